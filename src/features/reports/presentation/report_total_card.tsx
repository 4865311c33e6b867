/** The report's headline card: the total worked in the period and how many people have hours. */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReportRange } from '../../../core/domain/calendar/report_range';
import { formatMinutes } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { FitText } from '../../../core/widgets/fit_text';
import { periodRangeLabel, type ReportPeriod } from '../../../core/widgets/period_switcher/report_period';
import { useTr } from '../../../core/widgets/use_tr';

/**
 * The headline names the period in relative words while it is the current one. Once the user has
 * moved away from it, "this week" would be untrue, so the dates are named instead.
 */
function totalHeadline(tr: Tr, period: ReportPeriod, range: ReportRange): string {
  // Each preset is checked with its own offset, and the other two offsets play no part. A thisWeek
  // preset with a weekOffset other than 0 falls through to the dated label.
  if (period.preset === 'today' && period.dayOffset === 0) {
    return tr({ en: 'Total worked today', pl: 'Dziś przepracowano łącznie' });
  }
  if (period.preset === 'thisWeek' && period.weekOffset === 0) {
    return tr({ en: 'Total worked this week', pl: 'W tym tygodniu przepracowano łącznie' });
  }
  if (period.preset === 'thisMonth' && period.monthOffset === 0) {
    return tr({ en: 'Total worked this month', pl: 'W tym miesiącu przepracowano łącznie' });
  }
  // Reached by shifted periods and by any preset without a branch above.
  const label = periodRangeLabel(tr, period, range);
  return tr({ en: `Total worked in ${label}`, pl: `W okresie ${label} przepracowano łącznie` });
}

export interface ReportTotalCardProps {
  readonly period: ReportPeriod;
  readonly range: ReportRange;
  readonly minutes: number;
  readonly peopleWithHours: number;
  /**
   * The second number in "People with hours: 3 of 3". The card does no counting or checking, so
   * the caller must take this and peopleWithHours from the same group of people.
   */
  readonly people: number;
}

/**
 * The card formats ready figures: 690 minutes appear as 11 h 30 min. The total is kept on one line
 * and wrapped in FitText, so a long value shrinks instead of breaking.
 */
export function ReportTotalCard(props: ReportTotalCardProps) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <Card
      data-testid="report-hours-total"
      elevation={0}
      sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12), color: theme.palette.primary.dark }}
    >
      <CardContent>
        <Typography variant="subtitle1">{totalHeadline(tr, props.period, props.range)}</Typography>
        <Typography variant="h4" component="p" sx={{ whiteSpace: 'nowrap', fontWeight: 700 }}>
          <FitText>{formatMinutes(props.minutes)}</FitText>
        </Typography>
        <Typography variant="body2" data-testid="report-people-with-hours">
          {tr({
            en: `People with hours: ${props.peopleWithHours} of ${props.people}`,
            pl: `Osoby z godzinami: ${props.peopleWithHours} z ${props.people}`,
          })}
        </Typography>
      </CardContent>
    </Card>
  );
}
