/**
 * The page of an invitation link: which company invites whom, then a new or an existing account of the
 * invited address, the redeem, and the employee area once the server has made the profile.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { useNavigate } from '@tanstack/react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { keepTogether } from '../../../core/l10n/line_breaks';
import { AsyncValue } from '../../../core/state/async_value';
import type { LiveStream } from '../../../core/state/live_atom';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { employeeInviteRepositoryProvider } from '../application/invite_providers';
import type { EmployeeInvitePreview } from '../data/employee_invite_repository';
import { InviteReason, isValidInviteEmail, JOIN_PASSWORD_MIN_LENGTH } from '../data/invitation_wire';
import { inviteReasonOf, JOIN_ACCOUNT_EXISTS_TEXT, joinRefusalText } from '../data/join_refusal';
import type { TextPair } from '../../../core/l10n/tr';
import { isAuthFailure } from '../../auth/data/auth_repository';
import {
  authRepositoryProvider,
  currentUserProvider,
  registrationInProgressProvider,
  userRepositoryProvider,
} from '../../auth/application/identity_providers';
import { AccountForm, AccountPage } from '../../auth/presentation/account_page';
import { useShown } from '../../auth/presentation/form_parts';
import { NewPasswordFields } from '../../auth/presentation/new_password_fields';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/** A join that failed with a sentence of its own. */
class JoinFailure extends Error {
  /**
   * The pair is kept whole because the language is chosen only when the error is shown; the
   * English text serves as the ordinary message.
   */
  constructor(readonly text: TextPair) {
    super(text.en);
  }
}

/** How long the screen waits for the profile the server made. */
export const PROFILE_WAIT_MS = 20_000;

/** The first existing profile of a stream, or null after `ms`. */
export function firstProfile(
  stream: LiveStream<UserProfile | null>,
  ms: number,
): Promise<UserProfile | null> {
  // Three things can happen: a profile arrives and is returned, the time runs out and null is
  // returned, or the stream reports an error, which is ignored so that the wait goes on. The
  // promise therefore does not reject on a stream error, and callers have to handle null.
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    // The flag lets only the first of profile and timeout count; a later call does nothing. It
    // also stops the other one, clearing the timer and ending the subscription if that is already
    // known.
    const finish = (p: UserProfile | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve(p);
    };
    // The timer has to exist before listen is called: a stream may deliver at once, and finish
    // would then read the constant before its initialisation and throw.
    const timer = setTimeout(() => finish(null), ms);
    stop = stream.listen(
      (p) => {
        if (p !== null) finish(p);
      },
      () => undefined,
    );
    // When the stream delivered inside listen, finish ran while stop was still null and could not
    // unsubscribe, so it is done here.
    if (done) stop();
  });
}

/**
 * The invitation's preview, fetched once per token while the screen is shown: not again when the
 * client changes under it at sign-in, nor for the empty token the route passes on its way to the
 * employee area (the spent invitation would answer "invite-used", the empty one a 400).
 */
function usePreview(token: string): AsyncValue<EmployeeInvitePreview> {
  const repo = useAtomValue(employeeInviteRepositoryProvider);
  const repoRef = useRef(repo);
  // The effect reads the repository through the ref, so a new client is used by the next fetch
  // without being a reason to fetch again.
  repoRef.current = repo;
  const [shown, setShown] = useState(token);
  // Setting state while rendering makes React render again at once, and the condition is false by
  // then, so it does not loop. A change from a token to the empty string leaves shown as it was
  // and starts no fetch; a screen opened with the empty string keeps it and goes to the error
  // state.
  if (token !== '' && token !== shown) setShown(token);
  const [preview, setPreview] = useState<AsyncValue<EmployeeInvitePreview>>(AsyncValue.loading());
  useEffect(() => {
    // Each run of the effect has its own flag. A reply that comes after the token changed or the
    // screen closed is dropped, so a slow older preview cannot overwrite a newer one.
    let live = true;
    // Going back to loading takes the names of the former invitation off the screen while the next
    // one is read.
    setPreview(AsyncValue.loading());
    // A link without a token shows the unavailable invitation, as any failed preview does.
    const read = shown === '' ? Promise.reject(new Error('no token')) : repoRef.current.preview(shown);
    read.then(
      (p) => live && setPreview(AsyncValue.data(p)),
      (e: unknown) => live && setPreview(AsyncValue.error(e)),
    );
    return () => {
      live = false;
    };
  }, [shown]);
  return preview;
}

/**
 * Shows a spinner, a notice or the form according to the preview, and runs the whole join from the
 * form's submit. Sign-in and profile changes during the join do not fetch the preview again, so
 * the form stays in place until the route changes or an error is shown.
 */
