/** The hub of the standing schedule page: the three most recent remembered patterns and the two actions. */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EditCalendar from '@mui/icons-material/EditCalendar';
import EventBusy from '@mui/icons-material/EventBusy';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/widgets/use_tr';
import type { StandingScheduleMemory } from '../data/standing_memory';
import { standingPatternLabel, standingPlanLine } from './standing_labels';

/**
 * Holds no state and changes nothing itself; both buttons only call back to the parent. With an
 * empty memory the heading, buttons and hint still show, just without cards.
 */
export function StandingHub({
  memory,
  active,
  onChange,
  onClear,
}: {
  /**
   * Plans are kept with the latest run first, so taking the first three gives the most recent ones
   * without sorting.
   */
  readonly memory: StandingScheduleMemory;
  /**
   * Used only to count people on the cards. A remembered user who is not in this list is left out
   * of the number, and a plan with none left still gets its card, with a count of 0.
   */
  readonly active: readonly UserProfile[];
  readonly onChange: () => void;
  readonly onClear: () => void;
}) {
  const tr = useTr();
  // A set keeps the lookup cheap, as each shown plan tests all its user ids against it. For a plan
  // with users a, b and c and active profiles a and c, the line receives 2.
  const activeIds = new Set(active.map((e) => e.uid));
  return (
    <Stack spacing={2} data-testid="standing-hub">
      <Typography variant="h6" component="h2">
        {tr({ en: 'Current standing schedule', pl: 'Ustawiony grafik stały' })}
      </Typography>
      {memory.plans.slice(0, 3).map((plan, i) => (
        <Card key={i} variant="outlined" data-testid="standing-plan">
          <CardContent>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
              {standingPatternLabel(tr, plan.pattern)}
            </Typography>
            <Typography variant="body2" color="textSecondary">
              {standingPlanLine(tr, [...plan.userIds].filter((id) => activeIds.has(id)).length, plan.until)}
            </Typography>
          </CardContent>
        </Card>
      ))}
      <Button
        variant="contained"
        startIcon={<EditCalendar />}
        onClick={onChange}
        data-testid="standing-change"
      >
        {tr({ en: 'Change the standing schedule from a day…', pl: 'Zmień grafik stały od dnia…' })}
      </Button>
      <Button variant="outlined" startIcon={<EventBusy />} onClick={onClear} data-testid="standing-clear">
        {tr({
          en: 'Clear future days of the standing schedule',
          pl: 'Wyczyść przyszłe dni z grafiku stałego',
        })}
      </Button>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Changing and clearing only affect days from the chosen date. Past days, leave and hand-set days stay. Use the same path to set the schedule for more people.',
          pl: 'Zmiana i czyszczenie dotyczą tylko dni od wybranej daty. Dni z przeszłości, urlopy i dni zmienione ręcznie zostają. Tą samą drogą ustawisz grafik kolejnym osobom.',
        })}
      </Typography>
    </Stack>
  );
}
