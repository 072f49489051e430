/*
 * Takes a request under `/dev/` through a fixed run of checks to a table of endpoints keyed by
 * path and method. `handleControl` first settles who is asking, then finds the endpoint, validates
 * the input against its schemas and sends the handler's result as JSON. Handlers run synchronously
 * and change the shared `ServerState` in place, so the next request sees the effect. They refuse
 * by throwing an `ActionError`, which becomes an error answer; other errors pass on to the caller.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';

import { ActionError } from './errors';
import { type FaultBook, faultRequestSchema, toFault } from './faults';
import { type BodyResult, sendError, sendJson } from './http';
import { boundedList, boundedText, MAX_NAME, MAX_STOPS, MAX_TEXT } from './limits';
import type { Action } from './registry';
import {
  isLoopback,
  isOwnOrigin,
  type Listen,
  namesServer,
  readInput,
  refuseTooLarge,
  requireJsonType,
} from './request';
import { jobSchema, meterSchema, stopSchema } from './schemas';
import { meter, ride } from './seed';
import type { Account } from './stores/session';
import { RELEASES, UPDATE_FAULTS } from './stores/updates';
import type { World } from './world';

// The control API: what tests and the demo use to act as dispatch (offer a
// ride, send a message), to inject failures and to look inside the world.

export interface RequestRecord {
  action: string;
  method: string;
  /** 0 when the connection was dropped without an answer. */
  status: number;
  ms: number;
  /**
   * The kind of injected fault that met the request, such as `drop`; absent when there was none.
   */
  fault?: string;
}

/** What the control API reaches: the server's live state. */
export interface ServerState {
  readonly world: World;
  readonly faults: FaultBook;
  readonly requests: RequestRecord[];
  readonly registry: ReadonlyMap<string, Action>;
  /** Where the server listens: the Host a control request must name. */
  readonly listen: Listen;
  /** When set, a control request must carry it in CONTROL_SECRET_HEADER. */
  readonly controlSecret?: string;
  /**
   * Has to cover sessions, faults and the request log as well as the world, since callers expect
   * all of them back at the start.
   */
  reset(): void;
}

/**
 * The default lets a bare `{}` reach the demo driver. The schema does not know the accounts, so
 * `driverNamed` refuses a wrong name later.
 */
const username = boundedText(MAX_NAME).default('driver');

/**
 * `partial` comes after `extend`, so the replaced `meter` and `stops` are optional too. A given
 * stop may leave out the four fields named here but still needs its `type`.
 */
const offerSchema = z.strictObject({
  username,
  job: jobSchema
    .omit({ id: true, version: true })
    .extend({
      meter: meterSchema.partial().nullable(),
      stops: boundedList(
        stopSchema.partial({ stop_id: true, name: true, address: true, arrived: true }),
        MAX_STOPS,
      ),
    })
    .partial()
    .default({}),
});

const messageSchema = z.strictObject({
  username,
  body: boundedText(MAX_TEXT).min(1),
});

/**
 * Gives handlers an account that is sure to have driver state, so its id can be used with the
 * per-driver stores. `dispatch` exists but has no such state, and so gets a message of its own.
 */
function driverNamed(world: World, username: string): Account {
  const account = world.accounts.find(username);
  if (!account) throw new ActionError(400, `Unknown username "${username}"`);
  if (!world.accounts.driverState(account.id))
    throw new ActionError(400, `"${username}" is not a driver`);
  return account;
}

function offer(world: World, input: z.output<typeof offerSchema>) {
  const driver = driverNamed(world, input.username);
  const { meter: meterFields, stops, ...fields } = input.job;
  // A meter implies a metered ride: `{ meter: { total_cents: 900 } }` gives 1, while no meter or a
  // null one gives 0. An explicit `metered` wins, even when it is 0.
  const metered = fields.metered ?? (meterFields ? 1 : 0);
  // Read once, then counted up here for each stop without an id: from 40, two such stops get 40
  // and 41.
  let nextStop = world.rides.nextStopId();
  // The order of the spread matters: given fields replace the sample values above it, while the
  // computed `metered`, `meter` and `stops` below it must not be overwritten. The id is a
  // placeholder that `rides.add` replaces. A null meter stays null even on a metered ride; a
  // missing one becomes a default meter if the ride is metered, else null.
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
  return world.rides.add(driver.id, job);
}

type Handler = (state: ServerState, body: unknown, query: unknown) => unknown;

interface Endpoint {
  /**
   * Without a schema the endpoint takes no body, and sending one is refused.
   */
  schema?: z.ZodType;
  /** The query parameters it takes; without one, the query is ignored. */
  query?: z.ZodType;
  handle: Handler;
}

