/**
 * The calls that carry a large upload (an image as Base64) which the host has taken in and not yet
 * answered. Reading, parsing and decoding a body of megabytes is work on the server's thread, so only a
 * few are let in at once, per caller and in all; the rest are refused before their bodies are read.
 */

export interface UploadSlotOptions {
  /** Uploads one caller may have under way at once. */
  perCaller: number;
  /** Uploads under way at once on the whole process. */
  total: number;
}

export const DEFAULT_UPLOAD_SLOTS: UploadSlotOptions = { perCaller: 2, total: 8 };

export class UploadSlots {
  private readonly byCaller = new Map<string, number>();
  private inUse = 0;

  constructor(private readonly options: UploadSlotOptions = DEFAULT_UPLOAD_SLOTS) {}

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
    if (mine >= this.options.perCaller || this.inUse >= this.options.total) return null;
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
}
