/**
 * The owner's accounting office invitations: invite an office by its address, see whether it has
 * accepted, revoke its access. Revoking deletes the office's acceptance (when the screen knows it) and
 * then the invitation; without the invitation the backend grants the office nothing more.
 */
import { useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Verified from '@mui/icons-material/Verified';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { stateColors } from '../../../core/widgets/theme_colors';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  activeCompanyIdProvider,
  authUidProvider,
  currentUserProvider,
} from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import {
  accountantRepositoryProvider,
  companyAccountantAccessProvider,
  companyAccountantInvitesProvider,
} from '../application/accountant_providers';
import { invitableEmail, type AccountantInvite } from '../data/accountant_records';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

type Store = ReturnType<typeof useStore>;

/** The signed-in active owner of the active company with both loaded, or null. */
function ownerScope(store: Store): { company: Company; profile: UserProfile } | null {
  // The uid is taken through valueOrPrevious without a look at its state, while the profile and
  // the company below must be in state 'data'.
  const uid = AsyncValue.valueOrPrevious(store.get(authUidProvider)) ?? null;
  const p = store.get(currentUserProvider);
  const c = store.get(companyProvider);
  const companyId = store.get(activeCompanyIdProvider);
  // Both can be loaded and still be null, so state and value are tested separately.
  if (uid === null || p.state !== 'data' || p.value === null || c.state !== 'data' || c.value === null)
    return null;
  const profile = p.value;
  const company = c.value;
  // Comparing the uids catches a profile that still belongs to an earlier sign-in after the
  // signed-in user has changed.
  if (profile.uid !== uid || !profile.active || profile.role !== 'owner') return null;
  // All three ids must agree. With the active company already 'c2' and the profile or company
  // still 'c1', as can happen during a switch, the result is null and nothing is written under the
  // wrong company.
  if (profile.companyId !== companyId || company.id !== companyId) return null;
  return { company, profile };
}

/**
 * Joins two followed lists, invitations and acceptances, by e-mail address to draw the cards.
 * Inviting and revoking go straight to the repository, and the lists are not edited here.
 */
