/**
 * The contract-of-mandate hours of a finished month: the employee's preview and confirmation of them,
 * and the owner's reminder to those who have not confirmed.
 *
 * The month's figure is what the history and the month-end list count: the employee's finished logs of
 * the company dated in the month that count for pay, their minutes added. Entries that still wait for
 * the owner (a log under time review or not yet normalised, an unseen employee correction, an offline
 * end to review, an open correction proposal) are `pendingReview`; logs without an end are
 * `openShifts`. A month is finished once it has ended in the company's time zone.
 *
 * A confirmation is final: it puts `confirmedMinutes` and `hoursConfirmedAt` on the employee's
 * `evidenceAcceptances/{uid}_{month}` (made with `userId`, `companyId` and `month` when missing; clients
 * never write those two fields). Confirming the same minutes again answers the same; other minutes
 * after a confirmation are refused. The reminder is for the last two finished months (those the
 * employee's to-do asks about) and goes out at most once per company, month and company day, kept in
 * the server-only `contractHoursReminders`.
 */
import { companyDocumentZone, companyToday } from '../../../core/domain/calendar/company_calendar';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { monthBounds } from '../../../core/domain/calendar/day_keys';
import { TimeReviewStatus, WorkLog } from '../../../core/domain/documents/work_log';
import { periodLabel } from '../../../core/l10n/labels';
import { trFor } from '../../../core/l10n/tr';
import { DocDbError } from '../../../protocol/docdb_errors';
import { query, where } from '../../../protocol/query';
import { FieldValue } from '../../../protocol/value';
import { lastFinishedMonths } from '../../employee/history/month_rules';
import {
  CONFIRM_CONTRACT_HOURS,
  ContractHoursReason,
  PREVIEW_CONTRACT_HOURS,
  REMIND_CONTRACT_HOURS,
  confirmContractHoursRequestSchema,
  contractHoursMonthRequestSchema,
  type ConfirmContractHoursReply,
  type ContractHoursPreviewReply,
  type RemindContractHoursReply,
} from '../data/contract_hours_wire';
import { requireOwnedCompany } from './owner_scope';
import {
  COMPANIES,
  CONTRACT_HOURS_REMINDERS,
  EVIDENCE_ACCEPTANCES,
  USERS,
  WORK_LOGS,
  WORK_LOG_CORRECTION_REQUESTS,
} from '../../../protocol/collections';

const refuse = FunctionError.reason;
const badRequest = () =>
  refuse('invalid-argument', ContractHoursReason.badRequest, 'The request is not valid.');
type Reader = Pick<AdminTransaction, 'get' | 'query'>;

/** Today's day key in the company's calendar. */
const companyTodayOf = (company: DocSnapshot, nowMs: number): string =>
  companyToday(nowMs, companyDocumentZone(company.data));

function requireFinished(company: DocSnapshot, month: string, nowMs: number): string {
  const today = companyTodayOf(company, nowMs);
  if (month >= today.slice(0, 7)) {
    throw refuse('failed-precondition', ContractHoursReason.monthNotFinished, 'The month has not ended yet.');
  }
  return today;
}

const isOpen = (company: DocSnapshot | null): company is DocSnapshot =>
  company !== null && (company.data.deletedAt === undefined || company.data.deletedAt === null);

/** The company of the caller when he is an active contract-of-mandate employee of it. */
async function requireMandateEmployee(db: Reader, uid: string, companyId: string): Promise<DocSnapshot> {
  const [profile, company] = await Promise.all([
    db.get(`${USERS}/${uid}`),
    db.get(`${COMPANIES}/${companyId}`),
  ]);
  const p = profile?.data;
  if (!p || p.role !== 'employee' || p.active !== true || p.companyId !== companyId || !company) {
    throw refuse(
      'permission-denied',
      ContractHoursReason.notEmployee,
      'Only an active employee of the company.',
    );
  }
  if (!isOpen(company))
    throw refuse('permission-denied', ContractHoursReason.companyClosed, 'The company is closed.');
  if (p.contractType !== 'mandate') {
    throw refuse('permission-denied', ContractHoursReason.notEmployee, 'Only a contract-of-mandate worker.');
  }
  return company;
}

export interface MonthFigure {
  minutes: number;
  pendingReview: number;
  openShifts: number;
}

/** Whether a finished log that does not count for pay waits for the owner (and not a final decision). */
function waitsForOwner(log: WorkLog): boolean {
  return (
    log.timeReviewStatus === TimeReviewStatus.pending ||
    log.timeReviewStatus === TimeReviewStatus.normalizing ||
    log.correctionProposalPending ||
    log.needsOwnerAttention
  );
}

