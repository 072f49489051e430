import { pngFile } from './pngFile';

// Pictures for tests, built rather than checked in: a real PNG that a browser
// can show, and the headers of a JPEG, which is all the server reads of one.

/** A PNG of one colour (RGB), padded with zero bytes after its end to `padTo` bytes. */
export function png(width: number, height: number, rgb = [40, 110, 200], padTo = 0): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  const picture = pngFile({
    width,
    height,
    colourType: 2,
    scanlines: Buffer.concat(Array(height).fill(row)),
  });
  return padTo > picture.length
    ? Buffer.concat([picture, Buffer.alloc(padTo - picture.length)])
    : picture;
}

/** The start of a JPEG, up to its frame header, padded to `padTo` bytes. */
export function jpegHeader(width: number, height: number, padTo = 0): Buffer {
  const frame = Buffer.from([
    0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  const app0 = Buffer.from([
    0xff,
    0xe0,
    0,
    16,
    ...Buffer.from('JFIF\0'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ]);
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame, Buffer.from([0xff, 0xd9])]);
  return padTo > bytes.length ? Buffer.concat([bytes, Buffer.alloc(padTo - bytes.length)]) : bytes;
}
