/**
 * "getEmployeeVacationCarry": one employee's leave year for the balance, read-only. It answers every
 * annual and on-demand leave day of the schedule in that year and the server's carry record, which
 * holds used days the schedule does not show (days taken before the company used the app). The app
 * adds the carry to the scheduled days, so the carry never counts a scheduled day.
 *
 * The carry record lives in the server-only `employeeVacationCarry/{companyId}_{employeeId}_{year}`,
 * with the keys of the reply's `carry` (schema "employee-vacation-carry/v1", companyId, employeeId,
 * year, version from 1 on, usedDays 0–366, onDemandDays 0–usedDays). No function writes it yet; the
 * employee management screens will, raising `version` by one with every change.
 *
 * Who may call: the employee himself while his profile is active and his company not deleted, or the
 * company's owner (`ownerUid`). Anyone else, accountants included, is refused.
 */
import { z } from 'zod';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { query, where } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import {
  GET_EMPLOYEE_VACATION_CARRY,
  VACATION_CARRY_KEYS,
  VacationYearRefusal,
  vacationCarryFromMap,
} from '../data/vacation_year';
import { COMPANIES, EMPLOYEE_VACATION_CARRY, SCHEDULES, USERS } from '../../../protocol/collections';

const requestSchema = z.strictObject({
  companyId: z.string().min(1).max(128),
  employeeId: z.string().min(1).max(128),
  year: z.number(),
});

const plain = /^[A-Za-z0-9_-]+$/;

/** A day of the reply: the schedule keys only, an unset project or break left out. */
function dayMap(d: DocMap): Record<string, unknown> {
  const out: Record<string, unknown> = {
    companyId: d.companyId,
    userId: d.userId,
    date: d.date,
    absence: d.absence,
    plannedStart: typeof d.plannedStart === 'string' ? d.plannedStart : '',
    plannedEnd: typeof d.plannedEnd === 'string' ? d.plannedEnd : '',
  };
  if (d.status === 'pending' || d.status === 'approved') out.status = d.status;
  if (typeof d.projectId === 'string' && d.projectId !== '') out.projectId = d.projectId;
  const b = d.plannedUnpaidBreakMinutes;
  if (typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 1440) out.plannedUnpaidBreakMinutes = b;
  return out;
}

const notAllowed = () =>
  FunctionError.reason(
    'permission-denied',
    VacationYearRefusal.notAllowed,
    'Only the employee or the company owner may read this leave year.',
  );

/** The absence types that draw on the yearly leave. */
const VACATION_ABSENCES = ['vacation', 'onDemand'] as const;

export const getEmployeeVacationCarry = defineFunction({
  name: GET_EMPLOYEE_VACATION_CARRY,
  schema: requestSchema,
  timeoutMs: 15_000,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const { companyId, employeeId, year } = data;
    if (!Number.isInteger(year) || year < 1 || year > 9999)
      throw FunctionError.reason(
        'invalid-argument',
        VacationYearRefusal.invalidYear,
        'The year must be 1 to 9999.',
      );
    if (!plain.test(companyId) || !plain.test(employeeId)) throw notAllowed();

    const [company, employee] = await Promise.all([
      ctx.db.get(`${COMPANIES}/${companyId}`),
      ctx.db.get(`${USERS}/${employeeId}`),
    ]);
    if (company === null || 'deletedAt' in company.data) throw notAllowed();
    const isOwner = company.data.ownerUid === uid;
    const isSelf =
      uid === employeeId &&
      employee !== null &&
      employee.data.active === true &&
      employee.data.companyId === companyId &&
      employee.data.role === 'employee';
    if (!isOwner && !isSelf) throw notAllowed();
    if (isOwner && (employee === null || employee.data.companyId !== companyId)) throw notAllowed();

    const y = String(year).padStart(4, '0');
    // Only the leave days of the year: a year of planned work is some 250 days more to read for
    // nothing, on every card of the owner's requests screen at once.
    const leave = await Promise.all(
      VACATION_ABSENCES.map((absence) =>
        ctx.db.query(
          query(
            SCHEDULES,
            where('companyId', '==', companyId),
            where('userId', '==', employeeId),
            where('absence', '==', absence),
            where('date', '>=', `${y}-01-01`),
            where('date', '<=', `${y}-12-31`),
          ),
        ),
      ),
    );
    const vacationEntries = leave
      .flat()
      .map((d) => d.data)
      .sort((a, b) => (String(a.date) < String(b.date) ? -1 : String(a.date) > String(b.date) ? 1 : 0))
      .map(dayMap);

    const stored = await ctx.db.get(`${EMPLOYEE_VACATION_CARRY}/${companyId}_${employeeId}_${year}`);
    let carry: Record<string, unknown> | null = null;
    if (stored !== null) {
      const record = Object.fromEntries(VACATION_CARRY_KEYS.map((k) => [k, stored.data[k]]));
      try {
        vacationCarryFromMap(record, companyId, employeeId, year);
      } catch {
        ctx.log.error('unreadable vacation carry record');
        throw FunctionError.reason(
          'failed-precondition',
          'carry-unreadable',
          'The leave carry cannot be read.',
        );
      }
      carry = record;
    }
    return { companyId, employeeId, year, carry, vacationEntries };
  },
});
