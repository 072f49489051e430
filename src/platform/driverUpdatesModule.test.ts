/*
 * Checks the download, verify and install sequence against a package file held in memory, with no
 * phone, network or installer. setUp wires one MemoryFile, a mocked download and a mocked
 * startActivity into createDriverUpdates. That file object is the shared state: the download
 * writes its bytes, the module sizes and digests them through a handle, and the assertions look at
 * what is left. Some tests hold a download open to exercise the queue, the caller's stop and the
 * deadline; the last groups cover the digest helpers and the settings page.
 */
import { sha256 } from '@noble/hashes/sha2';
import { createHash, randomBytes } from 'node:crypto';

import {
  BAD_ARGUMENTS,
  createDriverUpdates,
  digestFile,
  DOWNLOAD_DEADLINE_MS,
  DOWNLOAD_TIMED_OUT,
  type DriverUpdatesLibraries,
  FLAG_GRANT_READ_URI_PERMISSION,
  INSTALL_SETTINGS,
  NO_PACKAGE_NAME,
  PACKAGE_TYPE,
  type PackageFile,
  sameDigest,
  SECURITY_SETTINGS,
  UPDATE_STOPPED,
  VIEW_ACTION,
  WRONG_DIGEST,
  WRONG_SIZE,
} from './driverUpdatesModule';

const URL = 'https://dispatch.example/downloads/Zididedu-Reveda-Zazuvaz.iri?v=1.4.0';

/** A file in memory, read through a handle the way expo-file-system's is. */
class MemoryFile implements PackageFile {
  /**
   * Null stands for a file that is not there, while an empty array is an existing file of size 0.
   * The mocked downloads write this field directly.
   */
  bytes: Uint8Array | null = null;
  reads = 0;
  opened = 0;
  closed = 0;
  deleted = 0;
  /** Bytes the file gains after its size was read, as a file still being written would. */
  growBy = 0;
  readonly contentUri = 'content://ziv.app.FileSystemFileProvider/cached_expo_files/update.apk';

  get exists() {
    return this.bytes !== null;
  }
  get size() {
    return this.bytes?.length ?? 0;
  }
  /**
   * Hands out a snapshot: the bytes are copied at open, with growBy zero bytes behind them, while
   * size keeps reporting the old length. That gap passes the module's first size check and fails
   * the count made during the read.
   */
  open() {
    if (!this.bytes) throw new Error('No such file');
    this.opened++;
    const bytes = new Uint8Array(this.bytes.length + this.growBy);
    bytes.set(this.bytes);
    let offset = 0;
    return {
      readBytes: (length: number) => {
        this.reads++;
        const chunk = bytes.slice(offset, offset + length);
        offset += chunk.length;
        return chunk;
      },
      close: () => {
        this.closed++;
      },
    };
  }
  delete() {
    this.bytes = null;
    this.deleted++;
  }
}

const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Bytes in served are what the download delivers; an Error is what it fails with, after leaving
 * three bytes behind. Entries in over are spread last, so they replace a default such as API level
 * 34.
 */
function setUp(served: Uint8Array | Error, over: Partial<DriverUpdatesLibraries> = {}) {
  const file = new MemoryFile();
  const startActivity = jest.fn(async () => ({ resultCode: 0 }));
  const download = jest.fn(async (_url: string, to: PackageFile, _signal?: AbortSignal) => {
    if (served instanceof Error) {
      // Android leaves the part that came before the failure.
      file.bytes = new Uint8Array(3);
      throw served;
    }
    file.bytes = served;
    return to;
  });
  const updates = createDriverUpdates({
    packageFile: () => file,
    download,
    startActivity,
    createSha256: () => sha256.create(),
    packageName: 'ziv.idaruvidevudovarorazer.ezozoz',
    apiLevel: 34,
    ...over,
  });
  return { updates, file, download, startActivity };
}

