/*
 * Checks who may read, list and write closed months, their audit trail, acceptances and the
 * server's counters. Small builders make documents that the rules accept by default, and each row
 * overrides what it wants to test. `close` and `reopen` bundle their writes into one commit,
 * because the rules for one document look at the others as they will be after it. The seeded
 * documents give February 2026 a history, while March and April start with none, and `rulesMatrix`
 * receives both the seeds and the rows.
 */
import { describe } from 'vitest';
import { orderBy, query, where } from '../../../protocol/query';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import {
  commit,
  created,
  del,
  list,
  merge,
  read,
  rulesMatrix,
  set,
  update,
  type Row,
} from '../../auth/server/rules_testing';

/**
 * The rules accept a time only when it equals the commit's own, so valid writes use the server
 * timestamp and the fixed `created` stands for a time chosen by the client.
 */
const now = () => FieldValue.serverTimestamp();
/**
 * By default the valid first close of a month without a head: the version before counts as 0, so 1
 * is next. The rules demand exactly these eight fields. `extra` is spread last and wins; for
 * February, whose head is already at version 1, a row has to pass version 2 and an unused
 * `eventId`.
 */
const event = (month: string, extra: WriteMap = {}): WriteMap => ({
  companyId: 'c1',
  month,
  actorUid: 'owner1',
  action: 'close',
  reason: '',
  version: 1,
  eventId: `e-${month}`,
  occurredAt: now(),
  ...extra,
});
/**
 * Holds the only four fields the rules allow. `closedByUid` has to be the caller, so a row for
 * another caller overrides it together with the event's `actorUid`.
 */
const closeDoc = (month: string, extra: WriteMap = {}): WriteMap => ({
  companyId: 'c1',
  month,
  closedByUid: 'owner1',
  closedAt: now(),
  ...extra,
});

/** The three writes of a close, with `e` overriding the event's fields (head and event alike). */
const close = (month: string, e: WriteMap = {}, c: WriteMap = {}) => {
  // One object serves as both head and event, since the rules compare the two for equality.
  const ev = event(month, e);
  // The commit has to hold all three writes: the close looks for the new head, the head for its
  // event and the event for both. Any of them written alone is denied. The event's document id
  // must also equal its `eventId`.
  return commit(
    set(`monthCloses/c1_${month}`, closeDoc(month, c)),
    set(`monthCloseAuditHeads/c1_${month}`, ev),
    set(`monthCloseAuditEvents/${ev.eventId as string}`, ev),
  );
};
/**
 * The default reason is empty, which the rules refuse for a reopen, so a passing row supplies one.
 * The delete is part of the commit even for an open month: for April there is nothing to delete,
 * the rule takes the company and month from the new head, and version 1 is right because no head
 * existed.
 */
const reopen = (month: string, e: WriteMap) => {
  const ev = event(month, { action: 'reopen', ...e });
  return commit(
    del(`monthCloses/c1_${month}`),
    set(`monthCloseAuditHeads/c1_${month}`, ev),
    set(`monthCloseAuditEvents/${ev.eventId as string}`, ev),
  );
};

/**
 * Head and event start as equal copies at version 1. The next February record must therefore be
 * version 2: a repeated 1 and a skipped 3 are both denied.
 */
const februaryEvent = { ...event('2026-02'), eventId: 'e0', occurredAt: created };
/**
 * State the rows start from. The acceptance of emp1 carries hours confirmed by the server, 9600
 * minutes or 160 hours, and that of emp3 does not. A `merge` by emp1 changes only `acceptedAt` and
 * passes, while a `set` replaces the document, drops the confirmed hours and is denied. March has
 * no documents, so writes to it test the create rules.
 */
const extra = {
  'users/emp3': { companyId: 'c1', role: 'employee', active: true },
  'monthCloses/c1_2026-02': { companyId: 'c1', month: '2026-02', closedByUid: 'owner1', closedAt: created },
  'monthCloseAuditHeads/c1_2026-02': februaryEvent,
  'monthCloseAuditEvents/e0': februaryEvent,
  'evidenceAcceptances/emp1_2026-02': {
    userId: 'emp1',
    companyId: 'c1',
    month: '2026-02',
    acceptedAt: created,
    confirmedMinutes: 9600,
    hoursConfirmedAt: created,
  },
  'evidenceAcceptances/emp3_2026-02': {
    userId: 'emp3',
    companyId: 'c1',
    month: '2026-02',
    acceptedAt: created,
  },
  'timeReviewMonths/c1_2026-02': { companyId: 'c1', month: '2026-02', pendingCount: 3 },
  'workLogCorrectionMonths/c1_2026-02': { companyId: 'c1', month: '2026-02', pendingCount: 1 },
  'timeReviewMigrations/pending-count-v1': {
    status: 'running',
    version: 1,
    runId: 'r',
    attemptId: 'a',
    startedAt: created,
  },
};

