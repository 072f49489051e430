/*
 * Checks that a file's kind and size are worked out from its base64 text alone, with samples
 * encoded by Node and some broken into lines.
 */
import { decodedSize, fileKindOf } from './fileKind';

const b64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

describe('fileKindOf', () => {
  it.each([
    ['a JPEG', b64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'jpeg'],
    ['a PNG', b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'png'],
    ['a PDF', b64('%PDF-1.7\n%%EOF\n'), 'pdf'],
    [
      'a PNG split over base64 lines',
      b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).replace(/(.{4})/, '$1\r\n'),
      'png',
    ],
    ['a GIF', b64('GIF89a\x01\x00\x01\x00'), null],
    ['a web page', b64('<!doctype html><html>'), null],
    ['a PNG cut short', b64([0x89, 0x50, 0x4e]), null],
    ['nothing', '', null],
  ])('%s', (_name, content, kind) => {
    expect(fileKindOf(content)).toBe(kind);
  });
});

describe('decodedSize', () => {
  // Sizes 1 to 3 cover each padding case: one byte gives two digits, 12 bits, which round down to
  // 1. Padding and line breaks are not counted.
  it.each([0, 1, 2, 3, 4, 5, 1000, 2097153])('%i bytes', (n) => {
    const content = Buffer.alloc(n, 7).toString('base64');
    expect(decodedSize(content)).toBe(n);
    expect(decodedSize(content.replace(/(.{76})/g, '$1\n'))).toBe(n);
  });
});
