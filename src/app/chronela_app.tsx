/*
 * Renders a single static page, the app's name over a Polish and English tagline, centred on the
 * screen. It has no state and takes no props. The baseline styles sit inside the theme provider
 * because they take their colours and fonts from its theme.
 */
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from './theme';

/** The application root. Start-up, routing and the role areas plug in here. */
export function ChronelaApp() {
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}
      >
        <Box>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }} data-testid="app-title">
            Chronela
          </Typography>
          <Typography color="text.secondary">Ewidencja czasu pracy · Working-time records</Typography>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
