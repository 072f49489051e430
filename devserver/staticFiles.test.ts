/*
 * Checks how the built web app is served from a temporary directory: content types, the fallback
 * to the page, caching, compression, and the refusal of paths that lead outside the root. The
 * fixture puts a secret file beside the web root, so an escaping path has something real to find.
 * Requests go to one shared server, while the cases without a build start and close their own.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { rawGet, rawRequest, startTestServer, withTestServer } from './testSupport';

const INDEX = '<!DOCTYPE html><title>app</title>';
const SECRET = 'secret outside the web root';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const ICO = Buffer.from([0, 0, 1, 0]);
/**
 * 38 bytes repeated 100 times make 3800, well above the 1024 bytes from which files are
 * compressed, and repetitive enough to shrink a lot.
 */
const BUNDLE = 'console.log("a bundle of some size");\n'.repeat(100);

let base: string;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'devserver-static-'));
  const root = path.join(base, 'dist');
  mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), INDEX);
  writeFileSync(path.join(root, '_expo', 'static', 'js', 'index-abc.js'), 'console.log(1);');
  // The 16 hex digits are the fewest that count as a content hash in a name.
  writeFileSync(path.join(root, '_expo', 'static', 'js', 'index-0123456789abcdef.js'), BUNDLE);
  writeFileSync(path.join(root, 'favicon.ico'), ICO);
  writeFileSync(path.join(root, 'logo.0e30fc3c13aedfe6035ceded0d5fd5b2.png'), PNG);
  writeFileSync(path.join(root, 'logo.png'), PNG);
  writeFileSync(path.join(root, 'metadata.json'), '{}');
  writeFileSync(path.join(base, 'secret.txt'), SECRET);
  // The link's own path lies inside the root, so a check on the path text would let it through;
  // only resolving the real path shows where it leads.
  symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
});
/**
 * Passed as a function because `base` is not set until beforeAll has run; building the path while
 * the file loads would throw.
 */
const server = withTestServer(() => ({ webRoot: path.join(base, 'dist') }));

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('the web app', () => {
  // The last two paths name no file and have no extension, so they get the page and the app's own
  // router can handle them.
  it.each([
    ['/', 'text/html', INDEX],
    ['/index.html', 'text/html', INDEX],
    ['/_expo/static/js/index-abc.js', 'text/javascript', 'console.log(1);'],
    ['/metadata.json', 'application/json', '{}'],
    ['/logo.png', 'image/png', PNG],
    ['/favicon.ico', 'image/x-icon', ICO],
    ['/rides/1041', 'text/html', INDEX],
    ['/account', 'text/html', INDEX],
  ])('serves %s as %s', async (url, type, content) => {
    const answer = await rawGet(server, url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(new RegExp(`^${type}`));
    expect(answer.body).toEqual(Buffer.from(content));
  });

  it('keeps the page itself out of every cache', async () => {
    // The second path shows that the policy follows the file that is served, not the URL that was
    // asked for.
    for (const url of ['/', '/rides/1041']) {
      expect((await rawGet(server, url)).headers['cache-control']).toBe('no-store');
    }
  });

  // The bundle qualifies by its directory, the first logo by the 32 hex digits in its name. The
  // plain names can change content between builds, so they must be revalidated.
  it.each([
    ['/_expo/static/js/index-0123456789abcdef.js', 'public, max-age=31536000, immutable'],
    ['/logo.0e30fc3c13aedfe6035ceded0d5fd5b2.png', 'public, max-age=31536000, immutable'],
    ['/logo.png', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('caches %s with %s', async (url, cacheControl) => {
    expect((await rawGet(server, url)).headers['cache-control']).toBe(cacheControl);
  });

  const bundle = '/_expo/static/js/index-0123456789abcdef.js';
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };
  // Brotli wins whenever it is allowed, whatever the order in the header. In 'br;q=0, gzip;q=0.5'
  // the zero weight rules it out and gzip remains; '*' stands for both encodings, so '*;q=0'
  // refuses both.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('answers Accept-Encoding %p with %s', async (accept, encoding) => {
    const answer = await rawRequest(server, bundle, { headers: { 'Accept-Encoding': accept } });
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Expected on uncompressed answers too: without it, a cache could hand one client's encoding
    // to another that did not accept it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(decoders[encoding]?.(answer.body).toString()).toBe(BUNDLE);
    if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(BUNDLE.length / 4);
  });

  it('sends a small file or an image as it is, and HEAD the compressed length', async () => {
    const headers = { 'Accept-Encoding': 'br, gzip' };
    // The JSON file has a compressible type but only 2 bytes; the PNG is excluded by its type.
    for (const url of ['/metadata.json', '/logo.png']) {
      expect((await rawRequest(server, url, { headers })).headers['content-encoding']).toBe(
        undefined,
      );
    }
    const get = await rawRequest(server, bundle, { headers });
    const head = await rawRequest(server, bundle, { method: 'HEAD', headers });
    expect(head).toMatchObject({ status: 200, text: '' });
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });

  it('answers a missing file with an extension with 404', async () => {
    // The page fallback must not apply here, or a browser would receive HTML where it expects a
    // script.
    const answer = await rawGet(server, '/_expo/static/js/gone.js');
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/_expo/../../secret.txt',
    '/..\\secret.txt',
    '/link.txt',
  ])('never reads outside the root: %s', async (url) => {
    const answer = await rawGet(server, url);
    // The text is checked and not the status, because some of these paths may be answered with
    // 200. Normalized, the encoded passwd path becomes /etc/passwd below the root, which has no
    // extension and so gets the page.
    expect(answer.text).not.toContain(SECRET);
    expect(answer.text).not.toContain('root:');
  });

  // The first decodes to a NUL character; the second ends in a truncated escape, on which
  // decodeURIComponent throws.
  it.each(['/%00', '/%E0%A4%A'])('refuses the malformed path %s', async (url) => {
    expect((await rawGet(server, url)).status).toBe(400);
  });

  it('answers HEAD without a body and POST with 405', async () => {
    const head = await rawGet(server, '/', 'HEAD');
    expect(head).toMatchObject({ status: 200, text: '' });
    // The length in characters equals the length in bytes only because INDEX is plain ASCII.
    expect(head.headers['content-length']).toBe(String(INDEX.length));
    expect((await rawGet(server, '/', 'POST')).status).toBe(405);
  });
});

describe('without a build', () => {
  it('says how to build the web app', async () => {
    // This directory is never created, so resolving the root fails and the build instructions are
    // sent. A null root, as in the next test, gives a plain JSON 404 instead.
    const bare = await startTestServer({ webRoot: path.join(base, 'not-built') });
    try {
      const answer = await rawGet(bare, '/');
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      expect(answer.text).toContain('expo export --platform web');
    } finally {
      await bare.close();
    }
  });

  it('serves no files when there is no web root', async () => {
    const bare = await startTestServer({ webRoot: null });
    try {
      const answer = await rawGet(bare, '/');
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.text)).toEqual({ error: 'Not found' });
    } finally {
      await bare.close();
    }
  });
});
