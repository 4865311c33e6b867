/**
 * The reminders of document deadlines, run by the backend itself every hour and judged by each
 * company's own calendar day: for each deadline of an active employee, one reminder when it enters the
 * "ending soon" window (the company's reminder days) and one 7 days before it expires. A day the
 * backend missed is caught up while the deadline has not passed; a deadline that has passed gets none.
 * They go by mail to the company's owner, one mail per company and run, naming the people and dates
 * (never more than the deadline's title).
 *
 * "Once" is kept in the server-only ledger `deadlineReminders`: each reminder is claimed there under
 * an id of the deadline, its expiry date and the reminder, so that a second run, a restart or another
 * process finds it and sends nothing; a renewed date is a new deadline to remind of. A claim whose mail
 * could not be handed on is released, so that the next run tries again; one left unmarked by a run
 * that stopped before its mail went out is taken over by a later run (backend/jobs/sent_ledger.ts).
 */
import { forEachOpenCompany } from '../../../backend/jobs/companies';
import type { JobDefinition } from '../../../backend/jobs/scheduler';
import { claimToSend, markSent, releaseClaims } from '../../../backend/jobs/sent_ledger';
import { Company } from '../../../core/domain/documents/company';
import { fullDate } from '../../../core/l10n/labels';
import { query, where } from '../../../protocol/query';
import { employeeDeadlineFromMap, type EmployeeDeadline } from '../data/employee_deadline';
import { FINAL_REMINDER_DAYS, deadlineDaysLeft, deadlineTodayKey } from '../domain/deadline_days';
import { deadlineTitle } from '../domain/deadline_texts';
import { DEADLINE_REMINDERS, USERS, EMPLOYEE_DEADLINES } from '../../../protocol/collections';

export const DEADLINE_REMINDER_JOB = 'deadlines.reminders';

export type DeadlineReminderKind = 'window' | 'final';

/** The reminders due on a day: the window's from its first day, the final one from 7 days before; none once passed. */
export function dueReminders(daysLeft: number, reminderDays: number): DeadlineReminderKind[] {
  if (daysLeft < 0) return [];
  const due: DeadlineReminderKind[] = [];
  if (daysLeft <= reminderDays) due.push('window');
  if (daysLeft <= FINAL_REMINDER_DAYS) due.push('final');
  return due;
}

export interface DeadlineReminderOptions {
  /** Only this company (tests, support). */
  companyId?: string;
}

export interface DeadlineReminderResult {
  /** Reminders newly sent in this run. */
  sent: number;
}

interface Due {
  deadline: EmployeeDeadline;
  name: string;
  kind: DeadlineReminderKind;
  daysLeft: number;
}

function mailText(companyName: string, due: readonly Due[]) {
  const line = (d: Due, lang: 'pl' | 'en') =>
    `- ${d.name}: ${deadlineTitle(d.deadline)[lang]}, ${lang === 'pl' ? 'ważne do' : 'valid until'} ${fullDate(d.deadline.expiresOn)}`;
  return [
    `Terminy w firmie ${companyName}, które wkrótce mijają:`,
    ...due.map((d) => line(d, 'pl')),
    '',
    'Zaktualizuj daty w profilach pracowników w aplikacji Chronela.',
    '',
    '---',
    '',
    `Deadlines in ${companyName} that end soon:`,
    ...due.map((d) => line(d, 'en')),
    '',
    "Update the dates in the employees' profiles in the Chronela app.",
  ].join('\n');
}

export const deadlineReminderJob: JobDefinition<DeadlineReminderOptions, DeadlineReminderResult> = {
  name: DEADLINE_REMINDER_JOB,
  everyMs: 60 * 60 * 1000,
  async run(ctx, options) {
    let sent = 0;
    const mailer = ctx.mailer;
    if (!mailer) return { sent };
    await forEachOpenCompany(ctx, options.companyId, async ({ id: companyId, data }) => {
      let company: Company;
      try {
        company = Company.fromMap(companyId, data);
      } catch {
        return;
      }
      const owner = company.ownerUid === '' ? null : await ctx.db.get(`${USERS}/${company.ownerUid}`);
      const to = owner?.data.email;
      if (!owner || owner.data.active !== true || typeof to !== 'string' || !to.includes('@')) return;
      const today = deadlineTodayKey(new Date(ctx.now()), company.timezone);
      const [people, docs] = await Promise.all([
        ctx.db.query(query(USERS, where('companyId', '==', companyId), where('role', '==', 'employee'))),
        ctx.db.query(query(EMPLOYEE_DEADLINES, where('companyId', '==', companyId))),
      ]);
      const names = new Map<string, string>();
      for (const p of people) {
        if (p.data.active !== true) continue;
        const name = [p.data.firstName, p.data.lastName]
          .filter((n) => typeof n === 'string' && n !== '')
          .join(' ');
        names.set(p.id, name);
      }
      const due: Due[] = [];
      const claimed: string[] = [];
      // Claims are released whenever their mail does not go out, so that the next run tries again.
      const release = () => releaseClaims(ctx.db, DEADLINE_REMINDERS, claimed);
      try {
        for (const doc of docs) {
          let d: EmployeeDeadline;
          try {
            d = employeeDeadlineFromMap(doc.id, doc.data);
          } catch {
            continue; // a malformed document is nobody's deadline
          }
          const name = names.get(d.userId);
          if (name === undefined) continue;
          const left = deadlineDaysLeft(d, today);
          const kinds = dueReminders(left, company.documentDeadlineReminderDays);
          // Both due at once (a day caught up late, or a deadline entered late): one line in the mail.
          let first: DeadlineReminderKind | null = null;
          for (const kind of kinds) {
            const id = `${d.id}_${d.expiresOn}_${kind}`;
            if (
              await claimToSend(ctx.db, DEADLINE_REMINDERS, id, {
                companyId,
                deadlineId: d.id,
                expiresOn: d.expiresOn,
                kind,
                createdAtMs: ctx.now(),
              })
            ) {
              claimed.push(id);
              first ??= kind;
            }
          }
          if (first !== null) due.push({ deadline: d, name: name || d.userId, kind: first, daysLeft: left });
        }
      } catch (e) {
        await release();
        throw e;
      }
      if (due.length === 0) return;
      due.sort((a, b) => a.daysLeft - b.daysLeft || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      try {
        await mailer.send({
          to,
          subject: `Chronela: terminy dokumentów / document deadlines (${due.length})`,
          text: mailText(company.name, due),
        });
      } catch {
        // Released: the next run tries again. The other companies still get theirs.
        await release();
        ctx.log.warn({ job: DEADLINE_REMINDER_JOB }, 'a deadline reminder mail could not be sent');
        return;
      }
      await markSent(ctx.db, DEADLINE_REMINDERS, claimed);
      sent += due.length;
    });
    return { sent };
  },
};