/**
 * Ties the handler's body type to its schema. The cast holds because `handleControl` passes the
 * handler the output of this same schema, with defaults filled in.
 */
function parsed<S extends z.ZodType>(
  schema: S,
  handle: (state: ServerState, body: z.output<S>) => unknown,
): Endpoint {
  return { schema, handle: handle as Handler };
}

/**
 * The wrapper drops the body, so the handler gets the query as its second argument. No body schema
 * is set, so these endpoints refuse a body.
 */
function withQuery<Q extends z.ZodType>(
  query: Q,
  handle: (state: ServerState, query: z.output<Q>) => unknown,
): Endpoint {
  return { query, handle: (state, _body, q) => handle(state, q as z.output<Q>) };
}

const positionsQuery = z.strictObject({ username });

const pushSchema = z.strictObject({ delivery_configured: z.boolean() });

const squareSchema = z.strictObject({ connected: z.boolean() });
const releaseSchema = z.strictObject({ job_id: z.number().int().positive() });

const updateSchema = z.strictObject({
  release: z.enum(RELEASES).optional(),
  fault: z.enum(UPDATE_FAULTS).optional(),
});

/** The owner's decision on a driver's headshot, or with `document_id` on a signed document. */
const reviewSchema = z.strictObject({
  username,
  document_id: z.number().int().positive().optional(),
  status: z.enum(['pending', 'approved', 'rejected']),
  note: boundedText(MAX_TEXT).default(''),
});

/**
 * `Partial` makes a missing method undefined in the type, so the lookup has to be checked. The
 * order of the methods shows in the error for a wrong one.
 */
const ENDPOINTS: Record<string, Partial<Record<string, Endpoint>>> = {
  '/dev/offer': {
    POST: parsed(offerSchema, ({ world }, body) => ({ ok: true, job: offer(world, body) })),
  },
  '/dev/message': {
    POST: parsed(messageSchema, ({ world }, body) => {
      // Looked up before the message is made, so a wrong name adds nothing.
      const to = driverNamed(world, body.username);
      return { ok: true, message: world.messages.add(world.accounts.dispatcher(), to, body.body) };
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
      // Checked here, not in the schema, because the registry comes with the state.
      if (!registry.has(body.action)) throw new ActionError(400, `Unknown action "${body.action}"`);
      const fault = toFault(body);
      // `toFault` returns a string, the error text, when the options do not fit the kind.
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
        // Empties the array in place, because `requests` is a shared reference and a new array
        // would not reach its other holders.
        requests.length = 0;
        return { ok: true };
      },
    },
  },
  '/dev/positions': {
    GET: withQuery(positionsQuery, ({ world }, query) => ({
      ok: true,
      positions: world.positions.of(driverNamed(world, query.username).id),
    })),
  },
  '/dev/push': {
    GET: {
      // An id without a username is listed as its number rather than left out.
      handle: ({ world }) => ({
        ok: true,
        delivery_configured: world.push.deliveryConfigured,
        registered: world.push
          .registeredIds()
          .map((id) => world.accounts.usernameOf(id) ?? String(id)),
      }),
    },
    POST: parsed(pushSchema, ({ world }, body) => {
      world.push.deliveryConfigured = body.delivery_configured;
      return { ok: true, delivery_configured: world.push.deliveryConfigured };
    }),
  },
  '/dev/charges': {
    GET: { handle: ({ world }) => ({ ok: true, charges: world.payments.charges() }) },
  },
  '/dev/square': {
    POST: parsed(squareSchema, ({ world }, body) => {
      world.payments.squareConnected = body.connected;
      return { ok: true, connected: world.payments.squareConnected };
    }),
  },
  '/dev/square/release': {
    // Dispatch's review of an attempt the driver cancelled in Square.
    POST: parsed(releaseSchema, ({ world }, body) => {
      // A ride that does not exist gets 404, so `released` is always about a real ride.
      if (!world.job(body.job_id)) throw new ActionError(404, `No ride #${body.job_id}`);
      return { ok: true, released: world.payments.releaseAttempt(body.job_id) };
    }),
  },
  '/dev/update': {
    GET: { handle: ({ world }) => ({ ok: true, ...world.updates.dump() }) },
    POST: parsed(updateSchema, ({ world }, body) => {
      // A field left out keeps its value, so `{}` changes nothing and returns the current state.
      world.updates.release = body.release ?? world.updates.release;
      world.updates.fault = body.fault ?? world.updates.fault;
      return { ok: true, ...world.updates.dump() };
    }),
  },
  '/dev/review': {
    POST: parsed(reviewSchema, ({ world }, { username, document_id, status, note }) => {
      // With a document id the username is not looked up, so its default plays no part.
      if (document_id === undefined)
        world.profiles.reviewPhoto(driverNamed(world, username), { status, note });
      else world.documents.review(document_id, { status, note });
      return { ok: true };
    }),
  },
  '/dev/world': {
    GET: { handle: ({ world, faults }) => ({ ok: true, ...world.dump(), faults: faults.list() }) },
  },
};

