/** The terms of service and the privacy policy on the product's web site. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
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
  return {
    open: (path) => {
      if (!openLegalPage(path)) setFailed(true);
    },
    snackbar: (
      <Snackbar
        open={failed}
        autoHideDuration={4000}
        onClose={() => setFailed(false)}
        message={tr({
          en: 'Could not open the page. Try again.',
          pl: 'Nie można otworzyć strony. Spróbuj ponownie.',
        })}
      />
    ),
  };
}

export function LegalLinksSection({ disabled = false }: { disabled?: boolean }) {
  const tr = useTr();
  const opener = useLegalPageOpener();
  return (
    <Stack direction="row" useFlexGap spacing={1} sx={{ justifyContent: 'center', flexWrap: 'wrap' }}>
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
    </Stack>
  );
}
