/**
 * The absence request as the device reads it: the `absenceRequests` document (schema
 * "absence-request/v1"), the receipt of a repeated owner action, the per-day preview the owner decides
 * on, and the value tests every absence module shares. Every reader is strict: a record is accepted
 * only when each key, type, range and cross-field rule holds, and otherwise it fails as a whole with
 * `AbsenceMalformedResponse` naming the first rule that failed. Nothing is repaired or defaulted,
 * except that an empty optional text reads as null.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';

/**
 * Compared for exact equality, so a record with any other schema text is refused, even if its
 * fields would fit.
 */
export const ABSENCE_REQUEST_SCHEMA = 'absence-request/v1';
export const ABSENCE_RECEIPT_SCHEMA = 'absence-receipt/v1';
/**
 * Counts both end days: 2025-01-01 to 2025-03-31 is 90 and passes, one day later is 91 and fails.
 */
export const ABSENCE_MAX_DAYS = 90;
/**
 * Measured with `length`, so in UTF-16 units: a character outside the basic plane, such as many
 * emoji, counts as two.
 */
export const ABSENCE_NOTE_MAX = 500;
/**
 * Equal to `Number.MAX_SAFE_INTEGER`; above it a number can no longer hold every whole value
 * exactly.
 */
const MAX_INT = 9007199254740991;

export type AbsenceKind = 'unpaid' | 'sicknessNotice';
/**
 * The runtime counterpart of the type. Wire values are checked against this list, so a kind added
 * only to the type would still be refused when read.
 */
export const ABSENCE_KINDS: readonly AbsenceKind[] = ['unpaid', 'sicknessNotice'];

export type AbsenceStatus = 'pending' | 'accepted' | 'declined' | 'canceled' | 'withdrawn';
/**
 * A new status needs an entry here to be readable and a row in `OUTCOMES` to say what such a
 * request must contain.
 */
export const ABSENCE_STATUSES: readonly AbsenceStatus[] = [
  'pending',
  'accepted',
  'declined',
  'canceled',
  'withdrawn',
];

export type AbsenceDayState =
  'none' | 'shift' | 'dayOff' | 'absence' | 'pendingLeave' | 'recorded' | 'timeOff' | 'unreadable';
/**
 * Only "none", "shift" and "dayOff" can be recorded on; see `recordable`. "unreadable" is the one
 * state that must come without a hash.
 */
export const ABSENCE_DAY_STATES: readonly AbsenceDayState[] = [
  'none',
  'shift',
  'dayOff',
  'absence',
  'pendingLeave',
  'recorded',
  'timeOff',
  'unreadable',
];

/**
 * Gives null for an unknown word or a non-text value and leaves the failure to the caller, which
 * knows the code to report. The match is exact, including case.
 */
function fromWire<T extends string>(values: readonly T[], v: unknown): T | null {
  return typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : null;
}
export const absenceKindFromWire = (v: unknown) => fromWire(ABSENCE_KINDS, v);
export const absenceStatusFromWire = (v: unknown) => fromWire(ABSENCE_STATUSES, v);
export const absenceDayStateFromWire = (v: unknown) => fromWire(ABSENCE_DAY_STATES, v);

/** The keys of a stored request, in the order the server writes them. */
export const ABSENCE_REQUEST_KEYS = [
  'schema',
  'companyId',
  'employeeId',
  'requestId',
  'intentHash',
  'kind',
  'fromDate',
  'toDate',
  'employeeNote',
  'status',
  'version',
  'createdAtMs',
  'decision',
  'cancellation',
  'withdrawal',
] as const;
/**
 * Compared as a set by `hasExactly`: the order is free, but a key added on one side only makes
 * every decision unreadable.
 */
export const ABSENCE_DECISION_KEYS = [
  'decision',
  'decidedBy',
  'note',
  'decisionHash',
  'decidedAtMs',
  'recordedDates',
  'workOverlapDates',
  'replaced',
] as const;
export const ABSENCE_CANCELLATION_KEYS = ['canceledBy', 'cancelHash', 'canceledAtMs'] as const;
export const ABSENCE_WITHDRAWAL_KEYS = [
  'withdrawnBy',
  'note',
  'withdrawHash',
  'withdrawnAtMs',
  'restored',
] as const;
export const ABSENCE_RECEIPT_KEYS = [
  'schema',
  'companyId',
  'employeeId',
  'requestId',
  'action',
  'decision',
  'actionHash',
  'atMs',
] as const;
export const ABSENCE_DAY_KEYS = [
  'date',
  'state',
  'hash',
  'plannedStart',
  'plannedEnd',
  'absence',
  'projectId',
  'work',
  'overtimeHeld',
  'monthClosed',
  'employmentAllowed',
  'linked',
] as const;

