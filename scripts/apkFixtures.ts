// Small real Android packages for the release script's tests, made at test
// time in a temp dir: Debian's aapt packages a manifest against
// android-framework-res, the JDK's keytool makes throwaway keystores and
// apksigner signs with them. Nothing binary is committed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** The tools that are missing on this machine (Debian: apt-get install aapt apksigner android-framework-res). */
export function missingApkTools(): string[] {
  const missing = ['aapt', 'aapt2', 'apksigner', 'keytool'].filter(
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
  /** A key rotated to `keystore` in scheme v3: phones before Android 9 see this one. */
  rotatedFrom?: Keystore;
  /** Written into the <manifest> tag as they stand. */
  manifestAttributes?: string;
}

const keyArgs = (keystore: Keystore) => [
  '--ks',
  keystore.file,
  '--ks-pass',
  `pass:${keystore.password}`,
  '--ks-key-alias',
  keystore.alias,
];

/** Packages a minimal manifest with aapt and signs it with apksigner (v2 and v3). */
export function makePackage(dir: string, name: string, spec: PackageSpec): string {
  const packageName = spec.packageName ?? 'ziv.idaruvidevudovarorazer.ezozoz';
  // aapt takes the manifest only under its own name.
  mkdirSync(path.join(dir, name), { recursive: true });
  const manifest = path.join(dir, name, 'AndroidManifest.xml');
  writeFileSync(
    manifest,
    `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${packageName}"${spec.manifestAttributes ?? ''}>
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
  let keys = keyArgs(spec.keystore);
  if (spec.rotatedFrom) {
    const lineage = path.join(dir, `${name}.lineage`);
    execFileSync(
      'apksigner',
      [
        'rotate',
        '--out',
        lineage,
        '--old-signer',
        ...keyArgs(spec.rotatedFrom),
        '--new-signer',
        ...keys,
      ],
      { stdio: 'pipe' },
    );
    keys = [...keyArgs(spec.rotatedFrom), '--next-signer', ...keys, '--lineage', lineage];
  }
  execFileSync(
    'apksigner',
    [
      'sign',
      ...keys,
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

// Packages that were never signed as they stand: made from real ones by
// moving their bytes about, as someone slipping a package past the release
// script would.

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const BLOCK_MAGIC = 'APK Sig Block 42';

interface ZipParts {
  /** The local entries: everything before the signing block or the central directory. */
  entries: Buffer;
  /** The APK Signing Block's ID-value pairs, in order. */
  pairs: [number, Buffer][];
  central: Buffer;
  eocd: Buffer;
}

function zipParts(file: string): ZipParts {
  const bytes = readFileSync(file);
  const at = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (at < 0 || bytes.readUInt32LE(at) !== EOCD) throw new Error(`${file}: no end record`);
  const eocd = bytes.subarray(at);
  const centralStart = eocd.readUInt32LE(16);
  const central = bytes.subarray(centralStart, centralStart + eocd.readUInt32LE(12));
  const pairs: [number, Buffer][] = [];
  let entriesEnd = centralStart;
  if (bytes.subarray(centralStart - 16, centralStart).toString('latin1') === BLOCK_MAGIC) {
    const size = Number(bytes.readBigUInt64LE(centralStart - 24));
    entriesEnd = centralStart - size - 8;
    for (let p = entriesEnd + 8; p < centralStart - 24;) {
      const length = Number(bytes.readBigUInt64LE(p));
      pairs.push([bytes.readUInt32LE(p + 8), bytes.subarray(p + 12, p + 8 + length)]);
      p += 8 + length;
    }
  }
  return { entries: bytes.subarray(0, entriesEnd), pairs, central, eocd };
}

function writeZip(file: string, { entries, pairs, central, eocd }: ZipParts): string {
  const records = pairs.map(([id, value]) => {
    const head = Buffer.alloc(12);
    head.writeBigUInt64LE(BigInt(value.length + 4));
    head.writeUInt32LE(id, 8);
    return Buffer.concat([head, value]);
  });
  let block = Buffer.alloc(0);
  if (records.length > 0) {
    const body = Buffer.concat(records);
    const size = Buffer.alloc(8);
    size.writeBigUInt64LE(BigInt(body.length + 24));
    block = Buffer.concat([size, body, size, Buffer.from(BLOCK_MAGIC, 'latin1')]);
  }
  const end = Buffer.from(eocd);
  end.writeUInt32LE(entries.length + block.length, 16);
  writeFileSync(file, Buffer.concat([entries, block, central, end]));
  return file;
}

export const V2_BLOCK = 0x7109871a;
export const V3_BLOCK = 0xf05368c0;

/** `target`'s entries with the signing-block pairs `ids` taken from `sources` in turn, `as` another ID. */
export function withSigningPairs(
  out: string,
  target: string,
  sources: { file: string; ids: number[]; as?: number }[],
): string {
  const parts = zipParts(target);
  const pairs = sources.flatMap(({ file, ids, as }) =>
    zipParts(file)
      .pairs.filter(([id]) => ids.includes(id))
      .map(([id, value]): [number, Buffer] => [as ?? id, value]),
  );
  return writeZip(out, { ...parts, pairs });
}

/** The central directory's entries: name, the offset of its local header, and the record. */
function centralEntries(central: Buffer): { name: string; offset: number; record: Buffer }[] {
  const found = [];
  for (let p = 0; p < central.length;) {
    if (central.readUInt32LE(p) !== CENTRAL) throw new Error('not a central directory entry');
    const length = 46 + central.readUInt16LE(p + 28) + central.readUInt16LE(p + 30);
    const end = p + length + central.readUInt16LE(p + 32);
    const record = central.subarray(p, end);
    found.push({
      name: record.subarray(46, 46 + record.readUInt16LE(28)).toString('utf8'),
      offset: record.readUInt32LE(42),
      record,
    });
    p = end;
  }
  return found;
}

/** A copy whose entry `name` is listed twice in the central directory. */
export function withEntryTwice(out: string, file: string, name: string): string {
  const parts = zipParts(file);
  const listed = centralEntries(parts.central);
  const twice = listed.find((entry) => entry.name === name);
  if (!twice) throw new Error(`${file} has no ${name}`);
  const central = Buffer.concat([parts.central, twice.record]);
  const eocd = Buffer.from(parts.eocd);
  eocd.writeUInt16LE(listed.length + 1, 8);
  eocd.writeUInt16LE(listed.length + 1, 10);
  eocd.writeUInt32LE(central.length, 12);
  return writeZip(out, { ...parts, central, eocd });
}

/** A copy with `count` zero bytes after the data of entry `name`, the offsets moved to match. */
export function withGapAfter(out: string, file: string, name: string, count: number): string {
  const parts = zipParts(file);
  const listed = centralEntries(parts.central);
  const index = listed.findIndex((entry) => entry.name === name);
  const next = listed
    .map((entry) => entry.offset)
    .filter((offset) => offset > (listed[index]?.offset ?? Infinity))
    .sort((a, b) => a - b)[0];
  if (index < 0 || next === undefined) throw new Error(`${file}: no entry after ${name}`);
  const central = Buffer.concat(
    listed.map(({ offset, record }) => {
      const moved = Buffer.from(record);
      if (offset >= next) moved.writeUInt32LE(offset + count, 42);
      return moved;
    }),
  );
  const entries = Buffer.concat([
    parts.entries.subarray(0, next),
    Buffer.alloc(count),
    parts.entries.subarray(next),
  ]);
  return writeZip(out, { ...parts, entries, central });
}

/** A copy with one byte of entry `name`'s data changed. */
export function withByteChanged(out: string, file: string, name: string): string {
  const parts = zipParts(file);
  const entry = centralEntries(parts.central).find((e) => e.name === name);
  if (!entry) throw new Error(`${file} has no ${name}`);
  const entries = Buffer.from(parts.entries);
  const data =
    entry.offset +
    30 +
    entries.readUInt16LE(entry.offset + 26) +
    entries.readUInt16LE(entry.offset + 28);
  entries.writeUInt8(entries.readUInt8(data) ^ 0xff, data);
  return writeZip(out, { ...parts, entries });
}

/**
 * An unsigned package whose AndroidManifest.xml inflates to `inflated` bytes
 * of zeros from a deflate stream about a thousandth of that.
 */
export function deflateBomb(file: string, inflated: number): string {
  const MiB = 1024 * 1024;
  // Each piece ends on a sync flush, not the last block, so copies of it run
  // on as one stream; an empty final block ends it.
  const piece = zlib.deflateRawSync(Buffer.alloc(MiB), {
    level: 9,
    finishFlush: zlib.constants.Z_SYNC_FLUSH,
  });
  const parts = Array.from({ length: Math.ceil(inflated / MiB) }, () => piece);
  parts.push(Buffer.from([0x03, 0x00]));
  const data = Buffer.concat(parts);
  const name = Buffer.from('AndroidManifest.xml');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(0, 14); // CRC of zeros is not 0, but nothing gets that far
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(parts.length * MiB - MiB, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(CENTRAL, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(parts.length * MiB - MiB, 24);
  central.writeUInt16LE(name.length, 28);
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(EOCD, 0);
  eocd.writeUInt16LE(1, 8);
  eocd.writeUInt16LE(1, 10);
  eocd.writeUInt32LE(46 + name.length, 12);
  return writeZip(file, {
    entries: Buffer.concat([local, name, data]),
    pairs: [],
    central: Buffer.concat([central, name]),
    eocd,
  });
}

/** Signs any ZIP as a package for minSdk 24, without reading its manifest. */
export function signAs(out: string, file: string, keystore: Keystore): string {
  execFileSync(
    'apksigner',
    ['sign', ...keyArgs(keystore), '--min-sdk-version', '24', '--out', out, file],
    { stdio: 'pipe' },
  );
  return out;
}

/** A stand-in for a tool: a shell script that runs `body`. */
export function fakeTool(dir: string, name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}
