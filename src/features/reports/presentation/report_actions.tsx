/** The report's two actions above the table: the print preview and the people picker. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Group from '@mui/icons-material/Group';
import Print from '@mui/icons-material/Print';
import { useTr } from '../../../core/widgets/use_tr';

export interface ReportActionsProps {
  readonly canPrint: boolean;
  readonly onPrint: () => void;
  /** How many people the picker offers, and how many of them are shown; `picked` when narrowed. */
  readonly offered: number;
  /**
   * Appears in the label only while `picked` is true.
   */
  readonly shown: number;
  /**
   * Chooses the label by itself and is not derived from the counts: with 12 offered and 12 shown,
   * true still gives "12 of 12 selected" and false gives "everyone (12)".
   */
  readonly picked: boolean;
  readonly onPickPeople: () => void;
}

/**
 * Keeps no state: the caller decides what can be printed and who is shown. The print button sits
 * in a span because a disabled button fires no pointer events, and the tooltip would then not open
 * just when printing is unavailable. The picker is disabled when there is nobody to offer.
 */
export function ReportActions(props: ReportActionsProps) {
  const tr = useTr();
  const { offered, shown } = props;
  const peopleLabel = props.picked
    ? tr({ en: `People: ${shown} of ${offered} selected`, pl: `Osoby: wybrano ${shown} z ${offered}` })
    : tr({ en: `People: everyone (${offered})`, pl: `Osoby: wszyscy (${offered})` });
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Tooltip
        title={tr({
          en: 'You will see a print preview first. It covers the selected period and the selected people.',
          pl: 'Najpierw zobaczysz podgląd wydruku. Obejmuje wybrany okres i wybrane osoby.',
        })}
      >
        <span>
          <Button
            variant="contained"
            startIcon={<Print />}
            disabled={!props.canPrint}
            onClick={props.onPrint}
            data-testid="print-hours"
          >
            {tr({ en: 'Print hours', pl: 'Drukuj godziny' })}
          </Button>
        </span>
      </Tooltip>
      <Button
        variant="outlined"
        startIcon={<Group />}
        disabled={offered === 0}
        onClick={props.onPickPeople}
        data-testid="report-people-picker"
      >
        {peopleLabel}
      </Button>
    </Box>
  );
}
