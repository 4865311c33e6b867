/**
 * The payment list's footers: under a full page "Show older payments" or the end of the list, and
 * under the cards kept while an older page loads its progress or failure, a retry and the way back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Refresh from '@mui/icons-material/Refresh';
import { useTr } from '../../../core/widgets/use_tr';
import { HistoryTexts as T } from './history_texts';

export function MorePaymentsFooter(props: {
  atEnd: boolean;
  disabled: boolean;
  muted: string;
  onShowOlder: () => void;
}) {
  const tr = useTr();
  return props.atEnd ? (
    <Typography variant="caption" sx={{ mt: 0.5, color: props.muted }}>
      {tr(T.end)}
    </Typography>
  ) : (
    <Button
      variant="outlined"
      startIcon={<ExpandMore />}
      disabled={props.disabled}
      onClick={props.onShowOlder}
    >
      {tr(T.showOlder)}
    </Button>
  );
}

export function OlderPageFooter(props: {
  failed: boolean;
  muted: string;
  errorColor: string;
  onRetry: () => void;
  onGoBack: () => void;
}) {
  const { failed, muted } = props;
  const tr = useTr();
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="body2" aria-live="polite" sx={{ color: failed ? props.errorColor : muted }}>
        {tr(failed ? T.olderFailed : T.loadingOlder)}
      </Typography>
      <Box sx={{ mt: 1 }}>
        {failed ? (
          <Button variant="outlined" startIcon={<Refresh />} onClick={props.onRetry}>
            {tr(T.retryOlder)}
          </Button>
        ) : (
          <LinearProgress />
        )}
      </Box>
      <Typography variant="caption" component="p" sx={{ mt: 1, color: muted }}>
        {tr(T.notRefreshed)}
      </Typography>
      <Button onClick={props.onGoBack}>{tr(T.goBack)}</Button>
    </Box>
  );
}
