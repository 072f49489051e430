import type { IncomingMessage } from 'node:http';
import type { z } from 'zod';

import { ActionError } from './errors';
import { BODY_LIMIT, type BodyResult } from './http';
import { describeIssues } from './registry';

// Reading a request, the same way for the API and the control API: where it
// came from, the host it names, its query and its body. Every refusal is an
// ActionError, which the caller answers as it stands.

/** Loopback only: 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (address === '::1' || address === '0:0:0:0:0:0:0:1') return true;
  const v4 = unmapped(address);
  const parts = v4.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

const unmapped = (address: string) =>
  address.toLowerCase().startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;

/** `host` or `host:port`, the host a name or an IP literal (IPv6 in brackets). */
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/** A Host header split into its name (lower case, IPv6 without brackets) and port. */
export function parseHost(
  header: string | undefined,
): { name: string; port: number; text: string } | undefined {
  const match = HOST_HEADER.exec(header ?? '');
  if (!match) return undefined;
  const [, rawName = '', rawPort] = match;
  return {
    name: rawName.toLowerCase().replace(/^\[(.*)\]$/, '$1'),
    port: Number(rawPort ?? 80),
    text: `${rawName.toLowerCase()}${rawPort ? `:${rawPort}` : ''}`,
  };
}

/** Where the server listens. */
export interface Listen {
  host: string;
  port: number;
}

/** The Android emulator's address for the loopback of the machine it runs on. */
const EMULATOR_HOST = '10.0.2.2';

/**
 * The Host header when it names this server, for a connection that came in on
 * `localAddress`: with the server's port, the listening host or the address
 * the connection came in on; over loopback also 127.0.0.1, localhost and the
 * emulator's address. Any other name, which a client may set at will and a
 * page reached through a rebinding DNS name sends as its own, gets undefined.
 */
function ownHost(header: string | undefined, listen: Listen, localAddress: string | undefined) {
  const host = parseHost(header);
  if (!host || host.port !== listen.port) return undefined;
  const local = unmapped(localAddress ?? '').toLowerCase();
  const names = [listen.host.toLowerCase()];
  if (local !== '') names.push(local);
  if (isLoopback(local)) names.push('127.0.0.1', 'localhost', EMULATOR_HOST);
  return names.includes(host.name) ? host : undefined;
}

/** Whether a Host header names this server (see `ownHost`); the API and /dev/ hold to it alike. */
export function namesServer(
  header: string | undefined,
  listen: Listen,
  localAddress: string | undefined,
): boolean {
  return ownHost(header, listen, localAddress) !== undefined;
}

/** The origin a client reached this server at, from its Host header; `fallback` for any other. */
export function originOf(req: IncomingMessage, listen: Listen, fallback: string): string {
  const host = ownHost(req.headers.host, listen, req.socket.localAddress);
  return host ? `http://${host.text}` : fallback;
}

/** Whether an Origin header is that of a page this server served itself. */
export function isOwnOrigin(
  origin: string,
  listen: Listen,
  localAddress: string | undefined,
): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    url.protocol === 'http:' && url.origin === origin && namesServer(url.host, listen, localAddress)
  );
}

/** Whether a Content-Type header names JSON (parameters such as charset allowed). */
export function isJsonType(header: string | undefined): boolean {
  return header?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

// Fatal: a body that is not UTF-8 is refused rather than read with U+FFFD in
// it. The byte-order mark is kept, so that JSON.parse refuses it as before.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const refuse = (message: string): never => {
  throw new ActionError(400, message);
};

/** A request that must carry JSON; `subject` names it in the refusal. */
export function requireJsonType(req: IncomingMessage, subject: string): void {
  if (!isJsonType(req.headers['content-type'])) {
    refuse(`${subject} needs the header Content-Type: application/json`);
  }
}

/** A body over the limit, answered before anything in it is read. */
export function refuseTooLarge(
  body: BodyResult,
  limit = BODY_LIMIT,
): asserts body is Extract<BodyResult, { kind: 'ok' }> {
  if (body.kind === 'too-large') {
    throw new ActionError(413, `Request body too large (limit ${limit / 1024 / 1024} MB)`);
  }
}

/** The query parameters but `skip`, each at most once. */
export function queryParams(url: URL, skip?: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    if (key === skip) continue;
    if (key in params) refuse(`Repeated query parameter "${key}"`);
    params[key] = value;
  }
  return params;
}

export interface InputSpec {
  /** What refusals name: an action, or a control path. */
  subject: string;
  /** The query's schema; without one the query is not read. */
  query?: z.ZodType;
  /** A query parameter that is not the handler's (`action`). */
  skip?: string;
  /** The body's schema; without one the request takes no body. */
  body?: z.ZodType;
  /** The refusal of a body where none is taken. */
  noBody: string;
  /** What an empty body stands for where one is taken; without it, one is required. */
  emptyBody?: unknown;
}

/** The parsed query and body of a request, or a refusal naming the problem. */
export function readInput(
  spec: InputSpec,
  url: URL,
  bytes: Buffer,
): { query: unknown; body: unknown } {
  const { subject } = spec;
  let query: unknown;
  if (spec.query) {
    const params = queryParams(url, spec.skip);
    const parsed = spec.query.safeParse(params);
    if (!parsed.success) {
      refuse(`Invalid query for ${subject}: ${describeIssues(parsed.error, params, 'parameter')}`);
    }
    query = parsed.data;
  }

  if (!spec.body) {
    if (bytes.length > 0) refuse(spec.noBody);
    return { query, body: undefined };
  }
  let text: string;
  try {
    text = UTF8.decode(bytes);
  } catch {
    return refuse(`Invalid UTF-8 in the body for ${subject}`);
  }
  let json: { value: unknown } | undefined;
  if (text.trim() === '' && spec.emptyBody !== undefined) json = { value: spec.emptyBody };
  else if (text === '') refuse(`${subject} needs a JSON body`);
  else json = parseJson(text);
  if (!json) return refuse(`Invalid JSON body for ${subject}`);
  const parsed = spec.body.safeParse(json.value);
  if (!parsed.success) {
    refuse(`Invalid body for ${subject}: ${describeIssues(parsed.error, json.value)}`);
  }
  return { query, body: parsed.data };
}
