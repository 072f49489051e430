import { sha256 } from '@noble/hashes/sha2';

import { createDriverUpdates, type PackageFile } from '../platform/driverUpdatesModule';
import type { DriverUpdatesModule } from '../platform/phone';

/** The package file in memory, as expo-file-system's File would hold it. */
export class MemoryPackageFile implements PackageFile {
  bytes: Uint8Array | null = null;
  readonly contentUri =
    'content://ziv.idaruvidevudovarorazer.ezozoz.FileSystemFileProvider/update.apk';

  get exists() {
    return this.bytes !== null;
  }
  get size() {
    return this.bytes?.length ?? 0;
  }
  open() {
    const bytes = this.bytes ?? new Uint8Array();
    let offset = 0;
    return {
      readBytes: (length: number) => bytes.slice(offset, (offset += length)),
      close: () => undefined,
    };
  }
  delete() {
    this.bytes = null;
  }
}

/** A download under way: part of the package written, the rest when the test says. */
export interface HeldDownload {
  /** Aborted when the updater cancels it. */
  readonly signal: AbortSignal;
  /** The rest of the package arrives. */
  finish(): void;
}

/**
 * The updater built as on the phone, over a package that the test serves:
 * every download writes its first bytes and is held until the test finishes
 * it, or the updater cancels it.
 */
export function fakeUpdater(bytes: Uint8Array) {
  const file = new MemoryPackageFile();
  const downloads: HeldDownload[] = [];
  const startActivity = jest.fn(async (..._args: unknown[]) => ({}));
  const updates: DriverUpdatesModule = createDriverUpdates({
    packageFile: () => file,
    download: (_url, to, signal) =>
      new Promise((resolve, reject) => {
        file.bytes = bytes.subarray(0, Math.min(4096, bytes.length));
        signal.addEventListener('abort', () => reject(new Error('AbortError')));
        downloads.push({
          signal,
          finish: () => {
            file.bytes = bytes;
            resolve(to);
          },
        });
      }),
    startActivity,
    createSha256: () => sha256.create(),
    packageName: 'ziv.idaruvidevudovarorazer.ezozoz',
    apiLevel: 34,
  });
  return { updates, file, downloads, startActivity };
}
