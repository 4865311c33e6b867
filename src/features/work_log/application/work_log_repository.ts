/**
 * The work-log store of the app: the employee's direct start and finish (written through the
 * offline-capable document client and watched by the late-write monitor), the recovery of writes made
 * offline, and the owner's edits of single logs, over every query of `workLogs` the app makes
 * (`work_log_queries.ts`).
 */
import {
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  limit as limitTo,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  waitForPendingWrites,
  where,
  type DocDbEngine,
  type DocumentSnapshot,
  type WriteMap,
  type WriteValue,
} from '../../../platform/docdb/docdb';
import type { Functions } from '../../../platform/functions/functions';
import { defaultCompanyTimezone, shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey, dateKey, netMinutes } from '../../../core/domain/calendar/day_keys';
import { openWorkLog } from '../../../core/domain/documents/open_work_log';
import { WorkLog, WorkLogStateException } from '../../../core/domain/documents/work_log';
import {
  EntryOverlapException,
  OVERLAP_LOOKBACK_DAYS,
  overlappingLog,
} from '../../../core/domain/work_time/entry_overlap';
import {
  sameCorrectionVersion,
  workLogCorrectionSource,
} from '../../../core/domain/work_time/offline_starts';
import { LiveStream } from '../../../core/state/live_atom';
import { CORRECT_OWNER_WORK_LOG, PROPOSE_WORK_LOG_CORRECTION } from '../data/work_log_wire';
import { LateWriteMonitor, type ClockDiagnostic, type LateWriteEntry } from './late_write_monitor';
import type { WorkClock, WorkClockStamp } from './work_clock';
import { DocDbWorkLogQueries } from './work_log_queries';
import { WORK_LOGS } from '../../../protocol/collections';

export interface Position {
  latitude: number;
  longitude: number;
}
/**
 * The check comes ready-made from the caller; `startWork` rounds `distanceM` to whole metres when
 * it stores it and copies `outside` unchanged.
 */
export interface SiteCheck {
  distanceM: number;
  outside: boolean;
}

/** The owner's correction was stored, but the day still needs review of its other logs. */
export class WorkLogCorrectionSavedPendingReview extends WorkLogStateException {
  /**
   * `correctLog` rejects with this even though the hours are stored, so a catch around it must not
   * treat this type as a failed save.
   */
  constructor() {
    super(
      'Godziny zapisane. Rozliczenie dnia nadal wymaga sprawdzenia pozostałych wpisów w „Sprawach”.',
      'Hours saved. The daily settlement still needs review of the remaining records in Issues.',
    );
  }
}

/**
 * Each pair holds the Polish text first and the English second, the order in which `refusal` hands
 * them to the exception.
 */
