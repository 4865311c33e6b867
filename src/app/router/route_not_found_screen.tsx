/*
 * Two full-page messages, one for an unmatched location and one for a screen that failed while
 * showing, share a single layout here. Each exported screen translates its own title and text and
 * passes them down as plain strings with the caller's handler. Nothing here navigates or keeps
 * state: the button just calls `onBack`, so whoever renders the page decides where the user lands.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ExploreOff from '@mui/icons-material/ExploreOff';
import { useTr } from '../../core/l10n/use_tr';

/** The page of a location that matches no route. */
export function RouteNotFoundScreen({ onBack }: { onBack: () => void }) {
  const tr = useTr();
  return (
    <LostPage
      onBack={onBack}
      title={tr({ en: 'Page not found', pl: 'Nie znaleziono strony' })}
      text={tr({
        en: 'This address does not lead to any screen.',
        pl: 'Ten adres nie prowadzi do żadnego ekranu.',
      })}
    />
  );
}

/**
 * In place of a screen that failed while showing (the error is recorded as `frameworkError` and
 * written to the console): the rest of the app goes on working.
 */
export function RouteErrorScreen({ onBack }: { onBack: () => void }) {
  const tr = useTr();
  return (
    <LostPage
      onBack={onBack}
      title={tr({ en: 'This screen could not be shown', pl: 'Nie udało się wyświetlić tego ekranu' })}
      text={tr({
        en: 'Something went wrong on this screen. Go back to the app and try again.',
        pl: 'Na tym ekranie wystąpił błąd. Wróć do aplikacji i spróbuj ponownie.',
      })}
    />
  );
}

/**
 * Both pages carry the test id `not-found`, so a test has to tell them apart by their title.
 */
function LostPage({ onBack, title, text }: { onBack: () => void; title: string; text: string }) {
  const tr = useTr();
  // Top and bottom padding take the larger of 24px and the device's safe-area inset: an inset of
  // 40px gives 40px, no inset gives 24px.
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
          {title}
        </Typography>
        <Typography color="textSecondary" sx={{ mt: 1 }}>
          {text}
        </Typography>
        <Button variant="contained" sx={{ mt: 3 }} onClick={onBack}>
          {tr({ en: 'Back to the app', pl: 'Wróć do aplikacji' })}
        </Button>
      </Box>
    </Box>
  );
}
