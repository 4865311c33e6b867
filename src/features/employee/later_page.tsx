/*
 * Renders a placeholder page from a title pair: an optional toolbar with a back button, then a
 * centred icon, the translated title and one fixed sentence. The language comes from useTr and the
 * way back from the navigator of the surrounding tab. The page keeps no state and loads nothing.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import type { TextPair } from '../../core/l10n/tr';
import { useTr } from '../../core/l10n/use_tr';
import { useTabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';

/**
 * Stands in, inside a tab, for a screen that a later version brings: it names the screen and says
 * plainly that nothing can be done there yet.
 */
export function LaterPage({ title, pushed = false }: { title: TextPair; pushed?: boolean }) {
  const tr = useTr();
  // The navigator may be missing, so the button calls pop through optional chaining and then does
  // nothing. With pushed left at false the toolbar is not drawn at all, which suits a page with
  // nothing beneath it to return to.
  const nav = useTabNavigator();
  return (
    <Box>
      {pushed && (
        <Toolbar>
          <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav?.pop()}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      )}
      <Box
        sx={{ p: 3, textAlign: 'center', display: 'grid', placeItems: 'center', minHeight: 320 }}
        data-testid="later-page"
      >
        <Box sx={{ maxWidth: 420 }}>
          <ConstructionOutlined sx={{ fontSize: 48, color: 'text.secondary' }} aria-hidden />
          <Typography variant="h5" component="h1" sx={{ mt: 1 }}>
            {tr(title)}
          </Typography>
          <Typography color="textSecondary" sx={{ mt: 1 }}>
            {tr({
              en: 'This screen comes in a later version of Chronela. Nothing can be done here yet.',
              pl: 'Ten ekran pojawi się w jednej z kolejnych wersji aplikacji Chronela. Na razie nie można tu nic zrobić.',
            })}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
