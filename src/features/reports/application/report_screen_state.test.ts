/*
 * Two tables drive the pure functions behind the report screen with hand-built async values, so no
 * store or screen is involved. The first overrides parts of a fully loaded set of sources and
 * checks which state wins; the second passes profile, company, active company id and signed-in uid
 * straight to the owner checks. Both rest on the same matching owner and company, so a row departs
 * from the passing case only where its name says.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { ownerChecks, reportDataState, type ReportSources } from './report_screen_state';

/**
 * The ids must agree with the defaults of `profileOf` (`c1`, `o1`), or the rows expecting a
 * verified owner fail.
 */
const company = Company.fromMap('c1', { name: 'Budowlanka', ownerUid: 'o1' });
const profileOf = (over: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    uid: 'o1',
    companyId: 'c1',
    role: 'owner',
    active: true,
    firstName: 'O',
    lastName: 'S',
    ...over,
  });
const owner = profileOf();
const loading = AsyncValue.loading<never>();
const failed = AsyncValue.error<never>(new Error('offline'));
/**
 * An error that still carries an older value, to show that held data does not make a source ready.
 */
const held = <T>(value: T) => AsyncValue.error<T>(new Error('offline'), { value });

const sources = (over: Partial<ReportSources>): ReportSources => ({
  companyId: 'c1',
  profile: AsyncValue.data(owner),
  employees: AsyncValue.data([]),
  company: AsyncValue.data(company),
  logs: AsyncValue.data<readonly WorkLog[]>([]),
  ...over,
});

describe('where the report’s sources stand', () => {
  // With an empty `companyId` only the profile decides, so the failed company in the fourth row
  // still gives `noCompany`. Otherwise errors outrank loading, and `failed` keeps the order
  // employees, company, logs.
  it.each([
    ['everything loaded', {}, { kind: 'ready' }],
    ['the logs still loading', { logs: loading }, { kind: 'loading' }],
    ['the company not found', { company: AsyncValue.data(null) }, { kind: 'noCompany' }],
    ['no company, the profile loaded', { companyId: '', company: failed }, { kind: 'noCompany' }],
    ['no company, the profile loading', { companyId: '', profile: loading }, { kind: 'loading' }],
    [
      'no company, the profile failed',
      { companyId: '', profile: failed },
      { kind: 'failed', failed: ['profile'] },
    ],
    ['the logs failed with older logs held', { logs: held([]) }, { kind: 'failed', failed: ['logs'] }],
    [
      'two failed, one loading: only the failed are retried',
      { employees: failed, company: loading, logs: failed },
      { kind: 'failed', failed: ['employees', 'logs'] },
    ],
  ] as const)('%s', (_, over, expected) => {
    // A partial match: the ready row checks only `kind`, while a `failed` array must match in
    // length and order.
    expect(reportDataState(sources(over))).toMatchObject(expected);
  });
});

describe('the owner checks', () => {
  const data = AsyncValue.data;
  // The last two columns are `verifiedOwner` and `openersAllowed`. With `c2` active, the uid `o1`
  // still matches, but the profile's `c1` does not, so both are false.
  it.each([
    ['the owner signed in', data(owner), data(company), 'c1', data('o1'), true, true],
    ['the owner, another account signed in', data(owner), data(company), 'c1', data('x'), true, false],
    ['the owner, the sign-in still loading', data(owner), data(company), 'c1', loading, true, false],
    ['an inactive owner', data(profileOf({ active: false })), data(company), 'c1', data('o1'), false, false],
    ['an employee', data(profileOf({ role: 'employee' })), data(company), 'c1', data('o1'), false, false],
    [
      'owner of another company',
      data(owner),
      data(Company.fromMap('c1', { ownerUid: 'o2' })),
      'c1',
      data('o1'),
      false,
      false,
    ],
    ['another company active', data(owner), data(company), 'c2', data('o1'), false, false],
    ['the company loading', data(owner), loading, 'c1', data('o1'), false, false],
  ] as const)('%s', (_, profile, c, companyId, uid, verifiedOwner, openersAllowed) => {
    expect(ownerChecks(profile, c, companyId, uid)).toEqual({ verifiedOwner, openersAllowed });
  });
});
