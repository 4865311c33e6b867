/*
 * Runs single reads, queries and writes against the access rules for work logs and correction
 * proposals, and checks that each is allowed or refused with permission-denied. Builder functions
 * produce complete payloads for a start, a finish, a manual entry, an owner's close and a site
 * change, and table rows override single fields of them. The table feeds one parameterised test,
 * and two further tests cover cases that need a state change first. All tests share one database,
 * so the fixture is written again before each of them. Fixture and payloads take their times from
 * a single clock reading, which keeps stored and submitted times comparable.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import type { Write } from '../../../protocol/docdb_messages';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type DocMap, type WriteMap } from '../../../protocol/value';
import { setWrite, updateWrite } from '../../../backend/docdb/admin_api';
import { clientActor } from '../../../backend/docdb/service';
import { openTestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes, collectionRules } from '../../../server/features';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';

/**
 * Read once when the module loads. Values such as previousStartTime in closeShift have to equal
 * the stored startTime of open2 to the millisecond, which a second clock reading would break.
 * Server timestamps are set later, while the tests run, so they lie slightly after this value.
 */
const now = Date.now();
const ts = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Gives the calendar day in Warsaw, not in UTC. In winter 23:30 UTC is already 00:30 of the next
 * day there, so a key cut from an ISO string could name the wrong day around midnight. The first
 * seven characters of the key serve as the month, as in closedDay and the monthCloses path.
 */
const dayKey = (ms: number) => companyDateKey(DateTime.fromMillisecondsSinceEpoch(ms), 'Europe/Warsaw');
/**
 * Fixture logs that start up to 30 hours ago are still filed under this day, so in the seeded data
 * date does not have to match the day of startTime.
 */
const today = dayKey(now);
/** A day two months back, in a month the fixture closes. */
const closedDay = `${dayKey(now - 62 * 86_400_000).slice(0, 7)}-10`;
/**
 * In milliseconds, the unit of now, so fractions work too: HOUR / 2 in the matrix is 30 minutes.
 */
const HOUR = 3_600_000;

/**
 * The review state of a log whose times are accepted, spread into fixture logs. It decides whether
 * a total may be filled in: closed1 carries it and takes its 450 minutes, while normalizing1 is
 * refused 480 although its eight hours without a break come to exactly that.
 */
const approved = { clockVersion: 1, timeReviewStatus: 'approved', payrollEligible: true };

/** An employee's correction the owner has not seen yet. */
const correction: DocMap = {
  userId: 'e1',
  companyId: 'c1',
  date: today,
  startTime: ts(now - 30 * HOUR),
  endTime: ts(now - 22 * HOUR),
  totalMinutes: 480,
  settled: false,
  corrected: true,
  correctedBy: 'employee',
  correctionSeenByOwner: false,
};

/**
 * Settings under which only the server starts work (at a site, or freezing a start rule or a policy into
 * the log): each gets a company `s-<id>` with an employee `e-<id>`.
 */
const serverStarts: [id: string, what: string, settings: DocMap][] = [
  ['strict', 'strict site mode', { strictSite: true }],
  [
    'rule',
    'a start rule',
    {
      startAccrual: {
        schema: 'company-start-accrual/v1',
        mode: 'planned',
        toleranceMinutes: null,
        roundingMinutes: null,
        roundingDirection: null,
        version: 1,
      },
    },
  ],
  ['badRule', 'an unreadable start rule', { startAccrual: { mode: 'planned' } }],
  ['break', 'an automatic-break policy', { automaticBreakPolicy: { minutes: 30 } }],
  ['travel', 'a travel policy', { travelPolicy: {} }],
];
/**
 * Turns each settings row into two documents, for example companies/s-strict and users/e-strict.
 * The matrix derives its refused starts from the same list, so a new row in serverStarts brings
 * its company, its employee and its test along. The ids must stay unique, because
 * Object.fromEntries keeps the last entry for a repeated path.
 */
