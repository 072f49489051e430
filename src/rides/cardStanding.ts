import { canTender, isMarkedPaid, statusKind } from './jobRules';
import type { MenuIconName } from '../controls/DriverHeaderMenu';
import { isSet, type Job } from '../dispatch/readers';

/** How a card's status line is drawn: its tone, its icon, and a word beside it for a finished ride. */
export interface Standing {
  tone: 'offer' | 'underway' | 'waiting' | 'due' | 'paid' | 'done';
  icon: MenuIconName;
  /** "Payment due" or "Paid": a finished ride's state in a word, not only a colour. */
  badge?: 'Payment due' | 'Paid';
}

// A Map, so a status such as "constructor" finds nothing.
const ICONS = new Map<unknown, MenuIconName>([
  ['offered', 'notifications-active'],
  ['accepted', 'schedule'],
  ['arriving', 'directions-car'],
  ['waiting', 'hourglass-top'],
  ['onboard', 'airline-seat-recline-normal'],
  ['pending', 'pause-circle-outline'],
  ['completed', 'flag'],
  ['cancelled', 'cancel'],
]);

/**
 * A finished ride told apart at a glance: one due for payment is work to do,
 * a paid one and a cancelled one each have their own icon and word.
 */
export function cardStanding(job: Job): Standing {
  const kind = statusKind(job);
  const icon = ICONS.get(job.status) ?? 'info-outline';
  if (job.status === 'completed') {
    if (canTender(job)) return { tone: 'due', icon: 'payments', badge: 'Payment due' };
    // A fare settled on the trip, its meter or the ride itself.
    if (isMarkedPaid(job) || isSet(job.paid_at)) {
      return { tone: 'paid', icon: 'check-circle', badge: 'Paid' };
    }
  }
  return { tone: kind, icon };
}