const texts = {
  activeShift: ['Masz już rozpoczętą pracę.', 'You already have an active shift.'],
  finished: ['Ta zmiana jest już zakończona.', 'This shift is already finished.'],
  closedByEmployer: ['Zmiana zakończona przez pracodawcę', 'Shift closed by your employer'],
  onlyClosed: [
    'Można korygować tylko zamknięte, nierozliczone wpisy.',
    'Only closed, unsettled entries can be corrected.',
  ],
  endAfterStart: ['Koniec musi być po rozpoczęciu.', 'End must be after start.'],
  future: ['Nie można wpisać godzin z przyszłości.', 'You cannot enter future hours.'],
  approved: [
    'Pracodawca już zatwierdził to zgłoszenie. Sprawdź aktualne godziny.',
    'Your employer has already approved this request. Check the current hours.',
  ],
  rejected: [
    'Pracodawca już odrzucił to zgłoszenie. Sprawdź jego decyzję.',
    'Your employer has already rejected this request. Check their decision.',
  ],
  settledDelete: ['Rozliczonego wpisu nie można usunąć.', 'A settled entry cannot be deleted.'],
  notCorrection: [
    'Ten wpis nie jest korektą pracownika do przejrzenia.',
    'This entry is not an employee correction to review.',
  ],
  gone: [
    'Tego wpisu nie ma już na liście. Odczytaj korekty ponownie.',
    'This entry no longer exists. Reload the corrections.',
  ],
  correctionChanged: [
    'Ta korekta zmieniła się od chwili wyświetlenia. Przejrzyj jej aktualną wersję.',
    'This correction has changed since it was displayed. Review its current version.',
  ],
  correctionDenied: [
    'Nie można potwierdzić tej korekty. Sprawdź aktualną listę i dostęp do firmy.',
    'This correction cannot be acknowledged. Check the current list and company access.',
  ],
  notOfflineEnd: [
    'Ten wpis nie czeka na przegląd końca zapisanego offline.',
    'This entry is not an offline finish awaiting review.',
  ],
  entryChanged: [
    'Ten wpis zmienił się od chwili wyświetlenia. Przejrzyj jego aktualną wersję.',
    'This entry has changed since it was displayed. Review its current version.',
  ],
  entryDenied: [
    'Nie można potwierdzić tego wpisu. Sprawdź aktualną listę i dostęp do firmy.',
    'This entry cannot be confirmed. Check the current list and company access.',
  ],
  overlapUnknown: [
    'Nie udało się sprawdzić pozostałych wpisów tej osoby, więc nic nie zapisano. Spróbuj ponownie, gdy będzie połączenie.',
    "The person's other entries could not be checked, so nothing was saved. Try again when you are online.",
  ],
} as const;

const refusal = (t: readonly [string, string]) => new WorkLogStateException(t[0], t[1]);

const OPEN_SHIFT_SERVER_MS = 8_000;
const PENDING_WRITES_MS = 30_000;
const RECONCILE_READ_MS = 15_000;

/**
 * Bounds only the waiting: the underlying promise is not cancelled and may still finish after the
 * rejection, when its result is ignored. Clearing the timer on both outcomes keeps no timer
 * running for a call that has already settled.
 */
function timeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timed out')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Converts through microseconds, so a time keeps any fraction below a millisecond that
 * `millisecondsSinceEpoch` would not carry.
 */
const toTimestamp = (t: DateTime) => Timestamp.fromMicros(t.microsecondsSinceEpoch);

/** Checks the receipt of a correction; throws unless it confirms this request. */
export function checkWorkLogCorrectionReceipt(data: unknown, requestId: string, asEmployee: boolean): void {
  // One error covers each malformed or mismatched reply, so the checks up to the break flag all
  // mean that nothing is known about the outcome. The refusals after them are reached only with a
  // well-formed receipt for this very request.
  const unconfirmed = () => new Error('Unconfirmed work log correction receipt');
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw unconfirmed();
  const r = data as Record<string, unknown>;
  if (r.requestId !== requestId) throw unconfirmed();
  // The two callers accept disjoint statuses: an employee's proposal can be waiting or decided,
  // while an owner's edit has a single success status. An owner receipt of `pending` therefore
  // counts as unconfirmed.
  const allowed = asEmployee ? ['pending', 'approved', 'rejected'] : ['owner_corrected'];
  if (typeof r.status !== 'string' || !allowed.includes(r.status)) throw unconfirmed();
  const review = r.breakReviewRequired;
  // A break review flag belongs to the owner's path only, so an employee receipt that carries
  // `true` is not accepted. For either caller the flag may be absent or null, but not of another
  // type.
  if (asEmployee && review === true) throw unconfirmed();
  if (review !== undefined && review !== null && typeof review !== 'boolean') throw unconfirmed();
  // A decided proposal is a valid receipt and still ends in a refusal, because the employer acted
  // on it already. For an employee, only `pending` returns normally.
  if (asEmployee && r.status === 'approved') throw refusal(texts.approved);
  if (asEmployee && r.status === 'rejected') throw refusal(texts.rejected);
  if (!asEmployee && review === true) throw new WorkLogCorrectionSavedPendingReview();
}

export interface StartWorkInput {
  companyId: string;
  method: string | null;
  position: Position | null;
  projectId: string | null;
  siteCheck: SiteCheck | null;
  taskId: string | null;
  uid: string;
}

