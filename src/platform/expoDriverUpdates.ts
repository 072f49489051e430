// The Android DriverUpdates, from expo-file-system, expo-intent-launcher,
// expo-application and @noble/hashes.
import { sha256 } from '@noble/hashes/sha2';
import * as Application from 'expo-application';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { createDriverUpdates } from './driverUpdatesModule';
import type { DriverUpdatesModule } from './phone';

/** The one package file, in the app's cache, which only this app can read. */
export const PACKAGE_FILE_NAME = 'driver-update.apk';

export function expoDriverUpdates(): DriverUpdatesModule {
  return createDriverUpdates({
    packageFile: () => new File(Paths.cache, PACKAGE_FILE_NAME),
    download: (url, to, signal) =>
      File.downloadFileAsync(url, to as File, { idempotent: true, signal }),
    startActivity: (action, params) => IntentLauncher.startActivityAsync(action, params),
    createSha256: () => sha256.create(),
    packageName: Application.applicationId,
    apiLevel: typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
  });
}
