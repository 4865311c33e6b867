/**
 * The calls that carry a large upload (an image as Base64) which the host has taken in and not yet
 * answered. Reading, parsing and decoding a body of megabytes is work on the server's thread, so only a
 * few are let in at once, per caller and in all; the rest are refused before their bodies are read. A
 * slot is held only by a body that keeps the upload's pace (`paceUploadBody`, http_connections.ts): one
 * that falls below loses it with its connection, and its caller takes no new slot for a while, so that
 * a few accounts opening slow uploads again and again cannot keep the slots of everyone.
 */

export interface UploadSlotOptions {
  /** Uploads one caller may have under way at once. */
  perCaller: number;
  /** Uploads under way at once on the whole process. */
  total: number;
  /** How long a caller whose upload arrived too slowly takes no new slot. */
  afterTooSlowMs: number;
}

export const DEFAULT_UPLOAD_SLOTS: UploadSlotOptions = { perCaller: 2, total: 8, afterTooSlowMs: 60_000 };

export class UploadSlots {
  private readonly byCaller = new Map<string, number>();
  /** Callers whose upload was too slow, with when they may take a slot again. */
  private readonly resting = new Map<string, number>();
  private inUse = 0;

  constructor(
    private readonly options: UploadSlotOptions = DEFAULT_UPLOAD_SLOTS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Uploads under way now, in all. */
  get held(): number {
    return this.inUse;
  }

  /**
   * Takes a slot for the caller's key; answers its release (safe to call more than once), or null when
   * the caller or the process has no slot free.
   */
  take(key: string): (() => void) | null {
    const mine = this.byCaller.get(key) ?? 0;
    if (mine >= this.options.perCaller || this.inUse >= this.options.total || this.rests(key)) return null;
    this.byCaller.set(key, mine + 1);
    this.inUse++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inUse--;
      const left = (this.byCaller.get(key) ?? 1) - 1;
      if (left <= 0) this.byCaller.delete(key);
      else this.byCaller.set(key, left);
    };
  }

  /** The caller's upload fell below the pace: no new slot for `afterTooSlowMs`. */
  tooSlow(key: string): void {
    this.resting.delete(key);
    this.resting.set(key, this.now() + this.options.afterTooSlowMs);
    // The oldest rests end first: those over are forgotten.
    for (const [k, until] of this.resting) {
      if (until > this.now()) break;
      this.resting.delete(k);
    }
  }

  private rests(key: string): boolean {
    const until = this.resting.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.resting.delete(key);
    return false;
  }
}
