/** The week switch of the team capacity page: the week's dates between its arrows, and a way back. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { dateRangeLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/widgets/use_tr';

/**
 * Keeps no state of its own: the parent owns the selected week and changes it through the
 * callbacks. `dates` must hold the seven days in order, because the label is built from index 0
 * and index 6; a shorter array would leave the end of the range undefined.
 */
export function WeekBar(p: {
  dates: readonly string[];
  onPrevious: () => void;
  onNext: () => void;
  /**
   * Null removes the button together with its row, so the parent decides when a way back is
   * offered.
   */
  onThisWeek: (() => void) | null;
}) {
  const tr = useTr();
  // Used twice, as the tooltip and as the `aria-label`, because the button holds just an icon and
  // would otherwise have no name for a screen reader.
  const previous = tr({ en: 'Previous week', pl: 'Poprzedni tydzień' });
  const next = tr({ en: 'Next week', pl: 'Następny tydzień' });
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title={previous}>
          <IconButton aria-label={previous} onClick={p.onPrevious}>
            <ChevronLeft />
          </IconButton>
        </Tooltip>
        <Typography
          data-testid="capacityWeekLabel"
          variant="subtitle1"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}
        >
          {dateRangeLabel(tr, p.dates[0], p.dates[6])}
        </Typography>
        <Tooltip title={next}>
          <IconButton aria-label={next} onClick={p.onNext}>
            <ChevronRight />
          </IconButton>
        </Tooltip>
      </Box>
      {p.onThisWeek && (
        <Box sx={{ textAlign: 'center' }}>
          <Button size="small" onClick={p.onThisWeek}>
            {tr({ en: 'This week', pl: 'Bieżący tydzień' })}
          </Button>
        </Box>
      )}
    </Box>
  );
}
