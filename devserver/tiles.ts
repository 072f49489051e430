import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendError } from './http';
import { pngFile } from './pngFile';

// Map tiles for the demo and the browser tests, so the map works without the
// internet: a 256-point grid square with its z/x/y written in the middle,
// drawn at run time as a small palette PNG.

const SIZE = 256;
const MAX_ZOOM = 18;

// Palette entries: background, grid, border, text.
const PALETTE = Buffer.from([
  0xe4, 0xec, 0xe1, 0xcf, 0xdb, 0xcc, 0x8f, 0xa3, 0x8c, 0x33, 0x44, 0x55,
]);
const [BACKGROUND, GRID, BORDER, INK] = [0, 1, 2, 3];

// A 5 × 7 font of the signs a tile name needs, one string per row.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

/** The picture of one tile: pixels as palette indices, row by row. */
export function tilePixels(name: string): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE).fill(BACKGROUND);
  const set = (x: number, y: number, value: number) => {
    if (x >= 0 && x < SIZE && y >= 0 && y < SIZE) pixels[y * SIZE + x] = value;
  };
  for (let i = 0; i < SIZE; i++) {
    for (let line = 32; line < SIZE; line += 32) {
      set(line, i, GRID);
      set(i, line, GRID);
    }
    set(0, i, BORDER);
    set(i, 0, BORDER);
  }
  // The name centred, 3 pixels per font dot, or 2 where a long name would not fit.
  const scale = name.length * 18 > SIZE - 16 ? 2 : 3;
  const advance = 6 * scale;
  const left = Math.round((SIZE - (name.length * advance - scale)) / 2);
  const top = Math.round((SIZE - 7 * scale) / 2);
  [...name].forEach((sign, n) => {
    const rows = GLYPHS[sign];
    if (!rows) return;
    rows.forEach((row, gy) => {
      [...row].forEach((dot, gx) => {
        if (dot !== '1') return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            set(left + n * advance + gx * scale + dx, top + gy * scale + dy, INK);
          }
        }
      });
    });
  });
  return pixels;
}

/** One tile as a PNG file. */
export function tilePng(zoom: number, x: number, y: number): Buffer {
  const pixels = tilePixels(`${zoom}/${x}/${y}`);
  const raw = Buffer.alloc(SIZE * (SIZE + 1));
  for (let row = 0; row < SIZE; row++) {
    raw[row * (SIZE + 1)] = 0; // no filter
    raw.set(pixels.subarray(row * SIZE, (row + 1) * SIZE), row * (SIZE + 1) + 1);
  }
  return pngFile({ width: SIZE, height: SIZE, colourType: 3, palette: PALETTE, scanlines: raw });
}

const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,6})\/(\d{1,6})\.png$/;

/** Answers GET /tiles/{z}/{x}/{y}.png for every tile of the standard scheme, zoom 0 to 18. */
export function handleTile(req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, 'Tiles are read with GET');
    return;
  }
  const match = TILE_PATH.exec(pathname);
  const [zoom, x, y] = match ? match.slice(1).map(Number) : [];
  if (zoom === undefined || x === undefined || y === undefined || zoom > MAX_ZOOM) {
    sendError(res, 404, 'No such tile');
    return;
  }
  const n = 2 ** zoom;
  if (x >= n || y >= n) {
    sendError(res, 404, 'No such tile');
    return;
  }
  const png = tilePng(zoom, x, y);
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': png.length,
    // Tiles never change: phones and browsers may keep them, as they should real ones.
    'Cache-Control': 'public, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : png);
}
