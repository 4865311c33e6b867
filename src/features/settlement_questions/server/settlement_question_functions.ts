/**
 * The four settlement-question functions. An active employee asks about one of his own settlements in
 * his own company; the company's active owner lists all of the company's questions and answers the
 * pending ones; the asking employee closes an answered one. Employees list only their own questions.
 *
 * Questions are kept in the server-only `settlementQuestions` (no client rules). The snapshot of the
 * settlement's figures is taken here from the stored `settlements` document and checked before the
 * question is stored, because one unreadable snapshot would make the app refuse every page holding it.
 *
 * Each applied change has one record in the server-only `settlementQuestionRequests`, keyed by
 * (function, company, caller, request id) and written in the same transaction as the change: a repeat
 * of the same request answers its first reply, another request under the same id is refused
 * "request-id-reused". Every refusal carries `details.reason`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { canonicalJson } from '../../../backend/functions/idempotency';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { isCalendarDayKey } from '../../../core/domain/documents/user_fields';
import { FieldPath, isValidId } from '../../../protocol/paths';
import { limit, orderBy, query, startAfter, where } from '../../../protocol/query';
import type { WriteMap } from '../../../protocol/value';
import {
  CLOSE_SETTLEMENT_QUESTION,
  CREATE_SETTLEMENT_QUESTION,
  LIST_SETTLEMENT_QUESTIONS,
  QUESTION_ID,
  QUESTION_KINDS,
  QUESTION_NOTE_MAX,
  QUESTION_NOTE_MIN,
  QUESTION_PAGE_SIZE,
  QUESTION_REQUEST_ID,
  QUESTION_SNAPSHOT_SCHEMA,
  QUESTION_VERSION,
  QuestionRefusal,
  REPLY_SETTLEMENT_QUESTION,
  SNAPSHOT_NUMBER_KEYS,
  closeSettlementQuestionRequestSchema,
  createSettlementQuestionRequestSchema,
  listSettlementQuestionsRequestSchema,
  replySettlementQuestionRequestSchema,
  type CreateSettlementQuestionReply,
  type ListSettlementQuestionsReply,
  type QuestionKind,
  type QuestionRefusalCode,
  type QuestionSnapshotWire,
  type RespondSettlementQuestionReply,
  type SettlementQuestionWire,
} from '../data/settlement_question_wire';
import { hostSchema } from './host_schema';
import {
  COMPANIES,
  SETTLEMENTS,
  USERS,
  SETTLEMENT_QUESTIONS,
  SETTLEMENT_QUESTION_REQUESTS,
} from '../../../protocol/collections';

type Reader = Pick<AdminTransaction, 'get'>;
type Role = 'owner' | 'employee';

const documentId = () => FieldPath.documentId();

const refuse = (code: FunctionErrorCode, reason: QuestionRefusalCode, message: string) =>
  FunctionError.reason(code, reason, message);

const badRequest = () => refuse('invalid-argument', QuestionRefusal.badRequest, 'The request is not valid.');
const notAllowed = () => refuse('permission-denied', QuestionRefusal.notAllowed, 'Not allowed.');
const questionNotFound = () =>
  refuse('not-found', QuestionRefusal.questionNotFound, 'No such question in this company.');

const MAX_WHOLE = Number.MAX_SAFE_INTEGER;
const isWhole = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_WHOLE;

function requireCompanyId(companyId: string): void {
  if (!isValidId(companyId)) throw badRequest();
}

function requireRequestId(requestId: string): void {
  if (!QUESTION_REQUEST_ID.test(requestId)) {
    throw refuse('invalid-argument', QuestionRefusal.invalidRequestId, 'The request id is not valid.');
  }
}

/** The note trimmed, or a refusal when it is not 3 to 1000 characters. */
function checkedNote(note: string): string {
  const trimmed = note.trim();
  if (trimmed.length < QUESTION_NOTE_MIN || trimmed.length > QUESTION_NOTE_MAX) {
    throw refuse('invalid-argument', QuestionRefusal.invalidNote, 'The text must have 3 to 1000 characters.');
  }
  return trimmed;
}

function requireQuestionId(questionId: string): void {
  if (!QUESTION_ID.test(questionId)) throw questionNotFound();
}

