/**
 * The time-off functions: the balance of an employee's credits, filing a day off against them, reading a
 * request back, the owner's decision, the employee's cancellation, and the owner's withdrawal (before the
 * day starts) or confirmation of use (after it ends). A request lives at the digest of (company, employee,
 * request id), so a repeat finds it and answers "replayed"; every transition names the version it
 * expects, and one that already took effect answers "replayed" too. Seconds move between the counters of
 * the credits in the same transaction as the request, so they never drift, also when two devices file at
 * once (both read the day's claim and the same credits, and only one commit stands).
 */
import {
  shiftDateKey,
  companyDocumentZone,
  companyToday,
} from '../../../core/domain/calendar/company_calendar';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FieldPath } from '../../../protocol/paths';
import { limit, orderBy, query, startAfter, where } from '../../../protocol/query';
import { FieldValue, type DocMap } from '../../../protocol/value';
import { hostSchema } from '../../work_log/server/function_schema';
import { isBlank, isDayKey } from '../data/time_off_fields';
import {
  BALANCE_SCHEMA,
  CANCEL_TIME_OFF_DAY,
  DAY_REQUEST_V1,
  DAY_REQUEST_V2,
  DECIDE_TIME_OFF_DAY,
  FINALIZE_TIME_OFF_DAY,
  MAX_CREDITS,
  READ_TIME_OFF_BALANCE,
  READ_TIME_OFF_DAY_REQUEST,
  REQUEST_TIME_OFF_DAY,
  TIME_OFF_DAYS_AHEAD,
  WITHDRAW_APPROVED_TIME_OFF_DAY,
  cancelDaySchema,
  decideDaySchema,
  finalizeDaySchema,
  readBalanceSchema,
  readDaySchema,
  requestDaySchema,
  withdrawDaySchema,
} from '../data/time_off_wire';
import { employedOn, employmentOf } from '../../absence/server/absence_checks';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { dayLength, scheduleAbsenceReason, standardDayValid } from './day_length';
import {
  allocationsOf,
  claimPath,
  creditPath,
  creditReply,
  dayRequestPath,
  employeeCaller,
  historyLocked,
  isOpen,
  moveSeconds,
  ownerCaller,
  readerCaller,
  refuse,
  requestReply,
  reservationPath,
  type Allocation,
  type Reader,
} from './time_off_access';
import { ABSENCE_REQUESTS, SCHEDULES, WORK_LOGS, TIME_OFF_CREDITS } from '../../../protocol/collections';

/**
 * Shared by all the functions below: 20 seconds.
 */
const TIMEOUT_MS = 20_000;

/** The employee's credits, oldest grant first (then by credit id), at most 200. */
async function creditsOf(db: Reader, companyId: string, employeeId: string): Promise<DocSnapshot[]> {
  // Reads all the employee's credits and sorts them in memory. The cut to `MAX_CREDITS` comes
  // after the sort, so with more credits than that it is the newest grants that are left out.
  const all = await db.query(
    query(TIME_OFF_CREDITS, where('companyId', '==', companyId), where('employeeId', '==', employeeId)),
  );
  // One string per credit, date first, so that comparing strings orders by grant date and falls
  // back to the credit id on equal dates. The zero character keeps the two parts apart.
  const key = (d: DocSnapshot) => `${String(d.data.grantDate)}\u0000${String(d.data.creditId)}`;
  return all.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0)).slice(0, MAX_CREDITS);
}

/**
 * Checks that the caller may read this employee, then returns the credits with their totals. It
 * reads outside a transaction and writes nothing, so the figures are for display; a filing reads
 * the credits again for itself.
 */
export const readTimeOffBalance = defineFunction({
  name: READ_TIME_OFF_BALANCE,
  schema: hostSchema(readBalanceSchema),
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    await readerCaller(ctx.db, uid, data.companyId, data.employeeId);
    const credits = (await creditsOf(ctx.db, data.companyId, data.employeeId)).map((c) =>
      creditReply(c.data),
    );
    // Adds up one counter over the credits being returned, so the totals agree with the list
    // beside them, also where the list was cut. Without credits each total is 0.
    const sum = (k: string) => credits.reduce((s, c) => s + (c[k] as number), 0);
    return {
      schema: BALANCE_SCHEMA,
      companyId: data.companyId,
      employeeId: data.employeeId,
      credits,
      totals: {
        grantedSeconds: sum('grantedSeconds'),
        reservedSeconds: sum('reservedSeconds'),
        usedSeconds: sum('usedSeconds'),
        availableSeconds: sum('availableSeconds'),
      },
    };
  },
});

