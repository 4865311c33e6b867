/*
 * Pins the page's pure rules with tables of named cases: which decisions a card offers, when the
 * shortcut shows, whether the page opens, when a saved decision is overtaken, and how submission
 * ids are drawn. Small builders make companies, profiles and request records from plain maps, and
 * ctx() joins them into a context in which nothing blocks a decision. Rows then override the facts
 * they are about. The records and profiles built at the top are shared between tables, so a
 * changed default shifts expectations in several of them.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { overtimeRequestRecordFrom } from '../data/overtime_request_record';
import { EMPLOYEE, OWNER, recordData } from '../data/overtime_test_fixtures';
import {
  decidedMeanwhile,
  newSubmissionId,
  overtimeShortcutVisible,
  pageOpen,
  requestActions,
  type DecisionContext,
} from './overtime_page_rules';

/**
 * `extra` is spread last, so a row can switch one flag off and keep the rest. Time off is not set
 * here; ctx() sets it explicitly.
 */
const company = (extra: Record<string, unknown> = {}) =>
  Company.fromMap('c1', {
    ownerUid: OWNER,
    payrollLedgerEnabled: true,
    overtimeRequestsEnabled: true,
    ...extra,
  });
const person = (uid: string, role: string, extra: Record<string, unknown> = {}) =>
  UserProfile.fromMap(uid, { companyId: 'c1', role, active: true, ...extra });

/**
 * The tables rely on recordData() without overrides giving a pending request for payment: the
 * owner may approve it even though ctx() leaves time off disabled.
 */
const pendingCash = overtimeRequestRecordFrom(recordData(), 'c1', EMPLOYEE);
const pendingTimeOff = overtimeRequestRecordFrom(recordData({ mode: 'timeOff' }), 'c1', EMPLOYEE);
/**
 * Keeps the default version of recordData(), so it stands at the same version as `pendingCash`.
 * The "decided at the same version" row depends on that equality.
 */
const approved = overtimeRequestRecordFrom(
  recordData({ status: 'approved', decidedBy: OWNER, note: '', decisionAtMs: 1 }),
  'c1',
  EMPLOYEE,
);

/**
 * `ownView` and `timeOff` are shorthands: the first puts the actor's own uid in `employeeId` (the
 * employee view), the second sets the company's time-off flag. The other keys replace context
 * fields directly.
 */
function ctx(
  actor: UserProfile,
  o: Partial<DecisionContext> & { timeOff?: boolean; ownView?: boolean } = {},
): DecisionContext {
  // `...o` comes last, so ctx(owner, { savedDecisions: 1 }) differs from ctx(owner) in that one
  // field and yields disabled buttons instead of enabled ones.
  return {
    scope: { companyId: 'c1', actingUid: actor.uid, employeeId: o.ownView ? actor.uid : null },
    sameAccount: true,
    busy: false,
    decisionsReady: true,
    savedDecisions: 0,
    profile: AsyncValue.data(actor),
    company: AsyncValue.data(company({ overtimeTimeOffEnabled: o.timeOff ?? false })),
    ...o,
  };
}

const owner = person(OWNER, 'owner');
/**
 * Has the owner role, but its uid is not the company's `ownerUid`. It separates the rules that ask
 * for the role from those that ask for the primary owner.
 */
const secondOwner = person('second', 'owner');
const employee = person(EMPLOYEE, 'employee');

describe('the decisions a request card offers', () => {
  it.each<[string, DecisionContext, typeof pendingCash, string]>([
    ['the owner on a pending payment', ctx(owner), pendingCash, 'approve+ reject+'],
    [
      'the owner on time off the company allows',
      ctx(owner, { timeOff: true }),
      pendingTimeOff,
      'approve+ reject+',
    ],
    ['the owner on time off the company no longer allows', ctx(owner), pendingTimeOff, 'reject+'],
    ['a second owner account', ctx(secondOwner), pendingCash, ''],
    ['the owner on an approved request', ctx(owner), approved, ''],
    ['the employee in his own view', ctx(employee, { ownView: true }), pendingCash, 'cancel+'],
    ['the employee in the owner view', ctx(employee), pendingCash, ''],
    [
      'the owner while a decision is saved',
      ctx(owner, { savedDecisions: 1 }),
      pendingCash,
      'approve- reject-',
    ],
    [
      'the owner while saved decisions cannot be read',
      ctx(owner, { decisionsReady: false }),
      pendingCash,
      'approve- reject-',
    ],
    [
      'the owner while another account is signed in',
      ctx(owner, { sameAccount: false }),
      pendingCash,
      'approve- reject-',
    ],
    [
      'an inactive employee',
      ctx(person(EMPLOYEE, 'employee', { active: false }), { ownView: true }),
      pendingCash,
      '',
    ],
  ])('%s', (_what, context, request, expected) => {
    // Folds the list into one string, such as "approve+ reject-" for an enabled and a disabled
    // button. The order of the buttons is therefore checked too, and an empty string means that no
    // button is offered at all.
    const shown = requestActions(context, request)
      .map((a) => `${a.kind}${a.enabled ? '+' : '-'}`)
      .join(' ');
    expect(shown).toBe(expected);
  });
});

