import type { IncomingMessage, ServerResponse } from 'node:http';

import { z } from 'zod';

import { type FaultBook, faultRequestSchema, toFault } from './faults';
import { parseJson, sendError, sendJson } from './http';
import { jobSchema, meterSchema, stopSchema } from './records';
import { type Action, ActionError, describeIssues } from './registry';
import { meter, ride } from './seed';
import type { Account, World } from './world';

// The control API: what tests and the demo use to act as dispatch (offer a
// ride, send a message), to inject failures and to look inside the world.

export interface RequestRecord {
  action: string;
  method: string;
  /** 0 when the connection was dropped without an answer. */
  status: number;
  ms: number;
  fault?: string;
}

/** What the control API reaches: the server's live state. */
export interface ServerState {
  readonly world: World;
  readonly faults: FaultBook;
  readonly requests: RequestRecord[];
  readonly registry: ReadonlyMap<string, Action>;
  reset(): void;
}

/** Loopback only: 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (address === '::1' || address === '0:0:0:0:0:0:0:1') return true;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  const parts = v4.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

const offerSchema = z.strictObject({
  username: z.string().default('driver'),
  job: jobSchema
    .omit({ id: true, version: true })
    .extend({
      meter: meterSchema.partial().nullable(),
      stops: z.array(
        stopSchema.partial({ stop_id: true, name: true, address: true, arrived: true }),
      ),
    })
    .partial()
    .default({}),
});

const messageSchema = z.strictObject({
  username: z.string().default('driver'),
  body: z.string().min(1),
});

function driverNamed(world: World, username: string): Account {
  const account = world.findAccount(username);
  if (!account) throw new ActionError(400, `Unknown username "${username}"`);
  if (!world.driverState(account.id)) throw new ActionError(400, `"${username}" is not a driver`);
  return account;
}

function offer(world: World, input: z.output<typeof offerSchema>) {
  const driver = driverNamed(world, input.username);
  const { meter: meterFields, stops, ...fields } = input.job;
  const metered = fields.metered ?? (meterFields ? 1 : 0);
  let nextStop = world.nextStopId();
  const job = ride({
    id: 1,
    status: 'offered',
    when_at: new Date(Date.now() + 15 * 60_000).toISOString(),
    name: 'Walter Briggs',
    pickup: 'Summit Mall, 3265 W Market St, Fairlawn, OH 44333',
    dropoff: '1120 Portage Trail, Cuyahoga Falls, OH 44223',
    phone: '(330) 555-0152',
    payment: 'Cash',
    fare_cents: 2250,
    ...fields,
    metered,
    meter: meterFields === null || (!meterFields && !metered) ? null : meter(meterFields),
    stops: (stops ?? []).map((s) => ({
      name: null,
      address: null,
      arrived: 0 as const,
      ...s,
      stop_id: s.stop_id ?? nextStop++,
    })),
  });
  return world.addJob(driver.id, job);
}

type Handler = (state: ServerState, body: unknown, query: unknown) => unknown;

interface Endpoint {
  schema?: z.ZodType;
  /** The query parameters it takes; without one, the query is ignored. */
  query?: z.ZodType;
  handle: Handler;
}

function parsed<S extends z.ZodType>(
  schema: S,
  handle: (state: ServerState, body: z.output<S>) => unknown,
): Endpoint {
  return { schema, handle: handle as Handler };
}

function withQuery<Q extends z.ZodType>(
  query: Q,
  handle: (state: ServerState, query: z.output<Q>) => unknown,
): Endpoint {
  return { query, handle: (state, _body, q) => handle(state, q as z.output<Q>) };
}

const positionsQuery = z.strictObject({ username: z.string().default('driver') });

const pushSchema = z.strictObject({ delivery_configured: z.boolean() });

