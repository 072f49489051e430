// What a job shows and offers on its ride card, and which jobs the ride list
// holds. Pure functions of the job (or the job list): they read nothing else
// and change nothing, so the card and the ride actions only switch on results.

import { settings } from '../config';
import { type Id, type Job, type Stop, isSet, sameId, toNumber } from '../dispatch/readers';

// ---- statuses --------------------------------------------------------------

/** The statuses the server sends. */
export type JobStatus =
  | 'pending'
  | 'offered'
  | 'accepted'
  | 'arriving'
  | 'waiting'
  | 'onboard'
  | 'completed'
  | 'cancelled';

/** The statuses the app asks the server for ("declined" only from the offer's menu). */
export type RequestedStatus =
  'accepted' | 'arriving' | 'waiting' | 'onboard' | 'completed' | 'declined';

export const JOB_STATUS_LABELS: Readonly<Record<JobStatus, string>> = Object.freeze({
  pending: 'Return on hold',
  offered: 'New offer',
  accepted: 'Ready to start',
  arriving: 'Driving to pickup',
  waiting: 'Waiting for passenger',
  onboard: 'Passenger onboard',
  completed: 'Leg complete',
  cancelled: 'Cancelled',
});

export interface NextAction {
  readonly status: RequestedStatus;
  /** null where the label depends on the job (completing a leg, see `primaryAction`). */
  readonly label: string | null;
}

export const JOB_NEXT_ACTIONS: Readonly<
  Record<'offered' | 'accepted' | 'arriving' | 'waiting' | 'onboard', NextAction>
> = Object.freeze({
  offered: { status: 'accepted', label: 'Accept ride' },
  accepted: { status: 'arriving', label: 'Drive to pickup' },
  arriving: { status: 'waiting', label: 'Arrived at pickup' },
  waiting: { status: 'onboard', label: 'Passenger onboard · start drive' },
  onboard: { status: 'completed', label: null },
});

// Status texts come from the server, so a plain index could hit "constructor"
// or "__proto__" on the object's prototype; only own entries count.
function ownEntry<T>(table: Readonly<Record<string, T>>, key: string | undefined): T | undefined {
  return key !== undefined && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;
}

// ---- shared tests ----------------------------------------------------------

const stopsOf = (job: Job): readonly Stop[] => (Array.isArray(job.stops) ? job.stops : []);

const hasMeter = (job: Job): boolean => isSet(job.meter);

const meterPaid = (job: Job): boolean => isSet(job.meter?.paid_at);

export function isUnderway(job: Job): boolean {
  return job.status === 'arriving' || job.status === 'waiting' || job.status === 'onboard';
}

export function isSuspendedReturn(job: Job): boolean {
  return job.leg === 'return' && job.status === 'pending';
}

export interface IndexedStop {
  /** 0-based position in the job's `stops`. */
  index: number;
  stop: Stop;
}

/**
 * A stop the server sent with at least one of its fields. One that came
 * malformed keeps its place in the list, so that indexes stay the server's,
 * but it has no fields and is nothing to arrive at.
 */
const isWellFormed = (stop: Stop): boolean =>
  Object.values(stop).some((value) => value !== undefined);

/** The first well-formed stop not yet arrived at, with its index in the server's list. */
export function nextUnarrivedStop(job: Job): IndexedStop | null {
  const stops = stopsOf(job);
  const index = stops.findIndex((stop) => isWellFormed(stop) && !isSet(stop.arrived));
  const stop = stops[index];
  return stop === undefined ? null : { index, stop };
}

/** The next unarrived stop, but only while the job is underway (the route block and arrivals). */
const currentStop = (job: Job): IndexedStop | null =>
  isUnderway(job) ? nextUnarrivedStop(job) : null;

// ---- heading, amount, route --------------------------------------------------

export function jobStatusLine(job: Job): string {
  const label = ownEntry(JOB_STATUS_LABELS, job.status) ?? job.status ?? '';
  if (!isSet(job.leg)) return label;
  const leg = job.leg === 'return' ? 'Return' : 'Outbound';
  // A job without a status still names its leg, without a dangling separator.
  return label === '' ? leg : `${label} · ${leg}`;
}

/**
 * How a card's status reads at a glance: an offer to answer, a ride under
 * way, one waiting or on hold, or one that is over.
 */
export type StatusKind = 'offer' | 'underway' | 'waiting' | 'done';

const STATUS_KINDS: Readonly<Record<JobStatus, StatusKind>> = Object.freeze({
  offered: 'offer',
  accepted: 'underway',
  arriving: 'underway',
  onboard: 'underway',
  waiting: 'waiting',
  pending: 'waiting',
  completed: 'done',
  cancelled: 'done',
});

