/**
 * The sign-in page of every signed-out user, with the password-reset sheet and the invitation-link
 * dialog. The screen only signs in: where the person goes next is the router's decision.
 */
import { Suspense, lazy, useState, type FormEvent } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from '@tanstack/react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/l10n/use_tr';
import { signInAuthRepositoryProvider } from './sign_in_auth';
import { isAuthFailure } from '../data/auth_repository';
import {
  Adornment,
  ButtonSpinner,
  Field,
  CenteredPage,
  ErrorNotice,
  PasswordField,
  UNEXPECTED_FAILURE,
  reportUnexpected,
  useShown,
} from './form_parts';

/**
 * `lazy` needs a module with a default export, so the named component is wrapped as one. Both
 * imports name the same module, which is loaded once, whichever of the two opens first.
 */
const PasswordResetSheet = lazy(() =>
  import('./login_sheets').then((m) => ({ default: m.PasswordResetSheet })),
);
const InviteLinkDialog = lazy(() => import('./login_sheets').then((m) => ({ default: m.InviteLinkDialog })));
import { LegalLinksSection } from './legal_links';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/**
 * Both languages are kept as pairs, since `tr` exists only inside a component; the render picks
 * the one to show.
 */
const SESSION_ENDED = {
  title: { en: 'Your session has ended', pl: 'Sesja wygasła' },
  body: {
    en: 'You were signed out, for example after a password change on another device. Sign in again: changes saved on this device are sent once you are signed in.',
    pl: 'Nastąpiło wylogowanie, na przykład po zmianie hasła na innym urządzeniu. Zaloguj się ponownie: zmiany zapisane w telefonie zostaną wysłane po zalogowaniu.',
  },
};
/**
 * Takes the place of the session texts when the ended session has `kiosk` set.
 */
const KIOSK_TURNED_OFF = {
  title: { en: 'The kiosk has been turned off', pl: 'Kiosk został wyłączony' },
  body: {
    en: 'The company owner turned off the kiosk on this device. To clock in here again, the kiosk has to be started on this device once more.',
    pl: 'Właściciel firmy wyłączył kiosk na tym urządzeniu. Aby znów odbijać tu czas pracy, trzeba ponownie włączyć kiosk na tym urządzeniu.',
  },
};

/**
 * Holds the state of the form and of the two overlays. `busy` covers just the sign-in request and
 * disables the page's buttons meanwhile; the reset sheet tracks its own request.
 */
