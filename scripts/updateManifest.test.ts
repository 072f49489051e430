/** @jest-environment node */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  apksignerDigest,
  deflateBomb,
  fakeTool,
  makeKeystore,
  makePackage,
  missingApkTools,
  type PackageSpec,
  signAs,
  V2_BLOCK,
  V3_BLOCK,
  withByteChanged,
  withEntryTwice,
  withGapAfter,
  withSigningPairs,
} from './apkFixtures';
import { buildManifest, MANIFEST_FILE, run, signerFileFor } from './updateManifest';
import { INVALID_VERSION, UNVERIFIABLE_DOWNLOAD } from '../src/updates/manifestRules';
import { isNewerUpdate, validateUpdate } from '../src/updates/updateManifest';

const missing = missingApkTools();
// Without the tools a developer's machine gets this warning and skips the suite, so the rest of
// the test run stays usable there.
if (missing.length > 0 && !process.env.CI) {
  const banner = '!'.repeat(72);
  console.warn(
    `\n${banner}\n  SKIPPING THE RELEASE SCRIPT'S PACKAGE TESTS: ${missing.join(', ')} missing\n  (Debian: apt-get install aapt apksigner android-framework-res; .ci/run does).\n${banner}\n`,
  );
}
// Under CI=true the tests run, and fail in beforeAll when the tools are missing.
const withPackages = missing.length === 0 || process.env.CI ? describe : describe.skip;

