import { brand } from '../config';
import { lastMessageKey, PUSH_READY_KEY, readStored, writeStored } from '../dispatch/keys';
import { type Snapshot, sameId, toNumber } from '../dispatch/readers';
import type { LocalNotification, Phone } from '../platform/phone';

export const MESSAGE_ALERT: LocalNotification = {
  title: `${brand.short} · New message`,
  body: 'Open Messages to read it.',
  data: { screen: 'messages' },
  sound: 'default',
};

/**
 * Whether the server pushes to this snapshot's user. Anything unreadable
 * counts as not ready: better an alert too many than a message unheard.
 */
export async function remoteNotificationsReady(phone: Phone, snapshot: Snapshot): Promise<boolean> {
  try {
    const record = await readStored(phone, PUSH_READY_KEY);
    if (typeof record !== 'object' || record === null) return false;
    const { ready, user_id } = record as Record<string, unknown>;
    return ready === true && sameId(user_id, snapshot.user.id);
  } catch {
    return false;
  }
}

// The refresh cycle and the background task can both update a mark at once;
// updates of one key run one after the other so that the mark never goes down.
const markUpdates = new Map<string, Promise<unknown>>();

function serially<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = markUpdates.get(key) ?? Promise.resolve();
  const next = previous.then(work, work);
  const settled = next.catch(() => undefined);
  markUpdates.set(key, settled);
  void settled.then(() => {
    if (markUpdates.get(key) === settled) markUpdates.delete(key);
  });
  return next;
}

/** Stores the larger of the mark and `newest`; yields the mark before (null: none yet). */
async function advanceMark(
  phone: Phone,
  key: ReturnType<typeof lastMessageKey>,
  newest: number,
): Promise<number | null> {
  const stored = await readStored(phone, key);
  const parsed = stored === null ? NaN : toNumber(stored);
  const previous = Number.isNaN(parsed) ? null : parsed;
  const next = String(Math.max(previous ?? 0, newest));
  // Every poll and every wake-up passes here; most change nothing.
  if (next !== stored) await writeStored(phone, key, next);
  return previous;
}

/**
 * Raises the message alert for a message newer than any this user has seen
 * on this phone. The mark is stored first, so a failed alert is not retried.
 */
export async function notifyMessages(phone: Phone, snapshot: Snapshot): Promise<void> {
  const userId = snapshot.user.id;
  if (userId === undefined || userId === '') return;

  let newest = 0;
  for (const message of snapshot.messages ?? []) {
    if (sameId(message.sender_id, userId)) continue;
    const id = toNumber(message.id);
    if (!Number.isNaN(id) && id > newest) newest = id;
  }

  const key = lastMessageKey(userId);
  const previous = await serially(key, () => advanceMark(phone, key, newest));

  if (await remoteNotificationsReady(phone, snapshot)) return;
  // The first snapshot for a user only records where they are.
  if (previous === null || newest <= previous) return;
  if (!(await phone.notifications.getPermission()).granted) return;
  await phone.notifications.show(MESSAGE_ALERT);
}
