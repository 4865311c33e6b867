/*
 * Centres a spinner above a line of text, in a status region that screen readers can announce.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography, { type TypographyProps } from '@mui/material/Typography';

/** A load in progress: a spinner and what is being loaded. */
export function LoadingState({
  message,
  variant = 'body2',
}: {
  /**
   * The spinner is hidden from assistive technology, so this text alone tells its users of the
   * load.
   */
  message: string;
  variant?: TypographyProps['variant'];
}) {
  return (
    <Box
      role="status"
      sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <CircularProgress aria-hidden />
      <Typography variant={variant} sx={{ mt: 2 }}>
        {message}
      </Typography>
    </Box>
  );
}
