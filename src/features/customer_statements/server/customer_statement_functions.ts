/**
 * The seven customer statement functions: the preview of a site's unbilled hours in a period, the
 * creation of a statement from that preview, its void, and the status question and cancellation of a
 * create or a void request.
 *
 * Only the company's active owner calls them. The server computes every quote itself from the site's
 * closed, payroll-eligible work logs of the period that no standing statement holds, and the client
 * rate of the site's billing document; a create recomputes it and refuses when its digest is not the
 * one the owner saw. Each billed log is claimed (server-only `customerStatementClaims`) in the same
 * transaction that writes the statement, so a log is never in two standing statements; a void
 * releases the claims of its statement. Statement documents (`customerBillingDocuments`) are written
 * here only.
 *
 * Each (company, kind, request id) has at most one operation record (server-only
 * `customerStatementOperations`), written in the same transaction as the change: a repeat answers the
 * first confirmation, the same request id with another request or caller is refused
 * "request-id-reused", and a cancelled request stays cancelled (its record is the tombstone).
 */
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { isValidId } from '../../../protocol/paths';
import { query, where } from '../../../protocol/query';
import type { WriteMap } from '../../../protocol/value';
import { clientRateFromBilling } from '../../project_billing/data/project_billing';
import { isSalesCurrency, type ClientRate } from '../../project_billing/data/sales_money';
import { isTemplateId } from '../../project_templates/data/template_validators';
import {
  BILLING_SCOPE_UNBILLED,
  PREVIEW_CUSTOMER_STATEMENT,
  STATEMENT_FUNCTIONS,
  StatementReason,
  statementRequestSchema,
  type CustomerStatementIntentKind,
} from '../data/customer_statements_wire';
import { CREATE_BODY_KEYS, VOID_BODY_KEYS } from '../data/statement_intent';
import {
  MAX_QUOTE_ROWS,
  canonicalStatementJson,
  isStatementDate,
  sealQuote,
  sha256Hex,
  statementLabel,
  type CustomerStatementRowFields,
} from '../data/statement_quote';
import {
  CustomerStatementRecord,
  STATEMENT_SCHEMA,
  customerStatementDocumentId,
  isStatementIntentId,
  isVoidReason,
} from '../data/statement_record';
import {
  COMPANIES,
  PROJECTS,
  USERS,
  WORK_LOGS,
  CUSTOMER_BILLING_DOCUMENTS,
  CUSTOMER_STATEMENT_CLAIMS,
  CUSTOMER_STATEMENT_OPERATIONS,
  PROJECT_BILLING,
} from '../../../protocol/collections';

/**
 * The reads shared by the plain database and a transaction. The helpers take this type so that a
 * preview can run them on `ctx.db`, while a create or void passes its `tx` and keeps those reads
 * inside the transaction.
 */
type Reader = Pick<AdminTransaction, 'get' | 'query'>;
type Data = Readonly<Record<string, unknown>>;

/**
 * Builds the error and returns it; the caller must `throw` it. When no message is given, the
 * reason doubles as the message.
 */
const refuse = (code: FunctionErrorCode, reason: string, message: string = reason) =>
  FunctionError.reason(code, reason, message);

const badRequest = () => refuse('invalid-argument', StatementReason.badRequest, 'The request is not valid.');

/**
 * Lowercase hex only: a digest sent in uppercase is refused as malformed and never compared.
 */
const HASH = /^[0-9a-f]{64}$/;
const PREVIEW_KEYS = ['companyId', 'projectId', 'fromDate', 'toDate', 'billingScope'];

/** An id that names one document: the shared identifier rule and nothing a path cannot hold. */
const isDocId = (v: unknown): v is string => isTemplateId(v) && isValidId(v);

/** Exactly `keys`, with the reason of the first difference. */
function requireKeys(data: Data, keys: readonly string[]): void {
  // Unknown keys are looked for first, so a body with both an extra and a missing key is refused
  // for the extra one. Only the presence of a key counts here; a key holding null passes and is
  // left to the value checks.
  const own = Object.keys(data);
  if (own.some((k) => !keys.includes(k))) throw refuse('invalid-argument', StatementReason.unknownField);
  if (keys.some((k) => !own.includes(k))) throw refuse('invalid-argument', StatementReason.missingField);
}

