/**
 * Sends the report e-mails, run by the backend itself every hour and judged by each schedule's own time
 * zone: each enabled schedule whose next run has come gets one delivery for that run, and moves on to
 * its next run after now (runs missed while the server was down are not caught up one by one).
 *
 * "Once" rests on the delivery record: it is created under an id of the schedule and the run, in the
 * same transaction that moves the schedule on, before the mail is handed over; a second run, a restart
 * or another process finds it and sends nothing. A record still "sending" after a crash is never sent
 * again: it is marked failed with "delivery-unconfirmed". A mail that could not be handed over is tried
 * again an hour later, up to the attempts allowed, and every failure is recorded with its reason.
 */
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { forEachOpenCompany } from '../../../backend/jobs/companies';
import type { JobContext, JobDefinition } from '../../../backend/jobs/scheduler';
import type { Company } from '../../../core/domain/documents/company';
import { orderBy, query, where } from '../../../protocol/query';
import { type ReportEmailModeWire, type ReportEmailScheduleWire } from '../data/report_email_wire';
import { nextRunAfter, reportPeriodAt } from '../domain/report_email_calendar';
import { ReportTooLarge, buildEmailReport, loadReportSources, openCompanyOf } from './report_email_report';
import { reportEmailMode } from './report_email_service';
import { deliveryIdOf, scheduleWireOf } from './report_email_store';
import { USERS, REPORT_EMAIL_DELIVERIES, REPORT_EMAIL_SCHEDULES } from '../../../protocol/collections';

export const REPORT_EMAIL_JOB = 'reportEmails.send';
export const REPORT_EMAIL_MAX_ATTEMPTS = 3;
export const REPORT_EMAIL_RETRY_AFTER_MS = 60 * 60 * 1000;
/** A delivery still "sending" this long after its last change was cut off by a crash or restart. */
export const REPORT_EMAIL_STALE_SENDING_MS = 15 * 60 * 1000;

export interface ReportEmailJobOptions {
  /** Only this company (tests, support). */
  companyId?: string;
  /** The sending mode; by default the server's setting. */
  mode?: ReportEmailModeWire;
}

export interface ReportEmailJobResult {
  sent: number;
  failed: number;
  dryRun: number;
}

/** Whether the company's owner is still its active owner. */
async function ownerHolds(db: DocDbAdmin, company: Company): Promise<boolean> {
  if (company.ownerUid === '') return false;
  const owner = await db.get(`${USERS}/${company.ownerUid}`);
  return (
    owner !== null &&
    owner.data.active === true &&
    owner.data.role === 'owner' &&
    owner.data.companyId === company.id
  );
}

interface Claimed {
  deliveryId: string;
  schedule: ReportEmailScheduleWire;
  fromDate: string;
  toDate: string;
  attempts: number;
}

/** Claims the due run of a schedule: its delivery record and the schedule's next run, in one transaction. */
async function claimRun(
  ctx: JobContext,
  companyId: string,
  doc: DocSnapshot,
  mode: ReportEmailModeWire,
  ownerOk: boolean,
): Promise<Claimed | 'dry_run' | 'failed' | null> {
  const now = ctx.now();
  return ctx.db.runTransaction(async (tx) => {
    const fresh = await tx.get(`${REPORT_EMAIL_SCHEDULES}/${doc.id}`);
    if (!fresh || fresh.data.companyId !== companyId || fresh.data.enabled !== true) return null;
    const runAt = fresh.data.nextRunAtMs;
    if (typeof runAt !== 'number' || runAt > now) return null;
    const schedule = scheduleWireOf(fresh);
    const deliveryId = deliveryIdOf(doc.id, runAt);
    const path = `${REPORT_EMAIL_DELIVERIES}/${deliveryId}`;
    const recorded = await tx.get(path);
    tx.update(`${REPORT_EMAIL_SCHEDULES}/${doc.id}`, { nextRunAtMs: nextRunAfter(schedule, now) });
    if (mode === 'off' || recorded) return null;
    const period = reportPeriodAt(schedule.frequency, runAt, schedule.timeZone);
    const status = !ownerOk ? 'failed' : mode === 'dry-run' ? 'dry_run' : 'sending';
    tx.create(path, {
      companyId,
      scheduleId: doc.id,
      runAtMs: runAt,
      fromDate: period.fromDate,
      toDate: period.toDate,
      reportType: schedule.reportType,
      status,
      attempts: status === 'sending' ? 1 : 0,
      maxAttempts: REPORT_EMAIL_MAX_ATTEMPTS,
      recipientsCount: schedule.recipients.length,
      createdAtMs: now,
      updatedAtMs: now,
      sentAtMs: null,
      nextAttemptAtMs: null,
      errorCode: ownerOk ? null : 'owner-changed',
    });
    return status === 'sending' ? { deliveryId, schedule, ...period, attempts: 1 } : status;
  });
}

/** Claims a delivery that waits for another attempt, if its time has come and its schedule still runs. */
async function claimRetry(
  ctx: JobContext,
  companyId: string,
  doc: DocSnapshot,
  ownerOk: boolean,
): Promise<Claimed | null> {
  const now = ctx.now();
  return ctx.db.runTransaction(async (tx) => {
    const path = `${REPORT_EMAIL_DELIVERIES}/${doc.id}`;
    const fresh = await tx.get(path);
    if (!fresh || fresh.data.status !== 'retry') return null;
    const at = fresh.data.nextAttemptAtMs;
    if (typeof at === 'number' && at > now) return null;
    const scheduleId = String(fresh.data.scheduleId);
    const scheduleDoc = await tx.get(`${REPORT_EMAIL_SCHEDULES}/${scheduleId}`);
    const giveUp = (errorCode: string) => {
      tx.update(path, { status: 'canceled', nextAttemptAtMs: null, errorCode, updatedAtMs: now });
      return null;
    };
    if (!scheduleDoc || scheduleDoc.data.companyId !== companyId || scheduleDoc.data.enabled !== true) {
      return giveUp('schedule-disabled');
    }
    if (!ownerOk) return giveUp('owner-changed');
    const attempts = (typeof fresh.data.attempts === 'number' ? fresh.data.attempts : 0) + 1;
    tx.update(path, { status: 'sending', attempts, nextAttemptAtMs: null, updatedAtMs: now });
    return {
      deliveryId: doc.id,
      schedule: scheduleWireOf(scheduleDoc),
      fromDate: String(fresh.data.fromDate),
      toDate: String(fresh.data.toDate),
      attempts,
    };
  });
}

