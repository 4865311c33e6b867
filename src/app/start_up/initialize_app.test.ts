/*
 * Checks the start-up sequence, the reading of the stored kiosk lock and the recording of escaped
 * errors. The collaborators are passed in: steps for `initializeApp`, an in-memory directory for
 * the lock store, and an event target with its own diagnostics for the handlers. Nothing here
 * depends on a real disk or on a real three-second wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDiagnostics } from '../../core/diagnostics/app_diagnostics';
import { FileKioskLockStore } from '../../features/kiosk/data/kiosk_lock_store';
import type { SupportDirectory } from '../../platform/support_dir/support_dir';
import { installDiagnosticErrorHandlers } from './error_handlers';
import { initializeApp } from './initialize_app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a directory from a map of full path to text; a path missing from the map does not exist.
 * Only three methods are there, so a store that calls another one fails.
 */
function directory(files: Record<string, string>): SupportDirectory {
  return {
    path: async () => '/support',
    exists: async (p) => p in files,
    readText: async (p) => files[p],
  } as Partial<SupportDirectory> as SupportDirectory;
}

describe('initializeApp', () => {
  it('goes on after exactly 3 s of crash-reporting set-up, and a missing lock file means no lock', async () => {
    const order: string[] = [];
    const store = new FileKioskLockStore(() => directory({}));
    let done = false;
    void initializeApp({
      backend: () => order.push('backend'),
      // This promise never settles, so the time limit alone can let start-up go on.
      monitoring: () => new Promise(() => order.push('monitoring')),
      kioskLockStore: () => store,
    }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(order).toEqual(['backend', 'monitoring']);
    expect(store.storedText).toBeNull();
  });

  it('fails when the backend cannot be set up', async () => {
    await expect(
      initializeApp({
        // The throw comes before the other steps run, so their defaults can stay in place; the
        // async function turns it into a rejection.
        backend: () => {
          throw new TypeError('no IndexedDB');
        },
      }),
    ).rejects.toBeInstanceOf(TypeError);
  });

  it('reads a stored kiosk lock; an empty or unreadable file means none', async () => {
    const lock = '{"method":"pin","ownerUid":"o1","companyId":"c1"}';
    const read = async (files: Record<string, string>) => {
      const s = new FileKioskLockStore(() => directory(files));
      await s.load();
      return s.storedText;
    };
    expect(await read({ '/support/kiosk_lock.json': lock })).toBe(lock);
    expect(await read({ '/support/kiosk_lock.json': '' })).toBeNull();
    // Here getting the directory fails, not reading a file; `load` must still resolve.
    const broken = new FileKioskLockStore(() => {
      throw new Error('no support directory');
    });
    await broken.load();
    expect(broken.storedText).toBeNull();
  });
});

describe('installDiagnosticErrorHandlers', () => {
  it('records uncaught errors and rejections with their stacks only, and leaves them unhandled', () => {
    // An own target leaves the once-only flag for the global object untouched, so this
    // installation always takes effect.
    const target = new EventTarget();
    const log = new AppDiagnostics();
    const seen: (string | null)[] = [];
    log.sink = (_e, stack) => seen.push(stack);
    installDiagnosticErrorHandlers(target, () => log);
    const error = new Error('secret message');
    // Only a cancelable event can show `defaultPrevented`, which the last checks need to be
    // meaningful.
    const event = Object.assign(new Event('error', { cancelable: true }), { error });
    target.dispatchEvent(event);
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'not an error',
    });
    target.dispatchEvent(rejection);
    expect(log.events.map((e) => e.code)).toEqual(['unhandledError', 'unhandledError']);
    // The rejection's reason is a string and has no stack, hence null.
    expect(seen).toEqual([error.stack, null]);
    expect(event.defaultPrevented || rejection.defaultPrevented).toBe(false);
    expect(log.export()).not.toContain('secret');
  });
});
