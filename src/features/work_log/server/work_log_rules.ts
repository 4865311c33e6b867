/**
 * Access rules of `workLogs`. Clients make exactly these writes, everything else is server code:
 *
 * - the employee's direct start (`set` of a new log; never in a company whose starts the server makes),
 *   finish (`update` of his own open log, with the closing of a running break) and the total of a closed
 *   log that carries no review or an approved one;
 * - the owner's manual log, deletion of an unsettled log, the "seen" mark of an employee's correction or
 *   of an offline finish, the close of a shift an employee left open (only while it has no end), the
 *   change of a closed log's site, and the same total; never in a closed month or on a settled log.
 *
 * Values the device works out are checked against what is stored: the total against the stored times and
 * break, the break minutes against the stored break start, the clock method against the company's allowed
 * methods. A finish never lands on a log that already has an end. Nothing is added to or deleted from a
 * closed month, and a settled log is never deleted. A second open log of the same user cannot be refused
 * here (a rule sees single documents); the normaliser closes it (see docs/work_log_normaliser.md).
 */
import { Timestamp } from '../../../protocol/timestamp';
import { isPlainMap, type DocMap } from '../../../protocol/value';
import {
  changedKeys,
  type Caller,
  type CollectionRules,
  type WriteRuleContext,
} from '../../../backend/docdb/rules';
import { Company } from '../../../core/domain/documents/company';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { netMinutes } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { workLogDayOf } from './work_log_month';
import { isClockEvidence } from './clock_evidence';
import { isOfficeOf } from '../../auth/server/office_access';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { COMPANIES, PROJECTS, PROJECT_TASKS, USERS } from '../../../protocol/collections';

/** Keys of the employee's start, in the order the device writes them. */
const START_REQUIRED = [
  'userId',
  'companyId',
  'date',
  'startTime',
  'endTime',
  'totalMinutes',
  'breakStart',
  'breakEnd',
  'breakMinutes',
  'settled',
  'clientStartTime',
  'clockVersion',
  'startClock',
  'timeReviewStatus',
  'payrollEligible',
];
const START_OPTIONAL = [
  'startLat',
  'startLng',
  'projectId',
  'taskId',
  'startDistanceM',
  'outsideSite',
  'method',
];

/** Keys the finish may change. */
const FINISH_KEYS = [
  'endTime',
  'endLat',
  'endLng',
  'note',
  'clientEndTime',
  'clockVersion',
  'endClock',
  'timeReviewStatus',
  'payrollEligible',
  'clockBreaks',
  'breakStart',
  'breakEnd',
  'breakMinutes',
];

const MANUAL_REQUIRED = [
  'userId',
  'companyId',
  'date',
  'startTime',
  'endTime',
  'totalMinutes',
  'breakStart',
  'breakEnd',
  'breakMinutes',
  'settled',
  'corrected',
  'correctedBy',
  'correctedAt',
];
const MANUAL_OPTIONAL = ['projectId'];

/** Methods the employee's own device may write: the app's button and a site's QR poster. */
const DEVICE_METHODS = ['manual', 'qr'];

const MAX_NOTE = 2000;
const MAX_ID = 128;
const DAY_MS = 86_400_000;

const has = (m: DocMap, k: string) => Object.prototype.hasOwnProperty.call(m, k);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isId = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_ID && !v.includes('/');

function signedIn(caller: Caller): caller is { uid: string } {
  return caller !== null && typeof caller.uid === 'string' && caller.uid.length > 0;
}

function isServerTime(v: unknown, ctx: WriteRuleContext): boolean {
  return v instanceof Timestamp && v.isEqual(ctx.time);
}

function exactKeys(m: DocMap, required: readonly string[], optional: readonly string[]): boolean {
  for (const k of required) if (!has(m, k)) return false;
  return Object.keys(m).every((k) => required.includes(k) || optional.includes(k));
}