/** The employee's month of hours in the company, as the history shows it. */
export async function contractMonthFigure(
  db: Reader,
  uid: string,
  companyId: string,
  month: string,
): Promise<MonthFigure> {
  const [first, last] = monthBounds(month);
  const [logs, proposals] = await Promise.all([
    db.query(
      query(
        WORK_LOGS,
        where('userId', '==', uid),
        where('companyId', '==', companyId),
        where('date', '>=', first),
        where('date', '<=', last),
      ),
    ),
    db.query(
      query(WORK_LOG_CORRECTION_REQUESTS, where('companyId', '==', companyId), where('userId', '==', uid)),
    ),
  ]);
  let minutes = 0;
  let openShifts = 0;
  // Ids of what waits: a log, or the log a proposal is for (a log with its proposal counts once).
  const waiting = new Set<string>();
  for (const doc of logs) {
    let log: WorkLog;
    try {
      log = WorkLog.fromMap(doc.id, doc.data);
    } catch {
      // A log that does not read cannot be counted: the month waits until it is put right.
      waiting.add(doc.id);
      continue;
    }
    if (log.endTime === null) openShifts += 1;
    else if (log.isPayrollEligible) minutes += Math.max(0, log.totalMinutes ?? 0);
    else if (waitsForOwner(log)) waiting.add(log.id);
  }
  for (const p of proposals) {
    if (p.data.status !== 'pending' || p.data.month !== month) continue;
    waiting.add(typeof p.data.logId === 'string' && p.data.logId !== '' ? p.data.logId : `proposal:${p.id}`);
  }
  return { minutes, pendingReview: waiting.size, openShifts };
}

const acceptancePath = (uid: string, month: string) => `${EVIDENCE_ACCEPTANCES}/${uid}_${month}`;

/** The minutes confirmed on the employee's acceptance of the month in this company, or null. */
function confirmedOn(acceptance: DocSnapshot | null, companyId: string): number | null {
  const m = acceptance?.data.confirmedMinutes;
  return acceptance?.data.companyId === companyId &&
    typeof m === 'number' &&
    Number.isSafeInteger(m) &&
    m >= 0
    ? m
    : null;
}

export const previewContractHours = defineFunction({
  name: PREVIEW_CONTRACT_HOURS,
  schema: contractHoursMonthRequestSchema,
  invalidRequest: badRequest,
  async handler({ companyId, month }, ctx): Promise<ContractHoursPreviewReply> {
    const uid = requireCaller(ctx);
    const company = await requireMandateEmployee(ctx.db, uid, companyId);
    requireFinished(company, month, ctx.now());
    const [figure, acceptance] = await Promise.all([
      contractMonthFigure(ctx.db, uid, companyId, month),
      ctx.db.get(acceptancePath(uid, month)),
    ]);
    return { companyId, month, ...figure, confirmedMinutes: confirmedOn(acceptance, companyId) };
  },
});

export const confirmContractHours = defineFunction({
  name: CONFIRM_CONTRACT_HOURS,
  schema: confirmContractHoursRequestSchema,
  invalidRequest: badRequest,
  async handler({ companyId, month, expectedMinutes }, ctx): Promise<ConfirmContractHoursReply> {
    const uid = requireCaller(ctx);
    return ctx.db.runTransaction(async (tx) => {
      const company = await requireMandateEmployee(tx, uid, companyId);
      requireFinished(company, month, ctx.now());
      const path = acceptancePath(uid, month);
      const acceptance = await tx.get(path);
      if (acceptance !== null && acceptance.data.companyId !== companyId) {
        // The person's acceptance of this month belongs to another company: it stays as it is.
        throw refuse(
          'failed-precondition',
          ContractHoursReason.alreadyConfirmed,
          'The month is recorded for another company.',
        );
      }
      const stored = confirmedOn(acceptance, companyId);
      if (stored !== null) {
        if (stored === expectedMinutes) return { companyId, month, minutes: stored };
        throw refuse(
          'failed-precondition',
          ContractHoursReason.alreadyConfirmed,
          'The month was confirmed with other hours.',
        );
      }
      const figure = await contractMonthFigure(tx, uid, companyId, month);
      if (figure.pendingReview > 0 || figure.openShifts > 0) {
        throw refuse(
          'failed-precondition',
          ContractHoursReason.hoursPending,
          'Some hours still wait for the owner.',
        );
      }
      if (figure.minutes !== expectedMinutes) {
        throw refuse('failed-precondition', ContractHoursReason.hoursChanged, 'The hours have changed.');
      }
      const confirmation = {
        confirmedMinutes: expectedMinutes,
        hoursConfirmedAt: FieldValue.serverTimestamp(),
      };
      if (acceptance === null) tx.create(path, { userId: uid, companyId, month, ...confirmation });
      else tx.update(path, confirmation);
      return { companyId, month, minutes: expectedMinutes };
    });
  },
});

