/** Small pieces the sections of the overtime requests page share: the spinner and the damaged-queue notice. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';

export function OvertimeLoading() {
  const tr = useTr();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
    </Box>
  );
}

/**
 * A device queue that cannot be read: what it blocks, a button that reads it again and one that moves the
 * damaged file aside.
 */
export function OvertimeUnreadableQueueCard(props: {
  text: string;
  retryLabel: string;
  busy: boolean;
  onRetry: () => void;
  onSetAside: () => void;
  setAsideTestId: string;
}) {
  const tr = useTr();
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="body2">{props.text}</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
          <Button disabled={props.busy} onClick={props.onRetry}>
            {props.retryLabel}
          </Button>
          <Button disabled={props.busy} onClick={props.onSetAside} data-testid={props.setAsideTestId}>
            {tr({ en: 'Set the damaged data aside', pl: 'Odłóż uszkodzone dane' })}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
