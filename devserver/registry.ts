import { z } from 'zod';

import { BODY_LIMIT } from './http';
import type { Account } from './stores/session';
import type { World } from './world';

export type Method = 'GET' | 'POST';

interface BaseContext<Body, Query> {
  body: Body;
  query: Query;
  world: World;
  /** The address this server is reached at, e.g. http://127.0.0.1:8080, for links it hands out. */
  origin: string;
}

export interface SessionContext<Body, Query> extends BaseContext<Body, Query> {
  account: Account;
  token: string;
}

export type OpenContext<Body, Query> = BaseContext<Body, Query>;

/** No query parameters but `action`. */
const NO_QUERY = z.strictObject({});

export interface ActionDefinition<
  Session extends boolean,
  Body extends z.ZodType,
  Query extends z.ZodType,
> {
  name: string;
  method: Method;
  /** Whether the action needs a bearer token of a live session. */
  session: Session;
  /** Required for a POST: the exact body. A GET never carries one. */
  body?: Body;
  /** The query parameters besides `action`; values arrive as text. */
  query?: Query;
  /** Bytes of body taken; uploads need more than the default. */
  bodyLimit?: number;
  /**
   * False for a GET that an image view sends: it carries no JSON type. Only a
   * GET may say so, as a cross-site page can send any other request without one.
   */
  jsonRequest?: boolean;
  handle(
    ctx: Session extends true
      ? SessionContext<z.output<Body>, z.output<Query>>
      : OpenContext<z.output<Body>, z.output<Query>>,
  ): unknown;
}

/** An action as the server runs it, with its types erased. */
export interface Action {
  name: string;
  method: Method;
  session: boolean;
  body: z.ZodType | undefined;
  query: z.ZodType;
  bodyLimit: number;
  jsonRequest: boolean;
  handle(ctx: BaseContext<unknown, unknown> & { account?: Account; token?: string }): unknown;
}

/** An answer that is a file (a picture) rather than JSON. */
export class FileAnswer {
  constructor(
    readonly type: string,
    readonly bytes: Buffer,
  ) {}
}

export function defineAction<
  Session extends boolean,
  Body extends z.ZodType = z.ZodNever,
  Query extends z.ZodType = typeof NO_QUERY,
>(def: ActionDefinition<Session, Body, Query>): Action {
  if (def.method === 'POST' && !def.body)
    throw new Error(`${def.name}: a POST needs a body schema`);
  if (def.method === 'GET' && def.body) throw new Error(`${def.name}: a GET takes no body`);
  if (def.jsonRequest === false && def.method !== 'GET') {
    throw new Error(`${def.name}: only a GET may do without the JSON type`);
  }
  return {
    name: def.name,
    method: def.method,
    session: def.session,
    body: def.body,
    query: def.query ?? NO_QUERY,
    bodyLimit: def.bodyLimit ?? BODY_LIMIT,
    jsonRequest: def.jsonRequest ?? true,
    handle: def.handle as Action['handle'],
  };
}

export function createRegistry(actions: readonly Action[]): ReadonlyMap<string, Action> {
  const registry = new Map<string, Action>();
  for (const action of actions) {
    if (registry.has(action.name)) throw new Error(`Action "${action.name}" is defined twice`);
    registry.set(action.name, action);
  }
  return registry;
}

/**
 * One readable line for a failed parse, e.g. `password: expected string` or
 * `unknown field "extra"`. `noun` names what the keys are (fields of a body,
 * parameters of a query).
 */
export function describeIssues(error: z.ZodError, input: unknown, noun = 'field'): string {
  return error.issues
    .map((issue) => {
      const where = issue.path.map(String).join('.');
      const prefix = where === '' ? '' : `${where}: `;
      if (issue.code === 'unrecognized_keys') {
        const keys = issue.keys.map((k) => `"${k}"`).join(', ');
        return `${prefix}unknown ${noun}${issue.keys.length > 1 ? 's' : ''} ${keys}`;
      }
      const text = issue.message.replace(/^Invalid (input|option): /, '');
      if (issue.path.length > 0 && valueAt(input, issue.path) === undefined) {
        return `${prefix}missing (${text.replace(/, received undefined$/, '')})`;
      }
      return prefix + text;
    })
    .join('; ');
}

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}
