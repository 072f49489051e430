// What a built Android package says about itself: its application id, version
// name and code (from its binary manifest, read by adbkit-apkreader), and the
// certificate it is signed with (from its APK Signing Block, read here).
//
// The certificate is read in plain TypeScript, not by running the SDK's
// apksigner: the release may be published from a machine with neither the
// Android SDK nor Java, and the block is a small, fixed format. These are the
// bytes Android compares when it installs an update (apksigner prints the
// same digest). The signatures themselves are not verified here: Gradle made
// them, and the phone's installer checks them.
import { X509Certificate, createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

import ApkReader from '@devicefarmer/adbkit-apkreader';

export interface PackageSigner {
  /** SHA-256 of the certificate (DER), lower-case hex, as apksigner prints it. */
  sha256: string;
  subject: string;
  /** Signed with the SDK's debug key ("CN=Android Debug"), which every developer has. */
  debug: boolean;
}

export interface ReleasePackage {
  packageName: string;
  versionName: string;
  versionCode: number;
  /** The scheme whose block named the signers. */
  scheme: 'v3' | 'v2';
  signers: PackageSigner[];
}

/** The file's bytes from `start`, `length` of them (fewer at the end of the file). */
function readAt(fd: number, start: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  const read = readSync(fd, buffer, 0, length, start);
  return buffer.subarray(0, read);
}

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_SIZE = 22;
const BLOCK_MAGIC = 'APK Sig Block 42';
const V2_BLOCK_ID = 0x7109871a;
const V3_BLOCK_ID = 0xf05368c0;

/** Reads uint32-length-prefixed records from a buffer. */
class Prefixed {
  private at = 0;
  constructor(private readonly bytes: Buffer) {}
  get done(): boolean {
    return this.at >= this.bytes.length;
  }
  next(): Buffer {
    if (this.at + 4 > this.bytes.length) throw new Error('a signing block record is cut short');
    const length = this.bytes.readUInt32LE(this.at);
    const start = this.at + 4;
    if (start + length > this.bytes.length) throw new Error('a signing block record is cut short');
    this.at = start + length;
    return this.bytes.subarray(start, start + length);
  }
  all(): Buffer[] {
    const records: Buffer[] = [];
    while (!this.done) records.push(this.next());
    return records;
  }
}

/** The ID-value pairs of the APK Signing Block, which sits just before the central directory. */
function signingBlockPairs(fd: number): Map<number, Buffer> {
  const size = fstatSync(fd).size;
  // The end-of-central-directory record ends the file, after a comment of at most 65535 bytes.
  const tailStart = Math.max(0, size - EOCD_SIZE - 0xffff);
  const tail = readAt(fd, tailStart, size - tailStart);
  let eocd = -1;
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (
      tail.readUInt32LE(i) === EOCD_SIGNATURE &&
      i + EOCD_SIZE + tail.readUInt16LE(i + 20) === tail.length
    ) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('it is not a ZIP file');
  const centralDirectory = tail.readUInt32LE(eocd + 16);
  const footer = readAt(fd, centralDirectory - 24, 24);
  if (centralDirectory < 32 || footer.subarray(8).toString('latin1') !== BLOCK_MAGIC) {
    throw new Error('it has no APK Signing Block (it is not signed with scheme v2 or v3)');
  }
  const blockSize = Number(footer.readBigUInt64LE(0));
  const blockStart = centralDirectory - blockSize - 8;
  if (blockStart < 0) throw new Error('its APK Signing Block is damaged');
  const pairs = readAt(fd, blockStart + 8, blockSize - 24);
  const found = new Map<number, Buffer>();
  for (let at = 0; at + 12 <= pairs.length;) {
    const length = Number(pairs.readBigUInt64LE(at));
    if (length < 4 || at + 8 + length > pairs.length)
      throw new Error('its APK Signing Block is damaged');
    found.set(pairs.readUInt32LE(at + 8), pairs.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return found;
}

/** The first certificate of each signer in a v2 or v3 block (both start their signed data alike). */
function signerCertificates(block: Buffer): Buffer[] {
  return new Prefixed(new Prefixed(block).next()).all().map((signer) => {
    const signedData = new Prefixed(new Prefixed(signer).next());
    signedData.next(); // digests
    const certificate = new Prefixed(signedData.next()).next();
    return certificate;
  });
}

function describeSigner(der: Buffer): PackageSigner {
  const subject = new X509Certificate(der).subject.split('\n').reverse().join(', ');
  return {
    sha256: createHash('sha256').update(der).digest('hex'),
    subject,
    debug: /(^|, )CN=Android Debug(,|$)/.test(subject),
  };
}

/** The package's signers, from its v3 block (what Android 9+ checks) or else its v2 block. */
export function readSigners(file: string): Pick<ReleasePackage, 'scheme' | 'signers'> {
  const fd = openSync(file, 'r');
  try {
    const pairs = signingBlockPairs(fd);
    const v3 = pairs.get(V3_BLOCK_ID);
    const v2 = pairs.get(V2_BLOCK_ID);
    const [scheme, block] = v3 ? (['v3', v3] as const) : v2 ? (['v2', v2] as const) : [];
    if (!scheme || !block) {
      throw new Error('it is not signed with APK Signature Scheme v2 or v3');
    }
    const signers = [
      ...new Map(
        signerCertificates(block).map((der) => {
          const signer = describeSigner(der);
          return [signer.sha256, signer] as const;
        }),
      ).values(),
    ];
    if (signers.length === 0) throw new Error('its signing block names no signer');
    return { scheme, signers };
  } finally {
    closeSync(fd);
  }
}

/** Reads the package's manifest and signers; fails with why it is not a signed Android package. */
export async function readReleasePackage(file: string): Promise<ReleasePackage> {
  let manifest: { package?: unknown; versionCode?: unknown; versionName?: unknown };
  try {
    manifest = await (await ApkReader.open(file)).readManifest();
  } catch (error) {
    throw new Error(`${file} is not an Android package: ${(error as Error).message}.`);
  }
  const { package: packageName, versionCode, versionName } = manifest;
  if (typeof packageName !== 'string' || typeof versionName !== 'string') {
    throw new Error(`${file} names no application id or version name in its manifest.`);
  }
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode)) {
    throw new Error(`${file} names no whole version code in its manifest.`);
  }
  let signed: Pick<ReleasePackage, 'scheme' | 'signers'>;
  try {
    signed = readSigners(file);
  } catch (error) {
    throw new Error(`${file} cannot be published: ${(error as Error).message}.`);
  }
  return { packageName, versionName, versionCode, ...signed };
}