export class DocDbWorkLogRepository extends DocDbWorkLogQueries {
  readonly monitor: LateWriteMonitor;
  /**
   * Company and user pairs whose reconciliation was started in this instance; a pair is taken out
   * again when a check fails, so that a later call can retry it.
   */
  private readonly reconciled = new Set<string>();
  /**
   * Ids of logs with a total transaction running, so that snapshots arriving in quick succession
   * do not start a second one for the same log.
   */
  private readonly totalsInFlight = new Set<string>();

  constructor(
    db: DocDbEngine,
    private readonly clock: WorkClock,
    monitor: LateWriteMonitor,
    private readonly functions: Functions,
    private readonly diagnostic: (code: ClockDiagnostic) => void = () => {},
    private readonly now: () => DateTime = DateTime.now,
  ) {
    super(db);
    this.monitor = monitor;
  }

  // ------------------------------------------------------------------------------------------
  // Clock writes

  private async observed(
    write: Promise<void>,
    o: { uid: string; companyId: string; logId: string; date: string | null; kind: 'start' | 'end' },
    onLateConfirm?: () => void,
  ): Promise<boolean> {
    // The boolean from the monitor is passed straight back; `stopWork` uses it to decide whether
    // it may write the total at once. Only a finish gets the `closedByEmployer` lookup, since a
    // start has no earlier closing to explain.
    return this.monitor.observe({
      write,
      ...o,
      ...(o.kind === 'end' ? { closedByEmployer: () => this.closedByEmployer(o.logId) } : {}),
      offline: this.db.knownOffline,
      onConfirmed: () => {
        this.diagnostic('clockConfirmed');
        onLateConfirm?.();
      },
      onQueued: () => this.diagnostic('clockQueued'),
      onRejected: () => this.diagnostic('clockRejected'),
    });
  }

  /**
   * Asks for a single log whose `endTime` is null, first from the server and then from the local
   * cache. The answer is advisory: if both reads fail it is false, so a lost connection does not
   * stop anyone from starting work.
   */
  private async openShiftExists(uid: string): Promise<boolean> {
    const q = query(this.logs, where('userId', '==', uid), where('endTime', '==', null), limitTo(1));
    try {
      // Offline the server cannot answer: the device's own copy tells at once.
      if (this.db.knownOffline) throw new Error('offline');
      // A server that is slow rather than unreachable ends up in the same catch as the offline
      // case after 8 seconds, and the cache then decides.
      return !(await timeout(getDocs(q, { source: 'server' }), OPEN_SHIFT_SERVER_MS)).empty;
    } catch {
      try {
        return !(await getDocs(q, { source: 'cache' })).empty;
      } catch {
        // Neither answered: the start is written, and the server keeps one open shift per person.
        return false;
      }
    }
  }

  async startWork(input: StartWorkInput): Promise<void> {
    // The stamp is taken before the open-shift check, which can wait up to 8 seconds for the
    // server. Taken afterwards, the recorded start would be late by that wait.
    const stamp = await this.clock.capture(input.uid, input.companyId);
    if (await this.openShiftExists(input.uid)) throw refusal(texts.activeShift);
    // The day comes from the device stamp in the company's default time zone, not the phone's own.
    // It has to be known now, because the server's start time does not exist until the write
    // arrives.
    const date = companyDateKey(stamp.time, defaultCompanyTimezone);
    const { position, siteCheck } = input;
    // Two start times are stored: the server's, filled in when the write is applied, and the
    // device's stamp, which keeps the moment of the tap for a write that was queued offline. Empty
    // project, task and method strings become null.
    const data = openWorkLog({
      userId: input.uid,
      companyId: input.companyId,
      date,
      startTime: serverTimestamp(),
      clock: {
        kind: 'device',
        clientStartTime: toTimestamp(stamp.time),
        startClock: stamp.clock as WriteMap,
      },
      projectId: input.projectId || null,
      taskId: input.taskId || null,
      method: input.method || null,
      position: position ? { lat: position.latitude, lng: position.longitude } : null,
      site: siteCheck ? { distanceM: Math.round(siteCheck.distanceM), outside: siteCheck.outside } : null,
    });
    // The id is created on the device before anything is sent, so the monitor can record this
    // start under the id that `reconcileOfflineStarts` later looks for on the server.
    const ref = doc(this.logs);
    await this.observed(setDoc(ref, data), {
      uid: input.uid,
      companyId: input.companyId,
      logId: ref.id,
      date,
      kind: 'start',
    });
  }

