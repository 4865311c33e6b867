/**
 * "getStartAccrualRule" and "setStartAccrualRule": the company's start accrual rule, kept in
 * `settings.startAccrual` of the company document in the form `Company` reads (`CompanyStartAccrual`),
 * which the server's own starts freeze into each new work log. No client writes that field.
 *
 * Only the company's active owner reads or changes the rule. A change names the version it was made
 * against and is applied only on that version, as version + 1. Rules other than "exact" need the
 * company's server payroll ledger (`payrollLedgerEnabled`): that is what `adjustedAllowed` reports.
 *
 * Each applied change has one record in the server-only `startAccrualRequests`, keyed by (company,
 * request id) and written in the same transaction as the rule: a repeat of the same request answers its
 * first confirmation, even after later changes; another request under the same id is refused
 * "request-id-reused". Every refusal carries `details.reason`.
 */
import { createHash } from 'node:crypto';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { canonicalJson } from '../../../backend/functions/idempotency';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { CompanyStartAccrual, StartAccrualRule } from '../../../core/domain/work_time/start_accrual';
import { isValidId } from '../../../protocol/paths';
import { FieldValue } from '../../../protocol/value';
import {
  GET_START_ACCRUAL_RULE,
  MAX_START_ACCRUAL_VERSION,
  SET_START_ACCRUAL_RULE,
  START_ACCRUAL_REQUEST_ID,
  StartAccrualReason,
  getStartAccrualRuleRequestSchema,
  setStartAccrualRuleRequestSchema,
  type GetStartAccrualRuleReply,
  type SetStartAccrualRuleReply,
  type SetStartAccrualRuleRequest,
  type StartAccrualReasonCode,
} from '../data/start_accrual_wire';
import { COMPANIES, USERS, START_ACCRUAL_REQUESTS } from '../../../protocol/collections';

/** The schema of the stored setting, as `CompanyStartAccrual.fromMap` reads it. */
const STORED_SCHEMA = 'company-start-accrual/v1';

type Reader = Pick<AdminTransaction, 'get'>;

const refuse = (code: FunctionErrorCode, reason: StartAccrualReasonCode, message: string) =>
  FunctionError.reason(code, reason, message);

const badRequest = () =>
  refuse('invalid-argument', StartAccrualReason.invalidRequest, 'The request is not valid.');

function requireCompanyId(companyId: string): void {
  if (!isValidId(companyId)) throw badRequest();
}

/** What the functions use of the company document, read as `Company` reads it. */
interface OwnedCompany {
  readonly startAccrual: CompanyStartAccrual;
  readonly payrollLedgerEnabled: boolean;
}

/**
 * The company, when the caller is its active owner: an active owner profile naming it, a company that
 * exists, is run by the caller and is not closed.
 */
async function requireOwnedCompany(db: Reader, uid: string, companyId: string): Promise<OwnedCompany> {
  const me = await db.get(`${USERS}/${uid}`);
  if (!me || me.data.role !== 'owner' || me.data.active !== true) {
    throw refuse('permission-denied', StartAccrualReason.notOwner, 'Only the company owner may do this.');
  }
  if (me.data.companyId !== companyId) {
    throw refuse('permission-denied', StartAccrualReason.companyMismatch, 'This is not your company.');
  }
  const doc = await db.get(`${COMPANIES}/${companyId}`);
  if (!doc)
    throw refuse('failed-precondition', StartAccrualReason.companyMissing, 'The company does not exist.');
  if (doc.data.ownerUid !== uid) {
    throw refuse('permission-denied', StartAccrualReason.companyMismatch, 'This is not your company.');
  }
  if (doc.data.deletedAt !== undefined && doc.data.deletedAt !== null) {
    throw refuse('failed-precondition', StartAccrualReason.companyClosed, 'The company is closed.');
  }
  const settings = doc.data.settings;
  const stored =
    typeof settings === 'object' && settings !== null && !Array.isArray(settings)
      ? (settings as Record<string, unknown>).startAccrual
      : undefined;
  let startAccrual: CompanyStartAccrual;
  try {
    startAccrual = CompanyStartAccrual.fromMap(stored);
  } catch {
    throw storedRuleInvalid();
  }
  return { startAccrual, payrollLedgerEnabled: doc.data.payrollLedgerEnabled === true };
}

const storedRuleInvalid = () =>
  refuse(
    'failed-precondition',
    StartAccrualReason.storedRuleInvalid,
    'The stored start accrual rule cannot be read.',
  );

