import {
  ACTIONS,
  type ExpenseBody,
  type ProfileBody,
  REQUEST_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
} from './actions';
import { call } from './api';
import { UNREADABLE_SNAPSHOT } from './readers';
import { FakePhone } from '../testing/FakePhone';

const answering = (body: unknown) =>
  new FakePhone({ fetch: async () => new Response(JSON.stringify(body)) });

describe('the action table', () => {
  it('holds a GET or a POST for each action, and the uploads among them', () => {
    const gets = Object.entries(ACTIONS)
      .filter(([, row]) => row.method === 'GET')
      .map(([name]) => name);
    expect(gets.sort()).toEqual([
      'address_reverse',
      'address_search',
      'archived_messages',
      'deleted_messages',
      'earnings',
      'legal_documents',
      'my_driver_profile',
      'owner_mobile_expenses',
      'owner_mobile_receipt',
      'saved_card_status',
      'snapshot',
    ]);
    const uploads = Object.entries(ACTIONS)
      .filter(([, row]) => row.timeoutMs === UPLOAD_TIMEOUT_MS)
      .map(([name]) => name);
    expect(uploads.sort()).toEqual([
      'legal_document_submit',
      'my_driver_photo_save',
      'owner_mobile_expense_receipt',
    ]);
    for (const row of Object.values(ACTIONS)) {
      expect([REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS]).toContain(row.timeoutMs);
    }
  });

  it.each([
    ['a snapshot that is not one', 'snapshot', { ok: true }, new Error(UNREADABLE_SNAPSHOT)],
    [
      'a hand-off page address',
      'browser_handoff',
      { url: 'https://x.example/p' },
      { url: 'https://x.example/p' },
    ],
    ['a hand-off answer without an object', 'browser_handoff', ['x'], {}],
    [
      'push delivery as a numeric flag',
      'fcm_register',
      { delivery_configured: 1, extra: 2 },
      { delivery_configured: 1 },
    ],
    [
      'a message list with a malformed entry',
      'archived_messages',
      { messages: [null, { id: '4' }] },
      { messages: [{ id: '4' }] },
    ],
    ['an answer nothing is read of', 'job_status', { ok: true }, undefined],
  ] as const)('reads %s through the action’s reader', async (_case, action, answer, read) => {
    const body = ACTIONS[action].method === 'POST' ? {} : undefined;
    // The table's own rows, sent as the wire sees them.
    const pending = (call as (...args: unknown[]) => Promise<unknown>)(answering(answer), action, {
      body,
    });
    if (read instanceof Error) await expect(pending).rejects.toThrow(read.message);
    else await expect(pending).resolves.toEqual(read);
  });
});

const expense: ExpenseBody = {
  expense_date: '2027-01-04',
  merchant: 'Marathon',
  description: '',
  amount: 16.75,
  project: 'Kelvane',
  category: 'Fuel',
  funding: 'Company card',
  notes: '',
  reason: '',
};
const profile = {} as ProfileBody;

// Checked by the type checker, never run: each line must fail to compile.
export function wrongCalls(phone: FakePhone) {
  // @ts-expect-error a job_status body carries the version
  void call(phone, 'job_status', { body: { id: 1, status: 'accepted' } });
  // @ts-expect-error the status is one the app asks for
  void call(phone, 'job_status', { body: { id: 1, version: 2, status: 'parked' } });
  // @ts-expect-error stop_arrived names the stop by `index`
  void call(phone, 'stop_arrived', { body: { id: 1, stop: 0 } });
  // @ts-expect-error a POST needs its body
  void call(phone, 'shift');
  // @ts-expect-error the body goes under \`body\`, beside the query, token and previous answer
  void call(phone, 'shift', { online: false });
  // @ts-expect-error a GET has no body
  void call(phone, 'snapshot', { body: {} });
  // @ts-expect-error address_search takes `q`
  void call(phone, 'address_search', { query: { text: 'Main' } });
  // @ts-expect-error no such action
  void call(phone, 'job_state', { body: {} });
  // @ts-expect-error an expense's field misspelt
  void call(phone, 'owner_mobile_expense_save', { body: { ...expense, merchnat: 'Marathon' } });
  // @ts-expect-error a profile's field misspelt
  void call(phone, 'my_driver_profile_save', { body: { ...profile, licence_number: 'D1' } });
  // @ts-expect-error a Square result's field misspelt
  void call(phone, 'payment_verify', {
    body: { id: 1, transaction_id: 't', request_metdata: 'm' },
  });
}
