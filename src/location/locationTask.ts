import { brand } from '../config';
import { call, failureMessage, failureStatus, retryingMessage } from '../dispatch/api';
import {
  LATEST_LOCATION_KEY,
  LOCATION_TASK,
  NOTIFIED_OFFER_KEY,
  notifiedOffer,
  readStored,
  removeStored,
  STATUS,
  writeStored,
} from '../dispatch/keys';
import {
  type GpsStatus,
  isRecord,
  type LocationFix,
  onlineNonZero,
  type Snapshot,
} from '../dispatch/readers';
import { notifyMessages, remoteNotificationsReady } from '../notifications';
import type {
  BackgroundUpdateOptions,
  LocationTaskEvent,
  Phone,
  Position,
} from '../platform/phone';

export { LOCATION_TASK };
export type { LocationFix };

export const FOREGROUND_PERMISSION_NEEDED =
  'Location permission is needed to start a tracked shift.';
export const BACKGROUND_PERMISSION_NEEDED =
  'Allow location access all the time in Settings so dispatch can track you while the screen is locked.';

/** A buffered fix older than this is not sent: dispatch has no use for yesterday's position. */
export const FLUSH_WINDOW_S = 86400;

/**
 * How long a refresh waits for the buffered fix to reach the server. The
 * send goes on after that by itself; the refresh must not stretch the 5 s
 * poll to the request's 15 s time-out, or offers and messages come late.
 */
export const FLUSH_WAIT_MS = 2000;

export const LOCATION_UPDATE_OPTIONS: BackgroundUpdateOptions = {
  accuracy: 'high',
  // Updates come by time, whether or not the car moves.
  distanceInterval: 0,
  timeInterval: 10000,
  deferredUpdatesInterval: 10000,
  pausesUpdatesAutomatically: false,
  activityType: 'automotiveNavigation',
  showsBackgroundLocationIndicator: true,
  foregroundService: {
    notificationTitle: `${brand.app} · On duty`,
    notificationBody: 'Your location is shared with dispatch. End your shift to stop.',
    // A driver who swipes the app away is still on shift.
    killServiceOnDestroy: false,
  },
};

