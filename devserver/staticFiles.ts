import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { sendError, sendText } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export const contentTypeOf = (file: string) =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

const NOT_BUILT =
  'The web app has not been built yet.\n\n' +
  'Run `EXPO_OFFLINE=1 npx expo export --platform web` (or `npm start`, which builds it first),\n' +
  'then reload this page.\n';

/** The real path of a file inside the root, or null when it is not a file there. */
async function fileUnder(root: string, candidate: string): Promise<string | null> {
  try {
    const real = await realpath(candidate);
    // Also catches a symbolic link that leads out of the root.
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built web app: the file asked for, else `index.html` for any path
 * without an extension (the app's own routes). Nothing outside the root is
 * ever read.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  webRoot: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, `${req.method ?? ''} is not allowed here`);
    return;
  }
  let root: string;
  try {
    root = await realpath(webRoot);
  } catch {
    sendText(res, 404, 'text/plain', NOT_BUILT);
    return;
  }

  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    sendError(res, 400, 'Malformed path');
    return;
  }
  if (relative.includes('\0')) {
    sendError(res, 400, 'Malformed path');
    return;
  }
  const target = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  if (target !== root && !target.startsWith(root + path.sep)) {
    sendError(res, 404, 'Not found');
    return;
  }

  let file = await fileUnder(root, target);
  if (!file) file = await fileUnder(root, path.join(target, 'index.html'));
  if (!file && path.extname(relative) === '') {
    file = await fileUnder(root, path.join(root, 'index.html'));
    if (!file) {
      sendText(res, 404, 'text/plain', NOT_BUILT);
      return;
    }
  }
  if (!file) {
    sendError(res, 404, 'Not found');
    return;
  }

  const info = await stat(file);
  const type = contentTypeOf(file);
  const encoding = COMPRESSIBLE.test(type) && info.size >= MIN_COMPRESSED ? encodingFor(req) : null;
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': cacheControl(root, file),
    'X-Content-Type-Options': 'nosniff',
  };
  if (COMPRESSIBLE.test(type)) headers.Vary = 'Accept-Encoding';
  if (encoding === null) {
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
    return;
  }
  let body: Buffer;
  try {
    body = await compressed(file, info, encoding);
  } catch {
    sendError(res, 500, 'Could not read the file');
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * The page must always be fresh so that a new build is picked up; what the
 * build names by its content (the bundle, fonts, images) never changes under
 * its name and is kept for a year.
 */
function cacheControl(root: string, file: string): string {
  if (path.extname(file).toLowerCase() === '.html') return 'no-store';
  const relative = path.relative(root, file).split(path.sep).join('/');
  if (relative.startsWith('_expo/static/') || CONTENT_HASHED.test(path.basename(file))) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

/** A name such as `logo.0e30fc3c13aedfe6035ceded0d5fd5b2.png` or `index-5a2c…e64.js`. */
const CONTENT_HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const COMPRESSIBLE =
  /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/svg\+xml|font\/(ttf|otf))/;
/** Below this, compression saves less than it costs. */
const MIN_COMPRESSED = 1024;

type Encoding = 'br' | 'gzip';

/** Brotli, else gzip, as the request's Accept-Encoding allows (a weight of 0 refuses one). */
export function encodingFor(req: IncomingMessage): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isNaN(weight) ? 0 : weight);
  }
  const any = weights.get('*');
  const allowed = (name: Encoding) => (weights.get(name) ?? any ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Each file is compressed once per build: kept by path and encoding while its size and time stay. */
const cache = new Map<string, { mtimeMs: number; size: number; body: Promise<Buffer> }>();

function compressed(
  file: string,
  info: { mtimeMs: number; size: number },
  encoding: Encoding,
): Promise<Buffer> {
  const key = `${encoding}:${file}`;
  const hit = cache.get(key);
  if (hit && hit.mtimeMs === info.mtimeMs && hit.size === info.size) return hit.body;
  const body = readFile(file).then((bytes) =>
    encoding === 'br'
      ? brotli(bytes, {
          params: {
            // Quality 9 of 11: a tenth of the time of the best, for a few per cent more.
            [constants.BROTLI_PARAM_QUALITY]: 9,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzipped(bytes, { level: 9 }),
  );
  // A failed read is not kept: the next request tries again.
  body.catch(() => {
    if (cache.get(key)?.body === body) cache.delete(key);
  });
  cache.set(key, { mtimeMs: info.mtimeMs, size: info.size, body });
  return body;
}
