/**
 * The app's side of the settlement-question functions: it sends the contract's requests and accepts
 * only replies that satisfy every rule of the contract; anything else fails the whole operation with a
 * `FormatError`. Errors of the call itself (refusals, network, time-outs) reach the caller unchanged.
 * It sets no time-out of its own.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import {
  QuestionFormat,
  SettlementQuestion,
  isMap,
  nonEmptyText,
  wholeNumber,
  type SettlementQuestionPage,
} from './settlement_question';
import {
  CLOSE_SETTLEMENT_QUESTION,
  CREATE_SETTLEMENT_QUESTION,
  LIST_SETTLEMENT_QUESTIONS,
  QUESTION_ID,
  QUESTION_PAGE_SIZE,
  QUESTION_VERSION,
  REPLY_SETTLEMENT_QUESTION,
  type QuestionKind,
} from './settlement_question_wire';

/** Calls the named server function with the request and gives the reply's data. */
export type QuestionCall = (name: string, request: Readonly<Record<string, unknown>>) => Promise<unknown>;

const fail = (message: string): never => {
  throw new FormatError(message);
};

export class SettlementQuestionRepository {
  constructor(private readonly call: QuestionCall) {}

  /** One page of the questions the server shows this caller, after `afterId` when given. */
  async list(companyId: string, afterId: string | null): Promise<SettlementQuestionPage> {
    const reply = await this.call(LIST_SETTLEMENT_QUESTIONS, { companyId, afterId });
    if (!isMap(reply)) fail(QuestionFormat.data);
    const raw = (reply as Record<string, unknown>).questions;
    if (!Array.isArray(raw) || raw.length > QUESTION_PAGE_SIZE) fail(QuestionFormat.page);
    const questions = (raw as unknown[]).map((q) => SettlementQuestion.parse(q));
    const ids = questions.map((q) => q.id);
    if (new Set(ids).size !== ids.length) fail(QuestionFormat.duplicate);
    for (let i = 1; i < ids.length; i++) if (!(ids[i - 1] < ids[i])) fail(QuestionFormat.order);
    if (afterId !== null && ids.length > 0 && !(ids[0] > afterId)) fail(QuestionFormat.order);
    const next = (reply as Record<string, unknown>).nextAfterId;
    const nextAfterId = next === undefined ? null : next;
    if (
      nextAfterId !== null &&
      !(
        ids.length === QUESTION_PAGE_SIZE &&
        typeof nextAfterId === 'string' &&
        nextAfterId === ids[ids.length - 1]
      )
    ) {
      fail(QuestionFormat.cursor);
    }
    return { questions: Object.freeze(questions), nextAfterId: nextAfterId as string | null };
  }

  /** Asks a question about one settlement; resolves once the server confirmed it. */
  async create(
    companyId: string,
    kind: QuestionKind,
    note: string,
    requestId: string,
    settlementId: string,
  ): Promise<void> {
    const reply = await this.call(CREATE_SETTLEMENT_QUESTION, {
      companyId,
      settlementId,
      requestId,
      kind,
      note,
    });
    if (!isMap(reply)) fail(QuestionFormat.data);
    const r = reply as Record<string, unknown>;
    if (r.accepted !== true) fail(QuestionFormat.unconfirmedQuestion);
    if (!QUESTION_ID.test(nonEmptyText(r.questionId))) fail(QuestionFormat.unconfirmedQuestion);
    wholeNumber(r.createdAtMs);
  }

  /** Answers the question with the note, or closes it without one. */
  async respond(
    companyId: string,
    note: string | null,
    question: SettlementQuestion,
    requestId: string,
  ): Promise<void> {
    const base = { companyId, questionId: question.id, requestId, expectedVersion: question.version };
    const answering = note !== null;
    const reply = answering
      ? await this.call(REPLY_SETTLEMENT_QUESTION, { ...base, note })
      : await this.call(CLOSE_SETTLEMENT_QUESTION, base);
    if (!isMap(reply)) fail(QuestionFormat.data);
    const r = reply as Record<string, unknown>;
    const status = answering ? 'answered' : 'closed';
    if (r.questionId !== question.id || r.status !== status || r.version !== QUESTION_VERSION[status]) {
      fail(QuestionFormat.unconfirmedResponse);
    }
    wholeNumber(r.updatedAtMs);
  }
}