const finiteOr = (value: number | null | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * The fix for one reported position; a heading or speed below 0 means "not
 * known". None for a position without a finite latitude and longitude:
 * dispatch could not place it.
 */
export function toLocationFix(position: Position): LocationFix | null {
  const { latitude, longitude, accuracy, heading, speed } = position.coords;
  if (finiteOr(latitude) === undefined || finiteOr(longitude) === undefined) return null;
  const fix: LocationFix = {
    lat: latitude,
    lon: longitude,
    accuracy: Math.max(0, finiteOr(accuracy) ?? 0),
    observed: Math.floor(position.timestamp / 1000),
  };
  const h = finiteOr(heading);
  if (h !== undefined && h >= 0) fix.heading = h;
  const v = finiteOr(speed);
  if (v !== undefined && v >= 0) fix.speed = v;
  return fix;
}

// ---- permissions, start and stop ----------------------------------------------

export async function locationPermissions(phone: Phone): Promise<void> {
  if (!(await phone.location.requestForegroundPermission()).granted) {
    throw new Error(FOREGROUND_PERMISSION_NEEDED);
  }
  if (!(await phone.location.requestBackgroundPermission()).granted) {
    throw new Error(BACKGROUND_PERMISSION_NEEDED);
  }
}

/**
 * Per phone: moves whenever tracking starts or stops. A run remembers it, so
 * that an answer to a request of an earlier shift or session (the driver
 * ended and restarted the shift, or another driver signed in meanwhile)
 * says nothing about the tracking that runs now.
 */
const trackingTerm = new WeakMap<Phone, number>();

const currentTerm = (phone: Phone): number => trackingTerm.get(phone) ?? 0;

function nextTerm(phone: Phone): void {
  trackingTerm.set(phone, currentTerm(phone) + 1);
}

export async function startLocation(phone: Phone): Promise<void> {
  await locationPermissions(phone);
  if (await phone.location.hasStartedUpdates(LOCATION_TASK)) return;
  nextTerm(phone);
  await phone.location.startUpdates(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
}

/** Stops the updates and drops the buffered fix; the GPS status stays. */
export async function stopLocation(phone: Phone): Promise<void> {
  nextTerm(phone);
  if (await phone.location.hasStartedUpdates(LOCATION_TASK)) {
    await phone.location.stopUpdates(LOCATION_TASK);
  }
  await removeStored(phone, LATEST_LOCATION_KEY);
}

// ---- stored records --------------------------------------------------------------

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function readFix(value: unknown): LocationFix | null {
  if (!isRecord(value)) return null;
  const { lat, lon, accuracy, observed, heading, speed } = value;
  if (!isNumber(lat) || !isNumber(lon) || !isNumber(accuracy) || !isNumber(observed)) return null;
  const fix: LocationFix = { lat, lon, accuracy, observed };
  if (isNumber(heading)) fix.heading = heading;
  if (isNumber(speed)) fix.speed = speed;
  return fix;
}

/**
 * Per phone: a status the store would not take (it is full). The shift
 * panel still shows it, until a later status is stored.
 */
const unstoredStatus = new WeakMap<Phone, GpsStatus>();

/** The stored GPS status; a record in neither form counts as none. */
export async function readGpsStatus(phone: Phone): Promise<GpsStatus | null> {
  const unstored = unstoredStatus.get(phone);
  if (unstored) return unstored;
  const value = await readStored(phone, STATUS);
  if (!isRecord(value)) return null;
  if (isNumber(value.sent)) {
    return { sent: value.sent, accuracy: isNumber(value.accuracy) ? value.accuracy : 0 };
  }
  if (typeof value.error === 'string') {
    return { error: value.error, time: isNumber(value.time) ? value.time : 0 };
  }
  return null;
}

async function writeStatus(phone: Phone, status: GpsStatus): Promise<void> {
  try {
    await writeStored(phone, STATUS, status);
    unstoredStatus.delete(phone);
  } catch (error) {
    unstoredStatus.set(phone, status);
    throw error;
  }
}

// Runs of the task overlap (an upload may outlast the 10 s between fixes).
// The buffered fix is written by each run and removed by the one that sent
// it; writes and check-then-remove go one after another so that no run's
// write slips between another's check and its removal.
let bufferWrites: Promise<unknown> = Promise.resolve();

function onBuffer<T>(work: () => Promise<T>): Promise<T> {
  const next = bufferWrites.then(work, work);
  bufferWrites = next.catch(() => undefined);
  return next;
}

const bufferFix = (phone: Phone, text: string) =>
  onBuffer(() => phone.storage.setItem(LATEST_LOCATION_KEY, text));

/** Removes the buffered fix only while it is still the one sent; a newer one stays for its own run. */
const unbufferFix = (phone: Phone, text: string) =>
  onBuffer(async () => {
    if ((await phone.storage.getItem(LATEST_LOCATION_KEY)) === text) {
      await phone.storage.removeItem(LATEST_LOCATION_KEY);
    }
  });

/** Per phone: the number of the last run started, and of the last run that recorded its outcome. */
const runOrder = new WeakMap<Phone, { started: number; recorded: number }>();

interface Run {
  number: number;
  /** The tracking it belongs to. */
  term: number;
}

function startRun(phone: Phone): Run {
  const order = runOrder.get(phone) ?? { started: 0, recorded: 0 };
  runOrder.set(phone, order);
  return { number: ++order.started, term: currentTerm(phone) };
}

/** Whether tracking has stopped or started again since the run began. */
const outlived = (phone: Phone, run: Run): boolean => run.term !== currentTerm(phone);

/**
 * Records a run's outcome unless a run started after it has already
 * recorded its own, or the run belongs to tracking that has since ended.
 */
async function recordOutcome(phone: Phone, run: Run, status: GpsStatus): Promise<void> {
  if (outlived(phone, run)) return;
  const order = runOrder.get(phone);
  if (order && run.number < order.recorded) return;
  if (order) order.recorded = run.number;
  await writeStatus(phone, status);
}

/** Sends the buffered fix when it is younger than a day; an older one stays. */
export async function flushLocation(phone: Phone, now: number = Date.now()): Promise<void> {
  // The buffer's own check compares stored texts, so this one reads the text.
  const text = await phone.storage.getItem(LATEST_LOCATION_KEY);
  if (text === null) return;
  const fix = readFix(parseJson(text));
  if (!fix) {
    // Unreadable: it could never be sent, and would block nothing but itself.
    await unbufferFix(phone, text);
    return;
  }
  if (fix.observed <= Math.floor(now / 1000) - FLUSH_WINDOW_S) return;
  await call(phone, 'location', { body: fix });
  await unbufferFix(phone, text);
}

// ---- the background task --------------------------------------------------------

async function announceOffer(phone: Phone, snapshot: Snapshot): Promise<void> {
  const offer = snapshot.jobs.find((job) => job.status === 'offered');
  if (!offer || (await remoteNotificationsReady(phone, snapshot))) return;
  // With the app open the refresh's alert tells the driver; a banner too would tell them twice.
  if (phone.appState.current() === 'active') return;
  const value = notifiedOffer(snapshot.user.id, offer.id, offer.version);
  if ((await readStored(phone, NOTIFIED_OFFER_KEY)) === value) return;
  // Read, never asked: a prompt from a task without a screen would go unseen.
  if (!(await phone.notifications.getPermission()).granted) return;
  await phone.notifications.show({
    title: `${brand.short} · New ride offer`,
    body: `Ride #${offer.id ?? ''} is waiting for your response.`,
    data: { job_id: offer.id },
    sound: 'default',
  });
  await writeStored(phone, NOTIFIED_OFFER_KEY, value);
}

/**
 * One wake-up of the location service: upload the newest position, then use
 * the fetched snapshot to alert messages and offers when server push does
 * not. Never throws; the outcome is the GPS status.
 */
export async function runLocationTask(
  phone: Phone,
  event: LocationTaskEvent,
  now: () => number = Date.now,
): Promise<void> {
  const run = startRun(phone);
  try {
    if (event.error) {
      await recordOutcome(phone, run, {
        error: event.error.message || 'Location unavailable',
        time: now(),
      });
      return;
    }
    const fix = newestFix(event.locations);
    if (!fix) return;
    const text = JSON.stringify(fix);
    try {
      // A fix the phone cannot keep (its storage is full) is sent all the
      // same; that it could not be kept is then the run's outcome.
      const unkept = await bufferFix(phone, text).then(
        () => null,
        (error: unknown) => failureMessage(error),
      );
      await call(phone, 'location', { body: fix });
      if (unkept === null) await unbufferFix(phone, text);
      // A status the store will not take is still shown (see readGpsStatus);
      // the snapshot and its alerts matter more than the record.
      await recordOutcome(
        phone,
        run,
        unkept === null ? { sent: now(), accuracy: fix.accuracy } : { error: unkept, time: now() },
      ).catch(() => undefined);

      const snapshot = await call(phone, 'snapshot');
      await notifyMessages(phone, snapshot).catch(() => undefined);
      await announceOffer(phone, snapshot);
    } catch (error) {
      // The next position tries again, the unsent one kept.
      await recordOutcome(phone, run, { error: retryingMessage(error), time: now() }).catch(
        () => undefined,
      );
      const status = failureStatus(error);
      // Signed out, or off duty on the server: nothing more to report. Only
      // for the tracking that sent the request: one started since goes on.
      if ((status === 401 || status === 409) && !outlived(phone, run)) await stopLocation(phone);
    }
  } catch {
    // The store itself failed; nothing is left to record the outcome in.
  }
}

/** The newest of a batch that dispatch can place. */
function newestFix(positions: readonly Position[]): LocationFix | null {
  for (let i = positions.length - 1; i >= 0; i--) {
    const position = positions[i];
    const fix = position ? toLocationFix(position) : null;
    if (fix) return fix;
  }
  return null;
}

/** Registers the task body; runs when the code loads, before any screen. */
export function defineLocationTask(phone: Phone): void {
  phone.tasks.defineLocationTask(LOCATION_TASK, (event) => runLocationTask(phone, event));
}

// ---- duties ---------------------------------------------------------------------

/** Per phone: the flush under way, which a later refresh waits for instead of sending again. */
const flushing = new WeakMap<Phone, Promise<void>>();

/** The flush under way, or a new one; its failure is ignored. */
function pendingFlush(phone: Phone, now: number): Promise<void> {
  const current = flushing.get(phone);
  if (current) return current;
  const flush = flushLocation(phone, now)
    .catch(() => undefined)
    .finally(() => {
      if (flushing.get(phone) === flush) flushing.delete(phone);
    });
  flushing.set(phone, flush);
  return flush;
}

/** Waits for `work`, but no longer than `ms`; the work goes on. */
function atMost(ms: number, work: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work, waited]).finally(() => clearTimeout(timer));
}

/** After each refresh: what runs, what the task last said, and delivery or stop by duty state. */
export async function reconcileTracking(
  phone: Phone,
  snapshot: Snapshot,
  now: () => number = Date.now,
): Promise<{ running: boolean; gpsStatus: GpsStatus | null }> {
  let running = await phone.location.hasStartedUpdates(LOCATION_TASK);
  const gpsStatus = await readGpsStatus(phone);
  if (onlineNonZero(snapshot)) {
    await atMost(FLUSH_WAIT_MS, pendingFlush(phone, now()));
  } else {
    await stopLocation(phone);
    running = false;
  }
  return { running, gpsStatus };
}
