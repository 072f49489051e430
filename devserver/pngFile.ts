import { crc32, deflateSync } from 'node:zlib';

import { PNG_SIGNATURE } from './images';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export interface PngPicture {
  width: number;
  height: number;
  /** PNG colour type: 2 is RGB, 3 is palette indices. */
  colourType: 2 | 3;
  /** Colour type 3: the palette, three bytes an entry. */
  palette?: Buffer;
  /** The rows of 8-bit samples, each led by its filter byte. */
  scanlines: Buffer;
}

/** A PNG file of one picture, 8 bits a sample. */
export function pngFile({ width, height, colourType, palette, scanlines }: PngPicture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    ...(palette ? [chunk('PLTE', palette)] : []),
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
