/**
 * The contract of the two start-accrual functions: their names, the requests the server accepts, the
 * reply keys the app checks, the error codes the app takes as a refusal and every refusal reason. The
 * settings card's repository and the server functions both read it.
 *
 * The rule travels as its input map with all four keys; the server reads it with
 * `StartAccrualRule.fromInput`, so the schema here only fixes the keys and their plain types.
 */
import { z } from 'zod';

export const GET_START_ACCRUAL_RULE = 'getStartAccrualRule';
export const SET_START_ACCRUAL_RULE = 'setStartAccrualRule';

/** The largest version a rule can have: versions are whole numbers a double holds exactly. */
export const MAX_START_ACCRUAL_VERSION = Number.MAX_SAFE_INTEGER;

/** A request id: a UUID version 4 in its canonical lower-case text form. */
export const START_ACCRUAL_REQUEST_ID =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export const StartAccrualReason = {
  /** Keys, types or ids of the request are not the contract's. */
  invalidRequest: 'invalid-request',
  /** The request id is not a canonical UUID version 4. */
  invalidRequestId: 'invalid-request-id',
  /** The rule is not one `StartAccrualRule.fromInput` accepts. */
  invalidRule: 'invalid-rule',
  /** The request names another actor than the signed-in caller. */
  actorMismatch: 'actor-mismatch',
  /** The caller is not an active owner. */
  notOwner: 'not-owner',
  /** The caller's profile names another company, or the company is run by someone else. */
  companyMismatch: 'company-mismatch',
  /** The company does not exist. */
  companyMissing: 'company-missing',
  /** The company is closed (deleted). */
  companyClosed: 'company-closed',
  /** The stored rule cannot be read; it must be repaired on the server. */
  storedRuleInvalid: 'stored-rule-invalid',
  /** The rule's version is not the one the owner loaded. */
  versionChanged: 'version-changed',
  /** A rule other than "exact" while the company's server payroll ledger is off. */
  adjustedNotAllowed: 'adjusted-not-allowed',
  /** The request id was used before with another request. */
  requestIdReused: 'request-id-reused',
} as const;
export type StartAccrualReasonCode = (typeof StartAccrualReason)[keyof typeof StartAccrualReason];

/** Error codes under which the app takes a failed change as refused; any other code is an open outcome. */
export const START_ACCRUAL_REFUSAL_CODES: readonly string[] = [
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'already-exists',
];

export const getStartAccrualRuleRequestSchema = z.strictObject({ companyId: z.string() });
export type GetStartAccrualRuleRequest = z.infer<typeof getStartAccrualRuleRequestSchema>;

const ruleInputSchema = z.strictObject({
  mode: z.string(),
  toleranceMinutes: z.number().nullable(),
  roundingMinutes: z.number().nullable(),
  roundingDirection: z.string().nullable(),
});

export const setStartAccrualRuleRequestSchema = z.strictObject({
  companyId: z.string(),
  actorUid: z.string(),
  requestId: z.string(),
  expectedVersion: z.number(),
  rule: ruleInputSchema,
});
export type SetStartAccrualRuleRequest = z.infer<typeof setStartAccrualRuleRequestSchema>;

/** The rule as the functions send it back: always the four keys. */
export interface StartAccrualRuleWire {
  readonly mode: string;
  readonly toleranceMinutes: number | null;
  readonly roundingMinutes: number | null;
  readonly roundingDirection: string | null;
}

/** The reply of "getStartAccrualRule". */
export interface GetStartAccrualRuleReply {
  readonly companyId: string;
  readonly version: number;
  readonly rule: StartAccrualRuleWire;
  readonly adjustedAllowed: boolean;
}

/** The confirmation of "setStartAccrualRule": the request id, the new version, the rule stored. */
export interface SetStartAccrualRuleReply {
  readonly requestId: string;
  readonly version: number;
  readonly rule: StartAccrualRuleWire;
}