const serverStartWorld: Record<string, DocMap> = Object.fromEntries(
  serverStarts.flatMap(([id, , settings]) => [
    [`companies/s-${id}`, { name: 'Firma', ownerUid: `o-${id}`, settings }],
    [`users/e-${id}`, { companyId: `s-${id}`, role: 'employee', active: true }],
  ]),
);

/**
 * Document path to content, written before each test. Company c1 has owner o1 and employees e1 and
 * e2; c2 with o2 and x1 is the outsider for the cross-company rows. Tests lean on exact values
 * here: t1 belongs to site p1 and not to p3, c1 allows "manual" and "pin" but not "qr", and the
 * monthCloses document shuts the month of closedDay. Changing a time or a break means
 * recalculating the totals in the matrix that depend on it.
 */
const fixture: Record<string, DocMap> = {
  ...serverStartWorld,
  'companies/c1': { name: 'Firma', ownerUid: 'o1', settings: { allowedClockMethods: ['manual', 'pin'] } },
  'companies/c2': { name: 'Inna', ownerUid: 'o2', settings: {} },
  'users/o1': { companyId: 'c1', role: 'owner', active: true },
  'users/o2': { companyId: 'c2', role: 'owner', active: true },
  'users/e1': { companyId: 'c1', role: 'employee', active: true },
  'users/e2': { companyId: 'c1', role: 'employee', active: true },
  'users/x1': { companyId: 'c2', role: 'employee', active: true },
  'projects/p1': { companyId: 'c1', name: 'Budowa' },
  'projects/p2': { companyId: 'c2', name: 'Obca' },
  'projects/p3': { companyId: 'c1', name: 'Hala' },
  'projectTasks/t1': { companyId: 'c1', projectId: 'p1', name: 'Fundamenty', active: true },
  [`monthCloses/c1_${closedDay.slice(0, 7)}`]: { companyId: 'c1', month: closedDay.slice(0, 7) },
  // e1's open log, a break running since 30 minutes ago
  'workLogs/open1': {
    userId: 'e1',
    companyId: 'c1',
    date: today,
    startTime: ts(now - 3 * HOUR),
    endTime: null,
    breakStart: ts(now - 30 * 60_000),
    breakEnd: null,
    breakMinutes: 10,
    settled: false,
    ...approved,
  },
  'workLogs/open2': {
    userId: 'e2',
    companyId: 'c1',
    date: today,
    startTime: ts(now - HOUR),
    endTime: null,
    breakMinutes: 0,
    settled: false,
    ...approved,
  },
  // closed, approved, no total yet: 8 h less a 30-minute break
  'workLogs/closed1': {
    userId: 'e1',
    companyId: 'c1',
    date: today,
    startTime: ts(now - 10 * HOUR),
    endTime: ts(now - 2 * HOUR),
    breakMinutes: 30,
    settled: false,
    ...approved,
  },
  'workLogs/normalizing1': {
    userId: 'e1',
    companyId: 'c1',
    date: today,
    startTime: ts(now - 10 * HOUR),
    endTime: ts(now - 2 * HOUR),
    breakMinutes: 0,
    settled: false,
    clockVersion: 1,
    timeReviewStatus: 'normalizing',
    payrollEligible: false,
  },
  'workLogs/settled1': {
    userId: 'e1',
    companyId: 'c1',
    date: today,
    startTime: ts(now - 30 * HOUR),
    endTime: ts(now - 22 * HOUR),
    totalMinutes: 480,
    settled: true,
    settlementId: 's1',
  },
  'workLogs/inClosedMonth': {
    userId: 'e1',
    companyId: 'c1',
    date: closedDay,
    startTime: ts(Date.parse(`${closedDay}T07:00:00Z`)),
    endTime: ts(Date.parse(`${closedDay}T15:00:00Z`)),
    totalMinutes: 480,
    settled: false,
  },
  // left open across the close of its month
  'workLogs/openInClosedMonth': {
    userId: 'e2',
    companyId: 'c1',
    date: closedDay,
    startTime: ts(Date.parse(`${closedDay}T07:00:00Z`)),
    endTime: null,
    breakMinutes: 0,
    settled: false,
    ...approved,
  },
  'workLogs/managed2': {
    userId: 'e2',
    companyId: 'c1',
    date: today,
    startTime: ts(now - 2 * HOUR),
    endTime: null,
    breakMinutes: 0,
    settled: false,
    automaticBreakPolicy: { minutes: 30 },
    ...approved,
  },
  'workLogs/tasked1': {
    userId: 'e2',
    companyId: 'c1',
    date: today,
    startTime: ts(now - 10 * HOUR),
    endTime: ts(now - 2 * HOUR),
    breakMinutes: 0,
    totalMinutes: 480,
    settled: false,
    projectId: 'p1',
    taskId: 't1',
    ...approved,
  },
  'workLogCorrectionRequests/r1': { companyId: 'c1', userId: 'e1', logId: 'closed1', status: 'pending' },
  'workLogs/correction1': correction,
  'workLogs/settledCorrection': { ...correction, settled: true },
  'workLogs/closedMonthCorrection': {
    ...correction,
    date: closedDay,
    startTime: ts(Date.parse(`${closedDay}T07:00:00Z`)),
    endTime: ts(Date.parse(`${closedDay}T15:00:00Z`)),
  },
};

