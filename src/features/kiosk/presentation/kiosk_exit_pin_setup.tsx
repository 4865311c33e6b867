/*
 * Lets an account holder choose the PIN that leaves the kiosk, and change it later. The dialog
 * keeps both typed values in its own state and reports only a PIN or null through onClose. The
 * hook turns that callback into a promise, so a caller renders the returned node and awaits ask.
 * The note reads from the device client whether a PIN is set, picks its text by the answer, and
 * for a change awaits the hook before sending the new PIN to that client.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Lock from '@mui/icons-material/Lock';
import { useAtomValue, useStore } from 'jotai';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { kioskDeviceClientProvider } from '../application/kiosk_devices';
import { isValidExitPin } from '../domain/kiosk_exit_pin';

/**
 * Strips before cutting, so separators do not use up the six places: "12-34-56" gives "123456",
 * where cutting first would leave "1234". The field's own maxLength may still shorten a pasted
 * text before it gets here.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);

/** Whether the repeat field shows "PINs do not match.": only once it is as long as the PIN. */
export function pinsDiffer(pin: string, repeat: string): boolean {
  // Against "1234", a repeat of "12" gives false and "1235" gives true, so nobody is told off
  // halfway through typing. This decides the message only; a repeat that is too short is held back
  // by `ready` in the dialog.
  return repeat !== '' && repeat.length >= pin.length && repeat !== pin;
}

/**
 * Hands its parent digits only, at most six, whatever was typed. The helper text falls back to a
 * single space, which keeps the line's height reserved so the dialog does not jump when an error
 * appears.
 */
