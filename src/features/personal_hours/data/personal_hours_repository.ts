/**
 * The owner's personal hours on the device: records read strictly from server-confirmed snapshots, and
 * commands sent to "manageOwnerPersonalHours" with strict reading of the answer. Anything the device
 * cannot be sure of is an unknown outcome, never a success or a refusal.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { LiveStream } from '../../../core/state/live_atom';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import { isFunctionsException } from '../../../platform/functions/functions';
import {
  ACK_KEYS,
  MANAGE_PERSONAL_HOURS,
  MAX_EDITABLE_VERSION,
  MAX_END_MS,
  MAX_TIME_MS,
  MIN_INTERVAL_MS,
  PERSONAL_HOURS_REFUSAL_REASONS,
  RECORD_OPTIONAL_KEYS,
  RECORD_REQUIRED_KEYS,
  RECORD_SCHEMA,
  RECORD_TYPE,
  REQUEST_APPLIED_DETAIL,
  isPersonalHoursId,
  isPersonalHoursNote,
} from './personal_hours_contract';
import {
  PersonalHoursChangeRefused,
  PersonalHoursChangeUnknown,
  PersonalHoursScopeChanged,
  isPossiblyApplied,
  markPossiblyApplied,
  sameOwnerScope,
  type OwnerScope,
  type PersonalHoursCommand,
  type PersonalHoursConfirmation,
} from './personal_hours_command';

/** One stored interval of the owner's own hours. */
export interface PersonalHoursRecord {
  readonly id: string;
  readonly owner: OwnerScope;
  /**
   * Start and end are whole epoch milliseconds; finer parts of the stored timestamps are dropped
   * on reading.
   */
  readonly startMs: number;
  readonly endMs: number;
  readonly totalMinutes: number;
  readonly note: string;
  /**
   * Counted from 1. A command names the version it expects, and a matching answer carries that
   * number plus one.
   */
  readonly version: number;
  /** The record may be corrected or deleted. */
  readonly editable: boolean;
}

/**
 * Looks at own properties only, so an inherited name such as toString does not count as a field.
 */
function has(m: DocMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(m, key);
}

/**
 * Both bounds are inclusive. NaN, infinities, fractions and numeric strings all fail.
 */
