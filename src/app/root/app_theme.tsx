import { useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { enUS, plPL } from '@mui/material/locale';
import { buildTheme } from '../../core/theme/build_theme';
import { useAppLanguage } from '../../core/l10n/use_tr';

/**
 * The light or dark theme, following the system setting, with the standard components' texts in the
 * app's language. The start-up screens and the application root both stand on it.
 */
export function AppTheme({ children }: { children: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const language = useAppLanguage();
  const theme = useMemo(
    () => buildTheme(dark ? 'dark' : 'light', language === 'en' ? enUS : plPL),
    [dark, language],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
