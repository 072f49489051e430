import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendError, sendJson, sendText } from './http';
import { HELD_BYTES, PACKAGE_PATH, type UpdateStore } from './stores/updates';

// What the operator's web server serves under /downloads/: the update
// manifest and the package it names, as plain files.

export const MANIFEST_PATH = '/downloads/driver-update.json';
/** Past the app's 20 s update check. */
export const SLOW_MS = 25_000;

/** GET and HEAD; query parameters (the app's "?t=", the package's "?v=") are ignored. */
export async function serveDownloads(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  updates: UpdateStore,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, `${req.method ?? ''} is not allowed here`);
    return;
  }
  if (pathname === MANIFEST_PATH) {
    if (updates.fault === 'unavailable') {
      sendText(res, 503, 'text/plain', 'Service unavailable\n');
      return;
    }
    if (updates.fault === 'slow') await sleep(SLOW_MS);
    sendJson(res, 200, updates.manifest());
    return;
  }
  if (pathname === PACKAGE_PATH) {
    const bytes = updates.served();
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (updates.fault === 'held') {
      // Under way, then nothing more until the switch changes or the app gives up.
      res.write(bytes.subarray(0, HELD_BYTES));
      await updates.untilLetGo();
      if (!res.destroyed) res.end(bytes.subarray(HELD_BYTES));
      return;
    }
    res.end(bytes);
    return;
  }
  sendError(res, 404, 'Not found');
}
