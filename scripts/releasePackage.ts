// What a built Android package is, as Android's own tools see it: apksigner
// (from the SDK's build-tools, or Debian's package) decides whether it is
// validly signed for every Android the app runs on and names its signers as
// each of them sees them; aapt2 reads its application id, version name and
// version code from the binary manifest, by namespace and resource id as
// Android does. Both run on one private copy of the package, which is also
// the copy that is digested, so what is published is what was checked, and
// both run within a time and memory bound: a package may be built to hang or
// swell whatever reads it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The release build's minSdkVersion (React Native 0.85's, which app.config.ts keeps). */
export const MIN_SDK = 24;
/** Android 9 (API 28) is the first to check scheme v3: below it phones see the v2 signers. */
const V3_FROM_SDK = 28;

export interface PackageSigner {
  /** SHA-256 of the certificate (DER), lower-case hex, as apksigner prints it. */
  sha256: string;
  subject: string;
  /** Signed with the SDK's debug key ("CN=Android Debug"), which every developer has. */
  debug: boolean;
}

/** The signers that phones of some Android versions see. */
export interface SignerView {
  android: string;
  signers: PackageSigner[];
}

export interface ReleasePackage {
  packageName: string;
  versionName: string;
  /** Android's version code: versionCodeMajor × 2^32 + versionCode. */
  versionCode: number;
  /** One view per range of Android versions that checks another scheme, oldest first. */
  views: SignerView[];
  /** Of the copy that was verified and read. */
  sha256: string;
  size: number;
}

export interface PackageTools {
  /** Default: APKSIGNER from the environment, else `apksigner` on the PATH. */
  apksigner?: string;
  /** Default: AAPT2 from the environment, else `aapt2` on the PATH. */
  aapt2?: string;
  /** How long each run of a tool may take. Default: TOOL_TIME_LIMIT_MS. */
  timeLimitMs?: number;
}

export const TOOL_TIME_LIMIT_MS = 60_000;
/** The Java heap apksigner gets, and the address space aapt2 gets (where the system bounds it). */
const APKSIGNER_HEAP = '-JXmx512M';
const AAPT2_MEMORY_KB = 1024 * 1024;
/** What is kept of a tool's output; the rest is dropped. */
const OUTPUT_LIMIT = 1024 * 1024;

// Tools still running and copies not yet removed, for a run stopped by a signal.
const running = new Set<ChildProcess>();
const copies = new Set<string>();

/** Ends the tools this process started and removes its copies (the command line's SIGINT/SIGTERM). */
export function stopAll(): void {
  for (const child of running) child.kill('SIGKILL');
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
}

interface ToolRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

