import type { FetchFunction } from '../platform/phone';

export interface SeenRequest {
  action: string;
  method: string;
  authorization: string | null;
  body: unknown;
}

export type Reply = { status?: number; body: unknown } | 'unreachable';
export type Route = (request: SeenRequest) => Reply | Promise<Reply>;

/**
 * A dispatch server in a test: each action answers from its route, every
 * request is recorded, and `unreachable` makes the network fail.
 */
export class ScriptedServer {
  readonly seen: SeenRequest[] = [];
  routes: Record<string, Route> = {};
  unreachable = false;

  constructor(routes: Record<string, Route> = {}) {
    this.routes = routes;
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
    const route = this.routes[request.action];
    const reply: Reply = route
      ? await route(request)
      : { status: 400, body: { error: 'Unknown action' } };
    if (reply === 'unreachable') throw new Error('Network request failed');
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
  };

  actions(): string[] {
    return this.seen.map((r) => r.action);
  }
}

export const ok = (body: unknown = { ok: true }): Reply => ({ body });
export const fail = (status: number, error: string): Reply => ({ status, body: { error } });
