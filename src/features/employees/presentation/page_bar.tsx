import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';

/** The title bar of a pushed employees page: back (when there is a page to go back to), the title, actions. */
export function PageBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const tr = useTr();
  const nav = useTabNavigator();
  return (
    <AppBar position="static" color="default" elevation={0}>
      {/* The content's gutters: the back arrow and the title line up with the column below. */}
      <Toolbar disableGutters sx={{ px: 2 }}>
        {nav?.canPop && (
          <IconButton
            edge="start"
            aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
            onClick={() => nav.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
