import {
  lastMessageKey,
  LATEST_LOCATION_KEY,
  NOTIFIED_OFFER_KEY,
  PUSH_READY_KEY,
  readStored,
  removeStored,
  writeStored,
} from './keys';
import { FakePhone } from '../testing/FakePhone';

describe('device-local keys', () => {
  it('stores texts as they are and records as JSON text', async () => {
    const phone = new FakePhone();
    await writeStored(phone, lastMessageKey(7), '120');
    await writeStored(phone, NOTIFIED_OFFER_KEY, '7:120:4');
    await writeStored(phone, PUSH_READY_KEY, { user_id: 7, ready: true });
    expect(Object.fromEntries(phone.storage.items)).toEqual({
      'qx-last-message-7': '120',
      'vizuzizu-notified-offer': '7:120:4',
      'qx-native-push-ready': '{"user_id":7,"ready":true}',
    });
    expect(await readStored(phone, lastMessageKey(7))).toBe('120');
    expect(await readStored(phone, PUSH_READY_KEY)).toEqual({ user_id: 7, ready: true });
  });

  it('reads an absent key as null and a record that is not JSON as undefined', async () => {
    const phone = new FakePhone();
    expect(await readStored(phone, LATEST_LOCATION_KEY)).toBeNull();
    phone.storage.items.set(LATEST_LOCATION_KEY, '{"lat":');
    expect(await readStored(phone, LATEST_LOCATION_KEY)).toBeUndefined();
    await removeStored(phone, LATEST_LOCATION_KEY);
    expect(phone.storage.items.size).toBe(0);
  });
});

// Checked by the type checker, never run: each line must fail to compile.
export function wrongWrites(phone: FakePhone) {
  // @ts-expect-error the push-ready record is a record, not a text
  void writeStored(phone, PUSH_READY_KEY, 'true');
  // @ts-expect-error the message mark is decimal text
  void writeStored(phone, lastMessageKey(7), 120);
  // @ts-expect-error a key the app does not keep
  void readStored(phone, 'vizuzizu-anything');
}
