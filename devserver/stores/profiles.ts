import { ActionError } from '../errors';
import { type FileKind, fileKind, imageSize } from '../images';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS } from '../limits';
import type { ReviewStatus, Seed } from '../seed';
import type { Account, AccountStore } from './session';
import { type Clock, clone } from './shared';

// Each driver's profile and headshot (actions/profile.ts): what dispatch
// keeps on the driver, the further details the driver fills in, and the
// picture waiting for the owner's approval.

/** The keys of a profile save, in the app's order; every save carries all of them. */
export const PROFILE_KEYS = [
  'name',
  'phone',
  'email',
  'address',
  'vehicle',
  'plate',
  'seats',
  'vehicle_year',
  'vehicle_make',
  'vehicle_model',
  'vehicle_color',
  'vin',
  'registration_state',
  'registration_expiry',
  'license_number',
  'license_state',
  'license_class',
  'license_expiry',
  'insurance_provider',
  'insurance_policy',
  'insurance_expiry',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];
export type ProfileValues = Record<ProfileKey, string>;

/** Kept in the driver record that dispatch works with; the rest are details. */
const DRIVER_RECORD_KEYS: ReadonlySet<string> = new Set([
  'name',
  'phone',
  'email',
  'vehicle',
  'plate',
  'seats',
]);

const DATE_KEYS: Partial<Record<ProfileKey, string>> = {
  registration_expiry: 'Registration expiration',
  license_expiry: 'License expiration',
  insurance_expiry: 'Insurance expiration',
};

export const PHOTO_REFUSED_TYPE = 'The headshot must be a JPEG or PNG picture.';
export const PHOTO_TOO_LARGE = 'The headshot is larger than 2 MB.';
export const PHOTO_TOO_WIDE = 'The headshot may be at most 4096 pixels wide and high.';
export const NO_PROFILE = 'Only drivers have a driver profile.';

export interface Review {
  status: ReviewStatus;
  note: string;
}

interface Photo {
  filename: string;
  type: FileKind;
  bytes: Buffer;
  /** Unix seconds; a new picture always gets a later one, so its address changes. */
  created: number;
  review: Review;
}

interface Profile {
  driver: Record<string, string | number | null>;
  details: Record<string, string>;
  photo: Photo | null;
}

const isDate = (text: string) => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
};

/** Why a save cannot be kept, naming the field, or null. Values are trimmed. */
function problemOf(values: ProfileValues): string | null {
  for (const [key, label] of Object.entries(DATE_KEYS)) {
    const value = values[key as ProfileKey];
    if (value !== '' && !isDate(value)) return `${label} must be a date (YYYY-MM-DD).`;
  }
  if (values.seats !== '' && !/^(?:[1-9]|[1-5]\d|60)$/.test(values.seats)) {
    return 'Passenger seats must be a whole number from 1 to 60.';
  }
  if (values.vehicle_year !== '' && !/^(?:19|20)\d{2}$/.test(values.vehicle_year)) {
    return 'Vehicle year must be a year such as 2021.';
  }
  if (values.email !== '' && !/^[^\s@]+@[^\s@]+$/.test(values.email)) {
    return 'Email must be an e-mail address.';
  }
  return null;
}

export class ProfileStore {
  private readonly profiles = new Map<number, Profile>();

  constructor(
    seed: Seed,
    private readonly accounts: AccountStore,
    private readonly now: Clock,
  ) {
    for (const p of seed.profiles) {
      this.profiles.set(accounts.seeded(p.username).id, {
        driver: { ...p.driver },
        details: { ...p.details },
        photo: null,
      });
    }
  }

  /** A driver's profile, made empty on first use; a non-driver has none. */
  private profileOf(account: Account): Profile {
    if (account.role !== 'driver') throw new ActionError(403, NO_PROFILE);
    let profile = this.profiles.get(account.id);
    if (!profile) {
      profile = { driver: { name: account.name }, details: {}, photo: null };
      this.profiles.set(account.id, profile);
    }
    return profile;
  }

  /** The `my_driver_profile` answer. */
  answerFor(account: Account) {
    if (account.role !== 'driver') return { available: 0 };
    const { driver, details, photo } = this.profileOf(account);
    return {
      available: 1,
      driver: clone(driver),
      details: clone(details),
      ...(photo && { photo: { created: photo.created, review: { ...photo.review } } }),
    };
  }

  save(account: Account, given: ProfileValues): void {
    const profile = this.profileOf(account);
    const values = Object.fromEntries(
      PROFILE_KEYS.map((key) => [key, given[key].trim()]),
    ) as ProfileValues;
    const problem = problemOf(values);
    if (problem) throw new ActionError(422, problem);
    for (const key of PROFILE_KEYS) {
      const value = values[key];
      if (!DRIVER_RECORD_KEYS.has(key)) profile.details[key] = value;
      else if (key === 'seats') profile.driver.seats = value === '' ? null : Number(value);
      else profile.driver[key] = value;
    }
  }

  /** A new headshot, pending the owner's review; the content is judged, not the name. */
  savePhoto(account: Account, filename: string, bytes: Buffer): void {
    const profile = this.profileOf(account);
    if (bytes.length > MAX_PHOTO_BYTES) throw new ActionError(413, PHOTO_TOO_LARGE);
    const type = fileKind(bytes);
    if (type !== 'image/jpeg' && type !== 'image/png') {
      throw new ActionError(415, PHOTO_REFUSED_TYPE);
    }
    const size = imageSize(bytes, type);
    if (!size || size.width === 0 || size.height === 0) {
      throw new ActionError(415, PHOTO_REFUSED_TYPE);
    }
    if (size.width > MAX_PHOTO_PIXELS || size.height > MAX_PHOTO_PIXELS) {
      throw new ActionError(422, PHOTO_TOO_WIDE);
    }
    const seconds = Math.floor(this.now().getTime() / 1000);
    const created = Math.max(seconds, (profile.photo?.created ?? 0) + 1);
    profile.photo = {
      filename,
      type,
      bytes: Buffer.from(bytes),
      created,
      review: { status: 'pending', note: '' },
    };
  }

  /** The headshot itself, to be sent as it was uploaded. */
  photoOf(account: Account): { type: FileKind; bytes: Buffer } {
    const photo = this.profileOf(account).photo;
    if (!photo) throw new ActionError(404, 'No headshot has been uploaded.');
    return { type: photo.type, bytes: Buffer.from(photo.bytes) };
  }

  /** The owner's decision on a driver's headshot (the control API's). */
  reviewPhoto(account: Account, review: Review): void {
    const photo = this.profileOf(account).photo;
    if (!photo) throw new ActionError(404, 'No headshot has been uploaded.');
    photo.review = { ...review };
  }

  /** What tests may see: the values, and of a headshot only its name, size and review. */
  dump() {
    return [...this.profiles].map(([id, { driver, details, photo }]) => ({
      username: this.accounts.usernameOf(id),
      driver: clone(driver),
      details: clone(details),
      photo: photo && {
        filename: photo.filename,
        type: photo.type,
        bytes: photo.bytes.length,
        created: photo.created,
        review: { ...photo.review },
      },
    }));
  }
}
