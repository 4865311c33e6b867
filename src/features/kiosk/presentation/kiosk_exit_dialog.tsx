/*
 * Handles the way out of a running kiosk. Confirming goes to the PIN or the password check by
 * mode, and both hand over to one server path when the lock has a `deviceId`. Every successful
 * exit stops the lock first and then reports true. `held` is the lock the dialog was opened for;
 * it is compared by identity with the one in the store, so a kiosk restarted meanwhile is refused
 * even if its data is equal. Since the dialog may disappear during a wait, code after an await
 * looks at `closed` and `mounted()` before it touches the dialog.
 */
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
import { KioskDeviceFailure, kioskDeviceClientProvider } from '../application/kiosk_devices';
import { KioskLock, kioskLockProvider } from '../application/kiosk_lock_providers';
import { KioskDeviceRefusal } from '../data/kiosk_device_wire';
import { lockoutMinutesLeft } from '../domain/kiosk_exit_pin';
import { exitPinMatches } from '../domain/kiosk_exit_pin_digest';
import { kioskSessionAppliesTo, type KioskSession } from '../domain/kiosk_session';

/**
 * Keeps at most six digits: "24a68" becomes "2468" and "12345678" becomes "123456". Passwords must
 * not pass through here.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);

/**
 * For a lockout kept on the device, known in milliseconds; the server's answer comes in minutes
 * and goes straight to `lockoutTextOf`.
 */
export function lockoutText(leftMs: number): TextPair {
  return lockoutTextOf(lockoutMinutesLeft(leftMs));
}

function lockoutTextOf(m: number): TextPair {
  return {
    en: `Too many wrong PINs. Try again in ${m} min or leave with your account password.`,
    pl: `Za dużo błędnych PIN-ów. Spróbuj za ${m} min albo wyjdź hasłem do konta.`,
  };
}

const wrongPinText = (n: number): TextPair => ({
  en: `Wrong PIN. Attempts left: ${n}.`,
  pl: `Nieprawidłowy PIN. Pozostało prób: ${n}.`,
});

/**
 * What a refusal of the server's exit check says; null for one that ended the kiosk itself ("ended",
 * or "closed" when the device is signed in on the account's own session again: signed in anew after
 * its kiosk was turned off).
 */
function serverExitRefusal(e: unknown, passwordMode: boolean): TextPair | null | 'closed' {
  // The fallback for errors that are no device failure and for failures not recognized below. It
  // claims nothing about the entry being wrong, because it may not have been checked.
  const failed: TextPair = passwordMode
    ? {
        en: 'Could not confirm the password. Try again.',
        pl: 'Nie udało się potwierdzić hasła. Spróbuj ponownie.',
      }
    : {
        en: 'Could not check the PIN. Check your connection and try again.',
        pl: 'Nie udało się sprawdzić PIN-u. Sprawdź internet i spróbuj ponownie.',
      };
  if (!(e instanceof KioskDeviceFailure)) return failed;
  switch (e.reason) {
    case KioskDeviceRefusal.wrongExitPin:
      // A missing count reads as 0 attempts left.
      return wrongPinText(e.count('attemptsLeft') ?? 0);
    case KioskDeviceRefusal.exitPinLocked:
      // Kept within 1 to 60 minutes: 0 or a missing count shows 1, and 90 shows 60.
      return lockoutTextOf(Math.min(60, Math.max(1, e.count('minutesLeft') ?? 1)));
    case KioskDeviceRefusal.wrongPassword:
      return { en: 'Wrong password.', pl: 'Nieprawidłowe hasło.' };
    case KioskDeviceRefusal.tooManyAttempts:
      return {
        en: 'Too many wrong passwords. Try again in a few minutes.',
        pl: 'Za dużo błędnych haseł. Spróbuj za kilka minut.',
      };
    case KioskDeviceRefusal.kioskEnded:
      return null;
    case KioskDeviceRefusal.kioskSessionRequired:
      return 'closed';
  }
  // Without a recognized reason the code decides: "unauthenticated" is treated like an ended
  // kiosk, anything else leaves the kiosk on with the general text.
  return e.code === 'unauthenticated' ? null : failed;
}

/**
 * Asks for the kiosk's exit PIN, or the signed-in account's password, before the kiosk is left.
 * Closes with true once the lock has ended, false on Cancel. A kiosk on its own session asks the
 * server, which checks either, counts wrong PINs by its own clock and signs the account in again;
 * an older lock (on the account's session) checks them here.
 */
