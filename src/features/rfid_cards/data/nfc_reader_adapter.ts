/**
 * The client of the device's NFC bridge: the reader's status, one read session at a time, and the tag
 * events of the current session turned into card codes. A missing bridge reads as a device without NFC.
 */
import { NfcMissingPluginError, type NfcBridge } from '../../../platform/nfc/nfc_bridge';
import { FormatError } from './rfid_card_codes';

export interface NfcReaderStatus {
  readonly available: boolean;
  readonly enabled: boolean;
}

/** What was tapped is not an employee card or chip (a phone, a payment card). */
export class NfcNotACard extends Error {
  override readonly name = 'NfcNotACard';
  constructor() {
    super('Not an employee card or chip');
  }
}

export class NfcStateError extends Error {
  override readonly name = 'StateError';
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasExactly(m: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(m);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(m, k));
}

/** 2 to 32 bytes of 0-255, each as two upper-case hex digits; else "Invalid card identifier bytes". */
export function rfidCodeFromBytes(bytes: readonly unknown[]): string {
  if (bytes.length < 2 || bytes.length > 32) throw new FormatError('Invalid card identifier bytes');
  let code = '';
  for (const b of bytes) {
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
      throw new FormatError('Invalid card identifier bytes');
    }
    code += b.toString(16).padStart(2, '0');
  }
  return code.toUpperCase();
}

/** The card code of an event of `sessionId`; null for another session's event; throws for a bad one. */
export function nfcCodeFromEvent(event: unknown, sessionId: string): string | null {
  if (isMap(event) && hasExactly(event, ['sessionId', 'kind'])) {
    if (typeof event.sessionId === 'string' && (event.kind === 'not-card' || event.kind === 'phone-error')) {
      if (event.sessionId !== sessionId) return null;
      throw new NfcNotACard();
    }
    throw new FormatError('Invalid NFC event');
  }
  if (isMap(event) && hasExactly(event, ['sessionId', 'bytes'])) {
    if (typeof event.sessionId !== 'string') throw new FormatError('Invalid NFC session');
    if (event.sessionId !== sessionId) return null;
    const bytes = event.bytes;
    if (!Array.isArray(bytes) || !bytes.every((b) => typeof b === 'number' && Number.isInteger(b))) {
      throw new FormatError('Invalid NFC bytes');
    }
    return rfidCodeFromBytes(bytes);
  }
  throw new FormatError('Invalid NFC event');
}

function newSessionId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

export class NfcReaderAdapter {
  private sessionId: string | null = null;
  private unsubscribe: (() => void) | null = null;
  private starting = false;
  private stopping = false;

  constructor(private readonly bridge: NfcBridge) {}

  /** The reader's status; both flags false where there is no bridge. */
  async status(): Promise<NfcReaderStatus> {
    let reply: unknown;
    try {
      reply = await this.bridge.call('status');
    } catch (e) {
      if (e instanceof NfcMissingPluginError) return { available: false, enabled: false };
      throw e;
    }
    if (
      !isMap(reply) ||
      !hasExactly(reply, ['available', 'enabled']) ||
      typeof reply.available !== 'boolean' ||
      typeof reply.enabled !== 'boolean' ||
      (reply.enabled && !reply.available)
    ) {
      throw new FormatError('Invalid NFC status');
    }
    return { available: reply.available, enabled: reply.enabled };
  }

  /** Starts a read session; codes and errors of this session only reach the handlers. */
  async start(onCode: (code: string) => void, onError: (error: unknown) => void): Promise<void> {
    if (this.sessionId !== null || this.starting || this.stopping) {
      throw new NfcStateError('NFC reader already active');
    }
    this.starting = true;
    const session = newSessionId();
    this.sessionId = session;
    try {
      this.unsubscribe = this.bridge.listen(
        (event) => {
          if (this.sessionId !== session) return;
          let code: string | null;
          try {
            code = nfcCodeFromEvent(event, session);
          } catch (e) {
            onError(e);
            return;
          }
          if (code !== null) onCode(code);
        },
        (error) => {
          if (this.sessionId === session) onError(error);
        },
      );
      try {
        await this.bridge.call('start', { sessionId: session });
      } catch (e) {
        if (this.sessionId === session) await this.stop().catch(() => undefined);
        throw e;
      }
      // A stop came in between: the native side may have begun the session after it; end it again.
      if (this.sessionId !== session)
        await this.bridge.call('stop', { sessionId: session }).catch(() => undefined);
    } finally {
      this.starting = false;
    }
  }

  /** Ends the session and cancels the event subscription. */
  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    const session = this.sessionId;
    const unsubscribe = this.unsubscribe;
    this.sessionId = null;
    this.unsubscribe = null;
    try {
      if (session !== null) await this.bridge.call('stop', { sessionId: session });
    } finally {
      unsubscribe?.();
      this.stopping = false;
    }
  }
}
