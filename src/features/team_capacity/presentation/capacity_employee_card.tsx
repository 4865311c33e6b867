/** One employee's card of the week: the figures, the badges of the doubtful places and the days. */
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { dayMonth, formatMinutes, weekdayShort } from '../../../core/l10n/labels';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { useTr } from '../../../core/widgets/use_tr';
import { capacityBadges, capacityDayNotes, capacityDayText } from '../application/team_capacity_labels';
import { balanceOf } from '../application/team_capacity_view';
import type { CapacityDay, EmployeeCapacity, WorkedHours } from '../domain/team_capacity';
import { Metric, UNKNOWN } from './capacity_pieces';

/**
 * Draws the same card for active and inactive people. With `inactive` set, the available figure
 * and the balance are left out and a badge marks the person, while scheduled minutes, recorded
 * hours, badges and days stay. The figures arrive already computed in `capacity`; this component
 * picks which of them may be shown and formats the minutes.
 */
export function CapacityEmployeeCard(p: {
  capacity: EmployeeCapacity;
  /**
   * Null means the recorded hours could not be established for the week, and the metric
   * disappears. That differs from a person who has no entry in `recordedMinutes`: their metric
   * stays and shows the formatted 0.
   */
  worked: WorkedHours | null;
  inactive: boolean;
}) {
  const tr = useTr();
  const e = p.capacity;
  const unknown = tr(UNKNOWN);
  const left = tr({ en: 'Left to plan', pl: 'Do rozpisania' });
  // Stays null for an inactive person, and React renders nothing for null, so the row of figures
  // simply closes up.
  let balance: ReactNode = null;
  if (!p.inactive) {
    // The balance is a tagged result with one metric per kind. `unknown` keeps the "left" label
    // but puts the word in place of a number, `over` changes the label and highlights the value,
    // and the remaining kind shows the minutes still to plan. Test `unknown` first, so that
    // `minutes` is read from the kinds that carry it.
    const b = balanceOf(e);
    if (b.kind === 'unknown') balance = <Metric label={left} value={unknown} />;
    else if (b.kind === 'over')
      balance = (
        <Metric
          label={tr({ en: 'Over the norm', pl: 'Ponad normą' })}
          value={formatMinutes(b.minutes)}
          highlight
        />
      );
    else balance = <Metric label={left} value={formatMinutes(b.minutes)} />;
  }
  // Each badge is keyed by its label further down, so the labels within one card have to differ.
  // An empty list also drops the wrapping box and its top margin.
  const badges = capacityBadges(tr, e, p.worked, p.inactive);
  // A single invalid entry is enough to withhold the available figure: with `availableMinutes`
  // 2400 and `invalidEntries` 1 the card says Unknown, and with `invalidEntries` 0 it shows 2400
  // formatted. The scheduled figure is printed in both cases.
  return (
    <Card variant="outlined" data-testid={`capacityRow-${e.employee.uid}`}>
      <CardContent sx={{ pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography
            variant="subtitle1"
            component="h3"
            sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}
            noWrap
          >
            {e.employee.fullName}
          </Typography>
          {p.inactive && (
            <StatusBadge tone="onBreak" label={tr({ en: 'Inactive', pl: 'Nieaktywny' })} maxLines={1} />
          )}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          {!p.inactive && (
            <Metric
              label={tr({ en: 'Available', pl: 'Do dyspozycji' })}
              value={e.invalidEntries > 0 ? unknown : formatMinutes(e.availableMinutes)}
            />
          )}
          <Metric
            label={tr({ en: 'Scheduled', pl: 'Zaplanowano' })}
            value={formatMinutes(e.scheduledMinutes)}
          />
          {balance}
          {p.worked && (
            <Metric
              label={tr({ en: 'Recorded hours', pl: 'Z ewidencji' })}
              value={formatMinutes(p.worked.recordedMinutes.get(e.employee.uid) ?? 0)}
            />
          )}
        </Box>
        {badges.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.5 }}>
            {badges.map((b) => (
              <StatusBadge key={b.label} tone={b.tone} label={b.label} />
            ))}
          </Box>
        )}
        <Accordion
          disableGutters
          elevation={0}
          sx={{ mt: 1, '&:before': { display: 'none' }, bgcolor: 'transparent' }}
        >
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {tr({ en: 'Days of the week', pl: 'Dni tygodnia' })}
            </Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0, pt: 0 }}>
            <Stack spacing={1}>
              {e.days.map((d) => (
                <DayLine key={d.date} day={d} />
              ))}
            </Stack>
          </AccordionDetails>
        </Accordion>
      </CardContent>
    </Card>
  );
}

/**
 * One day inside the accordion: weekday and date, the day's text, then one line for each note, red
 * when the note is an error. Notes use their text as the React key, so two identical notes on the
 * same day would clash. A day without notes adds nothing below its text.
 */
function DayLine({ day }: { day: CapacityDay }) {
  const tr = useTr();
  return (
    <Box>
      <Typography variant="caption" sx={{ fontWeight: 700 }} component="div">
        {`${weekdayShort(tr, day.date)} ${dayMonth(day.date)}`}
      </Typography>
      <Typography variant="body2">{capacityDayText(tr, day)}</Typography>
      {capacityDayNotes(tr, day).map((n) => (
        <Typography
          key={n.text}
          variant="caption"
          component="div"
          color={n.error ? 'error' : 'textSecondary'}
        >
          {n.text}
        </Typography>
      ))}
    </Box>
  );
}
