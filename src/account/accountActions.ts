import { API, call } from '../dispatch/api';
import { TOKEN_KEY } from '../dispatch/keys';
import type { Id } from '../dispatch/records';
import type { Phone, PickedFile } from '../platform/phone';
import {
  documentProblem,
  type FormValues,
  type LegalDocumentsData,
  PHOTO_TYPES,
  photoProblem,
  photoVersion,
  type Profile,
  profileBody,
  legalDocumentsOf,
  profileOf,
} from './profileGroups';

// What the account panel and its signed-documents section send. Each fails
// with an Error whose message is the text to show.

export async function loadProfile(phone: Phone): Promise<Profile> {
  return profileOf(await call(phone, 'my_driver_profile'));
}

/** The profile and the stored token, fetched together; fails if either does. */
export async function loadAccount(
  phone: Phone,
): Promise<{ profile: Profile; token: string | null }> {
  const [profile, token] = await Promise.all([
    loadProfile(phone),
    phone.secureStore.getItem(TOKEN_KEY),
  ]);
  return { profile, token };
}

/**
 * Lets the driver choose a headshot and uploads it. Null when the picker was
 * closed without a choice; otherwise the profile as it stands afterwards.
 */
export async function uploadHeadshot(phone: Phone): Promise<Profile | null> {
  const file = await phone.documents.pick(PHOTO_TYPES);
  if (!file) return null;
  const problem = photoProblem(file);
  if (problem) throw new Error(problem);
  const content = await phone.documents.readBase64(file);
  await call(phone, 'my_driver_photo_save', { filename: file.name, content });
  return loadProfile(phone);
}

export async function saveProfile(phone: Phone, values: FormValues): Promise<void> {
  await call(phone, 'my_driver_profile_save', profileBody(values));
}

export interface PasswordTexts {
  current: string;
  next: string;
  confirm: string;
}

export async function changePassword(phone: Phone, texts: PasswordTexts): Promise<void> {
  await call(phone, 'change_password', {
    current_password: texts.current,
    password: texts.next,
    password_confirm: texts.confirm,
  });
}

/**
 * The headshot picture's address. It is fetched outside `call` by the image
 * view itself; `v` changes with every new headshot, so no cache serves an old one.
 */
export const headshotUrl = (created: Id | undefined): string =>
  `${API}?action=my_driver_photo&v=${encodeURIComponent(photoVersion(created))}`;

// ---- signed documents -----------------------------------------------------

export async function loadLegalDocuments(phone: Phone): Promise<LegalDocumentsData> {
  return legalDocumentsOf(await call(phone, 'legal_documents'));
}

/** Lets the driver choose a document; null when the picker was closed. */
export async function chooseDocument(phone: Phone): Promise<PickedFile | null> {
  const file = await phone.documents.pick();
  if (!file) return null;
  const problem = documentProblem(file);
  if (problem) throw new Error(problem);
  return file;
}

export interface DocumentDraft {
  kind: string;
  title: string;
  file: PickedFile;
}

/** Sends one signed document; its content is read only now. */
export async function submitLegalDocument(
  phone: Phone,
  consentVersion: Id | undefined,
  { kind, title, file }: DocumentDraft,
): Promise<void> {
  const content = await phone.documents.readBase64(file);
  await call(phone, 'legal_document_submit', {
    kind,
    title: title.trim(),
    filename: file.name,
    content,
    consent_accepted: true,
    consent_version: consentVersion,
  });
}
