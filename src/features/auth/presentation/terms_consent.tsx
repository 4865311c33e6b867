/**
 * The consent of a sign-up: the box that accepts the terms of service and the privacy policy, with links
 * that open both pages, and the line that says the box must be ticked.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormHelperText from '@mui/material/FormHelperText';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { PRIVACY_PATH, TERMS_PATH, useLegalPageOpener } from './legal_links';

/** A link in the consent's text; it opens its page and leaves the box as it is. */
function LegalLink(props: { dataKey: string; onOpen: () => void; children: ReactNode }) {
  return (
    <Link
      component="button"
      type="button"
      data-key={props.dataKey}
      sx={{ verticalAlign: 'baseline', textAlign: 'start' }}
      onClick={(e: React.MouseEvent) => {
        e.stopPropagation();
        props.onOpen();
      }}
    >
      {props.children}
    </Link>
  );
}

/** `error`: why the form cannot be sent yet, tied to the box for assistive technology. */
export function TermsConsent(props: {
  accepted: boolean;
  onChange: (accepted: boolean) => void;
  disabled: boolean;
  error?: string;
}) {
  const tr = useTr();
  const legal = useLegalPageOpener();
  const errorId = useId();
  const { accepted, onChange, disabled, error } = props;
  return (
    <Box data-key="register-terms-field">
      <Box
        sx={{ display: 'flex', alignItems: 'flex-start', cursor: disabled ? 'default' : 'pointer' }}
        onClick={() => !disabled && onChange(!accepted)}
      >
        <Checkbox
          checked={accepted}
          disabled={disabled}
          slotProps={{
            input: {
              'aria-label': tr({
                en: 'I accept the Terms of service and the Privacy policy',
                pl: 'Akceptuję Regulamin i Politykę prywatności',
              }),
              'aria-invalid': error !== undefined || undefined,
              'aria-required': true,
              'aria-describedby': error !== undefined ? errorId : undefined,
              // @ts-expect-error a data attribute for tests and the page gallery
              'data-key': 'register-terms-checkbox',
            },
          }}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => onChange(e.target.checked)}
        />
        {/* The text in its own column beside the box: it wraps there, never under the box. */}
        <Typography component="span" sx={{ flex: 1, minWidth: 0, pt: 1.125 }}>
          {tr({ en: 'I accept the', pl: 'Akceptuję' })}{' '}
          <LegalLink dataKey="register-terms-link" onOpen={() => legal.open(TERMS_PATH)}>
            {tr({ en: 'Terms of service', pl: 'Regulamin' })}
          </LegalLink>{' '}
          {tr({ en: 'and the', pl: 'i' })}{' '}
          <LegalLink dataKey="register-privacy-link" onOpen={() => legal.open(PRIVACY_PATH)}>
            {tr({ en: 'Privacy policy', pl: 'Politykę prywatności' })}
          </LegalLink>
        </Typography>
      </Box>
      {error !== undefined && (
        <FormHelperText error id={errorId}>
          {error}
        </FormHelperText>
      )}
      {legal.snackbar}
    </Box>
  );
}
