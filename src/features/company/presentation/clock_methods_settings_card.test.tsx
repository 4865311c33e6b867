/*
 * Renders the settings card over fake repositories and checks what each click sends, what the card
 * shows while the save is pending and what it shows afterwards. The fake company stream gives one
 * company that never changes, and each save stays unsettled until the test resolves or rejects it.
 * A value differing from the stored one can therefore only come from the card's own pending
 * change.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyRepositoryProvider } from '../application/company_providers';
import type { CompanyRepository } from '../data/company_repository';
import { ClockMethodsSettingsCard } from './clock_methods_settings_card';

afterEach(cleanup);
beforeEach(() => appLocale.set('en'));

/**
 * The uid equals the `ownerUid` of the company built in `setUp`, which lets the card appear; the
 * last test passes a profile with another uid.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });

/** The card over a company that never changes, whose saves wait until the test settles them. */
function setUp(settings: Record<string, unknown>, profile = owner) {
  // Taken from the repository method's own signature, so the recorded changes keep the type the
  // card has to send.
  type Change = Parameters<CompanyRepository['updateClockSetting']>[1];
  const saves: { companyId: string; change: Change; settle: (error?: Error) => void }[] = [];
  const store = createStore();
  // The fakes implement just the methods these tests reach, hence the casts through `unknown`.
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of(profile.uid),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  const company = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings });
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
    // The promise's `resolve` and `reject` are handed out as `settle`: called without an argument
    // it completes the save, with an error it fails it.
    updateClockSetting: (companyId: string, change: Change) =>
      new Promise<void>((resolve, reject) =>
        saves.push({ companyId, change, settle: (error) => (error ? reject(error) : resolve()) }),
      ),
  } as unknown as CompanyRepository);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <ClockMethodsSettingsCard />
      </SnackBarHost>
    </Provider>,
  );
  return saves;
}

const input = (id: string) => screen.getByTestId<HTMLInputElement>(id);

describe('ClockMethodsSettingsCard', () => {
  it('saves a ticked method at once, that setting only, and shows it while saving', async () => {
    const saves = setUp({ strictSite: true, lateToleranceMinutes: 25, workingDaysPerWeek: 6 });
    fireEvent.click(input('clock-method-rfid'));
    expect(saves).toHaveLength(1);
    // No methods are stored in this company, and the card starts with manual, QR and PIN ticked;
    // ticking the card method gives all four, sent along with the strict flag.
    expect(saves[0]).toMatchObject({
      companyId: 'c1',
      change: { methods: ['manual', 'qr', 'pin', 'rfid'], strictSite: true },
    });
    // The company stream still holds the old set, so this tick comes from the pending change.
    expect(input('clock-method-rfid').checked).toBe(true);
    expect(input('clock-method-qr').disabled).toBe(true);
    expect(input('availability-enabled').disabled).toBe(true);
    // The async `act` waits for the card's code after its `await`, which clears the pending change
    // and enables the tiles again.
    await act(async () => saves[0].settle());
    expect(input('clock-method-qr').disabled).toBe(false);
  });

  it('after a failed save shows the stored value again and says so', async () => {
    const saves = setUp({ allowedClockMethods: ['manual'] });
    fireEvent.click(input('availability-enabled'));
    expect(saves[0].change).toEqual({ availabilityEnabled: true });
    expect(input('availability-enabled').checked).toBe(true);
    await act(async () => saves[0].settle(new Error('permission-denied')));
    // The switch was on just before; with the pending change gone it falls back to the stored
    // company, where availability is off.
    expect(input('availability-enabled').checked).toBe(false);
    await screen.findByText('Could not save. Try again.');
  });

  it('repairs a stored availability that is not a yes/no value by switching it off', () => {
    // The text 'true' is not a boolean, so the setting counts as invalid and the repair button is
    // offered.
    const saves = setUp({ availabilityEnabled: 'true' });
    fireEvent.click(screen.getByTestId('availability-repair'));
    expect(saves[0].change).toEqual({ availabilityEnabled: false });
  });

  it('is not shown to an owner profile that is not the company’s owner', () => {
    // The role is `owner` and the company id matches, but the uid is not the company's `ownerUid`,
    // so the role alone does not open the card.
    setUp({}, new UserProfile({ uid: 'o2', companyId: 'c1', role: 'owner', active: true }));
    expect(screen.queryByTestId('clock-methods-settings')).toBeNull();
  });
});