/**
 * Carries the code of the broken rule in `code`, so callers can tell failures apart without
 * parsing the message.
 */
export class AbsenceMalformedResponse extends Error {
  override readonly name = 'AbsenceMalformedResponse';
  constructor(readonly code: string) {
    super(`AbsenceMalformedResponse(${code})`);
  }
  override toString(): string {
    return `AbsenceMalformedResponse(${this.code})`;
  }
}

// ---------------------------------------------------------------------------------------------
// Value tests

const RESERVED_ID = /^__.*__$/;
/**
 * The anchors and the fixed alphabet make the whole text count: 16 to 64 characters, so 15 are
 * refused.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * Lower case only, so the same hash in upper case is refused rather than converted.
 */
const HEX64 = /^[a-f0-9]{64}$/;

/** A company, user or document id: 1 to 128 units, no "/", not "." or "..", not "__…__". */
export function absenceValidId(v: unknown): v is string {
  // The type test comes first because the later tests call string methods on the value.
  return (
    typeof v === 'string' &&
    v.length >= 1 &&
    v.length <= 128 &&
    !v.includes('/') &&
    v !== '.' &&
    v !== '..' &&
    !RESERVED_ID.test(v)
  );
}

export function absenceValidRequestId(v: unknown): v is string {
  return typeof v === 'string' && REQUEST_ID.test(v);
}

export function isHex64(v: unknown): v is string {
  return typeof v === 'string' && HEX64.test(v);
}

/** A "YYYY-MM-DD" text of a real date of the years 2000 to 2099. */
export function absenceCalendarDay(v: unknown): v is string {
  return isDayKey(v, 2000, 2099);
}

/**
 * The length of a UTC day. It is added only to UTC midnights, where no clock change makes a day
 * longer or shorter.
 */
const DAY_MS = 86_400_000;

/** The last ranges asked for: a request's days are asked for again and again while it is decided. */
const calendarDates = new Map<string, readonly string[]>();

/** Every day from `from` to `to`, both included; empty when either is no calendar day or from > to. */
export function absenceCalendarDates(from: string, to: string): readonly string[] {
  // Plain text comparison orders the days correctly because both ends have passed the fixed
  // "YYYY-MM-DD" test. Empty results are returned before the cache, so invalid ranges take no room
  // in it.
  if (!absenceCalendarDay(from) || !absenceCalendarDay(to) || from > to) return Object.freeze([]);
  // A valid day contains no "/", so two different ranges cannot share a key.
  const key = `${from}/${to}`;
  const kept = calendarDates.get(key);
  if (kept !== undefined) return kept;
  const out: string[] = [];
  const end = Date.parse(`${to}T00:00:00Z`);
  // Steps from UTC midnight to UTC midnight, with `to` included: 2024-02-28 to 2024-03-01 gives 28
  // February, 29 February and 1 March.
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= end; t += DAY_MS) {
    out.push(new Date(t).toISOString().slice(0, 10));
  }
  // The same array is handed to each caller that asks for this range, so it must be frozen: a
  // change by one would alter the days seen by the others.
  const dates = Object.freeze(out);
  // Keeps the cache bounded by dropping it whole once it holds 256 ranges. Arrays already handed
  // out stay valid, and a dropped range is simply computed again.
  if (calendarDates.size >= 256) calendarDates.clear();
  calendarDates.set(key, dates);
  return dates;
}

/** The number of days from `from` to `to`, both included (0 when either is no calendar day or from > to). */
export function absenceDayCount(from: string, to: string): number {
  if (!absenceCalendarDay(from) || !absenceCalendarDay(to) || from > to) return 0;
  // The difference between the two midnights leaves out one end, hence the + 1: 2025-05-01 to
  // 2025-05-03 is 2 days apart and counts 3.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;
}

// ---------------------------------------------------------------------------------------------
// Reader helpers

type Raw = Record<string, unknown>;

/**
 * Accepts object literals, parsed JSON objects and objects without a prototype. Arrays, null and
 * class instances such as `Date` or `Map` are refused, so the readers can treat the result as
 * plain keys and values.
 */