/** A status the app does not know reads as under way: in doubt, a card is not drawn as over. */
export function statusKind(job: Job): StatusKind {
  return ownEntry(STATUS_KINDS, job.status) ?? 'underway';
}

/** The first amount that is present (0 included): meter total, trip total, estimate. */
export function shownFareCents(job: Job): number | null {
  const candidates = [job.meter?.total_cents, job.round_total_cents, job.fare_cents];
  for (const cents of candidates) {
    const n = toNumber(cents);
    if (!Number.isNaN(n)) return n;
  }
  return null;
}

export function fareCaption(job: Job): 'TRANSPORTATION FARE' | 'FARE ESTIMATE' {
  return hasMeter(job) ? 'TRANSPORTATION FARE' : 'FARE ESTIMATE';
}

/** The job's own `paid_at` is deliberately ignored: the trip or the meter decides. */
export function isMarkedPaid(job: Job): boolean {
  return isSet(job.round_paid_at) || (hasMeter(job) && meterPaid(job));
}

export function routeCaption(job: Job): string {
  const next = currentStop(job);
  if (next === null) return 'PICKUP';
  return next.stop.type === 'pickup' ? 'NEXT PICKUP' : 'NEXT DROP-OFF';
}

export function routeAddress(job: Job): string {
  const next = currentStop(job);
  if (next !== null) return next.stop.address ?? '';
  return isSet(job.pickup) ? (job.pickup ?? '') : 'Confirm address';
}

export function passengerWord(job: Job): 'passenger' | 'passengers' {
  return toNumber(job.passengers) === 1 ? 'passenger' : 'passengers';
}

// ---- buttons -----------------------------------------------------------------

export interface WaitingToggle {
  label: 'Start waiting' | 'Stop waiting';
  /** Drawn with the warning look while the timer runs. */
  warning: boolean;
}

export function canToggleWaiting(job: Job): WaitingToggle | null {
  if (!hasMeter(job) || meterPaid(job) || !isUnderway(job)) return null;
  return isSet(job.meter?.wait_running)
    ? { label: 'Stop waiting', warning: true }
    : { label: 'Start waiting', warning: false };
}

export function canWaitAtDestination(job: Job): boolean {
  return isSuspendedReturn(job) && hasMeter(job) && !meterPaid(job);
}

export interface ReachedStopAction {
  /** 0-based index of the stop whose arrival is recorded. */
  index: number;
  label: string;
}

export function reachedStopAction(job: Job): ReachedStopAction | null {
  const next = currentStop(job);
  if (next === null) return null;
  const { index, stop } = next;
  // The type stands in for a missing name as it came, blank included.
  const who = isSet(stop.name) ? stop.name : (stop.type ?? '');
  return { index, label: `Reached stop ${index + 1} · ${who}` };
}

/**
 * What a rule-offered control does. A plain value rather than a callback, so
 * the rules stay pure; the card maps each kind to its ride action.
 */
export type JobAction =
  /** Request a status change (`job_status`). */
  | { kind: 'transition'; status: RequestedStatus }
  /** Resume a held return leg. */
  | { kind: 'resumeReturn' }
  /** Suspend a return leg while waiting. */
  | { kind: 'suspendReturn' }
  /** Show or hide the card's details section. */
  | { kind: 'toggleDetails' }
  /** Open the dial link. */
  | { kind: 'dial'; url: string }
  /** Open the operator's page for a screen and the job's id as it came. */
  | { kind: 'openBrowser'; screen: 'trip'; id: Id | undefined }
  /** Open the add-passenger panel with an empty name and address. */
  | { kind: 'addPassenger' }
  /** Open the stop-address panel for a stop, prefilled with its address. */
  | { kind: 'editStopAddress'; index: number; address: string };

export type PrimaryAction =
  | { kind: 'resumeReturn'; label: 'Resume return pickup' }
  | { kind: 'transition'; label: string; status: RequestedStatus };

export function primaryAction(job: Job): PrimaryAction | null {
  if (isSuspendedReturn(job)) return { kind: 'resumeReturn', label: 'Resume return pickup' };
  const next = ownEntry(JOB_NEXT_ACTIONS, job.status);
  if (next === undefined) return null;
  return { kind: 'transition', label: next.label ?? completeLabel(job), status: next.status };
}

function completeLabel(job: Job): string {
  if (!isSet(job.group_id)) return 'Complete ride';
  return `Finish ${job.leg === 'return' ? 'return' : 'outbound'} leg`;
}

export function canTender(job: Job): boolean {
  if (hasMeter(job)) {
    // The outbound leg of a metered trip is paid with its return.
    return job.leg !== 'outbound' && isSet(job.meter?.collectible) && !meterPaid(job);
  }
  return job.status === 'completed' && !isSet(job.round_paid_at) && !isSet(job.paid_at);
}

