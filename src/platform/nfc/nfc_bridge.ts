/**
 * The device's NFC reader as a bridge of calls ("status", "start", "stop") and events, the shape the
 * card reader's adapter speaks. In the browser it is Web NFC where the browser has it (Chrome on Android
 * over HTTPS: the tag's serial number becomes the bytes); elsewhere there is no bridge, which reads as a
 * device without NFC. Tests install a fake of their own.
 */

/** The bridge has no native side on this platform. */
export class NfcMissingPluginError extends Error {
  override readonly name = 'NfcMissingPluginError';
  constructor() {
    super('No NFC bridge on this platform');
  }
}

export interface NfcBridge {
  /** "status" → {available, enabled}; "start" / "stop" with {sessionId} → null. */
  call(method: 'status' | 'start' | 'stop', args?: { sessionId: string }): Promise<unknown>;
  /**
   * Listens to the event stream: {sessionId, bytes} for a tag, {sessionId, kind: "not-card"} for
   * something that is not a card; answers the step that stops listening.
   */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

/** What Web NFC gives a page: enough of `NDEFReader` for reading serial numbers. */
interface NdefReaderLike {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  addEventListener(type: 'reading' | 'readingerror', listener: (event: Event) => void): void;
}
type NdefReaderConstructor = new () => NdefReaderLike;

/** The bytes of a Web NFC serial number ("04:a1:23:b2"); null when there is none or it is malformed. */
export function bytesOfSerialNumber(serial: unknown): number[] | null {
  if (typeof serial !== 'string' || !/^[0-9a-fA-F]{2}(:[0-9a-fA-F]{2})*$/.test(serial)) return null;
  return serial.split(':').map((h) => parseInt(h, 16));
}

/** Web NFC behind the bridge; the page's `NDEFReader` is looked up when a call needs it. */
export class WebNfcBridge implements NfcBridge {
  private readonly sessions = new Map<string, AbortController>();
  private readonly listeners = new Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void }>();

  constructor(private readonly reader: () => NdefReaderConstructor | undefined) {}

  async call(method: 'status' | 'start' | 'stop', args?: { sessionId: string }): Promise<unknown> {
    const Reader = this.reader();
    if (!Reader) throw new NfcMissingPluginError();
    if (method === 'status') return { available: true, enabled: true };
    const sessionId = args?.sessionId ?? '';
    if (method === 'stop') {
      this.sessions.get(sessionId)?.abort();
      this.sessions.delete(sessionId);
      return null;
    }
    const abort = new AbortController();
    this.sessions.set(sessionId, abort);
    const reader = new Reader();
    reader.addEventListener('reading', (event) => {
      if (abort.signal.aborted) return;
      const bytes = bytesOfSerialNumber((event as Event & { serialNumber?: unknown }).serialNumber);
      this.emit(bytes === null ? { sessionId, kind: 'not-card' } : { sessionId, bytes });
    });
    reader.addEventListener('readingerror', () => {
      if (!abort.signal.aborted) this.emit({ sessionId, kind: 'not-card' });
    });
    try {
      await reader.scan({ signal: abort.signal });
    } catch (e) {
      this.sessions.delete(sessionId);
      throw e;
    }
    return null;
  }

  private emit(event: unknown): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    const l = { onEvent, onError };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

let installed: NfcBridge | null = null;

/** Installs the bridge (a fake in tests); null goes back to the platform's own. */
export function installNfcBridge(bridge: NfcBridge | null): void {
  installed = bridge;
}

/** The platform's NFC bridge: Web NFC, which answers as missing where the page has no `NDEFReader`. */
export function nfcBridge(): NfcBridge {
  installed ??= new WebNfcBridge(() => (globalThis as { NDEFReader?: NdefReaderConstructor }).NDEFReader);
  return installed;
}
