// Small real Android packages for the release script's tests, made at test
// time in a temp dir: Debian's aapt packages a manifest against
// android-framework-res, the JDK's keytool makes throwaway keystores and
// apksigner signs with them. Nothing binary is committed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** The tools that are missing on this machine (Debian: apt-get install aapt apksigner android-framework-res). */
export function missingApkTools(): string[] {
  const missing = ['aapt', 'apksigner', 'keytool'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
  );
  if (!existsSync(FRAMEWORK_RES)) missing.push(FRAMEWORK_RES);
  return missing;
}

export interface Keystore {
  file: string;
  password: string;
  alias: string;
}

/** A throwaway RSA keystore whose certificate names `dname`. */
export function makeKeystore(
  dir: string,
  name: string,
  dname: string,
  alias = 'release',
): Keystore {
  const keystore = { file: path.join(dir, `${name}.jks`), password: 'throwaway-pass', alias };
  execFileSync(
    'keytool',
    [
      '-genkeypair',
      '-keystore',
      keystore.file,
      '-storetype',
      'PKCS12',
      '-storepass',
      keystore.password,
      '-alias',
      alias,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '2',
      '-dname',
      dname,
    ],
    { stdio: 'pipe' },
  );
  return keystore;
}

export interface PackageSpec {
  packageName?: string;
  versionName?: string;
  versionCode?: number;
  /** Unsigned when absent. */
  keystore?: Keystore;
  /** The signature schemes apksigner writes; by default what it picks for minSdk 24 (v2, v3). */
  schemes?: ('v1' | 'v2' | 'v3')[];
}

/** Packages a minimal manifest with aapt and signs it with apksigner (v2 and v3). */
export function makePackage(dir: string, name: string, spec: PackageSpec): string {
  const packageName = spec.packageName ?? 'ziv.idaruvidevudovarorazer.ezozoz';
  // aapt takes the manifest only under its own name.
  mkdirSync(path.join(dir, name), { recursive: true });
  const manifest = path.join(dir, name, 'AndroidManifest.xml');
  writeFileSync(
    manifest,
    `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${packageName}">
  <uses-sdk android:minSdkVersion="24" android:targetSdkVersion="35"/>
  <application android:label="Driver"/>
</manifest>
`,
  );
  const unsigned = path.join(dir, `${name}.unsigned.apk`);
  execFileSync(
    'aapt',
    [
      'package',
      '-f',
      '-M',
      manifest,
      '-I',
      FRAMEWORK_RES,
      '--version-code',
      String(spec.versionCode ?? 58),
      '--version-name',
      spec.versionName ?? '1.4.0',
      '-F',
      unsigned,
    ],
    { stdio: 'pipe' },
  );
  if (!spec.keystore) return unsigned;
  const signed = path.join(dir, `${name}.apk`);
  execFileSync(
    'apksigner',
    [
      'sign',
      '--ks',
      spec.keystore.file,
      '--ks-pass',
      `pass:${spec.keystore.password}`,
      '--ks-key-alias',
      spec.keystore.alias,
      ...(spec.schemes
        ? (['v1', 'v2', 'v3'] as const).flatMap((scheme) => [
            `--${scheme}-signing-enabled`,
            String(spec.schemes?.includes(scheme)),
          ])
        : []),
      '--out',
      signed,
      unsigned,
    ],
    { stdio: 'pipe' },
  );
  return signed;
}

/** The signer's certificate digest as the SDK's own tool prints it. */
export function apksignerDigest(file: string): string {
  const printed = execFileSync('apksigner', ['verify', '--print-certs', file], {
    encoding: 'utf8',
  });
  const digest = /Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})/.exec(printed)?.[1];
  if (!digest) throw new Error(`apksigner printed no SHA-256 digest:\n${printed}`);
  return digest;
}
