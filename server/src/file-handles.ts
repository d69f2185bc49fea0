import { readdirSync, readFileSync } from 'node:fs';

/** The soft limit of open files of this process (`ulimit -n`), or null where it is unknown or unlimited. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.slice('Max open files'.length).trim().split(/\s+/)[0]);
    return Number.isFinite(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

function openFileCount(): number | null {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return null;
  }
}

// Counting the open handles reads a directory as long as their number: do it at most this often,
// and count what was opened since on top.
const RECOUNT_MS = 1000;

/** Tells whether the process is about to run out of file handles, cheaply enough to ask on every new stream. */
export class FileHandleGauge {
  private readonly spare: number;
  private counted = 0;
  private countedAt = -Infinity;
  private openedSince = 0;

  private readonly limit: number | null;
  private readonly now: () => number;

  constructor(spare: number | null, limit = openFileLimit(), now = Date.now) {
    this.limit = limit;
    this.now = now;
    this.spare = spare ?? Math.floor((limit ?? 0) / 10);
  }

  /** True when fewer than the spare handles are left (never where the limit cannot be read). */
  runningShort(): boolean {
    if (this.limit == null) return false;
    if (this.now() - this.countedAt >= RECOUNT_MS) {
      const count = openFileCount();
      if (count == null) return false;
      this.counted = count;
      this.countedAt = this.now();
      this.openedSince = 0;
    }
    return this.limit - (this.counted + this.openedSince) < this.spare;
  }

  /** A handle was opened since the last count. */
  opened(): void {
    this.openedSince += 1;
  }
}
