import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ALL_ACTIONS } from './actions';
import { clockFrom } from './clock';
import { handleControl, type RequestRecord, type ServerState } from './control';
import { serveDownloads } from './downloads';
import { ActionError } from './errors';
import { FaultBook, nonJsonPage } from './faults';
import { handleHandoffPage } from './handoffPages';
import {
  BODY_LIMIT,
  BODY_TIME_LIMIT_MS,
  readBody,
  sendBytes,
  sendError,
  sendJson,
  sendText,
} from './http';
import { hashPassword } from './passwords';
import { type Action, createRegistry, FileAnswer } from './registry';
import { namesServer, originOf, readInput, refuseTooLarge, requireJsonType } from './request';
import { buildSeed, resolvePasswords } from './seed';
import { serveStatic } from './staticFiles';
import { handleTile } from './tiles';
import { World } from './world';

export interface DevServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The built web app to serve at `/`; null serves none. Default `<repo>/dist`. */
  webRoot?: string | null;
  /** Receives one line per request. Default: stdout. */
  log?: (line: string) => void;
  /** Receives unexpected exceptions (answered with 500). Default: stderr. */
  onError?: (error: unknown) => void;
  /** Demo passwords by username, instead of the environment or the defaults. */
  passwords?: Partial<Record<string, string>>;
  /** The actions to speak. Default: all of them. */
  actions?: readonly Action[];
  /**
   * The clock of the world: the seed's "now" and every time after it (meters,
   * message times, business dates). Default: `DEV_NOW`'s, else the real one.
   */
  now?: () => Date;
  /**
   * The origin of links the server hands out when a request's Host header is
   * not this server's own address. Default: `url`.
   */
  publicUrl?: string;
  /** How long a request body may take to arrive. Default: BODY_TIME_LIMIT_MS. */
  bodyTimeLimitMs?: number;
  /**
   * What the control API requires in its CONTROL_SECRET_HEADER once the
   * server has a `publicUrl`. Default: a fresh random one at each start.
   */
  controlSecret?: string;
}

export interface DevServer {
  /** The origin, e.g. http://127.0.0.1:8080. */
  url: string;
  /** The API endpoint, `url` + "/api.php". */
  apiUrl: string;
  port: number;
  /** Set with `publicUrl`: the control API's secret, to be printed at start. */
  controlSecret: string | undefined;
  /** The live world (replaced on reset). */
  readonly world: World;
  /** As POST /dev/reset. */
  reset(): void;
  close(): Promise<void>;
}

export const DEFAULT_WEB_ROOT = path.resolve(__dirname, '..', 'dist');

const MAX_REQUEST_RECORDS = 5000;
const PRIVATE_CACHE = 'private, max-age=86400';

const bearer = (header: string | undefined) => /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];

/** Request details for a log line: printable, short, and never more than a name or a path. */
const printable = (text: string) => text.replace(/[^\x21-\x7e]/g, '?').slice(0, 120);

interface Exchange {
  /** The action or path named in the log. */
  label: string;
  /** Set for API requests: the record kept for /dev/requests. */
  api?: { action: string; fault?: string };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const onError = options.onError ?? ((error: unknown) => console.error(error));
  const webRoot = options.webRoot === undefined ? DEFAULT_WEB_ROOT : options.webRoot;
  const registry = createRegistry(options.actions ?? ALL_ACTIONS);
  const bodyTime = options.bodyTimeLimitMs ?? BODY_TIME_LIMIT_MS;

  // Hashed once: a reset rebuilds the world from the seed with the same hashes.
  const passwords = resolvePasswords(options.passwords);
  const hashes: Record<string, string> = {};
  await Promise.all(
    Object.entries(passwords).map(async ([username, password]) => {
      hashes[username] = await hashPassword(password);
    }),
  );

  const now = options.now ?? clockFrom(process.env.DEV_NOW);
  const newWorld = () => new World(buildSeed(now()), hashes, now);
  let world = newWorld();
  const host = options.host ?? '127.0.0.1';
  // Known once the server listens; requests arrive only after that.
  const listen = { host, port: 0, url: '' };
  const publicUrl = options.publicUrl?.replace(/\/+$/, '') || undefined;
  // The name the developer gave the server on purpose (a tunnel, a proxy) is
  // the API's too; the control API keeps to the local names alone.
  const publicHost = publicUrl === undefined ? undefined : new URL(publicUrl).host;
  // A tunnel may hand its requests on as if they were local: then only the
  // developer, who saw the secret printed, may use the control API.
  const controlSecret =
    publicUrl === undefined
      ? undefined
      : options.controlSecret || randomBytes(24).toString('base64url');

  const faults = new FaultBook();
  const requests: RequestRecord[] = [];
  const state: ServerState = {
    get world() {
      return world;
    },
    faults,
    requests,
    registry,
    listen,
    controlSecret,
    reset() {
      world = newWorld();
      faults.clear();
      requests.length = 0;
    },
  };