function runTool(
  name: string,
  command: string,
  args: string[],
  timeLimitMs: number,
): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    const out = { stdout: '', stderr: '' };
    for (const stream of ['stdout', 'stderr'] as const) {
      child[stream].setEncoding('utf8');
      child[stream].on('data', (text: string) => {
        if (out[stream].length < OUTPUT_LIMIT) out[stream] += text.slice(0, OUTPUT_LIMIT);
      });
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not finish within ${timeLimitMs / 1000} s`));
    }, timeLimitMs);
    const missing = (detail: string) =>
      new Error(
        `${name} could not be run (${detail}): install the Android SDK's build-tools or Debian's ${name === 'aapt2' ? 'aapt' : name}, or name it in ${name.toUpperCase()} (see the README)`,
      );
    child.once('error', (error) => {
      clearTimeout(timer);
      running.delete(child);
      reject(missing(error.message));
    });
    child.once('close', (status) => {
      clearTimeout(timer);
      running.delete(child);
      // The shell's answer for a command it cannot find.
      if (status === 127) reject(missing(out.stderr.trim()));
      else resolve({ status, ...out });
    });
  });
}

/** The last lines a tool wrote about why it failed. */
const why = ({ stdout, stderr }: ToolRun) =>
  `${stderr}\n${stdout}`
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /error|exception|does not verify/i.test(line))
    .slice(0, 3)
    .join(' ') || stderr.trim().slice(0, 300);

/** Copies `file` once into a private directory, digesting what it copies. */
function privateCopy(
  file: string,
  maxSize: number,
): { dir: string; copy: string; sha256: string; size: number } {
  // Not waiting on a pipe put in the package's place.
  const source = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  const dir = mkdtempSync(path.join(tmpdir(), 'kt-release-'));
  copies.add(dir);
  try {
    if (!fstatSync(source).isFile()) throw new Error(`${file} is not a file.`);
    const copy = path.join(dir, 'package.apk');
    const target = openSync(copy, 'wx', 0o600);
    const hash = createHash('sha256');
    const chunk = Buffer.alloc(1024 * 1024);
    let size = 0;
    try {
      for (;;) {
        const read = readSync(source, chunk, 0, chunk.length, null);
        if (read === 0) break;
        size += read;
        if (size > maxSize) throw new Error(`${file} is larger than ${maxSize} bytes.`);
        hash.update(chunk.subarray(0, read));
        writeSync(target, chunk, 0, read);
      }
    } finally {
      closeSync(target);
    }
    return { dir, copy, sha256: hash.digest('hex'), size };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    copies.delete(dir);
    throw error;
  } finally {
    closeSync(source);
  }
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const BLOCK_MAGIC = 'APK Sig Block 42';
/** Key rotation for Android 13+, which this apksigner may not check. */
const V31_BLOCK_ID = 0x1b93ad61;

function readAt(fd: number, start: number, length: number): Buffer {
  const buffer = Buffer.alloc(Math.max(0, length));
  return buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, start));
}

/**
 * What the tools do not say: the ZIP's entry names must be unique (which
 * entry a reader takes of two is its own choice), and there must be no
 * signature block that a phone checks and the tools may not.
 */
function checkStructure(copy: string): void {
  const fd = openSync(copy, 'r');
  try {
    const size = fstatSync(fd).size;
    const tailStart = Math.max(0, size - 22 - 0xffff);
    const tail = readAt(fd, tailStart, size - tailStart);
    let eocd = -1;
    for (let i = tail.length - 22; i >= 0 && eocd < 0; i--) {
      if (
        tail.readUInt32LE(i) === EOCD_SIGNATURE &&
        i + 22 + tail.readUInt16LE(i + 20) === tail.length
      )
        eocd = i;
    }
    if (eocd < 0) throw new Error('it is not a ZIP file');
    const centralSize = tail.readUInt32LE(eocd + 12);
    const centralStart = tail.readUInt32LE(eocd + 16);
    if (centralStart + centralSize > size) throw new Error('its central directory is cut short');
    const central = readAt(fd, centralStart, centralSize);
    const names = new Set<string>();
    // Every record moves `at` on by at least 46 bytes.
    for (let at = 0; at + 46 <= central.length;) {
      if (central.readUInt32LE(at) !== CENTRAL_SIGNATURE)
        throw new Error('its central directory is damaged');
      const nameLength = central.readUInt16LE(at + 28);
      const name = central.subarray(at + 46, at + 46 + nameLength).toString('utf8');
      if (names.has(name)) throw new Error(`it has two entries named ${name}`);
      names.add(name);
      at += 46 + nameLength + central.readUInt16LE(at + 30) + central.readUInt16LE(at + 32);
    }
    const footer = readAt(fd, centralStart - 24, 24);
    if (centralStart < 32 || footer.subarray(8).toString('latin1') !== BLOCK_MAGIC) return;
    const blockSize = Number(footer.readBigUInt64LE(0));
    if (blockSize < 24 || blockSize + 8 > centralStart) {
      throw new Error('its APK Signing Block is damaged');
    }
    const pairs = readAt(fd, centralStart - blockSize, blockSize - 24);
    // Every pair moves `at` on by at least 12 bytes.
    for (let at = 0; at + 12 <= pairs.length;) {
      const length = Number(pairs.readBigUInt64LE(at));
      if (length < 4) break;
      if (pairs.readUInt32LE(at + 8) === V31_BLOCK_ID) {
        throw new Error(
          'it carries a scheme v3.1 signature (key rotation for Android 13+), which is not checked here',
        );
      }
      at += 8 + length;
    }
  } finally {
    closeSync(fd);
  }
}

/** The signers apksigner prints with --print-certs. */
function printedSigners(printed: string): PackageSigner[] {
  const subjects = new Map<string, string>();
  const signers: PackageSigner[] = [];
  for (const line of printed.split('\n')) {
    const dn = /^Signer #(\d+) certificate DN: (.*)$/.exec(line);
    if (dn) subjects.set(dn[1] ?? '', dn[2] ?? '');
    const digest = /^Signer #(\d+) certificate SHA-256 digest: ([0-9a-f]{64})$/.exec(line);
    if (digest) {
      const subject = subjects.get(digest[1] ?? '') ?? '';
      signers.push({
        sha256: digest[2] ?? '',
        subject,
        debug: /(^|, )CN=Android Debug(,|$)/.test(subject),
      });
    }
  }
  return signers;
}

async function verifySignatures(
  copy: string,
  tools: Required<PackageTools>,
): Promise<SignerView[]> {
  const verify = (range: string[]) =>
    runTool(
      'apksigner',
      tools.apksigner,
      [APKSIGNER_HEAP, 'verify', '-v', '--print-certs', ...range, copy],
      tools.timeLimitMs,
    );
  // Over the whole range: whether every Android from MIN_SDK on would take it.
  const all = await verify(['--min-sdk-version', String(MIN_SDK)]);
  if (all.status !== 0 || !/^Verifies$/m.test(all.stdout)) {
    throw new Error(`apksigner finds it not validly signed: ${why(all)}`);
  }
  if (!/^Verified using v[23] scheme .*: true$/m.test(all.stdout)) {
    throw new Error('it is not signed with scheme v2 or v3, which Android 11+ requires');
  }
  // The whole range names the signers of the newest scheme it checks (v3
  // from Android 9 on); the older phones' own view is asked for apart.
  const older = await verify([
    '--min-sdk-version',
    String(MIN_SDK),
    '--max-sdk-version',
    String(V3_FROM_SDK - 1),
  ]);
  if (older.status !== 0 || !/^Verifies$/m.test(older.stdout)) {
    throw new Error(`apksigner finds it not validly signed for Android 7.0–8.1: ${why(older)}`);
  }
  const views = [
    { android: 'Android 7.0–8.1', signers: printedSigners(older.stdout) },
    { android: 'Android 9 and later', signers: printedSigners(all.stdout) },
  ];
  if (views.some((view) => view.signers.length === 0)) {
    throw new Error('apksigner named no signer');
  }
  return views;
}

/** aapt2 under the memory bound, where the shell can set one. */
const aapt2 = (tools: Required<PackageTools>, args: string[]) =>
  runTool(
    'aapt2',
    'sh',
    [
      '-c',
      'ulimit -v "$1" 2>/dev/null; shift; exec "$@"',
      'sh',
      String(AAPT2_MEMORY_KB),
      tools.aapt2,
      ...args,
    ],
    tools.timeLimitMs,
  );

/** The value of an attribute of <manifest> itself in aapt2's xmltree, named by namespace and resource id. */
function manifestAttribute(tree: string, name: string): string | undefined {
  const lines = tree.split('\n');
  const start = lines.findIndex((line) => /^\s*E: manifest \(/.test(line));
  if (start < 0) return undefined;
  const prefix = `A: http://schemas.android.com/apk/res/android:${name}=`;
  for (const line of lines.slice(start + 1)) {
    const text = line.trim();
    if (!text.startsWith('A: ')) break;
    if (text.startsWith(prefix)) return text.slice(prefix.length);
  }
  return undefined;
}