interface Period {
  readonly companyId: string;
  readonly projectId: string;
  readonly fromDate: string;
  readonly toDate: string;
}

/**
 * Checks run in a fixed order and the first failure decides the reason. The scope is checked but
 * not returned, so it is not part of the request text stored with an operation.
 */
function periodOf(data: Data): Period {
  const { companyId, projectId, fromDate, toDate, billingScope } = data;
  if (!isDocId(companyId)) throw badRequest();
  if (!isDocId(projectId)) throw refuse('invalid-argument', StatementReason.badProject);
  if (!isStatementDate(fromDate) || !isStatementDate(toDate)) {
    throw refuse('invalid-argument', StatementReason.badDate);
  }
  // Day strings in year-month-day form sort as text in calendar order, so no parsing is needed.
  // Equal dates are allowed and mean a single day.
  if (fromDate > toDate) throw refuse('invalid-argument', StatementReason.badDateRange);
  if (billingScope !== BILLING_SCOPE_UNBILLED)
    throw refuse('invalid-argument', StatementReason.badBillingScope);
  return { companyId, projectId, fromDate, toDate };
}

/**
 * The whole object is serialised into the operation record and compared on a repeat. Adding or
 * renaming a field here changes that text, so a request recorded earlier would no longer match its
 * own repeat.
 */
interface CreateBody extends Period {
  readonly requestId: string;
  readonly statementId: string;
  readonly expectedSnapshotHash: string;
}

/**
 * Also used by the status and cancel functions of a create, which therefore need the full body and
 * refuse malformed ones for the same reasons.
 */
function createBodyOf(data: Data): CreateBody {
  requireKeys(data, CREATE_BODY_KEYS);
  const period = periodOf(data);
  const { requestId, statementId, expectedSnapshotHash } = data;
  if (!isStatementIntentId(requestId)) throw refuse('invalid-argument', StatementReason.badRequestId);
  if (!isStatementIntentId(statementId)) throw refuse('invalid-argument', StatementReason.badStatementId);
  if (typeof expectedSnapshotHash !== 'string' || !HASH.test(expectedSnapshotHash)) {
    throw refuse('invalid-argument', StatementReason.badSnapshotHash);
  }
  return { ...period, requestId, statementId, expectedSnapshotHash };
}

interface VoidBody {
  readonly companyId: string;
  readonly requestId: string;
  readonly statementId: string;
  readonly expectedSnapshotHash: string;
  readonly reason: string;
}

/**
 * The reason is checked but passed on exactly as sent, so spaces around it are stored and form
 * part of the request that a repeat must match.
 */
function voidBodyOf(data: Data): VoidBody {
  requireKeys(data, VOID_BODY_KEYS);
  const { companyId, requestId, statementId, expectedSnapshotHash, reason } = data;
  if (!isDocId(companyId)) throw badRequest();
  if (!isStatementIntentId(requestId)) throw refuse('invalid-argument', StatementReason.badRequestId);
  if (!isStatementIntentId(statementId)) throw refuse('invalid-argument', StatementReason.badStatementId);
  if (typeof expectedSnapshotHash !== 'string' || !HASH.test(expectedSnapshotHash)) {
    throw refuse('invalid-argument', StatementReason.badSnapshotHash);
  }
  if (!isVoidReason(reason)) throw refuse('invalid-argument', StatementReason.badReason);
  return { companyId, requestId, statementId, expectedSnapshotHash, reason };
}

/**
 * Tests for the key, not its value: a company whose `deletedAt` is null counts as closed too.
 */
const isClosed = (company: DocSnapshot) => 'deletedAt' in company.data;

/**
 * The caller is the company's active owner: his active owner profile names the company, which exists
 * and is run by him; a closed company is refused unless `closedToo` (status and cancel still answer).
 */