export function KioskExitDialog({ onClose }: { onClose: (left: boolean) => void }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  // Read once and not subscribed, so a lock that changes elsewhere does not slip in here
  // unnoticed. It is replaced only after this dialog has itself recorded a wrong PIN.
  const [held, setHeld] = useState<KioskSession | null>(() => store.get(kioskLockProvider));
  // Watched, so that the profile and the account stay live while the dialog shows.
  const profileNow = useAtomValue(currentUserProvider);
  useAtomValue(authUidProvider);
  // The account at the time of opening. It has no setter, so `sameAccount` compares every later
  // state with this one.
  const [openingUid] = useState<string | null>(() =>
    profileNow.state === 'data' ? (profileNow.value?.uid ?? null) : null,
  );
  const onServer = held?.deviceId !== undefined;
  // A kiosk on its own session holds no exit PIN here although the server may know one, so it
  // starts in PIN mode. Only without a `deviceId` does a missing PIN, or a missing lock, mean
  // starting with the password.
  const [passwordMode, setPasswordMode] = useState(() => !onServer && held?.exitPin == null);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<TextPair | null>(null);
  // A ref, not state: async code that began in an earlier render must see the current value after
  // its await.
  const closed = useRef(false);
  const close = (left: boolean) => {
    closed.current = true;
    onClose(left);
  };
  useCloseOnSystemBack(true, () => {
    if (!busy) close(false);
  });

  // Reads the store afresh, because values from the render would be stale after an await. The
  // loaded profile and the auth repository must both name the opening account, and the lock must
  // still be the very object held.
  const sameAccount = (): boolean => {
    if (openingUid === null) return false;
    const p = store.get(currentUserProvider);
    if (p.state !== 'data' || p.value?.uid !== openingUid) return false;
    if (store.get(authRepositoryProvider).currentUid() !== openingUid) return false;
    return store.get(kioskLockProvider) === held;
  };

  /**
   * Leaves a kiosk that runs on its own session. Once the server has let it go the kiosk is over
   * (the account is signed in again on this device), whether or not the dialog still shows; a kiosk
   * that the owner turned off ends here too, signed out.
   */
  const leaveOnServer = async (request: { exitPin: string } | { password: string }) => {
    setBusy(true);
    setError(null);
    const lock = new KioskLock(store);
    try {
      // The server comes first: if it refuses or cannot be reached, the local lock is still there
      // and the kiosk goes on.
      await store.get(kioskDeviceClientProvider).leave(request);
      await lock.stop();
      if (!closed.current && mounted()) close(true);
    } catch (e) {
      const refusal = serverExitRefusal(e, 'password' in request);
      // The kiosk is over but the account is signed in here, so only the lock is dropped, without
      // signing out.
      if (refusal === 'closed') {
        await lock.stop();
        if (!closed.current && mounted()) close(true);
        return;
      }
      // The kiosk's session has ended, so the device is signed out as well. A failing sign-out is
      // ignored, so that the dialog can still close.
      if (refusal === null) {
        await lock.stop();
        await store
          .get(authRepositoryProvider)
          .signOut()
          .catch(() => undefined);
        if (!closed.current && mounted()) close(true);
        return;
      }
      if (closed.current || !mounted()) return;
      // A refused PIN is cleared for the next attempt, while a password stays for correction.
      // `busy` is lifted only here, as the other outcomes end the dialog.
      if ('exitPin' in request) setInput('');
      setError(refusal);
      setBusy(false);
    }
  };

  const confirmPin = () => {
    const session = store.get(kioskLockProvider);
    // The PIN is sent unchecked, even when empty or too short, and without regard to any lockout:
    // the server judges and counts it.
    if (session !== null && session === held && session.deviceId !== undefined) {
      void leaveOnServer({ exitPin: input });
      return;
    }
    const profile = AsyncValue.valueOrPrevious(store.get(currentUserProvider)) ?? null;
    // A lock of equal content but another identity was started while the dialog was open, so its
    // PIN is not checked against this entry.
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
    // One reading serves the lockout check, the recorded failure and the text, so the three cannot
    // disagree about the time left.
    const now = store.get(clockProvider)().millisecondsSinceEpoch;
    // Comes before the PIN comparison, so during a lockout even the right PIN is refused and a
    // wrong one is not counted. At the exact end time entry is allowed again.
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
    // Recording the failure puts a new session object into the store. Without taking it over here,
    // the next attempt would fail the identity check and report a changed kiosk.
    setHeld(next);
    setInput('');
    // The first four failures bring no lockout and show what remains of five: after the second, 5
    // - 2 = 3. From the fifth on a lockout is set and its text is shown instead.
    if (next?.exitPinLockedUntil != null) setError(lockoutText(next.exitPinLockedUntil - now));
    else setError(wrongPinText(5 - (next?.exitPinFailures ?? 0)));
  };

  const confirmPassword = async () => {
    setBusy(true);
    setError(null);
    // Checked before the password goes anywhere, so it is not tried against an account other than
    // the one the dialog opened for.
    if (!sameAccount()) {
      setError({
        en: 'The account has changed or is still loading. Try again shortly.',
        pl: 'Konto zostało zmienione albo jeszcze się wczytuje. Spróbuj za chwilę.',
      });
      setBusy(false);
      return;
    }
    if (held?.deviceId !== undefined) {
      await leaveOnServer({ password: input });
      return;
    }
    try {
      await store.get(authRepositoryProvider).reauthenticate(input);
      // A dialog closed during the check leaves the lock alone: a password confirmed too late does
      // not end the kiosk.
      if (closed.current || !mounted()) return;
      // Checked again because the account or the lock may have changed during the wait, and the
      // confirmed password would then say nothing about the present one.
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
      // An AuthFailure brings its own text in both languages; other errors get the general one.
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
    // The disabled button is not enough: Enter in the field submits the form and arrives here as
    // well.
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
        // Escape or a click on the backdrop counts as Cancel, but not while a check is running.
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
            // Without this the browser would submit the form itself and reload the page.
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
              // The field's key changes with the mode, so a new input is mounted and takes the
              // focus. Clearing the text keeps typed PIN digits out of the password, and the old
              // PIN error goes with them.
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
