/** The sign-in page's password-reset sheet and invitation-link dialog, loaded when one opens. */
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Send from '@mui/icons-material/Send';
import { useTr } from '../../../core/l10n/use_tr';
import { isAuthFailure, type AuthRepository } from '../data/auth_repository';
import { inviteTokenFrom } from '../data/invite_link';
import { ButtonSpinner, UNEXPECTED_FAILURE, reportUnexpected, useShown } from './form_parts';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/** The bottom sheet that mails a password-reset link. */
export function PasswordResetSheet(props: {
  /**
   * The page hands over the repository it uses itself, so both talk to the same one.
   */
  auth: AuthRepository;
  /**
   * Read once, as the field's starting text; changing it while the sheet is open has no effect.
   */
  initialEmail: string;
  /**
   * Must take the sheet away, because the sheet always renders itself open. Being unmounted also
   * means that the next opening starts with fresh state.
   */
  onClose: () => void;
}) {
  const tr = useTr();
  // The sheet can be closed while a link is being sent. The request then goes on, and its result
  // is dropped.
  const shown = useShown();
  const [email, setEmail] = useState(props.initialEmail);
  const [sending, setSending] = useState(false);
  // One message for both a malformed address and a failed request, shown under the field.
  const [error, setError] = useState<string | null>(null);
  // Chooses the view: null shows the form, an address shows the confirmation. It holds the address
  // the link went to, which may differ from the field's text in case and outer spaces.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const form = useErrorFocus<HTMLFormElement>();

  // Normalises and checks the address, requests the link, and switches to the confirmation only
  // when the request succeeds. After a failure the form stays, with the text still in the field.
  async function send(e?: FormEvent) {
    e?.preventDefault();
    if (sending) return;
    const address = email.trim().toLowerCase();
    // A rough check that catches slips: 'anna' is stopped here, while 'anna@' passes and is left
    // for the repository to judge.
    if (address === '' || !address.includes('@')) {
      setError(tr({ en: 'Enter a valid e-mail address.', pl: 'Podaj poprawny adres e-mail.' }));
      form.focusErrors();
      return;
    }
    // Set before the await, so the button is disabled and a second submit returns early while the
    // request runs.
    setSending(true);
    setError(null);
    try {
      await props.auth.sendPasswordReset(address);
      // The confirmation names the address from this call, not the field, which can still be
      // edited during the request.
      if (shown.current) setSentTo(address);
    } catch (failure) {
      // With the sheet closed there is nowhere to show the failure, so it ends here, an unexpected
      // one included.
      if (!shown.current) return;
      if (isAuthFailure(failure)) setError(tr(failure));
      else {
        // An error without a text of its own shows the general one and is passed on to the
        // application's handler.
        setError(tr(UNEXPECTED_FAILURE));
        reportUnexpected(failure);
      }
    } finally {
      // Needed after success too: "Send again" goes back to this same form, whose button would
      // otherwise still be disabled.
      if (shown.current) setSending(false);
    }
  }

  // Both views give their heading the same id, so `labelledBy` names the sheet correctly in
  // either. Only one view is rendered at a time, which keeps the id unique.
  return (
    <BottomSheet open onClose={props.onClose} labelledBy="password-reset-title">
      {sentTo === null ? (
        <Stack
          component="form"
          ref={form.ref}
          noValidate
          onSubmit={(e) => void send(e)}
          spacing={2}
          sx={{ p: 3, pt: 3.5 }}
        >
          <Typography variant="h6" component="h2" id="password-reset-title">
            {tr({ en: 'Reset password', pl: 'Odzyskiwanie hasła' })}
          </Typography>
          <Typography color="textSecondary">
            {tr({
              en: 'Enter your account e-mail. We will send a link to set a new password.',
              pl: 'Podaj adres e-mail konta. Wyślemy na niego link do ustawienia nowego hasła.',
            })}
          </Typography>
          <TextField
            label="E-mail"
            type="email"
            autoFocus
            value={email}
            onChange={(e) => {
              setEmail(e.target.value);
              // Clears the message at the first edit, unlike the sign-in page's field messages,
              // which wait for the next submit.
              setError(null);
            }}
            error={error !== null}
            helperText={error}
            slotProps={{
              htmlInput: { enterKeyHint: 'done', inputMode: 'email', 'aria-required': true },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <MailOutlined />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={sending}
            startIcon={sending ? <ButtonSpinner /> : <Send />}
          >
            {tr({ en: 'Send link', pl: 'Wyślij link' })}
          </Button>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'No access to that e-mail? Ask your employer for a link to set a password.',
              pl: 'Nie masz dostępu do maila? Poproś szefa o link do ustawienia hasła.',
            })}
          </Typography>
        </Stack>
      ) : (
        <Stack spacing={2} sx={{ p: 3, pt: 3.5, alignItems: 'center', textAlign: 'center' }}>
          <DraftsOutlined fontSize="large" color="primary" />
          <Typography variant="h6" component="h2" id="password-reset-title">
            {tr({ en: 'Check your inbox', pl: 'Sprawdź skrzynkę' })}
          </Typography>
          <Typography>
            {tr({
              en: `We sent a password reset link to ${sentTo}. Open it to set a new password. If you don't see it, check your spam folder.`,
              pl: `Wysłaliśmy link do zmiany hasła na ${sentTo}. Kliknij go, aby ustawić nowe hasło. Jeśli nie widzisz maila — sprawdź folder spam.`,
            })}
          </Typography>
          <Button variant="contained" onClick={props.onClose}>
            {tr({ en: 'Got it', pl: 'Rozumiem' })}
          </Button>
          <Button onClick={() => setSentTo(null)}>{tr({ en: 'Send again', pl: 'Wyślij ponownie' })}</Button>
        </Stack>
      )}
    </BottomSheet>
  );
}