  async stopWork(log: WorkLog, note: string | null, position: Position | null): Promise<void> {
    // This tests the caller's copy, which may be behind the server. A shift closed elsewhere in
    // the meantime is caught further down, when the update is refused.
    if (log.endTime !== null) throw refusal(log.closedByTimeReview ? texts.closedByEmployer : texts.finished);
    // The finish is stamped against the clock data of the start. The device's start time is
    // preferred over the server's, which may be much later for a start that was queued offline.
    const end = await this.clock.capture(
      log.userId,
      log.companyId,
      log.startClock,
      log.clientStartTime ?? log.startTime,
    );
    const ref = doc(this.db, WORK_LOGS, log.id);
    // Fields are collected as pairs instead of an object because the break entry is addressed by a
    // `FieldPath`, which cannot be an object key.
    const pairs: [string | FieldPath, WriteValue][] = [];
    pairs.push(...DocDbWorkLogRepository.closeBreak(log, end));
    pairs.push(['endTime', serverTimestamp()]);
    if (position) pairs.push(['endLat', position.latitude], ['endLng', position.longitude]);
    // A null note leaves the stored one untouched, while an empty string overwrites it.
    if (note !== null) pairs.push(['note', note]);
    // `clientEndTime` goes out in the same update as the server's `endTime`;
    // `watchOfflineRecovery` recognises an unsent finish by the first being set while the second
    // is still null. The finish is marked as not yet eligible for payroll.
    pairs.push(
      ['clientEndTime', toTimestamp(end.time)],
      ['clockVersion', 1],
      ['endClock', end.clock as WriteMap],
      ['timeReviewStatus', 'normalizing'],
      ['payrollEligible', false],
    );
    // Turns the pairs into the alternating field and value arguments of `updateDoc`. For example,
    // `[['endTime', t], ['note', 'x']]` becomes `'endTime', t, 'note', 'x'`: `first` is
    // `'endTime'`, `rest[0]` is `t` and the remainder follows. There is always a first pair, as
    // `endTime` is pushed unconditionally.
    const [first, ...rest] = pairs.flat();
    let acknowledged: boolean;
    try {
      acknowledged = await this.observed(
        updateDoc(ref, first as string | FieldPath, rest[0] as WriteValue, ...rest.slice(1)),
        { uid: log.userId, companyId: log.companyId, logId: log.id, date: log.date || null, kind: 'end' },
        () => void this.writeTotal(log.id).catch(() => undefined),
      );
    } catch (error) {
      // The rules refuse a finish of a shift that is no longer open: say who closed it.
      if ((error as { code?: unknown } | null)?.code === 'permission-denied') {
        // If this lookup fails too, or the log turns out to be open or gone, the original error is
        // thrown instead of a guess about who closed the shift.
        const closed = await this.closedState(log.id).catch(() => null);
        if (closed) throw refusal(closed === 'employer' ? texts.closedByEmployer : texts.finished);
      }
      throw error;
    }
    // An unacknowledged finish gets its total later, through the late-confirm callback or
    // `watchOfflineRecovery`. Even here the call may write nothing: `lacksTotal` passes a log with
    // a review marker only once its status is `approved`.
    if (acknowledged) await this.writeTotal(log.id);
  }

  /** How the server's copy of the log was closed: by the employer's review, otherwise, or not at all. */
  private async closedState(logId: string): Promise<'employer' | 'other' | null> {
    // The server is named as the source because the question is what it holds, not what this
    // device last saw or wrote.
    const snap = await getDoc(doc(this.db, WORK_LOGS, logId), { source: 'server' });
    // Null stands for a missing log as well as an open one; in both cases `stopWork` has no
    // closing to report.
    if (!snap.exists()) return null;
    const log = WorkLog.fromMap(snap.id, snap.data() ?? {});
    if (log.endTime === null) return null;
    return log.closedByTimeReview ? 'employer' : 'other';
  }

