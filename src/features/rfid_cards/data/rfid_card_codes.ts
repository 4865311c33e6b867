/**
 * The card vocabulary every RFID feature shares: card codes and their normalisation, the credential id
 * under which the server knows a card, the masked form the app shows, the identifier rule of every id the
 * card code reads or writes, and the key buffer that assembles a code typed by a keyboard-wedge reader.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { FormatError } from '../../../core/domain/calendar/date_time';

export { FormatError };

/** Largest integer that a double holds exactly: the top of every version and time here. */
export const MAX_SAFE = Number.MAX_SAFE_INTEGER;
export const CREDENTIAL_ID_PATTERN = /^[0-9a-f]{64}$/;
export const MASKED_CODE_PATTERN = /^•{4} [0-9A-Z]{4}$/;
const CARD_CODE_PATTERN = /^[0-9A-Za-z]{4,64}$/;

/**
 * An id the card code may use in a path: 1 to 128 UTF-16 code units, no unpaired surrogate, no "/",
 * not "." or "..", and not both starting and ending with "__" when 4 or more units long.
 */
export function isRfidIdentifier(value: unknown): value is string {
  if (typeof value !== 'string' || value.length < 1 || value.length > 128) return false;
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(value)) return false;
  if (value.includes('/') || value === '.' || value === '..') return false;
  return !(value.length >= 4 && value.startsWith('__') && value.endsWith('__'));
}

/** Fails with "Invalid <field>" unless `value` passes the identifier rule. */
export function requireRfidIdentifier(value: unknown, field: string): string {
  if (!isRfidIdentifier(value)) throw new FormatError(`Invalid ${field}`);
  return value;
}

export function isIntIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Trims spaces, CR and LF, and upper-cases a code of 4 to 64 letters and digits; else "Invalid card code". */
export function normalizeRfidCardCode(text: unknown): string {
  if (typeof text !== 'string' || text.length > 80) throw new FormatError('Invalid card code');
  const trimmed = text.replace(/^[ \r\n]+/, '').replace(/[ \r\n]+$/, '');
  if (!CARD_CODE_PATTERN.test(trimmed)) throw new FormatError('Invalid card code');
  return trimmed.toUpperCase();
}

/**
 * The fewest characters of a card code that may be bound to an employee: a shorter code has few enough
 * values to be guessed at a terminal. Cards bound before with 4 or 5 characters still clock.
 */
export const RFID_BIND_MIN_LENGTH = 6;

/** Whether a normalised card code is long enough to be bound. */
export function isBindableRfidCardCode(cardCode: string): boolean {
  return cardCode.length >= RFID_BIND_MIN_LENGTH;
}

/** SHA-256 (64 lower-case hex) of the compact JSON array [companyId, cardCode]: the card's name on the server. */
export function rfidCredentialId(companyId: string, cardCode: string): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify([companyId, cardCode]))));
}

/** "•••• " and the code's last four characters. */
export function maskedRfidCode(cardCode: string): string {
  return `•••• ${cardCode.slice(-4)}`;
}

/** The last four characters of a code longer than four, else the whole code. */
export function lastFour(code: string): string {
  return code.length > 4 ? code.slice(-4) : code;
}

/** Longest pause between two keys of one code, in milliseconds. */
export const RFID_KEY_GAP_MS = 1_000;
const READER_KEY = /^[0-9A-Za-z]$/;

/**
 * The characters a keyboard-wedge reader has typed so far. Key times come from a monotonic clock; a
 * pause over a second, or a time going back, starts a new code.
 */
export class RfidKeyboardBuffer {
  private text = '';
  private lastMs: number | null = null;

  get pending(): string {
    return this.text;
  }

  clear(): void {
    this.text = '';
    this.lastMs = null;
  }

  /** Feeds one key ("\n" for Enter); answers a finished, normalised code or null; fails with a format error. */
  accept(key: string, timeMs: number): string | null {
    if (!(timeMs >= 0)) {
      this.clear();
      throw new FormatError('Invalid reader input');
    }
    if (key !== '\n' && key !== '\r' && !READER_KEY.test(key)) {
      this.clear();
      throw new FormatError('Invalid reader input');
    }
    if (this.lastMs !== null && (timeMs < this.lastMs || timeMs - this.lastMs > RFID_KEY_GAP_MS))
      this.clear();
    if (key === '\n' || key === '\r') {
      const text = this.text;
      this.clear();
      return text === '' ? null : normalizeRfidCardCode(text);
    }
    if (this.text.length >= 64) {
      this.clear();
      throw new FormatError('Reader code too long');
    }
    this.text += key;
    this.lastMs = timeMs;
    return null;
  }
}