/**
 * The payload of an employee clocking in, accepted as it stands for e1. The extra fields are
 * spread last, so a row can replace any default or add a key, but it cannot leave one out; without
 * does that.
 */
function start(extra: WriteMap = {}): WriteMap {
  // startTime is left to the server, and a start that names a time of its own is refused. The
  // device's view travels separately in clientStartTime and startClock. The log begins as
  // "normalizing", with no total and not payable, and the matrix shows each of these being refused
  // when the client sets it otherwise. The end is an explicit null, the value that the open-shift
  // query filters on.
  return {
    userId: 'e1',
    companyId: 'c1',
    date: today,
    startTime: FieldValue.serverTimestamp(),
    endTime: null,
    totalMinutes: null,
    breakStart: null,
    breakEnd: null,
    breakMinutes: 0,
    settled: false,
    clientStartTime: ts(now),
    clockVersion: 1,
    startClock: { wallMs: now },
    timeReviewStatus: 'normalizing',
    payrollEligible: false,
    ...extra,
  };
}

/**
 * The fields an employee's update adds to his open log. Nothing here names the log or its state,
 * so the outcome depends on the target: open2 accepts it, while closed1 already has an end,
 * managed2 carries a break policy and openInClosedMonth lies in a closed month.
 */
function finish(extra: WriteMap = {}): Record<string, unknown> {
  // totalMinutes is absent on purpose, since a finish that writes its own total is refused; the
  // total comes in a later update once the log is approved. A running break has to be closed with
  // its true length: open1 has 10 minutes stored and a break begun 30 minutes ago, so 40 is
  // accepted and 90 is not.
  return {
    endTime: FieldValue.serverTimestamp(),
    clientEndTime: ts(now),
    clockVersion: 1,
    endClock: { wallMs: now },
    timeReviewStatus: 'normalizing',
    payrollEligible: false,
    ...extra,
  };
}

/**
 * A complete, already finished log as the owner enters it by hand. The same payload is refused
 * when an employee sends it.
 */
function manual(extra: WriteMap = {}): WriteMap {
  // Nine hours back plus a shift of eight hours puts the end one hour in the past, because a
  // manual log may not end in the future.
  const s = now - 9 * HOUR;
  // The total must agree with the times: 8 hours are 480 minutes, less the 30-minute break gives
  // 450. The row with a future end runs from nine hours ago to one hour ahead, 600 minutes, and so
  // passes 570; its total is right and the late end is what gets it refused. The date comes from
  // the start, which may fall on the day before today.
  return {
    userId: 'e1',
    companyId: 'c1',
    date: dayKey(s),
    startTime: ts(s),
    endTime: ts(s + 8 * HOUR),
    totalMinutes: 450,
    breakStart: null,
    breakEnd: null,
    breakMinutes: 30,
    settled: false,
    corrected: true,
    correctedBy: 'owner',
    correctedAt: FieldValue.serverTimestamp(),
    ...extra,
  };
}

