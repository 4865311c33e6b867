/**
 * What the swap functions share: the caller's and the company's standing, the company's calendar,
 * the checks of the days a swap moves (plain planned shifts, free receiving days, neighbouring
 * shifts, closed months, employment, absence requests, other open swaps) and the application of an
 * accepted swap, which re-checks all of them inside its transaction before it writes the days.
 */
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { createHash } from 'node:crypto';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import type { CallContext } from '../../../backend/functions/types';
import { query, where } from '../../../protocol/query';
import type { DocMap, WriteMap } from '../../../protocol/value';
import { employedOn, employmentOf, overtimeHeldDays } from '../../absence/server/absence_checks';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { plainId } from '../../auth/server/membership';
import { companyDocumentZone, companyToday } from '../../../core/domain/calendar/company_calendar';
import {
  SWAP_DAYS_AHEAD,
  SwapRefusal,
  type ShiftSwapDocument,
  type SwapShiftDocument,
} from '../data/shift_swap_wire';
import { ABSENCE_REQUESTS, COMPANIES, SCHEDULES, USERS, SHIFT_SWAPS } from '../../../protocol/collections';

type Reader = Pick<AdminTransaction, 'get' | 'query'>;

export function refuse(
  code: FunctionErrorCode,
  reason: string,
  message: string,
  date?: string,
  extra: Record<string, unknown> = {},
): FunctionError {
  return FunctionError.reason(code, reason, message, { ...(date === undefined ? {} : { date }), ...extra });
}

export const badRequest = () =>
  refuse('invalid-argument', SwapRefusal.badRequest, 'The request is malformed.');
export const reusedRequest = () =>
  refuse('failed-precondition', SwapRefusal.requestIdReused, 'This request id was used for another request.');

export function requireCaller(ctx: CallContext): string {
  if (!ctx.caller) throw refuse('unauthenticated', SwapRefusal.notSignedIn, 'Sign in first.');
  return ctx.caller.uid;
}

export interface CompanyView {
  readonly id: string;
  readonly data: DocMap;
  readonly ownerUid: string;
  readonly enabled: boolean;
  readonly approval: boolean;
  readonly zone: string;
}

function settingsOf(data: DocMap): DocMap {
  const s = data.settings;
  return typeof s === 'object' && s !== null && !Array.isArray(s) ? (s as DocMap) : {};
}

export async function companyOf(db: Reader, companyId: string): Promise<CompanyView | null> {
  if (!plainId(companyId)) return null;
  const snap = await db.get(`${COMPANIES}/${companyId}`);
  if (snap === null || (snap.data.deletedAt !== undefined && snap.data.deletedAt !== null)) return null;
  const s = settingsOf(snap.data);
  return {
    id: companyId,
    data: snap.data,
    ownerUid: typeof snap.data.ownerUid === 'string' ? snap.data.ownerUid : '',
    enabled: s.shiftSwapsEnabled === true,
    approval: s.shiftSwapsOwnerApproval !== false,
    zone: companyDocumentZone(snap.data),
  };
}

export async function activeEmployee(db: Reader, uid: string, companyId: string): Promise<DocMap | null> {
  if (!plainId(uid)) return null;
  const p = (await db.get(`${USERS}/${uid}`))?.data;
  return p && p.active === true && p.role === 'employee' && p.companyId === companyId ? p : null;
}

export function displayName(p: DocMap): string {
  const name = [p.firstName, p.lastName]
    .filter((x) => typeof x === 'string' && x.trim() !== '')
    .join(' ')
    .trim();
  return name !== '' ? name : typeof p.email === 'string' ? p.email : '';
}

/** The caller as an active employee of an open company, with that company. */
export async function requireEmployeeOf(
  db: Reader,
  uid: string,
  companyId: string,
): Promise<{ company: CompanyView; profile: DocMap }> {
  const company = await companyOf(db, companyId);
  const profile = company === null ? null : await activeEmployee(db, uid, companyId);
  if (company === null || profile === null) {
    throw refuse('permission-denied', SwapRefusal.notEmployee, 'Only an active employee of the company.');
  }
  return { company, profile };
}

