import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  INVALID_INFORMATION,
  INVALID_VERSION,
  UNVERIFIABLE_DOWNLOAD,
} from '../src/updates/manifestRules';
import { isNewerUpdate, validateUpdate } from '../src/updates/updateManifest';
import { buildManifest, MANIFEST_FILE, run } from './updateManifest';

let dir: string;
let apk: string;
let notes: string;
const bytes = randomBytes(3 * 1024 * 1024 + 17);

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'release-'));
  apk = path.join(dir, 'app-release.apk');
  notes = path.join(dir, 'notes.txt');
  writeFileSync(apk, bytes);
  writeFileSync(notes, 'Clearer ride cards.\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const written = () => JSON.parse(readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')) as unknown;

describe('npm run update-manifest', () => {
  it('writes beside the package a manifest that the app accepts, with the file’s size and digest', async () => {
    await run([apk, '--version', '1.4.0', '--code', '58', '--notes', notes]);
    const update = validateUpdate(written());
    expect(update).toMatchObject({
      package: 'ziv.idaruvidevudovarorazer.ezozoz',
      version: '1.4.0',
      versionCode: 58,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      releaseNotes: 'Clearer ride cards.',
    });
    expect(isNewerUpdate(update, 57)).toBe(true);
  });

  it.each([
    ['equal to the installed one', ['--installed', '58'], /not above 58/],
    ['below the installed one', ['--installed', '59'], /not above 59/],
  ])('refuses a version code %s and writes nothing', async (_name, extra, message) => {
    await expect(
      run([apk, '--version', '1.4.0', '--code', '58', '--notes', notes, ...extra]),
    ).rejects.toThrow(message);
    expect(existsSync(path.join(dir, MANIFEST_FILE))).toBe(false);
  });

  it('takes the published manifest’s version code as the installed one', async () => {
    await run([apk, '--version', '1.4.0', '--code', '58', '--notes', notes]);
    await expect(
      run([apk, '--version', '1.4.1', '--code', '58', '--notes', notes]),
    ).rejects.toThrow(/not above 58/);
    await run([apk, '--version', '1.4.1', '--code', '59', '--notes', notes]);
    expect(written()).toMatchObject({ versionCode: 59 });
  });

  it.each<[string, string, string, string]>([
    ['a fractional code', '1.4.0', '58.5', INVALID_INFORMATION],
    ['a code past 2^31 − 1', '1.4.0', '2147483648', INVALID_INFORMATION],
    ['a version name with a v', 'v1.4.0', '58', INVALID_VERSION],
  ])('refuses %s with the app’s message', async (_name, version, code, message) => {
    await expect(
      run([apk, '--version', version, '--code', code, '--notes', notes]),
    ).rejects.toThrow(`The app would refuse this manifest: ${message}`);
  });
});

describe('buildManifest', () => {
  const release = () => ({ packageFile: apk, version: '1.4.0', versionCode: 58, notes: '' });

  it('refuses a package name other than the app’s', async () => {
    await expect(buildManifest({ ...release(), packageName: 'com.example.other' })).rejects.toThrow(
      INVALID_INFORMATION,
    );
  });

  it('names the download on the dispatch server’s host, over HTTPS', async () => {
    const manifest = await buildManifest({
      ...release(),
      serverUrl: 'http://dispatch.operator.example:8443/app',
    });
    expect(manifest.url).toBe(
      'https://dispatch.operator.example:8443/downloads/Zididedu-Reveda-Zazuvaz.iri?v=58',
    );
  });

  it.each([
    ['an empty package', 0],
    ['a package over 64 MiB', 64 * 1024 * 1024 + 1],
  ])('refuses %s', async (_name, size) => {
    writeFileSync(apk, Buffer.alloc(size));
    await expect(buildManifest(release())).rejects.toThrow(UNVERIFIABLE_DOWNLOAD);
  });
});
