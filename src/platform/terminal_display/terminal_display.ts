/**
 * Keeping a shared terminal's display on. In the browser this is the Screen Wake Lock API, whose lock
 * the browser drops whenever the page is hidden: it is taken again each time the page becomes
 * visible while the display is wanted on. Where the API is missing nothing happens.
 */
export interface TerminalDisplay {
  /** true keeps the display on, false lets it sleep again. Never fails for a missing facility. */
  keepAwake(on: boolean): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class WakeLockTerminalDisplay implements TerminalDisplay {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private listening = false;

  constructor(
    private readonly wakeLock: () => WakeLockLike | undefined = () =>
      (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  private readonly onVisibility = () => {
    if (this.wanted && this.doc?.visibilityState === 'visible') void this.acquire();
  };

  private async acquire(): Promise<void> {
    const api = this.wakeLock();
    if (!api || (this.sentinel !== null && !this.sentinel.released)) return;
    try {
      const sentinel = await api.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch (e) {
      // Refused (hidden page, battery saver, policy): the terminal works on without it.
      console.debug(`Terminal display unavailable: ${(e as { name?: string }).name ?? 'error'}`);
    }
  }

  async keepAwake(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      if (!this.listening && this.doc) {
        this.doc.addEventListener('visibilitychange', this.onVisibility);
        this.listening = true;
      }
      await this.acquire();
      return;
    }
    if (this.listening && this.doc) {
      this.doc.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => undefined);
  }
}

let installed: TerminalDisplay | null = null;

/** Installs the terminal display (a fake in tests). */
export function installTerminalDisplay(display: TerminalDisplay | null): void {
  installed = display;
}

export function terminalDisplay(): TerminalDisplay {
  installed ??= new WakeLockTerminalDisplay();
  return installed;
}
