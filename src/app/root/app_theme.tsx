import { useEffect, useMemo, useState, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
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
  // A change of the system's light or dark setting fades over 200 ms; the first paint does not.
  const [animate, setAnimate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setAnimate(true), 250);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {animate && (
        <GlobalStyles
          styles={{ body: { transition: 'background-color 200ms linear, color 200ms linear' } }}
        />
      )}
      {children}
    </ThemeProvider>
  );
}
