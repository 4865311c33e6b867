/*
 * Checks which refusal `CorrectionGuard.open()` gives for a work entry, and how two of those
 * refusals are worded. `guardOf` builds a jotai store from fake repositories, with defaults under
 * which opening is allowed, so a table row overrides just the input it is about. The signed-in
 * profile and the closed months reach the guard through the store, the current list of entries
 * through a callback.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { MonthClose } from '../../../../core/domain/documents/month_close';
import { UserProfile } from '../../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../../core/state/async_value';
import { LiveStream } from '../../../../core/state/live_atom';
import { Timestamp } from '../../../../protocol/timestamp';
import {
  authRepositoryProvider,
  currentUserProvider,
  userRepositoryProvider,
} from '../../../auth/application/identity_providers';
import type { AuthRepository } from '../../../auth/data/auth_repository';
import type { UserRepository } from '../../../auth/data/user_repository';
import {
  monthCloseRepositoryProvider,
  monthClosesProvider,
} from '../../../month_close/application/month_close_providers';
import type { MonthCloseRepository } from '../../../month_close/data/month_close_repository';
import { CorrectionGuard } from '../../application/correction_guard';
import { refusalText } from '../../domain/correct_log_rules';

/**
 * `Date.UTC` counts months from 0, so 10 is November, in line with `date`. From 07:00 to 15:00
 * with no break makes the 480 minutes.
 */
const data = {
  userId: 'u1',
  companyId: 'c1',
  date: '2026-11-20',
  startTime: Timestamp.fromMillis(Date.UTC(2026, 10, 20, 7)),
  endTime: Timestamp.fromMillis(Date.UTC(2026, 10, 20, 15)),
  breakMinutes: 0,
  totalMinutes: 480,
  settled: false,
};
const entry = WorkLog.fromMap('L1', data);

type Setup = {
  profile?: LiveStream<UserProfile | null>;
  closes?: LiveStream<readonly MonthClose[]>;
  source?: AsyncValue<readonly WorkLog[]>;
};
/**
 * `extra` is spread last, so a row can replace the role, company or active flag and keep the rest
 * of a valid owner of c1.
 */
const owner = (extra: Record<string, unknown> = {}) =>
  LiveStream.of<UserProfile | null>(
    UserProfile.fromMap('o1', { role: 'owner', companyId: 'c1', active: true, ...extra }),
  );

function guardOf({
  profile = owner(),
  closes = LiveStream.of([]),
  source = AsyncValue.data([entry]),
}: Setup) {
  const store = createStore();
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => profile } as unknown as UserRepository);
  store.set(monthCloseRepositoryProvider, { watchCloses: () => closes } as unknown as MonthCloseRepository);
  // Subscribing mounts both atoms and starts their streams before the guard exists. `open()` is
  // asserted without awaiting anything, so the values must already be in the store by then.
  store.sub(currentUserProvider, () => undefined);
  store.sub(monthClosesProvider, () => undefined);
  return new CorrectionGuard(store, entry, () => source);
}

const closed = (companyId: string, month: string) =>
  LiveStream.of([MonthClose.fromMap({ companyId, month })]);

describe('the correction guard', () => {
  // "Unknown" results stand for data that has not settled, the others for a definite refusal. A
  // closed month of c2 gives 'monthUnknown' although 2026-10 is not the entry's month: records of
  // another company say nothing about c1. In the changed entry the id stays L1 and just the break
  // goes from 0 to 15, so the comparison must look at contents, not merely at the id.
  it.each<[string, Setup, string | null]>([
    ['a profile still loading', { profile: LiveStream.never() }, 'accountUnknown'],
    ['nobody signed in', { profile: LiveStream.of(null) }, 'account'],
    ['an employee', { profile: owner({ role: 'employee' }) }, 'account'],
    ['an inactive owner', { profile: owner({ active: false }) }, 'account'],
    ["another company's owner", { profile: owner({ companyId: 'c2' }) }, 'account'],
    ['closed months still loading', { closes: LiveStream.never() }, 'monthUnknown'],
    ["another company's closed month", { closes: closed('c2', '2026-10') }, 'monthUnknown'],
    ['the entry in a closed month', { closes: closed('c1', '2026-11') }, 'monthClosed'],
    ['the list still loading', { source: AsyncValue.loading() }, 'entryUnknown'],
    ['the entry gone from the list', { source: AsyncValue.data([]) }, 'entryChanged'],
    [
      'the entry changed since it was opened',
      { source: AsyncValue.data([WorkLog.fromMap('L1', { ...data, breakMinutes: 15 })]) },
      'entryChanged',
    ],
    ['everything in order', {}, null],
  ])('opening with %s: %s', (_name, setup, expected) => {
    expect(guardOf(setup).open()).toBe(expected);
  });

  it('explains a closed month without "Nothing was saved.", every other refusal with it', () => {
    // The month passed in appears in this text, while the 'account' text below leaves it out.
    expect(refusalText('monthClosed', '2026-11').en).toBe(
      'Month 2026-11 is closed — hours from that period can no longer be changed. Reopen it in Settings if you must.',
    );
    expect(refusalText('account', '2026-11').en).toBe(
      'This account cannot change this entry now. Nothing was saved.',
    );
  });
});
