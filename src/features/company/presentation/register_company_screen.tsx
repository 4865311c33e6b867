/**
 * The owner's sign-up: the login account, then the company and the owner's profile in one commit.
 * When that commit is refused, the new login account is deleted, so that a failed sign-up leaves
 * nothing behind (no company without its owner) and can simply be repeated.
 */
import { useState, type FormEvent } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from '@tanstack/react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PayPeriod, UserProfile, UserRole } from '../../../core/domain/documents/user_profile';
import { MAX_COMPANY_NAME_LENGTH } from '../../../core/domain/documents/company';
import { useTr } from '../../../core/l10n/use_tr';
import { companyRepositoryProvider } from '../application/company_providers';
import type { CompanyRepository } from '../data/company_repository';
import { authRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import { MIN_PASSWORD_LENGTH } from '../../../protocol/auth_wire';
import { AccountForm, AccountPage } from '../../auth/presentation/account_page';
import { ButtonSpinner } from '../../auth/presentation/form_parts';
import { NewPasswordFields } from '../../auth/presentation/new_password_fields';
import { useSignUpSend } from '../../auth/presentation/sign_up_send';
import { TermsConsent } from '../../auth/presentation/terms_consent';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/**
 * The values as they will be sent: registerCompany neither trims nor checks them, so the caller
 * must have done both. lastName may be empty. The password goes to the login account alone and
 * never into the profile.
 */
export interface CompanyRegistration {
  companyName: string;
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/**
 * Narrowed to the three methods a registration uses, so a test can pass a small object instead of
 * whole repositories.
 */
export interface RegistrationSteps {
  auth: Pick<AuthRepository, 'createOwnerAccount' | 'discardOwnerAccount'>;
  companies: Pick<CompanyRepository, 'createCompanyWithOwner'>;
}

/** The new owner's profile; the company's id is given to it when the company is written. */
export function ownerProfile(uid: string, r: CompanyRegistration): UserProfile {
  // The leave allowance is not set here, so it comes from UserProfile's own default, which the
  // test expects to be 20 days. The hourly rate starts as null, meaning none given, rather than as
  // zero.
  return new UserProfile({
    uid,
    companyId: '',
    role: UserRole.owner,
    firstName: r.firstName,
    lastName: r.lastName,
    email: r.email,
    active: true,
    hourlyRateGrosze: null,
    payPeriod: PayPeriod.monthly,
  });
}

/**
 * Creates the account, then the company with the profile, from trimmed values. A refused commit
 * deletes the new account again (its own failure ignored) and is passed on.
 */
export async function registerCompany(steps: RegistrationSteps, r: CompanyRegistration): Promise<void> {
  // Stays outside the try: when this step fails there is no uid and nothing to delete, so the
  // error goes straight to the caller. It must also come first, because the profile is built from
  // the uid it returns.
  const uid = await steps.auth.createOwnerAccount(r.email, r.password);
  try {
    // The await is needed inside the try; returning or dropping the promise would let a refusal
    // slip past the catch, and the new account would stay.
    await steps.companies.createCompanyWithOwner(r.companyName, ownerProfile(uid, r));
  } catch (e) {
    await steps.auth.discardOwnerAccount(uid);
    throw e;
  }
}

/**
 * Holds the form's state and turns it into one registerCompany call. Typed values sit in values,
 * the checks in submit fill fieldErrors, and only a form without errors reaches send. While busy
 * is true, the fields, the consent and both buttons are disabled.
 */
export function RegisterCompanyScreen() {
  const tr = useTr();
  const navigate = useNavigate();
  const auth = useAtomValue(authRepositoryProvider);
  const companies = useAtomValue(companyRepositoryProvider);
  // Kept exactly as typed; trimming waits until submit, so that a space in the middle of typing a
  // name is not taken away.
  const [values, setValues] = useState({
    companyName: '',
    firstName: '',
    lastName: '',
    email: '',
    password: '',
  });
  const [accepted, setAccepted] = useState(false);
  const { busy, error, send } = useSignUpSend({
    en: 'Could not create the company. Try again.',
    pl: 'Nie udało się założyć firmy. Spróbuj ponownie.',
  });
  // A missing key means the field is in order. The extra key 'terms' is for the consent box, which
  // has no entry in values.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<keyof typeof values | 'terms', string>>>({});
  const form = useErrorFocus<HTMLFormElement>();

  // The props shared by the plain text fields, tied to one key of values. Spread into a TextField,
  // they show the value, store each change and display that key's error as helper text.
  const field = (key: keyof typeof values) => ({
    value: values[key],
    // Updates from the latest state, not from the values of this render, so that two fields
    // changed together, as when a browser fills in a form, do not overwrite each other.
    onChange: (e: { target: { value: string } }) => setValues((v) => ({ ...v, [key]: e.target.value })),
    error: fieldErrors[key] !== undefined,
    helperText: fieldErrors[key],
    disabled: busy,
  });

  // Checks every field before giving up, so that one attempt shows all the problems at once, then
  // sends.
  async function submit(e?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    // Disabled controls do not cover every way to submit, so a repeat during a running sign-up is
    // dropped here too.
    if (busy) return;
    const email = values.email.trim();
    // Starts empty on each attempt, so a corrected field loses its old message.
    const errors: typeof fieldErrors = {};
    // A name of spaces alone counts as empty. The surname has no such check, as it is optional.
    if (values.companyName.trim() === '')
      errors.companyName = tr({ en: 'Enter the company name', pl: 'Podaj nazwę firmy' });
    if (values.firstName.trim() === '') errors.firstName = tr({ en: 'Enter name', pl: 'Podaj imię' });
    // The empty case comes first to get its own message. The other check is coarse: an @ and a dot
    // must occur somewhere, so 'jan@example' is refused for want of a dot.
    if (email === '') errors.email = tr({ en: 'Enter your e-mail', pl: 'Podaj adres e-mail' });
    else if (!email.includes('@') || !email.includes('.'))
      errors.email = tr({ en: 'Invalid e-mail address', pl: 'Nieprawidłowy adres e-mail' });
    // Counts the characters as typed, spaces included: five spaces are refused, six pass. The
    // number 6 is spelled out in these texts and in the field's hint, so all of them must change
    // along with MIN_PASSWORD_LENGTH.
    if (values.password.length < MIN_PASSWORD_LENGTH)
      errors.password = tr({
        en: 'Password must be at least 6 characters',
        pl: 'Hasło musi mieć min. 6 znaków',
      });
    if (!accepted)
      errors.terms = tr({
        en: 'Accept the Terms of service and the Privacy policy',
        pl: 'Zaakceptuj Regulamin i Politykę prywatności',
      });
    // Set even when there are no errors, which clears the messages of the previous attempt before
    // sending.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return form.focusErrors();
    await send(() =>
      registerCompany(
        { auth, companies },
        {
          companyName: values.companyName.trim(),
          firstName: values.firstName.trim(),
          lastName: values.lastName.trim(),
          email: email.toLowerCase(),
          password: values.password,
        },
      ),
    );
  }

  // The company name's length is limited by the input alone; submit does not check it again.
  return (
    <AccountPage title={tr({ en: 'Create a company', pl: 'Załóż firmę' })} maxWidth={480}>
      <AccountForm formRef={form.ref} onSubmit={(e) => void submit(e)}>
        <Typography variant="h5" component="h2">
          {tr({ en: 'You are creating an owner account', pl: 'Zakładasz konto właściciela' })}
        </Typography>
        <Typography color="textSecondary">
          {tr({
            en: 'You will add employees later in the panel.',
            pl: 'Pracowników dodasz później w panelu.',
          })}
        </Typography>
        <TextField
          label={tr({ en: 'Company name', pl: 'Nazwa firmy' })}
          {...field('companyName')}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'words',
              maxLength: MAX_COMPANY_NAME_LENGTH,
              'aria-required': true,
            },
          }}
        />
        {/* Side by side while both labels fit; one under the other on a narrow or zoomed screen. */}
        <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fit, minmax(140px, 1fr))' }}>
          <TextField
            label={tr({ en: 'Name', pl: 'Imię' })}
            autoComplete="given-name"
            {...field('firstName')}
            slotProps={{ htmlInput: { autoCapitalize: 'words', 'aria-required': true } }}
          />
          <TextField
            label={tr({ en: 'Surname', pl: 'Nazwisko' })}
            autoComplete="family-name"
            {...field('lastName')}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
        </Box>
        <TextField
          label="E-mail"
          type="email"
          autoComplete="email"
          {...field('email')}
          slotProps={{ htmlInput: { inputMode: 'email', 'aria-required': true } }}
        />
        <NewPasswordFields
          password={{
            label: tr({ en: 'Password', pl: 'Hasło' }),
            value: values.password,
            // This component reports the plain string instead of a change event, so field() does
            // not fit and the same kind of update is written out.
            onChange: (password) => setValues((v) => ({ ...v, password })),
            error: fieldErrors.password,
            hint: tr({ en: 'At least 6 characters', pl: 'Minimum 6 znaków' }),
          }}
          disabled={busy}
          doneKey
        />
        <TermsConsent accepted={accepted} onChange={setAccepted} disabled={busy} error={fieldErrors.terms} />
        {error !== null && (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? <ButtonSpinner /> : tr({ en: 'Create company', pl: 'Załóż firmę' })}
        </Button>
        <Button disabled={busy} onClick={() => void navigate({ to: '/login' })}>
          {tr({ en: 'I already have an account — sign in', pl: 'Mam już konto — zaloguj' })}
        </Button>
      </AccountForm>
    </AccountPage>
  );
}
