import { STATUS_CODES } from 'node:http';
import { z } from 'zod';

import { boundedText, MAX_FAULT_COUNT, MAX_NAME } from './limits';

// Injected failures: the next requests of an action fail the way a real
// network or server can, so the app's handling of each can be shown.

export type Fault =
  | { kind: 'status'; status: number; body: unknown }
  | { kind: 'non-json'; status: number }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'drop' }
  | { kind: 'drop-after' };

export const faultRequestSchema = z.strictObject({
  action: boundedText(MAX_NAME).min(1),
  count: z.number().int().min(1).max(MAX_FAULT_COUNT, `at most ${MAX_FAULT_COUNT}`).default(1),
  kind: z.enum(['status', 'non-json', 'delay', 'drop', 'drop-after']).default('status'),
  status: z.number().int().min(100).max(599).optional(),
  body: z.unknown().optional(),
  delay_ms: z.number().int().min(0).max(120_000).optional(),
});
export type FaultRequest = z.output<typeof faultRequestSchema>;

/**
 * The fault a request asks for, or the reason it makes no sense: a field that
 * does not apply to its kind is refused rather than silently ignored.
 */
export function toFault(request: FaultRequest): Fault | string {
  const { kind, status, body, delay_ms } = request;
  const stray = (field: string) => `${field} does not apply to kind "${kind}"`;
  switch (kind) {
    case 'status':
      if (delay_ms !== undefined) return stray('delay_ms');
      return {
        kind,
        status: status ?? 500,
        body: body === undefined ? { error: 'Injected failure' } : body,
      };
    case 'non-json':
      if (body !== undefined) return stray('body');
      if (delay_ms !== undefined) return stray('delay_ms');
      return { kind, status: status ?? 502 };
    case 'delay':
      if (status !== undefined) return stray('status');
      if (body !== undefined) return stray('body');
      if (delay_ms === undefined) return 'delay_ms is required for kind "delay"';
      return { kind, delayMs: delay_ms };
    case 'drop':
    case 'drop-after':
      if (status !== undefined) return stray('status');
      if (body !== undefined) return stray('body');
      if (delay_ms !== undefined) return stray('delay_ms');
      return { kind };
  }
}

interface Pending {
  action: string;
  remaining: number;
  fault: Fault;
}

/** Pending faults, first armed first used. */
export class FaultBook {
  private pending: Pending[] = [];

  add(action: string, count: number, fault: Fault): void {
    this.pending.push({ action, remaining: count, fault });
  }

  /** Uses up one request's worth of the first fault armed for the action. */
  take(action: string): Fault | undefined {
    const index = this.pending.findIndex((p) => p.action === action);
    const entry = this.pending[index];
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining === 0) this.pending.splice(index, 1);
    return entry.fault;
  }

  clear(): void {
    this.pending = [];
  }

  list() {
    return this.pending.map((p) => ({ action: p.action, remaining: p.remaining, ...p.fault }));
  }
}

/** The kind of page a proxy in front of the server answers with when it fails. */
export function nonJsonPage(status: number): string {
  const title = `${status} ${STATUS_CODES[status] ?? 'Error'}`;
  return `<!DOCTYPE html>\n<html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>\n`;
}
