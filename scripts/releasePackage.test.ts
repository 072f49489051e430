/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { apksignerDigest, makeKeystore, makePackage, missingApkTools } from './apkFixtures';
import { readReleasePackage } from './releasePackage';

// updateManifest.test.ts says loudly when these tests are skipped, and fails under CI=true.
const missing = missingApkTools();
/**
 * When CI is set to a non-empty value the suite runs even without the tools, so beforeAll throws
 * with their names instead of the tests passing by being skipped.
 */
const withPackages = missing.length === 0 || process.env.CI ? describe : describe.skip;

withPackages('readReleasePackage', () => {
  let dir: string;
  let keystore: ReturnType<typeof makeKeystore>;
  beforeAll(() => {
    if (missing.length > 0) throw new Error(`CI=true: these tests need ${missing.join(', ')}.`);
    dir = mkdtempSync(path.join(tmpdir(), 'release-package-'));
    keystore = makeKeystore(dir, 'release', 'CN=Driver Release');
  }, 60_000);
  // `dir` is still undefined if beforeAll threw before creating it, and the guard then keeps
  // rmSync from failing on top of the real error.
  afterAll(() => dir && rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['v2 and v3', ['v2', 'v3'], 'v3'],
    ['v2 only', ['v2'], 'v2'],
    ['all three', ['v1', 'v2', 'v3'], 'v3'],
  ] as const)(
    'reads the signer of a package signed with %s as apksigner does',
    async (name, schemes, scheme) => {
      const file = makePackage(dir, name.replace(/ /g, '-'), {
        versionCode: 7,
        versionName: '2.0.1-beta.1',
        keystore,
        schemes: [...schemes],
      });
      // The expected digest comes from apksigner run on the same file, so two separate readers
      // must agree. Where v2 and v3 are both present, v3 is expected.
      expect(await readReleasePackage(file)).toEqual({
        packageName: 'ziv.idaruvidevudovarorazer.ezozoz',
        versionName: '2.0.1-beta.1',
        versionCode: 7,
        scheme,
        signers: [{ sha256: apksignerDigest(file), subject: 'CN=Driver Release', debug: false }],
      });
    },
  );

  // The v1 signature lives outside the signing block, so this package must be refused even though
  // it is signed.
  it('refuses a package signed only with the v1 scheme (JAR signing)', async () => {
    const file = makePackage(dir, 'v1-only', { keystore, schemes: ['v1'] });
    await expect(readReleasePackage(file)).rejects.toThrow(/not signed with scheme v2 or v3/);
  });
});
