/**
 * The contract of expense commands, shared by the app and the server: the three commands (create,
 * decide, withdraw) with their checks and JSON form, the server functions they go to, the
 * acknowledgement (`{kind, marker}`) and the rule that recognises it, and the refusal reasons. A
 * command is made once and sent unchanged until its outcome is known, so its request id never changes.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import {
  EXPENSE_SCHEMA_VERSION,
  EXPENSE_TEXT_MAX,
  documentExpenseId,
  projectExpenseFromMap,
  trimRequestText,
  wellFormedUtf16,
} from './expense_record';

export const CREATE_PROJECT_EXPENSE = 'createProjectExpense';
export const DECIDE_PROJECT_EXPENSE = 'decideProjectExpense';
export const WITHDRAW_PROJECT_EXPENSE = 'withdrawProjectExpense';

export type ExpenseCommandKind = 'create' | 'decide' | 'withdraw';
export const EXPENSE_FUNCTION: Record<ExpenseCommandKind, string> = {
  create: CREATE_PROJECT_EXPENSE,
  decide: DECIDE_PROJECT_EXPENSE,
  withdraw: WITHDRAW_PROJECT_EXPENSE,
};
/**
 * The reply kind expected for a command. confirmsExpenseCommand also takes 'replay' in its place,
 * for all three commands.
 */
export const REPLY_KIND: Record<ExpenseCommandKind, string> = {
  create: 'created',
  decide: 'decided',
  withdraw: 'withdrawn',
};

/** The reasons the expense functions refuse with; the app shows a text for the known ones. */
export const EXPENSE_REFUSAL_REASONS = [
  'auth-required',
  'bad-request',
  'source-changed',
  'expense-not-pending',
  'expense-missing',
  'not-company-owner',
  'not-expense-author',
  'project-inactive',
  'project-missing',
  'company-closed',
  'company-missing',
  'account-inactive',
  'foreign-company',
  'role-not-allowed',
  'request-id-reused',
  'expense-exists',
] as const;
export type ExpenseRefusalReason = (typeof EXPENSE_REFUSAL_REASONS)[number];
/** The error codes a refusal comes with; any other code is not a refusal. */
export const EXPENSE_REFUSAL_CODES = [
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'not-found',
  'already-exists',
] as const;

/**
 * The largest integer a number holds exactly. The command's clock and the marker's commit time
 * share this bound.
 */
export const MAX_COMMAND_CLOCK = Number.MAX_SAFE_INTEGER;
/**
 * Anchored at both ends and lower-case, so 64 capital letters 'A' fail although they are
 * hexadecimal digits.
 */
const HASH = /^[0-9a-f]{64}$/;
export const isSourceHash = (v: unknown): v is string => typeof v === 'string' && HASH.test(v);

export const CREATE_KEYS = [
  'companyId',
  'projectId',
  'expenseId',
  'requestId',
  'spentOn',
  'category',
  'description',
  'amountMinor',
  'currency',
] as const;
/**
 * 'reason' is left out because an approval is stored without it; decideExpenseCommand names it as
 * an optional key instead.
 */
export const DECIDE_KEYS = ['companyId', 'expenseId', 'requestId', 'decision', 'expectedSourceHash'] as const;
export const WITHDRAW_KEYS = ['companyId', 'expenseId', 'requestId', 'expectedSourceHash'] as const;

export type ExpenseRequest = Readonly<Record<string, unknown>>;

/**
 * Made by the three command functions below, which check the fields and freeze the result. The
 * accessors that follow cast the identifiers to string without a check, so they rely on a command
 * having been built that way.
 */
export interface ExpensePendingCommand {
  readonly kind: ExpenseCommandKind;
  readonly actorUid: string;
  readonly createdAtMs: number;
  readonly request: ExpenseRequest;
}

export const commandRequestId = (c: ExpensePendingCommand) => c.request.requestId as string;
export const commandCompanyId = (c: ExpensePendingCommand) => c.request.companyId as string;
export const commandExpenseId = (c: ExpensePendingCommand) => c.request.expenseId as string;