// The second and third rows together show that the ledger flag decides and the requests flag does
// not: ledger on with requests off shows the shortcut, the reverse hides it.
describe('the shortcut', () => {
  it.each<[string, Company, UserProfile, string | null, boolean]>([
    ['an employee with the ledger on', company(), employee, EMPLOYEE, true],
    [
      'an employee with the ledger on and requests off',
      company({ overtimeRequestsEnabled: false }),
      employee,
      EMPLOYEE,
      true,
    ],
    [
      'an employee without the ledger, requests on',
      company({ payrollLedgerEnabled: false }),
      employee,
      EMPLOYEE,
      false,
    ],
    ['the primary owner', company(), owner, OWNER, true],
    ['a second owner account', company(), secondOwner, 'second', false],
    ['an accountant', company(), person('acc', 'accountant'), 'acc', false],
    ['a profile of another account', company(), employee, 'someone', false],
    [
      'an employee of another company',
      company(),
      person(EMPLOYEE, 'employee', { companyId: 'c2' }),
      EMPLOYEE,
      false,
    ],
  ])('%s', (_what, c, profile, uid, shown) => {
    expect(overtimeShortcutVisible(c, profile, uid)).toBe(shown);
  });
});

describe('whether the page opens', () => {
  // The acting account is the employee, so the shared `owner` profile serves as "another account"
  // although it belongs to the same company.
  const scope = { companyId: 'c1', actingUid: EMPLOYEE, employeeId: EMPLOYEE };
  it.each<[string, UserProfile | null, boolean, boolean]>([
    ['the acting account in its company', employee, true, true],
    ['no profile', null, true, false],
    ['a profile of another account', owner, true, false],
    ['the acting account signed out meanwhile', employee, false, false],
    ['the acting account in another company', person(EMPLOYEE, 'employee', { companyId: 'c2' }), true, false],
  ])('%s', (_what, profile, sameAccount, open) => {
    expect(pageOpen(profile, scope, sameAccount)).toBe(open);
  });
});

describe('a saved decision overtaken by the history', () => {
  // The decision was saved on the request as it stood in `pendingCash`; the records below are
  // compared with that id, employee and version.
  const savedOn = { request: pendingCash };
  const rejectedLater = overtimeRequestRecordFrom(
    recordData({ status: 'rejected', decidedBy: OWNER, note: 'no', decisionAtMs: 1, version: 2 }),
    'c1',
    EMPLOYEE,
  );
  // Keeps the default id and changes only whose request it is, so a match on the id alone would
  // wrongly return it.
  const otherEmployee = overtimeRequestRecordFrom(
    recordData({
      status: 'rejected',
      decidedBy: OWNER,
      note: 'no',
      decisionAtMs: 1,
      version: 2,
      userId: 'bob',
      createdBy: 'bob',
    }),
    'c1',
    'bob',
  );
  // Decided and at version 2, but under another id. It stands before `rejectedLater` in the first
  // row, so taking the first decided record would fail.
  const otherRequest = overtimeRequestRecordFrom(
    recordData({
      status: 'rejected',
      decidedBy: OWNER,
      note: 'no',
      decisionAtMs: 1,
      version: 2,
      id: 'req0000000000000000000000000002',
    }),
    'c1',
    EMPLOYEE,
  );
  // A later version alone does not overtake a saved decision: the request must also have left the
  // pending state.
  const pendingLater = overtimeRequestRecordFrom(recordData({ version: 2 }), 'c1', EMPLOYEE);

  it.each<[string, readonly (typeof pendingCash)[] | null, boolean]>([
    ['decided at a later version', [otherRequest, rejectedLater], true],
    ['decided at the same version', [approved], false],
    ['still pending at a later version', [pendingLater], false],
    ["another employee's request of the same id", [otherEmployee], false],
    ['not in the history', [otherRequest], false],
    ['the history not loaded', null, false],
  ])('%s', (_what, records, overtaken) => {
    const current = decidedMeanwhile(records, savedOn);
    // toBe compares identity, so the result must be the very record from the history and not a
    // copy of it.
    expect(current).toBe(overtaken ? rejectedLater : null);
  });
});

describe('submission ids', () => {
  it('draws 32 characters of a–z0–9, skipping the bytes that would favour some', () => {
    // The six bytes repeat across the buffer, and `i` runs on between calls. Four of every six are
    // accepted, so 32 characters use up 48 bytes.
    const bytes = [255, 252, 0, 35, 36, 251];
    let i = 0;
    const id = newSubmissionId((b) => {
      for (let k = 0; k < b.length; k++) b[k] = bytes[i++ % bytes.length];
    });
    expect(id).toMatch(/^[a-z0-9]{32}$/);
    // 255 and 252 are drawn again; 0 → "a", 35 → "9", 36 → "a", 251 → 251 % 36 = 35 → "9".
    expect(id.slice(0, 4)).toBe('a9a9');
    // Uses the default random source. With 36 to the power of 32 possible ids, two equal draws are
    // not a practical concern.
    expect(newSubmissionId()).not.toBe(newSubmissionId());
  });
});
