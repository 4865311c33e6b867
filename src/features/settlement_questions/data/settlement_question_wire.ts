/**
 * Settlement questions as app and server share them: the four server functions with their requests,
 * the reply keys, the question's kinds, statuses and versions, the snapshot's schema and every refusal
 * reason. Questions live only on the server (`settlementQuestions`, no client rules); the app reads and
 * changes them through these functions alone.
 */
import * as z from 'zod/mini';

export const LIST_SETTLEMENT_QUESTIONS = 'listSettlementQuestions';
export const CREATE_SETTLEMENT_QUESTION = 'createSettlementQuestion';
export const REPLY_SETTLEMENT_QUESTION = 'replySettlementQuestion';
export const CLOSE_SETTLEMENT_QUESTION = 'closeSettlementQuestion';

/** Questions on one page of the list. */
export const QUESTION_PAGE_SIZE = 25;

/** A question's id: 64 lower-case hexadecimal characters. */
export const QUESTION_ID = /^[a-f0-9]{64}$/;

/** A request id: a UUID version 4 in its canonical lower-case text form. */
export const QUESTION_REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Length of a note or a reply after trimming, in UTF-16 units. */
export const QUESTION_NOTE_MIN = 3;
export const QUESTION_NOTE_MAX = 1000;

export const QUESTION_KINDS = ['hours', 'rate', 'adjustments', 'amount', 'other'] as const;
export type QuestionKind = (typeof QUESTION_KINDS)[number];

export const QUESTION_STATUSES = ['pending', 'answered', 'closed'] as const;
export type QuestionStatus = (typeof QUESTION_STATUSES)[number];

/** The version each status has: a change names the version it was made against. */
export const QUESTION_VERSION: Readonly<Record<QuestionStatus, number>> = {
  pending: 1,
  answered: 2,
  closed: 3,
};

export const QUESTION_SNAPSHOT_SCHEMA = 'settlement-question-snapshot/v1';

/** The whole-number keys every snapshot holds, in the order they are checked. */
export const SNAPSHOT_NUMBER_KEYS = [
  'totalMinutes',
  'amountGrosze',
  'payoutGrosze',
  'bonusGrosze',
  'deductionsGrosze',
  'carriedOverGrosze',
] as const;

/** Every reason the question functions refuse with (`details.reason`). */
export const QuestionRefusal = {
  /** Keys or types of the request are not the contract's. */
  badRequest: 'bad-request',
  invalidRequestId: 'invalid-request-id',
  invalidCursor: 'invalid-cursor',
  invalidKind: 'invalid-kind',
  /** A note or reply that is not 3 to 1000 characters after trimming. */
  invalidNote: 'invalid-note',
  /** The caller is not an active member of the company with the role the step needs. */
  notAllowed: 'not-allowed',
  /** The company does not exist or is closed. */
  companyUnavailable: 'company-unavailable',
  /** No settlement of the caller in the company under that id. */
  settlementNotFound: 'settlement-not-found',
  /** The stored settlement's figures or dates cannot be read into a snapshot. */
  settlementUnreadable: 'settlement-unreadable',
  /** The settlement already has a question that is not closed. */
  questionOpen: 'question-open',
  questionNotFound: 'question-not-found',
  /** The question is no longer at the version the caller saw. */
  versionChanged: 'version-changed',
  /** The request id was used before with another request. */
  requestIdReused: 'request-id-reused',
} as const;
export type QuestionRefusalCode = (typeof QuestionRefusal)[keyof typeof QuestionRefusal];

export const listSettlementQuestionsRequestSchema = z.strictObject({
  companyId: z.string(),
  afterId: z.nullable(z.string()),
});
export type ListSettlementQuestionsRequest = z.infer<typeof listSettlementQuestionsRequestSchema>;

export const createSettlementQuestionRequestSchema = z.strictObject({
  companyId: z.string(),
  settlementId: z.string(),
  requestId: z.string(),
  kind: z.string(),
  note: z.string(),
});
export type CreateSettlementQuestionRequest = z.infer<typeof createSettlementQuestionRequestSchema>;

export const replySettlementQuestionRequestSchema = z.strictObject({
  companyId: z.string(),
  questionId: z.string(),
  requestId: z.string(),
  expectedVersion: z.number(),
  note: z.string(),
});
export type ReplySettlementQuestionRequest = z.infer<typeof replySettlementQuestionRequestSchema>;

export const closeSettlementQuestionRequestSchema = z.strictObject({
  companyId: z.string(),
  questionId: z.string(),
  requestId: z.string(),
  expectedVersion: z.number(),
});
export type CloseSettlementQuestionRequest = z.infer<typeof closeSettlementQuestionRequestSchema>;

/** The snapshot of a settlement's figures, taken by the server when the question is asked. */
export interface QuestionSnapshotWire {
  readonly schema: typeof QUESTION_SNAPSHOT_SCHEMA;
  readonly totalMinutes: number;
  readonly amountGrosze: number;
  readonly payoutGrosze: number;
  readonly bonusGrosze: number;
  readonly deductionsGrosze: number;
  readonly carriedOverGrosze: number;
  readonly hourlyRateGrosze?: number;
  readonly fromDate: string;
  readonly toDate: string;
}

/** A question as the list answers it. */
export interface SettlementQuestionWire {
  readonly id: string;
  readonly employeeId: string;
  readonly settlementId: string;
  readonly kind: QuestionKind;
  readonly note: string;
  readonly status: QuestionStatus;
  readonly version: number;
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
  readonly snapshot: QuestionSnapshotWire;
  readonly reply: { readonly note: string } | null;
  readonly closed: { readonly employeeId: string } | null;
}

export interface ListSettlementQuestionsReply {
  readonly questions: readonly SettlementQuestionWire[];
  readonly nextAfterId: string | null;
}

export interface CreateSettlementQuestionReply {
  readonly accepted: true;
  readonly questionId: string;
  readonly createdAtMs: number;
}

export interface RespondSettlementQuestionReply {
  readonly questionId: string;
  readonly status: 'answered' | 'closed';
  readonly version: number;
  readonly updatedAtMs: number;
}
