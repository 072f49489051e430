import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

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
  const isHtml = path.extname(file).toLowerCase() === '.html';
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': info.size,
    // The page must always be fresh so that a new build is picked up; the
    // bundles it names change their names with each build.
    'Cache-Control': isHtml ? 'no-store' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
