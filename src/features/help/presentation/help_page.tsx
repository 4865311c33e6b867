/*
 * Frames the help content with a title bar and a centred column of limited width. It keeps no
 * state: title, back handler and content all come from the caller.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTr } from '../../../core/widgets/use_tr';

/** A full page with an app bar and one scrolling column, as the help screens show. */
export function HelpPage({
  title,
  onBack,
  children,
}: {
  title: string;
  /**
   * Leaving it out removes the back button altogether, for a page with nothing to return to.
   */
  onBack?: () => void;
  children: ReactNode;
}) {
  const tr = useTr();
  // The sticky bar stays in view while the content scrolls beneath it. The column fills narrow
  // screens and stops growing at 720 pixels to keep lines readable.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="sticky"
        color="default"
        elevation={0}
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar>
          {onBack && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              onClick={onBack}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2, width: '100%', maxWidth: 720, mx: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
