import { createHash } from 'node:crypto';

import appConfig from '../../app.config';

// The operator's release (downloads.ts serves it, /dev/update switches it):
// the update manifest and the package it names. The package is made up here,
// never committed: bytes from a fixed seed, so its size and digest are the
// same on every run, and the manifest names exactly those.

export const PACKAGE_PATH = '/downloads/Zididedu-Reveda-Zazuvaz.iri';
export const PACKAGE_SIZE = 300_000;

export const RELEASES = ['newer', 'equal'] as const;
export const UPDATE_FAULTS = [
  'none',
  'broken-manifest',
  'wrong-digest',
  'wrong-size',
  'unavailable',
  'slow',
  'held',
] as const;

/** What a held download sends before it waits: enough to be under way, far from the end. */
export const HELD_BYTES = 65_536;

export type Release = (typeof RELEASES)[number];
export type UpdateFault = (typeof UPDATE_FAULTS)[number];

/** Deterministic stand-in bytes for a built package. */
export function demoPackage(size = PACKAGE_SIZE): Buffer {
  const bytes = Buffer.alloc(size);
  let block = createHash('sha256').update('kelvanes-driver-demo-package').digest();
  for (let offset = 0; offset < size; offset += block.length) {
    block.copy(bytes, offset);
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}

// Made once: every reset builds a new store, and the bytes never change.
let built: { bytes: Buffer; sha256: string } | undefined;
function builtPackage() {
  if (!built) {
    const bytes = demoPackage();
    built = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
  }
  return built;
}

const buildVersion = appConfig.version ?? '1.0.0';
const buildCode = appConfig.android?.versionCode ?? 1;

/** The next minor version after the build's: 1.0.0 becomes 1.1.0. */
function nextMinor(version: string): string {
  const [major = '1', minor = '0'] = version.split(/[.-]/);
  return `${major}.${Number(minor) + 1}.0`;
}

/** HTTPS on the host of the app's dispatch server setting: the only origin the app accepts. */
function downloadOrigin(): string {
  const serverUrl = String((appConfig.extra as { serverUrl?: unknown }).serverUrl ?? '');
  return `https://${new URL(serverUrl).host}`;
}

export class UpdateStore {
  release: Release = 'newer';
  private current: UpdateFault = 'none';
  private readonly built = builtPackage();
  /** Downloads held back, let go when the switch leaves `held`. */
  private held: (() => void)[] = [];

  get fault(): UpdateFault {
    return this.current;
  }

  set fault(fault: UpdateFault) {
    this.current = fault;
    if (fault !== 'held') for (const letGo of this.held.splice(0)) letGo();
  }

  /** Resolves once downloads are no longer held back. */
  untilLetGo(): Promise<void> {
    if (this.current !== 'held') return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** The manifest as the operator publishes it, for the current switches. */
  manifest(): Record<string, unknown> {
    const newer = this.release === 'newer';
    const version = newer ? nextMinor(buildVersion) : buildVersion;
    return {
      package: this.fault === 'broken-manifest' ? 'com.example.other' : appConfig.android?.package,
      versionCode: newer ? buildCode + 1 : buildCode,
      version,
      url: `${downloadOrigin()}${PACKAGE_PATH}?v=${version}`,
      sha256: this.built.sha256,
      size: this.built.bytes.length,
      releaseNotes: 'Clearer ride cards and faster sign-in.',
    };
  }

  /** The bytes served as the package: changed or cut short when a switch says so. */
  served(): Buffer {
    const { bytes } = this.built;
    if (this.fault === 'wrong-size') return bytes.subarray(0, bytes.length - 1024);
    if (this.fault === 'wrong-digest') {
      const changed = Buffer.from(bytes);
      changed[changed.length - 1] = (changed[changed.length - 1] ?? 0) ^ 0xff;
      return changed;
    }
    return bytes;
  }

  /** What GET /dev/update shows. */
  dump() {
    return { release: this.release, fault: this.fault, manifest: this.manifest() };
  }
}