describe('downloadAndInstall', () => {
  // Two full 1 MiB chunks and 123 bytes more: a complete check makes four reads, of 1048576,
  // 1048576, 123 and 0 bytes.
  const apk = randomBytes(2 * 1024 * 1024 + 123);

  it('opens the installer on a package with the right size and digest', async () => {
    const { updates, file, download, startActivity } = setUp(apk);
    await updates.downloadAndInstall(URL, hex(apk).toUpperCase(), apk.length, 58);
    expect(download).toHaveBeenCalledWith(URL, file, expect.anything());
    expect(startActivity).toHaveBeenCalledTimes(1);
    expect(startActivity).toHaveBeenCalledWith(VIEW_ACTION, {
      data: file.contentUri,
      type: 'application/vnd.android.package-archive',
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    expect(VIEW_ACTION).toBe('android.intent.action.VIEW');
    expect(PACKAGE_TYPE).toBe('application/vnd.android.package-archive');
    expect(FLAG_GRANT_READ_URI_PERMISSION).toBe(1);
    // Read in chunks, not in one piece, and the handle closed.
    expect(file.reads).toBeGreaterThan(2);
    expect(file.closed).toBe(file.opened);
    expect(file.exists).toBe(true);
  });

  // One bit of the last byte differs and the length is the same, so both size checks pass and only
  // the digest can refuse it.
  const flipped = Uint8Array.from(apk);
  flipped[flipped.length - 1] = (flipped[flipped.length - 1] ?? 0) ^ 1;

  // The digest passed in is that of apk in each row. In the last row size reports 2097275, which
  // passes, but the read counts 2097285 bytes and the second size check refuses.
  it.each<[string, Uint8Array, number, string, Partial<MemoryFile>]>([
    ['a wrong digest', flipped, apk.length, WRONG_DIGEST, {}],
    ['a shorter download', apk.subarray(1), apk.length, WRONG_SIZE, {}],
    ['a longer download', Buffer.concat([apk, Buffer.alloc(1)]), apk.length, WRONG_SIZE, {}],
    ['a file that grew while it was read', apk, apk.length, WRONG_SIZE, { growBy: 10 }],
  ])(
    'refuses %s: deletes the file and starts no intent',
    async (_name, served, size, message, over) => {
      const { updates, file, startActivity } = setUp(served);
      Object.assign(file, over);
      await expect(updates.downloadAndInstall(URL, hex(apk), size, 58)).rejects.toThrow(message);
      expect(file.exists).toBe(false);
      expect(file.closed).toBe(file.opened);
      expect(startActivity).not.toHaveBeenCalled();
    },
  );

  it('does not read a download whose size is already wrong', async () => {
    const { updates, file } = setUp(apk.subarray(5));
    await expect(updates.downloadAndInstall(URL, hex(apk), apk.length, 58)).rejects.toThrow(
      WRONG_SIZE,
    );
    expect(file.opened).toBe(0);
  });

  it('passes a download failure on and deletes the part that came', async () => {
    const { updates, file, startActivity } = setUp(new Error('Unable to download file: 503'));
    await expect(updates.downloadAndInstall(URL, hex(apk), apk.length, 58)).rejects.toThrow(
      'Unable to download file: 503',
    );
    expect(file.exists).toBe(false);
    expect(startActivity).not.toHaveBeenCalled();
  });

  it('deletes a package left from an earlier attempt before downloading', async () => {
    const { updates, file, download } = setUp(apk);
    file.bytes = new Uint8Array([1, 2, 3]);
    // Looking at the file from inside the download pins the order: the leftover must be gone when
    // the library is called, not merely overwritten by it.
    download.mockImplementationOnce(async (_url, to) => {
      expect(file.exists).toBe(false);
      file.bytes = apk;
      return to;
    });
    await updates.downloadAndInstall(URL, hex(apk), apk.length, 58);
    expect(file.deleted).toBe(1);
  });

  // Each row breaks one argument and keeps the other valid: sixty-four a's are a well-formed
  // digest, so those rows are refused for their size. 67108865 is one over the limit.
  it.each<[string, string, number]>([
    ['a digest of 63 digits', 'a'.repeat(63), 10],
    ['a digest with a g', 'g'.repeat(64), 10],
    ['size 0', 'a'.repeat(64), 0],
    ['a size over 64 MiB', 'a'.repeat(64), 67108865],
    ['a fractional size', 'a'.repeat(64), 1.5],
  ])('refuses %s before downloading', async (_name, digest, size) => {
    const { updates, download } = setUp(apk);
    await expect(updates.downloadAndInstall(URL, digest, size, 58)).rejects.toThrow(BAD_ARGUMENTS);
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['opened the installer', true],
    ['failed', false],
  ])('lets a second download wait until the first has %s', async (_name, arrives) => {
    // A panel shown afresh (back on its tab) can start one while the first still runs.
    const { updates, file, download, startActivity } = setUp(apk);
    let finish = () => undefined as void;
    download.mockImplementationOnce(
      (_url, to) =>
        new Promise((resolve, reject) => {
          finish = () => {
            file.bytes = arrives ? apk : new Uint8Array(3);
            if (arrives) resolve(to);
            else reject(new Error('Unable to download a file: HTTP 503'));
          };
        }),
    );
    const first = updates.downloadAndInstall(URL, hex(apk), apk.length, 58);
    const second = updates.downloadAndInstall(URL, hex(apk), apk.length, 58);
    // The queue reaches the library through promise callbacks, which have run by the time
    // setImmediate fires. Without this pause the count below would still be 0.
    await new Promise((resolve) => setImmediate(resolve));
    expect(download).toHaveBeenCalledTimes(1);
    finish();
    // The first caller gets its own failure, while the queue waits on a promise with that error
    // caught, so the second turn runs either way.
    await (arrives ? expect(first).resolves.toBeUndefined() : expect(first).rejects.toThrow());
    await expect(second).resolves.toBeUndefined();
    // Only the first download was held; the second takes the default mock and delivers apk. The
    // installer therefore opens twice when the first arrived and once when it failed.
    expect(download).toHaveBeenCalledTimes(2);
    expect(startActivity).toHaveBeenCalledTimes(arrives ? 2 : 1);
  });

  it('passes an installer failure on', async () => {
    const { updates, startActivity } = setUp(apk);
    startActivity.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(updates.downloadAndInstall(URL, hex(apk), apk.length, 58)).rejects.toThrow(
      'No Activity found to handle Intent',
    );
  });
});

describe('stopping on the way to the installer', () => {
  const apk = randomBytes(100_000);
  const ON_DUTY = 'You went on duty.';

  /** A download that writes part of the package, then waits for the test or for its cancel. */
  function held(s: ReturnType<typeof setUp>, honoursCancel = true) {
    // Returned at once but filled in only when the library is called, so a test must let the
    // download start before it reads signal.
    const seen: { signal?: AbortSignal; finish: () => void } = { finish: () => undefined };
    s.download.mockImplementationOnce(
      (_url, to, signal) =>
        new Promise((resolve, reject) => {
          s.file.bytes = apk.subarray(0, 4096);
          seen.signal = signal;
          seen.finish = () => {
            s.file.bytes = apk;
            resolve(to);
          };
          // Without this listener the promise ignores the cancel, and only the module's own race
          // can end the wait.
          if (honoursCancel) {
            signal?.addEventListener('abort', () => reject(new Error('AbortError')));
          }
        }),
    );
    return seen;
  }

  // The number is how often the gate answers null before it refuses. The module asks before the
  // download, after it, and after the digest check. With 1, the first question passes and the
  // second gets the text, so the download has run once.
  it.each<[string, number, boolean]>([
    ['before the download starts', 0, false],
    ['once the package has come, before it is checked', 1, true],
    ['right before the installer, after the check', 2, true],
  ])(
    'a rule that stops holding %s: its text, the file deleted, no installer',
    async (_n, at, downloads) => {
      const s = setUp(apk);
      let asked = 0;
      const gate = jest.fn(() => (asked++ >= at ? ON_DUTY : null));
      await expect(
        s.updates.downloadAndInstall(URL, hex(apk), apk.length, 58, { gate }),
      ).rejects.toThrow(ON_DUTY);
      expect(s.download).toHaveBeenCalledTimes(downloads ? 1 : 0);
      expect(s.file.exists).toBe(false);
      expect(s.file.closed).toBe(s.file.opened);
      expect(s.startActivity).not.toHaveBeenCalled();
    },
  );

  // A null from the gate does not mean "go on" once the signal is aborted: the module then falls
  // back to UPDATE_STOPPED.
  it.each<[string, string | null, string]>([
    ['with the gate’s text', ON_DUTY, ON_DUTY],
    ['with a text of its own when the gate gives none', null, UPDATE_STOPPED],
  ])(
    'an abort stops a download under way, %s, and removes the part that came',
    async (_n, text, message) => {
      const s = setUp(apk);
      const download = held(s);
      const stop = new AbortController();
      const installing = s.updates.downloadAndInstall(URL, hex(apk), apk.length, 58, {
        gate: () => (stop.signal.aborted ? text : null),
        signal: stop.signal,
      });
      // Lets the held download start and write its first 4096 bytes. An abort before that would be
      // refused ahead of the download, with no part to remove.
      await new Promise((resolve) => setImmediate(resolve));
      expect(s.file.exists).toBe(true);
      stop.abort();
      await expect(installing).rejects.toThrow(message);
      // This is the module's own signal, not the caller's: it is aborted when the race ends, which
      // passes the stop on to the library.
      expect(download.signal?.aborted).toBe(true);
      expect(s.file.exists).toBe(false);
      expect(s.startActivity).not.toHaveBeenCalled();
    },
  );

  describe('the deadline', () => {
    // Fifteen minutes pass at once on a fake clock. The real one comes back afterwards, since
    // other tests here wait on setImmediate, which fake timers would hold back.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['cancels', true],
      ['ignores the cancel', false],
    ])(
      'ends a download that never finishes, even one whose library %s, and frees the queue',
      async (_n, honoursCancel) => {
        const s = setUp(apk);
        const download = held(s, honoursCancel);
        const first = s.updates.downloadAndInstall(URL, hex(apk), apk.length, 58);
        // The expectation is attached before the clock moves, so the rejection already has a
        // handler when it comes and is not reported as unhandled.
        const failed = expect(first).rejects.toThrow(DOWNLOAD_TIMED_OUT);
        const second = s.updates.downloadAndInstall(URL, hex(apk), apk.length, 58);
        // At 899999 ms nothing is cancelled and the second caller still waits; the next
        // millisecond reaches the deadline of 900000.
        await jest.advanceTimersByTimeAsync(DOWNLOAD_DEADLINE_MS - 1);
        expect(download.signal?.aborted).toBe(false);
        expect(s.download).toHaveBeenCalledTimes(1);
        await jest.advanceTimersByTimeAsync(1);
        await failed;
        expect(download.signal?.aborted).toBe(true);
        // The second download replaced the part the first left, and installs.
        await expect(second).resolves.toBeUndefined();
        expect(s.download).toHaveBeenCalledTimes(2);
        expect(s.startActivity).toHaveBeenCalledTimes(1);
      },
    );

    // No second download is queued here, because it would write the file again and hide whether
    // the part was deleted.
    it('deletes the part of a download that timed out', async () => {
      const s = setUp(apk);
      held(s, false);
      const first = s.updates.downloadAndInstall(URL, hex(apk), apk.length, 58);
      const failed = expect(first).rejects.toThrow(DOWNLOAD_TIMED_OUT);
      await jest.advanceTimersByTimeAsync(DOWNLOAD_DEADLINE_MS);
      await failed;
      expect(s.file.exists).toBe(false);
    });
  });
});

