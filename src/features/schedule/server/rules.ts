/**
 * Access rules of `schedules` (id `userId_date`).
 *
 * The owner plans his company's days: any day of a person of his company, of a known kind, except
 * the days the server's absence requests made (they carry `absenceRequestId`). An employee files
 * leave: he may only create his own pending day of vacation or leave on demand, never over an
 * existing day, and withdraw his own pending day. Employees read only their own days. A working day
 * lies inside the person's employment window when he has an employment record.
 */
import type { DocMap } from '../../../protocol/value';
import { companyDocumentZone, companyToday, isDayKey } from '../../../core/domain/calendar/company_calendar';
import { type CollectionRules, type WriteRuleContext } from '../../../backend/docdb/rules';
import {
  isActiveEmployeeOf,
  isActiveMemberOf,
  isOwnerOf,
  onlyKeys,
  plainId,
  profileOf,
  signedIn,
  splitId,
  type QueryRule,
} from '../../auth/server/membership';
import { isOfficeOf } from '../../auth/server/office_access';
import { employmentWindowOf, insideEmployment } from '../domain/employment_window';
import { COMPANIES } from '../../../protocol/collections';

const ABSENCES = [
  'vacation',
  'onDemand',
  'sick',
  'childCare',
  'occasional',
  'unpaid',
  'overtimeOff',
  'dayOff',
  'unexcused',
];
const LEAVE = ['vacation', 'onDemand'];
const FIELDS = [
  'userId',
  'companyId',
  'date',
  'plannedStart',
  'plannedEnd',
  'absence',
  'status',
  'projectId',
  'plannedUnpaidBreakMinutes',
];
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

const isTime = (v: unknown) => v === '' || (typeof v === 'string' && TIME.test(v));

/** A day the client may store: its id, its person and day, and fields of their types. */
function wellFormed(id: string, d: DocMap): boolean {
  if (!onlyKeys(d, FIELDS)) return false;
  if (!plainId(d.userId) || !plainId(d.companyId) || !isDayKey(d.date)) return false;
  if (id !== `${d.userId}_${d.date}`) return false;
  if (!isTime(d.plannedStart) || !isTime(d.plannedEnd)) return false;
  if (d.absence !== null && !ABSENCES.includes(d.absence as string)) return false;
  if (d.status !== null && d.status !== 'pending' && d.status !== 'approved') return false;
  if ('projectId' in d && !plainId(d.projectId)) return false;
  if ('plannedUnpaidBreakMinutes' in d) {
    const b = d.plannedUnpaidBreakMinutes;
    if (d.absence !== null || typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 1440)
      return false;
  }
  return true;
}

/** The owner's write of a day of a person of his company. */
async function ownerWrite(ctx: WriteRuleContext): Promise<boolean> {
  const { before, after } = ctx;
  // Days that a leave request or an approved day off put there are the server's to change.
  if (before && ('absenceRequestId' in before || 'timeOffRequestId' in before)) return false;
  const companyId = (after ?? before)!.companyId;
  if (before && after && before.companyId !== after.companyId) return false;
  if (!(await isOwnerOf(ctx.caller, ctx.get, companyId))) return false;
  if (after === null) return true;
  if (!wellFormed(ctx.id, after)) return false;
  const person = await profileOf(ctx.get, after.userId as string);
  if (person === null || person.companyId !== companyId) return false;
  // A working day only inside the person's employment; a record that does not read admits no day.
  if (after.absence === null && 'employment' in person) {
    if (!insideEmployment(employmentWindowOf(person.employment), after.date as string)) return false;
  }
  // A person whose history is being cleaned up gets no planned day either, once that cleanup exists.
  return true;
}

/** An employee's new leave day: his own, pending, nothing planned in it. */
async function leaveRequest(ctx: WriteRuleContext & { after: DocMap }): Promise<boolean> {
  const { after, caller } = ctx;
  if (!signedIn(caller) || after.userId !== caller.uid || !wellFormed(ctx.id, after)) return false;
  if (after.status !== 'pending' || !LEAVE.includes(after.absence as string)) return false;
  if (after.plannedStart !== '' || after.plannedEnd !== '') return false;
  if ('projectId' in after || 'plannedUnpaidBreakMinutes' in after) return false;
  if (!(await isActiveEmployeeOf(caller, ctx.get, after.companyId))) return false;
  // Leave is asked for today or later, by the company's calendar rather than the phone's.
  return (after.date as string) >= (await companyTodayOf(ctx, after.companyId as string));
}

async function companyTodayOf(ctx: WriteRuleContext, companyId: string): Promise<string> {
  const data = await ctx.get(`${COMPANIES}/${companyId}`);
  return companyToday(ctx.time.seconds * 1000, companyDocumentZone(data));
}

/**
 * Queries: the owner's of his company's days; an employee's of his own days. One day by id (a read of
 * a day that may not exist, in a leave request or a guarded write): the caller's own day, or a day of a
 * person of the owner's company.
 */
export const schedulesQuery: QueryRule = async (ctx) => {
  if (!signedIn(ctx.caller)) return false;
  const companyId = ctx.equalTo('companyId');
  if (companyId !== undefined) {
    if (await isOwnerOf(ctx.caller, ctx.get, companyId)) return true;
    if (ctx.equalTo('userId') === ctx.caller.uid && (await isActiveMemberOf(ctx.caller, ctx.get, companyId)))
      return true;
    // The company's accounting office reads its planned days.
    return isOfficeOf(ctx.caller, ctx.get, companyId);
  }
  const day = splitId(ctx.equalTo('__name__'));
  if (day === null || !isDayKey(day[1])) return false;
  if (day[0] === ctx.caller.uid) return true;
  const person = await profileOf(ctx.get, day[0]);
  return person !== null && isOwnerOf(ctx.caller, ctx.get, person.companyId);
};

export const schedulesRules: CollectionRules = {
  query: schedulesQuery,
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    if (ctx.doc.userId === ctx.caller.uid && (await isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId)))
      return true;
    return isOfficeOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },

  async create(ctx) {
    if (await ownerWrite(ctx)) return true;
    return leaveRequest(ctx);
  },

  update(ctx) {
    return ownerWrite(ctx);
  },

  async delete(ctx) {
    const { before, caller } = ctx;
    if (before === null) return false;
    if (await ownerWrite(ctx)) return true;
    // An employee withdraws his own undecided leave day.
    return (
      signedIn(caller) &&
      before.userId === caller.uid &&
      before.status === 'pending' &&
      !('absenceRequestId' in before) &&
      isActiveEmployeeOf(caller, ctx.get, before.companyId)
    );
  },
};
