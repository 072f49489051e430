import { type FakeFile, fakeFile } from './fakeDocuments';

// Files whose bytes are what a test says they are, for code that judges a
// file by what was read rather than by its name or the picker's report.

const LEADS = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  pdf: [...Buffer.from('%PDF-1.7\n')],
  gif: [...Buffer.from('GIF89a')],
  html: [...Buffer.from('<!doctype html><html>')],
} as const;

export type ContentKind = keyof typeof LEADS;

/** `size` bytes in base64 that begin as a file of this kind does. */
export function contentOf(kind: ContentKind, size = 64): string {
  const bytes = Buffer.alloc(size);
  Buffer.from(LEADS[kind]).copy(bytes);
  return bytes.toString('base64');
}

/**
 * A picked file of `size` real bytes of this kind, under any name and type;
 * the picker reports `reported` bytes (the real size unless told).
 */
export function fileOf(
  kind: ContentKind,
  name: string,
  mimeType: string,
  size: number,
  reported = size,
): FakeFile {
  return fakeFile(name, mimeType, reported, contentOf(kind, size));
}
