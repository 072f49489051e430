// Writes the update manifest for the operator's server from a built package:
//
//   npm run update-manifest -- <package file> --notes <file> [--version 1.4.0] [--code 58]
//        [--installed <code>] [--out <file>] [--new-signer <SHA-256>] [--debug-signed]
//
// The package is copied once; apksigner verifies that copy and aapt2 reads
// its application id, version name and version code (--version and --code,
// when given, must agree), and the size and SHA-256 are the copy's. The
// download address comes from the build settings (KT_SERVER_URL, as
// app.config.ts reads it). The manifest is held to the app's own check before
// it is written: one the phones would refuse, or would not see as newer, is
// never written. Beside it the script keeps the signing certificate of the
// published release, and refuses a package that any Android the app runs on
// would see signed by another one (Android would refuse to install it over
// the old release) or by the SDK's debug key, unless told so with a flag.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  lstatSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

import appConfig from '../app.config';
import {
  type PackageSigner,
  type PackageTools,
  readReleasePackage,
  type SignerView,
  stopAll,
} from './releasePackage';
import {
  checkManifest,
  isNewerUpdate,
  MAX_NOTES,
  MAX_SIZE,
  MAX_VERSION_CODE,
  UNVERIFIABLE_DOWNLOAD,
  type UpdateManifest,
  updateAddresses,
} from '../src/updates/manifestRules';

export const MANIFEST_FILE = 'driver-update.json';

/** The signing record kept beside a manifest: `driver-update.json` → `driver-update.signer.json`. */
export function signerFileFor(manifestFile: string): string {
  return `${manifestFile.replace(/\.json$/, '')}.signer.json`;
}

/** The signing certificate(s) of the published release. */
export interface SignerRecord {
  versionCode: number;
  signers: Pick<PackageSigner, 'sha256' | 'subject'>[];
}

export interface ReleaseOptions {
  /** The built package file. */
  packageFile: string;
  /** The release notes' text. */
  notes: string;
  /** What the operator says the package is; each must agree with the package. */
  version?: string;
  versionCode?: number;
  /** The version code the phones run now; the new one must be above it. */
  installedCode?: number;
  /**
   * The signer of the published release: its record, `'unknown'` when a
   * release is published without one, or undefined for the first release.
   */
  published?: SignerRecord | 'unknown';
  /** The operator accepts a signer other than the published one: this package's SHA-256. */
  newSigner?: string;
  /** The operator accepts the SDK's debug key (a test fleet). */
  debugSigned?: boolean;
  /** Default: the build settings' dispatch server. */
  serverUrl?: string;
  /** Default: the build settings' package name. */
  packageName?: string;
  /** Where apksigner and aapt2 are, and how long they may take. */
  tools?: PackageTools;
}

export interface Release {
  manifest: UpdateManifest;
  signer: SignerRecord;
  warnings: string[];
}

const digests = (signers: readonly { sha256: string }[]) =>
  [...new Set(signers.map((signer) => signer.sha256.toLowerCase()))].sort().join(', ');

const describeView = ({ android, signers }: SignerView) =>
  `${android}: ${signers.map((signer) => `${signer.subject} (SHA-256 ${signer.sha256})`).join(' and ')}`;

