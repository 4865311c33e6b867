/**
 * The kiosk's side of clocking with a PIN: the refusals as two-language failures, the reading of the
 * server's reply, the device lockout the server announces, and the operation ids that make a repeated
 * entry idempotent.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { terminalGreetingFromServer } from '../../../core/domain/documents/terminal_greeting';
import { attemptsLeftPl } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';

export type KioskAction = 'start' | 'stop';

/** An accepted clock entry, as the result view shows it. */
export interface KioskClockResult {
  readonly firstName: string;
  readonly action: KioskAction;
  readonly at: DateTime;
  /** Minutes worked today, after a finish. */
  readonly totalMinutes: number | null;
  /** The server had already recorded this entry. */
  readonly replayed: boolean;
  readonly greeting: string | null;
}

/** A refusal or failure of a kiosk operation, with the sentence the kiosk shows. */
export class KioskFailure extends Error {
  constructor(
    readonly text: TextPair,
    readonly reason: string | null,
    readonly retryable: boolean,
    readonly attemptsLeft: number | null = null,
    readonly minutesLeft: number | null = null,
  ) {
    super(text.en);
    this.name = 'KioskFailure';
  }

  get messagePl(): string {
    return this.text.pl;
  }

  get messageEn(): string {
    return this.text.en;
  }

  get isLocked(): boolean {
    return (
      this.reason === 'locked' || this.reason === 'station-locked' || this.reason === 'station-day-limit'
    );
  }
}

