/**
 * The forced set-password screen of an employee whose password came from the employer, and the dialog
 * in which anybody changes their password.
 */
import { useState, type FormEvent } from 'react';
import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import LockReset from '@mui/icons-material/LockReset';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import {
  authRepositoryProvider,
  currentUserProvider,
  userRepositoryProvider,
} from '../application/identity_providers';
import { isAuthFailure } from '../data/auth_repository';
import { MIN_PASSWORD_LENGTH } from '../../../protocol/auth_wire';
import { AccountForm, AccountPage } from './account_page';
import { ButtonSpinner, PasswordField, UNEXPECTED_FAILURE, reportUnexpected, useShown } from './form_parts';
import { NewPasswordFields } from './new_password_fields';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/**
 * The number is written into both texts while the checks compare with MIN_PASSWORD_LENGTH, so the
 * two have to change together.
 */
const AT_LEAST_6 = { en: 'At least 6 characters', pl: 'Minimum 6 znaków' };

/**
 * A key is present only when its field breaks a rule. save() counts the keys, so assigning
 * undefined to one would still block the form.
 */
interface SetPasswordErrors {
  temporary?: string;
  next?: string;
  repeat?: string;
}

/**
 * Replaces the temporary password and then clears mustChangePassword on the profile. These are two
 * separate requests, so the state has to remember how far an earlier attempt got. The screen does
 * not navigate after a successful save.
 */
