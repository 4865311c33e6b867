/**
 * The owner's alerts that the backend finds by itself:
 *
 * - work not started as scheduled (every 5 minutes): an active employee planned to work today whose
 *   planned start plus the company's late tolerance has passed without a work log that day;
 * - employees' document deadlines (every hour, judged by the company's calendar day): a deadline of
 *   an active employee that enters the company's reminder window, and again 7 days before it ends;
 *   one message per company and run names them.
 *
 * "Once" is kept in the server-only ledger `ownerAlertLedger`: each alert is claimed there under an
 * id of what it is about, so that a second run, a restart or another process sends nothing; a claim
 * whose message could not be handed on is released for the next run, and one left unmarked by a run
 * that stopped before its message went out is taken over by a later run (backend/jobs/sent_ledger.ts).
 */
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import { forEachOpenCompany } from '../../../backend/jobs/companies';
import { jobPushSender, type JobDefinition } from '../../../backend/jobs/scheduler';
import { claimToSend, markSent, releaseClaims } from '../../../backend/jobs/sent_ledger';
import { Company } from '../../../core/domain/documents/company';
import { limit, query, where } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import { employeeDeadlineFromMap, type EmployeeDeadline } from '../../deadlines/data/employee_deadline';
import { deadlineDaysLeft, deadlineTodayKey } from '../../deadlines/domain/deadline_days';
import { deadlineTitle } from '../../deadlines/domain/deadline_texts';
import { dueReminders } from '../../deadlines/server/deadline_reminder_job';
import { companyDocumentZone } from '../../../core/domain/calendar/company_calendar';
import { overdueStarts } from '../../schedule/server/not_started';
import { alertMessageId, companyOwner, personName, tellOwner } from './owner_alerts';
import { SOMEBODY, deadlinesAlert, notStartedAlert, type DeadlineLine } from './owner_alert_texts';
import { OWNER_ALERT_LEDGER, USERS, EMPLOYEE_DEADLINES } from '../../../protocol/collections';

export const OWNER_NOT_STARTED_JOB = 'notifications.ownerNotStarted';
export const OWNER_DEADLINES_JOB = 'notifications.ownerDeadlines';

export interface OwnerAlertRunOptions {
  /** Only this company (tests, support). */
  companyId?: string;
}

export interface OwnerAlertRunResult {
  /** Alerts newly handed to the sender in this run. */
  sent: number;
}

const claim = (db: DocDbAdmin, id: string, data: DocMap & { createdAtMs: number }) =>
  claimToSend(db, OWNER_ALERT_LEDGER, id, data);
const release = (db: DocDbAdmin, ids: readonly string[]) => releaseClaims(db, OWNER_ALERT_LEDGER, ids);
const sentNow = (db: DocDbAdmin, ids: readonly string[]) => markSent(db, OWNER_ALERT_LEDGER, ids);

async function activeEmployees(db: DocDbAdmin, companyId: string): Promise<Map<string, DocMap>> {
  const people = await db.query(
    query(USERS, where('companyId', '==', companyId), where('role', '==', 'employee')),
  );
  return new Map(people.filter((p) => p.data.active === true).map((p) => [p.id, p.data]));
}

export const ownerNotStartedJob: JobDefinition<OwnerAlertRunOptions, OwnerAlertRunResult> = {
  name: OWNER_NOT_STARTED_JOB,
  everyMs: 5 * 60 * 1000,
  async run(ctx, options) {
    let sent = 0;
    const push = jobPushSender(ctx);
    await forEachOpenCompany(ctx, options.companyId, async (c) => {
      const owner = await companyOwner(ctx.db, c.id);
      if (!owner?.preferences.shift_not_started) return;
      let company: Company;
      try {
        company = Company.fromMap(c.id, c.data);
      } catch {
        return;
      }
      const now = ctx.now();
      const people = await activeEmployees(ctx.db, c.id);
      const starts = await overdueStarts(
        ctx.db,
        { id: c.id, zone: companyDocumentZone(c.data), lateToleranceMinutes: company.lateToleranceMinutes },
        now,
        (uid) => uid !== owner.uid && people.has(uid),
      );
      for (const { entry: e, day } of starts) {
        const id = alertMessageId('notStarted', c.id, e.userId, day);
        if (
          !(await claim(ctx.db, id, {
            kind: 'notStarted',
            companyId: c.id,
            userId: e.userId,
            date: day,
            createdAtMs: now,
          }))
        )
          continue;
        try {
          const name = personName(people.get(e.userId), SOMEBODY, owner.language);
          await tellOwner(push, owner, {
            topic: 'shift_not_started',
            ...notStartedAlert(name, e.plannedStart),
            messageId: id,
          });
        } catch (err) {
          await release(ctx.db, [id]);
          throw err;
        }
        await sentNow(ctx.db, [id]);
        sent++;
      }
    });
    return { sent };
  },
};

