/**
 * "getCompanySetupPlan", "prepareCompanySetup" and "activateCompanySetup": the owner's setup answers
 * turned into company settings on the server.
 *
 * The plan lives in the server-only `companySetupPlans/{companyId}`: its version (0 until the first
 * prepare), "prepared" or "active", the answers exactly as received, the plan worked out from them and
 * the outcome of the last activation. Prepare names the version it replaces and stores version + 1;
 * activation names the prepared version and writes the settings the answers map to, reporting every
 * answer it could not put into effect with its reason.
 *
 * Each confirmed prepare and activation has one record in the server-only `companySetupRequests`,
 * written in the same transaction as its effect: a repeat of the same request answers exactly as the
 * first time, even after later changes; another request under the same id is refused
 * "request-id-reused". Only the company's active owner calls the functions, naming himself as actor.
 */
import { createHash } from 'node:crypto';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { canonicalJson } from '../../../backend/functions/idempotency';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { CompanyStartAccrual, StartAccrualRule } from '../../../core/domain/work_time/start_accrual';
import { isValidId } from '../../../protocol/paths';
import { FieldValue, isPlainMap, type DocMap, type WriteMap } from '../../../protocol/value';
import { changedSettingsValid } from '../../auth/server/company_settings_values';
import { isCompanyName } from '../../../core/domain/documents/company';
import {
  ACTIVATE_COMPANY_SETUP,
  GET_COMPANY_SETUP_PLAN,
  PREPARE_COMPANY_SETUP,
  SETUP_REQUEST_ID,
  SetupRefusal,
  activateCompanySetupRequestSchema,
  getCompanySetupPlanRequestSchema,
  prepareCompanySetupRequestSchema,
  type ActivateCompanySetupReply,
  type GetCompanySetupPlanReply,
  type PrepareCompanySetupReply,
  type SetupActivationWire,
  type SetupRefusalReason,
} from '../data/company_setup_wire';
import { CompanySetupDraft } from '../domain/setup_draft';
import { buildSetupPlan, type SetupPlan } from '../domain/setup_plan';
import { COMPANIES, USERS, COMPANY_SETUP_PLANS, COMPANY_SETUP_REQUESTS } from '../../../protocol/collections';

/**
 * Builds the error without throwing it. Each caller writes `throw refuse(...)`, so the compiler
 * sees that the path ends there and narrows values such as a null document afterwards.
 */
const refuse = (code: FunctionErrorCode, reason: SetupRefusalReason, message: string) =>
  FunctionError.reason(code, reason, message);
const badRequest = () => refuse('invalid-argument', SetupRefusal.invalidRequest, 'The request is not valid.');

/** The largest plan version: versions are whole numbers a double holds exactly. */
const MAX_VERSION = Number.MAX_SAFE_INTEGER - 1;

/** The schemas of the stored break and travel settings that new work logs copy. */
const BREAK_SCHEMA = 'company-automatic-break/v1';
const TRAVEL_SCHEMA = 'company-travel/v1';
const START_ACCRUAL_SCHEMA = 'company-start-accrual/v1';
/** The only zone the automatic break is computed in. */
const BREAK_TIME_ZONE = 'Europe/Warsaw';

/**
 * Narrowed to `get` so that the owner check can run on the plain database for a read and on the
 * open transaction for prepare and activation.
 */
type Reader = Pick<AdminTransaction, 'get'>;

/**
 * Runs before anything is read. The company id becomes a segment of document paths, so its form is
 * settled first. The actor named in the request must equal the signed-in caller.
 */
function checkActor(uid: string, actorUid: string, companyId: string): void {
  if (!isValidId(companyId)) throw badRequest();
  if (actorUid !== uid) {
    throw refuse('permission-denied', SetupRefusal.actorMismatch, 'The request names another actor.');
  }
}

