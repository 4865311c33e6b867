/*
 * Checks who may write and read settlements and pay adjustments, by running a table of single
 * requests against the access rules. The builders at the top make valid documents, and a row
 * passes overrides to spoil one aspect of them. Settling is tested as one batch that creates
 * `settlements/new1` and marks the paid logs and adjustments with its id, so the ids in the
 * builders have to agree. The seeded documents add closed, running, pending and already paid
 * items, plus companies where direct payment is barred.
 */
import { describe } from 'vitest';
import { limit, orderBy, query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import {
  commit,
  created,
  del,
  list,
  read,
  rulesMatrix,
  set,
  update,
  type Row,
} from '../../auth/server/rules_testing';

/**
 * The strings passed in end in `Z`, so the times are UTC and do not depend on the machine running
 * the tests.
 */
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
/**
 * A finished, unpaid shift from 07:00 to 15:00 UTC without a break, hence 480 minutes. `fields` is
 * spread last and wins over the defaults; a caller that changes the times has to change
 * `totalMinutes` too, as the running shift does by setting both to null.
 */
const log = (userId: string, companyId: string, date: string, fields: WriteMap = {}): WriteMap => ({
  userId,
  companyId,
  date,
  startTime: at(`${date}T07:00:00Z`),
  endTime: at(`${date}T15:00:00Z`),
  totalMinutes: 480,
  breakMinutes: 0,
  settled: false,
  ...fields,
});
/**
 * An unsettled advance of 50 zł as it already lies in the database, which is why `createdAt` is a
 * fixed time. A request that creates an item needs the server's time instead; see `newItem`. The
 * defaults suit c1, so items of other companies override `createdBy`.
 */
const adjustment = (userId: string, companyId: string, fields: WriteMap = {}): WriteMap => ({
  companyId,
  userId,
  type: 'advance',
  amountGrosze: 5000,
  date: '2025-03-10',
  note: '',
  settled: false,
  createdBy: 'owner1',
  createdAt: created,
  ...fields,
});

// March 2025 of c1 is closed: its hours are locked, but payments can still be settled.
const extra: Record<string, WriteMap> = {
  'monthCloses/c1_2025-03': { companyId: 'c1', month: '2025-03', closedAt: created },
  'workLogs/l1': log('emp1', 'c1', '2025-03-10'),
  'workLogs/lOpen': log('emp1', 'c1', '2025-03-12', { endTime: null, totalMinutes: null }),
  'workLogs/lPaid': log('emp1', 'c1', '2025-03-11', { settled: true, settlementId: 'old' }),
  'workLogs/lPending': log('emp1', 'c1', '2025-03-11', {
    timeReviewStatus: 'pending',
    payrollEligible: false,
  }),
  'payAdjustments/a1': adjustment('emp1', 'c1'),
  'payAdjustments/aPaid': adjustment('emp1', 'c1', { settled: true, settlementId: 'old' }),
  // A company on the server ledger and one reviewing the switch: no payments from a device.
  'companies/c3': {
    name: 'Księga',
    ownerUid: 'owner3',
    createdAt: created,
    settings: {},
    payrollLedgerEnabled: true,
  },
  'users/owner3': { companyId: 'c3', role: 'owner', active: true },
  'users/emp3': { companyId: 'c3', role: 'employee', active: true },
  'payAdjustments/a3': adjustment('emp3', 'c3', { createdBy: 'owner3' }),
  'companies/c4': {
    name: 'Przegląd',
    ownerUid: 'owner4',
    createdAt: created,
    settings: {},
    payrollLedgerMigration: { state: 'review' },
  },
  'users/owner4': { companyId: 'c4', role: 'owner', active: true },
  'users/emp4': { companyId: 'c4', role: 'employee', active: true },
  'payAdjustments/a4': adjustment('emp4', 'c4', { createdBy: 'owner4' }),
  'settlements/s1': {
    userId: 'emp1',
    companyId: 'c1',
    settledAt: created,
    settledByUid: 'owner1',
    payoutGrosze: 19000,
    confirmedByEmployee: false,
  },
  'settlements/sDone': {
    userId: 'emp1',
    companyId: 'c1',
    settledAt: created,
    confirmedByEmployee: true,
    confirmedAt: created,
  },
};

/**
 * The copy of an adjustment that a settlement keeps in its own `adjustments` list. Its type,
 * amount, date and note repeat the defaults of `adjustment`; change them together, or the accepted
 * rows would list something other than the stored item.
 */
const snapshot = (id: string, amount = 5000) => ({
  id,
  type: 'advance',
  amountGrosze: amount,
  date: '2025-03-10',
  note: '',
});

/** A settlement of l1 (8 h at 30 zł) and the advance a1, as the owner's device writes it. */
const settlement = (fields: WriteMap = {}): WriteMap => ({
  userId: 'emp1',
  companyId: 'c1',
  settledAt: FieldValue.serverTimestamp(),
  settledByUid: 'owner1',
  totalMinutes: 480,
  amountGrosze: 24000,
  hourlyRateGrosze: 3000,
  fromDate: '2025-03-10',
  toDate: '2025-03-10',
  logCount: 1,
  overtimeMinutes: 0,
  overtimeMultiplierPercent: 100,
  bonusGrosze: 0,
  deductionsGrosze: 5000,
  carriedOverGrosze: 0,
  payoutGrosze: 19000,
  adjustments: [snapshot('a1')],
  ...fields,
});
/**
 * The two fields that settling writes on a log or an adjustment. The default id is the settlement
 * that `settle` creates in the same batch; passing `s1` points at an existing settlement instead,
 * which the rules refuse.
 */
const mark = (path: string, id = 'new1') => update(path, { settled: true, settlementId: id });
/**
 * Puts the settlement and its marks into one commit, because the rules judge them against each
 * other: a listed adjustment without its mark is refused. The result can be wrapped in another
 * `commit`, which is how the carry-over rows add their extra document.
 */
const settle = (data: WriteMap, ...marks: ReturnType<typeof mark>[]) =>
  commit(set('settlements/new1', data), ...marks);

/** Only the advance, which exceeds the pay: nothing to pay and 50 zł carried into the next payment. */
const advanceOnly = (fields: WriteMap = {}) =>
  settlement({
    totalMinutes: 0,
    amountGrosze: 0,
    logCount: 0,
    payoutGrosze: 0,
    carriedOverGrosze: 5000,
    ...fields,
  });
/**
 * The rest of an advance that the pay did not cover, written as a new unsettled advance. With
 * `advanceOnly` the pay is 0 and the advance 5000, so the payout is 0 and 5000 is carried; a
 * carry-over of 9000 is refused. It must name the settlement made in the same commit, so `new1`
 * works and the older `s1` does not.
 */
const carryOver = (fields: WriteMap = {}): WriteMap => ({
  companyId: 'c1',
  userId: 'emp1',
  type: 'advance',
  amountGrosze: 5000,
  date: '2025-03-10',
  note: 'Przeniesione z poprzedniej wypłaty',
  settled: false,
  carriedFromSettlementId: 'new1',
  createdBy: 'owner1',
  createdAt: FieldValue.serverTimestamp(),
  ...fields,
});

/**
 * A valid request by the owner for a 100 zł bonus; the refused rows bend one of its fields or
 * change the caller. Its date lies in March 2025, which is closed, so the accepted row also shows
 * that items can still be added to a closed month. Amounts are tested at both edges: 0 is refused,
 * 10,000,000 grosze (100,000 zł) accepted, and one grosz more refused.
 */
const newItem = (fields: WriteMap = {}): WriteMap => ({
  ...adjustment('emp1', 'c1'),
  type: 'bonus',
  amountGrosze: 10000,
  note: 'Za sobotę',
  createdAt: FieldValue.serverTimestamp(),
  ...fields,
});

/**
 * One employee's payments, newest first. The two filters and the order follow the `userId`,
 * `companyId`, `settledAt desc` index, and the limit is its page of 24. The same query is accepted
 * from `emp1` and refused from `emp2`, so the outcome depends on the caller and not on the query's
 * form.
 */
const ownSettlements = (uid: string, companyId: string) =>
  query(
    'settlements',
    where('userId', '==', uid),
    where('companyId', '==', companyId),
    orderBy('settledAt', 'desc'),
    limit(24),
  );
/**
 * Has no `userId` filter, so it asks for everyone's payments in the company. That is why `emp1` is
 * refused, although both settlements seeded for c1 here are his own; the owner of c1 is accepted.
 */
const companySettlements = (companyId: string) =>
  query('settlements', where('companyId', '==', companyId), orderBy('settledAt', 'desc'), limit(50));

/**
 * The whole of what an employee may write on his payment: the flag and the server's time. Rows
 * spread it and then replace the time or add an amount, and both of those are refused.
 */
const receipt = { confirmedByEmployee: true, confirmedAt: FieldValue.serverTimestamp() };

/**
 * Each row holds a title, the caller's uid (null when signed out), the request and the expected
 * outcome. Rows reuse documents, for instance `a1` is settled, deleted and later read, so each
 * counts on the seeded state and not on earlier rows. In the accepted settlement 24000 + 0 − 5000
 * = 19000. Paying 24000 breaks that sum; setting deductions to 0 repairs it but contradicts the
 * listed advance of 5000. Rows that add a second log also widen `toDate` and `logCount`, so that
 * these are not what gets them refused.
 */
const rows: Row[] = [
  // The direct settlement: one batch, by the company's owner, in a closed month too.
  [
    'the owner settles a closed log and an advance',
    'owner1',
    settle(settlement(), mark('workLogs/l1'), mark('payAdjustments/a1')),
    'ok',
  ],
  [
    'the owner settles an advance above the pay, carrying the rest',
    'owner1',
    commit(settle(advanceOnly(), mark('payAdjustments/a1')), set('payAdjustments/carry1', carryOver())),
    'ok',
  ],
  // Two devices at once: the second finds the items settled and the whole batch is refused.
  [
    'a log another settlement already took',
    'owner1',
    settle(
      settlement({ logCount: 2, toDate: '2025-03-11' }),
      mark('workLogs/l1'),
      mark('workLogs/lPaid'),
      mark('payAdjustments/a1'),
    ),
    'denied',
  ],
  [
    'an adjustment another settlement already took',
    'owner1',
    settle(
      settlement({ adjustments: [snapshot('aPaid')] }),
      mark('workLogs/l1'),
      mark('payAdjustments/aPaid'),
    ),
    'denied',
  ],
  [
    'a settlement listing an adjustment it does not mark',
    'owner1',
    settle(settlement(), mark('workLogs/l1')),
    'denied',
  ],
  [
    'a running shift',
    'owner1',
    settle(
      settlement({ toDate: '2025-03-12', logCount: 2 }),
      mark('workLogs/l1'),
      mark('workLogs/lOpen'),
      mark('payAdjustments/a1'),
    ),
    'denied',
  ],
  [
    'a log waiting for its time review',
    'owner1',
    settle(
      settlement({ toDate: '2025-03-11', logCount: 2 }),
      mark('workLogs/l1'),
      mark('workLogs/lPending'),
      mark('payAdjustments/a1'),
    ),
    'denied',
  ],
  [
    'a log outside the settlement’s days',
    'owner1',
    settle(
      settlement({ fromDate: '2025-03-01', toDate: '2025-03-05' }),
      mark('workLogs/l1'),
      mark('payAdjustments/a1'),
    ),
    'denied',
  ],
  ['the settled mark without a new settlement', 'owner1', mark('workLogs/l1', 's1'), 'denied'],
  ['an adjustment marked without a new settlement', 'owner1', mark('payAdjustments/a1', 's1'), 'denied'],
  [
    'a paid log made unpaid again',
    'owner1',
    update('workLogs/lPaid', { settled: false, settlementId: null }),
    'denied',
  ],
  [
    'the employee settles himself',
    'emp1',
    settle(settlement({ settledByUid: 'emp1' }), mark('workLogs/l1'), mark('payAdjustments/a1')),
    'denied',
  ],
  [
    'another company’s owner',
    'owner2',
    settle(settlement({ settledByUid: 'owner2' }), mark('workLogs/l1'), mark('payAdjustments/a1')),
    'denied',
  ],
  [
    'recorded in another owner’s name',
    'owner1',
    settle(settlement({ settledByUid: 'emp1' }), mark('workLogs/l1'), mark('payAdjustments/a1')),
    'denied',
  ],
  [
    'a settlement marked as already confirmed',
    'owner1',
    settle(settlement({ confirmedByEmployee: true }), mark('workLogs/l1'), mark('payAdjustments/a1')),
    'denied',
  ],
  [
    'a settlement posing as a ledger receipt',
    'owner1',
    settle(settlement({ schema: 'payroll-ledger/v1' }), mark('workLogs/l1'), mark('payAdjustments/a1')),
    'denied',
  ],
  [
    'a payout that the amounts do not give',
    'owner1',
    settle(settlement({ payoutGrosze: 24000 }), mark('workLogs/l1'), mark('payAdjustments/a1')),
    'denied',
  ],
  [
    'deductions that the adjustments do not give',
    'owner1',
    settle(
      settlement({ deductionsGrosze: 0, payoutGrosze: 24000 }),
      mark('workLogs/l1'),
      mark('payAdjustments/a1'),
    ),
    'denied',
  ],
  [
    'a settlement time of the device',
    'owner1',
    settle(settlement({ settledAt: created }), mark('workLogs/l1'), mark('payAdjustments/a1')),
    'denied',
  ],
  [
    'a carry-over of another amount',
    'owner1',
    commit(
      settle(advanceOnly(), mark('payAdjustments/a1')),
      set('payAdjustments/carry1', carryOver({ amountGrosze: 9000 })),
    ),
    'denied',
  ],
  [
    'a carry-over without its settlement',
    'owner1',
    set('payAdjustments/carry1', carryOver({ carriedFromSettlementId: 's1' })),
    'denied',
  ],
  [
    'a company on the server ledger',
    'owner3',
    settle(
      advanceOnly({ userId: 'emp3', companyId: 'c3', settledByUid: 'owner3' }),
      mark('payAdjustments/a3'),
    ),
    'denied',
  ],
  [
    'a company reviewing the switch to the ledger',
    'owner4',
    settle(
      advanceOnly({ userId: 'emp4', companyId: 'c4', settledByUid: 'owner4' }),
      mark('payAdjustments/a4'),
    ),
    'denied',
  ],
  ['the owner deletes a settlement', 'owner1', del('settlements/s1'), 'denied'],

  // The employee's receipt.
  ['the employee confirms his payment', 'emp1', update('settlements/s1', receipt), 'ok'],
  [
    'a confirmation time of the device',
    'emp1',
    update('settlements/s1', { ...receipt, confirmedAt: created }),
    'denied',
  ],
  [
    'a confirmation that changes the amount',
    'emp1',
    update('settlements/s1', { ...receipt, payoutGrosze: 99000 }),
    'denied',
  ],
  [
    'a confirmation taken back',
    'emp1',
    update('settlements/sDone', { confirmedByEmployee: false }),
    'denied',
  ],
  ['the owner confirms in the employee’s name', 'owner1', update('settlements/s1', receipt), 'denied'],
  ['a colleague confirms', 'emp2', update('settlements/s1', receipt), 'denied'],

  // Advances, deductions and bonuses.
  ['the owner adds a bonus', 'owner1', set('payAdjustments/new2', newItem()), 'ok'],
  [
    'the owner adds the largest item',
    'owner1',
    set('payAdjustments/new2', newItem({ amountGrosze: 10_000_000 })),
    'ok',
  ],
  ['an item of nothing', 'owner1', set('payAdjustments/new2', newItem({ amountGrosze: 0 })), 'denied'],
  [
    'an item above 100,000 zł',
    'owner1',
    set('payAdjustments/new2', newItem({ amountGrosze: 10_000_001 })),
    'denied',
  ],
  ['an item of an unknown kind', 'owner1', set('payAdjustments/new2', newItem({ type: 'gift' })), 'denied'],
  ['an item by nobody', 'owner1', set('payAdjustments/new2', newItem({ createdBy: '' })), 'denied'],
  ['an item born settled', 'owner1', set('payAdjustments/new2', newItem({ settled: true })), 'denied'],
  [
    'an item for another company’s employee',
    'owner1',
    set('payAdjustments/new2', newItem({ userId: 'emp2' })),
    'denied',
  ],
  [
    'the employee adds a bonus for himself',
    'emp1',
    set('payAdjustments/new2', newItem({ createdBy: 'emp1' })),
    'denied',
  ],
  ['the owner deletes an unsettled item', 'owner1', del('payAdjustments/a1'), 'ok'],
  ['the owner deletes a settled item', 'owner1', del('payAdjustments/aPaid'), 'denied'],
  ['another company’s owner deletes an item', 'owner2', del('payAdjustments/a1'), 'denied'],
  ['the owner edits an item', 'owner1', update('payAdjustments/a1', { amountGrosze: 1 }), 'denied'],

  // Reads and queries.
  ['the employee lists his settlements', 'emp1', list(ownSettlements('emp1', 'c1')), 'ok'],
  ['a colleague lists them', 'emp2', list(ownSettlements('emp1', 'c1')), 'denied'],
  ['the owner lists the company’s settlements', 'owner1', list(companySettlements('c1')), 'ok'],
  ['another owner lists them', 'owner2', list(companySettlements('c1')), 'denied'],
  ['the employee reads the company’s settlements', 'emp1', list(companySettlements('c1')), 'denied'],
  ['the employee reads his own item', 'emp1', read('payAdjustments/a1'), 'ok'],
  ['a signed-out caller reads a settlement', null, read('settlements/s1'), 'denied'],
  [
    'the employee lists the company’s items',
    'emp1',
    list(query('payAdjustments', where('companyId', '==', 'c1'), where('settled', '==', false))),
    'denied',
  ],
];

describe('settlement rules', () => {
  // `extra` adds this feature's documents to the data the matrix brings along, where the rows
  // expect c1 with `owner1` and `emp1` and the outsiders `owner2` and `emp2`. Only c3 and c4 come
  // with their own accounts in `extra`.
  rulesMatrix('settlements', extra, rows);
});