/** Whether an absence request (unpaid leave, sickness notice) that still stands covers the day. */
async function absenceRequestOn(
  tx: Reader,
  companyId: string,
  employeeId: string,
  date: string,
): Promise<boolean> {
  const own = await tx.query(
    query(ABSENCE_REQUESTS, where('companyId', '==', companyId), where('employeeId', '==', employeeId)),
  );
  // Dates are compared as year-month-day strings, whose text order is the order of the calendar,
  // and both ends count: a request from 2026-12-27 to 2026-12-28 covers the 28th. Requests in
  // other states, or without both dates, do not block the day.
  return own.some(
    (d) =>
      (d.data.status === 'pending' || d.data.status === 'accepted') &&
      typeof d.data.fromDate === 'string' &&
      typeof d.data.toDate === 'string' &&
      d.data.fromDate <= date &&
      d.data.toDate >= date,
  );
}

/**
 * Whether a work log of this company exists for the day. Filing, approval and confirmation each
 * ask again, since work can be recorded between those steps.
 */
async function workRecordedOn(
  tx: Reader,
  companyId: string,
  employeeId: string,
  date: string,
): Promise<boolean> {
  // The query goes by user and date, so it can return logs from another company; those are dropped
  // afterwards and do not block the day.
  const logs = await tx.query(query(WORK_LOGS, where('userId', '==', employeeId), where('date', '==', date)));
  return logs.some((l) => l.data.companyId === companyId);
}

/**
 * Also the mark of the end: a page with fewer credits than this is taken to be the last one.
 */
const CREDIT_PAGE = 25;
const documentId = () => FieldPath.documentId();

/**
 * The credits usable on `date` that cover `seconds`, oldest grant first (then by credit id), read a page
 * at a time so that a filing reads only the credits it draws on; null when all of them fall short.
 */
async function creditsCovering(
  tx: Reader,
  companyId: string,
  employeeId: string,
  date: string,
  seconds: number,
): Promise<DocSnapshot[] | null> {
  const usable: DocSnapshot[] = [];
  let covered = 0;
  let after: DocSnapshot | null = null;
  // Ends when the credits found cover the day or when a short page shows there are no more. With
  // exactly 25 credits that fall short, a second, empty page is read before the answer is null.
  for (;;) {
    const clauses = [orderBy('grantDate'), orderBy(documentId()), limit(CREDIT_PAGE)];
    // The cursor names both sort values. With the grant date alone, credits granted on the same
    // day could be skipped or read twice where a page ends between them.
    if (after !== null) clauses.push(startAfter(after.data.grantDate, after.id));
    const page = await tx.query(
      query(
        TIME_OFF_CREDITS,
        where('companyId', '==', companyId),
        where('employeeId', '==', employeeId),
        ...clauses,
      ),
    );
    for (const c of page) {
      const free = c.data.availableSeconds;
      const end = c.data.periodEndDate;
      // Spent credits and those whose last day lies before `date` are passed over. The last day
      // itself is still usable, and a credit without an end date does not expire.
      if (
        typeof free !== 'number' ||
        free <= 0 ||
        (end !== null && end !== undefined && (end as string) < date)
      )
        continue;
      usable.push(c);
      covered += free;
      // Stops at the credit that reaches the goal. For 28,800 seconds and two credits of 18,000,
      // the sum after the second is 36,000 and both are returned; a third would not be looked at.
      if (covered >= seconds) return usable;
    }
    if (page.length < CREDIT_PAGE) return null;
    after = page[page.length - 1];
  }
}

/** Takes `seconds` from the available seconds of the credits, oldest first. */
function reserve(tx: AdminTransaction, credits: DocSnapshot[], seconds: number): Allocation[] {
  // Expects credits that together hold at least `seconds`, as `creditsCovering` returns them in
  // the same transaction; a shorter list would give a smaller reservation without an error. For
  // 28,800 from two credits of 18,000 it takes 18,000 and 10,800, and the second keeps 7,200.
  let left = seconds;
  const allocations: Allocation[] = [];
  for (const c of credits) {
    if (left === 0) break;
    const free = c.data.availableSeconds as number;
    const take = Math.min(free, left);
    left -= take;
    // Records how much came from which credit. The later release or use works from this list, so
    // each credit gets back or spends exactly its own share.
    allocations.push({ creditId: c.id, seconds: take });
    // The same amount leaves one counter and enters the other, so their sum stays as it was. The
    // version grows by one, a missing one counting as 0, and stays at 400 once it gets there.
    tx.update(creditPath(c.id), {
      availableSeconds: free - take,
      reservedSeconds: (c.data.reservedSeconds as number) + take,
      version: Math.min(400, ((c.data.version as number) ?? 0) + 1),
    });
  }
  return allocations;
}

