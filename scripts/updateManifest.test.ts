/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { INVALID_VERSION, UNVERIFIABLE_DOWNLOAD } from '../src/updates/manifestRules';
import { isNewerUpdate, validateUpdate } from '../src/updates/updateManifest';
import {
  apksignerDigest,
  makeKeystore,
  makePackage,
  missingApkTools,
  type PackageSpec,
} from './apkFixtures';
import { buildManifest, MANIFEST_FILE, run, signerFileFor } from './updateManifest';

/**
 * Names the tools the package fixtures need and this machine lacks. An empty list means the suite
 * below can build and sign real packages.
 */
const missing = missingApkTools();
// Any non-empty CI value counts as set, so there a missing tool fails the suite instead of passing
// quietly as a skip with a warning.
if (missing.length > 0 && !process.env.CI) {
  const banner = '!'.repeat(72);
  console.warn(
    `\n${banner}\n  SKIPPING THE RELEASE SCRIPT'S PACKAGE TESTS: ${missing.join(', ')} missing\n  (Debian: apt-get install aapt apksigner android-framework-res; .ci/run does).\n${banner}\n`,
  );
}
// Under CI=true the tests run, and fail in beforeAll when the tools are missing.
const withPackages = missing.length === 0 || process.env.CI ? describe : describe.skip;