/** The company document, when the caller is its active owner and it is not closed. */
async function requireOwnedCompany(db: Reader, uid: string, companyId: string): Promise<DocSnapshot> {
  const me = await db.get(`${USERS}/${uid}`);
  // The comparisons are strict, so a profile without `role` or `active` is refused just like a
  // missing one.
  if (!me || me.data.role !== 'owner' || me.data.active !== true) {
    throw refuse('permission-denied', SetupRefusal.notOwner, 'Only the company owner may do this.');
  }
  if (me.data.companyId !== companyId) {
    throw refuse('permission-denied', SetupRefusal.companyMismatch, 'This is not your company.');
  }
  const doc = await db.get(`${COMPANIES}/${companyId}`);
  if (!doc) throw refuse('failed-precondition', SetupRefusal.companyMissing, 'The company does not exist.');
  // Ownership has to hold from both sides: the user's profile names this company, and the company
  // names this user. Either one alone is not enough.
  if (doc.data.ownerUid !== uid) {
    throw refuse('permission-denied', SetupRefusal.companyMismatch, 'This is not your company.');
  }
  // A missing `deletedAt` and a null one both mean an open company; any other value closes it.
  if (doc.data.deletedAt !== undefined && doc.data.deletedAt !== null) {
    throw refuse('failed-precondition', SetupRefusal.companyClosed, 'The company is closed.');
  }
  return doc;
}

const planPath = (companyId: string) => `${COMPANY_SETUP_PLANS}/${companyId}`;

export function setupRequestPath(companyId: string, fn: string, requestId: string): string {
  // Hashing a JSON array keeps the borders between the parts: ["a","bc"] and ["ab","c"] give
  // different ids, although both join to "abc". With the function's name included, one request id
  // used for a prepare and for an activation yields two separate records.
  const id = createHash('sha256')
    .update(JSON.stringify([companyId, fn, requestId]))
    .digest('hex');
  return `${COMPANY_SETUP_REQUESTS}/${id}`;
}

/** The first reply to the same request, null when none; another request under the id is refused. */
function storedReply<T>(doc: DocSnapshot | null, request: string): T | null {
  if (doc === null) return null;
  // Compares the whole canonical request text, not just the id, so a changed answer or version
  // under a used id is refused instead of receiving the old reply.
  if (doc.data.request !== request) {
    throw refuse(
      'already-exists',
      SetupRefusal.requestIdReused,
      'This request id was used for another request.',
    );
  }
  return doc.data.reply as unknown as T;
}

function checkRequestId(requestId: string): void {
  if (!SETUP_REQUEST_ID.test(requestId)) throw badRequest();
}

/**
 * The upper bound is one below the largest safe integer, so that `expectedVersion + 1` is still
 * exact. NaN, infinities and fractions fail `isInteger`. Prepare passes 0 as the minimum,
 * activation 1.
 */
const isVersion = (v: number, min: number) => Number.isInteger(v) && v >= min && v <= MAX_VERSION;

interface StoredPlan {
  readonly version: number;
  readonly status: 'prepared' | 'active';
  readonly answers: Record<string, string>;
  readonly plan: DocMap;
  readonly activation: SetupActivationWire | null;
}

/**
 * The casts check nothing at run time: the shapes hold because prepare and activation write them.
 * Change those writes and this reader together. A missing `activation` is read as null.
 */
function readStoredPlan(doc: DocSnapshot | null): StoredPlan | null {
  if (doc === null) return null;
  const d = doc.data;
  return {
    version: d.version as number,
    status: d.status as StoredPlan['status'],
    answers: d.answers as Record<string, string>,
    plan: d.plan as DocMap,
    activation: (d.activation ?? null) as SetupActivationWire | null,
  };
}

/**
 * The answers as a finished questionnaire, when the app reads every one of them back unchanged:
 * known questions on the path only, already trimmed and valid, none missing. Else invalid-argument.
 */