async function requireOwner(
  db: Reader,
  uid: string,
  companyId: string,
  closedToo = false,
): Promise<DocSnapshot> {
  const me = await db.get(`${USERS}/${uid}`);
  if (me === null) throw refuse('permission-denied', StatementReason.accountMissing, 'No account.');
  // Anything but `true` is inactive, so a profile without the field is refused as well.
  if (me.data.active !== true)
    throw refuse('permission-denied', StatementReason.accountInactive, 'Inactive account.');
  if (me.data.role !== 'owner') {
    throw refuse('permission-denied', StatementReason.notCompanyOwner, 'Only the company owner may do this.');
  }
  // Compared before the company is read, so a caller from elsewhere gets the same answer whether
  // or not the company exists.
  if (me.data.companyId !== companyId) {
    throw refuse('permission-denied', StatementReason.foreignCompany, 'This is not your company.');
  }
  const company = await db.get(`${COMPANIES}/${companyId}`);
  if (company === null)
    throw refuse('failed-precondition', StatementReason.companyMissing, 'No such company.');
  // The profile and the company must agree: a profile with the owner role in this company is still
  // refused when `ownerUid` names somebody else.
  if (company.data.ownerUid !== uid) {
    throw refuse('permission-denied', StatementReason.notCompanyOwner, 'Only the company owner may do this.');
  }
  if (!closedToo && isClosed(company)) {
    throw refuse('failed-precondition', StatementReason.companyClosed, 'The company is closed.');
  }
  return company;
}

/** The claim of one work log of a company: a digest of both, safe as a document id. */
export function claimPath(companyId: string, logId: string): string {
  // Encoding the ids as a list keeps their boundary: `a` with `bc` and `ab` with `c` give
  // different digests, where plain joining would not. The site is not part of it, so a log has one
  // claim whichever site bills it. With another formula, claims already stored would not be found:
  // their logs would look unbilled and their statements could not be voided.
  return `${CUSTOMER_STATEMENT_CLAIMS}/${sha256Hex(canonicalStatementJson([companyId, logId]))}`;
}

/**
 * The kind is part of the digest, so a create and a void may carry the same request id without
 * meeting each other's record.
 */
function operationPath(companyId: string, kind: CustomerStatementIntentKind, requestId: string): string {
  return `${CUSTOMER_STATEMENT_OPERATIONS}/${sha256Hex(canonicalStatementJson([companyId, kind, requestId]))}`;
}

/** The client rate of the site's billing document, or the reason it cannot bill. */
async function siteRate(db: Reader, companyId: string, projectId: string): Promise<ClientRate> {
  // A document that names no company is refused like one of another company. A missing document is
  // not refused here; it goes on to the rate reader as undefined.
  const billing = await db.get(`${PROJECT_BILLING}/${projectId}`);
  if (billing !== null && billing.data.companyId !== companyId) {
    throw refuse('failed-precondition', 'billing-scope');
  }
  let rate: ClientRate | null;
  try {
    rate = clientRateFromBilling(billing?.data);
  } catch (e) {
    const message = e instanceof Error ? e.message : '';
    // The conflict is recognised by the exact text of the thrown message. If
    // `clientRateFromBilling` words it differently, the refusal falls through to the currency or
    // amount reason below.
    if (message === 'Conflicting sales rates')
      throw refuse('failed-precondition', StatementReason.rateSchemaConflict);
    // Any other failure is blamed on the currency when one is stored and is not a sales currency,
    // and otherwise on the amount, also when no currency is stored.
    const currency = billing?.data.clientCurrency;
    const reason =
      currency !== undefined && !isSalesCurrency(currency)
        ? StatementReason.rateCurrency
        : StatementReason.rateAmount;
    throw refuse('failed-precondition', reason);
  }
  if (rate === null) throw refuse('failed-precondition', StatementReason.rateMissing);
  return rate;
}

