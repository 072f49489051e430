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

// A request still waiting when its test ends would keep the call's time-out
// running into the next tests (and keep jest's worker from exiting): every
// server hangs up on what it still holds once its test is over.
const servers = new Set<ScriptedServer>();
afterEach(() => {
  for (const server of servers) server.hangUp();
  servers.clear();
});

/**
 * A dispatch server in a test: each action answers from its route, every
 * request is recorded, and `unreachable` makes the network fail.
 */
export class ScriptedServer {
  readonly seen: SeenRequest[] = [];
  routes: Record<string, Route> = {};
  unreachable = false;
  private holds = new Map<string, Hold[]>();
  private waiting = new Set<(error: Error) => void>();

  constructor(routes: Record<string, Route> = {}) {
    this.routes = routes;
    servers.add(this);
  }

  /** Fails every request still waiting for its answer, as a dropped connection does. */
  hangUp(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const fail of waiting) fail(new Error('Network request failed'));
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
      reply = await this.untilHungUp(hold.released);
    }
    const route = this.routes[request.action];
    reply ??= route
      ? await this.untilHungUp(Promise.resolve(route(request)))
      : { status: 400, body: { error: 'Unknown action' } };
    if (reply === 'unreachable') throw new Error('Network request failed');
    const response = new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
    // Answered by the address asked, as without a redirect.
    Object.defineProperty(response, 'url', { value: input });
    return response;
  };

  private untilHungUp<T>(answer: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.add(reject);
      answer.then(resolve, reject).finally(() => this.waiting.delete(reject));
    });
  }

  actions(): string[] {
    return this.seen.map((r) => r.action);
  }
}

export const ok = (body: unknown = { ok: true }): Reply => ({ body });
export const fail = (status: number, error: string): Reply => ({ status, body: { error } });
