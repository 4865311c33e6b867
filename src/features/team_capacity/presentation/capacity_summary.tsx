/** The team's card of the week: the norm, what is available, scheduled, left and over it. */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { formatMinutes, pluralPl } from '../../../core/l10n/labels';
import { useTr } from '../../../core/widgets/use_tr';
import { teamComplete } from '../application/team_capacity_view';
import type { TeamCapacity } from '../domain/team_capacity';
import { Metric, UNKNOWN } from './capacity_pieces';

/**
 * `weekdays` is the company's usual number of working days, compared below with the days of this
 * particular week. `recorded` is tested against null rather than for truthiness, so a total of 0
 * is still shown and null alone hides the metric.
 */
export function CapacitySummary(p: { team: TeamCapacity; weekdays: number; recorded: number | null }) {
  const tr = useTr();
  const { team } = p;
  // One flag governs the whole card. When it is false, the available, left and over figures become
  // Unknown, and the scheduled sum stays under a label saying that it covers known entries. The
  // norm does not depend on it, because it comes from the working days and the standard day.
  const complete = teamComplete(team);
  const w = team.workingDays;
  const unknown = tr(UNKNOWN);
  // English needs two forms and Polish three, as in 1 dzień roboczy, 2 dni robocze, 5 dni
  // roboczych, hence the separate plural helper.
  const days = tr({
    en: `${w} working ${w === 1 ? 'day' : 'days'}`,
    pl: `${w} ${pluralPl(w, 'dzień roboczy', 'dni robocze', 'dni roboczych')}`,
  });
  // Fewer working days than the company's usual count is read as a public holiday: 4 against 5
  // adds the remark, 5 against 5 adds nothing.
  const holiday = w < p.weekdays ? tr({ en: ' (public holiday this week)', pl: ' (święto w tygodniu)' }) : '';
  // The norm is for one person and is not multiplied by the number of active employees: 4 days of
  // 480 minutes give 1920. The over figure is highlighted from one full minute upwards, and not
  // while the data is incomplete, since its value is then the word Unknown.
  return (
    <Card variant="outlined" data-testid="capacitySummary">
      <CardContent>
        <Typography variant="h6" component="h2">
          {tr({ en: `Team (active: ${team.active.length})`, pl: `Zespół (aktywni: ${team.active.length})` })}
        </Typography>
        <Typography variant="body2" color="textSecondary" sx={{ mb: 1.5 }}>
          {`${days} × ${formatMinutes(team.standardDayMinutes)}${holiday}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          <Metric
            label={tr({ en: 'Company norm', pl: 'Norma firmy' })}
            value={formatMinutes(w * team.standardDayMinutes)}
          />
          <Metric
            label={tr({ en: 'Available', pl: 'Do dyspozycji' })}
            value={complete ? formatMinutes(team.availableMinutes) : unknown}
          />
          <Metric
            label={
              complete
                ? tr({ en: 'Scheduled', pl: 'Zaplanowano' })
                : tr({ en: 'Scheduled (known entries)', pl: 'Zaplanowano (znane wpisy)' })
            }
            value={formatMinutes(team.scheduledMinutes)}
          />
          <Metric
            label={tr({ en: 'Left to plan', pl: 'Do rozpisania' })}
            value={complete ? formatMinutes(team.freeMinutes) : unknown}
          />
          <Metric
            label={
              complete
                ? tr({
                    en: `Over the norm (${team.overloadedEmployees})`,
                    pl: `Ponad normą (${team.overloadedEmployees} os.)`,
                  })
                : tr({ en: 'Over the norm', pl: 'Ponad normą' })
            }
            value={complete ? formatMinutes(team.overloadMinutes) : unknown}
            highlight={complete && team.overloadMinutes >= 1}
          />
          {p.recorded !== null && (
            <Metric
              label={tr({ en: 'Recorded hours', pl: 'Z ewidencji' })}
              value={formatMinutes(p.recorded)}
            />
          )}
        </Box>
      </CardContent>
    </Card>
  );
}