/** Whether the log's time belongs to the site: its own site, or a whole-day log that ended there. */
function concernsSite(data: Data, projectId: string): boolean {
  if (data.projectId === projectId) return true;
  // An end site counts only on a log that carries one of the two travel fields; without them
  // `endProjectId` is ignored and the log belongs to its own project alone.
  const wholeDay = isSet(data.travelPolicy) || isSet(data.travelSiteAllocation);
  return wholeDay && data.endProjectId === projectId;
}

const isSet = (v: unknown) => v !== undefined && v !== null;

/** The digest of what a billed row stands on, so that a changed log changes the quote's digest. */
function sourceHash(log: WorkLog, projectId: string): string {
  // The row shows only the date and minutes, while this digest also covers the start and end.
  // Moving a log from 07:00–08:00 to 09:00–10:00 keeps its minutes but changes the digest, so a
  // create based on the older preview is refused. `projectId` is the billed site passed in, not a
  // field read from the log.
  return sha256Hex(
    canonicalStatementJson({
      schema: 'customer-statement-source/v1',
      logId: log.id,
      companyId: log.companyId,
      userId: log.userId,
      projectId,
      date: log.date,
      startMs: log.startTime === null ? null : log.startTime.millisecondsSinceEpoch,
      endMs: log.endTime === null ? null : log.endTime.millisecondsSinceEpoch,
      minutes: log.totalMinutes,
    }),
  );
}

/**
 * `rows` are the very rows sealed into the quote, and a create claims exactly these. When `quote`
 * is null, `rows` is empty.
 */
interface Computed {
  readonly quote: Record<string, unknown> | null;
  /**
   * Closed logs of the site and period that another statement already holds. It lets a create tell
   * hours billed before from no hours at all.
   */
  readonly claimedLogCount: number;
  readonly rows: readonly CustomerStatementRowFields[];
}

