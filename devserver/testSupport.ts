import http from 'node:http';

import { type DevServer, type DevServerOptions, startDevServer } from './server';
import { nodeFetch } from '../src/testing/nodeFetch';

// Helpers for the server's own tests: a fresh server on a free port, and
// requests shaped the way the app sends them unless a test says otherwise.

export const PASSWORDS = {
  driver: 'test-driver-pw',
  owner: 'test-owner-pw',
  dispatch: 'test-dispatch-pw',
};

export interface TestServer extends DevServer {
  /** Every log line written so far. */
  lines: string[];
}

export async function startTestServer(options: DevServerOptions = {}): Promise<TestServer> {
  const lines: string[] = [];
  const server = await startDevServer({
    port: 0,
    webRoot: null,
    passwords: PASSWORDS,
    log: (line) => lines.push(line),
    ...options,
  });
  return Object.assign(server, { lines });
}

/**
 * One server for a test file: started before its first test, closed after
 * its last, and reset to the seed before each test. Options may be given as
 * a function, read when the server starts (after the file's own earlier
 * `beforeAll`s).
 */
export function withTestServer(
  options: DevServerOptions | (() => DevServerOptions) = {},
): TestServer {
  let current: TestServer | undefined;
  const live = () => {
    if (!current) throw new Error('The test server starts in beforeAll');
    return current;
  };
  beforeAll(async () => {
    current = await startTestServer(typeof options === 'function' ? options() : options);
  });
  afterAll(() => current?.close());
  beforeEach(() => live().reset());
  return {
    get url() {
      return live().url;
    },
    get apiUrl() {
      return live().apiUrl;
    },
    get port() {
      return live().port;
    },
    get controlSecret() {
      return live().controlSecret;
    },
    get world() {
      return live().world;
    },
    get lines() {
      return live().lines;
    },
    reset: () => live().reset(),
    close: () => live().close(),
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface ApiRequest {
  /** Default: POST when a body is given, else GET, as the app decides. */
  method?: string;
  /** An object is sent as JSON; a string as it stands. */
  body?: unknown;
  token?: string;
  query?: Record<string, string>;
  /** Replaces the app's headers entirely. */
  headers?: Record<string, string>;
}

export async function api(
  server: DevServer,
  action: string,
  req: ApiRequest = {},
): Promise<Answer> {
  const query = new URLSearchParams({ action, ...req.query });
  const headers: Record<string, string> = req.headers ?? { 'Content-Type': 'application/json' };
  if (req.token !== undefined) headers.Authorization = `Bearer ${req.token}`;
  const body =
    req.body === undefined || typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
  const response = await nodeFetch(`${server.apiUrl}?${query}`, {
    method: req.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  return answerOf(response);
}

export async function control(
  server: DevServer,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (server.controlSecret !== undefined) headers['X-Dev-Secret'] = server.controlSecret;
  const response = await nodeFetch(`${server.url}${path}`, {
    method,
    headers,
    body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
  });
  return answerOf(response);
}

export const signInBody = (username: string, password: string, code = '') => ({
  username,
  password,
  code,
  native: true,
  workspace: 'driver',
});

/** Signs in and yields the token; fails the test when the sign-in fails. */
export async function signIn(server: DevServer, username: keyof typeof PASSWORDS): Promise<string> {
  const answer = await api(server, 'login', { body: signInBody(username, PASSWORDS[username]) });
  const token = (answer.json as { token?: unknown } | undefined)?.token;
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`Sign-in of ${username} failed: ${answer.status} ${answer.text}`);
  }
  return token;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface RawRequest {
  method?: string;
  /** Sent as given; a header given as undefined is left out, the Host header included. */
  headers?: Record<string, string | undefined>;
  body?: string | Buffer;
}

/** A request whose path, headers and body bytes go out exactly as written. */
export function rawRequest(
  server: DevServer,
  path: string,
  { method = 'GET', headers = {}, body }: RawRequest = {},
): Promise<RawAnswer> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) sent[name] = value;
  const setHost = !Object.keys(headers).some((name) => name.toLowerCase() === 'host');
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: server.port, path, method, headers: sent, setHost },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes,
            text: bytes.toString(),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A GET whose path goes out exactly as written (no URL normalisation). */
export const rawGet = (server: DevServer, path: string, method = 'GET') =>
  rawRequest(server, path, { method });
