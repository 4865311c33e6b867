/**
 * The tile that deletes one's own account and its confirmation dialog; an owner types the company's
 * name and closes the company with it.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { accountRepositoryProvider } from '../application/account_providers';
import { authRepositoryProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { AccountFailure, companyNameConfirmed } from '../data/account_repository';

/**
 * Asks for confirmation and deletes the account; `onClose(true)` once it is deleted. A failure whose
 * outcome is unknown (a time-out, no connection) may have deleted it all the same: a repeat that then
 * finds no account, or no valid sign-in, counts as done.
 */
export function DeleteAccountDialog(props: {
  /**
   * Shown as the hint under the field and compared with what is typed. While it is empty an owner
   * cannot confirm.
   */
  companyName: string;
  isOwner: boolean;
  /**
   * Gets true also when the deletion is only inferred from a repeat, and false on cancel.
   */
  onClose: (deleted: boolean) => void;
}) {
  const tr = useTr();
  const accounts = useAtomValue(accountRepositoryProvider);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Once set it stays set while the dialog is mounted, so a later attempt can be read in the light
  // of any earlier unknown outcome.
  const [maybeDeleted, setMaybeDeleted] = useState(false);
  const { isOwner, companyName, onClose } = props;
  // An employee can confirm at once. An owner has to match the name first: "firma budowlana" is
  // accepted for "Firma  Budowlana", while "firma" is not.
  const canConfirm = !busy && (!isOwner || companyNameConfirmed(typed, companyName));

  // Runs one attempt. Success closes the dialog; a failure leaves it open with a message so that
  // the user can try again, except where a repeat shows that the account is already gone.
  async function confirm() {
    if (!canConfirm) return;
    // For errors that are not an `AccountFailure` and so carry no text in two languages.
    const fallback = tr({
      en: 'Could not delete the account. Try again.',
      pl: 'Nie udało się usunąć konta. Spróbuj ponownie.',
    });
    setBusy(true);
    setError(null);
    try {
      // An employee sends null, and the repository then leaves the name out of the call
      // altogether.
      await accounts.deleteMyAccount(isOwner ? typed.trim() : null);
      onClose(true);
    } catch (e) {
      if (e instanceof AccountFailure) {
        // Uses the flag left by an earlier attempt. For example, a `deadline-exceeded` followed by
        // `not-found` closes as deleted, whereas `not-found` on the first attempt is shown as an
        // error, because nothing suggests that a deletion went through.
        if (maybeDeleted && (e.code === 'not-found' || e.code === 'unauthenticated')) {
          onClose(true);
          return;
        }
        // Set only after the check above, so this failure affects the next attempt and not its own
        // handling.
        if (e.outcomeUnknown) setMaybeDeleted(true);
        // The failure is itself a text pair, so `tr` can pick the language from it directly.
        setError(tr(e));
      } else {
        setError(fallback);
      }
    } finally {
      // Runs on each way out, the early return included, so the buttons do not stay disabled after
      // a failure.
      setBusy(false);
    }
  }

  // The dialog's own close requests, from Escape or a click on the backdrop, are ignored. It can
  // be left only through Cancel, which is disabled while a deletion runs, or through a finished
  // deletion.
  return (
    <Dialog open onClose={() => undefined} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <WarningAmber color="error" />
        {isOwner
          ? tr({ en: 'Close the company and delete your account?', pl: 'Zamknąć firmę i usunąć konto?' })
          : tr({ en: 'Delete your account?', pl: 'Usunąć konto?' })}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {isOwner
            ? tr({
                en: 'The accounts of all your employees stop working. The company’s time and payroll records are kept for their legal retention period; closing the company does not shorten it.',
                pl: 'Konta wszystkich pracowników przestaną działać. Ewidencja czasu pracy i dokumenty płacowe firmy są przechowywane przez ustawowy okres, którego zamknięcie firmy nie skraca.',
              })
            : tr({
                en: 'Your sign-in stops working and you lose access to the app. Recorded work hours and settlements STAY with your employer — that is employment documentation they must keep. Your phone number and this device’s notifications are removed.',
                pl: 'Twoje logowanie przestanie działać i nie wejdziesz już do aplikacji. Zapisane godziny pracy i rozliczenia ZOSTAJĄ u pracodawcy — to dokumentacja pracownicza, którą musi przechowywać. Znikną numer telefonu i powiadomienia na tym urządzeniu.',
              })}
        </Typography>
        {isOwner && (
          <TextField
            fullWidth
            label={tr({ en: 'Type the company name to confirm', pl: 'Wpisz nazwę firmy, aby potwierdzić' })}
            helperText={companyName}
            value={typed}
            disabled={busy}
            onChange={(e) => setTyped(e.target.value)}
            slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
          />
        )}
        {error !== null && (
          <Typography color="error" role="alert" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(false)}>
          {tr({ en: 'Cancel', pl: 'Anuluj' })}
        </Button>
        <Button color="error" variant="contained" disabled={!canConfirm} onClick={() => void confirm()}>
          {busy ? (
            <CircularProgress size={20} color="inherit" />
          ) : isOwner ? (
            tr({ en: 'Close company', pl: 'Zamknij firmę' })
          ) : (
            tr({ en: 'Delete account', pl: 'Usuń konto' })
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The list tile; for an owner it names the active company ("" while it has not loaded). */
export function DeleteAccountTile() {
  const tr = useTr();
  // With no profile the role is unknown and the tile is disabled, so the dialog cannot be opened
  // in the employee form for someone who may be an owner.
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  const auth = useAtomValue(authRepositoryProvider);
  const [open, setOpen] = useState(false);
  const isOwner = profile?.role === 'owner';
  const company = AsyncValue.valueOrPrevious(useAtomValue(companyProvider)) ?? null;
  // The empty fallback keeps an owner from confirming until the name is there, as an empty name
  // never matches. The dialog takes the name as a prop, so it follows once the company loads.
  const companyName = company?.name ?? '';
  return (
    <>
      <ListItemButton disabled={profile === null} onClick={() => setOpen(true)}>
        <ListItemIcon>
          <DeleteOutlined color="error" />
        </ListItemIcon>
        <ListItemText
          primary={
            isOwner
              ? tr({ en: 'Close company and delete account', pl: 'Zamknij firmę i usuń konto' })
              : tr({ en: 'Delete account', pl: 'Usuń konto' })
          }
          secondary={
            isOwner
              ? undefined
              : tr({
                  en: 'Work records stay with your employer',
                  pl: 'Ewidencja czasu pracy zostaje u pracodawcy',
                })
          }
        />
        <ChevronRight />
      </ListItemButton>
      {open && (
        <DeleteAccountDialog
          companyName={isOwner ? companyName : ''}
          isOwner={isOwner}
          onClose={(deleted) => {
            // Closes the dialog in both cases and signs out only after a deletion, including one
            // inferred from a repeat, since the local session would otherwise outlive the account.
            // The sign-out is started without waiting for it.
            setOpen(false);
            if (deleted) void auth.signOut();
          }}
        />
      )}
    </>
  );
}
