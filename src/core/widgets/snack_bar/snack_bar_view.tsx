import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Close from '@mui/icons-material/Close';
import { useTr } from '../use_tr';
import { SHEET_OPEN_ATTRIBUTE, aboveBottomChrome } from '../chrome_offsets';
import { snackBarDuration, type SnackBarViewProps } from './snack_bar_message';

/** One message of the snack-bar host, with its button and a way to dismiss it. */
export default function SnackBarView({
  message: current,
  open,
  onClose: close,
  onExited,
}: SnackBarViewProps) {
  const tr = useTr();
  return (
    <Snackbar
      key={current.id}
      open={open}
      message={current.text}
      autoHideDuration={snackBarDuration(current)}
      // The time runs while the window is in the background too: a notice is not kept for later.
      disableWindowBlurListener
      onClose={(_, reason) => {
        if (reason !== 'clickaway') close();
      }}
      slotProps={{ transition: { onExited } }}
      // Above a bottom navigation bar and a page's floating main action, which stay usable while a
      // message is shown; at the top while a bottom sheet is open, whose buttons it would cover.
      sx={{
        bottom: { xs: aboveBottomChrome(8), sm: aboveBottomChrome(24) },
        [`html[${SHEET_OPEN_ATTRIBUTE}] &`]: { top: { xs: 8, sm: 24 }, bottom: 'auto' },
      }}
      action={
        current.action && (
          <>
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                close();
                current.action?.onClick();
              }}
            >
              {current.action.label}
            </Button>
            {/* A message that stays until it is used can also be dismissed. */}
            <IconButton
              color="inherit"
              size="small"
              aria-label={tr({ en: 'Close', pl: 'Zamknij' })}
              onClick={close}
            >
              <Close fontSize="small" />
            </IconButton>
          </>
        )
      }
    />
  );
}