/**
 * The caller's role in the company: an active profile of the company and, for an owner, a company
 * run by him; the company must exist and not be closed.
 */
async function requireMember(db: Reader, uid: string, companyId: string): Promise<Role> {
  const me = await db.get(`${USERS}/${uid}`);
  const role = me?.data.role;
  if (!me || me.data.active !== true || me.data.companyId !== companyId) throw notAllowed();
  if (role !== 'owner' && role !== 'employee') throw notAllowed();
  const company = await db.get(`${COMPANIES}/${companyId}`);
  if (!company || (company.data.deletedAt !== undefined && company.data.deletedAt !== null)) {
    throw refuse('failed-precondition', QuestionRefusal.companyUnavailable, 'The company is not available.');
  }
  if (role === 'owner' && company.data.ownerUid !== uid) throw notAllowed();
  return role;
}

async function requireRole(db: Reader, uid: string, companyId: string, wanted: Role): Promise<void> {
  if ((await requireMember(db, uid, companyId)) !== wanted) throw notAllowed();
}

const unreadable = () =>
  refuse(
    'failed-precondition',
    QuestionRefusal.settlementUnreadable,
    'The settlement cannot be read; ask the employer to check it.',
  );

/**
 * The snapshot of a stored settlement: its figures as whole numbers (a missing figure counts as 0, a
 * missing payout as the amount for the hours, as the app reads them) and a real date range.
 */