/** The manifest for this release; fails with what is wrong with the package or its arguments. */
export async function buildManifest(options: ReleaseOptions): Promise<Release> {
  const serverUrl =
    options.serverUrl ?? String((appConfig.extra as { serverUrl?: unknown }).serverUrl ?? '');
  const appId = options.packageName ?? appConfig.android?.package;
  const { download } = updateAddresses(serverUrl);
  const stat = statSync(options.packageFile);
  if (!stat.isFile()) throw new Error(`${options.packageFile} is not a file.`);
  // Before reading it: the app takes no empty package and none over 64 MiB.
  if (stat.size < 1 || stat.size > MAX_SIZE) {
    throw new Error(`The app would refuse this manifest: ${UNVERIFIABLE_DOWNLOAD}`);
  }
  const built = await readReleasePackage(options.packageFile, {
    tools: options.tools,
    maxSize: MAX_SIZE,
  });
  if (built.packageName !== appId) {
    throw new Error(
      `The package is ${built.packageName}, not ${appId}: the phones would never install it as this app's update.`,
    );
  }
  if (built.versionCode > MAX_VERSION_CODE) {
    throw new Error(
      `Android's version code of the package is ${built.versionCode} (its versionCodeMajor counts in 2^32 steps): past ${MAX_VERSION_CODE}, the most the app's update manifest holds.`,
    );
  }
  if (options.version !== undefined && options.version !== built.versionName) {
    throw new Error(
      `--version ${options.version} disagrees with the package, which is version ${built.versionName}.`,
    );
  }
  if (options.versionCode !== undefined && options.versionCode !== built.versionCode) {
    throw new Error(
      `--code ${options.versionCode} disagrees with the package, which is version code ${built.versionCode}: installed, it would report ${built.versionCode} and be offered again at every check.`,
    );
  }

  const manifest = {
    package: built.packageName,
    versionCode: built.versionCode,
    version: built.versionName,
    // The code changes with every release and passes the app's check of the suffix.
    url: `${download}?v=${built.versionCode}`,
    // Of the copy that was verified and read, not of the file as it is now.
    sha256: built.sha256,
    size: built.size,
    releaseNotes: options.notes,
  };
  let checked: UpdateManifest;
  try {
    checked = checkManifest(manifest, download);
  } catch (error) {
    throw new Error(`The app would refuse this manifest: ${(error as Error).message}`);
  }
  if (options.installedCode !== undefined && !isNewerUpdate(checked, options.installedCode)) {
    throw new Error(
      `Version code ${built.versionCode} is not above ${options.installedCode}, the one the phones run: they would report that they are up to date.`,
    );
  }

  const warnings: string[] = [];
  const debugged = built.views.find((view) => view.signers.some((signer) => signer.debug));
  if (debugged) {
    if (!options.debugSigned) {
      throw new Error(
        `The package is signed with the Android SDK's debug key (${describeView(debugged)}): build it with the operator's keystore (see the README, Building the Android app), or pass --debug-signed for a test fleet.`,
      );
    }
    warnings.push('The package is signed with the debug key, as --debug-signed allows.');
  }
  // A phone takes the package as signed by what its own Android checks: each
  // must see the same signer, or some phones see another app.
  const signers = built.views[0]?.signers ?? [];
  if (built.views.some((view) => digests(view.signers) !== digests(signers))) {
    throw new Error(
      `The package is signed by different certificates for different Android versions (${built.views.map(describeView).join('; ')}): phones would take it as another app's package. Sign it with the release keystore alone.`,
    );
  }
  const signed = digests(signers);
  const named = options.newSigner?.toLowerCase() === signed;
  const published = options.published;
  if (published === 'unknown' && !named) {
    throw new Error(
      `The signer of the published release is not on record, so this package's (SHA-256 ${signed}) cannot be checked against it. If it is the same certificate, pass --new-signer ${signed} to record it.`,
    );
  }
  if (published !== undefined && published !== 'unknown') {
    const before = digests(published.signers);
    if (before !== signed) {
      if (!named) {
        throw new Error(
          `The package is signed by another certificate (SHA-256 ${signed}) than the published release ${published.versionCode} (SHA-256 ${before}): Android refuses such an update ("App not installed") and the phones stay on the old version. Sign it with the release keystore, or pass --new-signer ${signed} if every phone is to be reinstalled.`,
        );
      }
      warnings.push(
        `The signer changes from ${before} to ${signed}, as --new-signer allows: phones that run release ${published.versionCode} cannot install this update over it.`,
      );
    }
  }
  return {
    manifest: manifest as UpdateManifest,
    signer: {
      versionCode: built.versionCode,
      signers: signers.map(({ sha256, subject }) => ({ sha256, subject })),
    },
    warnings,
  };
}

function usage(): never {
  throw new Error(
    'Usage: npm run update-manifest -- <package file> --notes <file> [--version <name>] [--code <number>] [--installed <code>] [--out <file>] [--new-signer <SHA-256>] [--debug-signed]',
  );
}

/** The version code of the manifest already at `file`, when there is one. */
function publishedCode(file: string): number | undefined {
  if (!existsSync(file)) return undefined;
  const code = (JSON.parse(readFileSync(file, 'utf8')) as { versionCode?: unknown }).versionCode;
  return typeof code === 'number' ? code : undefined;
}

/** The signer of the release whose manifest is at `file`; undefined when none is published. */
function publishedSigner(file: string): SignerRecord | 'unknown' | undefined {
  const record = signerFileFor(file);
  if (existsSync(record)) {
    const parsed = JSON.parse(readFileSync(record, 'utf8')) as Partial<SignerRecord>;
    if (!Array.isArray(parsed.signers) || typeof parsed.versionCode !== 'number') {
      throw new Error(`${record} is not a signing record.`);
    }
    return parsed as SignerRecord;
  }
  return existsSync(file) ? 'unknown' : undefined;
}

