/*
 * Checks the map tiles both through a running server and straight from the drawing code. One
 * server is started for the whole file, and tests fetch from it by raw path. A served PNG is
 * unpacked back to palette indices and compared with what tilePixels draws for the same name, so
 * drawing, encoding and serving are covered together.
 */
import { inflateSync } from 'node:zlib';

import { rawGet, startTestServer, type TestServer } from './testSupport';
import { tilePixels } from './tiles';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The palette indices of a PNG as the server wrote it (one IDAT, no filters). */
function decode(png: Buffer): { width: number; height: number; pixels: Uint8Array } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') data.push(body);
    // Length, type and checksum take 4 bytes each, so 12 bytes surround every body. The checksum
    // is stepped over, not verified.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const pixels = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    // A row is one filter byte and then one index per pixel, 257 bytes at width 256. Under any
    // other filter the bytes could be differences instead of indices, and the copy below would be
    // meaningless.
    expect(raw[row * (width + 1)]).toBe(0);
    pixels.set(raw.subarray(row * (width + 1) + 1, (row + 1) * (width + 1)), row * width);
  }
  return { width, height, pixels };
}

it('serves a 256 × 256 PNG of the tile, its name written on it, cacheable', async () => {
  const answer = await rawGet(server, '/tiles/15/8942/12136.png');
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('image/png');
  expect(answer.headers['cache-control']).toContain('max-age');
  const { width, height, pixels } = decode(answer.body);
  expect([width, height]).toEqual([256, 256]);
  expect(pixels).toEqual(tilePixels('15/8942/12136'));
  // Ink in the middle: the name is drawn there, differently for another tile.
  expect(pixels.some((p) => p === 3)).toBe(true);
  expect(tilePixels('15/8942/12136')).not.toEqual(tilePixels('15/8942/12137'));
});

it('keeps the longest names inside the tile', () => {
  // These 16 signs would need 288 pixels at scale 3, so scale 2 applies: the text starts at column
  // 33 and its ink spans columns 35 to 222.
  const pixels = tilePixels('18/262143/262143');
  const inkColumns = new Set<number>();
  pixels.forEach((p, i) => p === 3 && inkColumns.add(i % 256));
  expect(Math.min(...inkColumns)).toBeGreaterThan(0);
  expect(Math.max(...inkColumns)).toBeLessThan(255);
});

// Zoom 2 has columns and rows 0 to 3, so 4 is the first value refused.
it.each([
  ['a column past the world', '/tiles/2/4/1.png', 404],
  ['a row past the world', '/tiles/2/1/4.png', 404],
  ['a zoom past 18', '/tiles/19/0/0.png', 404],
  ['another format', '/tiles/2/1/1.jpg', 404],
  ['a write', '/tiles/2/1/1.png', 405],
])('refuses %s', async (_label, path, status) => {
  const answer = await rawGet(server, path, status === 405 ? 'POST' : 'GET');
  expect(answer.status).toBe(status);
});
