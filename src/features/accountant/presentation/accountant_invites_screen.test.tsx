/*
 * Renders the owner's invitations screen against a store with fixed streams and a fake accountant
 * repository, then drives it through its field, buttons and confirm dialog. Each test builds its
 * own world, shows it, and checks the exact arguments that reach the repository's invite and
 * revoke. The streams do not react to those calls, so the lists stay as they were given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { accountantRepositoryProvider } from '../application/accountant_providers';
import { AccountantAccess, AccountantInvite } from '../data/accountant_records';
import type { AccountantRepository } from '../data/accountant_repository';
import { AccountantInvitesScreen } from './accountant_invites_screen';

afterEach(cleanup);

/**
 * Meets every condition the screen sets for inviting: active, role owner, and the same company id
 * as the company below.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });

/**
 * Takes the two lists the screen joins by address, and returns the repo so that tests can inspect
 * its calls.
 */
function world(invites: AccountantInvite[], access: AccountantAccess[]) {
  const store = signedInStore(owner);
  // Without a loaded company, inviting would stop silently before the address is even checked.
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { name: 'Firma' })),
  } as unknown as CompanyRepository);
  const repo = {
    invite: vi.fn(async () => undefined),
    revoke: vi.fn(async () => undefined),
    watchCompanyInvites: () => LiveStream.of(invites),
    watchCompanyAccess: () => LiveStream.of(access),
  };
  store.set(accountantRepositoryProvider, repo as unknown as AccountantRepository);
  return { store, repo };
}

/**
 * An invitation counts as accepted only if an access record with the same address is passed too.
 */
const link = (email: string) => AccountantInvite.fromMap({ companyId: 'c1', accountantEmail: email });
const accepted = (email: string, uid: string) =>
  AccountantAccess.fromMap({ companyId: 'c1', accountantEmail: email, accountantUid: uid });

/**
 * The snack bar host is included because the screen reports its results through it.
 */
async function show(w: ReturnType<typeof world>) {
  await renderScreen(
    () => (
      <SnackBarHost>
        <AccountantInvitesScreen />
      </SnackBarHost>
    ),
    { store: w.store },
  );
}

describe('the owner’s accounting office invitations', () => {
  it('refuses an address that would break out of the record’s id, and saves a typed one normalised', async () => {
    const w = world([], []);
    await show(w);
    const field = screen.getByTestId<HTMLInputElement>('office-email');
    fireEvent.change(field, { target: { value: 'a/b@biuro.pl' } });
    const button = screen.getByRole('button', { name: /Invite|Zaproś/ });
    // fireEvent.click does not move the focus, so it is put on the button by hand; otherwise the
    // later focus check would prove little.
    button.focus();
    fireEvent.click(button);
    expect(
      await screen.findByText(/Enter a valid accountant e-mail address.|Podaj poprawny adres/),
    ).toBeTruthy();
    // The refused address is where the focus goes back to, for correcting.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(w.repo.invite).not.toHaveBeenCalled();
    // Spaces and capitals are typed on purpose: the call must receive the trimmed, lower-case
    // form.
    fireEvent.change(field, { target: { value: '  Biuro@Biuro.PL ' } });
    fireEvent.click(screen.getByRole('button', { name: /Invite|Zaproś/ }));
    await waitFor(() => expect(w.repo.invite).toHaveBeenCalledWith('c1', 'Firma', 'biuro@biuro.pl', 'o1'));
    // The field is emptied only after a successful save.
    await waitFor(() => expect(field.value).toBe(''));
  });

  it('shows who accepted and revokes with the office’s uid, or the invitation alone', async () => {
    // Two invitations, one acceptance: the first card gets 'acc1', the second no uid.
    const w = world([link('biuro@biuro.pl'), link('nowe@biuro.pl')], [accepted('biuro@biuro.pl', 'acc1')]);
    await show(w);
    expect(await screen.findByText(/Has access to data|Ma dostęp do danych/)).toBeTruthy();
    expect(screen.getByText(/Waiting to accept access|Czeka na odebranie dostępu/)).toBeTruthy();
    const [first, second] = screen.getAllByRole('button', { name: /Revoke access|Cofnij dostęp/ });
    fireEvent.click(first);
    fireEvent.click(await screen.findByTestId('revoke-confirm'));
    await waitFor(() => expect(w.repo.revoke).toHaveBeenCalledWith('acc1', 'c1', 'biuro@biuro.pl'));
    fireEvent.click(second);
    fireEvent.click(await screen.findByTestId('revoke-confirm'));
    // Null tells the repository that there is no known acceptance.
    await waitFor(() => expect(w.repo.revoke).toHaveBeenLastCalledWith(null, 'c1', 'nowe@biuro.pl'));
  });
});