export function isPlainMap(v: unknown): v is Raw {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Equal counts plus the presence of each wanted key rule out extra keys, provided `keys` has no
 * repeats. This holds for the key lists above and for recorded days, which are strictly ascending.
 * A key whose value is undefined still counts as present.
 */
function hasExactly(m: Raw, keys: readonly string[]): boolean {
  const own = Object.keys(m);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(m, k));
}

/** A finite whole number from `min` to 2^53 − 1 (an integral float such as 5.0 counts). */
export function isWhole(v: unknown, min = 0): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= MAX_INT;
}

/**
 * A text of spaces or line breaks only counts as blank.
 */
const notBlank = (v: string) => v.trim().length > 0;

/**
 * The declared `never` lets the compiler narrow types after a failed check, so the readers can use
 * `raw` fields without casts.
 */
function fail(code: string): never {
  throw new AbsenceMalformedResponse(code);
}

/** An optional text: null or a text, an empty text reading as null; else the failure `code`. */
function optionalText(v: unknown, code: string): string | null {
  // A missing key reads as undefined and is treated like null. This matters for replaced days,
  // whose keys are not checked for completeness.
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') fail(code);
  return v === '' ? null : v;
}

/** Strictly ascending calendar days. */
function dayList(v: unknown, code: string): readonly string[] {
  if (!Array.isArray(v)) fail(code);
  const out: string[] = [];
  for (const d of v) {
    if (!absenceCalendarDay(d)) fail(code);
    // Requiring each day to be greater than the one before refuses both wrong order and repeats;
    // `readDecision` relies on the missing repeats when it compares lengths.
    if (out.length > 0 && !(d > out[out.length - 1])) fail(code);
    out.push(d);
  }
  return Object.freeze(out);
}

// ---------------------------------------------------------------------------------------------
// Models