export function LoginScreen() {
  const tr = useTr();
  const auth = useAtomValue(signInAuthRepositoryProvider);
  const navigate = useNavigate();
  // The page may be gone by the time the sign-in request settles, so the code after the await
  // checks this before setting state.
  const shown = useShown();
  // A session ended elsewhere (a password reset, a sign-out on another device, a kiosk turned off)
  // brings the person here; a kiosk's fills in no address, since anybody may be holding the device.
  const [ended] = useState(() => auth.endedSession());
  // Only the starting value: an ended account session fills in its address, while a null address
  // or no ended session gives an empty field. Later edits are the person's own.
  const [email, setEmail] = useState(ended?.email ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The failure of the last attempt, already translated. While it is set it replaces the
  // ended-session notice; clearing it for a new attempt lets that notice show again.
  const [error, setError] = useState<string | null>(null);
  // Set on submit only. Typing does not clear a message, which stays until the next attempt checks
  // both fields again.
  const [fieldErrors, setFieldErrors] = useState<{ email?: string; password?: string }>({});
  // Null means the sheet is closed. An empty string is an open sheet with no address, so the
  // render compares with null and not by truthiness.
  const [resetFor, setResetFor] = useState<string | null>(null);
  const [inviteOpen, setInviteOpen] = useState(false);
  // Ties the form element, through its `ref`, to `focusErrors`, which a refused submit calls.
  const form = useErrorFocus<HTMLFormElement>();

  // Checks both fields, then sends the request and turns a failure into text on the page. Runs
  // from the form's submit event, so the button and the Enter key take the same path.
  async function signIn(e?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e?.preventDefault();
    // A submit that arrives during a request is dropped, so one attempt makes one call.
    if (busy) return;
    // Both fields are checked before returning, so two empty fields show two messages at once. An
    // address of three spaces is refused, whereas a password of one space passes, since spaces may
    // belong to it.
    const errors = {
      email: email.trim() === '' ? tr({ en: 'Enter your e-mail', pl: 'Podaj adres e-mail' }) : undefined,
      password: password === '' ? tr({ en: 'Enter your password', pl: 'Podaj hasło' }) : undefined,
    };
    setFieldErrors(errors);
    // Leaves before `busy` is set, so a refused form stays usable and no request is made.
    if (errors.email || errors.password) return form.focusErrors();
    setBusy(true);
    setError(null);
    try {
      await auth.signIn(email.trim(), password);
    } catch (failure) {
      // Returning here still runs the `finally` block, which is why that block makes the same
      // check again.
      if (!shown.current) return;
      // A known failure carries its own text in both languages, so it can go to `tr` directly.
      if (isAuthFailure(failure)) setError(tr(failure));
      else {
        // Anything else, such as a TypeError, gets the general text on the page, while the
        // original error goes to the application's handler and is not lost.
        setError(tr(UNEXPECTED_FAILURE));
        reportUnexpected(failure);
      }
    } finally {
      // Runs after success as well, so the buttons work again if the page stays in place.
      if (shown.current) setBusy(false);
    }
  }

  // The sheet and the dialog stand beside the form, not inside it. Each has a form of its own, and
  // React passes events from a portal up to its React parents, so inside this form their submit
  // would start a sign-in too.
  return (
    <CenteredPage maxWidth={420}>
      <Box
        component="form"
        ref={form.ref}
        noValidate
        onSubmit={(e: FormEvent) => void signIn(e)}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: 3,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <AccessTime fontSize="large" />
          </Box>
        </Box>
        <Typography variant="h4" component="h1" align="center" sx={{ fontWeight: 700 }}>
          Chronela
        </Typography>
        <Typography align="center" color="textSecondary">
          {tr({ en: 'Work time tracking', pl: 'Ewidencja czasu pracy' })}
        </Typography>
        <Field
          label="E-mail"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={fieldErrors.email !== undefined}
          helperText={fieldErrors.email}
          required
          inputProps={{ enterKeyHint: 'next', inputMode: 'email' }}
          startAdornment={
            <Adornment edge="start">
              <MailOutlined />
            </Adornment>
          }
        />
        <PasswordField
          icon
          label={tr({ en: 'Password', pl: 'Hasło' })}
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={fieldErrors.password !== undefined}
          helperText={fieldErrors.password}
          required
          inputProps={{ enterKeyHint: 'done' }}
        />
        {ended !== null && error === null && (
          <Box role="status" data-testid="session-ended">
            <NoticeCard
              tone={StatusTone.info}
              icon={<InfoOutlined />}
              title={tr(ended.kiosk ? KIOSK_TURNED_OFF.title : SESSION_ENDED.title)}
              body={tr(ended.kiosk ? KIOSK_TURNED_OFF.body : SESSION_ENDED.body)}
            />
          </Box>
        )}
        {error !== null && <ErrorNotice text={error} />}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? <ButtonSpinner /> : tr({ en: 'Sign in', pl: 'Zaloguj się' })}
        </Button>
        <Button disabled={busy} onClick={() => setResetFor(email.trim())}>
          {tr({ en: 'Forgot password?', pl: 'Nie pamiętasz hasła?' })}
        </Button>
        <Typography variant="body2" color="textSecondary" align="center">
          {tr({
            en: 'First time? Ask your employer for a company invitation or your existing account credentials.',
            pl: 'Pierwszy raz? Poproś pracodawcę o zaproszenie do firmy lub dane istniejącego konta.',
          })}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<ApartmentOutlined />}
          disabled={busy}
          onClick={() => void navigate({ to: '/register' })}
        >
          {tr({ en: 'Create a company', pl: 'Zakładam firmę' })}
        </Button>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void navigate({ to: '/register-accountant' })}
        >
          {tr({ en: 'I am an accounting office', pl: 'Jestem biurem rachunkowym' })}
        </Button>
        <Button data-key="open-invite-link" disabled={busy} onClick={() => setInviteOpen(true)}>
          {tr({ en: 'I have an invitation from my employer', pl: 'Mam zaproszenie od pracodawcy' })}
        </Button>
        <LegalLinksSection disabled={busy} />
      </Box>
      <Suspense fallback={null}>
        {resetFor !== null && (
          <PasswordResetSheet auth={auth} initialEmail={resetFor} onClose={() => setResetFor(null)} />
        )}
        {inviteOpen && (
          <InviteLinkDialog
            onClose={(token) => {
              // Closes the dialog in either case and goes to the join page only with a token.
              // Cancelling gives null and leaves the person here; a token 'ab…' leads to
              // `/join?token=ab…`.
              setInviteOpen(false);
              if (token !== null && shown.current) void navigate({ to: '/join', search: { token } });
            }}
          />
        )}
      </Suspense>
    </CenteredPage>
  );
}