/**
 * Files a day for the caller himself: `uid` is the employee throughout. One transaction runs all
 * the checks, chooses the credits, and writes the reservation, the request and the day's claim, so
 * a refusal at any check leaves nothing behind.
 */
export const requestTimeOffDay = defineFunction({
  name: REQUEST_TIME_OFF_DAY,
  schema: hostSchema(requestDaySchema),
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const { companyId, requestId, date } = data;
    const path = dayRequestPath(companyId, uid, requestId);
    return ctx.db.runTransaction(async (tx) => {
      const { company, employee } = await employeeCaller(tx, uid, companyId);
      // Looked up before the other checks, so a repeat gets its answer even when the company has
      // closed or the date has passed in the meantime. It returns the request as it stands now,
      // which may already be decided or canceled.
      const existing = await tx.get(path);
      if (existing) {
        // The same id with another date is not a repeat. Answering "replayed" would let the client
        // believe that the new date had been filed.
        if (existing.data.date !== date) throw refuse('request-id-reused', uid);
        return { status: 'replayed', request: requestReply(existing.data) };
      }
      // The company first, then the employee, the day and the balance.
      if (!isOpen(company)) throw refuse('company-closed', uid);
      // Anything but a stored true, a missing field included, counts as switched off.
      if (company.data.payrollLedgerEnabled !== true) throw refuse('overtime-ledger-disabled', uid);
      // Required even when a shift gives the day its length, as this check comes before the
      // schedule is read.
      if (!standardDayValid(company)) throw refuse('time-off-day-not-ready', uid);
      const today = companyToday(ctx.now(), companyDocumentZone(company.data));
      if (historyLocked(employee)) throw refuse('employee-history-locked', uid);
      // Has to come before the comparisons below, which order dates as text and would give
      // meaningless results for a string in another form.
      if (!isDayKey(date))
        throw refuse('not-a-working-day', uid, 'failed-precondition', 'Not a calendar day.');
      // Today itself passes, and so does the last day within the limit; both comparisons refuse
      // only what lies outside.
      if (date < today) throw refuse('date-in-past', uid);
      if (date > shiftDateKey(today, TIME_OFF_DAYS_AHEAD)) throw refuse('date-too-far', uid);
      const claim = claimPath(companyId, uid, date);
      // The claim is one document per employee and day, so it catches a second request under a
      // different id. Rejection, cancellation and withdrawal remove it; a confirmed day keeps it.
      if ((await tx.get(claim)) !== null) throw refuse('day-already-requested', uid);
      const employment = await employmentOf(tx, companyId, uid);
      if (employment.kind === 'unverified') throw refuse('employment-unverified', uid);
      if (!employedOn(employment, date)) throw refuse('outside-employment', uid);
      // Gives the same reason as the lock on the employee's history above, so a client can't tell
      // the two apart by the reason.
      if (await isMonthClosed(tx, companyId, date)) throw refuse('employee-history-locked', uid);
      const schedule = await tx.get(`${SCHEDULES}/${uid}_${date}`);
      // The schedule may be null here. The length and its basis then come from the standard day if
      // it is a working day, and a day that cannot be measured is refused with the reason
      // `dayLength` gives.
      const length = dayLength(schedule, company, date);
      if (!length.ok) throw refuse(length.reason, uid);
      if (await absenceRequestOn(tx, companyId, uid, date)) throw refuse('absence-request-collision', uid);
      if (await workRecordedOn(tx, companyId, uid, date)) throw refuse('work-log-collision', uid);
      // The credits are chosen for the date of the day off, not for today: a credit that ends
      // before that date does not count although it could still be used now.
      const credits = await creditsCovering(tx, companyId, uid, date, length.seconds);
      if (credits === null) throw refuse('insufficient-time-off-credit', uid);
      // The first write of the transaction. New checks that read documents belong above this line.
      const allocations = reserve(tx, credits, length.seconds);
      // Kept free of server timestamps, because the reply is built from this object while the
      // stored document gets the timestamps added.
      const request: DocMap = {
        schema: DAY_REQUEST_V1,
        companyId,
        employeeId: uid,
        requestId,
        date,
        status: 'pending',
        version: 1,
        seconds: length.seconds,
        basis: length.basis,
        note: null,
        decidedAtMs: null,
        canceledAtMs: null,
        createdAtMs: ctx.now(),
      };
      tx.create(path, {
        ...request,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
      // The seconds per credit stand beside the request in a document of their own. `replaced`
      // stays null until an approval puts the former schedule day there.
      tx.create(reservationPath(path), {
        companyId,
        employeeId: uid,
        requestId,
        date,
        allocations,
        replaced: null,
      });
      // Stores the request's path, by which `release` later tells whether the claim still belongs
      // to the request it is ending.
      tx.set(claim, { companyId, employeeId: uid, date, request: path });
      return { status: 'created', request: requestReply(request) };
    });
  },
});

export const readTimeOffDayRequest = defineFunction({
  name: READ_TIME_OFF_DAY_REQUEST,
  schema: hostSchema(readDaySchema),
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    // The right to read is checked before the lookup, so a caller without it is refused whether or
    // not the request exists.
    await readerCaller(ctx.db, uid, data.companyId, data.employeeId);
    const stored = await ctx.db.get(dayRequestPath(data.companyId, data.employeeId, data.requestId));
    if (!stored) throw refuse('request-not-found', uid, 'not-found');
    return { status: 'found', request: requestReply(stored.data) };
  },
});