async function readManifest(
  copy: string,
  tools: Required<PackageTools>,
): Promise<Pick<ReleasePackage, 'packageName' | 'versionName' | 'versionCode'>> {
  const badging = await aapt2(tools, ['dump', 'badging', copy]);
  const line = /^package: name='([^']*)' versionCode='([^']*)' versionName='([^']*)'/m.exec(
    badging.stdout,
  );
  if (badging.status !== 0 || !line) {
    throw new Error(`aapt2 cannot read its manifest: ${why(badging)}`);
  }
  const [, packageName = '', code = '', versionName = ''] = line;
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName)) {
    throw new Error(`its application id "${packageName}" is not one Android takes`);
  }
  if (!/^[0-9]+$/.test(code)) throw new Error(`its version code "${code}" is not a whole number`);
  // aapt2 prints versionCode alone; Android adds versionCodeMajor above it.
  const tree = await aapt2(tools, ['dump', 'xmltree', '--file', 'AndroidManifest.xml', copy]);
  if (tree.status !== 0) throw new Error(`aapt2 cannot read its manifest: ${why(tree)}`);
  const major = manifestAttribute(tree.stdout, 'versionCodeMajor(0x01010576)');
  if (major !== undefined && !/^[0-9]+$/.test(major)) {
    throw new Error(`its versionCodeMajor "${major}" is not a whole number`);
  }
  const versionCode = Number(major ?? 0) * 2 ** 32 + Number(code);
  return { packageName, versionName, versionCode };
}

/**
 * Copies, verifies and reads the package; fails with why it is not a validly
 * signed Android package whose manifest Android's tools can read.
 */
export async function readReleasePackage(
  file: string,
  options: { tools?: PackageTools; maxSize?: number } = {},
): Promise<ReleasePackage> {
  const tools: Required<PackageTools> = {
    apksigner: options.tools?.apksigner ?? process.env.APKSIGNER ?? 'apksigner',
    aapt2: options.tools?.aapt2 ?? process.env.AAPT2 ?? 'aapt2',
    timeLimitMs: options.tools?.timeLimitMs ?? TOOL_TIME_LIMIT_MS,
  };
  const maxSize = options.maxSize ?? Number.MAX_SAFE_INTEGER;
  const { dir, copy, sha256, size } = privateCopy(file, maxSize);
  try {
    let views: SignerView[];
    let manifest: Pick<ReleasePackage, 'packageName' | 'versionName' | 'versionCode'>;
    try {
      checkStructure(copy);
      views = await verifySignatures(copy, tools);
      manifest = await readManifest(copy, tools);
    } catch (error) {
      throw new Error(`${file} cannot be published: ${(error as Error).message}.`);
    }
    return { ...manifest, views, sha256, size };
  } finally {
    rmSync(dir, { recursive: true, force: true });
    copies.delete(dir);
  }
}
