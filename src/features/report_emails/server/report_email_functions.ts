/**
 * The four report e-mail functions. Only the company's active owner reads the settings, saves and
 * deletes schedules and asks for a preview; a closed company is refused. Schedules are checked whole
 * (type, frequency with its weekday or day of month, hour, a time zone the server knows, recipients
 * normalised with the app's rule, none twice, within the limits) and versioned: a change names the
 * version it was made against.
 *
 * Each applied change has one record in the server-only `reportEmailRequests`, keyed by (function,
 * company, caller, request id) and written in the same transaction as the change: a repeat of the same
 * request answers "replayed" with the first reply, another request under the same id is refused
 * "request-id-reused". Every refusal carries `details.reason`.
 */
import { randomBytes } from 'node:crypto';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { canonicalJson } from '../../../backend/functions/idempotency';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import { isValidId } from '../../../protocol/paths';
import { limit, orderBy, query, where } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import type { Company } from '../../../core/domain/documents/company';
import {
  DELETE_REPORT_EMAIL_SCHEDULE,
  GET_REPORT_EMAIL_SETTINGS,
  PREVIEW_REPORT_EMAIL,
  REPORT_EMAIL_DELIVERY_LIST,
  REPORT_EMAIL_FREQUENCIES,
  REPORT_EMAIL_MAX_RECIPIENTS,
  REPORT_EMAIL_MAX_SCHEDULES,
  REPORT_EMAIL_REQUEST_ID,
  REPORT_EMAIL_SCHEDULE_ID,
  REPORT_EMAIL_TYPES,
  ReportEmailRefusal,
  SAVE_REPORT_EMAIL_SCHEDULE,
  deleteReportEmailScheduleRequestSchema,
  getReportEmailSettingsRequestSchema,
  normalizeReportEmailAddress,
  previewReportEmailRequestSchema,
  saveReportEmailScheduleRequestSchema,
  type DeleteReportEmailScheduleReply,
  type ReportEmailConfigWire,
  type ReportEmailFrequencyWire,
  type ReportEmailPreviewWire,
  type ReportEmailRefusalCode,
  type ReportEmailScheduleWire,
  type ReportEmailSettingsWire,
  type ReportEmailTypeWire,
  type SaveReportEmailScheduleReply,
} from '../data/report_email_wire';
import { isKnownTimeZone, nextRunAfter, reportPeriodAt } from '../domain/report_email_calendar';
import { hostSchema } from '../../work_log/server/function_schema';
import { ReportTooLarge, buildEmailReport, loadReportSources, openCompanyOf } from './report_email_report';
import { reportEmailService } from './report_email_service';
import { deliveryWireOf, requestRecordPath, scheduleDataOf, scheduleWireOf } from './report_email_store';
import {
  COMPANIES,
  USERS,
  REPORT_EMAIL_DELIVERIES,
  REPORT_EMAIL_SCHEDULES,
} from '../../../protocol/collections';

/**
 * Just the read method, so requireOwner works alike on the plain database handle and inside an
 * open transaction.
 */
type Reader = Pick<AdminTransaction, 'get'>;

/**
 * Builds the error without throwing it; callers write `throw`, which lets TypeScript narrow the
 * checked value after the test.
 */
const refuse = (code: FunctionErrorCode, reason: ReportEmailRefusalCode, message: string) =>
  FunctionError.reason(code, reason, message);

const badRequest = () =>
  refuse('invalid-argument', ReportEmailRefusal.badRequest, 'The request is not valid.');
const ownerRequired = () =>
  refuse('permission-denied', ReportEmailRefusal.ownerRequired, 'Only the company owner can do this.');
const companyClosed = () =>
  refuse('failed-precondition', ReportEmailRefusal.companyClosed, 'The company is closed.');
const scheduleMissing = () =>
  refuse('not-found', ReportEmailRefusal.scheduleMissing, 'This schedule no longer exists.');
const scheduleChanged = () =>
  refuse('failed-precondition', ReportEmailRefusal.scheduleChanged, 'The schedule changed meanwhile.');
const invalidSchedule = () =>
  refuse('invalid-argument', ReportEmailRefusal.invalidSchedule, 'The schedule is not valid.');

/**
 * Number.isInteger also turns away NaN, infinities and fractions, so isWhole(7.5, 1, 10) is false
 * although 7.5 lies in the range.
 */
const isWhole = (v: number, min: number, max: number) => Number.isInteger(v) && v >= min && v <= max;

