import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Construction from '@mui/icons-material/Construction';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';

/**
 * The title bar of a site page: `leading` in place of the back button when given (the back button
 * shows only when there is a page to go back to), the title, then the actions.
 */
export function SitePageBar({
  title,
  leading,
  actions,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  const tr = useTr();
  const nav = useTabNavigator();
  const back = nav?.canPop ? (
    <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
      <ArrowBack />
    </IconButton>
  ) : null;
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar disableGutters sx={{ px: 2, gap: 1 }}>
        {leading ?? back}
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A site's round construction mark: primary colours for an active site, neutral ones for an archived one. */
export function SiteAvatar({ active }: { active: boolean }) {
  const theme = useTheme();
  const sx = active
    ? { bgcolor: alpha(theme.palette.primary.main, 0.14), color: 'primary.main' }
    : { bgcolor: 'action.selected', color: 'text.secondary' };
  return (
    <Avatar sx={sx} aria-hidden>
      <Construction />
    </Avatar>
  );
}
