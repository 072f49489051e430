import type { ProfileBody } from '../dispatch/actions';
import type { FileKind } from '../dispatch/fileKind';
import {
  type DriverProfileAnswer,
  type Id,
  isOwner,
  isSet,
  type LegalDocumentsAnswer,
  type Review as RecordReview,
  toNumber,
  type User,
} from '../dispatch/readers';

// The driver profile as the account panel shows, edits and saves it, and the
// two account answers as the panel and its documents section use them.

export type Keyboard = 'default' | 'phone-pad' | 'email-address' | 'number-pad' | 'address';

export interface ProfileField {
  key: keyof ProfileBody;
  label: string;
  keyboard: Keyboard;
}

export interface ProfileGroup {
  title: string;
  fields: readonly ProfileField[];
}

const field = (
  key: keyof ProfileBody,
  label: string,
  keyboard: Keyboard = 'default',
): ProfileField => ({
  key,
  label,
  keyboard,
});

/** The editable profile fields, in display order. Every key is saved on every save. */
export const profileGroups: readonly ProfileGroup[] = [
  {
    title: 'Contact details',
    fields: [
      field('name', 'Full legal name'),
      field('phone', 'Phone', 'phone-pad'),
      field('email', 'Email', 'email-address'),
      field('address', 'Mailing address', 'address'),
    ],
  },
  {
    title: 'Vehicle details',
    fields: [
      field('vehicle', 'Vehicle / unit'),
      field('plate', 'License plate'),
      field('seats', 'Passenger seats', 'number-pad'),
      field('vehicle_year', 'Vehicle year', 'number-pad'),
      field('vehicle_make', 'Make'),
      field('vehicle_model', 'Model'),
      field('vehicle_color', 'Color'),
      field('vin', 'VIN'),
      field('registration_state', 'Registration state'),
      field('registration_expiry', 'Registration expiration (YYYY-MM-DD)'),
    ],
  },
  {
    title: 'License & insurance',
    fields: [
      field('license_number', 'Driver’s license number'),
      field('license_state', 'Issuing state'),
      field('license_class', 'License class'),
      field('license_expiry', 'License expiration (YYYY-MM-DD)'),
      field('insurance_provider', 'Insurance provider'),
      field('insurance_policy', 'Policy number'),
      field('insurance_expiry', 'Insurance expiration (YYYY-MM-DD)'),
    ],
  },
];

export type FormValues = Readonly<Record<string, unknown>>;

/** A form value as the text an input shows and a save sends: empty when absent. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The `my_driver_profile_save` body: every key of the table, each as text. */
export function profileBody(values: FormValues): ProfileBody {
  const body: Partial<Record<keyof ProfileBody, string>> = {};
  for (const group of profileGroups) {
    for (const { key } of group.fields) {
      body[key] = valueText(Object.prototype.hasOwnProperty.call(values, key) ? values[key] : '');
    }
  }
  // The groups name every field of the body: a test holds them to the server’s keys.
  return body as ProfileBody;
}

// ---- review labels and permissions ----------------------------------------

const REVIEW_LABELS: ReadonlyMap<string, string> = new Map([
  ['pending', 'Pending owner approval'],
  ['approved', 'Approved by owner'],
  ['rejected', 'Changes needed'],
]);

/** The owner's review of a headshot or a signed document, as the driver reads it. */
export function reviewLabel(status: unknown): string {
  return (typeof status === 'string' && REVIEW_LABELS.get(status)) || 'Pending owner approval';
}

/** What this user may do, when the server sends no list of its own. */
export function grantedPermissions(user: User): string[] {
  const owner = isOwner(user);
  const list = [
    'Driver account',
    'Own earnings & settlements',
    owner ? 'Business expenses & receipts' : 'Personal expenses & receipts',
  ];
  if (isSet(user.dispatcher_approved)) list.push('Dispatch sign-in & fare booking');
  if (owner) list.push('Owner administration');
  return list;
}

// ---- checks before anything is sent ---------------------------------------

/** What the picker offers for a headshot; what is sent is judged by its bytes. */
export const PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/png'];
export const PHOTO_KINDS: readonly FileKind[] = ['jpeg', 'png'];
export const MAX_PHOTO_BYTES = 2097152;
export const PHOTO_REFUSED = 'Choose a JPEG or PNG photo up to 2 MB.';

export const DOCUMENT_FILE_KINDS: readonly FileKind[] = ['jpeg', 'png', 'pdf'];
export const MAX_DOCUMENT_BYTES = 5242880;
export const DOCUMENT_REFUSED = 'Choose a PDF, JPEG or PNG up to 5 MB.';