/**
 * Runs before the id is put into a document path or a query.
 */
function requireCompanyId(companyId: string): void {
  if (!isValidId(companyId)) throw badRequest();
}

/**
 * The request id becomes part of the record's key, so its form is checked before requestRecordPath
 * is called.
 */
function requireRequestId(requestId: string): void {
  if (!REPORT_EMAIL_REQUEST_ID.test(requestId)) {
    throw refuse('invalid-argument', ReportEmailRefusal.invalidRequestId, 'The request id is not valid.');
  }
}

/**
 * The company, when the caller is its active owner: his profile is active with the role owner in this
 * company and the company names him its owner. A closed company is refused after that check, so that
 * nobody else learns whether it exists.
 */
async function requireOwner(
  db: Reader,
  uid: string,
  companyId: string,
): Promise<{ company: Company; email: unknown }> {
  // Neither read depends on the other, so they run together; the checks below then decide in a
  // fixed order.
  const [me, doc] = await Promise.all([db.get(`${USERS}/${uid}`), db.get(`${COMPANIES}/${companyId}`)]);
  // The strict comparisons make a missing field count as a refusal: a profile without `active` is
  // not an active one.
  if (!me || me.data.active !== true || me.data.role !== 'owner' || me.data.companyId !== companyId) {
    throw ownerRequired();
  }
  // A company that does not exist and one with another owner get the same answer.
  if (!doc || doc.data.ownerUid !== uid) throw ownerRequired();
  const company = openCompanyOf(doc.id, doc.data);
  if (company === null) throw companyClosed();
  // The address is handed on as unknown because it is raw stored data; the settings handler tests
  // its type before using it.
  return { company, email: me.data.email };
}

/**
 * The list is widened to plain strings because `includes` on the literal type would not accept an
 * unchecked string; the membership test is what justifies the cast.
 */
function reportTypeOf(v: string): ReportEmailTypeWire {
  if (!(REPORT_EMAIL_TYPES as readonly string[]).includes(v)) throw invalidSchedule();
  return v as ReportEmailTypeWire;
}

function frequencyOf(v: string): ReportEmailFrequencyWire {
  if (!(REPORT_EMAIL_FREQUENCIES as readonly string[]).includes(v)) throw invalidSchedule();
  return v as ReportEmailFrequencyWire;
}

/**
 * Checked before the zone reaches the calendar functions, which compute run times and periods with
 * it.
 */
function timeZoneOf(v: string): string {
  if (!isKnownTimeZone(v)) {
    throw refuse('invalid-argument', ReportEmailRefusal.invalidTimeZone, 'The time zone is not known.');
  }
  return v;
}

/** The recipients in their one spelling; every address must be one, none twice, within the limit. */
export function checkedRecipients(recipients: readonly string[]): string[] {
  if (recipients.length === 0) {
    throw refuse('invalid-argument', ReportEmailRefusal.recipientsRequired, 'Add at least one recipient.');
  }
  // The raw entries are counted, before any are compared, so a list over the limit is refused as
  // too long even when it holds duplicates.
  if (recipients.length > REPORT_EMAIL_MAX_RECIPIENTS) {
    throw refuse('invalid-argument', ReportEmailRefusal.tooManyRecipients, 'Too many recipients.');
  }
  const out: string[] = [];
  for (const r of recipients) {
    // Normalising comes before the duplicate test, so two spellings that normalise to the same
    // address count as one address listed twice.
    const address = normalizeReportEmailAddress(r);
    if (address === null) {
      throw refuse(
        'invalid-argument',
        ReportEmailRefusal.invalidRecipient,
        'A recipient address is not valid.',
      );
    }
    if (out.includes(address)) {
      throw refuse(
        'invalid-argument',
        ReportEmailRefusal.duplicateRecipient,
        'The same address is listed twice.',
      );
    }
    // The normalised form is kept, in the order given; the caller's spelling is not stored.
    out.push(address);
  }
  return out;
}

/**
 * The part of a schedule the caller decides. The four fields left out are set by the save handler
 * itself.
 */
type CheckedConfig = Omit<ReportEmailScheduleWire, 'scheduleId' | 'version' | 'nextRunAtMs' | 'updatedAtMs'>;