/** Rules other than "exact" need the server payroll ledger. */
const adjustedAllowed = (company: OwnedCompany) => company.payrollLedgerEnabled;

/** The record of a request: a hash of (company, request id), safe as a document id. */
export function startAccrualRequestPath(companyId: string, requestId: string): string {
  const id = createHash('sha256')
    .update(JSON.stringify([companyId, requestId]))
    .digest('hex');
  return `${START_ACCRUAL_REQUESTS}/${id}`;
}

/** The first confirmation of the same request, null when none; another request under the id is refused. */
function storedReply(doc: DocSnapshot | null, request: string): SetStartAccrualRuleReply | null {
  if (doc === null) return null;
  if (doc.data.request !== request) {
    throw refuse(
      'already-exists',
      StartAccrualReason.requestIdReused,
      'This request id was used for another request.',
    );
  }
  return doc.data.reply as unknown as SetStartAccrualRuleReply;
}

/** The request's checks that need no stored data; gives the rule it names. */
function checkedRule(uid: string, data: SetStartAccrualRuleRequest): StartAccrualRule {
  requireCompanyId(data.companyId);
  if (data.actorUid !== uid) {
    throw refuse('permission-denied', StartAccrualReason.actorMismatch, 'The request names another actor.');
  }
  if (!START_ACCRUAL_REQUEST_ID.test(data.requestId)) {
    throw refuse('invalid-argument', StartAccrualReason.invalidRequestId, 'The request id is not valid.');
  }
  const v = data.expectedVersion;
  if (!Number.isInteger(v) || v < 0 || v >= MAX_START_ACCRUAL_VERSION) throw badRequest();
  try {
    return StartAccrualRule.fromInput(data.rule);
  } catch (e) {
    if (e instanceof FormatError) {
      throw refuse('invalid-argument', StartAccrualReason.invalidRule, 'The rule is not valid.');
    }
    throw e;
  }
}

export const getStartAccrualRule = defineFunction({
  name: GET_START_ACCRUAL_RULE,
  schema: getStartAccrualRuleRequestSchema,
  invalidRequest: badRequest,
  async handler({ companyId }, ctx): Promise<GetStartAccrualRuleReply> {
    const uid = requireCaller(ctx);
    requireCompanyId(companyId);
    const company = await requireOwnedCompany(ctx.db, uid, companyId);
    const { rule, version } = company.startAccrual;
    return { companyId, version, rule: { ...rule.toInput() }, adjustedAllowed: adjustedAllowed(company) };
  },
});

export const setStartAccrualRule = defineFunction({
  name: SET_START_ACCRUAL_RULE,
  schema: setStartAccrualRuleRequestSchema,
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<SetStartAccrualRuleReply> {
    const uid = requireCaller(ctx);
    const rule = checkedRule(uid, data);
    const request = canonicalJson(data);
    const recordPath = startAccrualRequestPath(data.companyId, data.requestId);
    return ctx.db.runTransaction(async (tx) => {
      // A repeat is answered before anything else: what was applied stays applied. The request
      // names its actor, who is the caller, so only he hears it.
      const earlier = storedReply(await tx.get(recordPath), request);
      if (earlier) return earlier;
      const company = await requireOwnedCompany(tx, uid, data.companyId);
      if (company.startAccrual.version !== data.expectedVersion) {
        throw refuse(
          'failed-precondition',
          StartAccrualReason.versionChanged,
          'The rule has changed since it was read.',
        );
      }
      if (rule.mode !== 'exact' && !adjustedAllowed(company)) {
        throw refuse(
          'failed-precondition',
          StartAccrualReason.adjustedNotAllowed,
          'This company may only pay from the exact clock-in.',
        );
      }
      const version = data.expectedVersion + 1;
      const input = rule.toInput();
      tx.update(`${COMPANIES}/${data.companyId}`, {
        'settings.startAccrual': {
          schema: STORED_SCHEMA,
          ...input,
          version,
          updatedAt: FieldValue.serverTimestamp(),
          updatedBy: uid,
        },
      });
      const reply: SetStartAccrualRuleReply = { requestId: data.requestId, version, rule: { ...input } };
      tx.create(recordPath, {
        companyId: data.companyId,
        requestId: data.requestId,
        actorUid: uid,
        request,
        reply: { ...reply, rule: { ...input } },
        createdAtMs: ctx.now(),
      });
      return reply;
    });
  },
});

export const startAccrualFunctions = [getStartAccrualRule, setStartAccrualRule];
