/**
 * The accounting office's sign-up: an e-mail and password account with a profile of role accountant and
 * no company. The profile write failing deletes the new account again, so that the sign-up can simply be
 * repeated; the address-verification mail goes out last (the office accepts access only once its
 * address is verified).
 */
import { useState, type FormEvent } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from '@tanstack/react-router';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useTr } from '../../../core/l10n/use_tr';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import { AccountForm, AccountPage } from '../../auth/presentation/account_page';
import { Adornment, ButtonSpinner, Field } from '../../auth/presentation/form_parts';
import { NewPasswordFields } from '../../auth/presentation/new_password_fields';
import { useSignUpSend } from '../../auth/presentation/sign_up_send';
import { OFFICE_EMAIL_SHAPE, officeEmail } from '../data/accountant_records';
import { OFFICE_MIN_PASSWORD_LENGTH, signUpOffice } from '../data/office_sign_up';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/**
 * Keys both the entered values and the messages, so a field and its error share one name.
 */
type Key = 'firstName' | 'lastName' | 'email' | 'password';

/**
 * Validates the form locally, then passes trimmed values to `signUpOffice` through `send`, which
 * supplies `busy` and `error`. The only navigation in this component is the way back to the login
 * page.
 */
export function RegisterAccountantScreen() {
  const tr = useTr();
  const navigate = useNavigate();
  const auth = useAtomValue(authRepositoryProvider);
  const users = useAtomValue(userRepositoryProvider);
  const [values, setValues] = useState<Record<Key, string>>({
    firstName: '',
    lastName: '',
    email: '',
    password: '',
  });
  // The general text for failures without a message of their own, such as a refused profile write;
  // an address already in use shows its own message.
  const { busy, error, send } = useSignUpSend({
    en: 'Could not create the account. Try again.',
    pl: 'Nie udało się założyć konta. Spróbuj ponownie.',
  });
  // A missing key means the field has no error. Messages change only on submit, so one stays under
  // its field while the user corrects the value.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<Key, string>>>({});
  const form = useErrorFocus<HTMLFormElement>();

  // Shared props of the two name fields and the e-mail field. The password does not use them,
  // because `NewPasswordFields` takes its value, error and hint in a form of its own.
  const field = (key: Key) => ({
    value: values[key],
    // Builds on the latest state, so a change in one field cannot overwrite a change made to
    // another before the next render.
    onChange: (e: { target: { value: string } }) => setValues((v) => ({ ...v, [key]: e.target.value })),
    error: fieldErrors[key] !== undefined,
    helperText: fieldErrors[key],
    required: true,
    disabled: busy,
  });

  // `preventDefault` keeps the browser from submitting the form itself, which would reload the
  // page and lose the entries.
  async function submit(e?: FormEvent) {
    e?.preventDefault();
    // A second submission during a running one would start another sign-up for the same address.
    if (busy) return;
    // All four checks run before any return, so the user sees all the problems at once.
    const errors: Partial<Record<Key, string>> = {};
    if (values.firstName.trim() === '') errors.firstName = tr({ en: 'Enter a first name', pl: 'Podaj imię' });
    if (values.lastName.trim() === '')
      errors.lastName = tr({ en: 'Enter a last name', pl: 'Podaj nazwisko' });
    // Tested on the trimmed text, so spaces around an address do not make it invalid.
    if (!OFFICE_EMAIL_SHAPE.test(values.email.trim()))
      errors.email = tr({ en: 'Enter a valid e-mail address', pl: 'Podaj poprawny adres e-mail' });
    // The length is taken untrimmed, because the password is sent exactly as typed: eight spaces
    // pass, seven characters do not. The number 8 is written out in this message and in the hint
    // below, so changing the constant means changing those texts too.
    if (values.password.length < OFFICE_MIN_PASSWORD_LENGTH)
      errors.password = tr({
        en: 'Password must be at least 8 characters',
        pl: 'Hasło musi mieć co najmniej 8 znaków',
      });
    // Stored before the return, so that an empty object clears the messages of an earlier attempt
    // when the input is now valid.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return form.focusErrors();
    await send(() =>
      signUpOffice(
        { auth, users },
        {
          firstName: values.firstName.trim(),
          lastName: values.lastName.trim(),
          email: officeEmail(values.email) ?? values.email.trim().toLowerCase(),
          password: values.password,
        },
      ),
    );
  }

  const icon = (el: React.ReactNode) => <Adornment edge="start">{el}</Adornment>;

  // While `busy`, the fields, the submit button and the way back are all disabled, so the user
  // cannot edit the values or go back halfway through the sign-up.
  return (
    <AccountPage
      title={tr({ en: 'Accounting office account', pl: 'Konto biura rachunkowego' })}
      back={{ onClick: () => void navigate({ to: '/login' }), disabled: busy }}
      maxWidth={480}
    >
      <AccountForm formRef={form.ref} onSubmit={(e) => void submit(e)}>
        <Typography color="textSecondary">
          {tr({
            en: 'Create an account with the address your client will invite. After confirming it by e-mail you can accept read-only access to their data.',
            pl: 'Załóż konto na adres, który poda Ci klient. Po potwierdzeniu adresu linkiem z poczty odbierzesz dostęp do jego danych — tylko do odczytu.',
          })}
        </Typography>
        <Field
          label={tr({ en: 'First name', pl: 'Imię' })}
          autoComplete="given-name"
          startAdornment={icon(<PersonOutlined />)}
          {...field('firstName')}
        />
        <Field
          label={tr({ en: 'Last name', pl: 'Nazwisko' })}
          autoComplete="family-name"
          startAdornment={icon(<BadgeOutlined />)}
          {...field('lastName')}
        />
        <Field
          label="E-mail"
          type="email"
          autoComplete="email"
          startAdornment={icon(<AlternateEmail />)}
          inputProps={{ inputMode: 'email' }}
          {...field('email')}
        />
        <NewPasswordFields
          password={{
            label: tr({ en: 'Password', pl: 'Hasło' }),
            value: values.password,
            // Receives the new text itself, not a change event as the other fields do.
            onChange: (password) => setValues((v) => ({ ...v, password })),
            error: fieldErrors.password,
            hint: tr({ en: 'At least 8 characters', pl: 'Co najmniej 8 znaków' }),
          }}
          disabled={busy}
          icon
        />
        {error !== null && (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? <ButtonSpinner /> : tr({ en: 'Create account', pl: 'Załóż konto' })}
        </Button>
      </AccountForm>
    </AccountPage>
  );
}