function isIntIn(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

/**
 * Rounds down to the millisecond: 10 s and 500,900,000 ns give 10,500.
 */
function millisOf(ts: Timestamp): number {
  return ts.seconds * 1000 + Math.floor(ts.nanoseconds / 1_000_000);
}

/** Reads a `personalWorkLogs` document; throws a format error for anything but a well-formed record. */
export function personalHoursRecordFromData(id: string, data: unknown): PersonalHoursRecord {
  const invalid = () => new FormatError('Invalid personal hours record');
  if (!isPersonalHoursId(id) || typeof data !== 'object' || data === null || Array.isArray(data))
    throw invalid();
  const d = data as DocMap;
  // The field set is closed: each required key must be there, and a key outside the two lists
  // rejects the whole record. A new field on the server therefore has to be added to the contract
  // before such records can be read.
  const allowed = new Set<string>([...RECORD_REQUIRED_KEYS, ...RECORD_OPTIONAL_KEYS]);
  if (!RECORD_REQUIRED_KEYS.every((k) => has(d, k)) || !Object.keys(d).every((k) => allowed.has(k)))
    throw invalid();
  // The two optional flags may be absent, but when present they must be booleans, so a null there
  // fails. The timestamps need the app's own Timestamp class; a plain object with the same fields
  // is rejected.
  if (
    d.schema !== RECORD_SCHEMA ||
    d.recordType !== RECORD_TYPE ||
    !isPersonalHoursId(d.companyId) ||
    !isPersonalHoursId(d.userId) ||
    !(d.startTime instanceof Timestamp) ||
    !(d.endTime instanceof Timestamp) ||
    !isPersonalHoursNote(d.note) ||
    !isIntIn(d.version, 1, MAX_EDITABLE_VERSION) ||
    !isIntIn(d.createdAtMs, 0, MAX_TIME_MS) ||
    !isIntIn(d.updatedAtMs, 0, MAX_TIME_MS) ||
    d.updatedAtMs < d.createdAtMs ||
    typeof d.settled !== 'boolean' ||
    (has(d, 'payrollEligible') && typeof d.payrollEligible !== 'boolean') ||
    (has(d, 'retentionHold') && typeof d.retentionHold !== 'boolean')
  ) {
    throw invalid();
  }
  const startMs = millisOf(d.startTime);
  const endMs = millisOf(d.endTime);
  const interval = () => new FormatError('Invalid personal hours interval');
  // The last test requires the interval to have ended by the record's latest update, so hours
  // reaching past that moment are malformed.
  if (startMs < 0 || endMs > MAX_END_MS || endMs - startMs < MIN_INTERVAL_MS || endMs > d.updatedAtMs) {
    throw interval();
  }
  // The stored total must equal the interval in whole minutes, rounded down: 5,459,000 ms is 90
  // min 59 s and needs a total of 90.
  if (!Number.isInteger(d.totalMinutes) || d.totalMinutes !== Math.floor((endMs - startMs) / 60_000))
    throw interval();
  // The date belongs to the start, as the day in Warsaw and not in UTC. A start at 23:30 UTC on 5
  // March 2024 is 00:30 on 6 March there, so the record must carry 6 March, also when the interval
  // crosses midnight.
  if (d.date !== companyDateKey(DateTime.fromMillisecondsSinceEpoch(startMs, true), 'Europe/Warsaw'))
    throw interval();
  // Any one sign of settlement, invoicing, payroll or a hold locks the record. An absent or null
  // invoice or settlement id counts as none. A record at the highest version is still readable but
  // locked, because a change would need the next number.
  const editable =
    d.settled === false &&
    (d.invoiceId === undefined || d.invoiceId === null) &&
    (d.settlementId === undefined || d.settlementId === null) &&
    d.payrollEligible !== true &&
    d.retentionHold !== true &&
    d.version < MAX_EDITABLE_VERSION;
  // Freezing is shallow, so the owner is frozen separately. The stored userId becomes actorUid
  // here, which lets the record's owner be compared with a scope.
  return Object.freeze({
    id,
    owner: Object.freeze({ actorUid: d.userId, companyId: d.companyId }),
    startMs,
    endMs,
    totalMinutes: d.totalMinutes,
    note: d.note,
    version: d.version,
    editable,
  });
}

/** A snapshot of the owner's records query, as the repository needs it. */
export interface PersonalHoursSnapshot {
  readonly docs: readonly { readonly id: string; readonly data: DocMap }[];
  /**
   * A snapshot with this flag or pendingWrites set is skipped by the watcher, so neither cached
   * data nor unsent local changes reach the screen as confirmed.
   */
  readonly fromCache: boolean;
  readonly pendingWrites: boolean;
}

/**
 * The repository holds no owner, connection or cache itself. Each check asks for the owner anew,
 * so the answer must be the current one and not a copy taken at construction.
 */
export interface PersonalHoursRepositoryDeps {
  /** The current owner scope, or null (also once the repository's provider is gone). */
  owner(): OwnerScope | null;
  /** Calls a server function (region europe-west1, 90 s) and answers the reply's data. */
  call(name: string, data: unknown): Promise<unknown>;
  /** The live records query of an owner scope, with metadata changes. */
  reads(scope: OwnerScope): LiveStream<PersonalHoursSnapshot>;
}

/**
 * Refusal reasons the device accepts; any other text from the server leads to an unknown outcome.
 */
const TRUSTED_REASONS: ReadonlySet<string> = new Set(PERSONAL_HOURS_REFUSAL_REASONS);

function isPlain(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class PersonalHoursRepository {
  constructor(private readonly deps: PersonalHoursRepositoryDeps) {}

  /**
   * Throws when the scope asked for is no longer the current owner's, or when either id is
   * malformed. It has to run again after each wait, since the owner may have switched meanwhile.
   */
  check(scope: OwnerScope): void {
    const current = this.deps.owner();
    if (
      !sameOwnerScope(current, scope) ||
      !isPersonalHoursId(scope.actorUid) ||
      !isPersonalHoursId(scope.companyId)
    ) {
      throw new PersonalHoursScopeChanged();
    }
  }

  /**
   * Ends in one of four ways: a confirmation, a refusal, an unknown outcome or a changed scope. A
   * refusal means the change was not made; an unknown outcome leaves that open, and the command
   * stays marked so that a later attempt is judged more strictly.
   */
  async send(command: PersonalHoursCommand): Promise<PersonalHoursConfirmation> {
    this.check(command.owner);
    // Refused on the device before anything is sent, so the command is not marked as possibly
    // applied.
    if (!command.isValid) throw new PersonalHoursChangeRefused('invalid-command', command);
    let reply: unknown;
    try {
      reply = await this.deps.call(MANAGE_PERSONAL_HOURS, command.payload);
    } catch (e) {
      // Comes before the error is read, so a switch of owner during the call is reported as such
      // and the old owner's refusal is not shown to the new one.
      this.check(command.owner);
      // Only this code can carry a refusal. A timeout or lost connection says nothing about
      // whether the server acted, so it falls through to the unknown outcome.
      if (isFunctionsException(e) && e.code === 'failed-precondition') {
        // Details may be missing or of another type; an empty map then leaves the reason
        // undefined, which fails the test below.
        const details = isPlain(e.details) ? e.details : {};
        const reason = details.reason;
        // A command that may have been applied is refused for real only when the server says it never was.
        const trusted = !isPossiblyApplied(command) || details[REQUEST_APPLIED_DETAIL] === false;
        if (typeof reason === 'string' && TRUSTED_REASONS.has(reason) && trusted) {
          throw new PersonalHoursChangeRefused(reason, command);
        }
      }
      // The mark must be set before throwing. If the same command is sent again and refused, that
      // refusal counts only when the details explicitly say the request was not applied.
      markPossiblyApplied(command);
      throw new PersonalHoursChangeUnknown(command);
    }
    this.check(command.owner);
    // Marked before the answer is examined: the call went through, so even an unreadable answer
    // may belong to a change that was made.
    markPossiblyApplied(command);
    // The answer must have exactly the agreed keys and echo this very command. The version must be
    // one above the expected one: a correction of version 4 is confirmed by 5, and a 4 or 6 leaves
    // the outcome unknown.
    if (
      !isPlain(reply) ||
      Object.keys(reply).length !== ACK_KEYS.length ||
      !ACK_KEYS.every((k) => Object.prototype.hasOwnProperty.call(reply, k)) ||
      reply.companyId !== command.owner.companyId ||
      reply.userId !== command.owner.actorUid ||
      reply.recordId !== command.recordId ||
      reply.requestId !== command.requestId ||
      reply.operation !== command.operation ||
      typeof reply.version !== 'number' ||
      !Number.isInteger(reply.version) ||
      reply.version !== command.expectedVersion + 1 ||
      typeof reply.replayed !== 'boolean'
    ) {
      throw new PersonalHoursChangeUnknown(command);
    }
    return { command, replayed: reply.replayed, version: reply.version };
  }

  /** The owner's records, newest start first, from server-confirmed snapshots only. */
  watch(scope: OwnerScope): LiveStream<readonly PersonalHoursRecord[]> {
    // Nothing is opened until someone listens, and each listener gets its own subscription to the
    // query.
    return {
      listen: (next, error) => {
        try {
          this.check(scope);
        } catch (e) {
          // The failure goes to the error callback instead of being thrown, and the caller still
          // gets a function it can call to stop listening.
          error(e);
          return () => undefined;
        }
        return this.deps.reads(scope).listen((snap) => {
          // Skipped without a word to the listener, which keeps the last confirmed list until a
          // confirmed snapshot arrives.
          if (snap.fromCache || snap.pendingWrites) return;
          let records: PersonalHoursRecord[];
          // One malformed or foreign record fails the whole list, so a partial list is not passed
          // off as complete. The subscription is not closed here, and a later good snapshot can
          // still deliver. No documents give an empty list.
          try {
            this.check(scope);
            records = snap.docs.map((d) => personalHoursRecordFromData(d.id, d.data));
            if (records.some((r) => !sameOwnerScope(r.owner, scope))) {
              throw new FormatError('Personal hours scope mismatch');
            }
          } catch (e) {
            error(e);
            return;
          }
          // Equal starts are ordered by id, descending, so "b" comes before "a" and the order
          // stays the same between snapshots. Sorting in place is fine, as map made a new array.
          records.sort((a, b) => b.startMs - a.startMs || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
          next(Object.freeze(records));
        }, error);
      },
    };
  }
}
