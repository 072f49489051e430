// DriverUpdates built from well-kept libraries, with no native code of our
// own: expo-file-system downloads the package into the app's cache and reads
// it back in chunks through a file handle, a streaming SHA-256 digests it as
// it is read, and expo-intent-launcher hands it to Android's package
// installer. The libraries come in as arguments so that tests can stand in
// for them; expoPhone passes the real ones.
import type { DriverUpdatesModule, InstallOptions } from './phone';

/** expo-file-system's FileHandle, as far as reading goes. */
export interface PackageFileHandle {
  /** Up to `length` bytes from the current offset; empty at the end of the file. */
  readBytes(length: number): Uint8Array;
  close(): void;
}

/** expo-file-system's File, as far as the update needs it. */
export interface PackageFile {
  readonly exists: boolean;
  readonly size: number;
  /** A content:// address another app may be granted to read (Android). */
  readonly contentUri: string;
  open(): PackageFileHandle;
  delete(): void;
}

/** An incremental SHA-256, such as @noble/hashes' `sha256.create()`. */
export interface Sha256 {
  update(bytes: Uint8Array): unknown;
  digest(): Uint8Array;
}

export interface IntentParams {
  data?: string;
  type?: string;
  flags?: number;
}

export interface DriverUpdatesLibraries {
  /** Where the package goes: one file in the app's own cache. */
  packageFile(): PackageFile;
  /**
   * Downloads `url` into `to`, replacing what is there (expo-file-system);
   * an abort of `signal` cancels it.
   */
  download(url: string, to: PackageFile, signal: AbortSignal): Promise<PackageFile>;
  /** expo-intent-launcher's `startActivityAsync`. */
  startActivity(action: string, params: IntentParams): Promise<unknown>;
  createSha256(): Sha256;
  /** The installed app's package name (expo-application's `applicationId`). */
  packageName: string | null;
  /** Android's API level (React Native's `Platform.Version`). */
  apiLevel: number;
}

export interface DriverUpdatesInfo {
  /** Whether the install flow may go ahead on this phone now. */
  canInstall: boolean;
  [member: string]: unknown;
}

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
export const VIEW_ACTION = 'android.intent.action.VIEW';
export const INSTALL_SETTINGS = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
/** Before Android 8 the one switch for packages from outside a store sits here. */
export const SECURITY_SETTINGS = 'android.settings.SECURITY_SETTINGS';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: lets the installer read our content:// file. */
export const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
/** Android 8.0, where installing became a permission of each app with its own settings page. */
const OREO = 26;

/** Read and digest this much at a time: memory stays flat whatever the package's size. */
export const CHUNK_BYTES = 1024 * 1024;
const MAX_SIZE = 67108864;

export const BAD_ARGUMENTS = 'The update download cannot be verified.';
export const WRONG_SIZE =
  'The downloaded update is not the size the update information gives. It was deleted.';
export const WRONG_DIGEST =
  'The downloaded update does not match its SHA-256 digest. It was deleted.';
export const NO_PACKAGE_NAME = 'Android could not report the app’s package name.';

/**
 * The longest a download may take: the largest package (64 MiB) at about
 * 0.6 Mbit/s, a weak cell link. A download still running then is stopped,
 * so that it cannot hold the one package file, and every later download,
 * until the app is killed.
 */
export const DOWNLOAD_DEADLINE_MS = 15 * 60 * 1000;
export const DOWNLOAD_TIMED_OUT =
  'The update download did not finish within 15 minutes and was stopped. Try again on a stronger connection.';
/** The caller stopped the update without saying why. */
export const UPDATE_STOPPED = 'The update was stopped.';

/** The 32 bytes of a 64-digit hexadecimal digest, or null. */
function digestBytes(hex: string): Uint8Array | null {
  if (!/^[0-9A-Fa-f]{64}$/.test(hex)) return null;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Compares two digests in time that does not depend on where they first differ. */
export function sameDigest(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

export interface FileDigest {
  /** Bytes read, never more than `limit` + one chunk. */
  bytes: number;
  digest: Uint8Array;
}

/**
 * SHA-256 of a file read in chunks through its handle. Stops reading once more
 * than `limit` bytes have come, since such a file is refused anyway.
 */
export function digestFile(
  file: Pick<PackageFile, 'open'>,
  createSha256: () => Sha256,
  limit: number,
  chunkBytes = CHUNK_BYTES,
): FileDigest {
  const handle = file.open();
  try {
    const hash = createSha256();
    let bytes = 0;
    for (;;) {
      const chunk = handle.readBytes(chunkBytes);
      if (chunk.length === 0) break;
      bytes += chunk.length;
      if (bytes > limit) break;
      hash.update(chunk);
    }
    return { bytes, digest: hash.digest() };
  } finally {
    handle.close();
  }
}

function deleteQuietly(file: PackageFile): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The cache is the app's own and Android clears it when space runs low.
  }
}

