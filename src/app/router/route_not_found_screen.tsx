import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ExploreOff from '@mui/icons-material/ExploreOff';
import { useTr } from '../../core/l10n/use_tr';

/** The page of a location that matches no route. */
export function RouteNotFoundScreen({ onBack }: { onBack: () => void }) {
  const tr = useTr();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        p: 3,
        textAlign: 'center',
        paddingTop: 'max(24px, env(safe-area-inset-top))',
        paddingBottom: 'max(24px, env(safe-area-inset-bottom))',
      }}
      data-testid="not-found"
    >
      <Box sx={{ maxWidth: 420 }}>
        <ExploreOff sx={{ fontSize: 48, color: 'primary.main' }} />
        <Typography variant="h6" component="h1" sx={{ mt: 1 }}>
          {tr({ en: 'Page not found', pl: 'Nie znaleziono strony' })}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {tr({
            en: 'This address does not lead to any screen.',
            pl: 'Ten adres nie prowadzi do żadnego ekranu.',
          })}
        </Typography>
        <Button variant="contained" sx={{ mt: 3 }} onClick={onBack}>
          {tr({ en: 'Back to the app', pl: 'Wróć do aplikacji' })}
        </Button>
      </Box>
    </Box>
  );
}