/** The site's quote of the period as the server has it now, or the reason there can be none. */
async function computeQuote(db: Reader, company: DocSnapshot, p: Period): Promise<Computed> {
  const project = await db.get(`${PROJECTS}/${p.projectId}`);
  // A site of another company gets the same answer as one that does not exist.
  if (project === null || project.data.companyId !== p.companyId) {
    throw refuse('not-found', StatementReason.projectMissing, 'The site does not exist.');
  }
  const projectName = project.data.name;
  // A null or missing client falls back to an empty text; the company and site names have no such
  // fallback and must give a usable label.
  const clientName = project.data.client ?? '';
  let labels: { companyName: string; projectName: string; clientName: string };
  try {
    labels = {
      companyName: statementLabel(company.data.name),
      projectName: statementLabel(projectName),
      clientName: statementLabel(clientName, true),
    };
  } catch {
    throw refuse('failed-precondition', StatementReason.project, 'The site or company has no usable name.');
  }
  // Read before the logs, so a site without a rate is refused even when the period holds no work.
  const rate = await siteRate(db, p.companyId, p.projectId);
  // The site is not in the query because a log can concern it through either of two fields,
  // `projectId` or `endProjectId`. The query takes all the company's logs in the period, both ends
  // included, and `concernsSite` narrows them down.
  const docs = await db.query(
    query(
      WORK_LOGS,
      where('companyId', '==', p.companyId),
      where('date', '>=', p.fromDate),
      where('date', '<=', p.toDate),
    ),
  );
  const logs: WorkLog[] = [];
  for (const d of docs) {
    // Filtering on the raw data before parsing keeps an unreadable log of another site from
    // blocking this one.
    if (!concernsSite(d.data, p.projectId)) continue;
    let log: WorkLog;
    try {
      log = WorkLog.fromMap(d.id, d.data);
    } catch {
      throw refuse(
        'failed-precondition',
        StatementReason.invalidSource,
        'A work log of the site cannot be read.',
      );
    }
    // One such log refuses the whole quote; leaving it out would understate the hours without
    // telling the owner. The check comes before the sorting into groups, so it also applies to
    // logs that are still active or already claimed.
    if (log.hasTravel) {
      throw refuse(
        'failed-precondition',
        StatementReason.siteAllocationRequired,
        'Whole-day time without a site.',
      );
    }
    logs.push(log);
  }
  // Counts every log of the site, including those excluded or claimed later, so it also limits the
  // claim lookups below, which take one read per closed log. Exactly `MAX_QUOTE_ROWS` logs still
  // pass.
  if (logs.length > MAX_QUOTE_ROWS) throw refuse('failed-precondition', StatementReason.tooManyLogs);
  const excluded = { active: 0, pendingReview: 0, zeroMinutes: 0 };
  let claimedLogCount = 0;
  const billed: WorkLog[] = [];
  // Each log lands in the first group that fits, so the order decides the counts. A claimed log
  // that has since lost its eligibility counts as claimed, not as pending. A log awaiting review
  // with zero minutes counts as pending only. An active log is never looked up among the claims.
  for (const log of logs) {
    if (log.endTime === null) excluded.active++;
    else if ((await db.get(claimPath(p.companyId, log.id))) !== null) claimedLogCount++;
    else if (!log.isPayrollEligible) excluded.pendingReview++;
    else if (log.totalMinutes === null || log.totalMinutes <= 0) excluded.zeroMinutes++;
    else billed.push(log);
  }
  // One read per employee however many logs he has. The test uses `has` and not `get`, because a
  // null name is also an answer and must not be read again.
  const names = new Map<string, string | null>();
  for (const log of billed) {
    if (names.has(log.userId)) continue;
    names.set(log.userId, await employeeName(db, log.userId, p.companyId));
  }
  // A log without a start sorts as 0, which puts it ahead of logs of the same day that started
  // after 1970.
  const startMs = (l: WorkLog) => (l.startTime === null ? 0 : l.startTime.microsecondsSinceEpoch);
  // The order must be total and independent of how the query returns the logs, since the rows go
  // into the digest and a create has to arrive at the order the preview had. Date decides first,
  // then start; a difference of 0 falls through `||` to the id.
  billed.sort((a, b) =>
    a.date !== b.date
      ? a.date < b.date
        ? -1
        : 1
      : startMs(a) - startMs(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  // The cast to `number` holds because the grouping above lets only logs with more than zero
  // minutes into `billed`.
  const rows: CustomerStatementRowFields[] = billed.map((log) => ({
    logId: log.id,
    employeeId: log.userId,
    employeeName: names.get(log.userId) ?? null,
    date: log.date,
    minutes: log.totalMinutes as number,
    sourceHash: sourceHash(log, p.projectId),
  }));
  // Checked on billed logs only. A bad id refuses the quote as a whole instead of dropping the
  // row, so hours do not vanish from it unnoticed.
  for (const row of rows) {
    if (!isTemplateId(row.logId) || !isTemplateId(row.employeeId)) {
      throw refuse(
        'failed-precondition',
        StatementReason.invalidSource,
        'A work log of the site cannot be billed.',
      );
    }
  }
  // The claimed count still goes back, but the counts of excluded logs are part of the quote and
  // are lost with it.
  if (rows.length === 0) return { quote: null, claimedLogCount, rows };
  try {
    // In a create, `p` is the whole create body, so the request id, statement id and expected hash
    // also reach `sealQuote`. They must stay out of the digest, or it could not equal the one from
    // the preview, which passes the period alone.
    return { quote: sealQuote({ ...p, ...labels, rate, rows, excluded }), claimedLogCount, rows };
  } catch {
    throw refuse('failed-precondition', StatementReason.totalTooLarge);
  }
}

/** The employee's full name as a statement prints it, or null when there is none to print. */
async function employeeName(db: Reader, uid: string, companyId: string): Promise<string | null> {
  // The id comes from stored log data, so it is checked before being put into a path. No case here
  // blocks billing: an unknown account, one that now belongs to another company, or an unusable
  // name each leave the row without a name.
  if (!isValidId(uid)) return null;
  const doc = await db.get(`${USERS}/${uid}`);
  if (doc === null || doc.data.companyId !== companyId) return null;
  try {
    return statementLabel(UserProfile.fromMap(uid, doc.data).fullName);
  } catch {
    return null;
  }
}

interface OperationRecord {
  readonly state: 'applied' | 'cancelled';
  readonly result: Data | null;
}

/** The stored record of a request, or null; another caller's or another request's record is refused. */
async function storedOperation(
  db: Reader,
  kind: CustomerStatementIntentKind,
  uid: string,
  body: { companyId: string; requestId: string },
): Promise<OperationRecord | null> {
  const doc = await db.get(operationPath(body.companyId, kind, body.requestId));
  if (doc === null) return null;
  // Compares the whole validated body as canonical text, not just the id: the same request id with
  // `toDate` moved from the 31st to the 30th is refused. Another caller gets the same refusal and
  // learns nothing of the stored result.
  if (doc.data.actorUid !== uid || doc.data.request !== canonicalStatementJson(body)) {
    throw refuse(
      'failed-precondition',
      StatementReason.requestIdReused,
      'This request id was used for another request.',
    );
  }
  if (doc.data.state === 'cancelled') return { state: 'cancelled', result: null };
  return { state: 'applied', result: doc.data.result as Data };
}

function operationRecord(
  kind: CustomerStatementIntentKind,
  uid: string,
  body: { companyId: string; requestId: string },
  nowMs: number,
  result: Data | null,
): WriteMap {
  // The result alone decides the state: null writes a cancelled record, anything else an applied
  // one. A change that was carried out must therefore pass its reply here, never null.
  return {
    companyId: body.companyId,
    kind,
    requestId: body.requestId,
    actorUid: uid,
    request: canonicalStatementJson(body),
    state: result === null ? 'cancelled' : 'applied',
    result: result === null ? null : ({ ...result } as WriteMap),
    createdAtMs: nowMs,
  };
}

const cancelledRefusal = () =>
  refuse('failed-precondition', StatementReason.operationCancelled, 'This attempt was cancelled.');

export const previewCustomerStatement = defineFunction({
  name: PREVIEW_CUSTOMER_STATEMENT,
  schema: statementRequestSchema,
  invalidRequest: badRequest,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    requireKeys(data, PREVIEW_KEYS);
    const period = periodOf(data);
    // The preview reads outside a transaction and reserves nothing. Hours may change or be claimed
    // before the create, which is why that one computes the quote again.
    const company = await requireOwner(ctx.db, uid, period.companyId);
    const computed = await computeQuote(ctx.db, company, period);
    return { quote: computed.quote, claimedLogCount: computed.claimedLogCount };
  },
});

export const createCustomerStatement = defineFunction({
  name: STATEMENT_FUNCTIONS.create.send,
  schema: statementRequestSchema,
  invalidRequest: badRequest,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const body = createBodyOf(data);
    // The claim lookups inside `computeQuote` and the claim writes below use the same `tx`, so
    // checking that a log is free and taking it form one step.
    return ctx.db.runTransaction(async (tx) => {
      // A repeat is answered before anything else is looked at: what was applied stays applied.
      const stored = await storedOperation(tx, 'create', uid, body);
      if (stored?.state === 'cancelled') throw cancelledRefusal();
      if (stored?.result) return stored.result;
      const company = await requireOwner(tx, uid, body.companyId);
      const documentId = customerStatementDocumentId(body.companyId, body.statementId);
      // Stands ahead of the quote so that a taken id is named as the cause. Afterwards the logs of
      // that statement would be claimed and the refusal would speak of them instead.
      if ((await tx.get(`${CUSTOMER_BILLING_DOCUMENTS}/${documentId}`)) !== null) {
        throw refuse('already-exists', StatementReason.statementExists, 'A statement with this id exists.');
      }
      const computed = await computeQuote(tx, company, body);
      if (computed.quote === null) {
        // One claimed log is enough for the first reason, even when other logs were left out for
        // being active, pending or empty.
        throw computed.claimedLogCount > 0
          ? refuse('failed-precondition', StatementReason.alreadyClaimed)
          : refuse('failed-precondition', StatementReason.noBillableHours);
      }
      // Any difference stops the create, for example a log that went from 90 to 91 minutes. The
      // caller has to preview again and send the new hash.
      if (computed.quote.snapshotHash !== body.expectedSnapshotHash) {
        throw refuse(
          'failed-precondition',
          StatementReason.snapshotChanged,
          'The hours changed since the preview.',
        );
      }
      // Read once, so the claims, the statement and the operation record all carry the same time.
      const nowMs = ctx.now();
      // One claim per billed row. Its `statementId` is what a void later compares to make sure it
      // releases only its own claims.
      for (const row of computed.rows) {
        tx.create(claimPath(body.companyId, row.logId), {
          companyId: body.companyId,
          logId: row.logId,
          statementId: body.statementId,
          documentId,
          createdAtMs: nowMs,
        });
      }
      tx.create(`${CUSTOMER_BILLING_DOCUMENTS}/${documentId}`, {
        schema: STATEMENT_SCHEMA,
        companyId: body.companyId,
        actorUid: uid,
        statementId: body.statementId,
        state: 'issued',
        createdAtMs: nowMs,
        quote: computed.quote as WriteMap,
      });
      // The same object is stored and returned, so a repeat receives the reply of the first call.
      // The expected hash can stand in here because it was just found equal to the computed one.
      const result = { statementId: body.statementId, documentId, snapshotHash: body.expectedSnapshotHash };
      tx.create(
        operationPath(body.companyId, 'create', body.requestId),
        operationRecord('create', uid, body, nowMs, result),
      );
      return result;
    });
  },
});