const ENDPOINTS: Record<string, Partial<Record<string, Endpoint>>> = {
  '/dev/offer': {
    POST: parsed(offerSchema, ({ world }, body) => ({ ok: true, job: offer(world, body) })),
  },
  '/dev/message': {
    POST: parsed(messageSchema, ({ world }, body) => {
      const to = driverNamed(world, body.username);
      return { ok: true, message: world.addMessage(world.dispatcher(), to, body.body) };
    }),
  },
  '/dev/reset': {
    POST: parsed(z.strictObject({}), (state) => {
      state.reset();
      return { ok: true };
    }),
  },
  '/dev/fault': {
    POST: parsed(faultRequestSchema, ({ faults, registry }, body) => {
      if (!registry.has(body.action)) throw new ActionError(400, `Unknown action "${body.action}"`);
      const fault = toFault(body);
      if (typeof fault === 'string') throw new ActionError(400, fault);
      faults.add(body.action, body.count, fault);
      return { ok: true, faults: faults.list() };
    }),
    DELETE: {
      handle: ({ faults }) => {
        faults.clear();
        return { ok: true };
      },
    },
  },
  '/dev/requests': {
    // A bare list, oldest first: what a test filters for refused requests.
    GET: { handle: ({ requests }) => requests },
    DELETE: {
      handle: ({ requests }) => {
        requests.length = 0;
        return { ok: true };
      },
    },
  },
  '/dev/positions': {
    GET: withQuery(positionsQuery, ({ world }, query) => ({
      ok: true,
      positions: world.positionsOf(driverNamed(world, query.username).id),
    })),
  },
  '/dev/push': {
    GET: {
      handle: ({ world }) => ({
        ok: true,
        delivery_configured: world.pushDeliveryConfigured,
        registered: world.pushRegistered(),
      }),
    },
    POST: parsed(pushSchema, ({ world }, body) => {
      world.pushDeliveryConfigured = body.delivery_configured;
      return { ok: true, delivery_configured: world.pushDeliveryConfigured };
    }),
  },
  '/dev/world': {
    GET: { handle: ({ world, faults }) => ({ ok: true, ...world.dump(), faults: faults.list() }) },
  },
};

/** Answers a request under /dev/; `text` is its whole body. */
export function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  text: string,
  state: ServerState,
): void {
  if (!isLoopback(req.socket.remoteAddress)) {
    sendError(res, 403, 'The control API answers only on this machine.');
    return;
  }
  const methods = ENDPOINTS[pathname];
  if (!methods) {
    sendError(res, 404, `Unknown control endpoint "${pathname}"`);
    return;
  }
  const endpoint = methods[req.method ?? ''];
  if (!endpoint) {
    sendError(res, 400, `${pathname} needs ${Object.keys(methods).join(' or ')}`);
    return;
  }

  let query: unknown;
  if (endpoint.query) {
    const params: Record<string, string> = {};
    for (const [key, value] of new URL(req.url ?? '/', 'http://devserver.invalid').searchParams) {
      if (key in params) {
        sendError(res, 400, `Repeated query parameter "${key}"`);
        return;
      }
      params[key] = value;
    }
    const result = endpoint.query.safeParse(params);
    if (!result.success) {
      const why = describeIssues(result.error, params, 'parameter');
      sendError(res, 400, `Invalid query for ${pathname}: ${why}`);
      return;
    }
    query = result.data;
  }

  let body: unknown;
  if (endpoint.schema) {
    // An empty body counts as {} here, so that `curl -X POST …/dev/reset` works.
    const json = text.trim() === '' ? { value: {} } : parseJson(text);
    if (!json) {
      sendError(res, 400, `Invalid JSON body for ${pathname}`);
      return;
    }
    const result = endpoint.schema.safeParse(json.value);
    if (!result.success) {
      sendError(
        res,
        400,
        `Invalid body for ${pathname}: ${describeIssues(result.error, json.value)}`,
      );
      return;
    }
    body = result.data;
  } else if (text !== '') {
    sendError(res, 400, `${req.method ?? ''} ${pathname} takes no body`);
    return;
  }

  try {
    sendJson(res, 200, endpoint.handle(state, body, query));
  } catch (error) {
    if (!(error instanceof ActionError)) throw error;
    sendError(res, error.status, error.message);
  }
}