describe('digestFile', () => {
  // The limit equals the length, and a count equal to the limit does not stop the loop, so reading
  // goes on to the empty chunk. Two chunks of 4096 take three reads; 1000003 bytes make fifteen
  // full chunks and one of 16963.
  it.each([
    ['empty', 0, 7],
    ['shorter than a chunk', 100, 4096],
    ['exactly two chunks', 8192, 4096],
    ['many chunks and a remainder', 1_000_003, 65536],
  ])('of a file %s equals Node’s SHA-256 of the same bytes', (_name, length, chunk) => {
    const bytes = randomBytes(length);
    const file = new MemoryFile();
    file.bytes = bytes;
    const found = digestFile(file, () => sha256.create(), length, chunk);
    expect(found.bytes).toBe(length);
    expect(Buffer.from(found.digest).toString('hex')).toBe(hex(bytes));
  });

  it('stops reading soon after the limit', () => {
    const file = new MemoryFile();
    file.bytes = new Uint8Array(100_000);
    // The first 1000 bytes only reach the limit. The second read brings the count to 2000, which
    // is over it, so the other 98000 bytes are left unread.
    const found = digestFile(file, () => sha256.create(), 1000, 1000);
    expect(found.bytes).toBe(2000);
    expect(file.reads).toBe(2);
  });
});