export const voidCustomerStatement = defineFunction({
  name: STATEMENT_FUNCTIONS.voidStatement.send,
  schema: statementRequestSchema,
  invalidRequest: badRequest,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const body = voidBodyOf(data);
    return ctx.db.runTransaction(async (tx) => {
      // Comes before the owner check, as in a create: the caller's own repeat gets its first
      // answer even if the company has closed since.
      const stored = await storedOperation(tx, 'voidStatement', uid, body);
      if (stored?.state === 'cancelled') throw cancelledRefusal();
      if (stored?.result) return stored.result;
      await requireOwner(tx, uid, body.companyId);
      // The id is derived from the company the caller names, so an owner who names his own company
      // cannot reach another company's statement; he is told that it does not exist.
      const documentId = customerStatementDocumentId(body.companyId, body.statementId);
      const path = `${CUSTOMER_BILLING_DOCUMENTS}/${documentId}`;
      const doc = await tx.get(path);
      if (doc === null) throw refuse('not-found', StatementReason.statementMissing, 'No such statement.');
      let record: CustomerStatementRecord;
      try {
        record = CustomerStatementRecord.fromDocument(documentId, doc.data, body.companyId);
      } catch {
        throw refuse(
          'failed-precondition',
          StatementReason.statementInvalid,
          'The statement cannot be read.',
        );
      }
      if (record.isVoid) throw refuse('failed-precondition', StatementReason.statementAlreadyVoid);
      if (record.quote.snapshotHash !== body.expectedSnapshotHash) {
        throw refuse('failed-precondition', StatementReason.snapshotChanged);
      }
      const nowMs = ctx.now();
      // Keeps the void from being dated before the statement it ends. Equal times pass.
      if (nowMs < record.createdAtMs)
        throw refuse('failed-precondition', StatementReason.clockBeforeStatement);
      // Every read before the first write of the transaction.
      const paths = record.quote.rows.map((row) => claimPath(body.companyId, row.logId));
      // The claims come from the rows stored in the statement, not from a new query, because the
      // logs may have been edited or moved since they were billed.
      const held = await Promise.all(paths.map((claim) => tx.get(claim)));
      // All or nothing: for a statement of two logs both claims must exist and name this
      // statement. If one is missing or held by another, no claim is deleted and the statement
      // stays issued.
      if (held.some((c) => c === null || c.data.statementId !== body.statementId)) {
        throw refuse('failed-precondition', StatementReason.claimMismatch);
      }
      for (const claim of paths) tx.delete(claim);
      // Only the state and three void fields are written; the quote stays as issued, so the
      // statement can still be read after its hours are released.
      tx.update(path, { state: 'void', voidedAtMs: nowMs, voidedByUid: uid, voidReason: body.reason });
      const result = {
        statementId: body.statementId,
        documentId,
        snapshotHash: body.expectedSnapshotHash,
        state: 'void',
      };
      tx.create(
        operationPath(body.companyId, 'voidStatement', body.requestId),
        operationRecord('voidStatement', uid, body, nowMs, result),
      );
      return result;
    });
  },
});

