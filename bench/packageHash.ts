import { sha256 } from '@noble/hashes/sha2';
import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CHUNK_BYTES, digestFile } from '../src/platform/driverUpdatesModule';

// The update's package digest as the phone computes it: read through a file
// handle in chunks and hashed as it comes. Node's file reads stand in for
// expo-file-system's handle; the hashing is the app's own code.
// Run with --expose-gc (npm run bench does), so each measurement starts clean.

const MiB = 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const now = () => Number(process.hrtime.bigint()) / 1e6;

function writeFile(file: string, size: number): void {
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(MiB);
  for (let offset = 0; offset < size; offset += MiB) {
    block.fill(offset / MiB);
    writeSync(fd, block, 0, Math.min(MiB, size - offset));
  }
  closeSync(fd);
}

/** A handle shaped like expo-file-system's, over a Node file descriptor. */
function handleOn(file: string, onRead: () => void) {
  return {
    open() {
      const fd = openSync(file, 'r');
      return {
        readBytes(length: number) {
          const chunk = new Uint8Array(length);
          const read = readSync(fd, chunk, 0, length, null);
          onRead();
          return read === length ? chunk : chunk.subarray(0, read);
        },
        close: () => closeSync(fd),
      };
    },
  };
}

const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** Time of the chunked hash. */
function chunkedHash(file: string, size: number): number {
  const start = now();
  const found = digestFile(
    handleOn(file, () => undefined),
    () => sha256.create(),
    size,
    CHUNK_BYTES,
  );
  const ms = now() - start;
  if (found.bytes !== size) throw new Error(`read ${found.bytes} of ${size} bytes`);
  return ms;
}

/**
 * The most memory the chunked hash holds at once, above where it started:
 * collected after every chunk, so what is counted is what is still held, not
 * chunks already let go that the collector has not yet reclaimed.
 */
async function chunkedHashPeak(file: string, size: number): Promise<number> {
  // Buffers of the earlier passes are freed by the collector's own threads: let them finish.
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const base = used();
  let peak = 0;
  const sample = () => {
    gc();
    peak = Math.max(peak, used() - base);
  };
  digestFile(handleOn(file, sample), () => sha256.create(), size, CHUNK_BYTES);
  return peak;
}

async function nodeHash(file: string): Promise<number> {
  const start = now();
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: CHUNK_BYTES })) {
    hash.update(chunk as Buffer);
  }
  hash.digest();
  return now() - start;
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'package-hash-'));
  try {
    const rows: string[] = [];
    const held: number[] = [];
    for (const mib of [8, 64]) {
      const file = path.join(dir, `${mib}.apk`);
      const size = mib * MiB;
      writeFile(file, size);
      chunkedHash(file, size); // warm-up
      const chunked = chunkedHash(file, size);
      // The median of a few passes: one pass now and then counts a chunk the
      // collector has not yet handed back, which is not memory the hash holds.
      const peaks: number[] = [];
      for (let pass = 0; pass < 5; pass++) peaks.push(await chunkedHashPeak(file, size));
      const peakBytes = peaks.sort((a, b) => a - b)[2]!;
      held.push(peakBytes);
      const node = await nodeHash(file);
      rows.push(
        `${String(mib).padStart(3)} MiB: chunked @noble/hashes ${chunked.toFixed(0)} ms ` +
          `(${(size / MiB / (chunked / 1000)).toFixed(0)} MiB/s), ` +
          `Node crypto ${node.toFixed(0)} ms, ` +
          `ratio ${(chunked / node).toFixed(1)}×, ` +
          `memory held at most ${(peakBytes / MiB).toFixed(1)} MiB (median of 5 passes)`,
      );
    }
    console.log(`Package digest, read in ${CHUNK_BYTES / MiB} MiB chunks:`);
    for (const row of rows) console.log(`  ${row}`);
    console.log(
      `  memory held for 8× the size: ${(held[1]! / held[0]!).toFixed(2)}× (goal: about 1×, not 8×)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
