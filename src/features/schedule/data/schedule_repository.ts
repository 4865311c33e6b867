/**
 * The `schedules` collection (one document per person and day, id `userId_date`): company-wide and
 * per-employee reads, leave requests, leave decisions, bulk and guarded planner writes.
 *
 * A leave request never overwrites a planned day: it runs in one transaction that re-reads every
 * requested day on the server and writes only the days that do not exist yet.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import {
  DocDbError,
  collection,
  deleteDoc,
  doc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  where,
  writeBatch,
  type DocDbEngine,
  type Query,
  type QuerySnapshot,
  type WriteMap,
} from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import { ArgumentError, StateError } from '../../../core/domain/calendar/date_time';
import {
  ScheduleEntry,
  sameScheduleEntry,
  sameVacationRequest,
} from '../../../core/domain/documents/schedule_entry';
import type { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import type { TextPair } from '../../../core/l10n/tr';
import type { LiveStream } from '../../../core/state/live_atom';
import { SCHEDULES } from '../../../protocol/collections';

/** Days of one leave request, one decision or one guarded write: one transaction each. */
export const SCHEDULE_TRANSACTION_LIMIT = 450;
/** Operations of one batch of a bulk write. */
export const SCHEDULE_BATCH_LIMIT = 450;
/** Dates of one server query of own days. */
const OWN_DAYS_CHUNK = 10;

/**
 * The keys are also the allowed reasons of `VacationRequestException`. `as const satisfies` keeps
 * them as literal keys while checking that each has both languages. Every text promises that
 * nothing was sent, so a reason may be used only where that is certain.
 */
const requestTexts = {
  invalid: {
    pl: 'Wniosku nie można wysłać — nieprawidłowe dane wniosku. Nic nie wysłano.',
    en: 'The request cannot be sent — invalid request data. Nothing was sent.',
  },
  checkFailed: {
    pl: 'Nie udało się sprawdzić grafiku przed wysłaniem (połączenie?). Nic nie wysłano — spróbuj ponownie.',
    en: 'Could not check the schedule before sending (connection?). Nothing was sent — try again.',
  },
  noAccess: {
    pl: 'Nie można sprawdzić grafiku — konto nie ma teraz dostępu do grafiku firmy. Nic nie wysłano.',
    en: 'The schedule cannot be checked — the account has no access to the company schedule right now. Nothing was sent.',
  },
} as const satisfies Record<string, TextPair>;

/**
 * `invalid` is found in the caller's entries before any read; `gone` and `changed` come from
 * comparing them with the stored days or from the server's refusal.
 */
const decisionTexts = {
  invalid: {
    pl: 'Tego wniosku nie można rozpatrzyć: dni muszą być oczekującym wnioskiem urlopowym jednego pracownika jednej firmy. Nic nie zapisano. Odczytaj wnioski ponownie.',
    en: 'This request cannot be decided: the days must be one employee’s pending leave request in one company. Nothing was saved. Reload the requests.',
  },
  gone: {
    pl: 'Nie można rozpatrzyć wniosku — mógł zostać wycofany albo zmienił się dostęp do firmy. Sprawdź aktualną listę.',
    en: 'This request cannot be decided — it may have been withdrawn or company access changed. Check the current list.',
  },
  changed: {
    pl: 'Wniosek zmienił się albo został już rozpatrzony. Sprawdź jego aktualny stan.',
    en: 'The request has changed or has already been decided. Check its current state.',
  },
} as const satisfies Record<string, TextPair>;

/**
 * Derived from the text table, so a new reason cannot be added without its texts.
 */
export type VacationRequestFailure = keyof typeof requestTexts;
export type VacationDecisionFailure = keyof typeof decisionTexts;

/** A leave request that was not sent, with both texts. */
export class VacationRequestException extends Error implements TextPair {
  readonly pl: string;
  readonly en: string;
  constructor(
    readonly reason: VacationRequestFailure,
    cause?: unknown,
  ) {
    // The error message is the English text, and `cause` keeps the underlying error, which the
    // text itself does not reveal.
    super(requestTexts[reason].en, { cause });
    this.name = 'VacationRequestException';
    this.pl = requestTexts[reason].pl;
    this.en = requestTexts[reason].en;
  }
}

