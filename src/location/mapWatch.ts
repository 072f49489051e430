import { type MapPosition, PERMISSION_NEEDED } from './mapRules';
import { failureMessage } from '../dispatch/api';
import type { Phone, Position } from '../platform/phone';

export const MAP_CLOCK_MS = 10000;
export const LAST_KNOWN_LIMITS = { maxAgeMs: 30000, requiredAccuracy: 200 };
export const MAP_WATCH_OPTIONS = {
  accuracy: 'high',
  distanceInterval: 3,
  timeInterval: 3000,
} as const;

export interface MapWatchHost {
  /** A report that was accepted. */
  onPosition(position: MapPosition): void;
  /** A failure text of the watch, or the missing permission. */
  onMessage(message: string): void;
  /** At the start, then every 10 s while the watch runs. */
  onClock(now: number): void;
}

/**
 * The map's own position watch, for the foreground only. Returns its end:
 * after that nothing more is accepted, and a watch that only starts later is
 * removed as soon as it exists.
 */
export function startMapWatch(phone: Phone, host: MapWatchHost): () => void {
  let wanted = true;
  let remove: (() => void) | null = null;
  let clock: ReturnType<typeof setInterval> | null = null;

  const offer = (position: Position) => {
    if (!wanted) return;
    const { latitude, longitude, accuracy } = position.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    host.onPosition({
      latitude,
      longitude,
      accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
      time: position.timestamp,
    });
    host.onMessage('');
  };
  const fail = (error: unknown) => {
    if (wanted) host.onMessage(failureMessage(error));
  };

  // The clock stood still while the watch was off: a position from before
  // then must not pass for fresh until the next tick.
  host.onClock(Date.now());

  void (async () => {
    try {
      // Only read here: asking is the shift's business.
      const permission = await phone.location.getForegroundPermission();
      if (!wanted) return;
      if (!permission.granted) {
        host.onMessage(PERMISSION_NEEDED);
        return;
      }
      clock = setInterval(() => host.onClock(Date.now()), MAP_CLOCK_MS);
      try {
        const last = await phone.location.lastKnownPosition(LAST_KNOWN_LIMITS);
        if (last) offer(last);
      } catch {
        // the watch below will report soon enough
      }
      if (!wanted) return;
      const removal = await phone.location.watchPosition(MAP_WATCH_OPTIONS, offer, fail);
      if (wanted) remove = removal;
      else removal();
    } catch (error) {
      fail(error);
    }
  })();

  return () => {
    wanted = false;
    remove?.();
    remove = null;
    if (clock) clearInterval(clock);
  };
}