/** Builds and hands over one claimed delivery, then records how it went. */
async function deliver(ctx: JobContext, company: Company, claimed: Claimed): Promise<'sent' | 'failed'> {
  const path = `${REPORT_EMAIL_DELIVERIES}/${claimed.deliveryId}`;
  const period = { fromDate: claimed.fromDate, toDate: claimed.toDate };
  const fail = async (errorCode: string, retry: boolean) => {
    const again = retry && claimed.attempts < REPORT_EMAIL_MAX_ATTEMPTS;
    const now = ctx.now();
    await ctx.db.update(path, {
      status: again ? 'retry' : 'failed',
      nextAttemptAtMs: again ? now + REPORT_EMAIL_RETRY_AFTER_MS : null,
      errorCode,
      updatedAtMs: now,
    });
    return 'failed' as const;
  };
  let report;
  try {
    const sources = await loadReportSources(ctx.db, company, period, claimed.schedule.reportType);
    report = buildEmailReport(sources, claimed.schedule.reportType, period);
  } catch (e) {
    return fail(
      e instanceof ReportTooLarge ? 'report-too-large' : 'report-unavailable',
      !(e instanceof ReportTooLarge),
    );
  }
  const mailer = ctx.mailer;
  if (!mailer) return fail('provider-unavailable', true);
  try {
    await mailer.send({
      to: claimed.schedule.recipients.join(', '),
      subject: report.subject,
      text: report.text,
      attachments: [
        { filename: report.filename, content: report.csv, contentType: 'text/csv; charset=utf-8' },
      ],
    });
  } catch {
    ctx.log.warn({ job: REPORT_EMAIL_JOB }, 'a report e-mail could not be handed over');
    return fail('provider-unavailable', true);
  }
  const now = ctx.now();
  await ctx.db.update(path, { status: 'sent', sentAtMs: now, errorCode: null, updatedAtMs: now });
  return 'sent';
}

export const reportEmailJob: JobDefinition<ReportEmailJobOptions, ReportEmailJobResult> = {
  name: REPORT_EMAIL_JOB,
  everyMs: 60 * 60 * 1000,
  async run(ctx, options) {
    const result: ReportEmailJobResult = { sent: 0, failed: 0, dryRun: 0 };
    const mode = options.mode ?? reportEmailMode();
    await forEachOpenCompany(ctx, options.companyId, async ({ id: companyId, data }) => {
      const company = openCompanyOf(companyId, data);
      if (company === null) return;
      const now = ctx.now();
      const [schedules, sending, waiting] = await Promise.all([
        ctx.db.query(
          query(REPORT_EMAIL_SCHEDULES, where('companyId', '==', companyId), orderBy('createdAtMs')),
        ),
        ctx.db.query(
          query(
            REPORT_EMAIL_DELIVERIES,
            where('companyId', '==', companyId),
            where('status', '==', 'sending'),
          ),
        ),
        ctx.db.query(
          query(REPORT_EMAIL_DELIVERIES, where('companyId', '==', companyId), where('status', '==', 'retry')),
        ),
      ]);
      // Cut off by a crash: whether the mail went out is unknown, so it is not sent again.
      for (const d of sending) {
        const at = typeof d.data.updatedAtMs === 'number' ? d.data.updatedAtMs : 0;
        if (now - at < REPORT_EMAIL_STALE_SENDING_MS) continue;
        await ctx.db.runTransaction(async (tx) => {
          const fresh = await tx.get(`${REPORT_EMAIL_DELIVERIES}/${d.id}`);
          if (!fresh || fresh.data.status !== 'sending' || fresh.data.updatedAtMs !== d.data.updatedAtMs)
            return;
          tx.update(`${REPORT_EMAIL_DELIVERIES}/${d.id}`, {
            status: 'failed',
            errorCode: 'delivery-unconfirmed',
            nextAttemptAtMs: null,
            updatedAtMs: now,
          });
        });
        result.failed += 1;
      }
      const due = schedules.filter(
        (s) => s.data.enabled === true && typeof s.data.nextRunAtMs === 'number' && s.data.nextRunAtMs <= now,
      );
      const retries = waiting.filter(
        (d) => typeof d.data.nextAttemptAtMs !== 'number' || d.data.nextAttemptAtMs <= now,
      );
      if (due.length === 0 && retries.length === 0) return;
      const ownerOk = await ownerHolds(ctx.db, company);
      const claims: Claimed[] = [];
      for (const d of mode === 'send' ? retries : []) {
        const c = await claimRetry(ctx, companyId, d, ownerOk);
        if (c) claims.push(c);
      }
      for (const s of due) {
        const c = await claimRun(ctx, companyId, s, mode, ownerOk);
        if (c === 'dry_run') result.dryRun += 1;
        else if (c === 'failed') result.failed += 1;
        else if (c) claims.push(c);
      }
      for (const c of claims) {
        if (ctx.signal.aborted) return;
        result[await deliver(ctx, company, c)] += 1;
      }
    });
    return result;
  },
};