/** A leave decision that was not saved, with both texts. */
export class VacationDecisionException extends Error implements TextPair {
  readonly pl: string;
  readonly en: string;
  /**
   * Takes no cause: the reason is all that a caller learns about the refused decision.
   */
  constructor(readonly reason: VacationDecisionFailure) {
    super(decisionTexts[reason].en);
    this.name = 'VacationDecisionException';
    this.pl = decisionTexts[reason].pl;
    this.en = decisionTexts[reason].en;
  }
}

/** A guarded write found a day that differs from what the caller last saw; nothing was written. */
export class ScheduleChangedException extends Error {
  /**
   * Thrown from inside the transaction of `writeProtectedBatch`, which abandons it before any
   * write is queued. It does not say which day differed.
   */
  constructor() {
    super('A schedule day changed meanwhile');
    this.name = 'ScheduleChangedException';
  }
}

/**
 * Approving changes the status of the stored days, while rejecting deletes them, so there is no
 * stored "rejected" state.
 */
export type VacationDecision = 'approve' | 'reject';

/** "YYYY-MM-DD" of a day that exists (2025-02-29 does not). */
export const isCalendarDayKey = (key: string): boolean => isDayKey(key);

/**
 * The user id becomes part of the document id `userId_date`, and a slash would be read as a
 * separator in the document's path.
 */
const validUserId = (id: string) => id !== '' && !id.includes('/');

/**
 * Keeps the order and leaves the remainder in the last chunk: 25 items by 10 give 10, 10 and 5. An
 * empty list gives no chunks. The size must be positive, or the loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const readEntries = (snap: QuerySnapshot) => snap.docs.map((d) => ScheduleEntry.fromMap(d.data()));

/**
 * Returns the error instead of throwing it, because the promise methods throw it while
 * `watchEmployeeSchedule` must deliver it through the listener.
 */
function employeeRangeError(companyId: string, userId: string): ArgumentError | null {
  return companyId === '' || userId === ''
    ? new ArgumentError('Grafik pracownika bez pracownika albo firmy')
    : null;
}

/** Each entry must be the asked employee's, of the asked company, dated from..to. */
function verifyEmployeeRange(
  entries: readonly ScheduleEntry[],
  companyId: string,
  from: string,
  to: string,
  userId: string,
): readonly ScheduleEntry[] {
  // Day keys have a fixed width with the year first, so comparing them as strings compares the
  // dates. One stray entry fails the whole read; it is not filtered out, since a quietly shortened
  // list would look complete.
  for (const e of entries) {
    if (e.userId !== userId || e.companyId !== companyId || e.date < from || e.date > to)
      throw new StateError('Odczyt grafiku spoza zakresu pracownika');
  }
  return entries;
}

/**
 * Errors of other classes never match, even if they happen to carry the same code.
 */
function isDocDbCode(e: unknown, ...codes: string[]): boolean {
  return e instanceof DocDbError && codes.includes(e.code);
}

/**
 * Holds nothing but the engine, so each call works from the database's answer and its own
 * arguments. Employee reads come in three strengths: the plain range, the schedule variants that
 * check ids and entries, and the server variants that also refuse cached data.
 */
export class ScheduleRepository {
  constructor(private readonly db: DocDbEngine) {}

  private get schedules() {
    return collection(this.db, SCHEDULES);
  }

  /**
   * Both ends are inclusive, so passing the same key twice asks for a single day.
   */
  private rangeQuery(companyId: string, from: string, to: string): Query {
    return query(
      this.schedules,
      where('companyId', '==', companyId),
      where('date', '>=', from),
      where('date', '<=', to),
    );
  }

