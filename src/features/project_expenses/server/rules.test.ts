/*
 * Checks who may read, list or write expenses, their receipts and the request records, as a table
 * of cases run over one set of stored documents. The builders make documents and queries,
 * `fixture` places the documents at their paths, and each row names a caller, an operation and the
 * expected verdict. Reads and lists are decided by the rules in `rules.ts`; client writes are
 * expected to be denied even for the owner and the author.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { Bytes, type WriteMap } from '../../../protocol/value';
import {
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
 * The rules look only at `companyId`, `projectId` and `createdBy`; the other fields just complete
 * the document. An expense of another company needs both defaults replaced, as `e2` does with `c2`
 * and `p2`.
 */
const expense = (createdBy: string, companyId = 'c1', projectId = 'p1'): WriteMap => ({
  schemaVersion: 1,
  companyId,
  projectId,
  createdBy,
  spentOn: '2026-03-09',
  category: 'materials',
  description: 'Cement',
  amountMinor: 100,
  currency: 'PLN',
  status: 'pending',
  createdAt: created,
  updatedAt: created,
});
/**
 * The read rule compares the receipt with its expense before it looks at the caller's rights:
 * `expenseId` must equal the document id, and `companyId` and `createdBy` those of the expense. A
 * mismatch here would turn the "ok" rows into denials.
 */
const receipt = (expenseId: string, createdBy: string): WriteMap => ({
  schemaVersion: 1,
  companyId: 'c1',
  projectId: 'p1',
  expenseId,
  createdBy,
  requestId: 'receipt-0000000000000001',
  intentSha256: '0'.repeat(64),
  receiptId: '00000000-0000-4000-8000-000000000000',
  contentType: 'image/jpeg',
  width: 1,
  height: 1,
  byteLength: 3,
  sha256: '0'.repeat(64),
  data: Bytes.fromUint8Array(new Uint8Array([0xff, 0xd8, 0xff])),
  uploadedAt: created,
});

/**
 * `e3` has an expense but no receipt, which the rows on a receipt not yet stored depend on: that
 * read is judged by the query rule from expense `e3`, so `emp3` passes and `emp1` does not.
 */
const fixture: Record<string, WriteMap> = {
  'users/emp3': { companyId: 'c1', role: 'employee', active: true },
  // An owner-role account of c1 that does not own it.
  'users/owner9': { companyId: 'c1', role: 'owner', active: true },
  'projectExpenses/e1': expense('emp1'),
  'projectExpenses/e3': expense('emp3'),
  'projectExpenses/eOld': expense('inactive1'),
  'projectExpenses/e2': expense('emp2', 'c2', 'p2'),
  'projectExpenseReceipts/e1': receipt('e1', 'emp1'),
  'projectExpenseRequests/r1': { kind: 'create', actorUid: 'emp1', companyId: 'c1' },
};

/**
 * Without a `createdBy` filter only the company's active owner passes; both filters are needed,
 * since the query rule refuses when either id is absent.
 */
const site = (companyId: string, projectId: string) =>
  query('projectExpenses', where('companyId', '==', companyId), where('projectId', '==', projectId));
/**
 * `uid` is the author asked for, not the caller: `emp1` asking for `emp1` passes, `emp1` asking
 * for `emp3` is denied.
 */
const mine = (companyId: string, projectId: string, uid: string) =>
  query(
    'projectExpenses',
    where('companyId', '==', companyId),
    where('projectId', '==', projectId),
    where('createdBy', '==', uid),
  );

/**
 * Each row holds a title, the caller's uid (null when signed out), the operation and the verdict.
 * A list is allowed or denied as a whole from its filters, so `emp1` listing all of `p1` is
 * denied, not given just his own expenses.
 */
const rows: Row[] = [
  ['the owner lists a site', 'owner1', list(site('c1', 'p1')), 'ok'],
  ['the owner reads an employee’s expense', 'owner1', read('projectExpenses/e1'), 'ok'],
  ['an employee lists his own on a site', 'emp1', list(mine('c1', 'p1', 'emp1')), 'ok'],
  ['an employee reads his own', 'emp1', read('projectExpenses/e1'), 'ok'],
  ['an employee lists the whole site', 'emp1', list(site('c1', 'p1')), 'denied'],
  ['an employee lists a colleague’s', 'emp1', list(mine('c1', 'p1', 'emp3')), 'denied'],
  ['an employee reads a colleague’s', 'emp1', read('projectExpenses/e3'), 'denied'],
  [
    'an owner-role account that does not own the company lists a site',
    'owner9',
    list(site('c1', 'p1')),
    'denied',
  ],
  ['another company’s owner lists a site', 'owner2', list(site('c1', 'p1')), 'denied'],
  ['another company’s owner reads an expense', 'owner2', read('projectExpenses/e1'), 'denied'],
  ['someone who left reads his own', 'inactive1', read('projectExpenses/eOld'), 'denied'],
  ['an accountant lists a site', 'acc1', list(site('c1', 'p1')), 'denied'],
  ['a signed-out caller reads one', null, read('projectExpenses/e1'), 'denied'],
  // Only the server writes expenses.
  ['an employee creates his own expense', 'emp1', set('projectExpenses/new', expense('emp1')), 'denied'],
  ['the owner approves directly', 'owner1', update('projectExpenses/e1', { status: 'approved' }), 'denied'],
  ['an author changes his amount', 'emp1', update('projectExpenses/e1', { amountMinor: 1 }), 'denied'],
  ['the owner deletes an expense', 'owner1', del('projectExpenses/e1'), 'denied'],
  // Receipts: the author and the owner read; nobody writes.
  ['the author reads his receipt', 'emp1', read('projectExpenseReceipts/e1'), 'ok'],
  ['the owner reads a receipt', 'owner1', read('projectExpenseReceipts/e1'), 'ok'],
  ['the author checks for a receipt not yet stored', 'emp3', read('projectExpenseReceipts/e3'), 'ok'],
  ['a colleague reads a receipt', 'emp3', read('projectExpenseReceipts/e1'), 'denied'],
  ['a colleague checks for a receipt not yet stored', 'emp1', read('projectExpenseReceipts/e3'), 'denied'],
  ['another company’s owner reads a receipt', 'owner2', read('projectExpenseReceipts/e1'), 'denied'],
  ['the author writes a receipt', 'emp3', set('projectExpenseReceipts/e3', receipt('e3', 'emp3')), 'denied'],
  [
    'the author replaces his receipt',
    'emp1',
    set('projectExpenseReceipts/e1', receipt('e1', 'emp1')),
    'denied',
  ],
  // The request records are server-only.
  ['the caller reads his request record', 'emp1', read('projectExpenseRequests/r1'), 'denied'],
  [
    'the owner writes a request record',
    'owner1',
    set('projectExpenseRequests/r2', { kind: 'create' }),
    'denied',
  ],
];

describe('project expense rules', () => {
  rulesMatrix('projectExpenses', fixture, rows);
});
