import { NOTIFIED_OFFER_KEY, notifiedOffer } from '../dispatch/keys';
import type { Job, Snapshot } from '../dispatch/readers';
import type { Phone } from '../platform/phone';

/**
 * The "New ride offer" alert of a refresh, for an offer not considered
 * before, while the app is in front. The background task keeps the same
 * mark: an offer its notification announced is not alerted again, and one
 * alerted here it leaves alone.
 */
export async function alertOffer(phone: Phone, snapshot: Snapshot, offer: Job): Promise<void> {
  if (phone.appState.current() !== 'active') return;
  const mark = notifiedOffer(snapshot.user.id, offer.id, offer.version);
  const announced = await phone.storage.getItem(NOTIFIED_OFFER_KEY).catch(() => null);
  if (announced === mark) return;
  phone.dialogs.alert({
    title: 'New ride offer',
    message: `Ride #${offer.id ?? ''} is waiting for your response.`,
  });
  await phone.storage.setItem(NOTIFIED_OFFER_KEY, mark).catch(() => undefined);
}