/**
 * The four fields a client may write. The document id must be `{userId}_{month}` with the caller's
 * own uid; adding `confirmedMinutes` through `extra` makes the create fail.
 */
const acceptance = (userId: string, month: string, extra: WriteMap = {}): WriteMap => ({
  userId,
  companyId: 'c1',
  month,
  acceptedAt: now(),
  ...extra,
});

/**
 * Each row holds a title, the caller's uid or null for anonymous, the operation and the expected
 * outcome. A denied row should break one rule and keep the others, or it proves little: the reopen
 * with reason ' x ' has the right version and a new event id, so only the trimming check can
 * refuse it, and the close by emp1 names emp1 in both documents, so ownership decides. Lists are
 * judged by their filters, not their results: an employee's query for acceptances needs his own
 * `userId` beside the company.
 */
const rows: Row[] = [
  // closed months and their audit trail
  ['an owner reads a closed month', 'owner1', read('monthCloses/c1_2026-02'), 'ok'],
  ['an employee reads a closed month', 'emp1', read('monthCloses/c1_2026-02'), 'ok'],
  [
    'an employee lists his company’s closed months',
    'emp1',
    list(query('monthCloses', where('companyId', '==', 'c1'))),
    'ok',
  ],
  ['an employee of another company reads a closed month', 'emp2', read('monthCloses/c1_2026-02'), 'denied'],
  ['an inactive employee reads a closed month', 'inactive1', read('monthCloses/c1_2026-02'), 'denied'],
  ['an accountant reads a client’s closed month', 'acc1', read('monthCloses/c1_2026-02'), 'denied'],
  ['anonymous reads a closed month', null, read('monthCloses/c1_2026-02'), 'denied'],
  ['an owner reads the audit head', 'owner1', read('monthCloseAuditHeads/c1_2026-02'), 'ok'],
  [
    'an owner lists a month’s history',
    'owner1',
    list(
      query(
        'monthCloseAuditEvents',
        where('companyId', '==', 'c1'),
        where('month', '==', '2026-02'),
        orderBy('version', 'desc'),
      ),
    ),
    'ok',
  ],
  ['an employee reads the audit trail', 'emp1', read('monthCloseAuditEvents/e0'), 'denied'],
  ['an accountant reads the audit trail', 'acc1', read('monthCloseAuditHeads/c1_2026-02'), 'denied'],
  ['an owner closes a month', 'owner1', close('2026-03'), 'ok'],
  ['an owner closes a closed month again', 'owner1', close('2026-02', { version: 2, eventId: 'e2' }), 'ok'],
  [
    'an owner reopens a month with a reason',
    'owner1',
    reopen('2026-02', { version: 2, reason: 'Korekta', eventId: 'e2' }),
    'ok',
  ],
  ['an owner reopens an open month', 'owner1', reopen('2026-04', { reason: 'Sprawdzenie' }), 'ok'],
  [
    'an owner reopens without a reason',
    'owner1',
    reopen('2026-02', { version: 2, reason: '', eventId: 'e2' }),
    'denied',
  ],
  [
    'an owner reopens with an untrimmed reason',
    'owner1',
    reopen('2026-02', { version: 2, reason: ' x ', eventId: 'e2' }),
    'denied',
  ],
  ['an owner skips a version', 'owner1', close('2026-02', { version: 3, eventId: 'e2' }), 'denied'],
  ['an owner repeats a version', 'owner1', close('2026-02', { version: 1, eventId: 'e2' }), 'denied'],
  ['an owner records another actor', 'owner1', close('2026-03', { actorUid: 'emp1' }), 'denied'],
  ['an owner records a time of his own', 'owner1', close('2026-03', { occurredAt: created }), 'denied'],
  [
    'an owner closes in another person’s name',
    'owner1',
    close('2026-03', {}, { closedByUid: 'emp1' }),
    'denied',
  ],
  [
    'an owner closes without an audit record',
    'owner1',
    set('monthCloses/c1_2026-03', closeDoc('2026-03')),
    'denied',
  ],
  ['an owner reopens without an audit record', 'owner1', del('monthCloses/c1_2026-02'), 'denied'],
  [
    'an owner writes an audit event without the head',
    'owner1',
    set('monthCloseAuditEvents/e-2026-03', event('2026-03')),
    'denied',
  ],
  [
    'an owner records a close he does not make',
    'owner1',
    commit(
      set('monthCloseAuditHeads/c1_2026-03', event('2026-03')),
      set('monthCloseAuditEvents/e-2026-03', event('2026-03')),
    ),
    'denied',
  ],
  [
    'an owner rewrites an audit event',
    'owner1',
    update('monthCloseAuditEvents/e0', { reason: 'x' }),
    'denied',
  ],
  ['an owner deletes an audit event', 'owner1', del('monthCloseAuditEvents/e0'), 'denied'],
  ['an owner deletes the audit head', 'owner1', del('monthCloseAuditHeads/c1_2026-02'), 'denied'],
  [
    'an employee closes a month',
    'emp1',
    close('2026-03', { actorUid: 'emp1' }, { closedByUid: 'emp1' }),
    'denied',
  ],
  [
    'an owner of another company closes a month',
    'owner2',
    close('2026-03', { actorUid: 'owner2' }, { closedByUid: 'owner2' }),
    'denied',
  ],
  ['anonymous closes a month', null, close('2026-03'), 'denied'],
  // acceptances
  [
    'an employee accepts his month',
    'emp1',
    merge('evidenceAcceptances/emp1_2026-03', acceptance('emp1', '2026-03')),
    'ok',
  ],
  [
    'an employee accepts a confirmed month again',
    'emp1',
    merge('evidenceAcceptances/emp1_2026-02', acceptance('emp1', '2026-02')),
    'ok',
  ],
  [
    'an employee wipes the server’s confirmed hours',
    'emp1',
    set('evidenceAcceptances/emp1_2026-02', acceptance('emp1', '2026-02')),
    'denied',
  ],
  [
    'an employee writes his confirmed hours',
    'emp1',
    merge('evidenceAcceptances/emp1_2026-03', acceptance('emp1', '2026-03', { confirmedMinutes: 10000 })),
    'denied',
  ],
  [
    'an employee accepts for a colleague',
    'emp1',
    merge('evidenceAcceptances/emp3_2026-03', acceptance('emp3', '2026-03')),
    'denied',
  ],
  [
    'an employee accepts at a time of his own',
    'emp1',
    merge('evidenceAcceptances/emp1_2026-03', acceptance('emp1', '2026-03', { acceptedAt: created })),
    'denied',
  ],
  [
    'an employee accepts in another company',
    'emp1',
    merge('evidenceAcceptances/emp1_2026-03', acceptance('emp1', '2026-03', { companyId: 'c2' })),
    'denied',
  ],
  [
    'an owner accepts for an employee',
    'owner1',
    merge('evidenceAcceptances/emp1_2026-03', acceptance('emp1', '2026-03')),
    'denied',
  ],
  ['an employee deletes his acceptance', 'emp1', del('evidenceAcceptances/emp1_2026-02'), 'denied'],
  ['an owner reads an acceptance', 'owner1', read('evidenceAcceptances/emp1_2026-02'), 'ok'],
  ['an employee reads his acceptance', 'emp1', read('evidenceAcceptances/emp1_2026-02'), 'ok'],
  ['an employee reads a colleague’s acceptance', 'emp1', read('evidenceAcceptances/emp3_2026-02'), 'denied'],
  [
    'an employee lists his acceptances',
    'emp1',
    list(query('evidenceAcceptances', where('companyId', '==', 'c1'), where('userId', '==', 'emp1'))),
    'ok',
  ],
  [
    'an employee lists the company’s acceptances',
    'emp1',
    list(query('evidenceAcceptances', where('companyId', '==', 'c1'))),
    'denied',
  ],
  ['an accountant reads an acceptance', 'acc1', read('evidenceAcceptances/emp1_2026-02'), 'denied'],
  // the server's counters and gate
  ['an owner reads a review counter', 'owner1', read('timeReviewMonths/c1_2026-02'), 'ok'],
  ['an employee reads a review counter', 'emp1', read('timeReviewMonths/c1_2026-02'), 'denied'],
  [
    'an owner of another company reads a review counter',
    'owner2',
    read('timeReviewMonths/c1_2026-02'),
    'denied',
  ],
  ['an accountant reads a review counter', 'acc1', read('timeReviewMonths/c1_2026-02'), 'denied'],
  [
    'an owner writes a review counter',
    'owner1',
    update('timeReviewMonths/c1_2026-02', { pendingCount: 0 }),
    'denied',
  ],
  [
    'an owner lists correction counters',
    'owner1',
    list(query('workLogCorrectionMonths', where('companyId', '==', 'c1'))),
    'ok',
  ],
  ['an employee reads a correction counter', 'emp1', read('workLogCorrectionMonths/c1_2026-02'), 'denied'],
  [
    'an owner writes a correction counter',
    'owner1',
    set('workLogCorrectionMonths/c1_2026-03', { companyId: 'c1', month: '2026-03', pendingCount: 0 }),
    'denied',
  ],
  ['an owner reads the gate', 'owner1', read('timeReviewMigrations/pending-count-v1'), 'ok'],
  ['an employee reads the gate', 'emp1', read('timeReviewMigrations/pending-count-v1'), 'denied'],
  ['anonymous reads the gate', null, read('timeReviewMigrations/pending-count-v1'), 'denied'],
  [
    'an owner opens the gate',
    'owner1',
    update('timeReviewMigrations/pending-count-v1', { status: 'ready', countRevision: 2 }),
    'denied',
  ],
];

describe('month close, acceptance and counter rules', () => {
  // The rows rely on starting from the same seeds: closing February again and reopening it both
  // expect version 2 to follow version 1, which could not hold if one row's commit were visible to
  // the next.
  rulesMatrix('month closes', extra, rows);
});
