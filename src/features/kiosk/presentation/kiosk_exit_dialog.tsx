import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Key from '@mui/icons-material/Key';
import Lock from '@mui/icons-material/Lock';
import { useAtomValue, useStore } from 'jotai';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { AuthFailure } from '../../auth/data/auth_repository';
import {
  authRepositoryProvider,
  authUidProvider,
  currentUserProvider,
} from '../../auth/application/identity_providers';
import { KioskLock, kioskLockProvider } from '../application/kiosk_lock_providers';
import { lockoutMinutesLeft } from '../domain/kiosk_exit_pin';
import { exitPinMatches } from '../domain/kiosk_exit_pin_digest';
import { kioskSessionAppliesTo, type KioskSession } from '../domain/kiosk_session';

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);

export function lockoutText(leftMs: number): TextPair {
  const m = lockoutMinutesLeft(leftMs);
  return {
    en: `Too many wrong PINs. Try again in ${m} min or leave with your account password.`,
    pl: `Za dużo błędnych PIN-ów. Spróbuj za ${m} min albo wyjdź hasłem do konta.`,
  };
}

/**
 * Asks for the kiosk's exit PIN, or the signed-in account's password, before the kiosk is left.
 * Closes with true once the lock has ended, false on Cancel.
 */
export function KioskExitDialog({ onClose }: { onClose: (left: boolean) => void }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const [held, setHeld] = useState<KioskSession | null>(() => store.get(kioskLockProvider));
  // Watched, so that the profile and the account stay live while the dialog shows.
  const profileNow = useAtomValue(currentUserProvider);
  useAtomValue(authUidProvider);
  const [openingUid] = useState<string | null>(() =>
    profileNow.state === 'data' ? (profileNow.value?.uid ?? null) : null,
  );
  const [passwordMode, setPasswordMode] = useState(() => held?.exitPin == null);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<TextPair | null>(null);
  const closed = useRef(false);
  const close = (left: boolean) => {
    closed.current = true;
    onClose(left);
  };
  useCloseOnSystemBack(true, () => {
    if (!busy) close(false);
  });

  const sameAccount = (): boolean => {
    if (openingUid === null) return false;
    const p = store.get(currentUserProvider);
    if (p.state !== 'data' || p.value?.uid !== openingUid) return false;
    if (store.get(authRepositoryProvider).currentUid() !== openingUid) return false;
    return store.get(kioskLockProvider) === held;
  };

  const confirmPin = () => {
    const session = store.get(kioskLockProvider);
    const profile = AsyncValue.valueOrPrevious(store.get(currentUserProvider)) ?? null;
    if (
      session === null ||
      session.exitPin === null ||
      session !== held ||
      !kioskSessionAppliesTo(session, profile)
    ) {
      setError({
        en: 'The kiosk changed. Close this window and try again.',
        pl: 'Kiosk się zmienił. Zamknij okno i spróbuj ponownie.',
      });
      return;
    }
    const now = store.get(clockProvider)().millisecondsSinceEpoch;
    if (session.exitPinLockedUntil !== null && now < session.exitPinLockedUntil) {
      setError(lockoutText(session.exitPinLockedUntil - now));
      return;
    }
    const lock = new KioskLock(store);
    if (exitPinMatches(session.exitPin, input)) {
      // Closed once the file is gone too (or its removal failed), so a reload cannot find the lock.
      setBusy(true);
      void lock.stop().then(() => close(true));
      return;
    }
    const next = lock.recordExitPinFailure(now);
    setHeld(next);
    setInput('');
    if (next?.exitPinLockedUntil != null) setError(lockoutText(next.exitPinLockedUntil - now));
    else {
      const n = 5 - (next?.exitPinFailures ?? 0);
      setError({ en: `Wrong PIN. Attempts left: ${n}.`, pl: `Nieprawidłowy PIN. Pozostało prób: ${n}.` });
    }
  };

  const confirmPassword = async () => {
    setBusy(true);
    setError(null);
    if (!sameAccount()) {
      setError({
        en: 'The account has changed or is still loading. Try again shortly.',
        pl: 'Konto zostało zmienione albo jeszcze się wczytuje. Spróbuj za chwilę.',
      });
      setBusy(false);
      return;
    }
    try {
      await store.get(authRepositoryProvider).reauthenticate(input);
      if (closed.current || !mounted()) return;
      if (!sameAccount()) {
        setError({
          en: 'The account changed while confirming the password. The kiosk stays on.',
          pl: 'Konto zostało zmienione w trakcie potwierdzania hasła. Kiosk pozostaje włączony.',
        });
        setBusy(false);
        return;
      }
      await new KioskLock(store).stop();
      close(true);
    } catch (e) {
      if (closed.current || !mounted()) return;
      setError(
        e instanceof AuthFailure
          ? { en: e.en, pl: e.pl }
          : {
              en: 'Could not confirm the password. Try again.',
              pl: 'Nie udało się potwierdzić hasła. Spróbuj ponownie.',
            },
      );
      setBusy(false);
    }
  };

  const confirm = () => {
    if (busy) return;
    if (passwordMode) void confirmPassword();
    else confirmPin();
  };

  const explanation: TextPair = !passwordMode
    ? {
        en: 'Enter the exit PIN set when the kiosk was started.',
        pl: 'Podaj PIN wyjścia ustawiony przy włączaniu kiosku.',
      }
    : held?.managerUid != null
      ? {
          en: 'Enter your password — the one you sign in with. Employees at the tablet do not know it.',
          pl: 'Podaj Twoje hasło — to samo, którym logujesz się do aplikacji. Pracownicy przy tablecie go nie znają.',
        }
      : {
          en: 'Enter the owner password — employees must stay in kiosk.',
          pl: 'Podaj hasło właściciela — pracownik ma tu nie wychodzić.',
        };

  return (
    <Dialog
      open
      onClose={() => {
        if (!busy) close(false);
      }}
      aria-labelledby="kiosk-exit-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="kiosk-exit-title">{tr({ en: 'Exit kiosk?', pl: 'Wyjść z kiosku?' })}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{tr(explanation)}</Typography>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            confirm();
          }}
        >
          <TextField
            key={passwordMode ? 'password' : 'pin'}
            data-testid={passwordMode ? 'kiosk-exit-password' : 'kiosk-exit-pin-entry'}
            label={
              passwordMode ? tr({ en: 'Password', pl: 'Hasło' }) : tr({ en: 'Exit PIN', pl: 'PIN wyjścia' })
            }
            type="password"
            autoFocus
            fullWidth
            value={input}
            onChange={(e) => {
              setInput(passwordMode ? e.target.value : digitsOnly(e.target.value));
            }}
            error={error !== null}
            helperText={error ? tr(error) : ' '}
            slotProps={{
              htmlInput: passwordMode
                ? { autoComplete: 'current-password', enterKeyHint: 'done' }
                : { inputMode: 'numeric', maxLength: 6, autoComplete: 'off', enterKeyHint: 'done' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">{passwordMode ? <Key /> : <Lock />}</InputAdornment>
                ),
              },
              formHelperText: {
                sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical' },
              },
            }}
          />
        </form>
        {!passwordMode && (
          <Button
            disabled={busy}
            onClick={() => {
              setPasswordMode(true);
              setInput('');
              setError(null);
            }}
          >
            {tr({
              en: 'Forgot the PIN — use the account password',
              pl: 'Nie pamiętam PIN-u — użyj hasła do konta',
            })}
          </Button>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(false)}>
          {tr({ en: 'Cancel', pl: 'Anuluj' })}
        </Button>
        <Button variant="contained" disabled={busy} onClick={confirm} data-testid="kiosk-exit-confirm">
          {busy ? <ButtonSpinner /> : tr({ en: 'Exit', pl: 'Wyjdź' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
