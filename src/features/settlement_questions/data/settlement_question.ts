/**
 * A settlement question as the app holds it, read strictly from the list's reply: anything that breaks
 * the rules below fails with a `FormatError` naming the rule, so that no screen shows a question the
 * server should never have sent.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { FormatError } from '../../../core/domain/calendar/date_time';
import {
  QUESTION_ID,
  QUESTION_KINDS,
  QUESTION_SNAPSHOT_SCHEMA,
  QUESTION_VERSION,
  SNAPSHOT_NUMBER_KEYS,
  type QuestionKind,
  type QuestionStatus,
} from './settlement_question_wire';

/** The developer texts of every reply check; the screens show their own words. */
export const QuestionFormat = {
  data: 'Invalid question data',
  page: 'Invalid questions page',
  duplicate: 'Duplicate question',
  order: 'Invalid question order',
  cursor: 'Invalid question cursor',
  text: 'Invalid question text',
  id: 'Invalid question id',
  status: 'Invalid question status',
  kind: 'Invalid question kind',
  date: 'Invalid question date',
  number: 'Invalid question number',
  snapshot: 'Invalid snapshot',
  snapshotDate: 'Invalid snapshot date',
  snapshotRange: 'Invalid snapshot range',
  unexpectedReply: 'Unexpected reply',
  closure: 'Invalid closure',
  unexpectedClosure: 'Unexpected closure',
  unconfirmedQuestion: 'Unconfirmed question',
  unconfirmedResponse: 'Unconfirmed response',
} as const;

const fail = (message: string): never => {
  throw new FormatError(message);
};

export const isMap = (v: unknown): v is Readonly<Record<string, unknown>> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number on this wire: finite, from 0 to 2^53 − 1, without a fraction. */
export function wholeNumber(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > Number.MAX_SAFE_INTEGER) {
    fail(QuestionFormat.number);
  }
  return v as number;
}

export function nonEmptyText(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0) fail(QuestionFormat.text);
  return v as string;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** A "YYYY-MM-DD" text that names a real calendar day. */
function snapshotDate(v: unknown): string {
  const text = nonEmptyText(v);
  if (!isDayKey(text)) fail(QuestionFormat.snapshotDate);
  return text;
}

/** The settlement's figures as the server stored them when the question was asked. */
export interface QuestionSnapshot {
  readonly schema: string;
  readonly totalMinutes: number;
  readonly amountGrosze: number;
  readonly payoutGrosze: number;
  readonly bonusGrosze: number;
  readonly deductionsGrosze: number;
  readonly carriedOverGrosze: number;
  readonly hourlyRateGrosze?: number | null;
  readonly fromDate: string;
  readonly toDate: string;
  readonly [key: string]: unknown;
}

export class SettlementQuestion {
  private constructor(
    readonly id: string,
    readonly employeeId: string,
    readonly settlementId: string,
    readonly note: string,
    readonly status: QuestionStatus,
    readonly version: number,
    readonly createdAtMs: number,
    readonly snapshot: QuestionSnapshot,
    /** The owner's answer; null while pending. */
    readonly replyNote: string | null,
    /** What the employee said the issue is about. */
    readonly kind: QuestionKind,
  ) {
    Object.freeze(this);
  }

  /** Reads one question of a list reply; the first broken rule wins. */
  static parse(raw: unknown): SettlementQuestion {
    if (!isMap(raw)) fail(QuestionFormat.data);
    const v = raw as Readonly<Record<string, unknown>>;
    const id = nonEmptyText(v.id);
    if (!QUESTION_ID.test(id)) fail(QuestionFormat.id);
    const status = nonEmptyText(v.status);
    const version = wholeNumber(v.version);
    if (!(status in QUESTION_VERSION) || QUESTION_VERSION[status as QuestionStatus] !== version) {
      fail(QuestionFormat.status);
    }
    const kind = nonEmptyText(v.kind);
    if (!(QUESTION_KINDS as readonly string[]).includes(kind)) fail(QuestionFormat.kind);
    const createdAtMs = wholeNumber(v.createdAtMs);
    const updatedAtMs = wholeNumber(v.updatedAtMs);
    if (updatedAtMs < createdAtMs) fail(QuestionFormat.date);

    if (!isMap(v.snapshot)) fail(QuestionFormat.data);
    const copy: Record<string, unknown> = { ...(v.snapshot as Record<string, unknown>) };
    if (copy.schema !== QUESTION_SNAPSHOT_SCHEMA) fail(QuestionFormat.snapshot);
    for (const key of SNAPSHOT_NUMBER_KEYS) copy[key] = wholeNumber(copy[key]);
    if (present(copy.hourlyRateGrosze)) copy.hourlyRateGrosze = wholeNumber(copy.hourlyRateGrosze);
    const fromDate = snapshotDate(copy.fromDate);
    const toDate = snapshotDate(copy.toDate);
    if (fromDate > toDate) fail(QuestionFormat.snapshotRange);

    let replyNote: string | null = null;
    if (status !== 'pending') {
      if (!isMap(v.reply)) fail(QuestionFormat.data);
      replyNote = nonEmptyText((v.reply as Record<string, unknown>).note);
    } else if (present(v.reply)) {
      fail(QuestionFormat.unexpectedReply);
    }
    const employeeId = v.employeeId;
    if (status === 'closed') {
      if (!isMap(v.closed)) fail(QuestionFormat.data);
      if ((v.closed as Record<string, unknown>).employeeId !== employeeId) fail(QuestionFormat.closure);
    } else if (present(v.closed)) {
      fail(QuestionFormat.unexpectedClosure);
    }
    return new SettlementQuestion(
      id,
      nonEmptyText(employeeId),
      nonEmptyText(v.settlementId),
      nonEmptyText(v.note),
      status as QuestionStatus,
      version,
      createdAtMs,
      Object.freeze(copy) as QuestionSnapshot,
      replyNote,
      kind as QuestionKind,
    );
  }
}

/** The questions of one page and the cursor of the next, if any. */
export interface SettlementQuestionPage {
  readonly questions: readonly SettlementQuestion[];
  readonly nextAfterId: string | null;
}
