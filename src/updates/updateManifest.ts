// The installed version, the update manifest and its checks. The updates
// panel drives these; nothing here shows anything or touches the network.

import { settings } from '../config';
import { UPDATES_MISSING } from './driverUpdates';
import { checkManifest, type UpdateManifest, updateAddresses } from './manifestRules';
import { toNumber } from '../dispatch/readers';
import type { DriverUpdatesModule, InstalledAppSource } from '../platform/phone';

export {
  FOREIGN_DOWNLOAD,
  hostOf,
  INVALID_INFORMATION,
  INVALID_VERSION,
  isNewerUpdate,
  PACKAGE_NAME,
  UNVERIFIABLE_DOWNLOAD,
  type UpdateManifest,
} from './manifestRules';

export type { InstalledAppSource } from '../platform/phone';

export const VERSION_UNREADABLE =
  'Android could not report the installed app version. Close and reopen the app.';

export interface InstalledApp {
  version: string;
  versionCode: number;
}

/** What `DriverUpdates.getInfo` reported, with the installed version laid over it. */
export interface UpdateCapability extends InstalledApp {
  canInstall: boolean;
  [member: string]: unknown;
}

const addresses = updateAddresses(settings.serverUrl);
export const UPDATE_MANIFEST = addresses.manifest;
export const UPDATE_DOWNLOAD = addresses.download;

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

/** The manifest check against this build's dispatch server. */
export function validateUpdate(manifest: unknown): UpdateManifest {
  return checkManifest(manifest, UPDATE_DOWNLOAD);
}