  const delays = new Set<NodeJS.Timeout>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    exchange: Exchange,
  ): Promise<void> {
    const api: NonNullable<Exchange['api']> = { action: '' };
    exchange.api = api;
    // As /dev/: a page of another site that a rebinding DNS name points here
    // sends its own name, and must not read the demo accounts' data.
    if (
      !namesServer(req.headers.host, listen, req.socket.localAddress) &&
      (publicHost === undefined || req.headers.host?.toLowerCase() !== publicHost)
    ) {
      return sendError(res, 403, 'The API answers only requests for this server by its own name.');
    }
    const names = url.searchParams.getAll('action');
    const name = names[0] ?? '';
    // Uploads may be larger than other bodies; the action says how large.
    const limit = registry.get(name)?.bodyLimit ?? BODY_LIMIT;
    const body = await readBody(req, limit, bodyTime);

    if (names.length > 1) return sendError(res, 400, 'Repeated query parameter "action"');
    if (name === '') return sendError(res, 400, 'Missing query parameter "action"');
    api.action = name;
    exchange.label = printable(name);
    const action = registry.get(name);
    if (!action) return sendError(res, 400, `Unknown action "${name}"`);
    // As the real server does: who is asking comes before what is asked.
    let account;
    let token;
    if (action.session) {
      token = bearer(req.headers.authorization);
      if (!token) return sendError(res, 401, 'Not signed in.');
      account = world.accounts.accountForToken(token);
      if (!account) return sendError(res, 401, 'Your session has ended. Please sign in again.');
    }
    if (req.method !== action.method) return sendError(res, 400, `${name} needs ${action.method}`);
    if (action.jsonRequest) requireJsonType(req, name);
    refuseTooLarge(body, limit);
    const input = readInput(
      {
        subject: name,
        query: action.query,
        skip: 'action',
        body: action.body,
        noBody: `${name} is a GET and takes no body`,
      },
      url,
      body.bytes,
    );

    // Faults stand for failures beyond the app, so they meet only requests that
    // would be handled: well-formed, and of a live session where one is needed.
    const fault = faults.take(name);
    if (fault) api.fault = fault.kind;
    switch (fault?.kind) {
      case 'status':
        return sendJson(res, fault.status, fault.body);
      case 'non-json':
        return sendText(res, fault.status, 'text/html', nonJsonPage(fault.status));
      case 'drop':
        req.socket.destroy();
        return;
      case 'delay':
        await sleep(fault.delayMs);
        break;
    }

    const origin = originOf(req, listen, publicUrl ?? listen.url);
    let answer: unknown;
    try {
      answer = await action.handle({ ...input, world, account, token, origin });
    } catch (error) {
      // The server acted (here: refused), but the answer is lost on the way back.
      if (fault?.kind === 'drop-after' && error instanceof ActionError) req.socket.destroy();
      else throw error;
      return;
    }
    if (fault?.kind === 'drop-after') return void req.socket.destroy();
    // A picture's address changes with the picture, so the client may keep it.
    if (answer instanceof FileAnswer) sendBytes(res, 200, answer.type, answer.bytes, PRIVATE_CACHE);
    else sendJson(res, 200, answer);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const url = new URL(req.url ?? '/', 'http://devserver.invalid');
    const exchange: Exchange = { label: printable(url.pathname) };

    res.once('close', () => {
      const ms = Math.round(performance.now() - started);
      // Ended means answered; a response closed before its end was dropped.
      const status = res.writableEnded ? res.statusCode : 0;
      log(`${req.method ?? '?'} ${exchange.label} ${status === 0 ? 'dropped' : status} ${ms}ms`);
      if (exchange.api) {
        const { action, fault } = exchange.api;
        requests.push({ action, method: req.method ?? '', status, ms, ...(fault && { fault }) });
        if (requests.length > MAX_REQUEST_RECORDS) requests.shift();
      }
    });

    try {
      if (url.pathname === '/api.php') {
        await handleApi(req, res, url, exchange);
      } else if (url.pathname === '/dev' || url.pathname.startsWith('/dev/')) {
        handleControl(req, res, url, await readBody(req, BODY_LIMIT, bodyTime), state);
      } else if (url.pathname.startsWith('/tiles/')) {
        handleTile(req, res, url.pathname);
      } else if (url.pathname.startsWith('/downloads/')) {
        await serveDownloads(req, res, url.pathname, world.updates, sleep);
      } else if (url.pathname === '/web' || url.pathname.startsWith('/web/')) {
        handleHandoffPage(req, res, url, world);
      } else if (webRoot !== null) {
        await serveStatic(req, res, url.pathname, webRoot);
      } else {
        sendError(res, 404, 'Not found');
      }
    } catch (error) {
      if (error instanceof ActionError && !res.headersSent) {
        // The rest of a body that came too slowly is not waited for either.
        if (error.status === 408) res.setHeader('Connection', 'close');
        for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
        return sendError(res, error.status, error.message);
      }
      onError(error);
      if (!res.headersSent) sendError(res, 500, 'Internal error');
      else res.destroy();
    }
  }

  const server = http.createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  Object.assign(listen, { port, url });

  return {
    url,
    apiUrl: `${url}/api.php`,
    port,
    controlSecret,
    get world() {
      return world;
    },
    reset: state.reset,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of delays) clearTimeout(timer);
        delays.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
