import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTr } from '../use_tr';
import { useTabNavigator } from '../navigation_shell/tab_navigator';

/**
 * The title bar of a page pushed on a tab: back when there is a page to go back to (or `leading` in its
 * place), the title, then the actions. The bar keeps the content's gutters, so that the back arrow and
 * the title line up with the column below. `bold` sets the title in bold on one line, cut short when it
 * does not fit, with a gap between every piece of the bar, as the site pages show it.
 */
export function PageBar({
  title,
  leading,
  actions,
  bold = false,
}: {
  /** None while the page has nothing to call itself yet. */
  title?: string;
  leading?: ReactNode;
  actions?: ReactNode;
  bold?: boolean;
}) {
  const tr = useTr();
  const nav = useTabNavigator();
  const back = nav?.canPop ? (
    <IconButton
      edge="start"
      aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
      onClick={() => nav.pop()}
      sx={bold ? undefined : { mr: 1 }}
    >
      <ArrowBack />
    </IconButton>
  ) : null;
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar disableGutters sx={bold ? { px: 2, gap: 1 } : { px: 2 }}>
        {leading ?? back}
        <Typography
          variant="h6"
          component="h1"
          noWrap={bold}
          sx={bold ? { flex: 1, fontWeight: 700 } : { flexGrow: 1 }}
        >
          {title ?? ''}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