/**
 * What a step on a stored request works with: the open transaction, the request and reservation as
 * read in it, and the company's current day. The snapshots are not refreshed after a write, so
 * `stored` keeps showing the state before the change.
 */
interface Transition {
  readonly tx: AdminTransaction;
  readonly uid: string;
  readonly path: string;
  readonly stored: DocSnapshot;
  readonly reservation: DocSnapshot | null;
  readonly company: DocSnapshot;
  readonly today: string;
}

/** The stored request of a transition, or "request-changed" when there is none. */
async function transition(
  ctx: CallContext,
  tx: AdminTransaction,
  uid: string,
  companyId: string,
  employeeId: string,
  requestId: string,
  owner: boolean,
): Promise<Transition & { employee: DocSnapshot | null }> {
  // With `owner` set, the caller must be the one who decides for this employee; otherwise he acts
  // on his own request, and `cancelTimeOffDay` passes his uid as the employee too.
  const caller = owner
    ? await ownerCaller(tx, uid, companyId, employeeId)
    : await employeeCaller(tx, uid, companyId);
  const path = dayRequestPath(companyId, employeeId, requestId);
  const [stored, reservation] = await Promise.all([tx.get(path), tx.get(reservationPath(path))]);
  // All four transitions meet a missing request here, before they look at a status or a version.
  if (!stored) throw refuse('request-changed', uid);
  return {
    tx,
    uid,
    path,
    stored,
    reservation,
    company: caller.company,
    employee: caller.employee,
    today: companyToday(ctx.now(), companyDocumentZone(caller.company.data)),
  };
}

/** Releases the request's seconds and its day's claim (every read before the first write). */
async function release(t: Transition): Promise<void> {
  const d = t.stored.data;
  const claim = claimPath(d.companyId as string, d.employeeId as string, d.date as string);
  // Read before `moveSeconds` starts to write. For the same reason callers finish their own reads
  // before they call `release`.
  const held = await t.tx.get(claim);
  await moveSeconds(t.tx, allocationsOf(t.reservation?.data), 'reservedSeconds', 'availableSeconds');
  // Deletes the claim only if it names this request. If another request holds the day, its claim
  // must stay, or the day could be filed a second time.
  if (held?.data.request === t.path) t.tx.delete(claim);
}

/**
 * Stores the change and builds the reply from the old data with the change laid over it, without
 * reading again. A field left out of `changed` therefore appears in the reply with its former
 * value.
 */
function write(t: Transition, changed: DocMap): Record<string, unknown> {
  t.tx.update(t.path, { ...changed, updatedAt: FieldValue.serverTimestamp() });
  return requestReply({ ...t.stored.data, ...changed });
}

/**
 * Used by the owner's three transitions. The cancellation does not call it, so a pending request
 * can still give its seconds back after the company has closed.
 */
const openCompany = (t: Transition) => {
  if (!isOpen(t.company)) throw refuse('company-closed', t.uid);
};

/**
 * Lets the employee take back a request that is still pending. The seconds return to the credits
 * they came from and the day becomes free to file again.
 */
