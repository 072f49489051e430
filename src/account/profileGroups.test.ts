/*
 * Checks the rules behind the account panel's form, labels, permissions, file and password checks,
 * and its reading of answers. All of them are plain functions, so no phone or network is needed.
 * Answers go first through the dispatch readers and then through `profileOf` or
 * `legalDocumentsOf`, the path they take in the app. Most cases are tables whose rows sit on
 * either side of a limit or pair a usual value with an odd one. The form's keys are also held
 * against the development server's own list, which ties the two together.
 */
import {
  documentProblem,
  formValuesOf,
  grantedPermissions,
  legalDocumentsOf,
  nameForKind,
  passwordProblem,
  photoProblem,
  photoVersion,
  profileBody,
  profileOf,
  profileGroups,
  reviewLabel,
} from './profileGroups';
import { PROFILE_KEYS } from '../../devserver/stores/profiles';
import { toDriverProfileAnswer, toLegalDocumentsAnswer } from '../dispatch/readers';

// The answers as they reach the panel: through the readers `call` uses.
const toProfile = (answer: unknown) => profileOf(toDriverProfileAnswer(answer));
/**
 * Both stages run here, so a failing case may come from the reader or from `legalDocumentsOf`.
 */
const toLegalDocuments = (answer: unknown) => legalDocumentsOf(toLegalDocumentsAnswer(answer));

describe('the profile body', () => {
  // Repeated keys are kept, so the comparisons below also notice a field listed twice.
  const shown = profileGroups.flatMap((g) => g.fields.map((f) => f.key));

  // The input covers each way a value can arrive: the number 4 becomes '4', null and the absent
  // `plate` become '', and the unknown `extra` is dropped.
  it('holds every field the form shows, each as text, and nothing else', () => {
    const body = profileBody({
      seats: 4,
      vehicle_year: '2019',
      name: 'Ana',
      extra: 'x',
      vin: null,
    });
    // `sort` changes its array in place, so `shown` is copied first. Order is ignored here, but
    // the number of keys is not.
    expect(Object.keys(body).sort()).toEqual([...shown].sort());
    expect(body).toMatchObject({
      seats: '4',
      vehicle_year: '2019',
      name: 'Ana',
      vin: '',
      plate: '',
    });
    // `toMatchObject` looks only at the fields it names; this covers the rest.
    expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
  });

  // The server refuses a save that leaves out any of its keys or adds one.
  it('shows each field the server’s save takes, once', () => {
    expect([...shown].sort()).toEqual([...PROFILE_KEYS].sort());
  });

  // `plate` is in both records and the details win with 'NEW 2'; `seats` is only in the driver
  // record, so its 4 comes through as '4'.
  it('takes the details over the driver record where a key is in both', () => {
    const values = formValuesOf(
      toProfile({
        available: 1,
        driver: { plate: 'OLD 1', seats: 4 },
        details: { plate: 'NEW 2' },
      }),
    );
    expect(profileBody(values)).toMatchObject({ plate: 'NEW 2', seats: '4' });
  });

  it('asks for the email without automatic capitals and the address through the address input', () => {
    const fields = profileGroups.flatMap((g) => g.fields);
    expect(fields.find((f) => f.key === 'email')?.keyboard).toBe('email-address');
    expect(fields.find((f) => f.key === 'address')?.keyboard).toBe('address');
  });
});

describe('labels and permissions', () => {
  // Anything but a known status reads as pending, so an unexpected value never looks approved.
  // 'constructor' is there because every plain object inherits that name: a bare lookup in a label
  // table would find a function instead of nothing.
  it.each([
    ['pending', 'Pending owner approval'],
    ['approved', 'Approved by owner'],
    ['rejected', 'Changes needed'],
    ['archived', 'Pending owner approval'],
    [undefined, 'Pending owner approval'],
    [3, 'Pending owner approval'],
    ['constructor', 'Pending owner approval'],
  ])('review status %p reads %p', (status, label) => {
    expect(reviewLabel(status)).toBe(label);
  });

  // Flags count as set when they come as 1, '1' or true. Opening the owner side does two things:
  // it turns personal expenses into business expenses and adds the last entry. The order of the
  // list is part of what is checked.
  it.each([
    [{}, ['Driver account', 'Own earnings & settlements', 'Personal expenses & receipts']],
    [
      { dispatcher_approved: '1' },
      [
        'Driver account',
        'Own earnings & settlements',
        'Personal expenses & receipts',
        'Dispatch sign-in & fare booking',
      ],
    ],
    [
      { can_open_owner: 1, dispatcher_approved: 0 },
      [
        'Driver account',
        'Own earnings & settlements',
        'Business expenses & receipts',
        'Owner administration',
      ],
    ],
    [
      { can_open_owner: true, dispatcher_approved: 1 },
      [
        'Driver account',
        'Own earnings & settlements',
        'Business expenses & receipts',
        'Dispatch sign-in & fare booking',
        'Owner administration',
      ],
    ],
  ])('user %p may: %p', (user, list) => {
    expect(grantedPermissions(user)).toEqual(list);
  });
});