function reminderMail(to: string, companyName: string, month: string) {
  const [first, last] = monthBounds(month);
  const pl = periodLabel(trFor('pl'), first, last);
  const en = periodLabel(trFor('en'), first, last);
  const from = companyName.trim();
  return {
    to,
    subject: `Chronela: potwierdź godziny za ${pl} / confirm your hours for ${en}`,
    text: [
      `${from === '' ? 'Twój pracodawca prosi' : `Firma ${from} prosi`} o potwierdzenie godzin przepracowanych na umowie zlecenia za ${pl}.`,
      '',
      `Otwórz aplikację Chronela: na ekranie Dziś jest karta „Potwierdź godziny za ${pl}”. Sprawdź godziny w Historii, potem je potwierdź albo zgłoś błąd.`,
      '',
      '---',
      '',
      `${from === '' ? 'Your employer asks' : `${from} asks`} you to confirm the hours you worked under your contract of mandate in ${en}.`,
      '',
      `Open the Chronela app: the Today screen shows the card “Confirm hours for ${en}”. Check the hours in History, then confirm them or report a mistake.`,
    ].join('\n'),
  };
}

/** The month ("YYYY-MM") of an account's creation in the company's calendar. */
function createdMonth(createdAtMs: number, company: DocSnapshot): string {
  return companyTodayOf(company, createdAtMs).slice(0, 7);
}

/** Who is reminded: active contract-of-mandate employees with a sign-in, there in the month, unconfirmed. */
async function unconfirmedAddresses(
  ctx: CallContext,
  company: DocSnapshot,
  month: string,
): Promise<string[]> {
  const [people, acceptances] = await Promise.all([
    ctx.db.query(query(USERS, where('companyId', '==', company.id), where('role', '==', 'employee'))),
    ctx.db.query(
      query(EVIDENCE_ACCEPTANCES, where('companyId', '==', company.id), where('month', '==', month)),
    ),
  ]);
  const confirmed = new Set(
    acceptances.filter((a) => confirmedOn(a, company.id) !== null).map((a) => a.data.userId),
  );
  const addresses: string[] = [];
  for (const person of people) {
    const p = person.data;
    if (p.active !== true || p.contractType !== 'mandate' || p.kioskOnly === true || confirmed.has(person.id))
      continue;
    const account = await ctx.auth.getUser(person.id);
    if (!account || account.disabled || !account.email.includes('@')) continue;
    if (createdMonth(account.createdAt, company) > month) continue;
    addresses.push(account.email);
  }
  return addresses;
}

export const remindContractHours = defineFunction({
  name: REMIND_CONTRACT_HOURS,
  schema: contractHoursMonthRequestSchema,
  invalidRequest: badRequest,
  async handler({ companyId, month }, ctx): Promise<RemindContractHoursReply> {
    const uid = requireCaller(ctx);
    const { company } = await requireOwnedCompany(ctx, ctx.db, uid, companyId);
    const today = requireFinished(company, month, ctx.now());
    if (!lastFinishedMonths(today).includes(month)) {
      // Only the months the employee's to-do still asks about; it also bounds the mails of a day.
      throw refuse(
        'failed-precondition',
        ContractHoursReason.monthTooOld,
        'Only the last two finished months are reminded of.',
      );
    }
    const addresses = await unconfirmedAddresses(ctx, company, month);
    const recipients = addresses.length;
    if (recipients === 0) return { recipients, sent: false, alreadyToday: false };
    const record = `${CONTRACT_HOURS_REMINDERS}/${companyId}_${month}_${today}`;
    try {
      await ctx.db.create(record, { companyId, month, day: today, ownerUid: uid, createdAtMs: ctx.now() });
    } catch (e) {
      if (e instanceof DocDbError && e.code === 'already-exists') {
        return { recipients, sent: false, alreadyToday: true };
      }
      throw e;
    }
    const name = typeof company.data.name === 'string' ? company.data.name : '';
    const results = await Promise.allSettled(
      addresses.map((to) => ctx.mailer.send(reminderMail(to, name, month))),
    );
    const delivered = results.filter((r) => r.status === 'fulfilled').length;
    if (delivered === 0) {
      // Nothing went out: the day's reminder is released, so that the owner can try again.
      await ctx.db.delete(record);
      throw refuse('unavailable', ContractHoursReason.mailUnavailable, 'The reminder could not be sent.');
    }
    if (delivered < recipients)
      ctx.log.warn({ fn: REMIND_CONTRACT_HOURS }, 'some reminders could not be sent');
    return { recipients, sent: true, alreadyToday: false };
  },
});
