// The app's own native module that downloads, verifies and hands a package
// to the phone's installer. Builds without it (the browser build, jest) find
// it missing and the updates panel says so.
import { requireOptionalNativeModule } from 'expo';

export const UPDATES_MISSING = 'App updates require the installed Android app.';

/** What the app relies on; every failure carries a message shown word for word. */
export interface DriverUpdatesModule {
  /** `canInstall` is true when the phone currently lets this app install packages. */
  getInfo(): Promise<{ canInstall?: unknown; [member: string]: unknown }>;
  /**
   * Downloads into the app's own storage, verifies the digest and the size,
   * and completes once the package installer has been opened on it.
   */
  downloadAndInstall(url: string, sha256: string, size: number, versionCode: number): Promise<void>;
  /** Opens the settings page where the driver allows this app to install packages. */
  openInstallSettings(): Promise<void>;
}

/** The linked module, or null where it is not part of the build. */
export function findDriverUpdates(): DriverUpdatesModule | null {
  return requireOptionalNativeModule<DriverUpdatesModule>('DriverUpdates');
}

/** Hands a validated update to the module, with the arguments in the module's order. */
export async function downloadAndInstallUpdate(
  update: { url: string; sha256: string; size: number; versionCode: number },
  updates: DriverUpdatesModule | null = findDriverUpdates(),
): Promise<void> {
  if (!updates) throw new Error(UPDATES_MISSING);
  await updates.downloadAndInstall(update.url, update.sha256, update.size, update.versionCode);
}

/** Opens the "Allow from this source" settings page. */
export async function openInstallSettings(
  updates: DriverUpdatesModule | null = findDriverUpdates(),
): Promise<void> {
  if (!updates) throw new Error(UPDATES_MISSING);
  await updates.openInstallSettings();
}