describe('checks before sending', () => {
  // The kind is read from the first bytes; absent, only the size is known yet.
  it.each([
    [2097152, 'jpeg', null],
    [2097152, 'png', null],
    [2097153, 'jpeg', 'Choose a JPEG or PNG photo up to 2 MB.'],
    [10, null, 'Choose a JPEG or PNG photo up to 2 MB.'],
    [10, 'pdf', 'Choose a JPEG or PNG photo up to 2 MB.'],
    [2097153, undefined, 'Choose a JPEG or PNG photo up to 2 MB.'],
    [10, undefined, null],
  ] as const)('a headshot of %p bytes read as %p: %p', (size, kind, problem) => {
    // The limit is 2 × 1024 × 1024 = 2097152 bytes and is itself allowed; one byte more is
    // refused. A null kind means the content was read but not recognised, so it fails at 10 bytes,
    // where undefined passes.
    expect(photoProblem({ size, kind })).toBe(problem);
  });

  // Here the limit is 5 × 1024 × 1024 = 5242880 bytes, again allowed itself. A reported size of 0
  // passes while the kind is still unknown.
  it.each([
    [5242880, undefined, null],
    [5242881, undefined, 'Choose a PDF, JPEG or PNG up to 5 MB.'],
    [0, undefined, null],
    [5242880, 'pdf', null],
    [10, 'jpeg', null],
    [10, 'png', null],
    [5242881, 'pdf', 'Choose a PDF, JPEG or PNG up to 5 MB.'],
    [10, null, 'Choose a PDF, JPEG or PNG up to 5 MB.'],
  ] as const)('a document of %p bytes read as %p: %p', (size, kind, problem) => {
    expect(documentProblem({ size, kind })).toBe(problem);
  });

  // An ending that already fits is kept with its capitals, and another file type's ending is
  // replaced. The '.2' of 'Lease v1.2' is not taken for an ending, so '.pdf' is added after it.
  // With no kind the name stays as it is.
  it.each([
    ['me.jpg', 'jpeg', 'me.jpg'],
    ['ME.JPEG', 'jpeg', 'ME.JPEG'],
    ['me.png', 'jpeg', 'me.jpg'],
    ['me.jpg', 'png', 'me.png'],
    ['scan.heic', 'pdf', 'scan.pdf'],
    ['scan', 'pdf', 'scan.pdf'],
    ['Lease v1.2', 'pdf', 'Lease v1.2.pdf'],
    ['me.gif', null, 'me.gif'],
  ] as const)('%p holding a %p is sent as %p', (name, kind, sent) => {
    expect(nameForKind(name, kind)).toBe(sent);
  });

  // Length is judged before the match, so two different texts of 11 get the length message. Each
  // taxi emoji counts as two: five and a letter make 11 and fail, six make 12 and pass. Spaces are
  // counted, not trimmed.
  it.each([
    ['a'.repeat(11), 'b'.repeat(11), 'Use at least 12 characters.'],
    ['a'.repeat(11), 'a'.repeat(11), 'Use at least 12 characters.'],
    ['a'.repeat(12), 'b'.repeat(12), 'The password confirmation does not match.'],
    ['a'.repeat(12), 'a'.repeat(12), null],
    // six emoji are twelve UTF-16 code units
    ['🚕'.repeat(6), '🚕'.repeat(6), null],
    ['🚕'.repeat(5) + 'a', '🚕'.repeat(5) + 'a', 'Use at least 12 characters.'],
    [' '.repeat(12), ' '.repeat(12), null],
  ])('new %p confirmed %p: %p', (next, confirm, problem) => {
    expect(passwordProblem(next, confirm)).toBe(problem);
  });
});

describe('reading the answers', () => {
  // '0' is a truthy string in JavaScript, so it has to be read as a number to come out as not
  // available. Answers that are not objects end up the same way instead of throwing.
  it.each([null, 'x', [], { available: 0 }, { available: '0' }])(
    '%p is a profile without anything to show',
    (answer) => {
      const profile = toProfile(answer);
      expect(profile).toMatchObject({ available: false, photo: null, permissions: null });
    },
  );

  // Null means no list was given, which is also how the bare text 'A' is read; an empty list means
  // that nothing is granted.
  it('keeps an empty permission list apart from a missing one, and drops what is not text', () => {
    expect(toProfile({ permissions: [] }).permissions).toEqual([]);
    expect(toProfile({ permissions: ['A', 4, null] }).permissions).toEqual(['A']);
    expect(toProfile({ permissions: 'A' }).permissions).toBeNull();
  });

  // 17.0 and 17 are the same number in JavaScript, so no decimal part reaches the address. A
  // missing time gives an empty `v`.
  it.each([
    [1700000000, '1700000000'],
    ['1700000001', '1700000001'],
    [17.0, '17'],
    [undefined, ''],
  ])('a photo created %p is fetched with v=%p', (created, v) => {
    expect(photoVersion(created)).toBe(v);
  });

  // The document's `created` turns from text into a number, its null review becomes empty texts,
  // and 'junk' is dropped without losing its neighbour. The consent version stays the number 3,
  // since it is sent back with a submission.
  it('reads documents leniently and keeps the consent version as it came', () => {
    const data = toLegalDocuments({
      consent_text: 'I agree.',
      consent_version: 3,
      documents: [{ id: '9', title: 'Contract', created: '1700000000', review: null }, 'junk'],
    });
    expect(data.consentVersion).toBe(3);
    expect(data.documents).toEqual([
      {
        id: '9',
        title: 'Contract',
        filename: '',
        created: 1700000000,
        review: { status: '', note: '' },
        consentVersion: '',
        actorName: '',
      },
    ]);
    // With no answer at all the version stays undefined rather than becoming empty text, unlike
    // the version on a single document.
    expect(toLegalDocuments(undefined)).toEqual({
      consentText: '',
      consentVersion: undefined,
      documents: [],
    });
  });
});
