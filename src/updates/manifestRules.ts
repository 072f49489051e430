// The update manifest's rules, apart from the build settings they are
// checked against, so that the operator's release script holds a manifest to
// the very rules the app applies.
import { toNumber } from '../dispatch/readers';

export const PACKAGE_NAME = 'ziv.idaruvidevudovarorazer.ezozoz';

export const INVALID_INFORMATION = 'The update information is invalid.';
export const INVALID_VERSION = 'The update version is invalid.';
export const FOREIGN_DOWNLOAD = 'The update download is not from your dispatch website.';
export const UNVERIFIABLE_DOWNLOAD = 'The update download cannot be verified.';

export const MAX_VERSION_CODE = 2147483647;
export const MAX_SIZE = 67108864;
export const MAX_NOTES = 1500;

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

/** The manifest's and the package's addresses on the dispatch server's host. */
export function updateAddresses(serverUrl: string): { manifest: string; download: string } {
  // Both are HTTPS whatever scheme the dispatch server setting uses: the
  // manifest and the package decide what gets installed on the phone.
  const origin = `https://${hostOf(serverUrl)}`;
  return {
    manifest: `${origin}/downloads/driver-update.json`,
    download: `${origin}/downloads/Zididedu-Reveda-Zazuvaz.iri`,
  };
}

const VERSION_NAME = /^[0-9]+\.[0-9]+\.[0-9]+(?:-[A-Za-z0-9.-]+)?$/;
const SHA256 = /^[0-9A-Fa-f]{64}$/;

function wholeNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The exact download address, optionally with "?v=" and digits or dots; nothing else. */
function isUpdateDownload(url: string, download: string): boolean {
  if (url === download) return true;
  const prefix = `${download}?v=`;
  return url.startsWith(prefix) && /^[0-9.]+$/.test(url.slice(prefix.length));
}

/** The first 1500 characters, counted as code points so no character is split in half. */
function cutNotes(notes: unknown): string {
  if (typeof notes !== 'string') return '';
  return Array.from(notes).slice(0, MAX_NOTES).join('');
}

/**
 * Checks a parsed manifest rule by rule against the one download address it
 * may name, and fails with the first broken rule's message; yields a copy
 * with the release notes cut.
 */
export function checkManifest(manifest: unknown, download: string): UpdateManifest {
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
  if (typeof m.url !== 'string' || !isUpdateDownload(m.url, download)) {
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
