import type { IncomingMessage, ServerResponse } from 'node:http';

import { ActionError } from './errors';

export const BODY_LIMIT = 1024 * 1024;

/**
 * How long a body may take to arrive once its headers are in: as long as Node
 * gives the headers, and as long as the app waits for an upload's answer.
 */
export const BODY_TIME_LIMIT_MS = 60_000;

export const SLOW_BODY = 'The request body took too long to arrive.';

// Past this a client is not sending a request but a flood: stop reading.
const DRAIN_LIMIT = 16 * BODY_LIMIT;

export type BodyResult = { kind: 'ok'; bytes: Buffer } | { kind: 'too-large'; limit: number };

/**
 * Reads the whole body. An oversized body is still drained (up to a point)
 * rather than cut off, so the client gets to read the 413 answer instead of a
 * reset connection. A body that trickles in past `timeLimitMs` fails with 408
 * (an ActionError), and nothing more of it is kept.
 */
export function readBody(
  req: IncomingMessage,
  limit = BODY_LIMIT,
  timeLimitMs = BODY_TIME_LIMIT_MS,
): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      chunks.length = 0;
      reject(new ActionError(408, SLOW_BODY));
    }, timeLimitMs);
    timer.unref();
    req.on('data', (chunk: Buffer) => {
      if (late) return;
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) req.destroy();
    });
    req.on('end', () => {
      clearTimeout(timer);
      resolve(
        size > limit ? { kind: 'too-large', limit } : { kind: 'ok', bytes: Buffer.concat(chunks) },
      );
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    req.on('close', () => clearTimeout(timer));
  });
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export const sendError = (res: ServerResponse, status: number, error: string) =>
  sendJson(res, status, { error });

/** A file answer; `cache` is its Cache-Control. */
export function sendBytes(
  res: ServerResponse,
  status: number,
  type: string,
  bytes: Buffer,
  cache = 'no-store',
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(bytes);
}

export function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, {
    'Content-Type': `${type}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}
