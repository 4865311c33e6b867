/**
 * The contract of the template and site-creation functions: their names, the function of each command
 * kind, the requests the server checks, the replies the app accepts, and every refusal reason. The app
 * (the command executor) and the server functions both read it.
 *
 * A command's request is its body; the server checks it by the same rules as the app builds it
 * (`TemplateCommand`), so the schemas here only let a map through to that check.
 */
import { z } from 'zod';
import type { TemplateCommandKind } from './template_command';

export const SAVE_PROJECT_TEMPLATE = 'saveProjectTemplate';
export const CREATE_PROJECT_FROM_TEMPLATE = 'createProjectFromTemplate';
export const SET_PROJECT_TEMPLATE_ACTIVE = 'setProjectTemplateActive';
export const CREATE_PLAIN_PROJECT = 'createPlainProject';
export const GET_PROJECT_TEMPLATE_OPERATION = 'getProjectTemplateOperation';
export const CANCEL_PROJECT_TEMPLATE_OPERATION = 'cancelProjectTemplateOperation';

/** The server function each command kind is sent to. */
export const TEMPLATE_COMMAND_FUNCTIONS: Readonly<Record<TemplateCommandKind, string>> = {
  save: SAVE_PROJECT_TEMPLATE,
  create: CREATE_PROJECT_FROM_TEMPLATE,
  setActive: SET_PROJECT_TEMPLATE_ACTIVE,
  createPlain: CREATE_PLAIN_PROJECT,
};

export const TemplateReason = {
  /** A request that breaks a rule of its command (keys, ids, texts, numbers). */
  invalidRequest: 'invalid-request',
  /** The caller is not the company's active owner. */
  notOwner: 'not-owner',
  /** The caller's profile names another company, or the company is run by someone else. */
  companyMismatch: 'company-mismatch',
  /** The company does not exist. */
  companyMissing: 'company-missing',
  /** The company is closed (deleted). */
  companyClosed: 'company-closed',
  /** The request id was used before with another request, or by another owner. */
  requestIdReused: 'request-id-reused',
  /** The attempt under this request id was cancelled. */
  operationCancelled: 'operation-cancelled',
  /** The site a template is saved from is not a site of the company. */
  projectMissing: 'project-missing',
  /** The site's active tasks and hours plans are not the ones the owner saw. */
  sourceChanged: 'source-changed',
  /** A template with the new template's id exists already. */
  templateExists: 'template-exists',
  /** No template of the company has this id. */
  templateMissing: 'template-missing',
  /** A site is created only from an active template. */
  templateArchived: 'template-archived',
  /** The template's version is not the one the owner saw. */
  versionChanged: 'version-changed',
  /** A site with the new site's id exists already. */
  projectExists: 'project-exists',
} as const;
export type TemplateReasonCode = (typeof TemplateReason)[keyof typeof TemplateReason];

/** Error codes under which the app takes a refusal (on a first send, and by its reason). */
export const TEMPLATE_REFUSAL_CODES: readonly string[] = [
  'invalid-argument',
  'failed-precondition',
  'already-exists',
  'not-found',
];

/** Reasons the app never takes as a final refusal: they say nothing of whether the command was applied. */
export const UNTRUSTED_TEMPLATE_REASONS: readonly string[] = [
  'receipt-invalid',
  TemplateReason.requestIdReused,
  TemplateReason.operationCancelled,
  TemplateReason.companyMissing,
  TemplateReason.companyClosed,
];

/** A command's request: a map, checked further by the command's own rules. */
export const templateCommandRequestSchema = z.record(z.string(), z.unknown());

/** The status question and the cancellation: the command's kind and its request, unchanged. */
export const templateOperationRequestSchema = z.strictObject({
  kind: z.enum(['save', 'create', 'setActive', 'createPlain']),
  request: z.record(z.string(), z.unknown()),
});
export type TemplateOperationRequest = z.infer<typeof templateOperationRequestSchema>;

/** The reply that proves a command was applied (exactly these five keys). */
export interface TemplateCommandReply {
  readonly kind: TemplateCommandKind;
  readonly targetId: string;
  readonly templateId: string | null;
  readonly projectId: string | null;
  readonly version: number;
}

/**
 * What became of a request: applied (with its confirmation), cancelled, or "unknown" when the server
 * holds no record of it (it never arrived or failed before anything was written).
 */
export type TemplateOperationReply =
  | { readonly state: 'applied'; readonly result: TemplateCommandReply }
  | { readonly state: 'cancelled' }
  | { readonly state: 'unknown' };