/**
 * Arrays and byte arrays also have typeof 'object'; they are excluded so that a list can't pass
 * for a record of fields.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);

/** A request text: at most 200 units, well-formed, not blank once trimmed; its trimmed value or null. */
export function requestText(v: unknown): string | null {
  // The length is measured before trimming: 200 letters and one trailing space make 201 units and
  // are refused, though the trimmed text would fit.
  if (typeof v !== 'string' || v.length > EXPENSE_TEXT_MAX || !wellFormedUtf16(v)) return null;
  const t = trimRequestText(v);
  return t === '' ? null : t;
}

/**
 * Checks the fields that lie outside the request. The parameters are unknown because the values
 * may come from stored JSON. Zero is a valid clock; -1, 1.5 and NaN throw.
 */
function envelope(actorUid: unknown, createdAtMs: unknown): void {
  if (!documentExpenseId(actorUid)) throw new FormatError('Invalid expense identifier');
  if (
    typeof createdAtMs !== 'number' ||
    !Number.isInteger(createdAtMs) ||
    createdAtMs < 0 ||
    createdAtMs > MAX_COMMAND_CLOCK
  )
    throw new FormatError('Invalid command clock');
}

/**
 * Fails on a missing required key and on a key in neither list, so an unexpected field is reported
 * instead of being dropped or sent on. It looks at names alone: a key holding undefined counts as
 * present, and its value must be checked by the caller.
 */
function exactKeys(
  request: Record<string, unknown>,
  required: readonly string[],
  optional: readonly string[] = [],
) {
  const keys = Object.keys(request);
  if (
    !required.every((k) => keys.includes(k)) ||
    !keys.every((k) => required.includes(k) || optional.includes(k))
  )
    throw new FormatError('Invalid expense request fields');
}

function identifiers(request: Record<string, unknown>, keys: readonly string[]) {
  for (const k of keys)
    if (!documentExpenseId(request[k])) throw new FormatError('Invalid expense identifier');
}

/**
 * Copies before freezing, so the caller's request object stays changeable and later changes to its
 * fields don't reach the command. The freeze covers the command and the request's own fields, not
 * objects nested deeper.
 */
const freeze = (c: ExpensePendingCommand): ExpensePendingCommand =>
  Object.freeze({ ...c, request: Object.freeze({ ...c.request }) });

/** A new expense; the description is kept trimmed. */
export function createExpenseCommand(
  actorUid: string,
  createdAtMs: number,
  request: Readonly<Record<string, unknown>>,
): ExpensePendingCommand {
  // The order of the checks decides which message a command with several faults gives: clock and
  // actor first, then field names, identifiers, text, and the rest of the record.
  envelope(actorUid, createdAtMs);
  exactKeys(request, CREATE_KEYS);
  identifiers(request, ['companyId', 'projectId', 'expenseId', 'requestId']);
  const description = requestText(request.description);
  if (description === null) throw new FormatError('Invalid expense text');
  // Called for its errors; the result is dropped. The request is dressed up as the pending record
  // it would become, with the actor as author and null timestamps, so a creation obeys the same
  // rules as a record that is read. A spentOn of '2026-02-30' fails here with 'Invalid spentOn'.
  projectExpenseFromMap(
    request.expenseId,
    {
      schemaVersion: EXPENSE_SCHEMA_VERSION,
      companyId: request.companyId,
      projectId: request.projectId,
      createdBy: actorUid,
      spentOn: request.spentOn,
      category: request.category,
      description,
      amountMinor: request.amountMinor,
      currency: request.currency,
      status: 'pending',
      createdAt: null,
      updatedAt: null,
    },
    request.companyId,
    request.projectId,
  );
  const copy: Record<string, unknown> = {};
  // Keeps the caller's key order and replaces just the description: ' Cement ' becomes 'Cement'.
  for (const k of Object.keys(request)) copy[k] = k === 'description' ? description : request[k];
  return freeze({ kind: 'create', actorUid, createdAtMs, request: copy });
}

