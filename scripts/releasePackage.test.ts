/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  apksignerDigest,
  fakeTool,
  makeKeystore,
  makePackage,
  missingApkTools,
} from './apkFixtures';
import { readReleasePackage } from './releasePackage';

// updateManifest.test.ts says loudly when these tests are skipped, and fails under CI=true.
const missing = missingApkTools();
/**
 * Without the tools the suite is skipped on a developer's machine, but under CI it still runs, so
 * that beforeAll throws and the gap shows as a failure instead of a silent skip.
 */
const withPackages = missing.length === 0 || process.env.CI ? describe : describe.skip;

withPackages('readReleasePackage', () => {
  let dir: string;
  let keystore: ReturnType<typeof makeKeystore>;
  let old: ReturnType<typeof makeKeystore>;
  beforeAll(() => {
    if (missing.length > 0) throw new Error(`CI=true: these tests need ${missing.join(', ')}.`);
    dir = mkdtempSync(path.join(tmpdir(), 'release-package-'));
    keystore = makeKeystore(dir, 'release', 'CN=Driver Release');
    old = makeKeystore(dir, 'old', 'CN=Old Release');
  }, 60_000);
  // When beforeAll throws before the directory is made, `dir` is still undefined; the guard keeps
  // rmSync from adding a second error to the first.
  afterAll(() => dir && rmSync(dir, { recursive: true, force: true }));

  // One key signs every scheme in these packages, so both views are expected to hold this same
  // single signer.
  const release = (sha256: string) => [{ sha256, subject: 'CN=Driver Release', debug: false }];

  it.each([
    ['v2 and v3', ['v2', 'v3']],
    ['v2 only', ['v2']],
    ['all three', ['v1', 'v2', 'v3']],
  ] as const)(
    'reads a package signed with %s as Android’s tools do, and digests it',
    async (name, schemes) => {
      const file = makePackage(dir, name.replace(/ /g, '-'), {
        versionCode: 7,
        versionName: '2.0.1-beta.1',
        keystore,
        schemes: [...schemes],
      });
      // Taken from the original file, while readReleasePackage digests its private copy: equal
      // hashes and sizes show that the copy is complete.
      const bytes = readFileSync(file);
      const signers = release(apksignerDigest(file));
      expect(await readReleasePackage(file)).toEqual({
        packageName: 'ziv.idaruvidevudovarorazer.ezozoz',
        versionName: '2.0.1-beta.1',
        versionCode: 7,
        views: [
          { android: 'Android 7.0–8.1', signers },
          { android: 'Android 9 and later', signers },
        ],
        sha256: createHash('sha256').update(bytes).digest('hex'),
        size: bytes.length,
      });
    },
  );

  it('names the signer each Android sees when the key was rotated in scheme v3', async () => {
    const file = makePackage(dir, 'rotated', { keystore, rotatedFrom: old });
    const { views } = await readReleasePackage(file);
    // Views come oldest first. Phones below API 28 check v2 and see the old key; later ones follow
    // the v3 rotation to the new key.
    expect(views.map((view) => view.signers.map((signer) => signer.subject))).toEqual([
      ['CN=Old Release'],
      ['CN=Driver Release'],
    ]);
  });

  it('adds versionCodeMajor to the version code, and reads attributes by their namespace', async () => {
    // The x: attributes are decoys with the same local names in another namespace. A reader that
    // ignored namespaces could take the wrong package or version code 1 instead of 1 × 2^32 + 58 =
    // 4294967354.
    const file = makePackage(dir, 'major', {
      versionCode: 58,
      keystore,
      packageName: 'com.example.other',
      manifestAttributes:
        ' android:versionCodeMajor="1" xmlns:x="http://example.com/x" x:package="ziv.idaruvidevudovarorazer.ezozoz" x:versionCode="1"',
    });
    expect(await readReleasePackage(file)).toMatchObject({
      packageName: 'com.example.other',
      versionCode: 2 ** 32 + 58,
    });
  });

  it('refuses a package signed only with the v1 scheme (JAR signing)', async () => {
    // The expected text is apksigner's own, passed on by `why`: its first run already fails,
    // before the module's check for a v2 or v3 line is reached.
    const file = makePackage(dir, 'v1-only', { keystore, schemes: ['v1'] });
    await expect(readReleasePackage(file)).rejects.toThrow(
      /requires a minimum of signature scheme v2/,
    );
  });

  it('stops a tool that takes too long, and says which', async () => {
    const file = makePackage(dir, 'slow', { keystore });
    // `exec` puts sleep in the shell's place, so SIGKILL ends the sleeper itself and no child is
    // left holding the output pipes.
    const apksigner = fakeTool(dir, 'slow-apksigner', 'exec sleep 30');
    await expect(
      readReleasePackage(file, { tools: { apksigner, timeLimitMs: 200 } }),
    ).rejects.toThrow('apksigner did not finish within 0.2 s');
  });

  it('says where the tools come from when one is not there', async () => {
    const file = makePackage(dir, 'no-tool', { keystore });
    // aapt2 is started through sh, so a missing binary shows up as exit status 127, not as a spawn
    // error. apksigner keeps its default here, because the signatures are verified before aapt2
    // runs.
    await expect(
      readReleasePackage(file, { tools: { aapt2: path.join(dir, 'no-such-aapt2') } }),
    ).rejects.toThrow(/aapt2 could not be run .*build-tools or Debian's aapt, or name it in AAPT2/);
  });
});