/** The owner's close of open2 (started an hour ago, no break) 10 minutes ago. */
function closeShift(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The start was 60 minutes ago and the end is 10 minutes ago, which gives 50 minutes; a row that
  // moves the end must move the total with it, as the future close does with 60 + 60 = 120. The
  // previous times repeat what open2 holds, its start and its missing end. An owner's own
  // correction has to be marked as seen, so false is refused.
  return {
    endTime: ts(now - 10 * 60_000),
    breakStart: null,
    breakEnd: null,
    breakMinutes: 0,
    totalMinutes: 50,
    corrected: true,
    correctedBy: 'owner',
    correctedAt: FieldValue.serverTimestamp(),
    correctionSeenByOwner: true,
    previousStartTime: ts(now - HOUR),
    previousEndTime: null,
    ...extra,
  };
}

/**
 * The owner's move of a finished log to another site, recorded as his correction. It does not suit
 * a log that holds an employee's unseen correction: there these defaults would take the correction
 * over and are refused, so the accepted row for correction1 spells out three fields and leaves
 * correctedBy and correctionSeenByOwner alone.
 */
function changeProject(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // To take a site off, a row passes FieldValue.delete() for projectId. A log with a task must
  // lose taskId in the same write, because t1 belongs to p1 and a task may not stay behind without
  // its site.
  return {
    projectId: 'p1',
    corrected: true,
    correctedAt: FieldValue.serverTimestamp(),
    correctedBy: 'owner',
    correctionSeenByOwner: true,
    ...extra,
  };
}

/**
 * One request of a matrix row. Each variant has a different key, and the test picks the service
 * call by looking for that key.
 */
type Op = { read: string } | { list: ReturnType<typeof query> } | { write: Write };
/**
 * The write demands that the document does not exist yet. The ids used with it, n1 and m1,
 * therefore have to be removed before each test, or the first accepted start would get in the way
 * of the next one.
 */
const create = (id: string, data: WriteMap): Op => ({
  write: setWrite(`workLogs/${id}`, data, undefined, { exists: false }),
});
/**
 * Names just the fields that change, so the rest of the stored log stays part of what is judged.
 * The cast is needed because the finish, close and site builders return plain records.
 */
const update = (id: string, fields: Record<string, unknown>): Op => ({
  write: updateWrite(`workLogs/${id}`, fields as WriteMap),
});
const del = (id: string): Op => ({ write: { op: 'delete', path: `workLogs/${id}` } });
/**
 * Covers the case that overrides cannot express: a key that is missing altogether, such as a start
 * with no startClock.
 */
const without = (m: WriteMap, key: string): WriteMap => {
  // Deleting from a shallow copy leaves the caller's map as it was.
  const copy = { ...m };
  delete copy[key];
  return copy;
};

/**
 * Each row holds the test name, the uid of the caller (null for someone signed out), the request
 * and the expected outcome. Many refused rows take a payload that a neighbouring row shows to be
 * accepted and change one thing, so the refusal can be traced to that change. Keep the rest of
 * such a payload valid when adding a row; otherwise it may be refused for another reason and prove
 * nothing about the rule it names.
 */
