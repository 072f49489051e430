import {
  documentProblem,
  type FormValues,
  type JudgedFile,
  type LegalDocumentsData,
  nameForKind,
  PHOTO_TYPES,
  photoProblem,
  photoVersion,
  type Profile,
  profileBody,
  legalDocumentsOf,
  profileOf,
  type SignedDocument,
} from './profileGroups';
import { API, call, failureStatus } from '../dispatch/api';
import { decodedSize, fileKindOf } from '../dispatch/fileKind';
import { TOKEN_KEY } from '../dispatch/keys';
import type { Id } from '../dispatch/readers';
import type { Phone, PickedFile } from '../platform/phone';
import { unlessCancelled } from '../ui/steps';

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
 * Reads a chosen file and judges it by what was read: its first bytes and
 * the size of its content, whatever its name or the picker said. A file too
 * large by the picker's own account is not read at all. Yields the content
 * and the name to send it under, whose ending matches its kind.
 */
async function readJudged(
  phone: Phone,
  file: PickedFile,
  problem: (file: JudgedFile) => string | null,
): Promise<{ content: string; filename: string }> {
  const reported = problem({ size: file.size });
  if (reported) throw new Error(reported);
  const content = await phone.documents.readBase64(file);
  const kind = fileKindOf(content);
  const found = problem({ size: decodedSize(content), kind });
  if (found) throw new Error(found);
  return { content, filename: nameForKind(file.name, kind) };
}

/**
 * Lets the driver choose a headshot and uploads it. Null when the picker was
 * closed without a choice, or when `live` says the panel has gone by the time
 * the file is in hand (nothing is sent then); otherwise the profile as it
 * stands afterwards.
 */
export async function uploadHeadshot(phone: Phone, live: () => boolean): Promise<Profile | null> {
  const file = await unlessCancelled(() => phone.documents.pick(PHOTO_TYPES));
  if (!file || !live()) return null;
  const { content, filename } = await readJudged(phone, file, photoProblem);
  if (!live()) return null;
  await call(phone, 'my_driver_photo_save', { body: { filename, content } });
  return loadProfile(phone);
}

export async function saveProfile(phone: Phone, values: FormValues): Promise<void> {
  await call(phone, 'my_driver_profile_save', { body: profileBody(values) });
}

export interface PasswordTexts {
  current: string;
  next: string;
  confirm: string;
}

export async function changePassword(phone: Phone, texts: PasswordTexts): Promise<void> {
  await call(phone, 'change_password', {
    body: {
      current_password: texts.current,
      password: texts.next,
      password_confirm: texts.confirm,
    },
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

/**
 * Lets the driver choose a document; null when the picker was closed. Only
 * its reported size is judged now: it is read when it is sent.
 */
export async function chooseDocument(phone: Phone): Promise<PickedFile | null> {
  const file = await unlessCancelled(() => phone.documents.pick());
  if (!file) return null;
  const problem = documentProblem({ size: file.size });
  if (problem) throw new Error(problem);
  return file;
}

export interface DocumentDraft {
  kind: string;
  title: string;
  file: PickedFile;
}

const sameDocument =
  (title: string, filename: string) =>
  (d: SignedDocument): boolean =>
    d.title === title && d.filename === filename;

/**
 * Sends one signed document; its content is read, and judged, only now.
 *
 * The action carries no request key, so an answer that never came (no
 * connection, a time-out, an unreadable answer; a refusal always has a
 * status) may hide a document that was stored all the same: the list is read
 * again, and one more document of this title and file name than before
 * counts as this one. Yields that list then, or null after a plain success;
 * otherwise fails with the request's failure.
 */
export async function submitLegalDocument(
  phone: Phone,
  before: LegalDocumentsData,
  { kind, title, file }: DocumentDraft,
): Promise<LegalDocumentsData | null> {
  const { content, filename } = await readJudged(phone, file, documentProblem);
  const sent = { title: title.trim(), filename };
  try {
    await call(phone, 'legal_document_submit', {
      body: {
        kind,
        title: sent.title,
        filename,
        content,
        consent_accepted: true,
        consent_version: before.consentVersion,
      },
    });
    return null;
  } catch (failure) {
    if (failureStatus(failure) !== undefined) throw failure;
    const after = await loadLegalDocuments(phone).catch(() => null);
    const matches = (data: LegalDocumentsData) =>
      data.documents.filter(sameDocument(sent.title, sent.filename)).length;
    if (after && matches(after) > matches(before)) return after;
    throw failure;
  }
}