function PinField(props: {
  testId: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string;
  autoFocus?: boolean;
  onDone?: () => void;
}) {
  return (
    <TextField
      data-testid={props.testId}
      label={props.label}
      type="password"
      autoFocus={props.autoFocus}
      fullWidth
      value={props.value}
      onChange={(e) => props.onChange(digitsOnly(e.target.value))}
      onKeyDown={(e) => {
        // Without onDone, as in the first of the two fields, Enter does nothing; in the repeat
        // field it submits like the button.
        if (e.key === 'Enter') props.onDone?.();
      }}
      error={props.error !== undefined}
      helperText={props.error ?? ' '}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          maxLength: 6,
          autoComplete: 'off',
          enterKeyHint: props.onDone ? 'done' : 'next',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Lock />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The dialog in which an exit PIN is chosen; closes with the PIN typed twice, or null. Stores nothing:
 * the caller hands it to the server, which alone keeps (a hash of) it.
 */
export function KioskExitPinSetupDialog({
  change,
  onClose,
}: {
  change: boolean;
  onClose: (pin: string | null) => void;
}) {
  const tr = useTr();
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  // Going back counts as cancelling, the same as the Cancel button or closing the dialog itself:
  // the caller gets null.
  useCloseOnSystemBack(true, () => onClose(null));
  // Needs exact equality as well as a valid PIN, so "1234" with "12" stays blocked even though no
  // mismatch message is shown yet.
  const ready = isValidExitPin(pin) && repeat === pin;
  // Checks `ready` itself because Enter in the repeat field gets here without passing the disabled
  // button.
  const done = () => {
    if (ready) onClose(pin);
  };
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="kiosk-exit-pin-setup-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="kiosk-exit-pin-setup-title">
        {change
          ? tr({ en: 'Change the kiosk exit PIN', pl: 'Zmień PIN wyjścia z kiosku' })
          : tr({ en: 'Set the kiosk exit PIN', pl: 'Ustaw PIN wyjścia z kiosku' })}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {tr({
            en: 'Choose 4–6 digits. We remember the PIN for your account. You will leave the kiosk with this PIN. Do not share it with employees. If you forget it, use your account password.',
            pl: 'Ustaw 4–6 cyfr. PIN zapamiętamy dla Twojego konta. Tym PIN-em wyjdziesz z kiosku. Nie podawaj go pracownikom. Gdy go zapomnisz, wyjdziesz hasłem do konta.',
          })}
        </Typography>
        <Box sx={{ display: 'grid', gap: 1, pt: 1 }}>
          <PinField
            testId="kiosk-exit-pin"
            label={tr({ en: 'Exit PIN (4–6 digits)', pl: 'PIN wyjścia (4–6 cyfr)' })}
            value={pin}
            onChange={setPin}
            autoFocus
          />
          <PinField
            testId="kiosk-exit-pin-repeat"
            label={tr({ en: 'Repeat PIN', pl: 'Powtórz PIN' })}
            value={repeat}
            onChange={setRepeat}
            error={
              pinsDiffer(pin, repeat) ? tr({ en: 'PINs do not match.', pl: 'PIN-y się różnią.' }) : undefined
            }
            onDone={done}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          disabled={!ready}
          onClick={done}
          data-testid="kiosk-exit-pin-setup-confirm"
        >
          {change ? tr({ en: 'Save PIN', pl: 'Zapisz PIN' }) : tr({ en: 'Start kiosk', pl: 'Włącz kiosk' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `showKioskExitPinSetupDialog` as a hook: render `dialog`, call `ask`, which resolves when it closes. */
export function useExitPinSetupDialog() {
  // Null means closed; otherwise it holds the wording choice for the dialog that is open.
  const [open, setOpen] = useState<{ change: boolean } | null>(null);
  // The resolver of the promise now awaited, or null when nobody waits. It is a ref because
  // changing it must not cause a render.
  const done = useRef<((pin: string | null) => void) | null>(null);
  const ask = useCallback((change = false) => {
    // A second ask while the dialog is open settles the first one with null, so its caller does
    // not wait forever. The promise executor runs synchronously, so the new resolver is in place
    // before ask returns.
    done.current?.(null);
    setOpen({ change });
    return new Promise<string | null>((resolve) => {
      done.current = resolve;
    });
  }, []);
  // Unmounting with the dialog open answers null, which lets the awaiting code run on to its own
  // cleanup.
  useEffect(() => () => done.current?.(null), []);
  const dialog: ReactNode = open && (
    <KioskExitPinSetupDialog
      change={open.change}
      onClose={(pin) => {
        setOpen(null);
        // The ref is emptied before resolving, so neither the next ask nor the unmount cleanup
        // finds a promise that is already settled.
        const resolve = done.current;
        done.current = null;
        resolve?.(pin);
      }}
    />
  );
  return { dialog, ask };
}

/**
 * Tells before a kiosk starts whether the server keeps an exit PIN for the account and company, and
 * lets it be changed.
 */
export function KioskExitPinNote({ uid, companyId }: { uid: string; companyId: string }) {
  const tr = useTr();
  const theme = useTheme();
  const store = useStore();
  const pins = useAtomValue(kioskDeviceClientProvider);
  const mounted = useMounted();
  const { dialog, ask } = useExitPinSetupDialog();
  // The answer is stored with the account and company it was asked for, so it stops counting as
  // soon as either changes.
  const [saved, setSaved] = useState<{ key: string; value: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<TextPair | null>(null);
  // Encoding the pair as an array keeps different pairs apart: plain joining would make "a" + "bc"
  // equal to "ab" + "c".
  const key = JSON.stringify([companyId, uid]);
  const current = useRef(key);
  // Refreshed on every render, so the asynchronous changePin can compare the key it started with
  // against the latest one.
  current.current = key;

  useEffect(() => {
    let live = true;
    // With either id empty the client is not asked and the answer is false. A rejected read also
    // counts as "not set".
    const known = uid !== '' && companyId !== '' ? pins.exitPinSet() : Promise.resolve(false);
    void known
      .then(
        (set) => set,
        () => false,
      )
      .then((value) => {
        if (live) setSaved({ key, value });
      });
    // A reply that comes after the inputs changed, or after unmount, is ignored.
    return () => {
      live = false;
    };
  }, [pins, uid, companyId, key]);

  // False until a reply for the current key is in, so the note starts with the "before starting"
  // text and without the change button.
  const isSaved = saved !== null && saved.key === key && saved.value;
  const changePin = async () => {
    if (busy) return;
    const noted = key;
    setBusy(true);
    setMessage(null);
    try {
      const pin = await ask(true);
      // Stops on a cancel, on unmount, and when the account or company changed while the dialog
      // was open; a PIN chosen for one account must not be saved under another. The finally block
      // still runs and clears busy.
      if (pin === null || !mounted() || current.current !== noted) return;
      // Takes the client from the store at this moment, not the one captured by the render that
      // started the change, since the dialog may have been open for long.
      await store.get(kioskDeviceClientProvider).setExitPin(pin);
      if (mounted())
        setMessage({ en: 'The exit PIN has been changed.', pl: 'PIN wyjścia został zmieniony.' });
    } catch {
      if (mounted())
        setMessage({
          en: 'Could not save the PIN. Please try again.',
          pl: 'Nie udało się zapisać PIN-u. Spróbuj ponownie.',
        });
    } finally {
      // Runs after success, failure and cancel alike; otherwise the change button would stay
      // disabled.
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Card
      elevation={0}
      sx={{ bgcolor: alpha(theme.palette.error.main, 0.1), p: 2 }}
      data-testid="kiosk-exit-pin-note"
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Lock color="error" />
        <Box sx={{ flex: 1 }}>
          <Typography variant="body2">
            {isSaved
              ? tr({
                  en: 'The exit PIN is already set for your account. Only that PIN (or your account password) leaves the kiosk — do not share it with the crew.',
                  pl: 'PIN wyjścia jest już ustawiony dla Twojego konta. Tylko nim (albo hasłem do konta) wyjdziesz z kiosku — nie podawaj go ekipie.',
                })
              : tr({
                  en: 'Before starting you will set an exit PIN. Only that PIN (or your account password) leaves the kiosk — do not share it with the crew.',
                  pl: 'Przed włączeniem ustawisz PIN wyjścia. Tylko nim (albo hasłem do konta) wyjdziesz z kiosku — nie podawaj go ekipie.',
                })}
          </Typography>
          {message && (
            <Typography variant="body2" sx={{ mt: 1, fontWeight: 600 }} role="status">
              {tr(message)}
            </Typography>
          )}
          {isSaved && (
            <Button size="small" disabled={busy} onClick={() => void changePin()} sx={{ mt: 1, ml: -1 }}>
              {tr({ en: 'Change exit PIN', pl: 'Zmień PIN wyjścia' })}
            </Button>
          )}
        </Box>
      </Box>
      {dialog}
    </Card>
  );
}