  private employeeRangeQuery(companyId: string, from: string, to: string, userId: string): Query {
    return query(
      this.schedules,
      where('companyId', '==', companyId),
      where('userId', '==', userId),
      where('date', '>=', from),
      where('date', '<=', to),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  async getRange(companyId: string, from: string, to: string): Promise<readonly ScheduleEntry[]> {
    // `getDocs` can answer from the device's cache when offline, and this read does not tell the
    // caller so.
    return readEntries(await getDocs(this.rangeQuery(companyId, from, to)));
  }

  watchRange(companyId: string, from: string, to: string): LiveStream<readonly ScheduleEntry[]> {
    return queryStream(this.rangeQuery(companyId, from, to), (d) => ScheduleEntry.fromMap(d.data()));
  }

  /**
   * The company's absence days with from ≤ date ≤ to (planned work left out), live: what leave
   * decisions look at, without the tens of thousands of working days of whole years.
   */
  watchAbsenceRange(companyId: string, from: string, to: string): LiveStream<readonly ScheduleEntry[]> {
    // Planned work is stored with a null absence, so this condition leaves it out. Pending and
    // approved absences both stay in.
    const q = query(
      this.schedules,
      where('companyId', '==', companyId),
      where('absence', '!=', null),
      where('date', '>=', from),
      where('date', '<=', to),
    );
    return queryStream(q, (d) => ScheduleEntry.fromMap(d.data()));
  }

  /** The company's undecided leave days, by day. */
  watchPendingVacations(companyId: string): LiveStream<readonly ScheduleEntry[]> {
    const q = query(
      this.schedules,
      where('companyId', '==', companyId),
      where('status', '==', 'pending'),
      orderBy('date'),
    );
    // The list is sorted by date once more after mapping. Days of different people on the same
    // date compare as equal and keep the order they arrived in.
    return queryStream(
      q,
      (d) => ScheduleEntry.fromMap(d.data()),
      (list) => list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)),
    );
  }

  async getEmployeeRange(
    companyId: string,
    from: string,
    to: string,
    userId: string,
  ): Promise<readonly ScheduleEntry[]> {
    // Neither checks the ids nor verifies the entries, and accepts a cached answer;
    // `getEmployeeSchedule` adds the first two checks.
    return readEntries(await getDocs(this.employeeRangeQuery(companyId, from, to, userId)));
  }

  watchEmployeeRange(
    companyId: string,
    from: string,
    to: string,
    userId: string,
  ): LiveStream<readonly ScheduleEntry[]> {
    return queryStream(this.employeeRangeQuery(companyId, from, to, userId), (d) =>
      ScheduleEntry.fromMap(d.data()),
    );
  }

  /** The employee's days as the server has them; an answer from the device's cache is refused. */
  async readEmployeeRangeFromServer(
    companyId: string,
    from: string,
    to: string,
    userId: string,
  ): Promise<readonly ScheduleEntry[]> {
    const snap = await getDocs(this.employeeRangeQuery(companyId, from, to, userId));
    // Offline the query still succeeds with cached days, so this check is what turns such an
    // answer into a failure.
    if (snap.metadata.fromCache) throw new StateError('Odczyt grafiku niepotwierdzony przez serwer');
    return readEntries(snap);
  }

  async getEmployeeSchedule(
    companyId: string,
    from: string,
    to: string,
    userId: string,
  ): Promise<readonly ScheduleEntry[]> {
    // An empty id is refused before the query, so a missing employee is an error and does not look
    // like an empty schedule.
    const problem = employeeRangeError(companyId, userId);
    if (problem) throw problem;
    return verifyEmployeeRange(
      await this.getEmployeeRange(companyId, from, to, userId),
      companyId,
      from,
      to,
      userId,
    );
  }

  watchEmployeeSchedule(
    companyId: string,
    from: string,
    to: string,
    userId: string,
  ): LiveStream<readonly ScheduleEntry[]> {
    const problem = employeeRangeError(companyId, userId);
    // Gives a stream that never opens a query: `listen` reports the problem at once and returns an
    // unsubscribe function with nothing to undo.
    if (problem)
      return {
        listen: (_next, error) => {
          error(problem);
          return () => undefined;
        },
      };
    // The check gets the whole mapped list, so an entry outside the range is caught in live data
    // as it is in single reads.
    return queryStream(
      this.employeeRangeQuery(companyId, from, to, userId),
      (d) => ScheduleEntry.fromMap(d.data()),
      (list) => verifyEmployeeRange(list, companyId, from, to, userId),
    );
  }