/** A server function's error as the transport reports it. */
export class KioskCallError extends Error {
  constructor(
    readonly code: string,
    readonly serverMessage: string | null,
    readonly details: unknown,
  ) {
    super(`kiosk call failed (${code})`);
    this.name = 'KioskCallError';
  }
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const wholeOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

export const KIOSK_CONFIRM_FAILED: TextPair = {
  pl: 'Nie udało się potwierdzić odbicia. Wpisz PIN jeszcze raz.',
  en: 'Could not confirm the clock entry. Enter your PIN again.',
};

const NOT_SAVED: TextPair = {
  pl: 'Odbicie nie zostało zapisane. Wpisz PIN jeszcze raz.',
  en: 'The clock entry was not saved. Enter your PIN again.',
};
const SITE_UNAVAILABLE: TextPair = {
  pl: 'Ta budowa jest zakończona albo niedostępna dla kiosku.',
  en: 'This site is closed or unavailable for the kiosk.',
};
export const KIOSK_METHOD_UNAVAILABLE: TextPair = {
  en: 'This clock method is unavailable. The employer needs to check kiosk settings.',
  pl: 'Ten sposób odbijania jest niedostępny. Pracodawca musi sprawdzić ustawienia kiosku.',
};

/** The sentences of the refusals with a reason, where the reason alone decides. */
const BY_REASON: Record<string, TextPair> = {
  'strict-site': {
    pl: 'Kiosk nie mierzy lokalizacji. Rozpocznij pracę telefonem na budowie. Zakończenie pracy w kiosku działa.',
    en: 'The kiosk does not measure location. Start work with your phone on site. Ending work at the kiosk still works.',
  },
  'station-day-limit': {
    pl: 'Na tym tablecie było dziś za dużo błędnych PIN-ów. PIN zadziała jutro. Chip, karta i telefon działają.',
    en: 'Too many wrong PINs on this tablet today. PIN works again tomorrow. Chips, cards and phones still work.',
  },
  'no-pin': {
    pl: 'Ten pracownik nie ma jeszcze PIN-u — szef ustawia go w profilu pracownika.',
    en: 'This employee has no PIN yet — the employer sets it in the employee profile.',
  },
  'open-shift-other-site': {
    pl: 'Ta osoba ma rozpoczętą pracę na innej budowie. Zakończ ją telefonem albo poproś szefa.',
    en: 'This person has work started on another site. End it by phone or ask the employer.',
  },
  'not-site-crew': {
    pl: 'Ten pracownik nie należy do ekipy tej budowy.',
    en: 'This employee is not on the crew of this site.',
  },
  'site-kiosk-grant-required': {
    pl: 'Uprawnienie do kiosku tej budowy zostało cofnięte.',
    en: 'Your kiosk permission for this site has been revoked.',
  },
  'assigned-site-unavailable': SITE_UNAVAILABLE,
  'assigned-site-required': SITE_UNAVAILABLE,
  'station-not-authorized': {
    pl: 'To konto nie może prowadzić tego kiosku.',
    en: 'This account cannot run this kiosk.',
  },
  'operation-conflict': NOT_SAVED,
  'bad-operation-id': NOT_SAVED,
  // Refusals of our own server that a kiosk can meet in a race with a change of the company.
  'clock-method-disabled': KIOSK_METHOD_UNAVAILABLE,
  'month-closed': {
    pl: 'Ten miesiąc jest już zamknięty — odbicia w nim zapisuje tylko szef.',
    en: 'This month is already closed — only the employer records entries in it.',
  },
  'company-unavailable': { pl: 'Firma jest niedostępna.', en: 'The company is unavailable.' },
  'open-shift-other-company': {
    pl: 'Ta osoba ma rozpoczętą pracę w innej firmie. Zakończ ją tam albo poproś szefa.',
    en: 'This person has work started in another company. End it there or ask the employer.',
  },
};

/** Refusals of our own server that pass once the previous entry has been checked: worth a retry. */
const RETRYABLE_REASONS = new Set(['clock-normalizing']);

const BY_CODE: Record<string, TextPair> = {
  unauthenticated: {
    pl: 'Brak uprawnień do kiosku. Zaloguj się ponownie jako właściciel.',
    en: 'No kiosk permissions. Sign in again as the owner.',
  },
  'not-found': { pl: 'Nie znaleziono pracownika w tej firmie.', en: 'Employee not found in this company.' },
  'invalid-argument': { pl: 'PIN musi mieć 4 cyfry.', en: 'The PIN must be 4 digits.' },
  unavailable: {
    pl: 'Brak połączenia z internetem — kiosk potrzebuje sieci. Wpisz PIN jeszcze raz: jeśli odbicie już się zapisało, kiosk tylko je pokaże.',
    en: 'No internet connection — the kiosk needs network access. Enter your PIN again: if the clock entry was already saved, the kiosk will just show it.',
  },
};
BY_CODE['permission-denied'] = BY_CODE.unauthenticated;
BY_CODE['deadline-exceeded'] = BY_CODE.unavailable;

/** The generic sentence, with the error code, for a failure no row explains. */
export function kioskGenericFailureText(code: string | null): TextPair {
  const suffix = code ? ` (${code})` : '';
  return {
    pl: `Coś poszło nie tak${suffix}. Spróbuj ponownie.`,
    en: `Something went wrong${suffix}. Try again.`,
  };
}

/**
 * The failure of a server error. The server's own message is never shown: it is neither translated nor
 * meant for users, so a failure that no row explains shows the generic sentence with its code.
 */
export function kioskFailureFrom(code: string, _message: string | null, details: unknown): KioskFailure {
  const d = isMap(details) ? details : {};
  const reason = typeof d.reason === 'string' ? d.reason : null;
  const attempts = wholeOrNull(d.attemptsLeft);
  const minutes = wholeOrNull(d.minutesLeft);
  if (reason === 'wrong-pin') {
    const n = attempts ?? 0;
    return new KioskFailure(
      { pl: `Nieprawidłowy PIN. ${attemptsLeftPl(n)}`, en: `Wrong PIN. ${n} attempt(s) left.` },
      reason,
      false,
      n,
    );
  }
  if (reason === 'locked') {
    const m = minutes ?? 15;
    const text = {
      pl: `Za dużo błędnych prób. Spróbuj za ${m} min albo poproś szefa o nowy PIN.`,
      en: `Too many wrong attempts. Try again in ${m} min or ask your employer for a new PIN.`,
    };
    return new KioskFailure(text, reason, false, null, m);
  }
  if (reason === 'station-locked') {
    const m = minutes ?? 30;
    const text = {
      pl: `Za dużo błędnych PIN-ów na tym tablecie. PIN zadziała za ${m} min. Chip, karta i telefon działają.`,
      en: `Too many wrong PINs on this tablet. PIN works again in ${m} min. Chips, cards and phones still work.`,
    };
    return new KioskFailure(text, reason, false, null, m);
  }
  if (reason !== null && Object.hasOwn(BY_REASON, reason))
    return new KioskFailure(BY_REASON[reason], reason, false);
  if (reason !== null && RETRYABLE_REASONS.has(reason))
    return new KioskFailure(kioskGenericFailureText(code), reason, true);
  if (Object.hasOwn(BY_CODE, code)) {
    const transient = code === 'unavailable' || code === 'deadline-exceeded';
    return new KioskFailure(BY_CODE[code], transient ? null : reason, transient);
  }
  const retryable = reason === null && (code === 'internal' || code === 'unknown' || code === 'aborted');
  return new KioskFailure(kioskGenericFailureText(code), reason, retryable);
}

/**
 * The result of an accepted reply. A reply without an action or a whole `atMs` confirms nothing (an
 * empty reply would otherwise read as a start at the epoch): it is the confirm-failure, retryable, and
 * the screen keeps the operation id for the next attempt. A value of the wrong type under a key that is
 * read is an ordinary error.
 */
export function kioskClockResultFrom(reply: Record<string, unknown>, sentId: string): KioskClockResult {
  const id = reply.operationId;
  if (id !== undefined && id !== null && id !== sentId)
    throw new KioskFailure(KIOSK_CONFIRM_FAILED, null, true);
  const action = reply.action;
  const atMs = reply.atMs;
  if ((action !== 'start' && action !== 'stop') || typeof atMs !== 'number' || !Number.isSafeInteger(atMs))
    throw new KioskFailure(KIOSK_CONFIRM_FAILED, null, true);
  const firstName = reply.firstName ?? '';
  if (typeof firstName !== 'string') throw new TypeError('firstName is not a text');
  const total = reply.totalMinutes ?? null;
  if (total !== null && typeof total !== 'number') throw new TypeError('totalMinutes is not a number');
  return {
    firstName,
    action,
    at: DateTime.fromMillisecondsSinceEpoch(atMs),
    totalMinutes: total === null ? null : Math.trunc(total),
    replayed: reply.replayed === true,
    greeting: terminalGreetingFromServer(reply.greeting),
  };
}

/** When a device lockout announced by this failure ends (epoch ms), or null when it announces none. */
export function kioskStationLockUntil(failure: KioskFailure, nowMs: number): number | null {
  if (failure.reason === 'station-locked') return nowMs + (failure.minutesLeft ?? 30) * 60_000;
  if (failure.reason === 'station-day-limit') {
    const midnight = new Date(nowMs);
    midnight.setHours(24, 0, 0, 0);
    return midnight.getTime();
  }
  return null;
}

/** The failure a running device lockout gives a tap now, or null once it is over. */
export function kioskStationLockFailure(nowMs: number, reason: string, untilMs: number): KioskFailure | null {
  if (nowMs >= untilMs) return null;
  if (reason === 'station-day-limit') return kioskFailureFrom('resource-exhausted', null, { reason });
  const minutesLeft = Math.max(1, Math.ceil(Math.floor((untilMs - nowMs) / 1000) / 60));
  return kioskFailureFrom('resource-exhausted', null, { reason: 'station-locked', minutesLeft });
}

/** A random UUID version 4 in lower case. */
export function newKioskOperationId(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): string {
  const b = new Uint8Array(16);
  random(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const KIOSK_OPERATION_WINDOW_MS = 900_000;

/**
 * The pending operation id of each employee: reused for the same site while the last attempt is at
 * most 900 seconds old (the window slides with every reuse), so that an entry repeated after a failure
 * is recorded once.
 */
export class KioskOperationTracker {
  private readonly pending = new Map<string, { id: string; projectId: string | null; lastUsedMs: number }>();

  constructor(private readonly newId: () => string = () => newKioskOperationId()) {}

  idFor(key: string, nowMs: number, projectId: string | null): string {
    const p = this.pending.get(key);
    if (p && p.projectId === projectId && nowMs - p.lastUsedMs <= KIOSK_OPERATION_WINDOW_MS) {
      p.lastUsedMs = nowMs;
      return p.id;
    }
    const id = this.newId();
    this.pending.set(key, { id, projectId, lastUsedMs: nowMs });
    return id;
  }

  resolve(key: string): void {
    this.pending.delete(key);
  }
}
