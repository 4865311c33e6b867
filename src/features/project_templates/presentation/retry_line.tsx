/*
 * Shows a failure in the error colour beside an icon button that calls the caller's handler. It
 * keeps no state: the caller decides when the line appears and what a retry reloads.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { useTr } from '../../../core/l10n/use_tr';
import { texts } from './project_templates_texts';

/** A line with a failure and its retry button. */
export function RetryLine(props: { text: string; onRetry: () => void; testId: string }) {
  // Translates the tooltip only; `props.text` arrives already in the user's language.
  const tr = useTr();
  // The button's test id is derived from the row's: `templates-error` gives
  // `templates-error-retry`.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid={props.testId}>
      <Typography variant="body2" color="error" sx={{ flex: 1 }}>
        {props.text}
      </Typography>
      <Tooltip title={tr(texts.tryAgain)}>
        <IconButton onClick={props.onRetry} data-testid={`${props.testId}-retry`}>
          <Refresh />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