/** The schedule as it will be stored: only the day that applies to its frequency is kept. */
export function checkedConfig(c: ReportEmailConfigWire): CheckedConfig {
  // The checks run in a fixed order and the first failure gives the reason: type, frequency, day,
  // hour, then time zone and recipients while the result is built.
  const reportType = reportTypeOf(c.reportType);
  const frequency = frequencyOf(c.frequency);
  // The day of the other frequency must be null, not just ignored: weekly with weekday 3 passes,
  // weekly with weekday 3 and monthDay 15 is refused.
  if (frequency === 'weekly' && (c.weekday === null || !isWhole(c.weekday, 1, 7) || c.monthDay !== null)) {
    throw invalidSchedule();
  }
  // The range ends at 28, the last day that every month has, so a monthly run exists in February
  // too.
  if (frequency === 'monthly' && (c.monthDay === null || !isWhole(c.monthDay, 1, 28) || c.weekday !== null)) {
    throw invalidSchedule();
  }
  if (!isWhole(c.sendHour, 0, 23)) throw invalidSchedule();
  // A frequency that is neither weekly nor monthly skips both day checks above, so a day sent with
  // it is stored as null rather than refused.
  return {
    enabled: c.enabled,
    reportType,
    frequency,
    weekday: frequency === 'weekly' ? c.weekday : null,
    monthDay: frequency === 'monthly' ? c.monthDay : null,
    sendHour: c.sendHour,
    timeZone: timeZoneOf(c.timeZone),
    recipients: checkedRecipients(c.recipients),
  };
}

/** The first reply of the same request, null when none; another request under the id is refused. */
async function earlierReply<R>(tx: AdminTransaction, path: string, request: string): Promise<R | null> {
  const doc = await tx.get(path);
  if (doc === null) return null;
  // The whole canonical request text is compared, so changing one recipient or the expected
  // version under the same id already makes it another request.
  if (doc.data.request !== request) {
    throw refuse(
      'already-exists',
      ReportEmailRefusal.requestIdReused,
      'This request id was used for another request.',
    );
  }
  // The reply comes back as it was stored, with its first status; the handlers overwrite that with
  // "replayed".
  return doc.data.reply as unknown as R;
}

/**
 * Must be given the transaction that makes the change: a record without its change would replay a
 * success that never happened, and a change without its record could not be recognised when
 * repeated.
 */
function recordRequest(
  tx: AdminTransaction,
  path: string,
  ctx: CallContext,
  uid: string,
  companyId: string,
  request: string,
  reply: object,
) {
  // The request text is kept for the comparison in earlierReply. The JSON round trip turns the
  // reply into plain data and drops undefined properties.
  tx.create(path, {
    companyId,
    actorUid: uid,
    request,
    reply: JSON.parse(JSON.stringify(reply)) as DocMap,
    createdAtMs: ctx.now(),
  });
}

export const getReportEmailSettings = defineFunction({
  name: GET_REPORT_EMAIL_SETTINGS,
  schema: hostSchema(getReportEmailSettingsRequestSchema),
  invalidRequest: badRequest,
  async handler({ companyId }, ctx): Promise<ReportEmailSettingsWire> {
    const uid = requireCaller(ctx);
    requireCompanyId(companyId);
    const { company, email } = await requireOwner(ctx.db, uid, companyId);
    // Both queries wait for the owner check and then run together. They are separate reads outside
    // a transaction, so a change made between them may show in one list and not in the other.
    const [schedules, deliveries] = await Promise.all([
      ctx.db.query(
        query(REPORT_EMAIL_SCHEDULES, where('companyId', '==', companyId), orderBy('createdAtMs')),
      ),
      ctx.db.query(
        query(
          REPORT_EMAIL_DELIVERIES,
          where('companyId', '==', companyId),
          orderBy('createdAtMs', 'desc'),
          limit(REPORT_EMAIL_DELIVERY_LIST),
        ),
      ),
    ]);
    // The owner's own address is offered as the default recipient; it is null when the profile
    // holds no text there or the app's rule does not accept it.
    const recipient = typeof email === 'string' ? normalizeReportEmailAddress(email) : null;
    return {
      companyId,
      service: reportEmailService(),
      defaults: { timeZone: company.timezone, recipient },
      limits: { maxSchedules: REPORT_EMAIL_MAX_SCHEDULES, maxRecipients: REPORT_EMAIL_MAX_RECIPIENTS },
      schedules: schedules.map(scheduleWireOf),
      deliveries: deliveries.map(deliveryWireOf),
    };
  },
});