export function canAddPassenger(job: Job): boolean {
  return (
    hasMeter(job) &&
    !meterPaid(job) &&
    job.leg !== 'return' &&
    job.status !== 'completed' &&
    job.status !== 'cancelled'
  );
}

// ---- "More ⋯" menu -----------------------------------------------------------

export type MoreMenuAction = Exclude<JobAction, { kind: 'resumeReturn' }>;

export interface MoreMenuItem {
  /** Also the item's identity: the labels of one card are distinct. */
  label: string;
  action: MoreMenuAction;
}

/** The dial link keeps only the digits and "+" of the phone as written. */
const dialURL = (phone: string): string => `tel:${phone.replace(/[^0-9+]/g, '')}`;

export function moreMenuItems(job: Job, detailsShown: boolean): MoreMenuItem[] {
  const items: MoreMenuItem[] = [
    {
      label: detailsShown ? 'Hide trip details' : 'Trip details & meter',
      action: { kind: 'toggleDetails' },
    },
  ];
  if (isSet(job.phone)) {
    items.push({
      label: 'Call passenger',
      action: { kind: 'dial', url: dialURL(job.phone ?? '') },
    });
  }
  items.push({
    label: 'Expenses & reimbursements',
    action: { kind: 'openBrowser', screen: 'trip', id: job.id },
  });
  if (canAddPassenger(job)) {
    items.push({ label: 'Add passenger / pickup', action: { kind: 'addPassenger' } });
  }
  stopsOf(job).forEach((stop, index) => {
    items.push({
      label: `Edit stop ${index + 1} address`,
      action: { kind: 'editStopAddress', index, address: stop.address ?? '' },
    });
  });
  if (job.status === 'offered') {
    items.push({ label: 'Decline offer', action: { kind: 'transition', status: 'declined' } });
  }
  if (job.leg === 'return' && job.status === 'waiting') {
    items.push({
      label: 'Suspend return · stop waiting charge',
      action: { kind: 'suspendReturn' },
    });
  }
  return items;
}

// ---- navigation --------------------------------------------------------------

export interface NavigationStop {
  /** As the job has it, untrimmed. */
  address: string;
  label: string;
}

const hasText = (text: string | undefined): text is string =>
  text !== undefined && text.trim() !== '';

export function nextNavigationStop(job: Job): NavigationStop | null {
  if (!isSet(job.metered) && !hasMeter(job)) {
    const onboard = job.status === 'onboard';
    const address = onboard ? job.dropoff : job.pickup;
    return hasText(address) ? { address, label: onboard ? 'Drop-off' : 'Pickup' } : null;
  }
  // Metered work follows its stops; the job's own pickup and drop-off are not used.
  const stop = nextUnarrivedStop(job)?.stop;
  if (stop === undefined || !hasText(stop.address)) return null;
  return { address: stop.address, label: `Next ${stop.type ?? ''}` };
}

/**
 * Lone UTF-16 surrogates have no UTF-8 form, and encodeURIComponent throws on
 * them; a damaged address should still navigate, so they become U+FFFD.
 */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text.charAt(i);
    }
  }
  return out;
}

/** The directions link to the navigation target, on the Google Maps web address. */
export function mapsURL(job: Job, base: string = settings.googleMapsUrl): string | null {
  const target = nextNavigationStop(job);
  if (target === null) return null;
  const site = base.replace(/\/+$/, '');
  const destination = encodeURIComponent(wellFormed(target.address));
  return `${site}/maps/dir/?api=1&travelmode=driving&destination=${destination}`;
}

// ---- the job list --------------------------------------------------------------

type JobList = readonly Job[] | null | undefined;

const listOf = (jobs: JobList): readonly Job[] => (Array.isArray(jobs) ? jobs : []);

/** The listed jobs in order: a completed outbound leg gives way once its return is in the list. */
export function visibleJobs(jobs: JobList): Job[] {
  const all = listOf(jobs);
  return all.filter(
    (job) =>
      !(
        job.leg === 'outbound' &&
        job.status === 'completed' &&
        all.some((other) => other.leg === 'return' && sameId(other.group_id, job.group_id))
      ),
  );
}

const SETTLED: readonly (string | undefined)[] = ['pending', 'completed', 'cancelled'];

/**
 * Any job not pending, completed or cancelled is a fare in progress. A job
 * without a status counts too: when in doubt, an update must not interrupt work.
 */
export function hasActiveFare(jobs: JobList): boolean {
  return listOf(jobs).some((job) => !SETTLED.includes(job.status));
}