/** What a recorded day replaced in the schedule. */
export class AbsenceReplacedDay {
  private constructor(
    readonly plannedStart: string | null,
    readonly plannedEnd: string | null,
    readonly absence: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Unlike the other readers this one does not insist on an exact set of keys: missing texts read
   * as null and unknown keys are ignored.
   */
  static fromRaw(raw: unknown): AbsenceReplacedDay {
    if (!isPlainMap(raw)) fail('absence-replaced-day');
    const start = optionalText(raw.plannedStart, 'replaced-start');
    const end = optionalText(raw.plannedEnd, 'replaced-end');
    const absence = optionalText(raw.absence, 'replaced-absence');
    // Checked but not kept: a project that is not a text still refuses the whole record.
    optionalText(raw.projectId, 'replaced-project');
    return new AbsenceReplacedDay(start, end, absence);
  }
}

/**
 * The outcome of an accepted or declined request. `Object.freeze` is shallow, so the lists and the
 * `replaced` map must arrive frozen, as `readDecision` passes them. The decision hash is checked
 * there but not kept.
 */
export class AbsenceDecision {
  constructor(
    readonly accepted: boolean,
    readonly decidedBy: string,
    readonly note: string,
    readonly decidedAtMs: number,
    readonly recordedDates: readonly string[],
    readonly workOverlapDates: readonly string[],
    readonly replaced: Readonly<Record<string, AbsenceReplacedDay | null>>,
  ) {
    Object.freeze(this);
  }
}

export class AbsenceWithdrawal {
  constructor(
    readonly withdrawnBy: string,
    readonly note: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Checks a decision against the request it belongs to: its kind decides how complete the recording
 * must be, its days limit what may be recorded, and its creation time is the earliest moment for
 * the decision.
 */
function readDecision(
  raw: unknown,
  kind: AbsenceKind,
  days: readonly string[],
  createdAtMs: number,
): AbsenceDecision {
  if (!isPlainMap(raw) || !hasExactly(raw, ABSENCE_DECISION_KEYS)) fail('absence-decision');
  // The next line refuses any word besides the two known ones, so from there on false means
  // declined.
  const accepted = raw.decision === 'accept';
  if (raw.decision !== 'accept' && raw.decision !== 'decline') fail('absence-decision');
  if (!absenceValidId(raw.decidedBy)) fail('absence-decision');
  const note = raw.note;
  if (typeof note !== 'string' || note.length > ABSENCE_NOTE_MAX) fail('absence-decision');
  // Only declining unpaid leave needs a reason; a notice may be closed with an empty note.
  // `noteRequired` applies the same rule before the decision is sent.
  if (!accepted && kind === 'unpaid' && !notBlank(note)) fail('absence-decision');
  if (!isHex64(raw.decisionHash)) fail('absence-decision');
  if (!isWhole(raw.decidedAtMs) || raw.decidedAtMs < createdAtMs) fail('absence-decided-at');
  const recorded = dayList(raw.recordedDates, 'absence-recorded');
  const inRequest = new Set(days);
  if (!recorded.every((d) => inRequest.has(d))) fail('absence-recorded');
  const overlap = dayList(raw.workOverlapDates, 'absence-work');
  const recordedSet = new Set(recorded);
  // Overlap days are a subset of the recorded ones: work on a day that was not recorded is no
  // overlap.
  if (!overlap.every((d) => recordedSet.has(d))) fail('absence-work');
  // An acceptance records at least one day, a decline none.
  if (accepted ? recorded.length === 0 : recorded.length > 0) fail('absence-decision');
  // Recorded days are distinct and lie inside the request, so equal lengths mean that every day
  // was recorded: 2 of 3 days fail. Unpaid leave also may not overlap work, while a notice may
  // cover some days and overlap.
  if (accepted && kind === 'unpaid' && (recorded.length !== days.length || overlap.length > 0)) {
    fail('absence-decision');
  }
  if (!isPlainMap(raw.replaced)) fail('absence-decision');
  const replacedRaw = raw.replaced;
  // One entry per recorded day, so a later lookup by day finds null only where nothing was
  // replaced, not where an entry is absent.
  if (!hasExactly(replacedRaw, recorded)) fail('absence-decision');
  const replaced: Record<string, AbsenceReplacedDay | null> = {};
  for (const d of recorded) {
    const v = replacedRaw[d];
    replaced[d] = v === null ? null : AbsenceReplacedDay.fromRaw(v);
  }
  return new AbsenceDecision(
    accepted,
    raw.decidedBy,
    note,
    raw.decidedAtMs,
    recorded,
    overlap,
    Object.freeze(replaced),
  );
}

/**
 * Returns nothing because the view keeps no cancellation details; the check alone decides whether
 * the record is valid. Only the employee of the request can have canceled it.
 */
function readCancellation(raw: unknown, employeeId: string, createdAtMs: number): void {
  if (!isPlainMap(raw) || !hasExactly(raw, ABSENCE_CANCELLATION_KEYS)) fail('absence-request-cancellation');
  if (raw.canceledBy !== employeeId || !isHex64(raw.cancelHash)) fail('absence-request-cancellation');
  if (!isWhole(raw.canceledAtMs) || raw.canceledAtMs < createdAtMs) fail('absence-canceled-at');
}

/**
 * Needs the decision already read, because the withdrawal must come no earlier and must account
 * for exactly its recorded days. The note is required here, whatever the kind of request.
 */
function readWithdrawal(raw: unknown, decision: AbsenceDecision): AbsenceWithdrawal {
  if (!isPlainMap(raw) || !hasExactly(raw, ABSENCE_WITHDRAWAL_KEYS)) fail('absence-withdrawal');
  if (!absenceValidId(raw.withdrawnBy)) fail('absence-withdrawal');
  const note = raw.note;
  if (typeof note !== 'string' || !notBlank(note) || note.length > ABSENCE_NOTE_MAX)
    fail('absence-withdrawal');
  if (!isHex64(raw.withdrawHash)) fail('absence-withdrawal');
  if (!isWhole(raw.withdrawnAtMs) || raw.withdrawnAtMs < decision.decidedAtMs) fail('absence-withdrawn-at');
  const restored = raw.restored;
  if (!isPlainMap(restored) || !hasExactly(restored, decision.recordedDates)) fail('absence-withdrawal');
  for (const d of decision.recordedDates) {
    // Undoing a recorded day either deletes an entry that replaced nothing or restores what was
    // there. If 2025-05-02 replaced a shift, "deleted" for that day refuses the record.
    const expected = decision.replaced[d] === null ? 'deleted' : 'restored';
    if (restored[d] !== expected) fail('absence-withdrawal');
  }
  return new AbsenceWithdrawal(raw.withdrawnBy, note);
}

/**
 * What each status requires of the rest of the record. A request starts at version 1, its first
 * outcome makes it 2, and withdrawing an accepted one makes it 3. A withdrawn request therefore
 * keeps its accepting decision beside the withdrawal.
 */
const OUTCOMES: Record<
  AbsenceStatus,
  { version: number; decision: 'accept' | 'decline' | null; cancellation: boolean; withdrawal: boolean }
> = {
  pending: { version: 1, decision: null, cancellation: false, withdrawal: false },
  accepted: { version: 2, decision: 'accept', cancellation: false, withdrawal: false },
  declined: { version: 2, decision: 'decline', cancellation: false, withdrawal: false },
  canceled: { version: 2, decision: null, cancellation: true, withdrawal: false },
  withdrawn: { version: 3, decision: 'accept', cancellation: false, withdrawal: true },
};

/**
 * A request that has passed every check, frozen, and built only through `fromData`. Code holding
 * one can rely on a valid range of at most 90 days and on status, version, decision and withdrawal
 * agreeing.
 */
export class AbsenceRequestView {
  private constructor(
    readonly companyId: string,
    readonly employeeId: string,
    readonly requestId: string,
    readonly fromDate: string,
    readonly toDate: string,
    readonly kind: AbsenceKind,
    readonly employeeNote: string | null,
    readonly status: AbsenceStatus,
    readonly version: number,
    readonly decision: AbsenceDecision | null,
    readonly withdrawal: AbsenceWithdrawal | null,
    readonly createdAtMs: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Derived from the range on each access; the shared cache keeps repeated reads cheap and returns
   * a frozen list.
   */
  get dates(): readonly string[] {
    return absenceCalendarDates(this.fromDate, this.toDate);
  }

  /** Reads a request map; `employeeId` null accepts any valid employee. */
  static fromData(data: unknown, companyId: string, employeeId: string | null): AbsenceRequestView {
    // The exact key check means an absent outcome must be an explicit null; leaving out
    // `withdrawal` fails.
    if (!isPlainMap(data) || !hasExactly(data, ABSENCE_REQUEST_KEYS)) fail('absence-request');
    // The expected company id is validated too, so an invalid one fails even if the record repeats
    // it.
    if (
      data.schema !== ABSENCE_REQUEST_SCHEMA ||
      !absenceValidId(companyId) ||
      data.companyId !== companyId ||
      !absenceValidId(data.employeeId) ||
      (employeeId !== null && data.employeeId !== employeeId)
    ) {
      fail('absence-request-scope');
    }
    if (!absenceValidRequestId(data.requestId) || !isHex64(data.intentHash)) fail('absence-request-identity');
    const kind = absenceKindFromWire(data.kind);
    const from = data.fromDate;
    const to = data.toDate;
    if (kind === null || !absenceCalendarDay(from) || !absenceCalendarDay(to) || from > to) {
      fail('absence-request-range');
    }
    const count = absenceDayCount(from, to);
    if (count < 1 || count > ABSENCE_MAX_DAYS) fail('absence-request-range');
    const note = data.employeeNote;
    // Unpaid leave needs a text, which may be empty; a sickness notice needs null, so even an
    // empty text is refused.
    if (kind === 'unpaid' ? typeof note !== 'string' || note.length > ABSENCE_NOTE_MAX : note !== null) {
      fail('absence-request-note');
    }
    if (!isWhole(data.version, 1)) fail('absence-request-version');
    if (!isWhole(data.createdAtMs)) fail('absence-request-created');
    const status = absenceStatusFromWire(data.status);
    if (status === null) fail('absence-request-status');
    const days = absenceCalendarDates(from, to);
    // The creation time has to be checked before this point, since the decision and the
    // cancellation are compared with it.
    const decision =
      data.decision === null ? null : readDecision(data.decision, kind, days, data.createdAtMs);
    if (data.cancellation !== null) readCancellation(data.cancellation, data.employeeId, data.createdAtMs);
    let withdrawal: AbsenceWithdrawal | null = null;
    if (data.withdrawal !== null) {
      // A withdrawal can only undo an acceptance, so this is settled before its days are compared
      // with the recorded ones.
      if (decision === null || !decision.accepted) fail('absence-request-withdrawal');
      withdrawal = readWithdrawal(data.withdrawal, decision);
    }
    // The parts are valid one by one here; this last step checks that they fit together. A pending
    // request at version 2, or an accepted one whose decision declines, fails only now.
    const rule = OUTCOMES[status];
    const decisionWord = decision === null ? null : decision.accepted ? 'accept' : 'decline';
    if (
      data.version !== rule.version ||
      decisionWord !== rule.decision ||
      (data.cancellation !== null) !== rule.cancellation ||
      (withdrawal !== null) !== rule.withdrawal
    ) {
      fail('absence-request-outcome');
    }
    // The cast on the note is needed because the check above depends on the kind, which the
    // compiler does not follow.
    return new AbsenceRequestView(
      companyId,
      data.employeeId,
      data.requestId,
      from,
      to,
      kind,
      note as string | null,
      status,
      data.version,
      decision,
      withdrawal,
      data.createdAtMs,
    );
  }
}

/** The server's record of an owner's decision or withdrawal, returned for a repeat or a read-back. */
export class AbsenceReceipt {
  /**
   * `accepted` has three values: true or false for a decision, null for a withdrawal. Test for
   * null before reading false as a decline.
   */
  private constructor(
    readonly requestId: string,
    readonly withdraw: boolean,
    readonly accepted: boolean | null,
  ) {
    Object.freeze(this);
  }

  static fromData(data: unknown, companyId: string, employeeId: string): AbsenceReceipt {
    // As an arrow function without a declared type, this does not narrow types for the compiler,
    // hence the casts further down; at run time it still throws at once.
    const bad = () => fail('absence-receipt');
    if (!isPlainMap(data) || !hasExactly(data, ABSENCE_RECEIPT_KEYS)) bad();
    const d = data as Raw;
    if (d.schema !== ABSENCE_RECEIPT_SCHEMA || d.companyId !== companyId || d.employeeId !== employeeId)
      bad();
    if (!absenceValidRequestId(d.requestId)) bad();
    const withdraw = d.action === 'withdraw';
    if (d.action !== 'decide' && !withdraw) bad();
    // The two fields must agree: a withdrawal carries no decision, and a decision must name one of
    // the two words.
    if (withdraw ? d.decision !== null : d.decision !== 'accept' && d.decision !== 'decline') bad();
    if (!isHex64(d.actionHash)) bad();
    if (!isWhole(d.atMs)) fail('absence-receipt-at');
    return new AbsenceReceipt(d.requestId as string, withdraw, withdraw ? null : d.decision === 'accept');
  }
}

/** One calendar day of a request as the server sees the schedule, for the owner's decision. */
export class AbsenceDayPreview {
  private constructor(
    readonly date: string,
    readonly state: AbsenceDayState,
    readonly hash: string | null,
    readonly plannedStart: string | null,
    readonly plannedEnd: string | null,
    readonly absence: string | null,
    readonly projectId: string | null,
    readonly work: boolean,
    readonly overtimeHeld: boolean,
    readonly monthClosed: boolean,
    readonly employmentAllowed: boolean,
    readonly linked: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Recorded work is deliberately not part of this: a sickness notice may include a day of work,
   * while unpaid leave adds that test through `acceptableDay`.
   */
  get recordable(): boolean {
    return (
      (this.state === 'none' || this.state === 'shift' || this.state === 'dayOff') &&
      this.hash !== null &&
      !this.overtimeHeld &&
      !this.monthClosed &&
      this.employmentAllowed
    );
  }

  static fromData(data: unknown): AbsenceDayPreview {
    const bad = () => fail('absence-day');
    if (!isPlainMap(data) || !hasExactly(data, ABSENCE_DAY_KEYS)) bad();
    const d = data as Raw;
    if (!absenceCalendarDay(d.date)) bad();
    const state = absenceDayStateFromWire(d.state);
    if (state === null) bad();
    // The hash must be null for an unreadable day and 64 hex digits for any other state.
    // `daysToRecord` gives up on a day without a hash, so an unreadable day cannot be sent for
    // recording.
    if (state === 'unreadable' ? d.hash !== null : !isHex64(d.hash)) bad();
    const start = optionalText(d.plannedStart, 'absence-day-start');
    const end = optionalText(d.plannedEnd, 'absence-day-end');
    const absence = optionalText(d.absence, 'absence-day-absence');
    const project = optionalText(d.projectId, 'absence-day-project');
    const flags = ['work', 'overtimeHeld', 'monthClosed', 'employmentAllowed', 'linked'] as const;
    // Only real booleans pass; 1 or "true" is refused rather than converted.
    if (!flags.every((f) => typeof d[f] === 'boolean')) bad();
    return new AbsenceDayPreview(
      d.date as string,
      state as AbsenceDayState,
      d.hash as string | null,
      start,
      end,
      absence,
      project,
      d.work as boolean,
      d.overtimeHeld as boolean,
      d.monthClosed as boolean,
      d.employmentAllowed as boolean,
      d.linked as boolean,
    );
  }
}