/** The header that carries the control API's secret. */
export const CONTROL_SECRET_HEADER = 'x-dev-secret';

/** Headers a proxy or tunnel adds to what it hands on. */
const forwarded = (req: IncomingMessage) =>
  Object.keys(req.headers).some(
    (name) =>
      name === 'forwarded' ||
      name === 'via' ||
      name === 'x-real-ip' ||
      name.startsWith('x-forwarded-'),
  );

/**
 * Hashing gives two digests of 32 bytes, whatever the lengths given. `timingSafeEqual` throws on
 * unequal lengths, so a shorter secret compared directly would raise an error instead of simply
 * not matching. A missing header, or one held as an array, never matches.
 */
const sameSecret = (given: string | string[] | undefined, secret: string) =>
  typeof given === 'string' &&
  timingSafeEqual(
    createHash('sha256').update(given).digest(),
    createHash('sha256').update(secret).digest(),
  );

/** Answers a request under /dev/. */
export function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: BodyResult,
  state: ServerState,
): void {
  const { pathname } = url;
  // The checks on the caller come before the endpoint lookup, so a refused caller does not learn
  // which paths exist and no handler has run. Each refusal must return, or a second answer would
  // follow.
  if (!isLoopback(req.socket.remoteAddress)) {
    sendError(res, 403, 'The control API answers only on this machine.');
    return;
  }
  // Only the developer's own tools: not a page of another site, whether it
  // posts here from the browser or reads through a rebinding DNS name.
  if (!namesServer(req.headers.host, state.listen, req.socket.localAddress)) {
    sendError(res, 403, 'The control API answers only requests for this server by its own name.');
    return;
  }
  // A tunnel that rewrites Host to the local name still says it forwarded.
  if (forwarded(req)) {
    sendError(res, 403, 'The control API answers no request that a proxy or tunnel forwarded.');
    return;
  }
  // Skipped when the state holds no secret.
  if (
    state.controlSecret !== undefined &&
    !sameSecret(req.headers[CONTROL_SECRET_HEADER], state.controlSecret)
  ) {
    sendError(
      res,
      403,
      'The control API needs the secret that the server printed at start, in the header X-Dev-Secret.',
    );
    return;
  }
  // Node clients, and a page's plain GET to its own site, send no Origin, so a missing one passes.
  // The text `null` of an opaque origin is a string and is checked.
  const origin = req.headers.origin;
  if (origin !== undefined && !isOwnOrigin(origin, state.listen, req.socket.localAddress)) {
    sendError(res, 403, 'The control API answers no other site’s pages.');
    return;
  }
  const methods = ENDPOINTS[pathname];
  if (!methods) {
    sendError(res, 404, `Unknown control endpoint "${pathname}"`);
    return;
  }
  const endpoint = methods[req.method ?? ''];
  if (!endpoint) {
    // For a PUT to `/dev/fault` this reads "/dev/fault needs POST or DELETE".
    sendError(res, 400, `${pathname} needs ${Object.keys(methods).join(' or ')}`);
    return;
  }
  try {
    // A JSON type cannot be sent across sites without the browser asking first.
    if (req.method !== 'GET') requireJsonType(req, `${req.method ?? ''} ${pathname}`);
    // Has to run before `readInput`, which takes `body.bytes`: a body over the limit is refused
    // here.
    refuseTooLarge(body);
    const input = readInput(
      {
        subject: pathname,
        query: endpoint.query,
        body: endpoint.schema,
        noBody: `${req.method ?? ''} ${pathname} takes no body`,
        // An empty body stands for {}, so that a bare POST /dev/reset works.
        emptyBody: {},
      },
      url,
      body.bytes,
    );
    // The result is not awaited, so a handler must return a plain value; a promise would be
    // serialised as `{}`.
    sendJson(res, 200, endpoint.handle(state, input.body, input.query));
  } catch (error) {
    // Rethrown so that a bug in a handler is not reported as a refusal of the request.
    if (!(error instanceof ActionError)) throw error;
    sendError(res, error.status, error.message);
  }
}
