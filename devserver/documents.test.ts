/*
 * Runs the document list and the submission against a test server over HTTP, signed in as a seeded
 * user. Each submission starts from one acceptable body with a few fields swapped, and the list is
 * read again afterwards, so a test sees what was stored as well as what was answered. Reviews and
 * the look into stored state go through the control routes under /dev. The expected list lengths
 * hold only when a test starts from the seeded two documents.
 */
import { MAX_DOCUMENT_BYTES } from './limits';
import { CONSENT } from './seed';
import { png } from './testImages';
import { api, control, signIn, withTestServer } from './testSupport';

const server = withTestServer();

const PDF = Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n');

/**
 * Accepted as it stands. The overrides are spread last, so a refused case can be traced to the
 * field it replaces.
 */
const submission = (over: Record<string, unknown> = {}) => ({
  kind: 'contract',
  title: 'Signed contract',
  filename: 'contract.pdf',
  content: PDF.toString('base64'),
  consent_accepted: true,
  consent_version: CONSENT.version,
  ...over,
});

/**
 * A cast only, not checked at run time, and narrower than the answer: entries carry further fields
 * such as kind and filename.
 */
interface Listed {
  consent_text: string;
  consent_version: string;
  documents: { id: number; title: string; review: { status: string; note: string } }[];
}

const listOf = async (token: string) =>
  (await api(server, 'legal_documents', { token })).json as Listed;

describe('legal_documents', () => {
  it('answers the consent in force and the driver’s own documents, newest first', async () => {
    const token = await signIn(server, 'driver');
    const list = await listOf(token);
    expect(list.consent_text).toBe(CONSENT.text);
    expect(list.consent_version).toBe(CONSENT.version);
    expect(list.documents.map((d) => [d.title, d.review.status])).toEqual([
      ['BMV record consent', 'rejected'],
      ['Independent contractor agreement', 'approved'],
    ]);
    // The owner has a valid session but gets an empty list, so documents belong to the account and
    // not to the server as a whole.
    expect((await listOf(await signIn(server, 'owner'))).documents).toEqual([]);
  });
});

describe('legal_document_submit', () => {
  it('keeps a document pending review, with the acknowledgment and who gave it', async () => {
    const token = await signIn(server, 'driver');
    const answer = await api(server, 'legal_document_submit', { token, body: submission() });
    expect(answer.status).toBe(200);
    const [newest] = (await listOf(token)).documents;
    // The whole entry is compared, so an additional field in the list, such as a size, would fail
    // here.
    expect(newest).toEqual({
      id: (answer.json as { id: number }).id,
      kind: 'contract',
      title: 'Signed contract',
      filename: 'contract.pdf',
      created: expect.any(Number),
      review: { status: 'pending', note: '' },
      consent_version: CONSENT.version,
      actor_name: 'Dana Driver',
    });
  });

  // Columns are the name, the changed fields, the status and the expected error: null for none, a
  // string for the exact answer, a pattern for part of the message. Titles with outer spaces are
  // refused, not trimmed.
  it.each([
    ['a PDF of exactly 5 MB', { content: padded(PDF, MAX_DOCUMENT_BYTES) }, 200, null],
    ['a PNG', { content: png(2, 2).toString('base64'), filename: 'scan.png' }, 200, null],
    [
      'one byte over 5 MB',
      { content: padded(PDF, MAX_DOCUMENT_BYTES + 1) },
      413,
      'The document is larger than 5 MB.',
    ],
    [
      'a file that is no PDF, JPEG or PNG',
      { content: Buffer.from('GIF89a').toString('base64') },
      415,
      'Only PDF, JPEG or PNG files can be handed in.',
    ],
    [
      'an older acknowledgment',
      { consent_version: '2025-4' },
      409,
      'The acknowledgment has changed since the list was loaded. Read it again and submit.',
    ],
    ['the acknowledgment not given', { consent_accepted: false }, 400, /consent_accepted/],
    ['an unknown kind', { kind: 'will' }, 400, /kind/],
    ['a blank title', { title: '   ' }, 400, /title/],
    ['an untrimmed title', { title: ' Contract ' }, 400, /title/],
    ['a title of 151 characters', { title: 'x'.repeat(151) }, 400, /title: at most 150/],
    ['no file name', { filename: '' }, 400, /filename/],
    ['an extra field', { note: 'x' }, 400, /unknown field "note"/],
  ])('%s', async (_, over, status, error) => {
    const token = await signIn(server, 'driver');
    const answer = await api(server, 'legal_document_submit', { token, body: submission(over) });
    expect(answer.status).toBe(status);
    if (typeof error === 'string') expect(answer.json).toEqual({ error });
    else if (error) expect((answer.json as { error: string }).error).toMatch(error);
    // Two documents are seeded, so an accepted one makes three, and a refusal must leave nothing
    // behind.
    expect((await listOf(token)).documents).toHaveLength(status === 200 ? 3 : 2);
  });

  it('shows the owner’s review once it is given', async () => {
    const token = await signIn(server, 'driver');
    const { id } = (await api(server, 'legal_document_submit', { token, body: submission() }))
      .json as { id: number };
    const review = await control(server, 'POST', '/dev/review', {
      document_id: id,
      status: 'rejected',
      note: 'Page 3 is missing.',
    });
    expect(review.status).toBe(200);
    expect((await listOf(token)).documents[0]?.review).toEqual({
      status: 'rejected',
      note: 'Page 3 is missing.',
    });
  });

  it('keeps only the size and a digest of what was handed in', async () => {
    const token = await signIn(server, 'driver');
    await api(server, 'legal_document_submit', { token, body: submission() });
    const world = JSON.stringify((await control(server, 'GET', '/dev/world')).json);
    // Base64 has no characters that JSON escapes, so the content would be found wherever in the
    // state it was kept.
    expect(world).not.toContain(PDF.toString('base64'));
    expect(world).toContain(`"bytes":${PDF.length}`);
  });
});

/** `start`, then zero bytes up to `size`, in base64. */
function padded(start: Buffer, size: number): string {
  // The size counts decoded bytes; the base64 text is about a third longer. A size below the
  // length of the start makes Buffer.alloc throw.
  return Buffer.concat([start, Buffer.alloc(size - start.length)]).toString('base64');
}