export function SetPasswordScreen() {
  const tr = useTr();
  const auth = useAtomValue(authRepositoryProvider);
  const users = useAtomValue(userRepositoryProvider);
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  const shown = useShown();
  const [temporary, setTemporary] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [saving, setSaving] = useState(false);
  // Starts false and is switched on by a requires-recent-login failure; nothing here switches it
  // off again, so later attempts that change the password keep re-authenticating first.
  const [askTemporary, setAskTemporary] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<SetPasswordErrors>({});
  // The password already in force after a change whose flag update failed: a new attempt with the same
  // password only clears the flag (the temporary password no longer works by then).
  const [changedTo, setChangedTo] = useState<string | null>(null);
  const form = useErrorFocus<HTMLFormElement>();

  // Validates all fields, then re-authenticates if asked to, changes the password and clears the
  // flag, in that order. Clearing the flag first would release the employee from the forced change
  // even if the password change then failed.
  async function save(e?: FormEvent) {
    e?.preventDefault();
    // Without a profile there is no uid for the flag update, so nothing may start. The saving
    // check covers submits that do not come from the disabled button, such as the enter key.
    if (saving || profile === null) return;
    const errors: SetPasswordErrors = {};
    if (askTemporary && temporary === '')
      errors.temporary = tr({ en: 'Required', pl: 'Podaj hasło tymczasowe' });
    // The length rule wins over the rule that the password must differ from the temporary one, so
    // a field shows one message at a time. The second rule is dropped when next equals changedTo,
    // because that attempt changes no password and only clears the flag.
    if (next.length < MIN_PASSWORD_LENGTH) errors.next = tr(AT_LEAST_6);
    else if (askTemporary && next === temporary && changedTo !== next)
      errors.next = tr({
        en: 'New password must differ from the temporary one',
        pl: 'Nowe hasło musi różnić się od tymczasowego',
      });
    // Checked independently of the length: 'abcde' with 'abcdf' reports both the short password
    // and the mismatch.
    if (repeat !== next) errors.repeat = tr({ en: 'Passwords do not match', pl: 'Hasła nie są takie same' });
    setFieldErrors(errors);
    // Leaves before saving is set, so no request goes out and the button stays usable.
    if (Object.keys(errors).length > 0) return form.focusErrors();
    setSaving(true);
    setError(null);
    try {
      // Skips both password requests when this password is already in force. After 'abcdef' was
      // set and the flag update failed, saving 'abcdef' again goes straight to updateUser, while
      // 'ghijkl' would go through a new change.
      if (changedTo !== next) {
        // Once a change has gone through, the account's current password is changedTo and no
        // longer the temporary one. Going from 'temp-1' to 'abcdef' and then to 'ghijkl' therefore
        // re-authenticates with 'abcdef'.
        if (askTemporary) await auth.reauthenticate(changedTo ?? temporary);
        await auth.changePassword(next);
        // Must be recorded before the flag update, since that is the call whose failure makes the
        // value necessary. Only the state update depends on shown; the flag update below runs even
        // if the screen has gone in the meantime.
        if (shown.current) setChangedTo(next);
      }
      await users.updateUser(profile.uid, { mustChangePassword: false });
    } catch (failure) {
      // Returning here still runs the finally block, which makes the same check before touching
      // state.
      if (!shown.current) return;
      // Not a final failure: it reveals the temporary password field and keeps the typed
      // passwords, so the next save can re-authenticate and try the change again.
      if (isAuthFailure(failure) && failure.code === 'requires-recent-login') {
        setAskTemporary(true);
        setError(
          tr({
            en: 'For security reasons, enter the temporary password from your employer once more.',
            pl: 'Ze względów bezpieczeństwa wpisz jeszcze raz hasło tymczasowe od szefa.',
          }),
        );
      } else if (isAuthFailure(failure)) {
        // An AuthFailure carries its own wording in both languages, so it is handed to tr
        // directly.
        setError(tr(failure));
      } else {
        // Reached by failures other than AuthFailure, including a failed flag update after the
        // password has already changed. Trying again is right in both cases, because changedTo
        // decides which steps remain.
        setError(
          tr({
            en: 'Could not save. Check your connection and try again.',
            pl: 'Nie udało się zapisać. Sprawdź internet i spróbuj ponownie.',
          }),
        );
      }
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  return (
    <AccountPage
      title={tr({ en: 'Set a password', pl: 'Ustaw własne hasło' })}
      actions={
        <Button color="inherit" disabled={saving} onClick={() => void auth.signOut().catch(reportUnexpected)}>
          {tr({ en: 'Sign out', pl: 'Wyloguj' })}
        </Button>
      }
      maxWidth={440}
    >
      <AccountForm formRef={form.ref} onSubmit={(e) => void save(e)}>
        <LockReset fontSize="large" color="primary" sx={{ alignSelf: 'center' }} />
        <Typography variant="h5" component="h2" align="center">
          {tr({ en: 'The password from your employer is temporary', pl: 'Hasło od szefa jest tymczasowe' })}
        </Typography>
        <Typography color="textSecondary" align="center">
          {tr({
            en: 'Your employer knows it too, so set your own password before you start. You will sign in with it from now on.',
            pl: 'Zna je też szef, więc zanim zaczniesz, ustaw własne hasło. Będziesz się nim logować od teraz.',
          })}
        </Typography>
        {askTemporary && (
          <PasswordField
            label={tr({ en: 'Temporary password', pl: 'Hasło tymczasowe od szefa' })}
            autoComplete="current-password"
            value={temporary}
            onChange={(e) => setTemporary(e.target.value)}
            error={fieldErrors.temporary !== undefined}
            helperText={fieldErrors.temporary}
            required
            inputProps={{ 'data-key': 'setPassword.current' }}
          />
        )}
        <NewPasswordFields
          password={{
            label: tr({ en: 'New password', pl: 'Nowe hasło' }),
            value: next,
            onChange: setNext,
            error: fieldErrors.next,
            inputProps: { 'data-key': 'setPassword.new' },
          }}
          repeat={{
            label: tr({ en: 'Repeat new password', pl: 'Powtórz nowe hasło' }),
            value: repeat,
            onChange: setRepeat,
            error: fieldErrors.repeat,
            inputProps: { 'data-key': 'setPassword.repeat' },
          }}
          doneKey
        />
        {error !== null && (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" disabled={saving || profile === null}>
          {saving ? <ButtonSpinner /> : tr({ en: 'Save password', pl: 'Zapisz hasło' })}
        </Button>
      </AccountForm>
    </AccountPage>
  );
}

/** Changes the signed-in person's password; `onClose(true)` after a change. */
export function ChangePasswordDialog({ onClose }: { onClose: (changed: boolean) => void }) {
  // Unlike the forced screen, the dialog asks for the current password from the start, has no
  // repeat field and leaves the profile untouched.
  const tr = useTr();
  const auth = useAtomValue(authRepositoryProvider);
  const shown = useShown();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ current?: string; next?: string }>({});
  const form = useErrorFocus<HTMLFormElement>();

  // Validates, proves the current password and only then sets the new one. A failure keeps the
  // dialog open with the typed values, and onClose(true) is reached only when both requests have
  // succeeded.
  async function change(e?: FormEvent) {
    e?.preventDefault();
    if (saving) return;
    const errors: { current?: string; next?: string } = {};
    if (current === '') errors.current = tr({ en: 'Required', pl: 'Podaj obecne hasło' });
    // A short password gets the length message even if it also equals the current one; 'same-1'
    // typed in both fields is long enough and gets the second message.
    if (next.length < MIN_PASSWORD_LENGTH) errors.next = tr(AT_LEAST_6);
    else if (next === current)
      errors.next = tr({
        en: 'New password must differ from the current one',
        pl: 'Nowe hasło musi różnić się od obecnego',
      });
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return form.focusErrors();
    setSaving(true);
    setError(null);
    try {
      // Comes first so that a wrong current password ends the attempt before anything is changed.
      // It also gives the service the recent sign-in that it may demand for a password change.
      await auth.reauthenticate(current);
      await auth.changePassword(next);
      if (shown.current) onClose(true);
    } catch (failure) {
      if (!shown.current) return;
      if (isAuthFailure(failure)) setError(tr(failure));
      else {
        // Failures outside the known authentication ones get a general text for the person and are
        // also reported, since that text does not carry the cause.
        setError(tr(UNEXPECTED_FAILURE));
        reportUnexpected(failure);
      }
    } finally {
      // onClose(true) may already have made the parent remove the dialog, so the state is reset
      // only while it is still shown.
      if (shown.current) setSaving(false);
    }
  }

  // While a request runs, dismissing the dialog is ignored and Cancel is disabled, so the person
  // cannot close it without learning whether the password changed.
  return (
    <Dialog open onClose={() => !saving && onClose(false)} fullWidth maxWidth="xs">
      <form ref={form.ref} noValidate onSubmit={(e) => void change(e)}>
        <DialogTitle>{tr({ en: 'Change password', pl: 'Zmiana hasła' })}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <PasswordField
              label={tr({ en: 'Current password', pl: 'Obecne hasło' })}
              autoComplete="current-password"
              value={current}
              onChange={(e) => setCurrent(e.target.value)}
              error={fieldErrors.current !== undefined}
              helperText={fieldErrors.current}
              required
            />
            <PasswordField
              label={tr({ en: 'New password', pl: 'Nowe hasło' })}
              autoComplete="new-password"
              value={next}
              onChange={(e) => setNext(e.target.value)}
              error={fieldErrors.next !== undefined}
              helperText={fieldErrors.next}
              required
            />
            {error !== null && (
              <Typography color="error" role="alert">
                {error}
              </Typography>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button disabled={saving} onClick={() => onClose(false)}>
            {tr({ en: 'Cancel', pl: 'Anuluj' })}
          </Button>
          <Button type="submit" variant="contained" disabled={saving}>
            {saving ? <ButtonSpinner /> : tr({ en: 'Change', pl: 'Zmień hasło' })}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
