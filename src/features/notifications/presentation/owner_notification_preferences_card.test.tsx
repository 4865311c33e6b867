/*
 * Renders the card in a store with fake repositories and works it as a user would, by ticks and
 * the save button. `setUp` signs in `o1` as the owner of `c1` unless a test changes the profile,
 * and returns the recorded saves, a switch that makes saving fail and a count of opened watches.
 * The streams still reach the card through atoms, so tests wait for the first row before they
 * touch it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { ownerNotificationPreferencesRepositoryProvider } from '../application/owner_notification_providers';
import {
  OWNER_NOTIFICATION_DEFAULTS,
  type OwnerNotificationPreferences,
  type OwnerNotificationPreferencesRepository,
} from '../data/owner_notification_preferences';
import { OwnerNotificationPreferencesCard } from './owner_notification_preferences_card';

// Removes the rendered card after each test; otherwise the next test would find two elements with
// the same test id.
afterEach(cleanup);

/**
 * Id and `ownerUid` match the default profile and the auth stream; ownership needs all of them to
 * agree.
 */
const company = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings: {} });

function setUp(
  options: { profile?: Record<string, unknown>; stored?: LiveStream<OwnerNotificationPreferences> } = {},
) {
  const saves: OwnerNotificationPreferences[] = [];
  let fail = false;
  let watches = 0;
  const repo: OwnerNotificationPreferencesRepository = {
    // Counts each opening of the stream, which is how a test sees that the card asked for the
    // stored state again.
    watch: () => {
      watches++;
      return options.stored ?? LiveStream.of(OWNER_NOTIFICATION_DEFAULTS);
    },
    save: async (_c, _u, p) => {
      // A failing save is not recorded, and the switch stays on for the rest of the test.
      if (fail) throw new Error('offline');
      saves.push(p);
    },
  };
  const store = createStore();
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  const profile = UserProfile.fromMap('o1', {
    role: 'owner',
    companyId: 'c1',
    active: true,
    ...options.profile,
  });
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
  } as unknown as CompanyRepository);
  // The provider holds a function that makes a repository from a reader of the signed-in uid. The
  // fake ignores that reader and hands out the same `repo`, so all calls share one record.
  store.set(ownerNotificationPreferencesRepositoryProvider, () => repo);
  render(
    <Provider store={store}>
      <OwnerNotificationPreferencesCard />
    </Provider>,
  );
  // `watches` is a function so that it gives the count at the time of asking, not the count at
  // setup.
  return { saves, failNext: () => (fail = true), watches: () => watches };
}

const box = (key: string) => screen.getByTestId<HTMLInputElement>(`owner-notification-${key}`);

describe('OwnerNotificationPreferencesCard', () => {
  // Each row breaks one condition of ownership and leaves the others as they are.
  it.each<[string, Record<string, unknown>]>([
    ['an employee', { role: 'employee' }],
    ['an inactive owner', { active: false }],
    ["another company's owner", { companyId: 'c2' }],
  ])('takes no space for %s', async (_name, profile) => {
    setUp({ profile });
    // Lets pending updates run first; without it the card could be missing merely because nothing
    // had loaded yet.
    await act(async () => {});
    expect(screen.queryByTestId('owner-notification-preferences')).toBeNull();
  });

  it('shows the defaults, saves a change and says so', async () => {
    const { saves } = setUp();
    await screen.findByTestId('owner-notification-work_started');
    expect([box('vacation_request'), box('work_started'), box('work_ended')].map((b) => b.checked)).toEqual([
      true,
      false,
      false,
    ]);
    const save = screen.getByTestId<HTMLButtonElement>('owner-notifications-save');
    // Nothing is edited yet, so there is nothing to save.
    expect(save.disabled).toBe(true);
    fireEvent.click(box('work_started'));
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    expect(await screen.findByText('Notification preferences saved.')).toBeTruthy();
    // The whole map is sent, with the four untouched topics at their stored values.
    expect(saves).toEqual([{ ...OWNER_NOTIFICATION_DEFAULTS, work_started: true }]);
    // Disabled once more, because a successful save drops the edits.
    expect(save.disabled).toBe(true);
  });

  it('after a failed save says it is not confirmed and reads the stored state again', async () => {
    const { failNext, watches } = setUp();
    fireEvent.click(await screen.findByTestId('owner-notification-work_ended'));
    failNext();
    // Taken before the click, so the later comparison counts only watches opened by the failed
    // save.
    const before = watches();
    fireEvent.click(screen.getByTestId('owner-notifications-save'));
    expect(
      await screen.findByText('Settings could not be confirmed. Check their current state.'),
    ).toBeTruthy();
    expect(watches()).toBeGreaterThan(before);
    // The tick was set before the save; it is off now because the edits were dropped and the
    // stored value, false, shows through.
    expect(box('work_ended').checked).toBe(false);
  });

  it('shows no rows when the stored preferences cannot be read', async () => {
    // A stored map that cannot be parsed reaches the card as a stream error like this one; without
    // known values there is nothing to edit.
    setUp({ stored: LiveStream.failed(new Error('Invalid owner notification preferences')) });
    expect(await screen.findByText('Preferences could not be loaded.')).toBeTruthy();
    expect(screen.queryByTestId('owner-notifications-save')).toBeNull();
  });
});
