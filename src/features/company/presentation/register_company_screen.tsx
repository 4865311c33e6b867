/**
 * The owner's sign-up: the login account, then the company and the owner's profile in one commit.
 * When that commit is refused, the new login account is deleted, so that a failed sign-up leaves
 * nothing behind (no company without its owner) and can simply be repeated.
 */
import { useId, useState, type FormEvent } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { useNavigate } from '@tanstack/react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormHelperText from '@mui/material/FormHelperText';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { PayPeriod, UserProfile, UserRole } from '../../../core/domain/documents/user_profile';
import { MAX_COMPANY_NAME_LENGTH } from '../../../core/domain/documents/company';
import { useTr } from '../../../core/l10n/use_tr';
import { companyRepositoryProvider } from '../application/company_providers';
import type { CompanyRepository } from '../data/company_repository';
import {
  authRepositoryProvider,
  registrationInProgressProvider,
} from '../../auth/application/identity_providers';
import { isAuthFailure, type AuthRepository } from '../../auth/data/auth_repository';
import { MIN_PASSWORD_LENGTH } from '../../../protocol/auth_wire';
import { ButtonSpinner, PasswordField, useShown } from '../../auth/presentation/form_parts';
import { PRIVACY_PATH, TERMS_PATH, useLegalPageOpener } from '../../auth/presentation/legal_links';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

export interface CompanyRegistration {
  companyName: string;
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

export interface RegistrationSteps {
  auth: Pick<AuthRepository, 'createOwnerAccount' | 'discardOwnerAccount'>;
  companies: Pick<CompanyRepository, 'createCompanyWithOwner'>;
}

/** The new owner's profile; the company's id is given to it when the company is written. */
export function ownerProfile(uid: string, r: CompanyRegistration): UserProfile {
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
  const uid = await steps.auth.createOwnerAccount(r.email, r.password);
  try {
    await steps.companies.createCompanyWithOwner(r.companyName, ownerProfile(uid, r));
  } catch (e) {
    await steps.auth.discardOwnerAccount(uid);
    throw e;
  }
}

export function RegisterCompanyScreen() {
  const tr = useTr();
  const navigate = useNavigate();
  const shown = useShown();
  const auth = useAtomValue(authRepositoryProvider);
  const companies = useAtomValue(companyRepositoryProvider);
  const setRegistering = useSetAtom(registrationInProgressProvider);
  const legal = useLegalPageOpener();
  const termsErrorId = useId();
  const [values, setValues] = useState({
    companyName: '',
    firstName: '',
    lastName: '',
    email: '',
    password: '',
  });
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<keyof typeof values | 'terms', string>>>({});
  const form = useErrorFocus<HTMLFormElement>();

  const field = (key: keyof typeof values) => ({
    value: values[key],
    onChange: (e: { target: { value: string } }) => setValues((v) => ({ ...v, [key]: e.target.value })),
    error: fieldErrors[key] !== undefined,
    helperText: fieldErrors[key],
    disabled: busy,
  });

  async function submit(e?: FormEvent) {
    e?.preventDefault();
    if (busy) return;
    const email = values.email.trim();
    const errors: typeof fieldErrors = {};
    if (values.companyName.trim() === '')
      errors.companyName = tr({ en: 'Enter the company name', pl: 'Podaj nazwę firmy' });
    if (values.firstName.trim() === '') errors.firstName = tr({ en: 'Enter name', pl: 'Podaj imię' });
    if (email === '') errors.email = tr({ en: 'Enter your e-mail', pl: 'Podaj adres e-mail' });
    else if (!email.includes('@') || !email.includes('.'))
      errors.email = tr({ en: 'Invalid e-mail address', pl: 'Nieprawidłowy adres e-mail' });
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
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return form.focusErrors();
    setBusy(true);
    setError(null);
    setRegistering(true);
    try {
      await registerCompany(
        { auth, companies },
        {
          companyName: values.companyName.trim(),
          firstName: values.firstName.trim(),
          lastName: values.lastName.trim(),
          email: email.toLowerCase(),
          password: values.password,
        },
      );
    } catch (failure) {
      if (shown.current)
        setError(
          isAuthFailure(failure)
            ? tr(failure)
            : tr({
                en: 'Could not create the company. Try again.',
                pl: 'Nie udało się założyć firmy. Spróbuj ponownie.',
              }),
        );
    } finally {
      setRegistering(false);
      if (shown.current) setBusy(false);
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr({ en: 'Create a company', pl: 'Załóż firmę' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <Stack
          component="form"
          ref={form.ref}
          noValidate
          onSubmit={(e) => void submit(e)}
          spacing={2}
          sx={{ width: '100%', maxWidth: 480 }}
        >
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
          <PasswordField
            label={tr({ en: 'Password', pl: 'Hasło' })}
            autoComplete="new-password"
            {...field('password')}
            helperText={fieldErrors.password ?? tr({ en: 'At least 6 characters', pl: 'Minimum 6 znaków' })}
            required
            inputProps={{ enterKeyHint: 'done' }}
          />
          <Box data-key="register-terms-field">
            <Box
              sx={{ display: 'flex', alignItems: 'flex-start', cursor: busy ? 'default' : 'pointer' }}
              onClick={() => !busy && setAccepted((a) => !a)}
            >
              <Checkbox
                checked={accepted}
                disabled={busy}
                slotProps={{
                  input: {
                    'aria-label': tr({
                      en: 'I accept the Terms of service and the Privacy policy',
                      pl: 'Akceptuję Regulamin i Politykę prywatności',
                    }),
                    'aria-invalid': fieldErrors.terms !== undefined || undefined,
                    'aria-required': true,
                    'aria-describedby': fieldErrors.terms !== undefined ? termsErrorId : undefined,
                    // @ts-expect-error a data attribute for tests and the page gallery
                    'data-key': 'register-terms-checkbox',
                  },
                }}
                onClick={(e) => e.stopPropagation()}
                onChange={(e) => setAccepted(e.target.checked)}
              />
              {/* The text in its own column beside the box: it wraps there, never under the box. */}
              <Typography component="span" sx={{ flex: 1, minWidth: 0, pt: 1.125 }}>
                {tr({ en: 'I accept the', pl: 'Akceptuję' })}{' '}
                <Link
                  component="button"
                  type="button"
                  data-key="register-terms-link"
                  sx={{ verticalAlign: 'baseline', textAlign: 'start' }}
                  onClick={(e: React.MouseEvent) => {
                    e.stopPropagation();
                    legal.open(TERMS_PATH);
                  }}
                >
                  {tr({ en: 'Terms of service', pl: 'Regulamin' })}
                </Link>{' '}
                {tr({ en: 'and the', pl: 'i' })}{' '}
                <Link
                  component="button"
                  type="button"
                  data-key="register-privacy-link"
                  sx={{ verticalAlign: 'baseline', textAlign: 'start' }}
                  onClick={(e: React.MouseEvent) => {
                    e.stopPropagation();
                    legal.open(PRIVACY_PATH);
                  }}
                >
                  {tr({ en: 'Privacy policy', pl: 'Politykę prywatności' })}
                </Link>
              </Typography>
            </Box>
            {fieldErrors.terms !== undefined && (
              <FormHelperText error id={termsErrorId}>
                {fieldErrors.terms}
              </FormHelperText>
            )}
          </Box>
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
        </Stack>
      </Box>
      {legal.snackbar}
    </Box>
  );
}