  private async closedByEmployer(logId: string): Promise<boolean> {
    return (await this.closedState(logId)) === 'employer';
  }

  /**
   * The break fields of the finish: a running break ends with the work, in the same update, its minutes
   * counted up to the end stamp. A stamped break also gets the end stamp in its `clockBreaks` entry.
   * (Closing an unstamped break in separate steps would need the server's time read back, which an
   * offline device does not have: the minutes would be lost and the break left running.)
   */
  private static closeBreak(log: WorkLog, end: WorkClockStamp): [string | FieldPath, WriteValue][] {
    // With no running break the finish leaves all break fields as they are, including the minutes
    // already counted.
    if (log.breakStart === null) return [];
    const isMap = (v: unknown): v is Record<string, unknown> =>
      typeof v === 'object' && v !== null && !Array.isArray(v);
    // A break that already has an end keeps it; only an open one is cut off at the finish stamp.
    const until = log.breakEnd ?? end.time;
    // Part minutes are dropped: a break from 10:00:00 to 10:14:59 is 899,000 ms and counts as 14.
    // An end before the start, possible after a clock change, gives 0 and so cannot reduce the
    // minutes already stored.
    const minutes = Math.max(
      0,
      Math.trunc((until.millisecondsSinceEpoch - log.breakStart.millisecondsSinceEpoch) / 60_000),
    );
    const fields: [string | FieldPath, WriteValue][] = [];
    const key = log.clockBreakKey;
    const entry = key !== null ? log.clockBreaks[key] : undefined;
    if (key !== null && isMap(entry) && isMap(entry.start)) {
      // The `FieldPath` keeps the key as one segment, whatever characters it contains. The update
      // replaces the whole entry, so the old one is spread in first; without that the start stamp
      // would be lost.
      fields.push([
        new FieldPath('clockBreaks', key),
        { ...(entry as WriteMap), end: end.clock as WriteMap },
      ]);
    }
    // The new minutes are added to those of earlier breaks, so 30 stored and 14 new give 44.
    // Clearing `breakStart` in the same update keeps the break from being counted again.
    fields.push(['breakStart', null], ['breakEnd', null], ['breakMinutes', log.breakMinutes + minutes]);
    return fields;
  }

  /**
   * The gate before each total this class fills in after a finish. It refuses open, settled and
   * already totalled logs, and marked ones that are not approved, so repeated calls do not
   * overwrite a total. It also guarantees the non-null start and end that `totalOf` relies on.
   */
  private static lacksTotal(log: WorkLog): boolean {
    return (
      log.startTime !== null &&
      log.endTime !== null &&
      !log.settled &&
      log.totalMinutes === null &&
      (!log.hasTimeReviewMarker || log.timeReviewStatus === 'approved') &&
      log.hasValidStartAccrual
    );
  }

  /**
   * Any trace of start accrual switches the calculation to the log's own payable minutes, since
   * the plain span from start to end would ignore the accrual. That value can be null, and callers
   * then write nothing.
   */
  private static totalOf(log: WorkLog): number | null {
    const accrual = log.hasStartAccrualData || log.accruedStartTime !== null || log.startAccrual !== null;
    if (!accrual) return netMinutes(log.startTime!, log.endTime!, log.breakMinutes);
    return log.payableNetMinutes;
  }

  private async writeTotal(logId: string): Promise<void> {
    const ref = doc(this.db, WORK_LOGS, logId);
    // The log is read again instead of reusing the one passed to `stopWork`, which predates the
    // finish and has no `endTime`.
    const snap = await getDoc(ref);
    if (!snap.exists()) return;
    const log = WorkLog.fromMap(snap.id, snap.data() ?? {});
    if (!DocDbWorkLogRepository.lacksTotal(log)) return;
    const total = DocDbWorkLogRepository.totalOf(log);
    if (total !== null) await updateDoc(ref, { totalMinutes: total });
  }

