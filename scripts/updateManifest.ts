// Writes the update manifest for the operator's server from a built package:
//
//   npm run update-manifest -- <package file> --version 1.4.0 --code 58 --notes <file>
//        [--installed <code>] [--out <file>]
//
// The size and SHA-256 are read from the file, the download address comes
// from the build settings (KT_SERVER_URL, as app.config.ts reads it), and the
// manifest is held to the app's own check before it is written: one the
// phones would refuse, or would not see as newer, is never written.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import appConfig from '../app.config';
import {
  checkManifest,
  isNewerUpdate,
  MAX_NOTES,
  type UpdateManifest,
  updateAddresses,
} from '../src/updates/manifestRules';

export const MANIFEST_FILE = 'driver-update.json';

export interface ReleaseOptions {
  /** The built package file. */
  packageFile: string;
  version: string;
  versionCode: number;
  /** The release notes' text. */
  notes: string;
  /** The version code the phones run now; the new one must be above it. */
  installedCode?: number;
  /** Default: the build settings' dispatch server. */
  serverUrl?: string;
  /** Default: the build settings' package name. */
  packageName?: string;
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The manifest for this release; fails with what the app would say, or why it is not newer. */
export async function buildManifest(options: ReleaseOptions): Promise<UpdateManifest> {
  const serverUrl =
    options.serverUrl ?? String((appConfig.extra as { serverUrl?: unknown }).serverUrl ?? '');
  const { download } = updateAddresses(serverUrl);
  const stat = statSync(options.packageFile);
  if (!stat.isFile()) throw new Error(`${options.packageFile} is not a file.`);
  const manifest = {
    package: options.packageName ?? appConfig.android?.package,
    versionCode: options.versionCode,
    version: options.version,
    // The code changes with every release and passes the app's check of the suffix.
    url: `${download}?v=${options.versionCode}`,
    sha256: await sha256Of(options.packageFile),
    size: stat.size,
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
      `Version code ${options.versionCode} is not above ${options.installedCode}, the one installed: the phones would report that they are up to date.`,
    );
  }
  return manifest as UpdateManifest;
}

function usage(): never {
  throw new Error(
    'Usage: npm run update-manifest -- <package file> --version <name> --code <number> --notes <file> [--installed <code>] [--out <file>]',
  );
}

/** The version code of the manifest already at `file`, when there is one. */
function publishedCode(file: string): number | undefined {
  if (!existsSync(file)) return undefined;
  const code = (JSON.parse(readFileSync(file, 'utf8')) as { versionCode?: unknown }).versionCode;
  return typeof code === 'number' ? code : undefined;
}

export interface CliResult {
  out: string;
  manifest: UpdateManifest;
  warnings: string[];
}

/** Runs the command line; writes the manifest and says where. */
export async function run(argv: readonly string[]): Promise<CliResult> {
  const flags = new Map<string, string>();
  const files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) {
      files.push(arg);
      continue;
    }
    const value = argv[++i];
    if (value === undefined || flags.has(arg)) usage();
    flags.set(arg, value);
  }
  const known = ['--version', '--code', '--notes', '--installed', '--out'];
  if (files.length !== 1 || [...flags.keys()].some((f) => !known.includes(f))) usage();
  const version = flags.get('--version');
  const notesFile = flags.get('--notes');
  const code = flags.get('--code');
  if (version === undefined || notesFile === undefined || code === undefined) usage();
  const packageFile = files[0] ?? usage();
  const out = flags.get('--out') ?? path.join(path.dirname(packageFile), MANIFEST_FILE);
  const installed = flags.get('--installed');
  const notes = readFileSync(notesFile, 'utf8').trim();

  const manifest = await buildManifest({
    packageFile,
    version,
    // A text such as "58.0" or "0x3a" must not pass as a whole number.
    versionCode: /^[0-9]+$/.test(code) ? Number(code) : Number.NaN,
    notes,
    // Without --installed, the release being replaced is the one the phones run.
    installedCode:
      installed !== undefined
        ? /^[0-9]+$/.test(installed)
          ? Number(installed)
          : usage()
        : publishedCode(out),
  });
  const warnings =
    Array.from(notes).length > MAX_NOTES
      ? [
          `The release notes are longer than ${MAX_NOTES} characters; drivers see only the first ${MAX_NOTES}.`,
        ]
      : [];
  // Written beside the target, then moved: a server never serves half a manifest.
  const partial = `${out}.partial`;
  writeFileSync(partial, `${JSON.stringify(manifest, null, 2)}\n`);
  renameSync(partial, out);
  return { out, manifest, warnings };
}

if (require.main === module) {
  run(process.argv.slice(2)).then(
    ({ out, manifest, warnings }) => {
      for (const warning of warnings) console.warn(warning);
      console.log(
        `Wrote ${out}: version ${manifest.version} (${manifest.versionCode}), ${manifest.size} bytes, SHA-256 ${manifest.sha256}`,
      );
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