export function AccountantInvitesScreen() {
  const tr = useTr();
  const theme = useTheme();
  const store = useStore();
  // Asked after each await, because a repository call can finish when the screen is already gone.
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const confirm = useConfirmDialog();
  // Followed while the screen is shown, so that the invitation reads their current values.
  useAtomValue(authUidProvider);
  useAtomValue(currentUserProvider);
  useAtomValue(companyProvider);
  const invites = AsyncValue.valueOrPrevious(useAtomValue(companyAccountantInvitesProvider)) ?? [];
  const access = AsyncValue.valueOrPrevious(useAtomValue(companyAccountantAccessProvider)) ?? [];
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useErrorFocus<HTMLDivElement>();
  // Doubles the busy state. The ref changes at once and guards the function itself, while the
  // state only disables the button at the next drawing.
  const busyRef = useRef(false);

  // Addresses are compared as exact strings, so an invitation and its acceptance must be spelled
  // alike; the lower-casing in invite() serves that. If two acceptances share an address, the
  // later one in the list wins.
  const uidByEmail = new Map<string, string>();
  for (const a of access) uidByEmail.set(a.accountantEmail, a.accountantUid);

  // Reached from both the button and the Enter key. The order is: busy check, scope, address
  // check, then the write.
  async function invite() {
    if (busyRef.current) return;
    const typed = email.trim().toLowerCase();
    // Read from the store at the moment of the tap and kept for the whole call, so the company's
    // id and name and the inviting uid belong together. Without a scope the call ends here with no
    // message.
    const scope = ownerScope(store);
    if (scope === null) return;
    const address = invitableEmail(typed);
    // Null means the address was refused. The error text is set first and then the focus is sent
    // back to the field; the busy flag has not been touched yet, so there is nothing to release.
    if (address === null) {
      setError(
        tr({ en: 'Enter a valid accountant e-mail address.', pl: 'Podaj poprawny adres e-mail księgowej.' }),
      );
      field.focusErrors();
      return;
    }
    // From here on the finally block is responsible for releasing both flags.
    busyRef.current = true;
    setBusy(true);
    // Removes the message of an earlier attempt before the new one starts, so an old error does
    // not stand beside a running save.
    setError(null);
    try {
      await store
        .get(accountantRepositoryProvider)
        .invite(scope.company.id, scope.company.name, address, scope.profile.uid);
      // Emptied only on success; after a failure the typed address stays in the field for another
      // try.
      if (isShown()) {
        setEmail('');
        say({
          text: tr({
            en: 'Invitation saved. The accountant signs up with this address and accepts the access.',
            pl: 'Zaproszenie zapisane. Księgowa zakłada konto w aplikacji na ten sam adres i odbiera dostęp.',
          }),
        });
      }
    } catch {
      // A failed save is shown at the field, in the same place as a refused address, instead of in
      // a snack bar.
      if (isShown())
        setError(tr({ en: 'Could not save the invitation.', pl: 'Nie udało się zapisać zaproszenia.' }));
    } finally {
      // The ref is released without asking whether the screen is shown; only the state update
      // below depends on that.
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  }

  // `uid` is the accepting office's, or null while the invitation is still waiting. It is fixed
  // when the button is pressed, so an acceptance that arrives while the dialog is open is not
  // taken up by this call.
  async function revoke(inv: AccountantInvite, uid: string | null) {
    const yes = await confirm.ask({
      title: tr({ en: 'Revoke access?', pl: 'Cofnąć dostęp?' }),
      content: tr({
        en: `${inv.accountantEmail} will lose access to company data. You can invite again any time.`,
        pl: `${inv.accountantEmail} straci wgląd w dane firmy. Możesz zaprosić ją ponownie w dowolnej chwili.`,
      }),
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Revoke', pl: 'Cofnij' }),
      confirmTestId: 'revoke-confirm',
    });
    // Anything but a yes leaves both records untouched.
    if (!yes) return;
    try {
      // The company comes from the invitation itself and not from the active scope, so a change of
      // company during the dialog cannot redirect the deletion.
      await store.get(accountantRepositoryProvider).revoke(uid, inv.companyId, inv.accountantEmail);
    } catch {
      // Needs no isShown() check of its own, because `say` was built with it. A successful
      // revocation gives no message.
      say({ text: tr({ en: 'Could not revoke access.', pl: 'Nie udało się cofnąć dostępu.' }) });
    }
  }

  const success = stateColors(theme).success;

  return (
    <Box>
      <PageBar title={tr({ en: 'Accounting office', pl: 'Biuro rachunkowe' })} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Typography color="textSecondary">
          {tr({
            en: 'The accountant gets READ-ONLY access: hours, absences, settlements and payroll files. They cannot change anything.',
            pl: 'Księgowa dostaje wgląd TYLKO DO ODCZYTU: godziny, nieobecności, rozliczenia i pliki do programu kadrowego. Nie może niczego zmienić ani rozliczyć wypłaty.',
          })}
        </Typography>
        <TextField
          ref={field.ref}
          label={tr({ en: 'Accountant e-mail', pl: 'E-mail księgowej' })}
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            // The field stands in no form element here, so Enter has to start the invitation by
            // hand. Since this path does not go through the disabled button, it is the busy ref
            // that stops a second Enter during a save.
            if (e.key === 'Enter') {
              e.preventDefault();
              void invite();
            }
          }}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              enterKeyHint: 'send',
              'aria-required': true,
              'data-testid': 'office-email',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AlternateEmail />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="contained"
          startIcon={<PersonAddAlt1 />}
          disabled={busy}
          onClick={() => void invite()}
          sx={{ alignSelf: 'flex-start' }}
        >
          {tr({ en: 'Invite', pl: 'Zaproś' })}
        </Button>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, pt: 1 }}>
          {tr({ en: 'Invited', pl: 'Zaproszone' })}
        </Typography>
        {invites.length === 0 ? (
          <Typography color="textSecondary">
            {tr({ en: 'You have not invited anyone yet.', pl: 'Nikogo jeszcze nie zaprosiłeś.' })}
          </Typography>
        ) : (
          invites.map((inv) => {
            const uid = uidByEmail.get(inv.accountantEmail) ?? null;
            return (
              <Card key={inv.accountantEmail} variant="outlined" data-testid="office-invite">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                  {uid !== null ? (
                    <Verified sx={{ color: success }} />
                  ) : (
                    <MarkEmailUnreadOutlined color="disabled" />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ overflowWrap: 'anywhere' }}>{inv.accountantEmail}</Typography>
                    <Typography variant="body2" color="textSecondary">
                      {uid !== null
                        ? tr({ en: 'Has access to data', pl: 'Ma dostęp do danych' })
                        : tr({ en: 'Waiting to accept access', pl: 'Czeka na odebranie dostępu' })}
                    </Typography>
                  </Box>
                  <IconButton
                    aria-label={tr({ en: 'Revoke access', pl: 'Cofnij dostęp' })}
                    title={tr({ en: 'Revoke access', pl: 'Cofnij dostęp' })}
                    onClick={() => void revoke(inv, uid)}
                  >
                    <DeleteOutlined />
                  </IconButton>
                </Box>
              </Card>
            );
          })
        )}
      </Stack>
      {confirm.dialog}
    </Box>
  );
}