  // ------------------------------------------------------------------------------------------
  // Offline recovery

  /** Ids of the user's logs whose finish exists only on the device; fills missing totals on the way. */
  watchOfflineRecovery(uid: string, companyId: string, isCurrent: () => boolean): LiveStream<string[]> {
    const q = query(
      this.logs,
      where('userId', '==', uid),
      where('companyId', '==', companyId),
      where('settled', '==', false),
    );
    return {
      listen: (next, error) =>
        this.stream(q, true).listen((s) => {
          // `isCurrent` tells whether this user and company are still the ones in view. Once they
          // are not, an empty list is sent so that ids from the old scope do not linger with the
          // listener.
          if (!isCurrent()) {
            next([]);
            return;
          }
          const pending: string[] = [];
          for (const d of s.docs) {
            const data = d.data() ?? {};
            if (data.userId !== uid || data.companyId !== companyId) continue;
            let log: WorkLog;
            // A document that cannot be parsed is skipped, so one bad log does not stop the
            // recovery of the others.
            try {
              log = WorkLog.fromMap(d.id, data);
            } catch {
              continue;
            }
            // All three conditions are needed: a write still waiting, a finish time from the
            // device, and no server finish time. A pending start or note alone does not put the
            // log on the list.
            if (d.metadata.hasPendingWrites && log.clientEndTime !== null && log.endTime === null)
              pending.push(d.id);
            // Totals are filled only from a server snapshot of a log with no waiting writes.
            // Cached or half-sent data could give a total from a break or finish the server does
            // not have yet.
            if (
              !s.metadata.fromCache &&
              !d.metadata.hasPendingWrites &&
              DocDbWorkLogRepository.lacksTotal(log)
            )
              this.fillTotal(d.id, uid, companyId, isCurrent);
          }
          next(pending);
        }, error),
    };
  }

  private fillTotal(logId: string, uid: string, companyId: string, isCurrent: () => boolean): void {
    if (this.totalsInFlight.has(logId)) return;
    this.totalsInFlight.add(logId);
    const ref = doc(this.db, WORK_LOGS, logId);
    // The transaction reads the log afresh and repeats the scope and `lacksTotal` checks, because
    // the snapshot that triggered it may be outdated by now. Scope is tested before and after the
    // read, as the user can switch while it is under way.
    runTransaction(this.db, async (tx) => {
      if (!isCurrent()) return;
      const snap = await tx.get(ref);
      if (!snap.exists() || !isCurrent()) return;
      const data = snap.data() ?? {};
      if (data.userId !== uid || data.companyId !== companyId) return;
      const log = WorkLog.fromMap(snap.id, data);
      if (!DocDbWorkLogRepository.lacksTotal(log)) return;
      const total = DocDbWorkLogRepository.totalOf(log);
      if (total !== null) tx.update(ref, { totalMinutes: total });
    })
      .catch(() => {
        // A failure after a change of scope is not reported. The id is released either way, so a
        // later snapshot can try again.
        if (isCurrent()) this.diagnostic('syncCheckFailed');
      })
      .finally(() => this.totalsInFlight.delete(logId));
  }

  /** Checks the scope's journalled starts against the server, once per scope and run. */
  async reconcileOfflineStarts(uid: string, companyId: string): Promise<void> {
    // Serialising the pair as JSON keeps the two ids apart, where plain joining could make
    // different pairs look equal.
    const pair = JSON.stringify([companyId, uid]);
    if (this.reconciled.has(pair)) return;
    // Marked before the first await, so a second call during the check returns at once instead of
    // running it in parallel.
    this.reconciled.add(pair);
    await this.monitor.reconcileQueued(uid, companyId, async (entry: LateWriteEntry) => {
      // Null means no verdict, as opposed to false, which says the start is not on the server.
      // Without a date the query below cannot be made.
      if (entry.date === null) return null;
      try {
        // Queued writes must drain first; otherwise a start still waiting on the device would look
        // missing from the server. One entry can take up to 45 seconds: 30 here and 15 for the
        // read.
        await timeout(waitForPendingWrites(this.db), PENDING_WRITES_MS);
        const s = await timeout(
          getDocs(query(this.logs, where('userId', '==', uid), where('date', '==', entry.date)), {
            source: 'server',
          }),
          RECONCILE_READ_MS,
        );
        return s.docs.some((d) => d.id === entry.id);
      } catch {
        // The scope becomes eligible again, so a timeout or lost connection does not use up its
        // one check for this run.
        this.reconciled.delete(pair);
        return null;
      }
    });
  }