/**
 * The reply for a request that has a record, shared by status and cancel. A record without a
 * result is reported as cancelled.
 */
function operationReply(record: OperationRecord) {
  return record.state === 'cancelled' || record.result === null
    ? { state: 'cancelled' }
    : { state: 'applied', result: record.result };
}

/**
 * A status or cancel request is checked exactly like the send it refers to, so its text can match
 * the stored one.
 */
const bodyOf = (kind: CustomerStatementIntentKind, data: Data) =>
  kind === 'create' ? createBodyOf(data) : voidBodyOf(data);

function statusFunction(kind: CustomerStatementIntentKind) {
  return defineFunction({
    name: STATEMENT_FUNCTIONS[kind].status,
    schema: statementRequestSchema,
    invalidRequest: badRequest,
    async handler(data, ctx: CallContext) {
      const uid = requireCaller(ctx);
      const body = bodyOf(kind, data);
      // A record found here already matched the caller's uid, so it is answered without the owner
      // check. He can still learn the outcome after losing the role.
      const stored = await storedOperation(ctx.db, kind, uid, body);
      if (stored !== null) return operationReply(stored);
      // Nothing is known of the request: only its company's owner may hear that.
      await requireOwner(ctx.db, uid, body.companyId, true);
      // Not a final answer: the send may still arrive and be applied. Only a cancel settles that.
      return { state: 'unknown' };
    },
  });
}

