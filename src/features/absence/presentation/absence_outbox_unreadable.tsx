/** The records of this device's commands cannot be read: read them again, or set them aside. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';

/**
 * Keeps no state and touches no records: both buttons only call the page, which reads the outbox
 * again or moves it aside. Both are disabled while a command runs, so the records are not moved
 * from under it. Once a later reading succeeds, the page stops rendering this block.
 */
export function AbsenceOutboxUnreadable(props: {
  busy: boolean;
  onReadAgain: () => void;
  onSetAside: () => void;
}) {
  const tr = useTr();
  return (
    <Box data-testid="absence-outbox-unreadable">
      <Typography color="error">
        {tr({
          en: 'Could not read the records saved on this device.',
          pl: 'Nie udało się odczytać zapisów z tego urządzenia.',
        })}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
        <Button size="small" disabled={props.busy} onClick={props.onReadAgain}>
          {tr({ en: 'Read again', pl: 'Odczytaj ponownie' })}
        </Button>
        <Button
          size="small"
          disabled={props.busy}
          onClick={props.onSetAside}
          data-testid="absence-outbox-set-aside"
        >
          {tr({ en: 'Set them aside and continue', pl: 'Odłóż je na bok i kontynuuj' })}
        </Button>
      </Box>
    </Box>
  );
}
