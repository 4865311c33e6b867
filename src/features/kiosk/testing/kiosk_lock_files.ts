/** The kiosk lock's file in a support directory held in memory, for the tests of the store and the lock. */
import { AppDiagnostics } from '../../../core/diagnostics/app_diagnostics';
import type { SupportDirectory } from '../../../platform/support_dir/support_dir';
import { FileKioskLockStore } from '../data/kiosk_lock_store';

/** A support directory in memory whose operations can be slowed down (each its own delay) or fail. */
export class MemoryDirectory implements Pick<
  SupportDirectory,
  'path' | 'exists' | 'readText' | 'writeTextFlushed' | 'rename' | 'delete'
> {
  files = new Map<string, string>();
  /** Delay of the next write operations, in order; the default is none. */
  delays: number[] = [];
  failing = false;
  log: string[] = [];
  private async step(what: string) {
    const ms = this.delays.shift() ?? 0;
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    if (this.failing) throw new Error('disk full');
    this.log.push(what);
  }
  async path() {
    return '/support';
  }
  async exists(p: string) {
    return this.files.has(p);
  }
  async readText(p: string) {
    const t = this.files.get(p);
    if (t === undefined) throw new Error('missing');
    return t;
  }
  async writeTextFlushed(p: string, text: string) {
    await this.step(`write ${p}`);
    this.files.set(p, text);
  }
  async rename(from: string, to: string) {
    await this.step(`rename ${from}`);
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }
  async delete(p: string) {
    await this.step(`delete ${p}`);
    this.files.delete(p);
  }
}

/** Where the store keeps the lock in `MemoryDirectory`. */
export const KIOSK_LOCK_FILE = '/support/kiosk_lock.json';

/** A file store over `dir`, loaded. */
export async function loadedKioskLockStore(dir: MemoryDirectory, diagnostics = new AppDiagnostics()) {
  const store = new FileKioskLockStore(
    () => dir as unknown as SupportDirectory,
    () => diagnostics,
  );
  await store.load();
  return store;
}
