/** A month's tile in the list of all months: lock, status line, records PDF and the close toggle. */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { useTheme } from '@mui/material/styles';
import { monthLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { stateColors } from '../../../core/widgets/theme_colors';
import { monthKeyToDate, type MonthEndChecklist } from '../domain/month_end_checklist';
import { tileLine } from '../domain/month_end_lines';
import { CloseToggle, type MonthEndLinks } from './month_end_pieces';

/**
 * Each tile acts on its own month, whichever month the card above is showing. It draws what it is
 * given and leaves the rules for closing to the screen.
 */
export function MonthTile(props: {
  companyId: string;
  month: string;
  closed: boolean;
  /**
   * Null until the checklists are ready, so tileLine has to find a text from closed alone. With a
   * checklist it can name what waits, such as one offline review in 2026-02.
   */
  checklist: MonthEndChecklist | null;
  /**
   * Undefined disables the button. A closed month can have an action while the checklist is null,
   * since reopening does not need it.
   */
  toggle: (() => void) | undefined;
  /**
   * Without it the tile has no PDF button; the month key is turned into a Date only on a press.
   */
  openAllEvidence: MonthEndLinks['openAllEvidence'];
}) {
  const tr = useTr();
  const theme = useTheme();
  const { companyId, month, closed, openAllEvidence } = props;
  // Serves as the tooltip and as the start of the button's accessible name. The name adds the
  // month, because the list repeats the same icon for up to twelve months.
  const pdfLabel = tr({ en: 'Records of everyone (PDF)', pl: 'Ewidencje wszystkich (PDF)' });
  // The lock is hidden from screen readers, so the state has to come through in words, from the
  // status line and the toggle's label.
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 3, px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
      data-testid={`monthCloseTile-${month}`}
    >
      {closed ? (
        <LockOutlined aria-hidden sx={{ color: stateColors(theme).success }} />
      ) : (
        <LockOpenOutlined aria-hidden sx={{ color: 'text.secondary' }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {monthLabel(tr, month)}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tileLine(tr, closed, props.checklist)}
        </Typography>
      </Box>
      {openAllEvidence && (
        <Tooltip title={pdfLabel}>
          <IconButton
            aria-label={`${pdfLabel}: ${monthLabel(tr, month)}`}
            onClick={() => openAllEvidence(companyId, monthKeyToDate(month))}
          >
            <PictureAsPdfOutlined />
          </IconButton>
        </Tooltip>
      )}
      <CloseToggle
        companyId={companyId}
        month={month}
        closed={closed}
        action={props.toggle}
        testId={`monthCloseToggle-tile-${month}`}
      />
    </Card>
  );
}