/** The owner's approval or rejection; a rejection carries its trimmed reason, an approval none. */
export function decideExpenseCommand(
  actorUid: string,
  createdAtMs: number,
  request: Readonly<Record<string, unknown>>,
): ExpensePendingCommand {
  envelope(actorUid, createdAtMs);
  exactKeys(request, DECIDE_KEYS, ['reason']);
  identifiers(request, ['companyId', 'expenseId', 'requestId']);
  if (!isSourceHash(request.expectedSourceHash)) throw new FormatError('Invalid source hash');
  const copy: Record<string, unknown> = {};
  // Copies the required keys and leaves 'reason' behind; the reject branch adds it back once it
  // has been checked and trimmed.
  for (const k of DECIDE_KEYS) copy[k] = request[k];
  if (request.decision === 'reject') {
    const reason = requestText(request.reason);
    if (reason === null) throw new FormatError('Invalid expense text');
    copy.reason = reason;
  } else if (request.decision === 'approve') {
    // A missing, null or blank reason is accepted and dropped, so a form may pass on its empty
    // field. Any other value, such as 'ok' or a number, throws rather than being lost silently.
    const r = request.reason;
    const blank =
      r === undefined ||
      r === null ||
      (typeof r === 'string' &&
        r.length <= EXPENSE_TEXT_MAX &&
        wellFormedUtf16(r) &&
        trimRequestText(r) === '');
    if (!blank) throw new FormatError('Approval reason is not supported');
  } else throw new FormatError('Invalid expense decision');
  return freeze({ kind: 'decide', actorUid, createdAtMs, request: copy });
}

/** The author's withdrawal of his pending expense. */
export function withdrawExpenseCommand(
  actorUid: string,
  createdAtMs: number,
  request: Readonly<Record<string, unknown>>,
): ExpensePendingCommand {
  envelope(actorUid, createdAtMs);
  exactKeys(request, WITHDRAW_KEYS);
  identifiers(request, ['companyId', 'expenseId', 'requestId']);
  if (!isSourceHash(request.expectedSourceHash)) throw new FormatError('Invalid source hash');
  return freeze({ kind: 'withdraw', actorUid, createdAtMs, request: { ...request } });
}

/**
 * Lets a stored command be rebuilt by the same function that first made it, so both go through the
 * same checks.
 */
const MAKERS = {
  create: createExpenseCommand,
  decide: decideExpenseCommand,
  withdraw: withdrawExpenseCommand,
};

/**
 * Copies the request, so changing the returned object can't touch the frozen command. The version
 * 1 written here is the one expenseCommandFromJson requires.
 */
export function expenseCommandToJson(c: ExpensePendingCommand): Record<string, unknown> {
  return { v: 1, kind: c.kind, actorUid: c.actorUid, createdAtMs: c.createdAtMs, request: { ...c.request } };
}

const JSON_KEYS = ['v', 'kind', 'actorUid', 'createdAtMs', 'request'];

/** A stored command, passing every check of its kind again. */
export function expenseCommandFromJson(value: unknown): ExpensePendingCommand {
  if (!isMap(value)) throw new FormatError('Invalid command');
  const keys = Object.keys(value);
  // Equal counts plus the presence of each expected key leave no room for an extra one.
  if (keys.length !== JSON_KEYS.length || !JSON_KEYS.every((k) => keys.includes(k)))
    throw new FormatError('Invalid expense request fields');
  // Settles the types the makers declare. The clock's range and the form of the actor id are left
  // to envelope, so a stored clock of -1 passes here and fails there with 'Invalid command clock'.
  if (
    value.v !== 1 ||
    typeof value.actorUid !== 'string' ||
    typeof value.createdAtMs !== 'number' ||
    !Number.isInteger(value.createdAtMs) ||
    !isMap(value.request)
  )
    throw new FormatError('Invalid command envelope');
  const kind = value.kind;
  if (kind !== 'create' && kind !== 'decide' && kind !== 'withdraw')
    throw new FormatError('Invalid command kind');
  return MAKERS[kind](value.actorUid, value.createdAtMs, value.request);
}

/** Equal values of the JSON kind: numbers, strings, booleans, null, lists and maps. */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  // Settles equal primitives and null. Two separately parsed lists or maps are different objects
  // and go on to the comparison by content.
  if (a === b) return true;
  // Entered when either side is a list, so a list compared with a map ends here as unequal. The
  // order of elements counts.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => sameJsonValue(x, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    // The order of keys doesn't matter. With equal counts, finding each key of a in b is enough;
    // the own-property test keeps an inherited name such as 'toString' from counting as a field.
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameJsonValue(a[k], b[k]));
  }
  return false;
}