export function snapshotOf(data: Readonly<Record<string, unknown>>): QuestionSnapshotWire {
  const whole = (key: string, fallback: number | null): number | null => {
    const v = data[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw unreadable();
    const n = Math.trunc(v);
    if (!isWhole(n)) throw unreadable();
    return n;
  };
  const figures: Record<string, number> = {};
  for (const key of SNAPSHOT_NUMBER_KEYS) {
    if (key === 'payoutGrosze') continue;
    figures[key] = whole(key, 0)!;
  }
  figures.payoutGrosze = whole('payoutGrosze', figures.amountGrosze)!;
  const rate = whole('hourlyRateGrosze', null);
  const { fromDate, toDate } = data;
  if (!isCalendarDayKey(fromDate) || !isCalendarDayKey(toDate) || fromDate > toDate) throw unreadable();
  return {
    schema: QUESTION_SNAPSHOT_SCHEMA,
    totalMinutes: figures.totalMinutes,
    amountGrosze: figures.amountGrosze,
    payoutGrosze: figures.payoutGrosze,
    bonusGrosze: figures.bonusGrosze,
    deductionsGrosze: figures.deductionsGrosze,
    carriedOverGrosze: figures.carriedOverGrosze,
    ...(rate === null ? {} : { hourlyRateGrosze: rate }),
    fromDate,
    toDate,
  };
}

/** The record of a request: a hash of (function, company, caller, request id), safe as a document id. */
export function questionRequestPath(fn: string, companyId: string, uid: string, requestId: string): string {
  const id = createHash('sha256')
    .update(JSON.stringify([fn, companyId, uid, requestId]))
    .digest('hex');
  return `${SETTLEMENT_QUESTION_REQUESTS}/${id}`;
}

/** The first reply of the same request, null when none; another request under the id is refused. */
function earlierReply<R>(doc: DocSnapshot | null, request: string): R | null {
  if (doc === null) return null;
  if (doc.data.request !== request) {
    throw refuse(
      'already-exists',
      QuestionRefusal.requestIdReused,
      'This request id was used for another request.',
    );
  }
  return doc.data.reply as unknown as R;
}

function recordRequest(
  tx: AdminTransaction,
  path: string,
  ctx: CallContext,
  uid: string,
  companyId: string,
  request: string,
  reply: object,
): void {
  tx.create(path, {
    companyId,
    actorUid: uid,
    request,
    reply: { ...reply },
    createdAtMs: ctx.now(),
  });
}

/** A stored question in its wire form. */
function wireOf(doc: DocSnapshot): SettlementQuestionWire {
  const d = doc.data;
  const reply = d.reply as { note?: unknown } | null | undefined;
  const closed = d.closed as { employeeId?: unknown } | null | undefined;
  return {
    id: doc.id,
    employeeId: d.employeeId as string,
    settlementId: d.settlementId as string,
    kind: d.kind as QuestionKind,
    note: d.note as string,
    status: d.status as SettlementQuestionWire['status'],
    version: d.version as number,
    createdAtMs: d.createdAtMs as number,
    updatedAtMs: d.updatedAtMs as number,
    snapshot: d.snapshot as unknown as QuestionSnapshotWire,
    reply: reply ? { note: reply.note as string } : null,
    closed: closed ? { employeeId: closed.employeeId as string } : null,
  };
}

export const listSettlementQuestions = defineFunction({
  name: LIST_SETTLEMENT_QUESTIONS,
  schema: hostSchema(listSettlementQuestionsRequestSchema),
  invalidRequest: badRequest,
  async handler({ companyId, afterId }, ctx): Promise<ListSettlementQuestionsReply> {
    const uid = requireCaller(ctx);
    requireCompanyId(companyId);
    if (afterId !== null && !QUESTION_ID.test(afterId)) {
      throw refuse('invalid-argument', QuestionRefusal.invalidCursor, 'The cursor is not valid.');
    }
    const role = await requireMember(ctx.db, uid, companyId);
    // The owner reads the company's questions, an employee only his own; both by id.
    const clauses = [where('companyId', '==', companyId)];
    if (role === 'employee') clauses.push(where('employeeId', '==', uid));
    clauses.push(orderBy(documentId()), limit(QUESTION_PAGE_SIZE + 1));
    if (afterId !== null) clauses.push(startAfter(afterId));
    const docs = await ctx.db.query(query(SETTLEMENT_QUESTIONS, ...clauses));
    const page = docs.slice(0, QUESTION_PAGE_SIZE).map(wireOf);
    const more = docs.length > QUESTION_PAGE_SIZE;
    return { questions: page, nextAfterId: more ? page[page.length - 1].id : null };
  },
});

export const createSettlementQuestion = defineFunction({
  name: CREATE_SETTLEMENT_QUESTION,
  schema: hostSchema(createSettlementQuestionRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<CreateSettlementQuestionReply> {
    const uid = requireCaller(ctx);
    requireCompanyId(data.companyId);
    requireRequestId(data.requestId);
    if (!(QUESTION_KINDS as readonly string[]).includes(data.kind)) {
      throw refuse('invalid-argument', QuestionRefusal.invalidKind, 'The kind is not valid.');
    }
    const note = checkedNote(data.note);
    const settlementMissing = () =>
      refuse('not-found', QuestionRefusal.settlementNotFound, 'No such settlement of yours.');
    if (!isValidId(data.settlementId)) throw settlementMissing();
    const request = canonicalJson(data);
    const recordPath = questionRequestPath(CREATE_SETTLEMENT_QUESTION, data.companyId, uid, data.requestId);
    return ctx.db.runTransaction(async (tx) => {
      const earlier = earlierReply<CreateSettlementQuestionReply>(await tx.get(recordPath), request);
      if (earlier) return earlier;
      await requireRole(tx, uid, data.companyId, 'employee');
      const settlement = await tx.get(`${SETTLEMENTS}/${data.settlementId}`);
      if (!settlement || settlement.data.userId !== uid || settlement.data.companyId !== data.companyId) {
        throw settlementMissing();
      }
      const snapshot = snapshotOf(settlement.data);
      const sameSettlement = await tx.query(
        query(
          SETTLEMENT_QUESTIONS,
          where('companyId', '==', data.companyId),
          where('employeeId', '==', uid),
          where('settlementId', '==', data.settlementId),
        ),
      );
      if (sameSettlement.some((q) => q.data.status !== 'closed')) {
        throw refuse(
          'failed-precondition',
          QuestionRefusal.questionOpen,
          'This settlement already has an open question.',
        );
      }
      const questionId = randomBytes(32).toString('hex');
      const now = ctx.now();
      tx.create(`${SETTLEMENT_QUESTIONS}/${questionId}`, {
        companyId: data.companyId,
        employeeId: uid,
        settlementId: data.settlementId,
        kind: data.kind,
        note,
        status: 'pending',
        version: QUESTION_VERSION.pending,
        createdAtMs: now,
        updatedAtMs: now,
        snapshot: { ...snapshot },
        reply: null,
        closed: null,
      });
      const reply: CreateSettlementQuestionReply = { accepted: true, questionId, createdAtMs: now };
      recordRequest(tx, recordPath, ctx, uid, data.companyId, request, reply);
      return reply;
    });
  },
});

interface RespondStep {
  readonly fn: string;
  readonly role: Role;
  readonly from: 'pending' | 'answered';
  readonly to: 'answered' | 'closed';
}

/** The step shared by reply and close: who may take it, from which state, what it writes. */
async function respond(
  step: RespondStep,
  data: { companyId: string; questionId: string; requestId: string; expectedVersion: number },
  ctx: CallContext,
  extra: (uid: string, now: number) => WriteMap,
  request: string,
): Promise<RespondSettlementQuestionReply> {
  const uid = requireCaller(ctx);
  const recordPath = questionRequestPath(step.fn, data.companyId, uid, data.requestId);
  return ctx.db.runTransaction(async (tx) => {
    const earlier = earlierReply<RespondSettlementQuestionReply>(await tx.get(recordPath), request);
    if (earlier) return earlier;
    await requireRole(tx, uid, data.companyId, step.role);
    const question = await tx.get(`${SETTLEMENT_QUESTIONS}/${data.questionId}`);
    if (!question || question.data.companyId !== data.companyId) throw questionNotFound();
    // An employee hears of no question but his own.
    if (step.role === 'employee' && question.data.employeeId !== uid) throw questionNotFound();
    if (
      question.data.status !== step.from ||
      question.data.version !== QUESTION_VERSION[step.from] ||
      data.expectedVersion !== QUESTION_VERSION[step.from]
    ) {
      throw refuse(
        'failed-precondition',
        QuestionRefusal.versionChanged,
        'The question has changed since it was read.',
      );
    }
    const now = ctx.now();
    const version = QUESTION_VERSION[step.to];
    tx.update(`${SETTLEMENT_QUESTIONS}/${data.questionId}`, {
      status: step.to,
      version,
      updatedAtMs: Math.max(now, question.data.createdAtMs as number),
      ...extra(uid, now),
    });
    const reply: RespondSettlementQuestionReply = {
      questionId: data.questionId,
      status: step.to,
      version,
      updatedAtMs: Math.max(now, question.data.createdAtMs as number),
    };
    recordRequest(tx, recordPath, ctx, uid, data.companyId, request, reply);
    return reply;
  });
}

function checkedChange(data: {
  companyId: string;
  questionId: string;
  requestId: string;
  expectedVersion: number;
}) {
  requireCompanyId(data.companyId);
  requireRequestId(data.requestId);
  if (!isWhole(data.expectedVersion)) throw badRequest();
  requireQuestionId(data.questionId);
}

export const replySettlementQuestion = defineFunction({
  name: REPLY_SETTLEMENT_QUESTION,
  schema: hostSchema(replySettlementQuestionRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<RespondSettlementQuestionReply> {
    requireCaller(ctx);
    checkedChange(data);
    const note = checkedNote(data.note);
    return respond(
      { fn: REPLY_SETTLEMENT_QUESTION, role: 'owner', from: 'pending', to: 'answered' },
      data,
      ctx,
      (uid, now) => ({ reply: { note, ownerUid: uid, atMs: now } }),
      canonicalJson(data),
    );
  },
});

export const closeSettlementQuestion = defineFunction({
  name: CLOSE_SETTLEMENT_QUESTION,
  schema: hostSchema(closeSettlementQuestionRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<RespondSettlementQuestionReply> {
    requireCaller(ctx);
    checkedChange(data);
    return respond(
      { fn: CLOSE_SETTLEMENT_QUESTION, role: 'employee', from: 'answered', to: 'closed' },
      data,
      ctx,
      (uid, now) => ({ closed: { employeeId: uid, atMs: now } }),
      canonicalJson(data),
    );
  },
});

export const settlementQuestionFunctions = [
  listSettlementQuestions,
  createSettlementQuestion,
  replySettlementQuestion,
  closeSettlementQuestion,
];