/** Asks for a pasted invitation link; closes with its token, or with null when cancelled. */
export function InviteLinkDialog({ onClose }: { onClose: (token: string | null) => void }) {
  // The dialog does not close itself: it reports a token or null through `onClose`, and the parent
  // has to remove it.
  const tr = useTr();
  const [text, setText] = useState('');
  // Stays while the text is edited and is not cleared on success, since a valid link ends the
  // dialog.
  const [error, setError] = useState<string | null>(null);
  const form = useErrorFocus<HTMLFormElement>();

  // Called by the form's submit event and by the Enter key, so the parameter asks only for the one
  // method that both events have.
  function submit(e?: { preventDefault(): void }) {
    // Stops a page load when the form is submitted, and a line break in the field when Enter is
    // pressed.
    e?.preventDefault();
    // Null stands for text with no usable token. A link whose token has 63 or 65 digits ends here
    // just as unrelated text does.
    const token = inviteTokenFrom(text);
    if (token === null) {
      setError(
        tr({
          en: 'This does not look like an invitation link. Paste the whole link from your employer.',
          pl: 'To nie wygląda na link zaproszenia. Wklej cały link od pracodawcy.',
        }),
      );
      form.focusErrors();
      // The dialog stays open with the pasted text, so the link can be corrected in place.
      return;
    }
    // Nothing is awaited before this call, so no check that the dialog is still shown is needed.
    onClose(token);
  }

  // Closing by Escape or a click outside counts as cancelling and gives null, like the Cancel
  // button.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <form ref={form.ref} noValidate onSubmit={(e) => void submit(e)}>
        <DialogTitle>{tr({ en: 'Employer invitation', pl: 'Zaproszenie od pracodawcy' })}</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>
            {tr({
              en: 'Paste the invitation link you received from your employer.',
              pl: 'Wklej link zaproszenia otrzymany od pracodawcy.',
            })}
          </Typography>
          <TextField
            label={tr({ en: 'Invitation link', pl: 'Link zaproszenia' })}
            autoFocus
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // The field is multiline, where Enter would add a line instead of submitting the
              // form. Shift+Enter is let through and still adds one.
              if (e.key === 'Enter' && !e.shiftKey) submit(e);
            }}
            error={error !== null}
            helperText={error}
            slotProps={{
              htmlInput: { 'data-key': 'invite-link-field', inputMode: 'url', 'aria-required': true },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
          <Button type="submit" variant="contained" data-key="invite-link-submit">
            {tr({ en: 'Continue', pl: 'Dalej' })}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
