/*
 * Keeps the signed documents of all drivers in one in-memory list, filled from the seed and then
 * extended by submissions. A driver first lists documents, which also yields the consent version,
 * and must send that version back when submitting. A later review replaces the pending state that
 * a submission starts with. Reads hand out copies, so callers cannot alter stored records through
 * them.
 */
import { createHash } from 'node:crypto';

import { ActionError } from '../errors';
import { fileKind } from '../images';
import { MAX_DOCUMENT_BYTES, MAX_DOCUMENTS } from '../limits';
import type { Seed, SeedDocument } from '../seed';
import type { Review } from './profiles';
import type { Account, AccountStore } from './session';
import type { Clock } from './shared';

// Signed documents that drivers hand in (actions/documents.ts), each with the
// acknowledgment of the consent text in force and the owner's review. Only a
// document's size and digest are kept, not its content: nothing reads it back.

export type DocumentKind = SeedDocument['kind'];

/**
 * The size is written out in the text, so it has to be changed together with MAX_DOCUMENT_BYTES.
 */
export const DOCUMENT_TOO_LARGE = 'The document is larger than 5 MB.';
export const DOCUMENT_REFUSED_TYPE = 'Only PDF, JPEG or PNG files can be handed in.';
export const CONSENT_CHANGED =
  'The acknowledgment has changed since the list was loaded. Read it again and submit.';

interface StoredDocument {
  id: number;
  accountId: number;
  kind: DocumentKind;
  title: string;
  filename: string;
  /** Unix seconds. */
  created: number;
  /**
   * Seeded documents have no content, so they carry 0 here and an empty digest.
   */
  bytes: number;
  sha256: string;
  review: Review;
  consentVersion: string;
  /**
   * The account's name as it was when the document was stored; a later change of name does not
   * reach it.
   */
  actorName: string;
}

export interface Submission {
  kind: DocumentKind;
  title: string;
  filename: string;
  content: Buffer;
  /**
   * Compared as a string, so 3 and '3' name the same version.
   */
  consentVersion: string | number;
}

export class DocumentStore {
  readonly consentText: string;
  readonly consentVersion: string;
  private readonly documents: StoredDocument[] = [];
  private nextId = 1;

  constructor(
    seed: Seed,
    private readonly accounts: AccountStore,
    private readonly now: Clock,
  ) {
    this.consentText = seed.consent.text;
    this.consentVersion = seed.consent.version;
    // The clock is read once, so documents seeded with the same daysAgo get equal times and are
    // then ordered by id. A daysAgo of 2 gives a time 172800 seconds back.
    const seconds = this.seconds();
    for (const d of seed.documents) {
      const account = accounts.seeded(d.username);
      this.documents.push({
        id: d.id,
        accountId: account.id,
        kind: d.kind,
        title: d.title,
        filename: d.filename,
        created: seconds - d.daysAgo * 86400,
        bytes: 0,
        sha256: '',
        review: { ...d.review },
        consentVersion: d.consent_version,
        actorName: account.name,
      });
      // Keeps new ids above every seeded one whatever the seed's order: ids 5 and then 3 leave the
      // next id at 6.
      this.nextId = Math.max(this.nextId, d.id + 1);
    }
  }

  private seconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }

  private requireDriver(account: Account): void {
    if (account.role !== 'driver') {
      throw new ActionError(403, 'Only drivers hand in signed documents.');
    }
  }

  /** The `legal_documents` answer: the consent in force and the driver's documents, newest first. */
  listFor(account: Account) {
    this.requireDriver(account);
    // The filter builds a new array, so the sort leaves the stored order alone.
    const documents = this.documents
      .filter((d) => d.accountId === account.id)
      .sort((a, b) => b.created - a.created || b.id - a.id)
      .map((d) => ({
        id: d.id,
        kind: d.kind,
        title: d.title,
        filename: d.filename,
        created: d.created,
        review: { ...d.review },
        consent_version: d.consentVersion,
        actor_name: d.actorName,
      }));
    return { consent_text: this.consentText, consent_version: this.consentVersion, documents };
  }

  /**
   * All checks come before the first change, so a refused submission neither uses up an id nor
   * leaves a record. Status 409 stands for both an outdated consent and a full list; only the
   * message tells them apart.
   */
  submit(account: Account, s: Submission): { id: number } {
    this.requireDriver(account);
    if (String(s.consentVersion) !== this.consentVersion) {
      throw new ActionError(409, CONSENT_CHANGED);
    }
    // A document of exactly the maximum size is accepted.
    if (s.content.length > MAX_DOCUMENT_BYTES) throw new ActionError(413, DOCUMENT_TOO_LARGE);
    // The type is judged from the content; the filename is not consulted.
    if (!fileKind(s.content)) throw new ActionError(415, DOCUMENT_REFUSED_TYPE);
    // Seeded and already reviewed documents count too, whatever their status, and nothing here
    // removes one, so a driver at the limit stays there.
    if (this.documents.filter((d) => d.accountId === account.id).length >= MAX_DOCUMENTS) {
      throw new ActionError(409, `At most ${MAX_DOCUMENTS} documents can be handed in.`);
    }
    const id = this.nextId++;
    this.documents.push({
      id,
      accountId: account.id,
      kind: s.kind,
      title: s.title,
      filename: s.filename,
      created: this.seconds(),
      bytes: s.content.length,
      sha256: createHash('sha256').update(s.content).digest('hex'),
      review: { status: 'pending', note: '' },
      consentVersion: this.consentVersion,
      actorName: account.name,
    });
    return { id };
  }

  /** The owner's decision on a document (the control API's). */
  review(id: number, review: Review): void {
    const document = this.documents.find((d) => d.id === id);
    if (!document) throw new ActionError(404, `No signed document ${id}.`);
    // Replaces the whole review with a copy, so a second decision overwrites the first.
    document.review = { ...review };
  }

  /**
   * Covers every account in stored order, with usernames in place of account ids.
   */
  dump() {
    return this.documents.map((d) => ({
      id: d.id,
      username: this.accounts.usernameOf(d.accountId),
      kind: d.kind,
      title: d.title,
      filename: d.filename,
      created: d.created,
      bytes: d.bytes,
      sha256: d.sha256,
      review: { ...d.review },
      consent_version: d.consentVersion,
    }));
  }
}