/** A whole number given on the command line: "58.0" or "0x3a" must not pass. */
const wholeNumber = (text: string | undefined) =>
  text === undefined ? undefined : /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;

export interface CliResult {
  out: string;
  manifest: UpdateManifest;
  warnings: string[];
}

/**
 * Writes `text` to a new file beside `file`, synced; `move` then puts it in
 * place: a server never serves half a file, and a link planted at either name
 * is neither followed nor kept (the move replaces a link itself).
 */
function writeWhole(file: string, text: string): { move(): void; discard(): void } {
  const partial = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(8).toString('hex')}.partial`,
  );
  const fd = openSync(
    partial,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    0o644,
  );
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    closeSync(fd);
  }
  return {
    move() {
      renameSync(partial, file);
      const dir = openSync(path.dirname(file), 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    },
    discard: () => rmSync(partial, { force: true }),
  };
}

/** The published files are read and replaced, never reached through a link someone put there. */
function refuseLink(file: string): void {
  let link = false;
  try {
    link = lstatSync(file).isSymbolicLink();
  } catch {
    return;
  }
  if (link) {
    throw new Error(
      `${file} is a symbolic link: the script reads and writes the published files only as plain files.`,
    );
  }
}

/** Runs the command line; writes the manifest and the signing record beside it, and says where. */
export async function run(argv: readonly string[]): Promise<CliResult> {
  const flags = new Map<string, string>();
  const switches = new Set<string>();
  const files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) {
      files.push(arg);
      continue;
    }
    if (arg === '--debug-signed') {
      switches.add(arg);
      continue;
    }
    const value = argv[++i];
    if (value === undefined || flags.has(arg)) usage();
    flags.set(arg, value);
  }
  const known = ['--version', '--code', '--notes', '--installed', '--out', '--new-signer'];
  if (files.length !== 1 || [...flags.keys()].some((f) => !known.includes(f))) usage();
  const notesFile = flags.get('--notes') ?? usage();
  const packageFile = files[0] ?? usage();
  const out = flags.get('--out') ?? path.join(path.dirname(packageFile), MANIFEST_FILE);
  const code = wholeNumber(flags.get('--code'));
  if (Number.isNaN(code)) usage();
  const installed = wholeNumber(flags.get('--installed'));
  if (Number.isNaN(installed)) usage();
  const notes = readFileSync(notesFile, 'utf8').trim();
  refuseLink(out);
  refuseLink(signerFileFor(out));

  const release = await buildManifest({
    packageFile,
    notes,
    version: flags.get('--version'),
    versionCode: code,
    // Without --installed, the release being replaced is the one the phones run.
    installedCode: installed ?? publishedCode(out),
    published: publishedSigner(out),
    newSigner: flags.get('--new-signer'),
    debugSigned: switches.has('--debug-signed'),
  });
  const { manifest } = release;
  const warnings = [...release.warnings];
  if (Array.from(notes).length > MAX_NOTES) {
    warnings.push(
      `The release notes are longer than ${MAX_NOTES} characters; drivers see only the first ${MAX_NOTES}.`,
    );
  }
  const moveSigner = writeWhole(signerFileFor(out), `${JSON.stringify(release.signer, null, 2)}\n`);
  let moveManifest;
  try {
    moveManifest = writeWhole(out, `${JSON.stringify(manifest, null, 2)}\n`);
  } catch (error) {
    moveSigner.discard();
    throw error;
  }
  moveSigner.move();
  moveManifest.move();
  return { out, manifest, warnings };
}

if (require.main === module) {
  // Stopped by the operator: end the tools and remove the copy, not wait for them.
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const) {
    process.once(signal, () => {
      stopAll();
      process.exit(code);
    });
  }
  run(process.argv.slice(2)).then(
    ({ out, manifest, warnings }) => {
      for (const warning of warnings) console.warn(warning);
      console.log(
        `Wrote ${out}: version ${manifest.version} (${manifest.versionCode}), ${manifest.size} bytes, SHA-256 ${manifest.sha256}`,
      );
      console.log(`Kept its signing certificate in ${signerFileFor(out)}.`);
      console.log(
        `Publish the package at ${manifest.url.replace(/\?.*$/, '')} and the manifest beside it.`,
      );
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