// The packages are built once and only read, while each test gets its own folder with release 57
// already published in it. Tests therefore may overwrite or delete the manifest and its signer
// record without affecting one another.
withPackages('npm run update-manifest with real packages', () => {
  let fixtures: string;
  const packages: Record<string, string> = {};
  const digest: Record<string, string> = {};

  beforeAll(() => {
    if (missing.length > 0) {
      throw new Error(`CI=true: the release script's tests need ${missing.join(', ')}.`);
    }
    fixtures = mkdtempSync(path.join(tmpdir(), 'release-packages-'));
    const release = makeKeystore(fixtures, 'release', 'CN=Driver Release,O=Operator');
    const other = makeKeystore(fixtures, 'other', 'CN=Someone Else');
    const debug = makeKeystore(
      fixtures,
      'debug',
      'CN=Android Debug,O=Android,C=US',
      'androiddebugkey',
    );
    // Codes are chosen around the published 57: 56 is too low, 58 is the next release. otherSigner
    // and debugSigner share code 58 with release, so only their certificate can get them refused.
    // unsigned has no keystore at all, and badVersion differs from release only in its version
    // name.
    const specs: Record<string, PackageSpec> = {
      published: { versionCode: 57, versionName: '1.3.9', keystore: release },
      release: { versionCode: 58, versionName: '1.4.0', keystore: release },
      lower: { versionCode: 56, versionName: '1.3.8', keystore: release },
      wrongId: { packageName: 'com.example.other', versionCode: 59, keystore: release },
      otherSigner: { versionCode: 58, keystore: other },
      debugSigner: { versionCode: 58, keystore: debug },
      unsigned: { versionCode: 58 },
      badVersion: { versionCode: 58, versionName: 'v1.4.0', keystore: release },
    };
    for (const [name, spec] of Object.entries(specs)) {
      packages[name] = makePackage(fixtures, name, spec);
    }
    // 4096 random bytes pass the size limits, so the refusal has to come from reading the file as
    // a package.
    packages.notPackage = path.join(fixtures, 'notPackage.apk');
    writeFileSync(packages.notPackage, randomBytes(4096));
    // Only these three digests are compared or passed to --new-signer in the tests.
    for (const name of ['release', 'otherSigner', 'debugSigner']) {
      digest[name] = apksignerDigest(packages[name] ?? '');
    }
  }, 120_000);
  // fixtures is still undefined when beforeAll threw over missing tools; without the guard the
  // cleanup would add an error of its own.
  afterAll(() => fixtures && rmSync(fixtures, { recursive: true, force: true }));

  let dir: string;
  let notes: string;
  let out: string;
  // Runs the script as the command line would. The script rejects a repeated flag with its usage
  // text, so extra must not contain --notes or --out.
  const publish = (name: string, ...extra: string[]) =>
    run([packages[name] ?? '', '--notes', notes, '--out', out, ...extra]);
  const written = () => JSON.parse(readFileSync(out, 'utf8')) as unknown;
  const record = () => JSON.parse(readFileSync(signerFileFor(out), 'utf8')) as unknown;

  // Release 57 is published, by the first run of the script, with its signer beside it.
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'release-'));
    notes = path.join(dir, 'notes.txt');
    out = path.join(dir, MANIFEST_FILE);
    // The script trims the notes, so the manifest holds this text without the line break.
    writeFileSync(notes, 'Clearer ride cards.\n');
    // Nothing exists at out yet, so this run has neither a version code nor a signer to be
    // compared with. Every later publish in a test is measured against 57 and the release key.
    await publish('published');
  });
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('writes the manifest from the package itself, which the app accepts as newer, and keeps its signer', async () => {
    const { warnings } = await publish('release');
    const file = readFileSync(packages.release ?? '');
    const update = validateUpdate(written());
    expect(update).toEqual({
      package: 'ziv.idaruvidevudovarorazer.ezozoz',
      versionCode: 58,
      version: '1.4.0',
      url: 'https://dispatch.kelvanes-transportation.example/downloads/Zididedu-Reveda-Zazuvaz.iri?v=58',
      sha256: createHash('sha256').update(file).digest('hex'),
      size: file.length,
      releaseNotes: 'Clearer ride cards.',
    });
    expect(isNewerUpdate(update, 57)).toBe(true);
    // The digest as the SDK's apksigner prints it.
    expect(record()).toEqual({
      versionCode: 58,
      signers: [{ sha256: digest.release, subject: 'CN=Driver Release, O=Operator' }],
    });
    expect(warnings).toEqual([]);
  });

  it('takes --version and --code that agree with the package', async () => {
    await publish('release', '--version', '1.4.0', '--code', '58');
    expect(written()).toMatchObject({ version: '1.4.0', versionCode: 58 });
  });

  // Each row gives a title, a package, extra flags and the expected message, where a string
  // matches as a substring. --installed 58 replaces the 57 taken from the manifest, so release 58
  // fails. 2147483648 is all digits and is refused for differing from 58, whereas 58.5 is no whole
  // number and ends in the usage text.
  it.each<[string, string, string[], RegExp | string]>([
    [
      'a package of another application id',
      'wrongId',
      [],
      /package is com\.example\.other, not ziv\.idaruvidevudovarorazer\.ezozoz/,
    ],
    ['a version code below the published one', 'lower', [], /56 is not above 57/],
    ['the published version code again', 'published', [], /57 is not above 57/],
    ['a version code equal to --installed', 'release', ['--installed', '58'], /not above 58/],
    [
      '--code that disagrees with the package',
      'release',
      ['--code', '59'],
      /--code 59 disagrees with the package, which is version code 58/,
    ],
    ['--code past 2^31 − 1', 'release', ['--code', '2147483648'], /--code 2147483648 disagrees/],
    ['a fractional --code', 'release', ['--code', '58.5'], /^Usage: /],
    [
      '--version that disagrees with the package',
      'release',
      ['--version', '1.4.1'],
      /--version 1\.4\.1 disagrees with the package, which is version 1\.4\.0/,
    ],
    [
      'a version name the app refuses',
      'badVersion',
      [],
      `would refuse this manifest: ${INVALID_VERSION}`,
    ],
    ['a package signed by another certificate', 'otherSigner', [], /signed by another certificate/],
    [
      '--new-signer naming a certificate other than the package’s',
      'otherSigner',
      ['--new-signer', 'ab'.repeat(32)],
      /signed by another certificate/,
    ],
    ['a package signed with the debug key', 'debugSigner', [], /debug key/],
    ['an unsigned package', 'unsigned', [], /not signed with scheme v2 or v3/],
    ['a file that is not a package', 'notPackage', [], /is not an Android package/],
  ])(
    'refuses %s and leaves the published files as they were',
    async (_name, pkg, extra, message) => {
      // Both files are compared as text, since a refused run must change neither the manifest nor
      // the signer record.
      const before = [readFileSync(out, 'utf8'), readFileSync(signerFileFor(out), 'utf8')];
      await expect(publish(pkg, ...extra)).rejects.toThrow(message);
      expect([readFileSync(out, 'utf8'), readFileSync(signerFileFor(out), 'utf8')]).toEqual(before);
    },
  );

  it('takes another signer when the operator names its certificate, and holds the next release to it', async () => {
    const { warnings } = await publish('otherSigner', '--new-signer', digest.otherSigner ?? '');
    expect(warnings).toEqual([expect.stringMatching(/signer changes from .* cannot install/)]);
    expect(record()).toMatchObject({ signers: [{ sha256: digest.otherSigner }] });
    // The manifest now holds 58, and so does this package. --installed 1 gets it past the version
    // check, which comes first, so that the signer check is what refuses it.
    await expect(publish('release', '--installed', '1')).rejects.toThrow(
      /signed by another certificate/,
    );
  });

  it('takes the debug key only with --debug-signed, and says so', async () => {
    // Naming the certificate settles the change of signer but not the use of the debug key; the
    // first run shows that one flag does not stand in for the other.
    const named = ['--new-signer', digest.debugSigner ?? ''];
    await expect(publish('debugSigner', ...named)).rejects.toThrow(/debug key.*--debug-signed/);
    const { warnings } = await publish('debugSigner', '--debug-signed', ...named);
    // The change from the release key adds a second warning, hence toContain rather than an exact
    // list.
    expect(warnings).toContain(
      'The package is signed with the debug key, as --debug-signed allows.',
    );
    expect(record()).toMatchObject({ signers: [{ subject: 'CN=Android Debug, O=Android, C=US' }] });
  });

  it('asks for the signer when a release is published without one on record', async () => {
    // The manifest stays in place, so the script sees a published release with an unknown signer,
    // not a first release.
    rmSync(signerFileFor(out));
    await expect(publish('release')).rejects.toThrow(/not on record.*--new-signer/);
    expect(existsSync(signerFileFor(out))).toBe(false);
    await publish('release', '--new-signer', digest.release ?? '');
    expect(record()).toMatchObject({ versionCode: 58, signers: [{ sha256: digest.release }] });
  });

  it('names the download on the dispatch server’s host, over HTTPS', async () => {
    // Called directly because the command line has no flag for the server address. The result has
    // https for http, keeps port 8443 and drops the /app path.
    const { manifest } = await buildManifest({
      packageFile: packages.release ?? '',
      notes: '',
      serverUrl: 'http://dispatch.operator.example:8443/app',
    });
    expect(manifest.url).toBe(
      'https://dispatch.operator.example:8443/downloads/Zididedu-Reveda-Zazuvaz.iri?v=58',
    );
  });
});

// These cases need no Android tools, because the size is checked before the package is parsed, so
// they run on every machine.
describe('buildManifest', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'release-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The sizes lie just outside the accepted range: 0 is below the minimum of 1, and 67108865 is
  // one byte over 64 MiB.
  it.each([
    ['an empty package', 0],
    ['a package over 64 MiB', 64 * 1024 * 1024 + 1],
  ])('refuses %s before reading it', async (_name, size) => {
    const file = path.join(dir, 'app-release.apk');
    writeFileSync(file, Buffer.alloc(size));
    await expect(buildManifest({ packageFile: file, notes: '' })).rejects.toThrow(
      UNVERIFIABLE_DOWNLOAD,
    );
  });
});
