/*
 * Drives the development server over HTTP to check the update manifest and the package it names,
 * using the same validateUpdate and isNewerUpdate that the app code exports. Most tests first post
 * a release or fault to /dev/update, then fetch the manifest or package and compare the two. The
 * switch has to be set before the request it should affect, because the server reads it while
 * answering.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';

import appConfig from '../app.config';
import { MANIFEST_PATH } from './downloads';
import { HELD_BYTES, PACKAGE_PATH } from './stores/updates';
import { control, rawGet, startTestServer, withTestServer } from './testSupport';
import {
  INVALID_INFORMATION,
  isNewerUpdate,
  type UpdateManifest,
  validateUpdate,
} from '../src/updates/updateManifest';

const server = withTestServer();

/**
 * Falls back to 0 when the config sets no Android version code; the newer and equal cases are both
 * measured against this number.
 */
const buildCode = appConfig.android?.versionCode ?? 0;

/**
 * Returns the parsed body as unknown so that each test puts it through validateUpdate itself. The
 * "?t=" query must not change the answer, since the server matches on the path alone. It insists
 * on a 200, so the 503 test calls rawGet directly.
 */
async function manifest(): Promise<unknown> {
  const answer = await rawGet(server, `${MANIFEST_PATH}?t=1766476800000`);
  expect(answer.status).toBe(200);
  expect(answer.headers['cache-control']).toBe('no-store');
  return JSON.parse(answer.text);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Hands back the answer without checking its status, which lets the last tests read a 400 from it.
 */
const switchTo = (body: unknown) => control(server, 'POST', '/dev/update', body);

describe('the demo release', () => {
  it('passes the app’s check and names the package’s exact size and digest', async () => {
    const update = validateUpdate(await manifest());
    expect(isNewerUpdate(update, buildCode)).toBe(true);
    // Keeps the path and query of the manifest's address but drops its origin, because rawGet
    // takes a path on the test server.
    const path = new URL(update.url).pathname + new URL(update.url).search;
    const download = await rawGet(server, path);
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.body.length).toBe(update.size);
    expect(sha256(download.body)).toBe(update.sha256);
  });

  it('is the same package on every run', async () => {
    const other = await startTestServer();
    try {
      const [a, b] = await Promise.all([rawGet(server, PACKAGE_PATH), rawGet(other, PACKAGE_PATH)]);
      expect(sha256(a.body)).toBe(sha256(b.body));
    } finally {
      // Runs even when the comparison fails, so the second server does not stay listening.
      await other.close();
    }
  });

  it('offers the build’s own version code when switched to "equal"', async () => {
    await switchTo({ release: 'equal' });
    const update = validateUpdate(await manifest());
    expect(update).toMatchObject({ versionCode: buildCode, version: appConfig.version });
    expect(isNewerUpdate(update, buildCode)).toBe(false);
  });
});

describe('the switches', () => {
  it('breaks the manifest so that the app refuses it', async () => {
    await switchTo({ fault: 'broken-manifest' });
    // The broken manifest still arrives as a 200 with parsable JSON, so the rejection comes from
    // validateUpdate throwing inside then.
    await expect(manifest().then(validateUpdate)).rejects.toThrow(INVALID_INFORMATION);
  });

  // Each row brings its own comparison. The manifest still validates under both faults, so the
  // mismatch shows only once the downloaded bytes are held against it.
  it.each([
    ['wrong-digest', (bytes: Buffer, m: UpdateManifest) => sha256(bytes) !== m.sha256],
    ['wrong-size', (bytes: Buffer, m: UpdateManifest) => bytes.length !== m.size],
  ])('%s serves a package that differs from the manifest', async (fault, differs) => {
    await switchTo({ fault });
    const update = validateUpdate(await manifest());
    const download = await rawGet(server, PACKAGE_PATH);
    expect(differs(download.body, update)).toBe(true);
  });

  it('answers 503 while unavailable', async () => {
    await switchTo({ fault: 'unavailable' });
    expect((await rawGet(server, MANIFEST_PATH)).status).toBe(503);
  });

  it('holds the manifest back while slow', async () => {
    await switchTo({ fault: 'slow' });
    const answer = rawGet(server, MANIFEST_PATH).then(() => 'answered');
    // The server waits SLOW_MS, 25 000 ms, before it answers, so a 500 ms timer wins the race
    // without the test sitting out the delay.
    const waited = new Promise((resolve) => setTimeout(() => resolve('waiting'), 500));
    await expect(Promise.race([answer, waited])).resolves.toBe('waiting');
    // Closing the server at the end drops it.
    answer.catch(() => undefined);
  });

  it('holds the package back part way while held, and sends the rest once let go', async () => {
    await switchTo({ fault: 'held' });
    const update = validateUpdate(await manifest());
    // Lives outside the promise so that the test can count the bytes that have arrived before the
    // response ends.
    const received: Buffer[] = [];
    const answer = new Promise<Buffer>((resolve, reject) => {
      http
        .get(`${server.url}${PACKAGE_PATH}`, (res) => {
          res.on('data', (chunk: Buffer) => received.push(chunk));
          res.on('end', () => resolve(Buffer.concat(received)));
        })
        .on('error', reject);
    });
    // Gives the first part time to arrive. The headers announce the full length, so the client
    // keeps waiting for the rest and "end" does not fire yet.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(Buffer.concat(received).length).toBe(HELD_BYTES);
    // Must come before awaiting the answer: the server sends the remainder only after the switch
    // changes. The digest below then shows that the two parts join without a gap or a repeat.
    await switchTo({ fault: 'none' });
    const bytes = await answer;
    expect(bytes.length).toBe(update.size);
    expect(sha256(bytes)).toBe(update.sha256);
  });

  it('shows the switches and returns to the demo release on reset', async () => {
    await switchTo({ release: 'equal', fault: 'wrong-size' });
    expect((await control(server, 'GET', '/dev/update')).json).toMatchObject({
      release: 'equal',
      fault: 'wrong-size',
      manifest: { versionCode: buildCode },
    });
    await control(server, 'POST', '/dev/reset');
    expect((await control(server, 'GET', '/dev/update')).json).toMatchObject({
      release: 'newer',
      fault: 'none',
    });
  });

  // An unknown release, an unknown fault, an extra key beside a valid release, and a body that is
  // no object: none is accepted in part.
  it.each([
    [{ release: 'older' }],
    [{ fault: 'everything' }],
    [{ release: 'newer', extra: 1 }],
    ['not json'],
  ])('refuses the body %j with 400', async (body) => {
    expect((await switchTo(body)).status).toBe(400);
  });

  // The method is checked before the path, so a POST gets 405 rather than 404.
  it.each([
    ['POST', MANIFEST_PATH, 405],
    ['GET', '/downloads/other.apk', 404],
  ])('answers %s %s with %d', async (method, path, status) => {
    expect((await rawGet(server, path, method)).status).toBe(status);
  });
});
