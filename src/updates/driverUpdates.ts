// Self-update through the app's own module. Builds without it (the browser
// build, jest) find it missing and the updates panel says so.
import type { DriverUpdatesModule, InstallOptions } from '../platform/phone';

export type { DriverUpdatesModule } from '../platform/phone';

export const UPDATES_MISSING = 'App updates require the installed Android app.';

/** Hands a validated update to the module, with the arguments in the module's order. */
export async function downloadAndInstallUpdate(
  update: { url: string; sha256: string; size: number; versionCode: number },
  updates: DriverUpdatesModule | null,
  options?: InstallOptions,
): Promise<void> {
  if (!updates) throw new Error(UPDATES_MISSING);
  await updates.downloadAndInstall(
    update.url,
    update.sha256,
    update.size,
    update.versionCode,
    options,
  );
}

/** Opens the "Allow from this source" settings page. */
export async function openInstallSettings(updates: DriverUpdatesModule | null): Promise<void> {
  if (!updates) throw new Error(UPDATES_MISSING);
  await updates.openInstallSettings();
}
