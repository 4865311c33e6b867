/**
 * What the disk under a directory did between two readings, from the block device's counters (Linux,
 * /sys/dev/block): bytes written, write requests, and the share of the time it had requests under
 * way. The counters are the whole device's, so every process writing to it counts. Elsewhere there
 * is no reading, and the benchmarks print no disk figure.
 */
import { readFileSync, statSync } from 'node:fs';

export interface DiskReading {
  readonly writtenBytes: number;
  readonly writes: number;
  /** Milliseconds the device had requests under way. */
  readonly busyMs: number;
  readonly at: number;
}

export interface DiskActivity {
  readonly writtenBytes: number;
  readonly writes: number;
  /** Of the time between the readings, the share the device had requests under way. */
  readonly busy: number;
  readonly seconds: number;
}

/** The counters file of the device that holds `dir`, or null where there is none to read. */
export function diskCounters(dir: string): string | null {
  try {
    const dev = statSync(dir, { bigint: true }).dev;
    // Linux's encoding of a device number (as glibc's major() and minor() read it).
    const major = ((dev >> 8n) & 0xfffn) | ((dev >> 32n) & ~0xfffn);
    const minor = (dev & 0xffn) | ((dev >> 12n) & ~0xffn);
    const file = `/sys/dev/block/${major}:${minor}/stat`;
    readFileSync(file, 'utf8');
    return file;
  } catch {
    return null;
  }
}

export function readDisk(counters: string | null): DiskReading | null {
  if (!counters) return null;
  try {
    // Reads (4 fields), then writes: requests, merged, sectors of 512 bytes, ms; in flight; ms busy.
    const f = readFileSync(counters, 'utf8').trim().split(/\s+/).map(Number);
    return { writes: f[4], writtenBytes: f[6] * 512, busyMs: f[9], at: performance.now() };
  } catch {
    return null;
  }
}

export function diskActivity(before: DiskReading | null, after: DiskReading | null): DiskActivity | null {
  if (!before || !after || after.at <= before.at) return null;
  const ms = after.at - before.at;
  return {
    writtenBytes: after.writtenBytes - before.writtenBytes,
    writes: after.writes - before.writes,
    busy: Math.min(1, (after.busyMs - before.busyMs) / ms),
    seconds: ms / 1000,
  };
}