export function checkedAnswers(answers: Record<string, string>): CompanySetupDraft {
  const invalid = () =>
    refuse('invalid-argument', SetupRefusal.invalidAnswers, 'The answers are not complete.');
  let draft: CompanySetupDraft;
  try {
    draft = CompanySetupDraft.fromJson({ version: 1, current: 'review', answers });
  } catch (e) {
    // Only a format error means bad answers. Anything else is rethrown unchanged, so that a
    // programming error is not reported to the owner as an incomplete questionnaire.
    if (e instanceof FormatError) throw invalid();
    throw e;
  }
  // Reads the answers back out of the draft and requires the same map. Equal key counts plus an
  // equal value for each sent key prove it: if 9 answers go in and the draft keeps 8, the counts
  // differ and the request is refused.
  const back = draft.answersJson();
  const keys = Object.keys(answers);
  if (
    !draft.readyForReview ||
    keys.length !== Object.keys(back).length ||
    keys.some((k) => back[k] !== answers[k]) ||
    !isCompanyName(answers.companyName)
  ) {
    throw invalid();
  }
  return draft;
}

export const getCompanySetupPlan = defineFunction({
  name: GET_COMPANY_SETUP_PLAN,
  schema: getCompanySetupPlanRequestSchema,
  invalidRequest: badRequest,
  async handler({ actorUid, companyId }, ctx): Promise<GetCompanySetupPlanReply> {
    const uid = requireCaller(ctx);
    checkActor(uid, actorUid, companyId);
    await requireOwnedCompany(ctx.db, uid, companyId);
    const stored = readStoredPlan(await ctx.db.get(planPath(companyId)));
    // Version 0 is what the first prepare must then name as `expectedVersion`.
    if (stored === null) return { companyId, status: 'none', version: 0 };
    return {
      companyId,
      status: stored.status,
      version: stored.version,
      answers: { ...stored.answers },
      plan: { ...stored.plan },
      activation: stored.activation,
    };
  },
});

export const prepareCompanySetup = defineFunction({
  name: PREPARE_COMPANY_SETUP,
  schema: prepareCompanySetupRequestSchema,
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<PrepareCompanySetupReply> {
    const uid = requireCaller(ctx);
    checkActor(uid, data.actorUid, data.companyId);
    checkRequestId(data.requestId);
    if (!isVersion(data.expectedVersion, 0)) throw badRequest();
    // Checked before the transaction opens, so unusable answers are refused without touching the
    // database. The draft is also what the plan is built from below.
    const draft = checkedAnswers(data.answers);
    const request = canonicalJson(data);
    const recordPath = setupRequestPath(data.companyId, PREPARE_COMPANY_SETUP, data.requestId);
    return ctx.db.runTransaction(async (tx) => {
      // The lookup must come before the version check. A first success has already raised the
      // stored version, so its repeat would otherwise be refused as changed instead of getting its
      // first reply.
      const earlier = storedReply<PrepareCompanySetupReply>(await tx.get(recordPath), request);
      if (earlier) return earlier;
      await requireOwnedCompany(tx, uid, data.companyId);
      const stored = readStoredPlan(await tx.get(planPath(data.companyId)));
      // A missing plan counts as version 0. With version 3 stored, a prepare naming 3 stores 4; a
      // second request that also names 3 is then refused, so neither silently overwrites the
      // other.
      if ((stored?.version ?? 0) !== data.expectedVersion) {
        throw refuse(
          'failed-precondition',
          SetupRefusal.versionChanged,
          'The setup changed since it was read.',
        );
      }
      const version = data.expectedVersion + 1;
      const plan = buildSetupPlan(draft) as unknown as DocMap;
      // Status returns to "prepared" even when the previous version was active, which allows
      // another activation. The last activation's outcome is carried along; the version inside it
      // tells which plan it belongs to, and it may be older than the plan's own.
      tx.set(planPath(data.companyId), {
        companyId: data.companyId,
        version,
        status: 'prepared',
        answers: { ...data.answers },
        plan: plan,
        activation: (stored?.activation ?? null) as WriteMap | null,
        preparedBy: uid,
        preparedAtMs: ctx.now(),
      });
      const reply: PrepareCompanySetupReply = {
        companyId: data.companyId,
        requestId: data.requestId,
        status: 'prepared',
        version,
        plan: plan,
      };
      tx.create(recordPath, {
        companyId: data.companyId,
        requestId: data.requestId,
        actorUid: uid,
        request,
        reply: reply as unknown as WriteMap,
        createdAtMs: ctx.now(),
      });
      return reply;
    });
  },
});