const matrix: [string, string | null, Op, 'ok' | 'denied'][] = [
  // reads
  ['an employee reads his own log', 'e1', { read: 'workLogs/open1' }, 'ok'],
  ["an employee reads a colleague's log", 'e1', { read: 'workLogs/open2' }, 'denied'],
  ["an owner reads his company's log", 'o1', { read: 'workLogs/open2' }, 'ok'],
  ["an owner reads another company's log", 'o2', { read: 'workLogs/open1' }, 'denied'],
  [
    'an employee looks for his open shift in every company',
    'e1',
    { list: query('workLogs', where('userId', '==', 'e1'), where('endTime', '==', null)) },
    'ok',
  ],
  [
    "an employee lists his company's logs",
    'e1',
    { list: query('workLogs', where('companyId', '==', 'c1')) },
    'denied',
  ],
  [
    "an owner lists his company's pending reviews",
    'o1',
    { list: query('workLogs', where('companyId', '==', 'c1'), where('timeReviewStatus', '==', 'pending')) },
    'ok',
  ],
  [
    "an owner lists another company's logs",
    'o2',
    { list: query('workLogs', where('companyId', '==', 'c1')) },
    'denied',
  ],
  [
    "an employee lists a colleague's logs",
    'e1',
    { list: query('workLogs', where('userId', '==', 'e2'), where('endTime', '==', null)) },
    'denied',
  ],
  // correction proposals
  ['an employee reads his proposal', 'e1', { read: 'workLogCorrectionRequests/r1' }, 'ok'],
  ["an employee reads a colleague's proposal", 'e2', { read: 'workLogCorrectionRequests/r1' }, 'denied'],
  [
    "an owner lists his company's proposals",
    'o1',
    { list: query('workLogCorrectionRequests', where('companyId', '==', 'c1')) },
    'ok',
  ],
  [
    "an owner lists another company's proposals",
    'o2',
    { list: query('workLogCorrectionRequests', where('companyId', '==', 'c1')) },
    'denied',
  ],
  [
    'an employee files a proposal directly',
    'e1',
    {
      write: setWrite('workLogCorrectionRequests/r2', {
        companyId: 'c1',
        userId: 'e1',
        logId: 'closed1',
        status: 'approved',
      }),
    },
    'denied',
  ],
  // the employee's start
  ['an employee starts work', 'e1', create('n1', start()), 'ok'],
  [
    'a start with a site, a position and a task',
    'e1',
    create(
      'n1',
      start({
        projectId: 'p1',
        taskId: 't1',
        startLat: 52.2,
        startLng: 21,
        startDistanceM: 40,
        outsideSite: false,
        startClock: { anchorId: 'a1', bootId: 'b', uptimeMs: 5, wallMs: now },
      }),
    ),
    'ok',
  ],
  [
    'a start with a task of another site',
    'e1',
    create('n1', start({ projectId: 'p3', taskId: 't1' })),
    'denied',
  ],
  ['a start with a task and no site', 'e1', create('n1', start({ taskId: 't1' })), 'denied'],
  [
    'a start with a task that does not exist',
    'e1',
    create('n1', start({ projectId: 'p1', taskId: 't9' })),
    'denied',
  ],
  ['a start dated in another company', 'e1', create('n1', start({ companyId: 'c2' })), 'denied'],
  ['a start for someone else', 'e1', create('n1', start({ userId: 'e2' })), 'denied'],
  ['a start by someone signed out', null, create('n1', start()), 'denied'],
  ['a start with method "kiosk"', 'e1', create('n1', start({ method: 'kiosk' })), 'denied'],
  ['a start with method "pin" (kiosks only)', 'e1', create('n1', start({ method: 'pin' })), 'denied'],
  [
    'a start with method "qr", which the company does not allow',
    'e1',
    create('n1', start({ method: 'qr' })),
    'denied',
  ],
  ['a start with method "manual"', 'e1', create('n1', start({ method: 'manual' })), 'ok'],
  ['a start that brings its own total', 'e1', create('n1', start({ totalMinutes: 480 })), 'denied'],
  ['a start that says it counts for payroll', 'e1', create('n1', start({ payrollEligible: true })), 'denied'],
  ['a start already approved', 'e1', create('n1', start({ timeReviewStatus: 'approved' })), 'denied'],
  ['a start with a time of its own', 'e1', create('n1', start({ startTime: ts(now - 8 * HOUR) })), 'denied'],
  ['a start that is already settled', 'e1', create('n1', start({ settled: true })), 'denied'],
  ['a start with a key of the server', 'e1', create('n1', start({ settlementId: 's1' })), 'denied'],
  ['a start without its clock stamp', 'e1', create('n1', without(start(), 'startClock')), 'denied'],
  [
    'a start with a malformed clock stamp',
    'e1',
    create('n1', start({ startClock: { wallMs: 'now' } })),
    'denied',
  ],
  [
    'a start filed under a later day',
    'e1',
    create('n1', start({ date: dayKey(now + 2 * 86_400_000) })),
    'denied',
  ],
  ['a start filed under the 30th of February', 'e1', create('n1', start({ date: '2026-02-30' })), 'denied'],
  ['a start on a site of another company', 'e1', create('n1', start({ projectId: 'p2' })), 'denied'],
  ['a start in a closed month', 'e1', create('n1', start({ date: closedDay })), 'denied'],
  ['a start with half a position', 'e1', create('n1', start({ startLat: 52.2 })), 'denied'],
  ...serverStarts.map(([id, what]): [string, string, Op, 'denied'] => [
    `a direct start in a company with ${what}`,
    `e-${id}`,
    create('n1', start({ userId: `e-${id}`, companyId: `s-${id}` })),
    'denied',
  ]),
  // the owner's close of a shift left open, and his change of a site
  ['the owner closes an open shift', 'o1', update('open2', closeShift()), 'ok'],
  [
    'a close over an end',
    'o1',
    update('closed1', closeShift({ previousStartTime: ts(now - 10 * HOUR) })),
    'denied',
  ],
  ['a close with a total of its own', 'o1', update('open2', closeShift({ totalMinutes: 60 })), 'denied'],
  [
    'a close in the future',
    'o1',
    update('open2', closeShift({ endTime: ts(now + HOUR), totalMinutes: 120 })),
    'denied',
  ],
  [
    'a close that leaves the correction unseen',
    'o1',
    update('open2', closeShift({ correctionSeenByOwner: false })),
    'denied',
  ],
  ['a close that also settles the log', 'o1', update('open2', closeShift({ settled: true })), 'denied'],
  ["a close by another company's owner", 'o2', update('open2', closeShift()), 'denied'],
  ['a close by the employee', 'e2', update('open2', closeShift()), 'denied'],
  [
    'a close in a closed month',
    'o1',
    update('openInClosedMonth', closeShift({ previousStartTime: ts(Date.parse(`${closedDay}T07:00:00Z`)) })),
    'denied',
  ],
  ['the owner moves a closed log to a site', 'o1', update('closed1', changeProject()), 'ok'],
  [
    'the owner takes a site and its task off a log',
    'o1',
    update('tasked1', changeProject({ projectId: FieldValue.delete(), taskId: FieldValue.delete() })),
    'ok',
  ],
  [
    'a site change that keeps the old task',
    'o1',
    update('tasked1', changeProject({ projectId: FieldValue.delete() })),
    'denied',
  ],
  ['a site of another company', 'o1', update('closed1', changeProject({ projectId: 'p2' })), 'denied'],
  ['a site change of an open log', 'o1', update('open2', changeProject()), 'denied'],
  ['a site change in a closed month', 'o1', update('inClosedMonth', changeProject()), 'denied'],
  [
    "a site change that keeps an employee's correction unseen",
    'o1',
    update('correction1', { projectId: 'p1', corrected: true, correctedAt: FieldValue.serverTimestamp() }),
    'ok',
  ],
  [
    "a site change that takes over an employee's correction",
    'o1',
    update('correction1', changeProject()),
    'denied',
  ],
  ["a site change by another company's owner", 'o2', update('closed1', changeProject()), 'denied'],
  // what only the owner or the server writes, attempted by the employee on his own logs
  [
    'an employee marks his own correction seen',
    'e1',
    update('correction1', { correctionSeenByOwner: true }),
    'denied',
  ],
  [
    'an employee marks his log corrected by the owner',
    'e1',
    update('closed1', { corrected: true, correctedBy: 'owner', correctedAt: FieldValue.serverTimestamp() }),
    'denied',
  ],
  [
    'an employee approves his own review',
    'e1',
    update('normalizing1', { timeReviewStatus: 'approved', payrollEligible: true }),
    'denied',
  ],
  [
    'an employee sets a review decision',
    'e1',
    update('closed1', { timeReviewedBy: 'e1', timeReviewOperationId: 'x' }),
    'denied',
  ],
  ['an employee moves his own log to a site', 'e1', update('closed1', changeProject()), 'denied'],
  // the employee's finish
  [
    'an employee finishes his open log',
    'e2',
    update('open2', finish({ note: 'Ściany', endLat: 52, endLng: 21 })),
    'ok',
  ],
  ["an employee finishes someone else's log", 'e1', update('open2', finish()), 'denied'],
  ['a finish of a log in a closed month', 'e2', update('openInClosedMonth', finish()), 'denied'],
  ["an owner finishes his employee's log directly", 'o1', update('open2', finish()), 'denied'],
  ['a finish of a log that already has an end', 'e1', update('closed1', finish()), 'denied'],
  ['a direct finish of a log with a break policy', 'e2', update('managed2', finish()), 'denied'],
  ['a finish at a time of its own', 'e2', update('open2', finish({ endTime: ts(now - HOUR / 2) })), 'denied'],
  ['a finish that writes its own total', 'e2', update('open2', finish({ totalMinutes: 60 })), 'denied'],
  ['a finish that makes the log payable', 'e2', update('open2', finish({ payrollEligible: true })), 'denied'],
  [
    'a finish that moves the start',
    'e2',
    update('open2', finish({ startTime: ts(now - 5 * HOUR) })),
    'denied',
  ],
  [
    'a finish that closes the running break with its minutes',
    'e1',
    update('open1', finish({ breakStart: null, breakEnd: null, breakMinutes: 40 })),
    'ok',
  ],
  [
    'a finish that closes the running break with more minutes',
    'e1',
    update('open1', finish({ breakStart: null, breakEnd: null, breakMinutes: 90 })),
    'denied',
  ],
  [
    'the first step of closing a break',
    'e1',
    update('open1', { breakEnd: FieldValue.serverTimestamp() }),
    'ok',
  ],
  // totals
  ['an employee fills the right total', 'e1', update('closed1', { totalMinutes: 450 }), 'ok'],
  ['an employee fills a total that does not match', 'e1', update('closed1', { totalMinutes: 600 }), 'denied'],
  [
    'an employee fills the total of a log being normalised',
    'e1',
    update('normalizing1', { totalMinutes: 480 }),
    'denied',
  ],
  ['an employee overwrites a settled total', 'e1', update('settled1', { totalMinutes: 600 }), 'denied'],
  // the owner
  ['an owner adds a manual log', 'o1', create('m1', manual()), 'ok'],
  ['an owner adds a manual log with a site', 'o1', create('m1', manual({ projectId: 'p1' })), 'ok'],
  ['a manual log whose total does not match', 'o1', create('m1', manual({ totalMinutes: 600 })), 'denied'],
  [
    'a manual log ending in the future',
    'o1',
    create('m1', manual({ endTime: ts(now + HOUR), totalMinutes: 570 })),
    'denied',
  ],
  ["a manual log for another company's employee", 'o1', create('m1', manual({ userId: 'x1' })), 'denied'],
  [
    'a manual log in another company',
    'o1',
    create('m1', manual({ companyId: 'c2', userId: 'x1' })),
    'denied',
  ],
  [
    'a manual log in a closed month',
    'o1',
    create(
      'm1',
      manual({
        date: closedDay,
        startTime: ts(Date.parse(`${closedDay}T07:00:00Z`)),
        endTime: ts(Date.parse(`${closedDay}T15:30:00Z`)),
      }),
    ),
    'denied',
  ],
  ['an employee adds a manual log', 'e1', create('m1', manual()), 'denied'],
  ['an owner deletes an unsettled log', 'o1', del('closed1'), 'ok'],
  ['an owner deletes a settled log', 'o1', del('settled1'), 'denied'],
  ['an owner deletes a log in a closed month', 'o1', del('inClosedMonth'), 'denied'],
  ["an owner deletes another company's log", 'o2', del('closed1'), 'denied'],
  ['an employee deletes his log', 'e1', del('closed1'), 'denied'],
  [
    "an owner marks an employee's correction seen",
    'o1',
    update('correction1', { correctionSeenByOwner: true }),
    'ok',
  ],
  [
    "an owner marks a settled log's correction seen",
    'o1',
    update('settledCorrection', { correctionSeenByOwner: true }),
    'denied',
  ],
  [
    'an owner marks a correction of a closed month seen',
    'o1',
    update('closedMonthCorrection', { correctionSeenByOwner: true }),
    'denied',
  ],
  [
    'an owner marks a log that is no correction seen',
    'o1',
    update('closed1', { correctionSeenByOwner: true }),
    'denied',
  ],
  [
    'an owner approves a log himself',
    'o1',
    update('normalizing1', { timeReviewStatus: 'approved', payrollEligible: true }),
    'denied',
  ],
  ['an owner settles a log directly', 'o1', update('closed1', { settled: true }), 'denied'],
  ['an owner fills the right total', 'o1', update('closed1', { totalMinutes: 450 }), 'ok'],
];

