import type { LocationFix, StoredPosition } from '../schemas';
import type { Clock } from './shared';

// Positions reported with actions/location.ts, per driver, oldest first.

/** Positions kept per driver: enough for a test or the demo map, bounded for a long shift. */
export const POSITIONS_KEPT = 500;

export class PositionStore {
  private readonly positions = new Map<number, StoredPosition[]>();

  constructor(private readonly now: Clock) {}

  /** Keeps a reported position with the time it arrived; the oldest go past the cap. */
  record(accountId: number, fix: LocationFix): StoredPosition {
    const stored: StoredPosition = { ...fix, received_ms: this.now().getTime() };
    let list = this.positions.get(accountId);
    if (!list) this.positions.set(accountId, (list = []));
    list.push(stored);
    if (list.length > POSITIONS_KEPT) list.splice(0, list.length - POSITIONS_KEPT);
    return { ...stored };
  }

  /** The driver's kept positions, oldest first. */
  of(accountId: number): StoredPosition[] {
    return (this.positions.get(accountId) ?? []).map((p) => ({ ...p }));
  }

  count(accountId: number): number {
    return this.positions.get(accountId)?.length ?? 0;
  }
}
