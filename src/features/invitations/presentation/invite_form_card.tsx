/** The invitation screen's form: first name, last name and e-mail, and the button that makes the link. */
import type { FormEvent, Ref } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Dialpad from '@mui/icons-material/Dialpad';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useTr } from '../../../core/l10n/use_tr';
import { keepTogether } from '../../../core/l10n/line_breaks';
import type { InviteFields } from '../application/invite_screen_rules';

/**
 * A controlled form without state of its own: each keystroke goes out through onChange with the
 * field's key and comes back in fields, so a parent that ignores onChange makes the inputs look
 * frozen. The Enter key and the button both end in the form's submit event, which is passed to
 * onSubmit untouched; stopping the browser's own page submit is therefore up to the handler.
 */
export function InviteFormCard(props: {
  /**
   * Points at the real form element, because Stack is rendered with component "form"; the owner
   * can use it to reach the inputs.
   */
  formRef: Ref<HTMLFormElement>;
  fields: InviteFields;
  /**
   * A missing key means the field is fine. The test is against undefined, not for emptiness, so an
   * empty string would still turn the field red. With { email: 'Wrong address' } only the e-mail
   * field is marked, and that text takes the place of its usual hint; the two name fields stay
   * plain and have no helper text.
   */
  fieldErrors: Partial<Record<keyof InviteFields, string>>;
  /**
   * For errors that belong to no single field. Null draws nothing, while a string is put in an
   * alert role just above the button so that screen readers announce it.
   */
  formError: string | null;
  /**
   * Locks the three inputs and the submit button together and swaps the button's label for a
   * spinner, so the values cannot change and the form cannot be sent twice while a request runs.
   */
  busy: boolean;
  onChange: (key: keyof InviteFields, value: string) => void;
  onSubmit: (e: FormEvent) => void;
}) {
  const tr = useTr();
  const { fields, fieldErrors, busy } = props;
  // The noValidate attribute turns off the browser's own checks, which type "email" would
  // otherwise trigger, so that submit reaches onSubmit even with bad input and the messages come
  // from fieldErrors. The inputs only announce themselves as required through aria-required, which
  // blocks nothing.
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack component="form" ref={props.formRef} noValidate spacing={2} onSubmit={props.onSubmit}>
          <Typography variant="h6" component="h2">
            {tr({ en: 'Invite an employee', pl: 'Zaproś pracownika' })}
          </Typography>
          <Typography color="textSecondary">
            {keepTogether(
              tr({
                en: 'Three fields are enough. Chronela sends no e-mail: you pass the link on yourself (share it, copy it or show the QR code), and the employee opens it and sets their own password.',
                pl: 'Wystarczą trzy pola. Chronela nie wysyła e-maila: link przekazujesz sam (udostępnij go, skopiuj albo pokaż kod QR), a pracownik otwiera go i sam ustala hasło.',
              }),
            )}
          </Typography>
          {(['firstName', 'lastName'] as const).map((key) => (
            <TextField
              key={key}
              label={tr(
                key === 'firstName' ? { en: 'First name', pl: 'Imię' } : { en: 'Last name', pl: 'Nazwisko' },
              )}
              value={fields[key]}
              disabled={busy}
              onChange={(e) => props.onChange(key, e.target.value)}
              error={fieldErrors[key] !== undefined}
              helperText={fieldErrors[key]}
              slotProps={{
                htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next', 'aria-required': true },
              }}
            />
          ))}
          <TextField
            label="E-mail"
            type="email"
            value={fields.email}
            disabled={busy}
            onChange={(e) => props.onChange('email', e.target.value)}
            error={fieldErrors.email !== undefined}
            helperText={
              fieldErrors.email ??
              tr({
                en: 'Nothing is sent to it. The employee types it when joining and signs in with it',
                pl: 'Nic na niego nie wysyłamy. Pracownik wpisze go przy dołączaniu i będzie się nim logować',
              })
            }
            slotProps={{
              htmlInput: {
                inputMode: 'email',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                enterKeyHint: 'done',
                'aria-required': true,
              },
            }}
          />
          {props.formError !== null && (
            <Typography color="error" role="alert">
              {props.formError}
            </Typography>
          )}
          <Button type="submit" variant="contained" disabled={busy}>
            {busy ? <ButtonSpinner /> : tr({ en: 'Create invitation', pl: 'Utwórz zaproszenie' })}
          </Button>
          <Alert icon={<Dialpad />} severity="info">
            {tr({
              en: 'An employee without a phone — clocking in with a card or PIN on the tablet? No invitation needed. Go back to the employee list, choose “Add” and turn off “Signs in to the app”.',
              pl: 'Pracownik bez telefonu — odbija się kartą lub PIN-em na tablecie? Nie potrzebuje zaproszenia. Wróć do listy pracowników, wybierz „Dodaj” i wyłącz „Loguje się w aplikacji”.',
            })}
          </Alert>
        </Stack>
      </CardContent>
    </Card>
  );
}
