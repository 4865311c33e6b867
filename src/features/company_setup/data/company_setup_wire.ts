/**
 * The contract of the three company setup functions: their names, the requests the server accepts,
 * the error codes the app takes as a refusal and every refusal reason. The app's repository and the
 * server functions both read it; the replies are checked field by field by the repository.
 */
import { z } from 'zod';

export const GET_COMPANY_SETUP_PLAN = 'getCompanySetupPlan';
export const PREPARE_COMPANY_SETUP = 'prepareCompanySetup';
export const ACTIVATE_COMPANY_SETUP = 'activateCompanySetup';

/** The request ids the server accepts; the app draws 32 lower-case hexadecimal characters. */
export const SETUP_REQUEST_ID = /^[a-zA-Z0-9_-]{16,128}$/;

/** Function-call error codes that the app takes as a definite refusal; any other failure is an open outcome. */
export const SETUP_REFUSAL_CODES: readonly string[] = [
  'failed-precondition',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
];

export const SetupRefusal = {
  /** Keys, types or ids of the request are not the contract's. */
  invalidRequest: 'invalid-request',
  /** The request names another actor than the signed-in caller. */
  actorMismatch: 'actor-mismatch',
  /** The caller is not an active owner. */
  notOwner: 'not-owner',
  /** The caller's profile names another company, or the company is run by someone else. */
  companyMismatch: 'company-mismatch',
  companyMissing: 'company-missing',
  companyClosed: 'company-closed',
  /** The plan's version is not the one the request names. */
  versionChanged: 'version-changed',
  /** The answers are not a finished questionnaire the app reads back unchanged. */
  invalidAnswers: 'invalid-answers',
  /** The version to activate is not a prepared plan. */
  notPrepared: 'not-prepared',
  /** The request id was used before with another request. */
  requestIdReused: 'request-id-reused',
} as const;
export type SetupRefusalReason = (typeof SetupRefusal)[keyof typeof SetupRefusal];

export const getCompanySetupPlanRequestSchema = z.strictObject({
  actorUid: z.string(),
  companyId: z.string(),
});

export const prepareCompanySetupRequestSchema = z.strictObject({
  actorUid: z.string(),
  companyId: z.string(),
  requestId: z.string(),
  expectedVersion: z.number(),
  answers: z.record(z.string(), z.string()),
});
export type PrepareCompanySetupRequest = z.infer<typeof prepareCompanySetupRequestSchema>;

export const activateCompanySetupRequestSchema = z.strictObject({
  actorUid: z.string(),
  companyId: z.string(),
  requestId: z.string(),
  version: z.number(),
});
export type ActivateCompanySetupRequest = z.infer<typeof activateCompanySetupRequestSchema>;

export interface SetupActivationWire {
  version: number;
  applied: string[];
  notApplied: { key: string; reason: string }[];
}

export type GetCompanySetupPlanReply =
  | { companyId: string; status: 'none'; version: 0 }
  | {
      companyId: string;
      status: 'prepared' | 'active';
      version: number;
      answers: Record<string, string>;
      plan: Record<string, unknown>;
      activation: SetupActivationWire | null;
    };

export interface PrepareCompanySetupReply {
  companyId: string;
  requestId: string;
  status: 'prepared';
  version: number;
  plan: Record<string, unknown>;
}

export interface ActivateCompanySetupReply {
  companyId: string;
  requestId: string;
  status: 'active';
  version: number;
  applied: string[];
  notApplied: { key: string; reason: string }[];
}