  // ------------------------------------------------------------------------------------------
  // Edits

  async correctLog(input: {
    asEmployee: boolean;
    log: WorkLog;
    breakMinutes: number;
    end: DateTime;
    start: DateTime;
    reason: string;
    requestId: string;
  }): Promise<void> {
    const { log } = input;
    if (log.endTime === null || log.settled) throw refusal(texts.onlyClosed);
    // Equal times are refused too, so a correction cannot produce an entry of zero length. An end
    // exactly at the present moment is still allowed.
    if (input.end.millisecondsSinceEpoch <= input.start.millisecondsSinceEpoch)
      throw refusal(texts.endAfterStart);
    if (input.end.millisecondsSinceEpoch > this.now().millisecondsSinceEpoch) throw refusal(texts.future);
    const request: Record<string, unknown> = {
      requestId: input.requestId,
      logId: log.id,
      startMs: input.start.millisecondsSinceEpoch,
      endMs: input.end.millisecondsSinceEpoch,
      breakMinutes: input.breakMinutes,
      reason: input.reason.trim(),
    };
    // Only the owner's request carries the state of the log it was based on, taken from the copy
    // passed in. The employee's version sends a proposal without it.
    if (!input.asEmployee) request.expectedSource = workLogCorrectionSource(log);
    const name = input.asEmployee ? PROPOSE_WORK_LOG_CORRECTION : CORRECT_OWNER_WORK_LOG;
    const reply = await this.functions.httpsCallable(name).call(request);
    // A call that returns is not yet a success: the receipt must name this request id and carry an
    // accepted status.
    checkWorkLogCorrectionReceipt(reply.data, input.requestId, input.asEmployee);
  }

  async deleteLog(log: WorkLog): Promise<void> {
    // The settled check uses the caller's copy and makes no read of its own, so it is only as
    // fresh as that copy.
    if (log.settled) throw refusal(texts.settledDelete);
    await deleteDoc(doc(this.db, WORK_LOGS, log.id));
  }