/** The swap's document id: derived from the company and the request id, 64 hexadecimal digits. */
export function swapIdOf(companyId: string, requestId: string): string {
  return createHash('sha256')
    .update(JSON.stringify(['shift-swap', 1, companyId, requestId]), 'utf8')
    .digest('hex');
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const minute = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

export type Day = DocMap | null;

const dayPath = (uid: string, date: string) => `${SCHEDULES}/${uid}_${date}`;

export async function dayOf(db: Reader, uid: string, date: string): Promise<Day> {
  return (await db.get(dayPath(uid, date)))?.data ?? null;
}

/** A day with a working shift and nothing else: no absence, no request, both times set. */
export function isPlainShift(d: Day): boolean {
  return (
    d !== null &&
    (d.absence === null || d.absence === undefined) &&
    (d.status === null || d.status === undefined) &&
    (d.absenceRequestId === null || d.absenceRequestId === undefined || d.absenceRequestId === '') &&
    typeof d.plannedStart === 'string' &&
    typeof d.plannedEnd === 'string' &&
    TIME.test(d.plannedStart) &&
    TIME.test(d.plannedEnd)
  );
}

export function shiftOfDay(date: string, d: DocMap): SwapShiftDocument {
  const b = d.plannedUnpaidBreakMinutes;
  return {
    date,
    plannedStart: d.plannedStart as string,
    plannedEnd: d.plannedEnd as string,
    projectId: typeof d.projectId === 'string' && d.projectId !== '' ? d.projectId : null,
    plannedUnpaidBreakMinutes: typeof b === 'number' && Number.isInteger(b) ? b : null,
  };
}

function sameShift(a: SwapShiftDocument, b: SwapShiftDocument): boolean {
  return (
    a.date === b.date &&
    a.plannedStart === b.plannedStart &&
    a.plannedEnd === b.plannedEnd &&
    a.projectId === b.projectId &&
    a.plannedUnpaidBreakMinutes === b.plannedUnpaidBreakMinutes
  );
}

/** Start and end in minutes counted from 1970-01-01; an end not after the start runs into the next day. */
function interval(s: SwapShiftDocument): [number, number] {
  const day = Date.parse(`${s.date}T00:00:00Z`) / 60_000;
  const a = minute(s.plannedStart);
  const b = minute(s.plannedEnd);
  return [day + a, day + b + (b > a ? 0 : 1440)];
}

function intervalOfDay(date: string, d: Day): [number, number] | null {
  return d !== null && isPlainShift(d) ? interval(shiftOfDay(date, d)) : null;
}

/** Why the receiver cannot take a day: the kind of entry he already has there. */
function takenReason(d: DocMap): string {
  if (d.absence === 'overtimeOff') return SwapRefusal.timeOffDay;
  if (typeof d.absenceRequestId === 'string' && d.absenceRequestId !== '') return SwapRefusal.absenceRequest;
  return SwapRefusal.receiverDayTaken;
}

/** One person's side of a swap: the shift he receives and the day (if any) he gives up. */
interface Receipt {
  readonly uid: string;
  readonly receives: SwapShiftDocument;
  readonly givesUp: string | null;
  readonly notAvailable: string;
}

export interface SwapPlan {
  readonly companyId: string;
  readonly requesterId: string;
  readonly targetId: string;
  readonly requesterShift: SwapShiftDocument;
  readonly targetShift: SwapShiftDocument | null;
}

function receiptsOf(plan: SwapPlan): Receipt[] {
  const toTarget: Receipt = {
    uid: plan.targetId,
    receives: plan.requesterShift,
    givesUp: plan.targetShift?.date ?? null,
    notAvailable: SwapRefusal.targetNotAvailable,
  };
  if (plan.targetShift === null) return [toTarget];
  return [
    toTarget,
    {
      uid: plan.requesterId,
      receives: plan.targetShift,
      givesUp: plan.requesterShift.date,
      notAvailable: SwapRefusal.requesterNotAvailable,
    },
  ];
}

/**
 * Every condition of a swap, read at one state: both people active employees, the dates from
 * tomorrow up to the limit in the company's calendar, open months, employment, no absence request
 * and no request for a day off for overtime on the days, the given shifts still exactly as
 * recorded, free receiving days, no overlap with the receivers' neighbouring shifts and no other
 * open swap on the days (`ignoreSwapId` is the swap itself).
 */
export async function checkSwap(
  db: Reader,
  nowMs: number,
  company: CompanyView,
  plan: SwapPlan,
  ignoreSwapId: string | null,
): Promise<void> {
  const { companyId, requesterId, targetId } = plan;
  if ((await activeEmployee(db, requesterId, companyId)) === null) {
    throw refuse(
      'failed-precondition',
      SwapRefusal.requesterNotAvailable,
      'The requester is not an active employee.',
    );
  }
  if (requesterId === targetId || (await activeEmployee(db, targetId, companyId)) === null) {
    throw refuse(
      'failed-precondition',
      SwapRefusal.targetNotAvailable,
      'The colleague is not an active employee.',
    );
  }
  const dates = [
    ...new Set([plan.requesterShift.date, ...(plan.targetShift ? [plan.targetShift.date] : [])]),
  ].sort();
  const today = companyToday(nowMs, company.zone);
  const last = shiftDateKey(today, SWAP_DAYS_AHEAD);
  for (const d of dates) {
    if (d <= today)
      throw refuse('failed-precondition', SwapRefusal.inPast, 'Only shifts from tomorrow on.', d);
    if (d > last) {
      throw refuse('failed-precondition', SwapRefusal.tooFar, 'The date is too far ahead.', d, {
        limitDays: SWAP_DAYS_AHEAD,
      });
    }
  }
  for (const d of dates) {
    if (await isMonthClosed(db, companyId, d))
      throw refuse('failed-precondition', SwapRefusal.monthClosed, 'The month is closed.', d);
  }
  for (const uid of [requesterId, targetId]) {
    const employment = await employmentOf(db, companyId, uid);
    for (const d of dates) {
      if (employment.kind === 'unverified') {
        throw refuse(
          'failed-precondition',
          SwapRefusal.employmentUnverified,
          'The employment cannot be verified.',
          d,
        );
      }
      if (!employedOn(employment, d)) {
        throw refuse(
          'failed-precondition',
          SwapRefusal.outsideEmployment,
          'The day is outside the employment.',
          d,
        );
      }
    }
    const requests = await db.query(
      query(ABSENCE_REQUESTS, where('companyId', '==', companyId), where('employeeId', '==', uid)),
    );
    for (const r of requests) {
      const { status, fromDate, toDate } = r.data;
      if (status !== 'pending' && status !== 'accepted') continue;
      if (typeof fromDate !== 'string' || typeof toDate !== 'string') continue;
      const hit = dates.find((d) => d >= fromDate && d <= toDate);
      if (hit !== undefined) {
        throw refuse(
          'failed-precondition',
          SwapRefusal.absenceRequest,
          'An absence request holds the day.',
          hit,
        );
      }
    }
    // A day asked for (or granted) as a day off for overtime is spoken for on both sides of a swap.
    const held = await overtimeHeldDays(db, companyId, uid, dates[0], dates[dates.length - 1]);
    const heldDay = dates.find((d) => held.has(d));
    if (heldDay !== undefined) {
      throw refuse(
        'failed-precondition',
        SwapRefusal.timeOffDay,
        'A day-off request for overtime holds the day.',
        heldDay,
      );
    }
  }
  // The shifts given away are still exactly as recorded.
  const given: [string, SwapShiftDocument, string][] = [
    [requesterId, plan.requesterShift, SwapRefusal.scheduleChanged],
  ];
  if (plan.targetShift) given.push([targetId, plan.targetShift, SwapRefusal.scheduleChanged]);
  for (const [uid, shift, reason] of given) {
    const d = await dayOf(db, uid, shift.date);
    if (d === null || !isPlainShift(d)) {
      if (uid === targetId && d !== null && d.absence === 'overtimeOff') {
        throw refuse(
          'failed-precondition',
          SwapRefusal.timeOffDay,
          'The day is an overtime day off.',
          shift.date,
        );
      }
      throw refuse(
        'failed-precondition',
        uid === requesterId ? SwapRefusal.notSwappable : SwapRefusal.targetShiftUnavailable,
        'The day is not a plain planned shift.',
        shift.date,
      );
    }
    if (!sameShift(shiftOfDay(shift.date, d), shift)) {
      throw refuse('failed-precondition', reason, 'The schedule changed.', shift.date);
    }
  }
  // Each receiver has the day free (or gives up that very day) and no neighbouring shift overlaps.
  for (const r of receiptsOf(plan)) {
    const date = r.receives.date;
    if (r.givesUp !== date) {
      const d = await dayOf(db, r.uid, date);
      if (d !== null)
        throw refuse('failed-precondition', takenReason(d), 'The receiver has an entry that day.', date);
    }
    const [start, end] = interval(r.receives);
    for (const n of [shiftDateKey(date, -1), shiftDateKey(date, 1)]) {
      if (n === r.givesUp) continue;
      const other = intervalOfDay(n, await dayOf(db, r.uid, n));
      if (other !== null && other[0] < end && start < other[1]) {
        throw refuse(
          'failed-precondition',
          SwapRefusal.overlap,
          'The shift overlaps a neighbouring shift.',
          date,
        );
      }
    }
  }
  // No other open swap on these days of these people (read by person, so that proposals of other
  // people in the company do not contend with this transaction).
  for (const uid of [requesterId, targetId]) {
    for (const status of ['awaitingTarget', 'awaitingOwner']) {
      const asRequester = query(
        SHIFT_SWAPS,
        where('companyId', '==', companyId),
        where('requesterId', '==', uid),
        where('status', '==', status),
      );
      const asTarget = query(
        SHIFT_SWAPS,
        where('companyId', '==', companyId),
        where('targetId', '==', uid),
        where('status', '==', status),
      );
      for (const q of [asRequester, asTarget]) {
        for (const s of await db.query(q)) {
          if (s.id === ignoreSwapId) continue;
          const doc = s.data as unknown as ShiftSwapDocument;
          // Both people of a swap hold all of its days: one gives a day up, the other takes it.
          const held = [doc.requesterShift?.date, doc.targetShift?.date].find(
            (d) => typeof d === 'string' && dates.includes(d),
          );
          if (held !== undefined) {
            throw refuse(
              'failed-precondition',
              SwapRefusal.alreadyPending,
              'The day is in another open swap.',
              held,
            );
          }
        }
      }
    }
  }
}

function dayDocument(uid: string, companyId: string, s: SwapShiftDocument): WriteMap {
  return {
    userId: uid,
    companyId,
    date: s.date,
    plannedStart: s.plannedStart,
    plannedEnd: s.plannedEnd,
    absence: null,
    status: null,
    ...(s.projectId !== null ? { projectId: s.projectId } : {}),
    ...(s.plannedUnpaidBreakMinutes !== null
      ? { plannedUnpaidBreakMinutes: s.plannedUnpaidBreakMinutes }
      : {}),
  };
}

/** Writes the days of an accepted swap (after `checkSwap` in the same transaction). */
export function writeSwapDays(tx: AdminTransaction, plan: SwapPlan): void {
  const { companyId, requesterId, targetId, requesterShift, targetShift } = plan;
  tx.delete(dayPath(requesterId, requesterShift.date));
  if (targetShift !== null) tx.delete(dayPath(targetId, targetShift.date));
  tx.set(dayPath(targetId, requesterShift.date), dayDocument(targetId, companyId, requesterShift));
  if (targetShift !== null)
    tx.set(dayPath(requesterId, targetShift.date), dayDocument(requesterId, companyId, targetShift));
}

export function planOf(doc: ShiftSwapDocument): SwapPlan {
  return {
    companyId: doc.companyId,
    requesterId: doc.requesterId,
    targetId: doc.targetId,
    requesterShift: doc.requesterShift,
    targetShift: doc.targetShift,
  };
}

/** The stored swap, or a refusal when it is missing, of another company, or unreadable. */
export function storedSwap(snap: DocSnapshot | null, companyId: string): ShiftSwapDocument {
  if (snap === null || snap.data.companyId !== companyId || typeof snap.data.version !== 'number') {
    throw refuse('not-found', SwapRefusal.notOpen, 'There is no such swap.');
  }
  return snap.data as unknown as ShiftSwapDocument;
}