describe('sameDigest', () => {
  // Bytes 0 to 31 in order. The rows change one bit at either end, 0 to 128 and 31 to 30, so a
  // loop that skipped an edge would show; the 31-byte digest is refused by its length.
  const a = Uint8Array.from({ length: 32 }, (_, i) => i);
  it.each<[string, boolean, Uint8Array]>([
    ['equal bytes', true, Uint8Array.from(a)],
    ['the first byte differs', false, Uint8Array.from(a, (v, i) => (i === 0 ? v ^ 0x80 : v))],
    ['the last byte differs', false, Uint8Array.from(a, (v, i) => (i === 31 ? v ^ 1 : v))],
    ['a shorter digest', false, a.subarray(0, 31)],
  ])('%s: %s', (_name, same, b) => {
    expect(sameDigest(a, b)).toBe(same);
  });
});

describe('settings and capability', () => {
  it('opens the unknown-sources page for the app’s own package', async () => {
    const { updates, startActivity } = setUp(new Uint8Array(1));
    await updates.openInstallSettings();
    expect(startActivity).toHaveBeenCalledWith(INSTALL_SETTINGS, {
      data: 'package:ziv.idaruvidevudovarorazer.ezozoz',
    });
    expect(INSTALL_SETTINGS).toBe('android.settings.MANAGE_UNKNOWN_APP_SOURCES');
  });

  it('opens the security settings before Android 8, where that page does not exist', async () => {
    // 25 is the last level below the module's cut-off of 26, so this takes the branch that needs
    // no package name.
    const { updates, startActivity } = setUp(new Uint8Array(1), { apiLevel: 25 });
    await updates.openInstallSettings();
    expect(startActivity).toHaveBeenCalledWith(SECURITY_SETTINGS, {});
  });

  it('fails with a message when the package name is unknown', async () => {
    // The default level of 34 matters: the name is needed only for the per-app page, and it is
    // checked before an intent is started.
    const { updates, startActivity } = setUp(new Uint8Array(1), { packageName: null });
    await expect(updates.openInstallSettings()).rejects.toThrow(NO_PACKAGE_NAME);
    expect(startActivity).not.toHaveBeenCalled();
  });

  it('reports that installing can go ahead, with the API level', async () => {
    const { updates } = setUp(new Uint8Array(1), { apiLevel: 24 });
    await expect(updates.getInfo()).resolves.toEqual({ canInstall: true, apiLevel: 24 });
  });
});
