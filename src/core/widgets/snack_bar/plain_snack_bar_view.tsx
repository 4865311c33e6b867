import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { emphasize, type Palette } from '@mui/material/styles';
import { useTr } from '../use_tr';
import { SHEET_OPEN_ATTRIBUTE, aboveBottomChrome } from '../chrome_offsets';
import { snackBarDuration, type SnackBarViewProps } from './snack_bar_message';

/** The snack bar's own colours: the page's background turned around, in either theme. */
function snackBarColours(palette: Palette) {
  const bgcolor = emphasize(palette.background.default, palette.mode === 'light' ? 0.8 : 0.98);
  return { bgcolor, color: palette.getContrastText(bgcolor) };
}

/**
 * The message as plain text, for when the snack bar's own code could not be loaded (the connection
 * dropped before its first message): the message is still said, without the animation.
 */
export default function PlainSnackBarView({ message, open, onClose, onExited }: SnackBarViewProps) {
  const tr = useTr();
  useEffect(() => {
    if (!open) {
      onExited();
      return;
    }
    const duration = snackBarDuration(message);
    if (duration === null) return;
    const timer = setTimeout(onClose, duration);
    return () => clearTimeout(timer);
  }, [open, message, onClose, onExited]);
  if (!open) return null;
  return (
    <Box
      role="status"
      sx={(theme) => ({
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: aboveBottomChrome(8),
        [`html[${SHEET_OPEN_ATTRIBUTE}] &`]: { top: 8, bottom: 'auto' },
        zIndex: 'snackbar',
        mx: 'auto',
        maxWidth: 560,
        p: 1.5,
        borderRadius: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        boxShadow: 6,
        ...snackBarColours(theme.palette),
      })}
    >
      <Box sx={{ flex: 1 }}>{message.text}</Box>
      {message.action && (
        <Button
          color="inherit"
          size="small"
          onClick={() => {
            onClose();
            message.action?.onClick();
          }}
        >
          {message.action.label}
        </Button>
      )}
      <Button color="inherit" size="small" onClick={onClose}>
        {tr({ en: 'Close', pl: 'Zamknij' })}
      </Button>
    </Box>
  );
}