/** The order in which the result lists the answers left to set by hand. */
const NOTE_ORDER = [
  'sites',
  'readers',
  'allowedClockMethods',
  'workGroups',
  'schedule',
  'startAccrual',
  'extraTime',
  'automaticBreakPolicy',
  'breakPayment',
  'travel',
  'corrections',
];

/**
 * `top` holds fields of the company document itself, `settings` holds keys that the activation
 * later prefixes with `settings.`. The other two lists become the report to the owner and are not
 * written to the company.
 */
interface Changes {
  readonly top: WriteMap;
  readonly settings: Record<string, WriteMap[string]>;
  readonly applied: string[];
  readonly notApplied: { key: string; reason: string }[];
}

/**
 * What an activation writes and reports, for the plan and the company as it is now. Settings that a
 * client may also write are held to the values the company's rules accept.
 */
export function activationChanges(plan: SetupPlan, company: DocMap, uid: string): Changes {
  // Settings that are missing or not a map are treated as empty, so the checks below see no stored
  // values.
  const settings: DocMap = isPlainMap(company.settings) ? company.settings : {};
  const top: WriteMap = {};
  const out: Record<string, WriteMap[string]> = {};
  const applied: string[] = [];
  // Starts from copies of the plan's own notes, so the skips added below extend the report without
  // altering the plan.
  const notApplied: { key: string; reason: string }[] = plan.notes.map((n) => ({ ...n }));
  const skip = (key: string, reason: string) => notApplied.push({ key, reason });

  top.name = plan.name;
  applied.push('name');

  const phoneOrQr = plan.allowedClockMethods.includes('manual') || plan.allowedClockMethods.includes('qr');
  // A company with a strict site keeps its stored methods when the answers offer neither 'manual'
  // nor 'qr'; the answer is then reported instead of written.
  if (settings.strictSite === true && !phoneOrQr) skip('allowedClockMethods', 'strict-site-needs-phone');
  else {
    out.allowedClockMethods = [...plan.allowedClockMethods];
    applied.push('allowedClockMethods');
  }
  // Null means there is no value to write, and the stored setting stays as it is. False is a real
  // answer and is written.
  if (plan.requireLocation !== null) {
    out.requireLocation = plan.requireLocation;
    applied.push('requireLocation');
  }
  if (plan.defaultHours !== null) {
    out.defaultHoursEnabled = true;
    out.defaultStart = plan.defaultHours.start;
    out.defaultEnd = plan.defaultHours.end;
    applied.push('defaultHours');
  }

  const accrual = plan.startAccrual;
  if (accrual.mode === 'unavailable') skip('startAccrual', accrual.reason);
  else {
    // Stays null when the stored rule cannot be read. The branch below then reports the setting
    // and leaves it alone, because there is no known version to count on from.
    let current: CompanyStartAccrual | null = null;
    try {
      current = CompanyStartAccrual.fromMap(settings.startAccrual);
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
    }
    const rule = StartAccrualRule.fromInput({
      mode: accrual.mode,
      toleranceMinutes: accrual.mode === 'plannedTolerance' ? accrual.toleranceMinutes : null,
      roundingMinutes: null,
      roundingDirection: null,
    });
    // The unreadable setting is reported first, then the ledger requirement. An 'exact' rule needs
    // no ledger. The ledger flag is read from the company document itself, not from its settings.
    if (current === null) skip('startAccrual', 'current-setting-invalid');
    else if (rule.mode !== 'exact' && company.payrollLedgerEnabled !== true)
      skip('startAccrual', 'ledger-required');
    else {
      // An equal rule is reported as applied but not written, so its version does not move. With
      // version 4 stored, a different rule is saved as version 5, while the same rule leaves 4.
      if (!current.rule.equals(rule)) {
        // The same stored form and version sequence as the start-accrual card's own function.
        out.startAccrual = {
          schema: START_ACCRUAL_SCHEMA,
          ...rule.toInput(),
          version: current.version + 1,
          updatedAt: FieldValue.serverTimestamp(),
          updatedBy: uid,
        };
      }
      applied.push('startAccrual');
    }
  }
  if (plan.lateToleranceMinutes !== null) {
    out.lateToleranceMinutes = plan.lateToleranceMinutes;
    applied.push('lateToleranceMinutes');
  }

  const storedBreak = settings.automaticBreakPolicy;
  // Missing and null both count as no policy. Any other value that is not a map is damaged, and
  // since this is tested before the 'none' case, even an answer of no break leaves it in place.
  const breakDamaged = storedBreak !== undefined && storedBreak !== null && !isPlainMap(storedBreak);
  const brk = plan.automaticBreak;
  if (brk.kind === 'unavailable') skip('automaticBreakPolicy', brk.reason);
  else if (breakDamaged) skip('automaticBreakPolicy', 'current-setting-invalid');
  else if (brk.kind === 'none') {
    // Turning the break off removes the key instead of storing an "off" value. `Object.hasOwn`
    // also finds a key holding null, so that is removed too; without the key nothing is written.
    if (Object.hasOwn(settings, 'automaticBreakPolicy')) out.automaticBreakPolicy = FieldValue.delete();
    applied.push('automaticBreakPolicy');
  } else if (
    (typeof settings.timezone === 'string' ? settings.timezone : BREAK_TIME_ZONE) !== BREAK_TIME_ZONE
  ) {
    // Reached only when the stored zone is a string other than the supported one; a missing zone
    // counts as the supported one. The 'none' case comes earlier, so the break can be turned off
    // in any zone.
    skip('automaticBreakPolicy', 'timezone-not-supported');
  } else {
    out.automaticBreakPolicy = {
      schema: BREAK_SCHEMA,
      start: brk.start,
      durationMinutes: brk.durationMinutes,
      paid: brk.paid,
      partial: brk.partial,
      timezone: BREAK_TIME_ZONE,
    };
    applied.push('automaticBreakPolicy');
  }

  const travel = plan.travel;
  if (travel !== null) {
    const stored = settings.travelPolicy;
    // The report uses two names here: 'travel' when the answer is skipped, which is the key the
    // sort order knows, and 'travelPolicy' when it is applied.
    if (travel.mode === 'unavailable') skip('travel', travel.reason);
    else if (stored !== undefined && stored !== null && !isPlainMap(stored))
      skip('travel', 'current-setting-invalid');
    else {
      out.travelPolicy = { schema: TRAVEL_SCHEMA, mode: travel.mode };
      applied.push('travelPolicy');
    }
  }

  // Sorts by position in the order list: 'travel' (9) and 'sites' (0) come out as 'sites',
  // 'travel'. A key not in the list gets -1 and would come first. The sort is stable, so entries
  // with the same key keep their order, plan notes before skips.
  notApplied.sort((a, b) => NOTE_ORDER.indexOf(a.key) - NOTE_ORDER.indexOf(b.key));
  return { top, settings: out, applied, notApplied };
}

