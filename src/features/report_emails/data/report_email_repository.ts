/**
 * The app's side of the report e-mail functions. A read or a preview either gives a fully checked
 * value or fails; a save or a delete never fails but answers one of four outcomes: saved, deleted,
 * refused with the server's reason, or unknown (the same request may be sent again with its id, and
 * the server will not apply it twice).
 */
import { isFunctionsException } from '../../../platform/functions/functions';
import {
  readReportEmailPreview,
  readReportEmailSchedule,
  readReportEmailSettings,
  reportEmailConfigToWire,
  type ReportEmailConfig,
  type ReportEmailFrequency,
  type ReportEmailPreview,
  type ReportEmailSettings,
  type ReportEmailType,
} from './report_email_models';
import {
  DELETE_REPORT_EMAIL_SCHEDULE,
  GET_REPORT_EMAIL_SETTINGS,
  PREVIEW_REPORT_EMAIL,
  REFUSAL_REASON,
  SAVE_REPORT_EMAIL_SCHEDULE,
} from './report_email_wire';

/** Calls the named server function with the request and gives the reply's data. */
export type ReportEmailCall = (name: string, data: Readonly<Record<string, unknown>>) => Promise<unknown>;

/** The transport's form of a server-function error. */
export class ReportEmailCallableFailure extends Error {
  constructor(
    readonly code: string,
    readonly details: unknown,
  ) {
    super(`ReportEmailCallableFailure(${code})`);
    this.name = 'ReportEmailCallableFailure';
  }
}

/** The server refused a preview. */
export class ReportEmailRefused extends Error {
  constructor(readonly reason: string) {
    super(`ReportEmailRefused(${reason})`);
    this.name = 'ReportEmailRefused';
  }
}

export type ReportEmailChange =
  | { readonly kind: 'saved' }
  | { readonly kind: 'deleted' }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unknown' };

export const ReportEmailSaved: ReportEmailChange = Object.freeze({ kind: 'saved' });
export const ReportEmailDeleted: ReportEmailChange = Object.freeze({ kind: 'deleted' });
export const ReportEmailChangeUnknown: ReportEmailChange = Object.freeze({ kind: 'unknown' });
export const reportEmailChangeRefused = (reason: string): ReportEmailChange =>
  Object.freeze({ kind: 'refused', reason });

/** Over a functions client: its coded errors become `ReportEmailCallableFailure`, every other failure passes. */
export function callableReportEmailTransport(
  call: (name: string, data: Readonly<Record<string, unknown>>) => Promise<unknown>,
): ReportEmailCall {
  return async (name, data) => {
    try {
      return await call(name, data);
    } catch (e) {
      if (isFunctionsException(e)) throw new ReportEmailCallableFailure(e.code, e.details);
      throw e;
    }
  };
}

const REFUSAL_CODES = new Set([
  'failed-precondition',
  'permission-denied',
  'already-exists',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'resource-exhausted',
]);

/**
 * The reason of a refusal, or null when the failure is none: a coded error of the refusal set whose
 * details carry a `reason` of the reason form. A bare "not found" is a function not deployed.
 */
export function refusalReasonOf(e: unknown): string | null {
  if (!(e instanceof ReportEmailCallableFailure) || !REFUSAL_CODES.has(e.code)) return null;
  const d = e.details;
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return null;
  const reason = (d as Record<string, unknown>).reason;
  return typeof reason === 'string' && REFUSAL_REASON.test(reason) ? reason : null;
}

const isMap = (v: unknown): v is Readonly<Record<string, unknown>> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export class ReportEmailRepository {
  constructor(private readonly call: ReportEmailCall) {}

  async read(companyId: string): Promise<ReportEmailSettings> {
    return readReportEmailSettings(await this.call(GET_REPORT_EMAIL_SETTINGS, { companyId }), companyId);
  }

  async save(
    companyId: string,
    config: ReportEmailConfig,
    expectedVersion: number,
    requestId: string,
    scheduleId: string | null,
  ): Promise<ReportEmailChange> {
    let reply: unknown;
    try {
      reply = await this.call(SAVE_REPORT_EMAIL_SCHEDULE, {
        companyId,
        requestId,
        scheduleId,
        expectedVersion,
        schedule: reportEmailConfigToWire(config),
      });
    } catch (e) {
      const reason = refusalReasonOf(e);
      return reason === null ? ReportEmailChangeUnknown : reportEmailChangeRefused(reason);
    }
    if (!isMap(reply) || (reply.status !== 'saved' && reply.status !== 'replayed'))
      return ReportEmailChangeUnknown;
    try {
      const schedule = readReportEmailSchedule(reply.schedule);
      if (schedule.version !== expectedVersion + 1) return ReportEmailChangeUnknown;
      if (scheduleId !== null && schedule.scheduleId !== scheduleId) return ReportEmailChangeUnknown;
    } catch {
      return ReportEmailChangeUnknown;
    }
    return ReportEmailSaved;
  }

  async delete(
    companyId: string,
    expectedVersion: number,
    requestId: string,
    scheduleId: string,
  ): Promise<ReportEmailChange> {
    let reply: unknown;
    try {
      reply = await this.call(DELETE_REPORT_EMAIL_SCHEDULE, {
        companyId,
        requestId,
        scheduleId,
        expectedVersion,
      });
    } catch (e) {
      const reason = refusalReasonOf(e);
      return reason === null ? ReportEmailChangeUnknown : reportEmailChangeRefused(reason);
    }
    if (
      isMap(reply) &&
      (reply.status === 'deleted' || reply.status === 'replayed') &&
      reply.scheduleId === scheduleId
    ) {
      return ReportEmailDeleted;
    }
    return ReportEmailChangeUnknown;
  }

  async preview(
    companyId: string,
    frequency: ReportEmailFrequency,
    reportType: ReportEmailType,
    timeZone: string,
  ): Promise<ReportEmailPreview> {
    let reply: unknown;
    try {
      reply = await this.call(PREVIEW_REPORT_EMAIL, { companyId, reportType, frequency, timeZone });
    } catch (e) {
      const reason = refusalReasonOf(e);
      if (reason !== null) throw new ReportEmailRefused(reason);
      throw e;
    }
    return readReportEmailPreview(reply);
  }
}
