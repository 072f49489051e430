import type { FetchFunction } from '../platform/phone';

export interface SeenRequest {
  action: string;
  method: string;
  authorization: string | null;
  body: unknown;
}

export type Reply = { status?: number; body: unknown } | 'unreachable';
export type Route = (request: SeenRequest) => Reply | Promise<Reply>;

/** A request kept waiting until the test answers it, so answers can come in any order. */
export interface HeldRequest {
  /** Settles with the request once it has reached the server. */
  readonly arrived: Promise<SeenRequest>;
  /** Lets it through: with `reply`, or with what its route answers then. */
  answer(reply?: Reply): void;
}

interface Hold {
  arrive: (request: SeenRequest) => void;
  released: Promise<Reply | undefined>;
}

/**
 * A dispatch server in a test: each action answers from its route, every
 * request is recorded, and `unreachable` makes the network fail.
 */
export class ScriptedServer {
  readonly seen: SeenRequest[] = [];
  routes: Record<string, Route> = {};
  unreachable = false;
  private holds = new Map<string, Hold[]>();

  constructor(routes: Record<string, Route> = {}) {
    this.routes = routes;
  }

  /** Holds the next request of `action` that arrives (after any already held) until answered. */
  hold(action: string): HeldRequest {
    let arrive: (request: SeenRequest) => void = () => undefined;
    let release: (reply: Reply | undefined) => void = () => undefined;
    const arrived = new Promise<SeenRequest>((resolve) => (arrive = resolve));
    const released = new Promise<Reply | undefined>((resolve) => (release = resolve));
    const queue = this.holds.get(action) ?? [];
    queue.push({ arrive, released });
    this.holds.set(action, queue);
    return { arrived, answer: (reply) => release(reply) };
  }

  readonly fetch: FetchFunction = async (input, init) => {
    if (this.unreachable) throw new Error('Network request failed');
    const url = new URL(input, 'http://app.invalid');
    const headers = new Headers(init?.headers);
    const request: SeenRequest = {
      action: url.searchParams.get('action') ?? '',
      method: init?.method ?? 'GET',
      authorization: headers.get('Authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.seen.push(request);
    const hold = this.holds.get(request.action)?.shift();
    let reply: Reply | undefined;
    if (hold) {
      hold.arrive(request);
      reply = await hold.released;
    }
    const route = this.routes[request.action];
    reply ??= route ? await route(request) : { status: 400, body: { error: 'Unknown action' } };
    if (reply === 'unreachable') throw new Error('Network request failed');
    const response = new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
    // Answered by the address asked, as without a redirect.
    Object.defineProperty(response, 'url', { value: input });
    return response;
  };

  actions(): string[] {
    return this.seen.map((r) => r.action);
  }
}

export const ok = (body: unknown = { ok: true }): Reply => ({ body });
export const fail = (status: number, error: string): Reply => ({ status, body: { error } });