  private async acknowledge(
    log: WorkLog,
    valid: (l: WorkLog) => boolean,
    invalid: readonly [string, string],
    decide: (stored: WorkLog) => 'write' | 'done' | readonly [string, string],
    denied: readonly [string, string],
  ): Promise<void> {
    // The shared path of both acknowledgements. `valid` judges the log as displayed, before any
    // network use; `decide` judges the stored one inside the transaction. An empty id is refused
    // here because it cannot address a document.
    if (!valid(log) || log.id === '') throw refusal(invalid);
    const ref = doc(this.db, WORK_LOGS, log.id);
    let refused: readonly [string, string] | null = null;
    try {
      await runTransaction(this.db, async (tx) => {
        // A transaction body can run again after a conflict, so a refusal from an earlier attempt
        // must not survive into the next one.
        refused = null;
        const snap: DocumentSnapshot = await tx.get(ref);
        if (!snap.exists()) {
          refused = texts.gone;
          return;
        }
        // `write` sets the seen flag, `done` succeeds without writing, and a text pair becomes the
        // refusal. That refusal is kept in a variable and thrown after the transaction, so it does
        // not pass through the catch that translates access errors.
        const outcome = decide(WorkLog.fromMap(snap.id, snap.data() ?? {}));
        if (outcome === 'write') tx.update(ref, { correctionSeenByOwner: true });
        else if (outcome !== 'done') refused = outcome;
      });
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === 'permission-denied' || code === 'not-found') throw refusal(denied);
      throw e;
    }
    if (refused) throw refusal(refused);
  }

  acknowledgeCorrection(log: WorkLog): Promise<void> {
    return this.acknowledge(
      log,
      (l) => l.corrected && l.correctedBy === 'employee',
      texts.notCorrection,
      (stored) => {
        // The owner must acknowledge what was on screen. If the employee corrected the log again
        // meanwhile, the version differs and the newer correction stays unseen.
        if (!sameCorrectionVersion(stored, log)) return texts.correctionChanged;
        return stored.correctionSeenByOwner ? 'done' : 'write';
      },
      texts.correctionDenied,
    );
  }

  acknowledgeOfflineEnd(log: WorkLog): Promise<void> {
    return this.acknowledge(
      log,
      (l) => l.awaitsOfflineEndReview,
      texts.notOfflineEnd,
      (stored) => {
        const same = sameCorrectionVersion(stored, log);
        // This comes before the settled test, so repeating an acknowledgement of the same version
        // still succeeds after the log has been settled.
        if (same && stored.correctionSeenByOwner) return 'done';
        if (same && !stored.settled && stored.awaitsOfflineEndReview) return 'write';
        return texts.entryChanged;
      },
      texts.entryDenied,
    );
  }

  async addManualLog(input: {
    breakMinutes: number;
    companyId: string;
    end: DateTime;
    projectId: string | null;
    start: DateTime;
    uid: string;
  }): Promise<DocumentSnapshot> {
    if (input.end.millisecondsSinceEpoch <= input.start.millisecondsSinceEpoch)
      throw refusal(texts.endAfterStart);
    if (input.end.millisecondsSinceEpoch > this.now().millisecondsSinceEpoch) throw refusal(texts.future);
    // The rules see one document at a time, so the overlap with the person's other entries is checked
    // here, against the server's current logs of the days concerned.
    const day = dateKey(input.start.toLocal());
    let nearby: WorkLog[];
    try {
      // The range begins before the new entry's day because a log is filed under the day it
      // started: work from 22:00 on the 3rd to 06:00 on the 4th carries the 3rd, yet overlaps an
      // entry at 05:00 on the 4th.
      const q = this.rangeQuery(
        input.uid,
        shiftDateKey(day, -OVERLAP_LOOKBACK_DAYS),
        dateKey(input.end.toLocal()),
        input.companyId,
      );
      // The cache is not accepted, as it may lack recent entries. Parsing sits inside the same
      // try, so one unreadable log also blocks the save instead of being left out of the overlap
      // check.
      nearby = (await getDocs(q, { source: 'server' })).docs.map((d) =>
        WorkLog.fromMap(d.id, d.data() ?? {}),
      );
    } catch {
      throw refusal(texts.overlapUnknown);
    }
    const other = overlappingLog(
      nearby,
      input.start.millisecondsSinceEpoch,
      input.end.millisecondsSinceEpoch,
    );
    if (other) throw EntryOverlapException.of(other);
    // The entry is created already closed, with its total, so it does not need `writeTotal`. Being
    // marked as corrected by the owner, it is refused by `acknowledgeCorrection`, which takes only
    // employee corrections.
    const data: WriteMap = {
      userId: input.uid,
      companyId: input.companyId,
      date: day,
      startTime: toTimestamp(input.start),
      endTime: toTimestamp(input.end),
      totalMinutes: netMinutes(input.start, input.end, input.breakMinutes),
      breakStart: null,
      breakEnd: null,
      breakMinutes: input.breakMinutes,
      settled: false,
      corrected: true,
      correctedBy: 'owner',
      correctedAt: serverTimestamp(),
    };
    if (input.projectId) data.projectId = input.projectId;
    const ref = doc(this.logs);
    await setDoc(ref, data);
    // Read back after the write so that the caller gets a snapshot of the stored document, where
    // `correctedAt` was only a placeholder in `data`.
    return getDoc(ref);
  }
}
