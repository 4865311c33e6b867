/*
 * Drives WakeLockTerminalDisplay with a fake wake lock and a bare event target as its document,
 * covering the renewed request, the release and a missing API.
 */
import { describe, expect, it } from 'vitest';
import { WakeLockTerminalDisplay } from './terminal_display';

class FakeWakeLock {
  requests = 0;
  held: { released: boolean; release: () => Promise<void> }[] = [];
  async request() {
    this.requests++;
    const s = {
      released: false,
      release: async () => {
        s.released = true;
      },
    };
    // Kept in request order, so a test can mark a given lock as released without the display being
    // told.
    this.held.push(s);
    return s;
  }
}

describe('the terminal display in the browser', () => {
  it('takes the wake lock again when the page comes back, and lets go when asked', async () => {
    const api = new FakeWakeLock();
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    doc.visibilityState = 'visible';
    const display = new WakeLockTerminalDisplay(() => api, doc as unknown as Document);
    await display.keepAwake(true);
    expect(api.requests).toBe(1);
    // The browser drops the lock while hidden; visible again, it is requested anew.
    api.held[0].released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    // The visibility listener does not await its request, so one turn of the event loop lets it
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.requests).toBe(2);
    await display.keepAwake(false);
    expect(api.held[1].released).toBe(true);
    // The page still counts as visible, but keepAwake(false) has removed the listener, so the
    // count stays at 2.
    doc.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r, 0));
    expect(api.requests).toBe(2);
  });

  it('does nothing where the API is missing', async () => {
    const display = new WakeLockTerminalDisplay(() => undefined, undefined);
    await expect(display.keepAwake(true)).resolves.toBeUndefined();
  });
});