export const cancelTimeOffDay = defineFunction({
  name: CANCEL_TIME_OFF_DAY,
  schema: hostSchema(cancelDaySchema),
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    return ctx.db.runTransaction(async (tx) => {
      const t = await transition(ctx, tx, uid, data.companyId, uid, data.requestId, false);
      const d = t.stored.data;
      // Comes before the version check: a repeat still names version 1 while the canceled request
      // is at 2, and would otherwise be refused as changed.
      if (d.status === 'canceled') return { status: 'replayed', request: requestReply(d) };
      if (historyLocked(t.employee)) throw refuse('employee-history-locked', uid);
      // Checked ahead of the general test for pending, so that an approved day gets its own
      // reason.
      if (d.status === 'approved') throw refuse('approved-cancel-not-supported', uid);
      if (d.status !== 'pending') throw refuse('request-not-pending', uid);
      if (d.version !== data.expectedVersion) throw refuse('request-changed', uid);
      await release(t);
      return {
        status: 'canceled',
        request: write(t, { status: 'canceled', version: 2, canceledAtMs: ctx.now() }),
      };
    });
  },
});

/**
 * The field on a schedule day that names the request it stands for. The approval writes it, and a
 * withdrawal refuses to touch a day whose link differs.
 */
const SCHEDULE_LINK = 'timeOffRequestId';

/**
 * Approval and rejection share the checks at the start and the write at the end. A rejection
 * releases the seconds; an approval leaves them reserved and puts the day off into the schedule,
 * until a withdrawal returns them or a confirmation turns them into used ones.
 */
export const decideTimeOffDay = defineFunction({
  name: DECIDE_TIME_OFF_DAY,
  schema: hostSchema(decideDaySchema),
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    return ctx.db.runTransaction(async (tx) => {
      const t = await transition(ctx, tx, uid, data.companyId, data.employeeId, data.requestId, true);
      const d = t.stored.data;
      const wanted = data.decision === 'approve' ? 'approved' : 'rejected';
      // The note is part of the match. The same decision with a different note is not a repeat and
      // goes on to "request-not-pending", so the stored note is not silently kept in place of the
      // new one.
      if (d.status === wanted && d.note === data.note)
        return { status: 'replayed', request: requestReply(d) };
      openCompany(t);
      if (historyLocked(t.employee)) throw refuse('employee-history-locked', uid);
      if (d.status !== 'pending') throw refuse('request-not-pending', uid);
      if (d.version !== data.expectedVersion) throw refuse('request-changed', uid);
      if (data.decision === 'reject') {
        // Applies to rejections alone; an approval may come with an empty note.
        if (isBlank(data.note))
          throw refuse('note-required', uid, 'failed-precondition', 'A rejection needs a reason.');
        await release(t);
      } else {
        // A closed month's schedule and hours stay as they were closed; a rejection changes neither.
        if (await isMonthClosed(tx, data.companyId, d.date as string))
          throw refuse('employee-history-locked', uid);
        // The day off takes the schedule day's place; what stood there is kept for a withdrawal.
        const schedulePath = `${SCHEDULES}/${data.employeeId}_${d.date as string}`;
        const schedule = await tx.get(schedulePath);
        // The schedule may have changed since the filing, so it is checked again. A day off
        // already planned keeps its own reason, while the other conflicts are reported as
        // "schedule-changed".
        const reason = scheduleAbsenceReason(schedule);
        if (reason !== null)
          throw refuse(reason === 'time-off-already-planned' ? reason : 'schedule-changed', uid);
        if (await workRecordedOn(tx, data.companyId, data.employeeId, d.date as string)) {
          throw refuse('work-log-collision', uid);
        }
        // Writes the whole day anew, without the times and break of the shift. The former content
        // survives only in the reservation, which makes the update after this one necessary for a
        // withdrawal.
        tx.set(schedulePath, {
          userId: data.employeeId,
          companyId: data.companyId,
          date: d.date,
          plannedStart: '',
          plannedEnd: '',
          absence: 'overtimeOff',
          status: 'approved',
          [SCHEDULE_LINK]: data.requestId,
        });
        // Null records that the day had no schedule document; a withdrawal then deletes the day
        // instead of restoring one.
        tx.update(reservationPath(t.path), { replaced: schedule?.data ?? null });
      }
      return {
        status: 'decided',
        request: write(t, { status: wanted, version: 2, note: data.note, decidedAtMs: ctx.now() }),
      };
    });
  },
});

/**
 * Undoes an approval before the day begins: the seconds go back to available, the claim is
 * removed, and the schedule gets back what the approval replaced. All of it happens in one
 * transaction, so schedule and balance cannot part ways.
 */
