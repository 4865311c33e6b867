/** The terms of service and the privacy policy on the product's web site. */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import { useTr } from '../../../core/l10n/use_tr';

/** The product's web site, a build setting. */
export const WEBSITE_URL = (
  (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_WEBSITE_URL ?? 'https://chronela.pl'
).replace(/\/+$/, '');

export const TERMS_PATH = '/regulamin';
export const PRIVACY_PATH = '/polityka-prywatnosci';

/** Opens a legal page in a new tab; false when the browser refused to open it. */
export function openLegalPage(path: string): boolean {
  try {
    // Without "noopener", whose window is always null: the opener link is cut by hand instead.
    const opened = window.open(`${WEBSITE_URL}${path}`, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}

/** Opens legal pages and says so at the bottom of the screen when one cannot be opened. */
export function useLegalPageOpener(): { open: (path: string) => void; snackbar: React.ReactNode } {
  const tr = useTr();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!failed) return;
    const timer = setTimeout(() => setFailed(false), 4000);
    return () => clearTimeout(timer);
  }, [failed]);
  return {
    open: (path) => {
      if (!openLegalPage(path)) setFailed(true);
    },
    // A short message at the bottom of the screen (a plain one: the sign-in page loads little).
    snackbar: failed ? (
      <Box
        role="status"
        sx={{
          position: 'fixed',
          left: 16,
          right: 16,
          bottom: 16,
          mx: 'auto',
          maxWidth: 480,
          px: 2,
          py: 1.5,
          bgcolor: 'grey.900',
          color: 'common.white',
          borderRadius: 1,
          boxShadow: 6,
        }}
      >
        {tr({
          en: 'Could not open the page. Try again.',
          pl: 'Nie można otworzyć strony. Spróbuj ponownie.',
        })}
      </Box>
    ) : null,
  };
}

export function LegalLinksSection({ disabled = false }: { disabled?: boolean }) {
  const tr = useTr();
  const opener = useLegalPageOpener();
  return (
    <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}>
      <Button
        size="small"
        disabled={disabled}
        data-key="legal_terms_link"
        onClick={() => opener.open(TERMS_PATH)}
      >
        {tr({ en: 'Terms of service', pl: 'Regulamin' })}
      </Button>
      <Button
        size="small"
        disabled={disabled}
        data-key="legal_privacy_link"
        onClick={() => opener.open(PRIVACY_PATH)}
      >
        {tr({ en: 'Privacy policy', pl: 'Polityka prywatności' })}
      </Button>
      {opener.snackbar}
    </Box>
  );
}
