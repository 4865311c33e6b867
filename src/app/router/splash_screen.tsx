import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { useTr } from '../../core/l10n/use_tr';

const centred = {
  minHeight: '100dvh',
  display: 'grid',
  placeItems: 'center',
  p: 3,
  textAlign: 'center',
  // Inside the safe area of phones with a notch or a gesture bar.
  paddingTop: 'max(24px, env(safe-area-inset-top))',
  paddingBottom: 'max(24px, env(safe-area-inset-bottom))',
} as const;

/** One centred progress indicator: start-up and the splash page while the profile loads. */
export function ProgressPage() {
  return (
    <Box sx={centred} role="progressbar" aria-busy="true" data-testid="splash">
      <CircularProgress />
    </Box>
  );
}

export interface SplashScreenProps {
  /** The profile failed to load and no earlier value is kept. */
  failed: boolean;
  onRetry: () => void;
  onSignOut: () => void;
}

/** The page a user waits on while the profile loads; the redirect moves them on when it arrives. */
export function SplashScreen({ failed, onRetry, onSignOut }: SplashScreenProps) {
  const tr = useTr();
  if (!failed) return <ProgressPage />;
  return (
    <Box sx={centred} data-testid="splash-error">
      <Box sx={{ maxWidth: 420 }}>
        <CloudOff sx={{ fontSize: 48, color: 'primary.main' }} />
        <Typography variant="h6" component="h1" sx={{ mt: 1 }}>
          {tr({ en: 'Could not load your profile', pl: 'Nie udało się wczytać profilu' })}
        </Typography>
        <Typography color="textSecondary" sx={{ mt: 1 }}>
          {tr({
            en: 'Check your connection and try again. You are still signed in.',
            pl: 'Sprawdź połączenie i spróbuj ponownie. Nadal jesteś zalogowany.',
          })}
        </Typography>
        <Box sx={{ mt: 3, display: 'grid', gap: 1 }}>
          <Button variant="contained" onClick={onRetry}>
            {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
          </Button>
          <Button variant="text" onClick={onSignOut}>
            {tr({ en: 'Sign out', pl: 'Wyloguj' })}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