/** The same command: equal actor, kind, clock and request, after a round trip through JSON. */
export function sameExpenseCommand(a: ExpensePendingCommand, b: ExpensePendingCommand): boolean {
  // The round trip applies the checks and trimming of the makers again, so this throws a
  // FormatError, rather than returning false, when either command is invalid.
  const x = expenseCommandFromJson(JSON.parse(JSON.stringify(expenseCommandToJson(a))));
  const y = expenseCommandFromJson(JSON.parse(JSON.stringify(expenseCommandToJson(b))));
  return (
    x.actorUid === y.actorUid &&
    x.kind === y.kind &&
    x.createdAtMs === y.createdAtMs &&
    sameJsonValue(x.request, y.request)
  );
}

/** The command's key in the outbox: [companyId, requestId] as JSON. */
export const expenseIntentKey = (c: ExpensePendingCommand) =>
  JSON.stringify([commandCompanyId(c), commandRequestId(c)]);

/**
 * Keys required in each marker; the marker of a decision has 'decision' as an eleventh.
 */
export const MARKER_KEYS = [
  'schemaVersion',
  'kind',
  'requestId',
  'companyId',
  'actorUid',
  'expenseId',
  'request',
  'sourceHash',
  'resultStatus',
  'committedAtMs',
] as const;

export interface ExpenseMarker {
  readonly schemaVersion: 1;
  readonly kind: ExpenseCommandKind;
  readonly requestId: string;
  readonly companyId: string;
  readonly actorUid: string;
  readonly expenseId: string;
  readonly request: ExpenseRequest;
  readonly sourceHash: string;
  readonly resultStatus: string;
  readonly committedAtMs: number;
  readonly decision?: string;
}

/** Whether the server's reply acknowledges exactly this command; never throws. */
export function confirmsExpenseCommand(command: ExpensePendingCommand, reply: unknown): boolean {
  if (!isMap(reply)) return false;
  const rk = Object.keys(reply);
  // Extra keys are refused as well as missing ones: {kind, marker, extra} isn't an
  // acknowledgement.
  if (rk.length !== 2 || !rk.includes('kind') || !rk.includes('marker')) return false;
  if (reply.kind !== REPLY_KIND[command.kind] && reply.kind !== 'replay') return false;
  const m = reply.marker;
  if (!isMap(m)) return false;
  // 'decision' is required for a decide command and refused for the other two, since the key count
  // must match exactly.
  const expected: string[] = [...MARKER_KEYS, ...(command.kind === 'decide' ? ['decision'] : [])];
  const mk = Object.keys(m);
  if (mk.length !== expected.length || !expected.every((k) => mk.includes(k))) return false;
  const r = command.request;
  if (
    m.schemaVersion !== 1 ||
    m.kind !== command.kind ||
    m.requestId !== r.requestId ||
    m.companyId !== r.companyId ||
    m.expenseId !== r.expenseId ||
    m.actorUid !== command.actorUid
  )
    return false;
  // The full request is compared too, so a reply with the right ids but another amount, or without
  // the description, doesn't confirm the command.
  if (!isMap(m.request) || !sameJsonValue(m.request, r)) return false;
  if (
    !isSourceHash(m.sourceHash) ||
    typeof m.committedAtMs !== 'number' ||
    !Number.isInteger(m.committedAtMs) ||
    m.committedAtMs < 0 ||
    m.committedAtMs > MAX_COMMAND_CLOCK
  )
    return false;
  // For a decision or withdrawal the marker's hash must equal the one the command expected. A
  // creation has no expected hash, so any well-formed one will do, with the status 'pending'.
  switch (command.kind) {
    case 'create':
      return m.resultStatus === 'pending';
    case 'withdraw':
      return m.sourceHash === r.expectedSourceHash && m.resultStatus === 'withdrawn';
    case 'decide':
      return (
        m.decision === r.decision &&
        m.sourceHash === r.expectedSourceHash &&
        m.resultStatus === (r.decision === 'approve' ? 'approved' : 'rejected')
      );
  }
}

/** "<prefix>-" and 16 lower-case hexadecimal digits from 8 secure random bytes. */
export function hexId(prefix: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  // Padding keeps both digits of a small byte: 10 gives '0a', not 'a', so the length stays at 16.
  return `${prefix}-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}