export const ownerDeadlinesJob: JobDefinition<OwnerAlertRunOptions, OwnerAlertRunResult> = {
  name: OWNER_DEADLINES_JOB,
  everyMs: 60 * 60 * 1000,
  async run(ctx, options) {
    let sent = 0;
    const push = jobPushSender(ctx);
    await forEachOpenCompany(ctx, options.companyId, async (c) => {
      const owner = await companyOwner(ctx.db, c.id);
      if (!owner?.preferences.documentDeadlines) return;
      let company: Company;
      try {
        company = Company.fromMap(c.id, c.data);
      } catch {
        return;
      }
      const today = deadlineTodayKey(new Date(ctx.now()), company.timezone);
      const [people, docs] = await Promise.all([
        activeEmployees(ctx.db, c.id),
        ctx.db.query(query(EMPLOYEE_DEADLINES, where('companyId', '==', c.id))),
      ]);
      const due: (DeadlineLine & { daysLeft: number })[] = [];
      const claimed: string[] = [];
      try {
        for (const doc of docs) {
          let d: EmployeeDeadline;
          try {
            d = employeeDeadlineFromMap(doc.id, doc.data);
          } catch {
            continue; // a malformed document is nobody's deadline
          }
          const profile = people.get(d.userId);
          if (!profile) continue;
          const left = deadlineDaysLeft(d, today);
          let first = false;
          for (const kind of dueReminders(left, company.documentDeadlineReminderDays)) {
            const id = alertMessageId('deadline', c.id, d.id, d.expiresOn, kind);
            if (
              await claim(ctx.db, id, {
                kind: 'deadline',
                companyId: c.id,
                deadlineId: d.id,
                expiresOn: d.expiresOn,
                reminder: kind,
                createdAtMs: ctx.now(),
              })
            ) {
              claimed.push(id);
              first = true;
            }
          }
          if (first)
            due.push({
              name: personName(profile, SOMEBODY, owner.language),
              title: deadlineTitle(d),
              expiresOn: d.expiresOn,
              daysLeft: left,
            });
        }
      } catch (err) {
        // Claims made before a failure are given back: no alert went out for them.
        await release(ctx.db, claimed);
        throw err;
      }
      if (due.length === 0) return;
      due.sort((a, b) => a.daysLeft - b.daysLeft || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      try {
        await tellOwner(push, owner, {
          topic: 'documentDeadlines',
          ...deadlinesAlert(due),
          messageId: alertMessageId('deadlines', ...claimed),
        });
      } catch (err) {
        await release(ctx.db, claimed);
        throw err;
      }
      await sentNow(ctx.db, claimed);
      sent += due.length;
    });
    return { sent };
  },
};

/**
 * How long a claim is kept: past the longest reminder window a company may set (90 days), after which
 * a deadline has ended and no reminder is due for it any more, with a margin; a not-started alert
 * matters only on its own day.
 */
export const OWNER_ALERT_LEDGER_KEEP_MS = 120 * 24 * 3600_000;
const LEDGER_PAGE = 200;

/** Deletes the ledger's claims older than they can matter, so that it does not grow for ever. */
export const ownerAlertLedgerRetentionJob: JobDefinition<Record<string, never>, { deleted: number }> = {
  name: 'notifications.ownerAlertLedgerRetention',
  everyMs: 24 * 3600_000,
  async run(ctx) {
    let deleted = 0;
    for (;;) {
      const old = await ctx.db.query(
        query(
          OWNER_ALERT_LEDGER,
          where('createdAtMs', '<', ctx.now() - OWNER_ALERT_LEDGER_KEEP_MS),
          limit(LEDGER_PAGE),
        ),
      );
      if (old.length === 0 || ctx.signal.aborted) return { deleted };
      const batch = ctx.db.batch();
      for (const d of old) batch.delete(d.path);
      await batch.commit();
      deleted += old.length;
    }
  },
};

export const ownerAlertJobs = [ownerNotStartedJob, ownerDeadlinesJob, ownerAlertLedgerRetentionJob] as const;