  async readEmployeeScheduleFromServer(
    companyId: string,
    from: string,
    to: string,
    userId: string,
  ): Promise<readonly ScheduleEntry[]> {
    const problem = employeeRangeError(companyId, userId);
    if (problem) throw problem;
    // Two layers of checks: the inner read refuses cached answers, the outer one refuses entries
    // of another person, company or period.
    return verifyEmployeeRange(
      await this.readEmployeeRangeFromServer(companyId, from, to, userId),
      companyId,
      from,
      to,
      userId,
    );
  }

  /** The user's existing days on the dates, confirmed by the server, 10 dates per query. */
  async readOwnDays(
    companyId: string,
    dates: readonly string[],
    userId: string,
  ): Promise<readonly ScheduleEntry[]> {
    // Lets each returned day be checked against all requested dates, whichever chunk it came from.
    const asked = new Set(dates);
    const out: ScheduleEntry[] = [];
    // Chunks are queried one after another, and a failure in a later one discards the days already
    // collected. No dates means no query and an empty result.
    for (const chunk of chunks([...dates], OWN_DAYS_CHUNK)) {
      const snap = await getDocs(
        query(
          this.schedules,
          where('companyId', '==', companyId),
          where('userId', '==', userId),
          where('date', 'in', chunk),
        ),
      );
      // A pending local write shows up in a snapshot before the server has accepted it, so it is
      // no more a confirmation than a cached day. The snapshot and its documents are both checked.
      const unconfirmed =
        snap.metadata.fromCache ||
        snap.metadata.hasPendingWrites ||
        snap.docs.some((d) => d.metadata.fromCache || d.metadata.hasPendingWrites);
      if (unconfirmed) throw new StateError('Odczyt dni niepotwierdzony przez serwer');
      for (const d of snap.docs) {
        const e = ScheduleEntry.fromMap(d.data());
        // The last condition compares the document's own id with the id built from its contents,
        // so a day stored under another day's id is refused.
        if (e.userId !== userId || e.companyId !== companyId || !asked.has(e.date) || d.id !== e.id)
          throw new StateError('Odczyt dni spoza zakresu wniosku');
        out.push(e);
      }
    }
    return out;
  }

  // ---------------------------------------------------------------------------------------------
  // Leave

  /**
   * Files a leave request: every requested day that has no schedule day yet becomes a pending day of
   * the type. Gives the dates skipped because a day was already there, ascending.
   */
  async requestVacation(
    companyId: string,
    dates: readonly string[],
    type: AbsenceType,
    userId: string,
  ): Promise<readonly string[]> {
    // Sorts a copy, because `sort` works in place and the array belongs to the caller. This order
    // also makes the skipped dates come out ascending.
    const sorted = [...dates].sort();
    // A repeated date shrinks the set: two equal dates give size 1 against length 2, and the
    // request is invalid. Each date becomes one document, so the length limit bounds the writes of
    // the transaction.
    const valid =
      validUserId(userId) &&
      companyId !== '' &&
      (type.name === 'vacation' || type.name === 'onDemand') &&
      sorted.length >= 1 &&
      sorted.length <= SCHEDULE_TRANSACTION_LIMIT &&
      new Set(sorted).size === sorted.length &&
      sorted.every(isCalendarDayKey);
    if (!valid) throw new VacationRequestException('invalid');

    // Records how far the transaction got. Until all reads are done nothing can have been written,
    // and only then may a failure be reported as "nothing was sent".
    let checked = false;
    try {
      return await runTransaction(this.db, async (tx) => {
        // The transaction function may run again after a conflict, so the flag must fall back
        // before the new reads.
        checked = false;
        const refs = sorted.map((date) => doc(this.db, SCHEDULES, `${userId}_${date}`));
        // All reads finish before the first write is queued. `refs`, `existing` and `sorted` share
        // their indexes, which the loop below relies on.
        const existing = await Promise.all(refs.map((ref) => tx.get(ref)));
        checked = true;
        const skipped: string[] = [];
        existing.forEach((snap, i) => {
          // Any existing document blocks its date, whether planned work or earlier leave. With
          // 2099-04-08 planned, a request for the 7th to the 9th writes two days and returns that
          // one date.
          if (snap.exists()) {
            skipped.push(sorted[i]);
            return;
          }
          const day = new ScheduleEntry({
            userId,
            companyId,
            date: sorted[i],
            absence: type.name,
            status: 'pending',
          });
          tx.set(refs[i], day.toMap() as unknown as WriteMap);
        });
        return Object.freeze(skipped);
      });
    } catch (e) {
      // Past the reads the failure may come from the commit, whose result is not certain here, so
      // the error goes on unchanged.
      if (checked) throw e;
      throw new VacationRequestException(isDocDbCode(e, 'permission-denied') ? 'noAccess' : 'checkFailed', e);
    }
  }