// Everything below works on one database and changes it, so no test may rely on what an earlier
// one left behind.
describe('workLogs rules', () => {
  // Uses the rules and indexes that the server features export, not copies made for the test, so a
  // change to them shows up here.
  const db = openTestDb({ rules: collectionRules, indexes: collectionIndexes });
  afterAll(() => db.dispose());

  // Brings back logs that a previous test finished, corrected or deleted. Without it, the accepted
  // delete of closed1 would leave later rows for that log without a target.
  beforeEach(async () => {
    const batch = db.admin.batch();
    // These ids are not in the fixture, so writing the fixture again would not clear them. Any
    // further id that a test creates successfully belongs in this list.
    for (const id of ['n1', 'm1']) batch.delete(`workLogs/${id}`);
    for (const [p, data] of Object.entries(fixture)) batch.set(p, data);
    await batch.commit();
  });

  // The row's name becomes the test title, so a failure points straight to its case.
  it.each(matrix)('%s', async (_name, uid, op, expected) => {
    const actor = clientActor(uid === null ? null : { uid });
    // Stays "ok" unless the service refuses the request, so a call that simply returns counts as
    // allowed.
    let outcome: 'ok' | 'denied' = 'ok';
    try {
      // The returned documents are ignored: a read or list row proves that access is granted, not
      // what comes back.
      if ('read' in op) await db.service.get(actor, op.read);
      else if ('list' in op) await db.service.runQuery(actor, op.list);
      else await db.service.commit(actor, [op.write]);
    } catch (e) {
      // Just a permission refusal counts as "denied". Any other error is thrown on and fails the
      // row, so a request that breaks for an unrelated reason cannot pass as a refusal.
      if (!(e instanceof DocDbError) || e.code !== 'permission-denied') throw e;
      outcome = 'denied';
    }
    // Compared outside the try block, so that a failed expectation is not caught by the handler
    // above.
    expect(outcome).toBe(expected);
  });

  // Sends the same finish twice. The payload is the same in kind both times, so the difference
  // lies in the stored log, which has an end by the second attempt.
  it('refuses a finish on a log whose end another device or the owner set meanwhile', async () => {
    const e2 = clientActor({ uid: 'e2' });
    // Must succeed and be awaited: it sets the end that the second commit runs into, and a refusal
    // here would fail the test at once.
    await db.service.commit(e2, [updateWrite('workLogs/open2', finish() as WriteMap)]);
    // The await matters, because without it the test could finish before the rejection has been
    // checked.
    await expect(
      db.service.commit(e2, [updateWrite('workLogs/open2', finish() as WriteMap)]),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // Uses the start that the matrix shows to be accepted for e1, so the inactive user document is
  // what makes the difference.
  it('refuses a start of someone who left the company', async () => {
    // Goes through the admin interface, which takes no actor, as the fixture does.
    await db.admin.update('users/e1', { active: false });
    try {
      await expect(
        db.service.commit(clientActor({ uid: 'e1' }), [setWrite('workLogs/n1', start())]),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      // Runs even when the expectation fails, so the shared e1 is not left inactive in the
      // database.
      await db.admin.update('users/e1', { active: true });
    }
  });
});
