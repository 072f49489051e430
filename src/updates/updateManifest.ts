// The installed version, the update manifest and its checks. The updates
// panel drives these; nothing here shows anything or touches the network.

import { settings } from '../config';
import { toNumber } from '../dispatch/records';
import type { DriverUpdatesModule, InstalledAppSource } from '../platform/phone';
import { UPDATES_MISSING } from './driverUpdates';

export type { InstalledAppSource } from '../platform/phone';

export const PACKAGE_NAME = 'ziv.idaruvidevudovarorazer.ezozoz';

export const VERSION_UNREADABLE =
  'Android could not report the installed app version. Close and reopen the app.';
export const INVALID_INFORMATION = 'The update information is invalid.';
export const INVALID_VERSION = 'The update version is invalid.';
export const FOREIGN_DOWNLOAD = 'The update download is not from your dispatch website.';
export const UNVERIFIABLE_DOWNLOAD = 'The update download cannot be verified.';

const MAX_VERSION_CODE = 2147483647;
const MAX_SIZE = 67108864;
const MAX_NOTES = 1500;

export interface InstalledApp {
  version: string;
  versionCode: number;
}

/** What `DriverUpdates.getInfo` reported, with the installed version laid over it. */
export interface UpdateCapability extends InstalledApp {
  canInstall: boolean;
  [member: string]: unknown;
}

export interface UpdateManifest {
  package: string;
  versionCode: number;
  version: string;
  url: string;
  sha256: string;
  size: number;
  /** Already cut to what the driver is shown. */
  releaseNotes: string;
  [member: string]: unknown;
}

/** The authority (host and any port) of an absolute address, lower-cased; '' when there is none. */
export function hostOf(address: string): string {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#]+)/.exec(address);
  return match?.[1]?.toLowerCase() ?? '';
}

const SERVER_HOST = hostOf(settings.serverUrl);

// Both addresses are HTTPS whatever scheme the dispatch server setting uses:
// the manifest and the package decide what gets installed on the phone.
export const UPDATE_MANIFEST = `https://${SERVER_HOST}/downloads/driver-update.json`;
export const UPDATE_DOWNLOAD = `https://${SERVER_HOST}/downloads/Zididedu-Reveda-Zazuvaz.iri`;

/** The installed version name and code; fails when the platform cannot report them. */
export function installedAppInfo(source: InstalledAppSource | null | undefined): InstalledApp {
  let version: unknown;
  let code: unknown;
  try {
    version = source?.nativeApplicationVersion;
    code = source?.nativeBuildVersion;
  } catch {
    throw new Error(VERSION_UNREADABLE);
  }
  const versionCode = toNumber(code);
  if (
    typeof version !== 'string' ||
    version === '' ||
    !Number.isInteger(versionCode) ||
    versionCode < 1
  ) {
    throw new Error(VERSION_UNREADABLE);
  }
  return { version, versionCode };
}

/** The version name for the header; "unknown" rather than a failure. */
export function installedVersionLabel(source: InstalledAppSource | null | undefined): string {
  try {
    return installedAppInfo(source).version;
  } catch {
    return 'unknown';
  }
}

/** Whether this phone lets the app install packages, with the installed version. */
export async function installedUpdateInfo(
  updates: DriverUpdatesModule | null,
  source: InstalledAppSource | null | undefined,
): Promise<UpdateCapability> {
  if (!updates) throw new Error(UPDATES_MISSING);
  const info: unknown = await updates.getInfo();
  const installed = installedAppInfo(source);
  const members =
    typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {};
  // Only an explicit true lets the install flow go on; anything else sends
  // the driver to the settings page instead.
  return { ...members, canInstall: members.canInstall === true, ...installed };
}

const VERSION_NAME = /^[0-9]+\.[0-9]+\.[0-9]+(?:-[A-Za-z0-9.-]+)?$/;
const SHA256 = /^[0-9A-Fa-f]{64}$/;

function wholeNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The exact download address, optionally with "?v=" and digits or dots; nothing else. */
function isUpdateDownload(url: string): boolean {
  if (url === UPDATE_DOWNLOAD) return true;
  const prefix = `${UPDATE_DOWNLOAD}?v=`;
  return url.startsWith(prefix) && /^[0-9.]+$/.test(url.slice(prefix.length));
}

/** The first 1500 characters, counted as code points so no character is split in half. */
function cutNotes(notes: unknown): string {
  if (typeof notes !== 'string') return '';
  return Array.from(notes).slice(0, MAX_NOTES).join('');
}

/**
 * Checks a parsed manifest rule by rule and fails with the first broken
 * rule's message; yields a copy with the release notes cut.
 */
export function validateUpdate(manifest: unknown): UpdateManifest {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new Error(INVALID_INFORMATION);
  }
  const m = manifest as Record<string, unknown>;
  if (m.package !== PACKAGE_NAME || !wholeNumberIn(m.versionCode, 1, MAX_VERSION_CODE)) {
    throw new Error(INVALID_INFORMATION);
  }
  if (typeof m.version !== 'string' || !VERSION_NAME.test(m.version)) {
    throw new Error(INVALID_VERSION);
  }
  if (typeof m.url !== 'string' || !isUpdateDownload(m.url)) {
    throw new Error(FOREIGN_DOWNLOAD);
  }
  if (
    typeof m.sha256 !== 'string' ||
    !SHA256.test(m.sha256) ||
    !wholeNumberIn(m.size, 1, MAX_SIZE)
  ) {
    throw new Error(UNVERIFIABLE_DOWNLOAD);
  }
  return {
    ...m,
    package: m.package,
    versionCode: m.versionCode,
    version: m.version,
    url: m.url,
    sha256: m.sha256,
    size: m.size,
    releaseNotes: cutNotes(m.releaseNotes),
  };
}

/** Newer only by version code; the version name plays no part. */
export function isNewerUpdate(manifest: UpdateManifest, installedVersionCode: unknown): boolean {
  return manifest.versionCode > toNumber(installedVersionCode);
}
