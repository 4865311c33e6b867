import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppDiagnostics } from '../../../core/diagnostics/app_diagnostics';
import type { SupportDirectory } from '../../../platform/support_dir/support_dir';
import { KioskLock, kioskLockProvider, kioskLockStoreProvider } from '../application/kiosk_lock_providers';
import { FileKioskLockStore } from './kiosk_lock_store';

/** A support directory in memory whose operations can be slowed down (each its own delay) or fail. */
class MemoryDirectory implements Pick<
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

const FILE = '/support/kiosk_lock.json';

async function loaded(dir: MemoryDirectory, diagnostics = new AppDiagnostics()) {
  const store = new FileKioskLockStore(
    () => dir as unknown as SupportDirectory,
    () => diagnostics,
  );
  await store.load();
  return store;
}

describe('the kiosk lock file', () => {
  it('keeps a malformed file as no lock, untouched until the next write', async () => {
    const dir = new MemoryDirectory();
    dir.files.set(FILE, '{"ownerUid":');
    const store = await loaded(dir);
    const app = createStore();
    app.set(kioskLockStoreProvider, store);
    expect(app.get(kioskLockProvider)).toBeNull();
    expect(dir.files.get(FILE)).toBe('{"ownerUid":');
  });

  it('lands slow writes in call order, each through a temporary file and a rename', async () => {
    const dir = new MemoryDirectory();
    const store = await loaded(dir);
    dir.delays = [30, 0, 0, 0, 0];
    const first = store.write('{"method":"pin"}');
    const second = store.write('{"method":"pin","exitPinFailures":1}');
    const third = store.write(null);
    expect(store.storedText).toBeNull();
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    expect(dir.log).toEqual([
      `write ${FILE}.tmp`,
      `rename ${FILE}.tmp`,
      `write ${FILE}.tmp`,
      `rename ${FILE}.tmp`,
      `delete ${FILE}`,
    ]);
    // The delete came last: a late failure count never brings the lock back.
    expect(dir.files.size).toBe(0);
  });

  it('keeps the lock in memory when the directory fails, and logs it without the lock text', async () => {
    const dir = new MemoryDirectory();
    dir.files.set(FILE, '{"method":"pin"}');
    const diagnostics = new AppDiagnostics();
    const store = await loaded(dir, diagnostics);
    dir.failing = true;
    expect(await store.write('{"method":"rfid"}')).toBe(false);
    expect(store.storedText).toBe('{"method":"rfid"}');
    expect(dir.files.get(FILE)).toBe('{"method":"pin"}');
    expect(diagnostics.export()).toMatch(/kioskLockWriteFailed$/);
    expect(diagnostics.export()).not.toContain('rfid');
    // The chain goes on after a failure.
    dir.failing = false;
    expect(await store.write(null)).toBe(true);
    expect(dir.files.has(FILE)).toBe(false);
  });

  it('writes nothing when loading never found the directory', async () => {
    const store = new FileKioskLockStore(() => {
      throw new Error('no directory');
    });
    await store.load();
    expect(await store.write('{}')).toBe(false);
    expect(store.storedText).toBe('{}');
  });
});

describe('the kiosk lock', () => {
  const pin = { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'a'.repeat(64) };
  const owner = { uid: 'o1', companyId: 'c1', role: 'owner', active: true } as never;

  it('claims an unclaimed lock for an owner and carries the failure count over to the file', async () => {
    const dir = new MemoryDirectory();
    dir.files.set(FILE, JSON.stringify({ exitPin: pin, exitPinFailures: 2 }));
    const app = createStore();
    app.set(kioskLockStoreProvider, await loaded(dir));
    const lock = new KioskLock(app);
    lock.claimForOwner(owner);
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(dir.files.get(FILE)!)).toEqual({
      method: 'pin',
      ownerUid: 'o1',
      companyId: 'c1',
      exitPin: pin,
      exitPinFailures: 2,
    });
    // Once claimed, another owner's profile changes nothing.
    const claimed = app.get(kioskLockProvider);
    lock.claimForOwner({ uid: 'o2', companyId: 'c2', role: 'owner', active: true } as never);
    expect(app.get(kioskLockProvider)).toBe(claimed);
  });

  it('counts a wrong PIN into the state and the file, and stop removes both', async () => {
    const dir = new MemoryDirectory();
    const app = createStore();
    app.set(kioskLockStoreProvider, await loaded(dir));
    const lock = new KioskLock(app);
    expect(lock.recordExitPinFailure(0)).toBeNull();
    await lock.start({
      projectId: null,
      projectName: null,
      method: 'pin',
      managerUid: null,
      ownerUid: 'o1',
      companyId: 'c1',
      exitPin: pin,
      exitPinFailures: 4,
      exitPinLockedUntil: null,
    });
    const after = lock.recordExitPinFailure(1_000)!;
    expect(app.get(kioskLockProvider)).toBe(after);
    expect(after.exitPinLockedUntil).toBe(61_000);
    expect(await lock.stop()).toBe(true);
    expect(app.get(kioskLockProvider)).toBeNull();
    expect(dir.files.has(FILE)).toBe(false);
  });
});