export function createDriverUpdates(libraries: DriverUpdatesLibraries): DriverUpdatesModule {
  const { packageFile, download, startActivity, createSha256, packageName, apiLevel } = libraries;
  // There is one package file: a download that started while another runs
  // waits, so it never replaces the file the first is verifying or the
  // installer is reading.
  let previous: Promise<unknown> = Promise.resolve();

  return {
    // No Expo library reports whether this app may install packages, so the
    // answer is what happens when it tries: on every Android this build runs
    // on (7.0 and later) the system installer checks the permission itself
    // and, when it is missing, sends the driver to the switch and then goes
    // on with the install. Answering false would leave the driver in the
    // settings with no way back into the flow, since nothing could ever
    // report true afterwards.
    getInfo: async () => ({ canInstall: true, apiLevel }),

    // The version code names nothing the phone can check before the
    // installer does: Android itself refuses a package that is not newer.
    downloadAndInstall: (url, sha256, size, _versionCode, options = {}) => {
      const turn = previous.then(() => downloadVerifyAndOpen(url, sha256, size, options));
      previous = turn.catch(() => undefined);
      return turn;
    },

    openInstallSettings: async () => {
      if (apiLevel < OREO) {
        await startActivity(SECURITY_SETTINGS, {});
        return;
      }
      if (!packageName) throw new Error(NO_PACKAGE_NAME);
      await startActivity(INSTALL_SETTINGS, { data: `package:${packageName}` });
    },
  };

  async function downloadVerifyAndOpen(
    url: string,
    sha256: string,
    size: number,
    { gate, signal }: InstallOptions,
  ): Promise<void> {
    const expected = digestBytes(sha256);
    if (!expected || !Number.isInteger(size) || size < 1 || size > MAX_SIZE) {
      throw new Error(BAD_ARGUMENTS);
    }
    const target = packageFile();
    /** The caller's rule, asked right before each act; a refusal deletes the file. */
    const pass = (file: PackageFile) => {
      const refusal = gate?.() ?? (signal?.aborted ? UPDATE_STOPPED : null);
      if (refusal === null) return;
      deleteQuietly(file);
      throw new Error(refusal);
    };
    // Waiting for an earlier download may have taken long: the rule may no longer hold.
    pass(target);
    // A package left by an earlier attempt is never installed in place of this one.
    deleteQuietly(target);
    let file: PackageFile;
    try {
      file = await downloadInTime(url, target, signal);
    } catch (error) {
      // Android streams into the target, so a failed download leaves part of it.
      deleteQuietly(target);
      if (signal?.aborted) pass(target);
      throw error;
    }
    pass(file);

    if (file.size !== size) {
      deleteQuietly(file);
      throw new Error(WRONG_SIZE);
    }
    let found: FileDigest;
    try {
      found = digestFile(file, createSha256, size);
    } catch (error) {
      deleteQuietly(file);
      throw error;
    }
    // The file may have changed between the size and the read.
    if (found.bytes !== size) {
      deleteQuietly(file);
      throw new Error(WRONG_SIZE);
    }
    if (!sameDigest(found.digest, expected)) {
      deleteQuietly(file);
      throw new Error(WRONG_DIGEST);
    }
    pass(file);

    await startActivity(VIEW_ACTION, {
      data: file.contentUri,
      type: PACKAGE_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  }

  /**
   * The download, stopped by the caller's signal or the deadline. It ends
   * when either comes, even if the library never answers the cancel, so that
   * the queue goes on.
   */
  function downloadInTime(
    url: string,
    target: PackageFile,
    signal: AbortSignal | undefined,
  ): Promise<PackageFile> {
    const cancel = new AbortController();
    let deadline: ReturnType<typeof setTimeout> | undefined;
    let onAbort = () => undefined as void;
    const stopped = new Promise<never>((_resolve, reject) => {
      deadline = setTimeout(() => reject(new Error(DOWNLOAD_TIMED_OUT)), DOWNLOAD_DEADLINE_MS);
      onAbort = () => reject(new Error(UPDATE_STOPPED));
      if (signal?.aborted) onAbort();
      else signal?.addEventListener('abort', onAbort);
    });
    return Promise.race([download(url, target, cancel.signal), stopped]).finally(() => {
      clearTimeout(deadline);
      signal?.removeEventListener('abort', onAbort);
      // Ends the library's download whenever it lost the race.
      cancel.abort();
    });
  }
}