export const withdrawApprovedTimeOffDay = defineFunction({
  name: WITHDRAW_APPROVED_TIME_OFF_DAY,
  schema: hostSchema(withdrawDaySchema),
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    return ctx.db.runTransaction(async (tx) => {
      const t = await transition(ctx, tx, uid, data.companyId, data.employeeId, data.requestId, true);
      const d = t.stored.data;
      if (d.status === 'withdrawn') return { status: 'replayed', request: requestReply(d) };
      openCompany(t);
      if (historyLocked(t.employee)) throw refuse('employee-history-locked', uid);
      // A used day gets a reason of its own, ahead of the general one for requests that are not
      // approved.
      if (d.status === 'completed') throw refuse('time-off-day-used', uid);
      if (d.status !== 'approved') throw refuse('request-not-approved', uid);
      if (d.version !== data.expectedVersion) throw refuse('request-changed', uid);
      if (isBlank(data.note))
        throw refuse('note-required', uid, 'failed-precondition', 'A withdrawal needs a reason.');
      // Before the day starts in the company's zone.
      if ((d.date as string) <= t.today) throw refuse('absence-started', uid);
      const schedulePath = `${SCHEDULES}/${data.employeeId}_${d.date as string}`;
      const schedule = await tx.get(schedulePath);
      if (schedule === null) throw refuse('linked-schedule-missing', uid);
      // Both must hold, the kind of absence and the link to this very request. Otherwise someone
      // has planned the day again, and restoring the old shift would erase that plan.
      if (schedule.data.absence !== 'overtimeOff' || schedule.data[SCHEDULE_LINK] !== data.requestId) {
        throw refuse('schedule-changed', uid);
      }
      // Placed before the schedule is written, because it still has to read the claim.
      await release(t);
      const replaced = t.reservation?.data.replaced;
      // Puts the former day back whole. Where nothing was kept, the day off is deleted and the
      // date has no schedule entry again.
      if (replaced !== null && typeof replaced === 'object') tx.set(schedulePath, replaced as DocMap);
      else tx.delete(schedulePath);
      // Moves the record to the second schema, which has fields for both endings; the one that did
      // not happen is written as null.
      const request = write(t, {
        schema: DAY_REQUEST_V2,
        status: 'withdrawn',
        version: 3,
        completedAtMs: null,
        withdrawnAtMs: ctx.now(),
        withdrawalNote: data.note,
      });
      return { status: 'withdrawn', request };
    });
  },
});

/**
 * Confirms that an approved day was taken. The claim and the schedule entry stay, so the day
 * remains occupied and can't be filed again.
 */
export const finalizeTimeOffDay = defineFunction({
  name: FINALIZE_TIME_OFF_DAY,
  schema: hostSchema(finalizeDaySchema),
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    return ctx.db.runTransaction(async (tx) => {
      const t = await transition(ctx, tx, uid, data.companyId, data.employeeId, data.requestId, true);
      const d = t.stored.data;
      if (d.status === 'completed') return { status: 'replayed', request: requestReply(d) };
      openCompany(t);
      if (historyLocked(t.employee)) throw refuse('employee-history-locked', uid);
      if (d.status !== 'approved') throw refuse('request-not-approved', uid);
      if (d.version !== data.expectedVersion) throw refuse('request-changed', uid);
      // After the day ends in the company's zone.
      if ((d.date as string) >= t.today) throw refuse('absence-not-ended', uid);
      if (await workRecordedOn(tx, data.companyId, data.employeeId, d.date as string)) {
        throw refuse('work-log-collision', uid);
      }
      // The reserved seconds become used and the available ones do not change. With 57,600 granted
      // and one day of 28,800 confirmed, the balance shows 0 reserved, 28,800 used and 28,800
      // available.
      await moveSeconds(tx, allocationsOf(t.reservation?.data), 'reservedSeconds', 'usedSeconds');
      const request = write(t, {
        schema: DAY_REQUEST_V2,
        status: 'completed',
        version: 3,
        completedAtMs: ctx.now(),
        withdrawnAtMs: null,
        withdrawalNote: null,
      });
      return { status: 'completed', request };
    });
  },
});

/** The time-off functions, for the backend's registry. */
export const timeOffFunctions = [
  readTimeOffBalance,
  requestTimeOffDay,
  readTimeOffDayRequest,
  decideTimeOffDay,
  cancelTimeOffDay,
  withdrawApprovedTimeOffDay,
  finalizeTimeOffDay,
];
