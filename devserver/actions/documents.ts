/*
 * Lists the documents of the signed-in account and takes in new ones. A submission is checked by
 * its schema, decoded from base64 and handed to the document store, which supplies the id sent
 * back.
 */
import { z } from 'zod';

import {
  base64Content,
  boundedText,
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENT_TITLE,
  MAX_FILENAME,
  MAX_NAME,
  uploadBodyLimit,
} from '../limits';
import { defineAction } from '../registry';

// Signed documents and the acknowledgment they are handed in with.

export const legalDocuments = defineAction({
  name: 'legal_documents',
  method: 'GET',
  session: true,
  handle({ world, account }) {
    return world.documents.listFor(account);
  },
});

/**
 * The body limit leaves room for content one byte over MAX_DOCUMENT_BYTES, so a file just past the
 * maximum is not stopped by the body limit itself.
 */
export const legalDocumentSubmit = defineAction({
  name: 'legal_document_submit',
  method: 'POST',
  session: true,
  bodyLimit: uploadBodyLimit(MAX_DOCUMENT_BYTES + 1),
  body: z.strictObject({
    kind: z.enum(['consent', 'contract', 'agreement', 'other']),
    // The app trims the title; one it did not is refused rather than trimmed here.
    title: boundedText(MAX_DOCUMENT_TITLE).regex(
      /^\S(?:.*\S)?$/s,
      'a title without surrounding spaces',
    ),
    filename: boundedText(MAX_FILENAME).regex(/\S/, 'a file name, not blank'),
    content: base64Content,
    consent_accepted: z.literal(true),
    consent_version: z.union([boundedText(MAX_NAME), z.number()]),
  }),
  handle({ body, world, account }) {
    // consent_accepted is not passed on: the schema admits nothing but true, so reaching this call
    // already means consent was given.
    const { id } = world.documents.submit(account, {
      kind: body.kind,
      title: body.title,
      filename: body.filename,
      content: Buffer.from(body.content, 'base64'),
      consentVersion: body.consent_version,
    });
    return { ok: true, id };
  },
});

export const documentActions = [legalDocuments, legalDocumentSubmit];