function cancelFunction(kind: CustomerStatementIntentKind) {
  return defineFunction({
    name: STATEMENT_FUNCTIONS[kind].cancel,
    schema: statementRequestSchema,
    invalidRequest: badRequest,
    async handler(data, ctx: CallContext) {
      const uid = requireCaller(ctx);
      const body = bodyOf(kind, data);
      // The lookup and the tombstone share one transaction, and a send uses the same operation
      // path, so a request ends up either applied or cancelled, not both.
      return ctx.db.runTransaction(async (tx) => {
        const stored = await storedOperation(tx, kind, uid, body);
        // A cancel that comes too late undoes nothing: it answers `applied` with the stored
        // result. The caller must read `state` and not take a reply as proof of cancellation.
        if (stored !== null) return operationReply(stored);
        // The last argument lets the owner of a closed company still settle an open attempt.
        await requireOwner(tx, uid, body.companyId, true);
        // The tombstone: a later send of this request is refused, and its status is "cancelled".
        tx.create(
          operationPath(body.companyId, kind, body.requestId),
          operationRecord(kind, uid, body, ctx.now(), null),
        );
        return { state: 'cancelled' };
      });
    },
  });
}

export const getCustomerStatementOperation = statusFunction('create');
export const cancelCustomerStatementOperation = cancelFunction('create');
export const getCustomerStatementVoidOperation = statusFunction('voidStatement');
export const cancelCustomerStatementVoidOperation = cancelFunction('voidStatement');

/**
 * A function defined above must also be listed here to be included when this array is handed to a
 * server, as the test bed does.
 */
export const customerStatementFunctions = [
  previewCustomerStatement,
  createCustomerStatement,
  getCustomerStatementOperation,
  cancelCustomerStatementOperation,
  voidCustomerStatement,
  getCustomerStatementVoidOperation,
  cancelCustomerStatementVoidOperation,
];
