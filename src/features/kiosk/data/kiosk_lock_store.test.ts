/*
 * Checks the file-backed kiosk lock store against an in-memory directory whose delays, failures
 * and operation log each test controls. Most cases load the store first, because loading is what
 * gives it the file path that later writes need. They then compare three things that may differ:
 * the text in memory, the file on the device and the result of the write.
 */
import { describe, expect, it } from 'vitest';
import { AppDiagnostics } from '../../../core/diagnostics/app_diagnostics';
import {
  KIOSK_LOCK_FILE as FILE,
  loadedKioskLockStore as loaded,
  MemoryDirectory,
} from '../testing/kiosk_lock_files';
import { FileKioskLockStore } from './kiosk_lock_store';

describe('the kiosk lock file', () => {
  it('lands slow writes in call order, each through a temporary file and a rename', async () => {
    const dir = new MemoryDirectory();
    const store = await loaded(dir);
    dir.delays = [30, 0, 0, 0, 0];
    const first = store.write('{"method":"pin"}');
    const second = store.write('{"method":"pin","exitPinFailures":1}');
    const third = store.write(null);
    // No write has been awaited yet: `write` replaces the text in memory before it queues the
    // save, so the last call already shows.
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
    // Set only after loading, so the path is known and the write really reaches the directory;
    // without a path it would return false and log nothing.
    dir.failing = true;
    expect(await store.write('{"method":"rfid"}')).toBe(false);
    expect(store.storedText).toBe('{"method":"rfid"}');
    expect(dir.files.get(FILE)).toBe('{"method":"pin"}');
    expect(diagnostics.export()).toMatch(/kioskLockWriteFailed$/);
    expect(diagnostics.export()).not.toContain('rfid');
    // The chain goes on after a failure.
    dir.failing = false;
    // A failed save resolves to false instead of rejecting, so the next queued write still runs.
    expect(await store.write(null)).toBe(true);
    expect(dir.files.has(FILE)).toBe(false);
  });

  it('reads the lock of a stored file with it, which later writes leave as read', async () => {
    const dir = new MemoryDirectory();
    dir.files.set(FILE, '{"method":"rfid","ownerUid":"o1","companyId":"c1"}');
    const store = await loaded(dir);
    expect(store.loadedSession).toMatchObject({ method: 'rfid', ownerUid: 'o1', companyId: 'c1' });
    expect(await store.write(null)).toBe(true);
    expect(store.loadedSession).toMatchObject({ method: 'rfid', ownerUid: 'o1' });
    expect((await loaded(new MemoryDirectory())).loadedSession).toBeNull();
  });

  it('writes nothing when loading never found the directory', async () => {
    const store = new FileKioskLockStore(() => {
      throw new Error('no directory');
    });
    await store.load();
    // `load` swallowed the error and left no path, so nothing is queued, yet the text in memory
    // still changes.
    expect(await store.write('{}')).toBe(false);
    expect(store.storedText).toBe('{}');
  });
});