  /** Approves or rejects one employee's pending leave days, exactly as the owner saw them. */
  async resolveVacations(entries: readonly ScheduleEntry[], decision: VacationDecision): Promise<void> {
    // Undefined for an empty list. The length test comes first in the chain below, so `first` is
    // not touched then.
    const first = entries[0];
    const ids = new Set<string>();
    const valid =
      entries.length >= 1 &&
      entries.length <= SCHEDULE_TRANSACTION_LIMIT &&
      entries.every((e) => {
        // Checks the caller's copies only; the stored days are compared later, inside the
        // transaction. `ids` collects the ids seen so far, so the second entry with the same id
        // fails.
        const ok =
          validUserId(e.userId) &&
          e.userId === first.userId &&
          e.companyId !== '' &&
          e.companyId === first.companyId &&
          isDayKey(e.date) &&
          !ids.has(e.id) &&
          e.status === 'pending' &&
          (e.absence === 'vacation' || e.absence === 'onDemand') &&
          e.projectId === null;
        ids.add(e.id);
        return ok;
      });
    if (!valid) throw new VacationDecisionException('invalid');

    // Carries the outcome out of the transaction function. Returning early ends the transaction
    // with no writes queued, and the exception is thrown after it.
    let failure: VacationDecisionFailure | null = null;
    try {
      await runTransaction(this.db, async (tx) => {
        // A rerun judges the days afresh, so a reason left from an earlier attempt must not
        // survive.
        failure = null;
        const refs = entries.map((e) => doc(this.db, SCHEDULES, e.id));
        const days: (ScheduleEntry | null)[] = [];
        for (const ref of refs) {
          try {
            const snap = await tx.get(ref);
            const data = snap.data();
            days.push(data === undefined ? null : ScheduleEntry.fromMap(data));
          } catch (e) {
            // A day the owner may no longer read counts as withdrawn. Other errors, such as a lost
            // connection, go on to the caller as they are.
            if (isDocDbCode(e, 'permission-denied', 'not-found')) {
              failure = 'gone';
              return;
            }
            throw e;
          }
        }
        // A single missing day refuses the whole request, so a leave is never half decided.
        if (days.some((d) => d === null)) {
          failure = 'gone';
          return;
        }
        // The stored day must match the one the owner saw and still be pending. In a two-day
        // request with the first day approved elsewhere, neither day is written here.
        if (days.some((d, i) => !sameVacationRequest(d!, entries[i]) || d!.status !== 'pending')) {
          failure = 'changed';
          return;
        }
        // Approval updates only the status and keeps the other fields. Rejection deletes the day,
        // which frees the date for a new request.
        for (const ref of refs) {
          if (decision === 'approve') tx.update(ref, { status: 'approved' });
          else tx.delete(ref);
        }
      });
    } catch (e) {
      // The same codes can also surface outside the guarded reads, for example when the
      // transaction commits, and mean the same to the owner.
      if (isDocDbCode(e, 'permission-denied', 'not-found')) throw new VacationDecisionException('gone');
      throw e;
    }
    if (failure !== null) throw new VacationDecisionException(failure);
  }

  // ---------------------------------------------------------------------------------------------
  // Planner writes