export const saveReportEmailSchedule = defineFunction({
  name: SAVE_REPORT_EMAIL_SCHEDULE,
  schema: hostSchema(saveReportEmailScheduleRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<SaveReportEmailScheduleReply> {
    const uid = requireCaller(ctx);
    requireCompanyId(data.companyId);
    requireRequestId(data.requestId);
    // A null schedule id asks for a new schedule; otherwise the named one is replaced.
    const creating = data.scheduleId === null;
    // Id and version must agree: null with 0 creates, an id with 3 changes version 3, while null
    // with 3 or an id with 0 is a bad request. The upper bound keeps the version an exactly
    // represented integer.
    if (
      !isWhole(data.expectedVersion, 0, Number.MAX_SAFE_INTEGER) ||
      creating !== (data.expectedVersion === 0)
    ) {
      throw badRequest();
    }
    // A malformed id gets the same answer as an unknown one, and gets it before a path is built
    // from it.
    if (data.scheduleId !== null && !REPORT_EMAIL_SCHEDULE_ID.test(data.scheduleId)) throw scheduleMissing();
    const request = canonicalJson(data);
    const recordPath = requestRecordPath(SAVE_REPORT_EMAIL_SCHEDULE, data.companyId, uid, data.requestId);
    return ctx.db.runTransaction(async (tx) => {
      // Comes before the version check: once a save has moved version 3 to 4, its repeat still
      // names 3 and would otherwise be refused as changed.
      const earlier = await earlierReply<SaveReportEmailScheduleReply>(tx, recordPath, request);
      if (earlier) return { ...earlier, status: 'replayed' };
      // Read through the transaction, so ownership is judged on the same view of the data as the
      // write below.
      await requireOwner(tx, uid, data.companyId);
      const config = checkedConfig(data.schedule);
      // One clock reading serves the creation time, the update time and the next run, so they
      // cannot disagree.
      const now = ctx.now();
      let scheduleId: string;
      let createdAtMs = now;
      let updatedAtMs = now;
      if (data.scheduleId === null) {
        const existing = await tx.query(
          query(REPORT_EMAIL_SCHEDULES, where('companyId', '==', data.companyId), orderBy('createdAtMs')),
        );
        // Disabled schedules count too, since the query does not filter on `enabled`. Changing an
        // existing schedule skips this test, so a company at its limit can still edit.
        if (existing.length >= REPORT_EMAIL_MAX_SCHEDULES) {
          throw refuse(
            'resource-exhausted',
            ReportEmailRefusal.tooManySchedules,
            'The company schedule limit is reached.',
          );
        }
        // 20 random bytes give 40 hexadecimal characters.
        scheduleId = randomBytes(20).toString('hex');
      } else {
        scheduleId = data.scheduleId;
        const stored = await tx.get(`${REPORT_EMAIL_SCHEDULES}/${scheduleId}`);
        // A schedule of another company is reported as missing, so the reply does not reveal that
        // the id exists.
        if (!stored || stored.data.companyId !== data.companyId) throw scheduleMissing();
        // Two editors who both loaded version 3 cannot both save: the first makes it 4, and the
        // second is told to look again.
        if (stored.data.version !== data.expectedVersion) throw scheduleChanged();
        // The creation time survives an edit because the settings list is ordered by it; a record
        // without a number there gets the current time.
        createdAtMs = typeof stored.data.createdAtMs === 'number' ? stored.data.createdAtMs : now;
        const before = typeof stored.data.updatedAtMs === 'number' ? stored.data.updatedAtMs : 0;
        // The update time does not go back when the clock does: with 2000 stored and a clock at
        // 1500, it stays 2000.
        updatedAtMs = Math.max(now, before);
      }
      // A new schedule starts at version 1, from the expected 0. A disabled one has no next run;
      // enabling it again counts from now, so runs that passed in between are not made up.
      const saved: ReportEmailScheduleWire = {
        scheduleId,
        version: data.expectedVersion + 1,
        ...config,
        nextRunAtMs: config.enabled ? nextRunAfter(config, now) : null,
        updatedAtMs,
      };
      // The company and the creation time are passed separately because `saved`, which also goes
      // back to the caller, does not carry them.
      tx.set(`${REPORT_EMAIL_SCHEDULES}/${scheduleId}`, scheduleDataOf(saved, data.companyId, createdAtMs));
      const reply: SaveReportEmailScheduleReply = { status: 'saved', schedule: saved };
      recordRequest(tx, recordPath, ctx, uid, data.companyId, request, reply);
      return reply;
    });
  },
});

export const deleteReportEmailSchedule = defineFunction({
  name: DELETE_REPORT_EMAIL_SCHEDULE,
  schema: hostSchema(deleteReportEmailScheduleRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<DeleteReportEmailScheduleReply> {
    const uid = requireCaller(ctx);
    requireCompanyId(data.companyId);
    requireRequestId(data.requestId);
    // The lowest version is 1 here because a stored schedule starts there; 0 stands for one not
    // yet created.
    if (!isWhole(data.expectedVersion, 1, Number.MAX_SAFE_INTEGER)) throw badRequest();
    if (!REPORT_EMAIL_SCHEDULE_ID.test(data.scheduleId)) throw scheduleMissing();
    const request = canonicalJson(data);
    const recordPath = requestRecordPath(DELETE_REPORT_EMAIL_SCHEDULE, data.companyId, uid, data.requestId);
    return ctx.db.runTransaction(async (tx) => {
      // Without this early lookup a repeated delete would find the schedule gone and be refused as
      // missing, although the first one succeeded.
      const earlier = await earlierReply<DeleteReportEmailScheduleReply>(tx, recordPath, request);
      if (earlier) return { ...earlier, status: 'replayed' };
      await requireOwner(tx, uid, data.companyId);
      const path = `${REPORT_EMAIL_SCHEDULES}/${data.scheduleId}`;
      const stored = await tx.get(path);
      if (!stored || stored.data.companyId !== data.companyId) throw scheduleMissing();
      // A delete made against an old version is refused, so an edit the caller has not seen is not
      // thrown away.
      if (stored.data.version !== data.expectedVersion) throw scheduleChanged();
      // The history stays; what still waits for another attempt is given up.
      const waiting = await tx.query(
        query(
          REPORT_EMAIL_DELIVERIES,
          where('companyId', '==', data.companyId),
          where('status', '==', 'retry'),
        ),
      );
      const now = ctx.now();
      for (const d of waiting) {
        // The query narrows by company and status only, so waiting deliveries of the company's
        // other schedules are passed over here.
        if (d.data.scheduleId !== data.scheduleId) continue;
        // Leaving "retry" takes the delivery out of the sending job's query. The error code is the
        // one the job itself writes when it finds a waiting delivery without a running schedule.
        tx.update(`${REPORT_EMAIL_DELIVERIES}/${d.id}`, {
          status: 'canceled',
          nextAttemptAtMs: null,
          errorCode: 'schedule-disabled',
          updatedAtMs: now,
        });
      }
      // In the same transaction as the cancellations, so no waiting delivery is left pointing at a
      // deleted schedule.
      tx.delete(path);
      const reply: DeleteReportEmailScheduleReply = { status: 'deleted', scheduleId: data.scheduleId };
      recordRequest(tx, recordPath, ctx, uid, data.companyId, request, reply);
      return reply;
    });
  },
});

export const previewReportEmail = defineFunction({
  name: PREVIEW_REPORT_EMAIL,
  schema: hostSchema(previewReportEmailRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<ReportEmailPreviewWire> {
    const uid = requireCaller(ctx);
    requireCompanyId(data.companyId);
    // The form values are checked before anything is read. Sending hour, day and recipients are
    // not asked for, since they do not affect the report's content.
    const type = reportTypeOf(data.reportType);
    const frequency = frequencyOf(data.frequency);
    const timeZone = timeZoneOf(data.timeZone);
    const { company } = await requireOwner(ctx.db, uid, data.companyId);
    // The period is the one a run at this moment would cover; the sending job makes the same call
    // with the scheduled run time instead.
    const period = reportPeriodAt(frequency, ctx.now(), timeZone);
    const sources = await loadReportSources(ctx.db, company, period, type);
    try {
      // The built report is returned directly: nothing is mailed and no delivery is recorded.
      return buildEmailReport(sources, type, period);
    } catch (e) {
      // Only the size limit becomes a refusal with a reason; other errors are passed on unchanged.
      if (e instanceof ReportTooLarge) {
        throw refuse(
          'failed-precondition',
          ReportEmailRefusal.reportTooLarge,
          'The report is too large for e-mail.',
        );
      }
      throw e;
    }
  },
});

export const reportEmailFunctions = [
  getReportEmailSettings,
  saveReportEmailSchedule,
  deleteReportEmailSchedule,
  previewReportEmail,
];