/** The keys a client could also write must hold values the company's rules accept. */
function checkClientValues(company: DocMap, changes: Changes): void {
  const before: DocMap = isPlainMap(company.settings) ? company.settings : {};
  // The check sees the settings as they will be after the write, but is told only the changed
  // keys.
  const after: DocMap = { ...before };
  const keys: string[] = [];
  for (const [k, v] of Object.entries(changes.settings)) {
    if (k === 'startAccrual' || k === 'automaticBreakPolicy' || k === 'travelPolicy') continue;
    after[k] = v as DocMap[string];
    keys.push(k);
  }
  // Runs before the transaction's first write, so a failure here leaves the company, the plan and
  // the request record untouched.
  if (!changedSettingsValid(keys, after, false) || !isCompanyName(changes.top.name)) {
    throw new Error('Setup activation produced settings outside their allowed values');
  }
}

export const activateCompanySetup = defineFunction({
  name: ACTIVATE_COMPANY_SETUP,
  schema: activateCompanySetupRequestSchema,
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<ActivateCompanySetupReply> {
    const uid = requireCaller(ctx);
    checkActor(uid, data.actorUid, data.companyId);
    checkRequestId(data.requestId);
    // Version 0 stands for no plan, so there is nothing to activate below 1.
    if (!isVersion(data.version, 1)) throw badRequest();
    const request = canonicalJson(data);
    const recordPath = setupRequestPath(data.companyId, ACTIVATE_COMPANY_SETUP, data.requestId);
    return ctx.db.runTransaction(async (tx) => {
      const earlier = storedReply<ActivateCompanySetupReply>(await tx.get(recordPath), request);
      if (earlier) return earlier;
      const company = await requireOwnedCompany(tx, uid, data.companyId);
      const stored = readStoredPlan(await tx.get(planPath(data.companyId)));
      // The version is compared before the status. An outdated version is therefore reported as
      // changed, and only the current version can be reported as already active. A repeat of the
      // activating request has been answered above and reaches neither check.
      if (stored === null || stored.version !== data.version) {
        throw refuse(
          'failed-precondition',
          SetupRefusal.versionChanged,
          'The setup changed since it was read.',
        );
      }
      if (stored.status !== 'prepared') {
        throw refuse('failed-precondition', SetupRefusal.notPrepared, 'This setup is already active.');
      }
      // The plan is worked out again from the stored answers; the stored `plan` is not used. The
      // answers pass the same check as at prepare, so ones that no longer satisfy it are refused
      // here.
      const plan = buildSetupPlan(checkedAnswers(stored.answers));
      const changes = activationChanges(plan, company.data, uid);
      checkClientValues(company.data, changes);
      const fields: WriteMap = { ...changes.top };
      // Dotted paths touch only the named keys. A change such as `settings.lateToleranceMinutes`
      // leaves the other settings alone, whereas writing `settings` as one map would replace them
      // all.
      for (const [k, v] of Object.entries(changes.settings)) fields[`settings.${k}`] = v;
      tx.update(`${COMPANIES}/${data.companyId}`, fields);
      const activation: SetupActivationWire = {
        version: data.version,
        applied: changes.applied,
        notApplied: changes.notApplied,
      };
      // Only the status and outcome fields change; the version and answers stay. With the status
      // now "active", another activation needs a new prepare first.
      tx.update(planPath(data.companyId), {
        status: 'active',
        activation: activation as unknown as WriteMap,
        activatedBy: uid,
        activatedAtMs: ctx.now(),
      });
      const reply: ActivateCompanySetupReply = {
        companyId: data.companyId,
        requestId: data.requestId,
        status: 'active',
        version: data.version,
        applied: [...activation.applied],
        notApplied: activation.notApplied.map((n) => ({ ...n })),
      };
      tx.create(recordPath, {
        companyId: data.companyId,
        requestId: data.requestId,
        actorUid: uid,
        request,
        reply: reply as unknown as WriteMap,
        createdAtMs: ctx.now(),
      });
      return reply;
    });
  },
});

export const companySetupFunctions = [getCompanySetupPlan, prepareCompanySetup, activateCompanySetup];
