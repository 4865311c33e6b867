/*
 * Draws a toolbar with the page title as its `h1` and, in front of it, a button that pops the page
 * off the surrounding tab navigator.
 */
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';

/** The title row of a page pushed on a tab, with its back button. */
export function PageBar({ title }: { title: string }) {
  const tr = useTr();
  // May be absent: the button is then left out, so `pop` is not called on a missing navigator.
  const nav = useTabNavigator();
  return (
    <Toolbar sx={{ gap: 1 }}>
      {nav && (
        <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
          <ArrowBack />
        </IconButton>
      )}
      <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
        {title}
      </Typography>
    </Toolbar>
  );
}
