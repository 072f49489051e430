// A chosen file is judged by what was read, never by its name or by what the
// picker says of it: a GIF named me.png is still a GIF.

export type FileKind = 'jpeg' | 'png' | 'pdf';

const SIGNATURES: readonly (readonly [FileKind, readonly number[]])[] = [
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]], // "%PDF-"
];

/** The MIME type of each kind, as uploads name it. */
export const MIME_OF_KIND: Readonly<Record<FileKind, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The first bytes of base64 text (enough for any signature above). */
function leadingBytes(base64: string, count: number): number[] {
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of base64) {
    if (bytes.length >= count) break;
    const digit = ALPHABET.indexOf(char);
    if (digit < 0) {
      if (char === '=') break;
      continue; // line breaks and other whitespace
    }
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return bytes;
}

/** What the content is by its first bytes, or null when it is none of the kinds. */
export function fileKindOf(base64: string): FileKind | null {
  const head = leadingBytes(base64, 8);
  for (const [kind, signature] of SIGNATURES) {
    if (signature.every((byte, i) => head[i] === byte)) return kind;
  }
  return null;
}

/** The number of bytes base64 text stands for: the size of what was read. */
export function decodedSize(base64: string): number {
  let digits = 0;
  for (const char of base64) if (ALPHABET.includes(char)) digits += 1;
  return Math.floor((digits * 6) / 8);
}
