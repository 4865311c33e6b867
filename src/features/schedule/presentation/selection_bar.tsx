/** The owner's bar at the bottom of the schedule while he selects days: clear the selection, or set it. */
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import EditCalendar from '@mui/icons-material/EditCalendar';
import { useTr } from '../../../core/widgets/use_tr';

/**
 * Holds no state: the count alone decides the label and whether the buttons work. With two days
 * selected the right button reads "Set (2)"; with none both are disabled. "Clear" here drops the
 * selection and leaves the schedule untouched; deleting the days is offered in the editor behind
 * "Set".
 */
export function SelectionBar(props: { count: number; onClear: () => void; onFill: () => void }) {
  const tr = useTr();
  const n = props.count;
  return (
    <Paper
      elevation={6}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        p: 1.5,
        display: 'flex',
        justifyContent: 'space-between',
        // Level with the top bar, so above the grid but below dialogs in the usual Material UI
        // order.
        zIndex: (t) => t.zIndex.appBar,
      }}
      data-testid="schedule-selection-bar"
    >
      <Button disabled={n === 0} onClick={props.onClear} data-testid="schedule-clear-selection">
        {tr({ en: 'Clear', pl: 'Odznacz' })}
      </Button>
      <Button
        variant="contained"
        startIcon={<EditCalendar />}
        disabled={n === 0}
        onClick={props.onFill}
        data-testid="schedule-fill"
      >
        {tr({ en: `Set (${n})`, pl: `Ustaw (${n})` })}
      </Button>
    </Paper>
  );
}