function latLngPair(m: DocMap, latKey: string, lngKey: string): boolean {
  const hasLat = has(m, latKey);
  if (hasLat !== has(m, lngKey)) return false;
  if (!hasLat) return true;
  const lat = m[latKey];
  const lng = m[lngKey];
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

async function getDoc(ctx: WriteRuleContext, path: string): Promise<DocMap | null> {
  try {
    return await ctx.get(path);
  } catch {
    return null;
  }
}

async function openCompany(ctx: WriteRuleContext, companyId: unknown): Promise<Company | null> {
  if (!isId(companyId)) return null;
  const data = await getDoc(ctx, `${COMPANIES}/${companyId}`);
  if (!data) return null;
  try {
    const company = Company.fromMap(companyId, data);
    return company.deleted ? null : company;
  } catch {
    return null;
  }
}

/** The caller's profile when he is an active member of the company. */
async function activeMember(ctx: WriteRuleContext, uid: string, companyId: unknown): Promise<DocMap | null> {
  const me = await getDoc(ctx, `${USERS}/${uid}`);
  if (!me || me.active !== true || me.companyId !== companyId) return null;
  return me;
}

/** The company when the caller is its owner (his profile says so too and the company is not closed). */
async function ownedCompany(ctx: WriteRuleContext, uid: string, companyId: unknown): Promise<Company | null> {
  const company = await openCompany(ctx, companyId);
  if (!company || company.ownerUid !== uid) return null;
  const me = await getDoc(ctx, `${USERS}/${uid}`);
  if (!me || me.role !== 'owner' || me.companyId !== companyId || me.active === false) return null;
  return company;
}

async function monthClosed(ctx: WriteRuleContext, companyId: string, date: unknown): Promise<boolean> {
  if (typeof date !== 'string' || !isDayKey(date)) return true;
  return isMonthClosed({ get: (path) => getDoc(ctx, path) }, companyId, date);
}

function readLog(id: string, data: DocMap): WorkLog | null {
  try {
    return WorkLog.fromMap(id, data);
  } catch {
    return null;
  }
}

/** The total the device may write: the one the stored times, break and start rule give. */
function expectedTotal(log: WorkLog): number | null {
  if (log.startTime === null || log.endTime === null || !log.hasValidStartAccrual) return null;
  const accrual = log.hasStartAccrualData || log.accruedStartTime !== null || log.startAccrual !== null;
  return accrual ? log.payableNetMinutes : netMinutes(log.startTime, log.endTime, log.breakMinutes);
}

/** The total of a closed log that has none yet, by the employee or the owner (never over the server's). */
function totalUpdateAllowed(ctx: WriteRuleContext & { before: DocMap; after: DocMap }): boolean {
  const changed = changedKeys(ctx.before, ctx.after);
  if (changed.length !== 1 || changed[0] !== 'totalMinutes') return false;
  if (ctx.before.totalMinutes !== undefined && ctx.before.totalMinutes !== null) return false;
  if (ctx.before.settled === true) return false;
  const log = readLog(ctx.id, ctx.before);
  if (!log || log.endTime === null) return false;
  if (log.hasTimeReviewMarker && log.timeReviewStatus !== 'approved') return false;
  const total = expectedTotal(log);
  return total !== null && ctx.after.totalMinutes === total;
}

async function startAllowed(ctx: WriteRuleContext & { after: DocMap }, uid: string): Promise<boolean> {
  const a = ctx.after;
  if (!exactKeys(a, START_REQUIRED, START_OPTIONAL)) return false;
  if (a.userId !== uid || !isId(a.companyId)) return false;
  if (!isServerTime(a.startTime, ctx)) return false;
  if (a.endTime !== null || a.totalMinutes !== null || a.breakStart !== null || a.breakEnd !== null)
    return false;
  if (a.breakMinutes !== 0 || a.settled !== false) return false;
  if (a.clockVersion !== 1 || a.timeReviewStatus !== 'normalizing' || a.payrollEligible !== false)
    return false;
  if (!(a.clientStartTime instanceof Timestamp) || !isClockEvidence(a.startClock)) return false;
  if (!latLngPair(a, 'startLat', 'startLng')) return false;
  const hasDistance = has(a, 'startDistanceM');
  if (hasDistance !== has(a, 'outsideSite')) return false;
  if (hasDistance && (!isInt(a.startDistanceM) || a.startDistanceM < 0 || typeof a.outsideSite !== 'boolean'))
    return false;
  if (has(a, 'taskId') && !isId(a.taskId)) return false;
  if (has(a, 'method') && !DEVICE_METHODS.includes(a.method as string)) return false;
  // The day key is the Warsaw day of the device's stamp; a queued start may land days later, never
  // filed under a day after the server's own.
  if (typeof a.date !== 'string' || !isDayKey(a.date)) return false;
  const serverDay = workLogDayOf(DateTime.fromTimestamp(ctx.time).millisecondsSinceEpoch);
  if (a.date > serverDay) return false;

  const member = await activeMember(ctx, uid, a.companyId);
  if (!member) return false;
  const company = await openCompany(ctx, a.companyId);
  if (!company || company.startsOnServer) return false;
  const method = has(a, 'method') ? (a.method as string) : 'manual';
  if (!(company.allowedClockMethods as ReadonlySet<string>).has(method)) return false;
  if (has(a, 'projectId')) {
    if (!isId(a.projectId)) return false;
    const project = await getDoc(ctx, `${PROJECTS}/${a.projectId}`);
    if (!project || project.companyId !== a.companyId) return false;
  }
  // A task is one of the site's own (archived since is fine: the start may have waited offline).
  if (has(a, 'taskId')) {
    if (!has(a, 'projectId')) return false;
    const task = await getDoc(ctx, `${PROJECT_TASKS}/${a.taskId}`);
    if (!task || task.companyId !== a.companyId || task.projectId !== a.projectId) return false;
  }
  return !(await monthClosed(ctx, a.companyId, a.date));
}

/** The finish of the caller's own open log, with the closing of a break that still runs. */
async function finishAllowed(ctx: WriteRuleContext & { before: DocMap; after: DocMap }): Promise<boolean> {
  if (!finishShapeAllowed(ctx)) return false;
  // The hours of a closed month no longer change, also not by a finish that arrives late.
  return !(await monthClosed(ctx, ctx.before.companyId as string, ctx.before.date));
}

function finishShapeAllowed(ctx: WriteRuleContext & { before: DocMap; after: DocMap }): boolean {
  const { before: b, after: a } = ctx;
  const changed = changedKeys(b, a);
  if (!changed.every((k) => FINISH_KEYS.includes(k))) return false;
  if (b.endTime !== null && b.endTime !== undefined) return false;
  // A log with a break or travel policy is finished by the server ("stopOwnWork"), which applies them.
  if (has(b, 'automaticBreakPolicy') || has(b, 'travelPolicy')) return false;
  if (!(b.startTime instanceof Timestamp)) return false;
  if (!isServerTime(a.endTime, ctx)) return false;
  if (a.clockVersion !== 1 || a.timeReviewStatus !== 'normalizing' || a.payrollEligible !== false)
    return false;
  if (!(a.clientEndTime instanceof Timestamp) || !isClockEvidence(a.endClock)) return false;
  if (!latLngPair(a, 'endLat', 'endLng')) return false;
  if (has(a, 'note') && (typeof a.note !== 'string' || a.note.length > MAX_NOTE)) return false;

  const breakChanged = ['clockBreaks', 'breakStart', 'breakEnd', 'breakMinutes'].some((k) =>
    changed.includes(k),
  );
  if (!breakChanged) return true;
  // A running break closes with the end: the break fields clear and its minutes up to the end stamp add up.
  if (!(b.breakStart instanceof Timestamp) || a.breakStart !== null || a.breakEnd !== null) return false;
  const until = b.breakEnd instanceof Timestamp ? b.breakEnd : a.clientEndTime;
  const added = Math.max(0, Math.trunc((until.toMillis() - b.breakStart.toMillis()) / 60000));
  const base = isInt(b.breakMinutes) ? b.breakMinutes : 0;
  if (a.breakMinutes !== base + added) return false;
  if (changed.includes('clockBreaks')) {
    const key = b.clockBreakKey;
    if (typeof key !== 'string' || !isPlainMap(b.clockBreaks) || !isPlainMap(a.clockBreaks)) return false;
    const entryKeys = changedKeys(b.clockBreaks, a.clockBreaks);
    if (entryKeys.length !== 1 || entryKeys[0] !== key) return false;
    const was = b.clockBreaks[key];
    const now = a.clockBreaks[key];
    if (!isPlainMap(was) || !isPlainMap(now)) return false;
    const entryChanged = changedKeys(was, now);
    if (entryChanged.length !== 1 || entryChanged[0] !== 'end') return false;
    if (!isClockEvidence(now.end)) return false;
  }
  return true;
}

/** The two steps of closing a break that carries no clock stamp, on an open log. */
function breakStepAllowed(ctx: WriteRuleContext & { before: DocMap; after: DocMap }): boolean {
  const { before: b, after: a } = ctx;
  if (b.endTime !== null && b.endTime !== undefined) return false;
  if (!(b.breakStart instanceof Timestamp)) return false;
  const changed = changedKeys(b, a);
  if (changed.length === 1 && changed[0] === 'breakEnd') {
    return (b.breakEnd === null || b.breakEnd === undefined) && isServerTime(a.breakEnd, ctx);
  }
  if (!changed.every((k) => ['breakStart', 'breakEnd', 'breakMinutes'].includes(k))) return false;
  if (!(b.breakEnd instanceof Timestamp) || a.breakStart !== null || a.breakEnd !== null) return false;
  const added = Math.max(0, Math.trunc((b.breakEnd.toMillis() - b.breakStart.toMillis()) / 60000));
  const base = isInt(b.breakMinutes) ? b.breakMinutes : 0;
  return a.breakMinutes === base + added;
}

async function manualAllowed(ctx: WriteRuleContext & { after: DocMap }, uid: string): Promise<boolean> {
  const a = ctx.after;
  if (!exactKeys(a, MANUAL_REQUIRED, MANUAL_OPTIONAL)) return false;
  if (!isId(a.userId) || !isId(a.companyId)) return false;
  if (!(a.startTime instanceof Timestamp) || !(a.endTime instanceof Timestamp)) return false;
  const startMs = a.startTime.toMillis();
  const endMs = a.endTime.toMillis();
  if (endMs <= startMs || endMs > ctx.time.toMillis()) return false;
  if (a.breakStart !== null || a.breakEnd !== null || a.settled !== false) return false;
  if (a.corrected !== true || a.correctedBy !== 'owner' || !isServerTime(a.correctedAt, ctx)) return false;
  if (!isInt(a.breakMinutes) || a.breakMinutes < 0) return false;
  const start = DateTime.fromTimestamp(a.startTime);
  if (a.totalMinutes !== netMinutes(start, DateTime.fromTimestamp(a.endTime), a.breakMinutes)) return false;
  // The day key is the owner's device calendar day of the start: within a day of the start's UTC day.
  if (typeof a.date !== 'string' || !isDayKey(a.date)) return false;
  const dayMs = Date.parse(`${a.date}T00:00:00Z`);
  if (startMs < dayMs - DAY_MS || startMs >= dayMs + 2 * DAY_MS) return false;

  if (!(await ownedCompany(ctx, uid, a.companyId))) return false;
  const employee = await getDoc(ctx, `${USERS}/${a.userId}`);
  if (!employee || employee.companyId !== a.companyId) return false;
  if (has(a, 'projectId')) {
    if (!isId(a.projectId)) return false;
    const project = await getDoc(ctx, `${PROJECTS}/${a.projectId}`);
    if (!project || project.companyId !== a.companyId) return false;
  }
  return !(await monthClosed(ctx, a.companyId, a.date));
}

/**
 * The owner's "seen" mark of an employee's correction or of a finish recorded offline, on an unsettled
 * log of an open month: the mark makes the hours payable.
 */
async function seenMarkAllowed(
  ctx: WriteRuleContext & { before: DocMap; after: DocMap },
  companyId: string,
): Promise<boolean> {
  const changed = changedKeys(ctx.before, ctx.after);
  if (changed.length !== 1 || changed[0] !== 'correctionSeenByOwner') return false;
  if (ctx.after.correctionSeenByOwner !== true) return false;
  if (ctx.before.settled === true) return false;
  const log = readLog(ctx.id, ctx.before);
  if (!log) return false;
  if (!((log.corrected && log.correctedBy === 'employee') || log.awaitsOfflineEndReview)) return false;
  return !(await monthClosed(ctx, companyId, ctx.before.date));
}

/** Keys of the owner's close of a shift an employee left open. */
const CLOSE_SHIFT_KEYS = [
  'endTime',
  'breakStart',
  'breakEnd',
  'breakMinutes',
  'totalMinutes',
  'corrected',
  'correctedBy',
  'correctedAt',
  'correctionSeenByOwner',
  'previousStartTime',
  'previousEndTime',
];
const CHANGE_PROJECT_KEYS = [
  'projectId',
  'taskId',
  'corrected',
  'correctedAt',
  'correctedBy',
  'correctionSeenByOwner',
];

/**
 * The owner's close of a shift that is still open: exactly its fields, an end after the start and not in
 * the future, the total the start rule gives, and only while the log has no end (an employee's finish that
 * landed first is never overwritten).
 */
async function closeShiftAllowed(
  ctx: WriteRuleContext & { before: DocMap; after: DocMap },
  companyId: string,
): Promise<boolean> {
  const { before: b, after: a } = ctx;
  if (!changedKeys(b, a).every((k) => CLOSE_SHIFT_KEYS.includes(k))) return false;
  if (b.endTime !== null && b.endTime !== undefined) return false;
  if (b.settled === true || !(b.startTime instanceof Timestamp)) return false;
  if (!(a.endTime instanceof Timestamp)) return false;
  const endMs = a.endTime.toMillis();
  if (endMs <= b.startTime.toMillis() || endMs > ctx.time.toMillis()) return false;
  if (a.breakStart !== null || a.breakEnd !== null) return false;
  if (!isInt(a.breakMinutes) || a.breakMinutes < 0) return false;
  if (a.corrected !== true || a.correctedBy !== 'owner' || !isServerTime(a.correctedAt, ctx)) return false;
  if (a.correctionSeenByOwner !== true || a.previousEndTime !== null) return false;
  if (!(a.previousStartTime instanceof Timestamp) || !a.previousStartTime.isEqual(b.startTime)) return false;
  const log = readLog(ctx.id, a);
  const total = log ? expectedTotal(log) : null;
  if (total === null || total <= 0 || a.totalMinutes !== total) return false;
  return !(await monthClosed(ctx, companyId, b.date));
}

/**
 * The owner's change of a closed log's site: a project of the company or none, the task dropped with a
 * site that changes, an employee's own correction mark kept.
 */
async function changeProjectAllowed(
  ctx: WriteRuleContext & { before: DocMap; after: DocMap },
  companyId: string,
): Promise<boolean> {
  const { before: b, after: a } = ctx;
  const changed = changedKeys(b, a);
  if (!changed.every((k) => CHANGE_PROJECT_KEYS.includes(k))) return false;
  if (!(b.endTime instanceof Timestamp) || b.settled === true) return false;
  if (a.corrected !== true || !isServerTime(a.correctedAt, ctx)) return false;
  if (b.correctedBy === 'employee') {
    if (changed.includes('correctedBy') || changed.includes('correctionSeenByOwner')) return false;
  } else if (a.correctedBy !== 'owner' || a.correctionSeenByOwner !== true) return false;
  // A task belongs to its site: it goes when the site changes, and only then.
  if (changed.includes('taskId') !== (changed.includes('projectId') && has(b, 'taskId'))) return false;
  if (has(a, 'taskId') && changed.includes('taskId')) return false;
  if (has(a, 'projectId')) {
    if (!isId(a.projectId)) return false;
    const project = await getDoc(ctx, `${PROJECTS}/${a.projectId}`);
    if (!project || project.companyId !== companyId) return false;
  }
  return !(await monthClosed(ctx, companyId, b.date));
}

export const workLogsRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.doc.userId === ctx.caller.uid) return true;
    const company = isId(ctx.doc.companyId) ? await ctx.get(`${COMPANIES}/${ctx.doc.companyId}`) : null;
    if (company !== null && company.ownerUid === ctx.caller.uid) return true;
    return isOfficeOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },

  // A person queries his own logs (in every company), an owner those of his company, and its
  // accounting office too.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.equalTo('userId') === ctx.caller.uid) return true;
    const companyId = ctx.equalTo('companyId');
    if (!isId(companyId)) return false;
    const company = await ctx.get(`${COMPANIES}/${companyId}`);
    if (company !== null && company.ownerUid === ctx.caller.uid) return true;
    return isOfficeOf(ctx.caller, ctx.get, companyId);
  },

  async create(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.after.timeReviewStatus === 'normalizing') return startAllowed(ctx, ctx.caller.uid);
    return manualAllowed(ctx, ctx.caller.uid);
  },

  async update(ctx) {
    if (!signedIn(ctx.caller)) return false;
    const uid = ctx.caller.uid;
    const changed = changedKeys(ctx.before, ctx.after);
    if (changed.length === 0) return false;
    // Identity never changes.
    if (['userId', 'companyId', 'date', 'startTime'].some((k) => changed.includes(k))) return false;
    if (ctx.before.userId === uid) {
      const member = await activeMember(ctx, uid, ctx.before.companyId);
      if (member) {
        if (changed.includes('endTime')) return finishAllowed(ctx);
        if (changed.includes('totalMinutes')) return totalUpdateAllowed(ctx);
        return breakStepAllowed(ctx);
      }
    }
    if (!(await ownedCompany(ctx, uid, ctx.before.companyId))) return false;
    const companyId = ctx.before.companyId as string;
    if (changed.includes('endTime')) return closeShiftAllowed(ctx, companyId);
    if (changed.length === 1 && changed[0] === 'totalMinutes') return totalUpdateAllowed(ctx);
    if (changed.length === 1 && changed[0] === 'correctionSeenByOwner')
      return seenMarkAllowed(ctx, companyId);
    return changeProjectAllowed(ctx, companyId);
  },

  async delete(ctx) {
    if (!signedIn(ctx.caller) || !ctx.before) return false;
    const b = ctx.before;
    if (b.settled === true || (typeof b.settlementId === 'string' && b.settlementId !== '')) return false;
    if (!(await ownedCompany(ctx, ctx.caller.uid, b.companyId))) return false;
    return !(await monthClosed(ctx, b.companyId as string, b.date));
  },
};

/**
 * `workLogCorrectionRequests`: written only by "proposeWorkLogCorrection" and the owner's decisions. The
 * employee reads his own proposals, the owner those of his company.
 */
export const workLogCorrectionRequestsRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.doc.userId === ctx.caller.uid) return true;
    const company = isId(ctx.doc.companyId) ? await ctx.get(`${COMPANIES}/${ctx.doc.companyId}`) : null;
    return company !== null && company.ownerUid === ctx.caller.uid;
  },
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.equalTo('userId') === ctx.caller.uid) return true;
    const companyId = ctx.equalTo('companyId');
    if (!isId(companyId)) return false;
    const company = await ctx.get(`${COMPANIES}/${companyId}`);
    return company !== null && company.ownerUid === ctx.caller.uid;
  },
};