export function JoinEmployeeScreen({ token }: { token: string }) {
  const tr = useTr();
  const navigate = useNavigate();
  const shown = useShown();
  const preview = usePreview(token);
  const auth = useAtomValue(authRepositoryProvider);
  const users = useAtomValue(userRepositoryProvider);
  const invites = useAtomValue(employeeInviteRepositoryProvider);
  const profile = useAtomValue(currentUserProvider);
  const setRegistering = useSetAtom(registrationInProgressProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [hasAccount, setHasAccount] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The field the shown refusal is about: it is told to be in error, linked to the error line, and
  // given the focus.
  const [errorField, setErrorField] = useState<'email' | 'password' | 'repeat' | null>(null);
  const form = useErrorFocus<HTMLFormElement>();
  const errorId = useId();
  // Both conditions matter: the error line exists only while there is an error, so without one the
  // description would point to a missing element.
  const inError = (field: 'email' | 'password' | 'repeat') =>
    errorField === field && error !== null
      ? { 'aria-invalid': true, 'aria-describedby': errorId }
      : { 'aria-invalid': false };
  // For refusals that belong to one field. Failures of the services set only the error text, and
  // since errorField was cleared before they ran, no field is marked for them.
  const refuse = (field: 'email' | 'password' | 'repeat', text: string) => {
    setError(text);
    setErrorField(field);
    form.focusErrors();
  };

  // Checks the form, then takes the invitation, then waits for the profile before leaving the
  // page. Everything after the checks runs under one try, so a failure at any step ends in the
  // same sign-out and error line.
  async function join(e?: FormEvent) {
    e?.preventDefault();
    // Repeats the button's disabled condition in the handler, so a submit that arrives another way
    // cannot start a second join or one without consent.
    if (busy || !confirmed) return;
    // The checks follow the order of the fields and return at the first failure, so one refusal is
    // shown at a time.
    if (!isValidInviteEmail(email)) {
      refuse(
        'email',
        tr({
          en: 'Enter the e-mail address the invitation was issued for.',
          pl: 'Wpisz adres e-mail, na który wystawiono zaproszenie.',
        }),
      );
      return;
    }
    // The minimum applies only to a password being created. Seven characters are refused for a new
    // account but sent on for an existing one, where the sign-in decides.
    if (!hasAccount && password.length < JOIN_PASSWORD_MIN_LENGTH) {
      refuse(
        'password',
        tr({
          en: `The password must be at least ${JOIN_PASSWORD_MIN_LENGTH} characters long.`,
          pl: `Hasło musi mieć co najmniej ${JOIN_PASSWORD_MIN_LENGTH} znaków.`,
        }),
      );
      return;
    }
    // The repeat keeps its text when the switch hides its field, so it must not be compared for an
    // existing account.
    if (!hasAccount && repeat !== password) {
      refuse(
        'repeat',
        tr({
          en: 'The passwords do not match. Enter them again.',
          pl: 'Hasła nie są takie same. Wpisz je jeszcze raz.',
        }),
      );
      return;
    }
    setBusy(true);
    setError(null);
    setErrorField(null);
    // A person with a profile is told to sign out and is not signed out unasked. An account that
    // has no profile passes here and is signed out further down.
    if (AsyncValue.valueOrPrevious(profile) != null) {
      setError(
        tr({
          en: 'Sign out of the current account before accepting this invitation.',
          pl: 'Wyloguj obecne konto przed przyjęciem zaproszenia.',
        }),
      );
      // This return comes before the try block, so its finally does not run and the form has to be
      // released by hand.
      setBusy(false);
      return;
    }
    // Raised before the first account change and lowered in finally, so it covers the sign-out,
    // the sign-in, the redeem and the wait for the profile, however they end.
    setRegistering(true);
    try {
      // Drops an account left signed in, so that a uid found after this point belongs to the
      // account of this join.
      if (auth.currentUid() !== null) await auth.signOut();
      if (hasAccount) {
        // The order is fixed: redeem sends only the token, and the server takes the account from
        // the sign-in.
        await auth.signIn(email, password);
        await invites.redeem(token);
      } else {
        // The server makes the account only when the invitation takes the address.
        try {
          await invites.join(token, email, password);
        } catch (e) {
          // Only the reason for an existing account goes on to the sign-in below; any other
          // refusal is passed to the outer catch with its own text.
          if (inviteReasonOf(e) !== InviteReason.accountExists) throw e;
          // The address has an account (an earlier try whose answer was lost): its password joins it.
          try {
            await auth.signIn(email, password);
          } catch {
            // The person filled in the form for a new account, so a failed sign-in is answered
            // with the text about the existing account and not with a general sign-in error.
            throw new JoinFailure(JOIN_ACCOUNT_EXISTS_TEXT);
          }
          await invites.redeem(token);
        }
        // After a plain join nobody is signed in yet. After the fallback above the account already
        // is, and a second sign-in is skipped.
        if (auth.currentUid() === null) await auth.signIn(email, password);
      }
      const uid = auth.currentUid();
      if (uid === null) throw new Error('Signed out while joining');
      // The server writes the profile before it answers, so it is normally there at once.
      const joined = await firstProfile(users.watchUser(uid), PROFILE_WAIT_MS);
      // A timeout becomes an ordinary failure, so the person is signed out and told, instead of
      // reaching the employee area without a profile.
      if (joined === null) throw new Error('The profile did not arrive');
      // The wait can take up to twenty seconds, so the flag is read only now: a person who has
      // left the page in the meantime is not taken elsewhere.
      if (shown.current) void navigate({ to: '/employee' });
    } catch (e) {
      // Comes before the message, so a failed join does not leave the account signed in. Its own
      // failure is swallowed, as it would otherwise replace the error being reported.
      await auth.signOut().catch(() => undefined);
      const text = e instanceof JoinFailure ? e.text : joinRefusalText(e, isAuthFailure(e) ? e : null);
      if (shown.current) setError(tr(text));
    } finally {
      // This flag lives in the store and outlasts the screen, so it is cleared unconditionally;
      // busy belongs to the screen and is touched only while that is shown.
      setRegistering(false);
      if (shown.current) setBusy(false);
    }
  }

  let body;
  if (preview.state === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50dvh' }}>
        <CircularProgress />
      </Box>
    );
  } else if (preview.state === 'error') {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 6 }}>
        <Typography>
          {tr({
            en: 'Invitation unavailable, expired or attempt limit exceeded. Ask your employer for a new link. If your account was already created, use the regular sign-in form.',
            pl: 'Zaproszenie jest niedostępne, wygasło lub limit prób został przekroczony. Poproś pracodawcę o nowy link. Jeśli konto zostało już utworzone, zaloguj się zwykłym formularzem.',
          })}
        </Typography>
        <Button variant="contained" onClick={() => void navigate({ to: '/login' })}>
          {tr({ en: 'Go to sign in', pl: 'Przejdź do logowania' })}
        </Button>
      </Stack>
    );
  } else {
    // Loading and error are handled above, so the type is narrowed to the state that carries a
    // value.
    const p = preview.value;
    body = (
      <AccountForm formRef={form.ref} onSubmit={(e) => void join(e)}>
        <Typography variant="h6" component="p">
          {tr({ en: 'Invitation for', pl: 'Zaproszenie dla' })}: {p.personName}
        </Typography>
        <Typography>
          {tr({ en: 'Company', pl: 'Firma' })}: {keepTogether(p.companyName)}
        </Typography>
        <Typography color="textSecondary">
          {tr({
            en: 'Set your own password. You will sign in to the Chronela app with this e-mail and password.',
            pl: 'Ustal własne hasło. Tym adresem e-mail i hasłem będziesz się logować w aplikacji Chronela.',
          })}
        </Typography>
        <FormControlLabel
          control={
            <Checkbox checked={confirmed} disabled={busy} onChange={(e) => setConfirmed(e.target.checked)} />
          }
          label={tr({
            en: 'I confirm I want to join this company',
            pl: 'Potwierdzam, że chcę dołączyć do tej firmy',
          })}
        />
        <TextField
          label={tr({ en: 'Invitation email', pl: 'E-mail z zaproszenia' })}
          helperText={tr({
            en: 'The address your employer issued the invitation for',
            pl: 'Adres, na który pracodawca wystawił zaproszenie',
          })}
          type="email"
          autoComplete="username"
          value={email}
          disabled={busy}
          onChange={(e) => setEmail(e.target.value)}
          id={`${errorId}-email`}
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              'aria-required': true,
              ...inError('email'),
              // The hint below the field stays its description, with the error line after it.
              'aria-describedby':
                errorField === 'email' && error !== null
                  ? `${errorId}-email-helper-text ${errorId}`
                  : `${errorId}-email-helper-text`,
            },
          }}
        />
        <FormControlLabel
          control={
            <Switch checked={hasAccount} disabled={busy} onChange={(e) => setHasAccount(e.target.checked)} />
          }
          label={tr({ en: 'I already have an account', pl: 'Mam już konto' })}
        />
        <NewPasswordFields
          password={{
            label: hasAccount
              ? tr({ en: 'Account password', pl: 'Hasło konta' })
              : tr({
                  en: `Your new password (at least ${JOIN_PASSWORD_MIN_LENGTH} characters)`,
                  pl: `Twoje nowe hasło (min. ${JOIN_PASSWORD_MIN_LENGTH} znaków)`,
                }),
            autoComplete: hasAccount ? 'current-password' : 'new-password',
            value: password,
            onChange: setPassword,
            inputProps: inError('password'),
          }}
          repeat={
            hasAccount
              ? undefined
              : {
                  label: tr({ en: 'Confirm password', pl: 'Powtórz hasło' }),
                  value: repeat,
                  onChange: setRepeat,
                  inputProps: inError('repeat'),
                }
          }
          disabled={busy}
        />
        <Box aria-live="polite">
          {error !== null && (
            <Typography color="error" role="alert" id={errorId}>
              {error}
            </Typography>
          )}
        </Box>
        <Button type="submit" variant="contained" size="large" disabled={busy || !confirmed}>
          {busy ? tr({ en: 'Joining…', pl: 'Dołączanie…' }) : tr({ en: 'Join', pl: 'Dołącz' })}
        </Button>
      </AccountForm>
    );
  }

  return (
    <AccountPage title={tr({ en: 'Join company', pl: 'Dołącz do firmy' })} maxWidth={480}>
      {body}
    </AccountPage>
  );
}