/**
 * A file as judged: its size in bytes, and its kind by its first bytes once
 * it has been read (absent before then, when only the size is known).
 */
export interface JudgedFile {
  size: number;
  kind?: FileKind | null;
}

const fileProblem = (
  { size, kind }: JudgedFile,
  maxBytes: number,
  kinds: readonly FileKind[],
  refused: string,
): string | null =>
  size > maxBytes || (kind !== undefined && (kind === null || !kinds.includes(kind)))
    ? refused
    : null;

/** Why a headshot cannot be sent, or null: only a JPEG or a PNG up to 2 MiB. */
export const photoProblem = (file: JudgedFile): string | null =>
  fileProblem(file, MAX_PHOTO_BYTES, PHOTO_KINDS, PHOTO_REFUSED);

/** Why a signed document cannot be sent, or null: a PDF, JPEG or PNG up to 5 MiB. */
export const documentProblem = (file: JudgedFile): string | null =>
  fileProblem(file, MAX_DOCUMENT_BYTES, DOCUMENT_FILE_KINDS, DOCUMENT_REFUSED);

const EXTENSIONS: Readonly<Record<FileKind, readonly string[]>> = {
  jpeg: ['jpg', 'jpeg'],
  png: ['png'],
  pdf: ['pdf'],
};

/**
 * The file name sent with a file of this kind: as chosen when its ending
 * says the same, else with the kind's ending (in place of a word-like ending,
 * after anything else, so "v1.2" keeps its number). A file of no known kind
 * keeps its name.
 */
export function nameForKind(name: string, kind: FileKind | null): string {
  if (kind === null) return name;
  const ending = /\.([A-Za-z][A-Za-z0-9]{1,4})$/.exec(name);
  const endings = EXTENSIONS[kind];
  if (ending && endings.includes(ending[1]!.toLowerCase())) return name;
  const stem = ending ? name.slice(0, ending.index) : name;
  return `${stem}.${endings[0]!}`;
}

export const MIN_PASSWORD_LENGTH = 12;

/** Why a new password cannot be sent, or null. The server judges the current one. */
export function passwordProblem(next: string, confirm: string): string | null {
  // In UTF-16 code units (a text's length); the server judges the password again.
  if (next.length < MIN_PASSWORD_LENGTH) return 'Use at least 12 characters.';
  if (next !== confirm) return 'The password confirmation does not match.';
  return null;
}

// ---- the answers, as the panel uses them -----------------------------------

type Raw = Readonly<Record<string, unknown>>;

export interface Review {
  status: string;
  note: string;
}

export interface Photo {
  created: Id | undefined;
  review: Review;
}

export interface Profile {
  available: boolean;
  driver: Raw;
  details: Raw;
  photo: Photo | null;
  /** Null: the default list of the user applies. */
  permissions: readonly string[] | null;
}

const reviewOf = (review: RecordReview | undefined): Review => ({
  status: review?.status ?? '',
  note: review?.note ?? '',
});

export function profileOf(answer: DriverProfileAnswer): Profile {
  const { photo } = answer;
  return {
    available: isSet(answer.available),
    driver: answer.driver ?? {},
    details: answer.details ?? {},
    photo: photo ? { created: photo.created, review: reviewOf(photo.review) } : null,
    permissions: answer.permissions ?? null,
  };
}

/** The form as loaded: the driver record, and the details over it. */
export const formValuesOf = (profile: Profile): FormValues => ({
  ...profile.driver,
  ...profile.details,
});

/** The `v` of the headshot request: the photo's `created` as a decimal number. */
export function photoVersion(created: Id | undefined): string {
  const n = toNumber(created);
  return Number.isNaN(n) ? valueText(created) : String(n);
}

export interface SignedDocument {
  id: Id | undefined;
  title: string;
  filename: string;
  /** Unix seconds; NaN when missing. */
  created: number;
  review: Review;
  consentVersion: string;
  actorName: string;
}

export interface LegalDocumentsData {
  consentText: string;
  /** Sent back as it came. */
  consentVersion: Id | undefined;
  documents: SignedDocument[];
}

export function legalDocumentsOf(answer: LegalDocumentsAnswer): LegalDocumentsData {
  return {
    consentText: answer.consent_text ?? '',
    consentVersion: answer.consent_version,
    documents: answer.documents.map((d) => ({
      id: d.id,
      title: d.title ?? '',
      filename: d.filename ?? '',
      created: d.created ?? NaN,
      review: reviewOf(d.review),
      consentVersion: d.consent_version ?? '',
      actorName: d.actor_name ?? '',
    })),
  };
}