  /** Writes the entries whole and deletes the ids, in batches of 450 operations, one after another. */
  async writeBatch(deleteIds: readonly string[], entries: readonly ScheduleEntry[]): Promise<void> {
    // Sets go before deletes, so an id present in both lists ends up deleted.
    const ops: ({ set: ScheduleEntry } | { delete: string })[] = [
      ...entries.map((e) => ({ set: e })),
      ...deleteIds.map((id) => ({ delete: id })),
    ];
    // Each batch is atomic, the whole write is not: if the second commit fails, the first 450
    // operations stay. Existing days are overwritten without a comparison; `writeProtectedBatch`
    // is the guarded way.
    for (const chunk of chunks(ops, SCHEDULE_BATCH_LIMIT)) {
      const batch = writeBatch(this.db);
      for (const op of chunk) {
        if ('set' in op) batch.set(doc(this.db, SCHEDULES, op.set.id), op.set.toMap() as unknown as WriteMap);
        else batch.delete(doc(this.db, SCHEDULES, op.delete));
      }
      // Waiting keeps the batches in order, which matters when the set and the delete of one id
      // fall into different batches.
      await batch.commit();
    }
  }

  /**
   * The unguarded save, with the limits of `writeBatch`: it neither detects changed days nor
   * undoes earlier batches after a failure.
   */
  async saveScheduleBatch(
    deleteIds: readonly string[],
    upserts: readonly ScheduleEntry[] = [],
  ): Promise<void> {
    if (deleteIds.length === 0 && upserts.length === 0) return;
    await this.writeBatch(deleteIds, upserts);
  }

  /**
   * Writes and deletes in one transaction, only when every touched day is still what the caller saw
   * (`expected` by id; an id missing there expects no document). Else `ScheduleChangedException`.
   */
  async writeProtectedBatch(
    deleteIds: readonly string[],
    expected: ReadonlyMap<string, ScheduleEntry | null>,
    entries: readonly ScheduleEntry[],
  ): Promise<void> {
    // An id that is both written and deleted is read once and counts once towards the limit, which
    // is measured in distinct days.
    const touched = [...new Set([...entries.map((e) => e.id), ...deleteIds])];
    if (touched.length === 0) return;
    // A larger selection is refused instead of split, because separate transactions could leave it
    // half written.
    if (touched.length > SCHEDULE_TRANSACTION_LIMIT)
      throw new ArgumentError('Schedule selection exceeds atomic limit');
    await runTransaction(this.db, async (tx) => {
      // Every touched day is read at once: one round of reads, however many days.
      const snaps = await Promise.all(touched.map((id) => tx.get(doc(this.db, SCHEDULES, id))));
      touched.forEach((id, i) => {
        const data = snaps[i].data();
        const current = data === undefined ? null : ScheduleEntry.fromMap(data);
        // An id mapped to null and an id absent from the map mean the same: no document may exist.
        // Throwing here comes before the first write, so one changed day stops them all.
        if (!sameScheduleEntry(current, expected.get(id) ?? null)) throw new ScheduleChangedException();
      });
      // The order matters for an id in both lists: the later delete wins, as in `writeBatch`.
      for (const e of entries) tx.set(doc(this.db, SCHEDULES, e.id), e.toMap() as unknown as WriteMap);
      for (const id of deleteIds) tx.delete(doc(this.db, SCHEDULES, id));
    });
  }

  /**
   * Takes the expected days first and the deletions last, the reverse of `writeProtectedBatch`.
   * Both id lists and entries are arrays, so mind the order when switching between the two.
   */
  saveProtectedScheduleBatch(
    expected: ReadonlyMap<string, ScheduleEntry | null>,
    upserts: readonly ScheduleEntry[],
    deleteIds: readonly string[] = [],
  ): Promise<void> {
    return this.writeProtectedBatch(deleteIds, expected, upserts);
  }

  /**
   * Deletes without comparing the stored day first. The id is the `userId_date` key, as in a
   * `ScheduleEntry`'s `id`.
   */
  delete(id: string): Promise<void> {
    return deleteDoc(doc(this.db, SCHEDULES, id));
  }
}
