/*
 * Checks that the kiosk lock's state and its file stay in step. Each test loads a lock store over
 * an in-memory directory, puts it into a fresh jotai store, then compares what `kioskLockProvider`
 * answers with the text in the directory.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  KIOSK_LOCK_FILE as FILE,
  loadedKioskLockStore as loaded,
  MemoryDirectory,
} from '../testing/kiosk_lock_files';
import { KioskLock, kioskLockProvider, kioskLockStoreProvider } from './kiosk_lock_providers';

describe('the kiosk lock file', () => {
  it('keeps a malformed file as no lock, untouched until the next write', async () => {
    const dir = new MemoryDirectory();
    // Cut off in the middle, so it does not parse: the loaded lock is null, and loading alone
    // neither deletes nor rewrites the file.
    dir.files.set(FILE, '{"ownerUid":');
    const store = await loaded(dir);
    const app = createStore();
    app.set(kioskLockStoreProvider, store);
    expect(app.get(kioskLockProvider)).toBeNull();
    expect(dir.files.get(FILE)).toBe('{"ownerUid":');
  });
});

describe('the kiosk lock', () => {
  const pin = { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'a'.repeat(64) };
  const owner = { uid: 'o1', companyId: 'c1', role: 'owner', active: true } as never;

  it('claims an unclaimed lock for an owner and carries the failure count over to the file', async () => {
    const dir = new MemoryDirectory();
    // Without an `ownerUid` the lock counts as unclaimed; the missing `method` is read as 'pin'.
    dir.files.set(FILE, JSON.stringify({ exitPin: pin, exitPinFailures: 2 }));
    const app = createStore();
    app.set(kioskLockStoreProvider, await loaded(dir));
    const lock = new KioskLock(app);
    lock.claimForOwner(owner);
    // `claimForOwner` does not hand out the promise of its write, so one timer turn lets that
    // write finish first.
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
    // `toBe` compares identity: the session object was not even replaced by an equal one.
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
    // The fifth failure, at 1 000 ms, locks the exit PIN for 60 s: 1 000 + 60 000 = 61 000.
    const after = lock.recordExitPinFailure(1_000)!;
    expect(app.get(kioskLockProvider)).toBe(after);
    expect(after.exitPinLockedUntil).toBe(61_000);
    expect(await lock.stop()).toBe(true);
    expect(app.get(kioskLockProvider)).toBeNull();
    expect(dir.files.has(FILE)).toBe(false);
  });
});
