/**
 * The owner's side of an employee's kiosk PIN: the "Kiosk PIN" tile of the employee's profile and the
 * dialog in which the PIN is set or removed on the server. The device never stores the PIN, and it
 * cannot be shown again later.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Dialpad from '@mui/icons-material/Dialpad';
import { useAtomValue, useStore } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { kioskRepositoryProvider } from '../application/kiosk_repository';
import { KioskFailure } from '../domain/kiosk_clock';

/** The dialog in which the owner sets or removes one employee's kiosk PIN. */
export function KioskPinDialog(props: {
  employee: UserProfile;
  onClose: () => void;
  /** Shows the outcome sentence once the dialog has closed. */
  onSaved: (text: string) => void;
}) {
  const tr = useTr();
  // The store is read inside the click handlers, so the repository is looked up when a call is
  // made and the dialog does not subscribe to it.
  const store = useStore();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept as a pair of texts and translated while rendering; null means no error, and the helper
  // line then holds a blank.
  const [error, setError] = useState<TextPair | null>(null);
  // The back action obeys the same rule as closing through the dialog itself: while a call is
  // running it is ignored, so the outcome can still be shown here.
  useCloseOnSystemBack(true, () => {
    if (!busy) props.onClose();
  });
  const { employee } = props;

  // Both saving and removing go through here. The call is passed as a function so that it starts
  // only after busy is set and the old error cleared, and so that anything it throws lands in the
  // catch below.
  const run = async (call: () => Promise<void>, success: TextPair) => {
    // Translated before the wait, so the message is in the language in use when the button was
    // pressed.
    const sentence = tr(success);
    setBusy(true);
    setError(null);
    try {
      await call();
      // If the dialog has gone away during the call, neither callback runs, although the call
      // itself may have succeeded.
      if (!mounted()) return;
      // Closing comes before reporting: the message is shown by the parent, which stays on screen
      // after the dialog is gone. On failure neither callback is reached and the typed digits stay
      // in the field.
      props.onClose();
      props.onSaved(sentence);
    } catch (e) {
      if (!mounted()) return;
      // A KioskFailure brings its own wording in both languages; any other error gets the general
      // sentence, without its technical message.
      setError(
        e instanceof KioskFailure
          ? e.text
          : {
              en: 'Could not save the PIN. Try again.',
              pl: 'Nie udało się zapisać PIN-u. Spróbuj ponownie.',
            },
      );
    } finally {
      // Runs after success, failure and the early returns alike. The check matters because the
      // dialog may have been removed by then.
      if (mounted()) setBusy(false);
    }
  };

  const save = () => {
    const pin = text.trim();
    // The field already limits the input to digits, but not to a full PIN: '123' or an empty field
    // stops here with an error and no call is made, while '0042' passes, since the PIN stays a
    // string and keeps its leading zeros.
    if (!/^\d{4}$/.test(pin)) {
      setError({ en: 'The PIN is exactly 4 digits.', pl: 'PIN to dokładnie 4 cyfry.' });
      return;
    }
    void run(() => store.get(kioskRepositoryProvider).setPin(employee.uid, pin), {
      en: 'PIN saved. Hand it to the employee.',
      pl: 'PIN zapisany. Przekaż go pracownikowi.',
    });
  };
  // Needs no typed PIN and ignores whatever is in the field. The button for it is shown only when
  // the employee has a PIN set.
  const clear = () =>
    void run(() => store.get(kioskRepositoryProvider).clearPin(employee.uid), {
      en: 'PIN removed — the employee disappears from the kiosk.',
      pl: 'PIN usunięty — pracownik zniknie z kiosku.',
    });

  return (
    <Dialog
      open
      onClose={() => !busy && props.onClose()}
      aria-labelledby="kiosk-pin-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="kiosk-pin-title">{tr({ en: 'Kiosk PIN', pl: 'PIN do kiosku' })}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {tr({
            en: `${employee.fullName} will use it on the shared tablet. The PIN cannot be read back later — it can only be set again.`,
            pl: `${employee.fullName} będzie się nim potwierdzać na wspólnym tablecie. PIN-u nie da się później podejrzeć — można go tylko nadać na nowo.`,
          })}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          value={text}
          disabled={busy}
          label={tr({ en: 'New PIN (4 digits)', pl: 'Nowy PIN (4 cyfry)' })}
          onChange={(e) => {
            // Non-digits go first and the cut to four comes second. For a value of '12-34' this
            // gives '1234'; cutting first would leave '12-3' and then only '123'.
            setText(e.target.value.replace(/\D/g, '').slice(0, 4));
            // An error belongs to the previous attempt, so the first edit clears it.
            setError(null);
          }}
          onKeyDown={(e) => {
            // Enter does not pass through the save button, so its disabled state has to be
            // repeated here to avoid a second call while one is running.
            if (e.key === 'Enter' && !busy) save();
          }}
          error={error !== null}
          helperText={error ? tr(error) : ' '}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              maxLength: 4,
              autoComplete: 'off',
              'data-testid': 'kiosk-pin-input',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Dialpad />
                </InputAdornment>
              ),
            },
            formHelperText: { role: error ? 'alert' : undefined, sx: { WebkitLineClamp: 3 } },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {employee.kioskPinSet && (
          <Button color="error" disabled={busy} onClick={clear} data-testid="kiosk-pin-remove">
            {tr({ en: 'Remove PIN', pl: 'Usuń PIN' })}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button disabled={busy} onClick={props.onClose}>
          {tr({ en: 'Cancel', pl: 'Anuluj' })}
        </Button>
        <Button variant="contained" disabled={busy} onClick={save} data-testid="kiosk-pin-save">
          {busy ? <ButtonSpinner /> : tr({ en: 'Save PIN', pl: 'Zapisz PIN' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The "Kiosk PIN" tile of an employee's profile; it opens the dialog only for the company's active owner. */
export function EmployeeKioskPinTile({ employee }: { employee: UserProfile }) {
  const tr = useTr();
  // Held by the tile and not by the dialog, so the message can still appear after the dialog has
  // closed.
  const showSnack = useSnackBar();
  const me = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const [open, setOpen] = useState(false);
  // While the account or the company is loading or has failed, the value is null and the tile
  // stays read-only.
  const profile = me.state === 'data' ? me.value : null;
  const c = company.state === 'data' ? company.value : null;
  // The role alone is not enough: the signed-in profile must be active, the employee, the profile
  // and the loaded company must share one company id, and that company must name this user as its
  // owner. An owner whose loaded company is 'c2' cannot edit an employee of 'c1'.
  const canEdit =
    profile !== null &&
    c !== null &&
    profile.active &&
    profile.role === 'owner' &&
    profile.companyId === employee.companyId &&
    c.id === employee.companyId &&
    c.ownerUid === profile.uid;
  // Shared by the clickable and the plain form of the tile, so everyone sees the same status. It
  // reads the employee passed in, so the text changes only when the parent supplies an updated
  // profile.
  const content = (
    <>
      <ListItemIcon>
        <Dialpad />
      </ListItemIcon>
      <ListItemText
        primary={tr({ en: 'Kiosk PIN', pl: 'PIN do kiosku' })}
        secondary={
          employee.kioskPinSet
            ? tr({
                en: 'Set — the employee can clock in on the tablet',
                pl: 'Ustawiony — pracownik odbija się na tablecie',
              })
            : tr({
                en: 'None — without a PIN they are not in the kiosk',
                pl: 'Brak — bez PIN-u nie ma go w kiosku',
              })
        }
      />
    </>
  );
  // The dialog is mounted only while open, so each opening starts with an empty field and no error
  // from the time before.
  return (
    <Card variant="outlined" data-testid="employee-kiosk-pin-tile">
      {canEdit ? (
        <ListItemButton onClick={() => setOpen(true)}>
          {content}
          <ChevronRight />
        </ListItemButton>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>{content}</Box>
      )}
      {open && (
        <KioskPinDialog
          employee={employee}
          onClose={() => setOpen(false)}
          onSaved={(text) => showSnack?.({ text })}
        />
      )}
    </Card>
  );
}
