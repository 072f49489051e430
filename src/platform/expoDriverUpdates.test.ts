import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { createHash, randomBytes } from 'node:crypto';

import { WRONG_DIGEST, WRONG_SIZE } from './driverUpdatesModule';
import { expoDriverUpdates, PACKAGE_FILE_NAME } from './expoDriverUpdates';

// The Expo libraries as they behave on the phone, standing in at the module
// boundary: a download writes the served bytes into the File given, a file
// handle reads them back at most `length` bytes at a time.
jest.mock('expo-file-system', () => {
  // These live inside the factory because Jest hoists jest.mock above the imports, before the
  // constants of the test file are set. The testing member hands them out.
  const disk = new Map<string, Uint8Array>();
  const served = { bytes: new Uint8Array() };
  const reads: number[] = [];
  // Holds no content of its own: two File objects with the same address see the same bytes on the
  // disk.
  class File {
    readonly uri: string;
    constructor(directory: string, name: string) {
      this.uri = `${directory}${name}`;
    }
    get exists() {
      return disk.has(this.uri);
    }
    get size() {
      return disk.get(this.uri)?.length ?? 0;
    }
    get contentUri() {
      return `content://ziv.idaruvidevudovarorazer.ezozoz.FileSystemFileProvider/cached_expo_files/${this.uri.split('/').pop() ?? ''}`;
    }
    open() {
      const bytes = disk.get(this.uri);
      if (!bytes) throw new Error('File does not exist');
      let offset = 0;
      return {
        readBytes: (length: number) => {
          reads.push(length);
          const chunk = bytes.slice(offset, offset + length);
          offset += chunk.length;
          return chunk;
        },
        close: () => undefined,
      };
    }
    delete() {
      if (!disk.delete(this.uri)) throw new Error('File does not exist');
    }
    static downloadFileAsync = jest.fn(
      async (_url: string, to: File, options?: { idempotent?: boolean; signal?: AbortSignal }) => {
        // Refuses to overwrite unless idempotent is set, so a file still in place fails a download
        // started without that option.
        if (to.exists && !options?.idempotent) throw new Error('DestinationAlreadyExists');
        disk.set(to.uri, served.bytes);
        return to;
      },
    );
  }
  return {
    File,
    Paths: { cache: 'file:///data/user/0/ziv.idaruvidevudovarorazer.ezozoz/cache/' },
    testing: { disk, served, reads },
  };
});
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
jest.mock('expo-application', () => ({ applicationId: 'ziv.idaruvidevudovarorazer.ezozoz' }));

/**
 * requireMock returns the same mocked module the tested code imports, so changes made here reach
 * the mocked File.
 */
const { disk, served, reads } = (
  jest.requireMock('expo-file-system') as {
    testing: { disk: Map<string, Uint8Array>; served: { bytes: Uint8Array }; reads: number[] };
  }
).testing;

const URL = 'https://dispatch.example/downloads/Zididedu-Reveda-Zazuvaz.iri?v=1.4.0';
const PACKAGE_URI = `file:///data/user/0/ziv.idaruvidevudovarorazer.ezozoz/cache/${PACKAGE_FILE_NAME}`;
/** More than two of the module's 1 MiB reads, and not a whole number of them. */
const apk = randomBytes(2 * 1024 * 1024 + 4097);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

beforeEach(() => {
  disk.clear();
  // Emptied in place, since the mock keeps pushing to this same array. clearAllMocks below drops
  // the recorded calls but keeps the implementations.
  reads.length = 0;
  served.bytes = apk;
  jest.clearAllMocks();
});

describe('the Android DriverUpdates', () => {
  it('downloads into the cache and opens the installer on a package with the right digest', async () => {
    await expoDriverUpdates().downloadAndInstall(URL, sha256(apk), apk.length, 58);

    const [url, to, options] = jest.mocked(File.downloadFileAsync).mock.calls[0] ?? [];
    expect(url).toBe(URL);
    expect((to as File).uri).toBe(PACKAGE_URI);
    expect(options?.idempotent).toBe(true);
    expect(options?.signal).toBeInstanceOf(AbortSignal);
    // Read in chunks: the digest that matched Node's is that of the chunks.
    expect(reads.length).toBeGreaterThanOrEqual(3);
    // The 2101249 bytes are asked for 1048576 at a time, so the largest request stays below the
    // whole size.
    expect(Math.max(...reads)).toBeLessThan(apk.length);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledTimes(1);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: `content://ziv.idaruvidevudovarorazer.ezozoz.FileSystemFileProvider/cached_expo_files/${PACKAGE_FILE_NAME}`,
      type: 'application/vnd.android.package-archive',
      flags: 1, // FLAG_GRANT_READ_URI_PERMISSION
    });
    expect(disk.has(PACKAGE_URI)).toBe(true);
  });

  // Buffer.from copies, so apk keeps its bytes. Offset 1500000 lies between 1048576 and 2097152,
  // inside the second chunk, so the digest must cover more than the first read.
  const changed = Buffer.from(apk);
  changed[1_500_000] = (changed[1_500_000] ?? 0) ^ 0x01;

  it.each<[string, Uint8Array, string]>([
    ['one byte changed in the second chunk', changed, WRONG_DIGEST],
    ['a download one byte short', apk.subarray(0, apk.length - 1), WRONG_SIZE],
    ['a download with a byte more', Buffer.concat([apk, Buffer.from([0])]), WRONG_SIZE],
  ])('refuses %s: the file is deleted and no intent started', async (_name, bytes, message) => {
    served.bytes = bytes;
    await expect(
      expoDriverUpdates().downloadAndInstall(URL, sha256(apk), apk.length, 58),
    ).rejects.toThrow(message);
    expect(disk.has(PACKAGE_URI)).toBe(false);
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });

  it('replaces a package left by an earlier attempt', async () => {
    disk.set(PACKAGE_URI, Uint8Array.from([1, 2, 3]));
    await expoDriverUpdates().downloadAndInstall(URL, sha256(apk), apk.length, 58);
    // The same array object, not just equal bytes: the three old bytes are gone and the served
    // package took their place.
    expect(disk.get(PACKAGE_URI)).toBe(apk);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledTimes(1);
  });

  it('cancels expo-file-system’s download when the update is stopped', async () => {
    let cancelled = false;
    // Writes ten bytes and then stays pending until its signal is aborted, so the stop meets a
    // download under way.
    jest.mocked(File.downloadFileAsync).mockImplementationOnce(
      (_url, to, options) =>
        new Promise((_resolve, reject) => {
          disk.set((to as File).uri, apk.subarray(0, 10));
          options?.signal?.addEventListener('abort', () => {
            cancelled = true;
            reject(new Error('AbortError'));
          });
        }),
    );
    const stop = new AbortController();
    const installing = expoDriverUpdates().downloadAndInstall(URL, sha256(apk), apk.length, 58, {
      gate: () => (stop.signal.aborted ? 'Your shift started.' : null),
      signal: stop.signal,
    });
    // Without this pause the abort would come before the download began: the first gate check
    // would refuse, and cancelled would stay false.
    await new Promise((resolve) => setImmediate(resolve));
    stop.abort();
    // The caller gets the gate's text, not the library's AbortError.
    await expect(installing).rejects.toThrow('Your shift started.');
    expect(cancelled).toBe(true);
    expect(disk.has(PACKAGE_URI)).toBe(false);
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });

  it('opens the unknown-sources settings of this app', async () => {
    await expoDriverUpdates().openInstallSettings();
    // The package part matches the applicationId that the expo-application mock reports.
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      { data: 'package:ziv.idaruvidevudovarorazer.ezozoz' },
    );
  });
});