// The packages are built once, in beforeAll, and tests pick them by name. Each test then works in
// a directory of its own where release 57 is already published, so it begins from the state an
// operator's next release would meet.
withPackages('npm run update-manifest with real packages', () => {
  let fixtures: string;
  // The path of each package by its name. All the tests share these files, so a test that wants to
  // change one must work on a copy.
  const packages: Record<string, string> = {};
  // Certificate digests by package name, for comparing with the signing record and for passing to
  // --new-signer.
  const digest: Record<string, string> = {};

  beforeAll(() => {
    if (missing.length > 0) {
      throw new Error(`CI=true: the release script's tests need ${missing.join(', ')}.`);
    }
    fixtures = mkdtempSync(path.join(tmpdir(), 'release-packages-'));
    // Three keys: the operator's own, a stranger's, and one with the subject and alias of
    // Android's debug key.
    const release = makeKeystore(fixtures, 'release', 'CN=Driver Release,O=Operator');
    const other = makeKeystore(fixtures, 'other', 'CN=Someone Else');
    const debug = makeKeystore(
      fixtures,
      'debug',
      'CN=Android Debug,O=Android,C=US',
      'androiddebugkey',
    );
    // "published" (57) is what the other packages are measured against and "release" (58) is its
    // proper successor. The rest each bring a reason to be refused or to need an option, or serve
    // as material for the spliced packages below. A spec without a keystore gives an unsigned
    // package.
    const specs: Record<string, PackageSpec> = {
      published: { versionCode: 57, versionName: '1.3.9', keystore: release },
      release: { versionCode: 58, versionName: '1.4.0', keystore: release },
      lower: { versionCode: 56, versionName: '1.3.8', keystore: release },
      wrongId: { packageName: 'com.example.other', versionCode: 59, keystore: release },
      otherSigner: { versionCode: 58, keystore: other },
      debugSigner: { versionCode: 58, keystore: debug },
      unsigned: { versionCode: 58 },
      unsigned99: { versionCode: 99 },
      badVersion: { versionCode: 58, versionName: 'v1.4.0', keystore: release },
      // Signed by the debug key for Android 7.0–8.1, rotated to the release key for 9+.
      debugThenRelease: { versionCode: 58, keystore: release, rotatedFrom: debug },
      strangerV2: { packageName: 'com.example.other', keystore: other, schemes: ['v2'] },
      debugV2: { versionCode: 58, keystore: debug, schemes: ['v2'] },
      releaseV3: { versionCode: 58, keystore: release, schemes: ['v3'] },
      // Android reads com.example.other; a reader that goes by names alone reads this app.
      namespaced: {
        packageName: 'com.example.other',
        keystore: release,
        manifestAttributes:
          ' xmlns:x="http://example.com/x" x:package="ziv.idaruvidevudovarorazer.ezozoz"',
      },
      major: {
        versionCode: 58,
        keystore: release,
        manifestAttributes: ' android:versionCodeMajor="1"',
      },
    };
    // Has to finish before the packages below are made, since they are put together from these
    // files.
    for (const [name, spec] of Object.entries(specs)) {
      packages[name] = makePackage(fixtures, name, spec);
    }
    const made = (name: string) => path.join(fixtures, `${name}.apk`);
    const manifestEntry = 'AndroidManifest.xml';
    // The change comes after signing, so the signature is genuine but no longer matches the
    // contents.
    packages.changedAfterSigning = withByteChanged(
      made('changed'),
      packages.release ?? '',
      manifestEntry,
    );
    // The block was made by the release key, but over version 57. Here it sits on an unsigned 99,
    // so a reader that only looks at whose certificate is inside would be taken in.
    packages.publishedBlock = withSigningPairs(made('publishedBlock'), packages.unsigned99 ?? '', [
      { file: packages.published ?? '', ids: [V2_BLOCK, V3_BLOCK] },
    ]);
    packages.twoManifests = withEntryTwice(
      made('twoManifests'),
      packages.release ?? '',
      manifestEntry,
    );
    // Two genuine blocks by different keys in one file: the debug key for v2 and the release key
    // for v3. Which signer a phone sees would depend on the scheme it reads.
    packages.debugV2ReleaseV3 = withSigningPairs(
      made('debugV2ReleaseV3'),
      packages.releaseV3 ?? '',
      [
        { file: packages.debugV2 ?? '', ids: [V2_BLOCK] },
        { file: packages.releaseV3 ?? '', ids: [V3_BLOCK] },
      ],
    );
    // The stranger's own v2 signature fits this package. The v3 one was copied from the release,
    // whose contents differ.
    packages.strangerWithReleaseV3 = withSigningPairs(
      made('strangerWithReleaseV3'),
      packages.strangerV2 ?? '',
      [
        { file: packages.strangerV2 ?? '', ids: [V2_BLOCK] },
        { file: packages.release ?? '', ids: [V3_BLOCK] },
      ],
    );
    // Shaped as a v3.1 block: one that apksigner 31 passes over unread.
    packages.v31 = withSigningPairs(made('v31'), packages.release ?? '', [
      { file: packages.release ?? '', ids: [V2_BLOCK, V3_BLOCK] },
      { file: packages.otherSigner ?? '', ids: [V3_BLOCK], as: 0x1b93ad61 },
    ]);
    packages.gap = withGapAfter(made('gap'), packages.release ?? '', manifestEntry, 16);
    // The manifest inflates to 1600 × 1024 × 1024 = 1,677,721,600 bytes. The package is signed
    // after it is built, so a missing signature cannot be why it is refused.
    packages.bomb = signAs(
      made('bomb'),
      deflateBomb(made('bomb.unsigned'), 1600 * 1024 * 1024),
      release,
    );
    packages.notPackage = path.join(fixtures, 'notPackage.apk');
    writeFileSync(packages.notPackage, randomBytes(4096));
    for (const name of ['release', 'otherSigner', 'debugSigner']) {
      // Taken with apksigner itself, so the digests the script records are compared with a second
      // source.
      digest[name] = apksignerDigest(packages[name] ?? '');
    }
  }, 120_000);
  // fixtures is still undefined when beforeAll stopped for want of tools, and rmSync would then
  // throw an error of its own.
  afterAll(() => fixtures && rmSync(fixtures, { recursive: true, force: true }));

  let dir: string;
  let notes: string;
  let out: string;
  // Runs the script's entry in this process, with the arguments an operator would type. A refusal
  // arrives as a rejected promise, which is why tests await rejects.
  const publish = (name: string, ...extra: string[]) =>
    run([packages[name] ?? '', '--notes', notes, '--out', out, ...extra]);
  const written = () => JSON.parse(readFileSync(out, 'utf8')) as unknown;
  const record = () => JSON.parse(readFileSync(signerFileFor(out), 'utf8')) as unknown;

  // Release 57 is published, by the first run of the script, with its signer beside it.
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'release-'));
    notes = path.join(dir, 'notes.txt');
    out = path.join(dir, MANIFEST_FILE);
    writeFileSync(notes, 'Clearer ride cards.\n');
    // Needs no --new-signer, because a new directory holds no earlier release whose signer could
    // matter. Once a manifest is there, a missing record is refused, as a test below shows.
    await publish('published');
  });
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('writes the manifest from the package itself, which the app accepts as newer, and keeps its signer', async () => {
    const { warnings } = await publish('release');
    const file = readFileSync(packages.release ?? '');
    // Reads the file back through the app's own validation, so a manifest that the script writes
    // but the app would turn down fails here.
    const update = validateUpdate(written());
    // Digest and size are worked out here from the package file. The notes file ends in a newline,
    // which the manifest must not carry.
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

  // Each row gives a title, a package name, extra arguments and the expected error; a string need
  // only occur in the message, while a pattern must match it. For versionCodeMajor="1" the full
  // code is 1 × 4294967296 + 58 = 4294967354, past the limit of 2147483647. The rows with
  // --debug-signed lift the debug key rule, so the refusal has to come from a different check.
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
    ['an unsigned package', 'unsigned', [], /apksigner finds it not validly signed/],
    ['a file that is not a package', 'notPackage', [], /cannot be published: it is not a ZIP file/],
    [
      'a package changed after signing',
      'changedAfterSigning',
      [],
      /apksigner finds it not validly signed: .*digest mismatch/,
    ],
    [
      'an unsigned version 99 carrying the published package’s signing block',
      'publishedBlock',
      ['--installed', '1'],
      /apksigner finds it not validly signed/,
    ],
    [
      'a package with two AndroidManifest.xml entries',
      'twoManifests',
      [],
      /it has two entries named AndroidManifest\.xml/,
    ],
    [
      'a v2 signature by the debug key beside a v3 one by the release key',
      'debugV2ReleaseV3',
      ['--debug-signed'],
      /apksigner finds it not validly signed: .*v3 signer differs from v1\/v2 signer/,
    ],
    [
      'the debug key for Android 7.0–8.1, rotated to the release key for 9+',
      'debugThenRelease',
      [],
      /debug key \(Android 7\.0–8\.1: CN=Android Debug/,
    ],
    [
      'the same with --debug-signed: phones would see two signers',
      'debugThenRelease',
      ['--debug-signed'],
      /different certificates for different Android versions/,
    ],
    [
      'a stranger’s package with the release’s v3 signature copied in',
      'strangerWithReleaseV3',
      [],
      /apksigner finds it not validly signed/,
    ],
    [
      'a package that only a reader blind to namespaces takes for this app',
      'namespaced',
      [],
      /package is com\.example\.other, not/,
    ],
    [
      'a versionCodeMajor above the version code',
      'major',
      [],
      /version code of the package is 4294967354 .*past 2147483647/,
    ],
    ['a scheme v3.1 signature by another key', 'v31', [], /scheme v3\.1 signature/],
    [
      'sixteen zero bytes after the manifest entry',
      'gap',
      [],
      /apksigner finds it not validly signed/,
    ],
    [
      'a signed package whose manifest inflates to 1.6 GB',
      'bomb',
      [],
      /apksigner finds it not validly signed: .*OutOfMemoryError/,
    ],
  ])(
    'refuses %s and leaves the published files as they were',
    async (_name, pkg, extra, message) => {
      // The manifest and signing record of release 57, as beforeEach left them.
      const before = [readFileSync(out, 'utf8'), readFileSync(signerFileFor(out), 'utf8')];
      await expect(publish(pkg, ...extra)).rejects.toThrow(message);
      // Both files are compared, so a refusal that comes after one of them was already written
      // fails the test.
      expect([readFileSync(out, 'utf8'), readFileSync(signerFileFor(out), 'utf8')]).toEqual(before);
    },
  );

  it('takes another signer when the operator names its certificate, and holds the next release to it', async () => {
    const { warnings } = await publish('otherSigner', '--new-signer', digest.otherSigner ?? '');
    // Exactly one warning: the change is allowed, but the operator must learn that it stops
    // installs.
    expect(warnings).toEqual([expect.stringMatching(/signer changes from .* cannot install/)]);
    expect(record()).toMatchObject({ signers: [{ sha256: digest.otherSigner }] });
    // Both packages have version code 58, so --installed 1 keeps the version rule from being the
    // reason. What refuses the release key now is the record, which names the other signer.
    await expect(publish('release', '--installed', '1')).rejects.toThrow(
      /signed by another certificate/,
    );
  });

  it('takes the debug key only with --debug-signed, and says so', async () => {
    // The debug certificate also differs from the one on record, so it is named in both calls.
    // That leaves --debug-signed as the only difference between the refusal and the success.
    const named = ['--new-signer', digest.debugSigner ?? ''];
    await expect(publish('debugSigner', ...named)).rejects.toThrow(/debug key.*--debug-signed/);
    const { warnings } = await publish('debugSigner', '--debug-signed', ...named);
    // Looks for this one warning among others, since a change of signer brings a warning too.
    expect(warnings).toContain(
      'The package is signed with the debug key, as --debug-signed allows.',
    );
    expect(record()).toMatchObject({ signers: [{ subject: 'CN=Android Debug, O=Android, C=US' }] });
  });

  it('asks for the signer when a release is published without one on record', async () => {
    // The manifest of 57 stays and only its signing record goes, so the script knows of a release
    // but not who signed it.
    rmSync(signerFileFor(out));
    await expect(publish('release')).rejects.toThrow(/not on record.*--new-signer/);
    // A refused run must not leave a record behind, or the next run would take that signer as
    // established.
    expect(existsSync(signerFileFor(out))).toBe(false);
    await publish('release', '--new-signer', digest.release ?? '');
    expect(record()).toMatchObject({ versionCode: 58, signers: [{ sha256: digest.release }] });
  });

  it('writes through no link planted beside the published files, and leaves no partial file', async () => {
    const victim = path.join(dir, 'victim.txt');
    writeFileSync(victim, 'not to be overwritten');
    // Links under the names of the temporary files, one beside each published file. Writing
    // through either would overwrite the victim.
    for (const name of [out, signerFileFor(out)]) symlinkSync(victim, `${name}.partial`);
    await publish('release');
    expect(readFileSync(victim, 'utf8')).toBe('not to be overwritten');
    // lstat does not follow links, so this also fails if the manifest itself ended up as a link.
    expect(lstatSync(out).isFile()).toBe(true);
    expect(validateUpdate(written())).toMatchObject({ versionCode: 58 });
    // The names of the planted links are filtered out, so the result is the same whether they
    // remain or not. Any other leftover file would show in the list.
    expect(
      readdirSync(dir)
        .filter((name) => !name.endsWith('.json.partial'))
        .sort(),
    ).toEqual(['driver-update.json', 'driver-update.signer.json', 'notes.txt', 'victim.txt']);
  });

  // The paths are given as functions because the table is built before beforeEach has set "out".
  it.each([
    ['the manifest', () => out],
    ['the signing record', () => signerFileFor(out)],
  ])('refuses to publish when %s is a symbolic link', async (_, file) => {
    const victim = path.join(dir, 'victim.json');
    // The link leads to a valid copy of the file, so its contents give no cause for refusal and
    // only the link itself can.
    copyFileSync(file(), victim);
    rmSync(file());
    symlinkSync(victim, file());
    const before = readFileSync(victim, 'utf8');
    await expect(publish('release')).rejects.toThrow(/is a symbolic link/);
    expect(readFileSync(victim, 'utf8')).toBe(before);
  });

  it('publishes the digest of the package it checked, though the file is swapped meanwhile', async () => {
    const file = path.join(dir, 'app-release.apk');
    copyFileSync(packages.release ?? '', file);
    // The bytes as they are before the swap, which the manifest has to describe.
    const checked = readFileSync(file);
    // The swap happens while apksigner runs on the script's copy.
    const apksigner = fakeTool(
      dir,
      'swapping-apksigner',
      `cp '${packages.otherSigner}' '${file}'\nexec apksigner "$@"`,
    );
    const { manifest } = await buildManifest({
      packageFile: file,
      notes: '',
      published: 'unknown',
      newSigner: digest.release,
      tools: { apksigner },
    });
    expect(readFileSync(file).equals(checked)).toBe(false);
    expect(manifest).toMatchObject({
      sha256: createHash('sha256').update(checked).digest('hex'),
      size: checked.length,
    });
  });

  it('stops at SIGTERM, ending the tool it runs and removing its copy of the package', async () => {
    // Given to the child as TMPDIR, so whatever the script leaves behind can be found in a
    // directory nothing else uses.
    const temp = mkdtempSync(path.join(tmpdir(), 'release-tmp-'));
    const started = path.join(dir, 'started');
    // The shell writes its process id and then execs sleep, which keeps that id. The number in the
    // file is therefore that of the tool the script is waiting for.
    const apksigner = fakeTool(dir, 'hanging-apksigner', `echo $$ > '${started}'\nexec sleep 60`);
    const script = path.join(__dirname, 'updateManifest.ts');
    // A process of its own, because the signal would otherwise hit the test runner.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, packages.release ?? '', '--notes', notes, '--out', out],
      { env: { ...process.env, APKSIGNER: apksigner, TMPDIR: temp }, stdio: 'ignore' },
    );
    try {
      // The redirection creates the file before echo fills it, so waiting for it to exist is not
      // enough: an empty file would be read as process 0.
      while (!existsSync(started) || readFileSync(started, 'utf8') === '') {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const toolPid = Number(readFileSync(started, 'utf8'));
      child.kill('SIGTERM');
      const code = await new Promise((resolve) => child.once('exit', resolve));
      // 128 + 15, the number of SIGTERM. A process that the signal simply killed would report
      // null, so this shows that the script caught it and exited by itself.
      expect(code).toBe(143);
      // tsx keeps its cache there too.
      expect(readdirSync(temp).filter((name) => name.startsWith('kt-release-'))).toEqual([]);
      // Gone, or a zombie that its new parent has yet to reap.
      const ended = () => {
        try {
          // The state follows the command name in parentheses, as in "4321 (sleep) Z 1". Z marks a
          // process that has ended but is still listed.
          return /\) Z /.test(readFileSync(`/proc/${toolPid}/stat`, 'utf8'));
        } catch {
          return true;
        }
      };
      // The tool may end slightly after the script does, so it gets up to 40 × 50 ms, or two
      // seconds.
      for (let i = 0; i < 40 && !ended(); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(ended()).toBe(true);
    } finally {
      // Matters when something above failed or threw while the child was still running. After a
      // normal exit it does nothing.
      child.kill('SIGKILL');
      rmSync(temp, { recursive: true, force: true });
    }
  }, 30_000);

  it('names the download on the dispatch server’s host, over HTTPS', async () => {
    // The server address has plain HTTP, a port and a path. The expected download keeps the host
    // and port 8443, switches to HTTPS and drops "/app".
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

// These cases stand outside the suite above because they are refused on size alone, so they need
// no Android tools and run on every machine.
describe('buildManifest', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'release-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The second size is 67,108,865 bytes, one more than the limit, so a limit set even slightly
  // higher would fail the test.
  it.each([
    ['an empty package', 0],
    ['a package over 64 MiB', 64 * 1024 * 1024 + 1],
  ])('refuses %s before reading it', async (_name, size) => {
    const file = path.join(dir, 'app-release.apk');
    // Zero bytes are no ZIP file either, but that has a message of its own, so the error expected
    // below can only come from the size check.
    writeFileSync(file, Buffer.alloc(size));
    await expect(buildManifest({ packageFile: file, notes: '' })).rejects.toThrow(
      UNVERIFIABLE_DOWNLOAD,
    );
  });
});
