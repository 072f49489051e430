// The update check: the installed version, then the operator's manifest,
// fetched afresh without a session so that it works before sign-in.
import type { DriverUpdatesModule } from './driverUpdates';
import {
  hostOf,
  type InstalledAppSource,
  installedUpdateInfo,
  isNewerUpdate,
  UPDATE_MANIFEST,
  type UpdateCapability,
  type UpdateManifest,
  validateUpdate,
} from './updateManifest';
import type { FetchFunction } from '../platform/phone';

export const CHECK_TIMEOUT_MS = 20000;
export const CHECK_TIMED_OUT = 'The update check timed out. Try again.';
export const SERVICE_UNAVAILABLE = 'The update service is unavailable. Try again later.';

export interface UpdateCheckInput {
  fetch: FetchFunction;
  updates: DriverUpdatesModule | null;
  /** The platform's report of the installed package; the default reads expo-application. */
  installedApp?: InstalledAppSource | null;
  /** Called as soon as the installed version is known, also when the rest fails. */
  onInstalled(info: UpdateCapability): void;
  now?: () => number;
  /** Ends the check early, for instance when its panel closes. */
  signal?: AbortSignal;
}

/**
 * Whether an answer's final address, after any redirect the phone followed,
 * is HTTPS on the manifest's own host. React Native's fetch follows redirects
 * whatever `redirect` says, so the address it ended at is what tells.
 */
function fromDispatchServer(finalUrl: unknown): boolean {
  return (
    typeof finalUrl === 'string' &&
    /^https:\/\//i.test(finalUrl) &&
    hostOf(finalUrl) === hostOf(UPDATE_MANIFEST)
  );
}

/**
 * The newer update, or null when the app is up to date. Fails with the text
 * to show; a request still unanswered after 20000 ms is cancelled.
 */
export async function checkForUpdate({
  fetch,
  updates,
  installedApp,
  onInstalled,
  now = Date.now,
  signal,
}: UpdateCheckInput): Promise<UpdateManifest | null> {
  const controller = new AbortController();
  // The timer cancels the request, and also ends a wait on the phone that
  // never answers, so the check always comes to an end.
  let expire = () => undefined as void;
  const expired = new Promise<never>((_, reject) => {
    expire = () => reject(new Error(CHECK_TIMED_OUT));
  });
  expired.catch(() => undefined);
  const timer = setTimeout(() => {
    controller.abort();
    expire();
  }, CHECK_TIMEOUT_MS);
  const inTime = <T>(work: Promise<T>) => Promise.race([work, expired]);
  const stop = () => {
    clearTimeout(timer);
    controller.abort();
    expire();
  };
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop);
  try {
    const installed = await inTime(installedUpdateInfo(updates, installedApp));
    onInstalled(installed);
    // A fresh address each time, so no cache on the way can answer with an old manifest.
    const response = await inTime(
      fetch(`${UPDATE_MANIFEST}?t=${now()}`, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      }),
    );
    if (!response.ok || !fromDispatchServer(response.url)) throw new Error(SERVICE_UNAVAILABLE);
    const update = validateUpdate(JSON.parse(await inTime(response.text())));
    return isNewerUpdate(update, installed.versionCode) ? update : null;
  } catch (error) {
    if (controller.signal.aborted) throw new Error(CHECK_TIMED_OUT);
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

/** Bytes as decimal megabytes with one decimal: 23460000 is "23.5". */
export function megabytes(size: number): string {
  return (Math.round(size / 100_000) / 10).toFixed(1);
}
