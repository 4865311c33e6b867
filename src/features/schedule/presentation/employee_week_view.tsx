/**
 * The employee's week: the planned time of the week, the acknowledgement card, the swap panel when
 * given, and one card per day with its hours, site, break or absence, directions to the site and the
 * day's swap action.
 */
import { useMemo, type ReactElement } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Directions from '@mui/icons-material/Directions';
import Schedule from '@mui/icons-material/Schedule';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { Project } from '../../../core/domain/documents/project';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { dayMonth, formatMinutes, weekdayShort } from '../../../core/l10n/labels';
import { AsyncValue } from '../../../core/state/async_value';
import { useContactActions } from '../../../core/widgets/contact/contact_actions';
import { useTr } from '../../../core/widgets/use_tr';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import type { ScheduleSources } from '../application/schedule_providers';
import { employeeDayText } from '../domain/employee_day';
import { companyWorksOn } from '../domain/schedule_labels';
import { companyWeekdays } from '../domain/schedule_week';
import { weekPlanSummary } from '../domain/week_plan';
import { EmployeeScheduleAckCard } from './schedule_ack_cards';
import type { SchedulePlaces } from './schedule_places';

/**
 * Puts the week together from data the caller has already loaded: days are looked up in `entries`,
 * and each card receives only its own entry. The company and the projects are read here, and the
 * view still renders while they have no value.
 */
export function EmployeeWeekView(p: {
  sources: ScheduleSources;
  /**
   * Day keys in week order: the first is handed to the acknowledgement card as the start of the
   * week, and the cards follow this order.
   */
  days: readonly string[];
  uid: string;
  /**
   * Keyed by `userId_date`, as `entriesByKey` builds it. Another key format would make each day
   * look empty.
   */
  entries: ReadonlyMap<string, ScheduleEntry>;
  weekList: readonly ScheduleEntry[];
  places?: SchedulePlaces;
}) {
  const tr = useTr();
  // With no company value, `companyWeekdays` falls back to five working days and no weekdays of
  // its own.
  const company = AsyncValue.valueOrPrevious(useAtomValue(p.sources.company));
  const projects = AsyncValue.valueOrPrevious(useAtomValue(companyProjectsProvider));
  // Rebuilt only when the project list changes. Until there is one, the map is empty and the cards
  // find no site in it.
  const byId = useMemo(() => new Map((projects ?? []).map((x) => [x.id, x])), [projects]);
  const { perWeek, weekdays } = companyWeekdays(company);
  // Entries of other people or other days are filtered out inside, so the map may hold more than
  // this week. Five days of 06:00–14:00 with a 30 minute break give 5 × 450 = 2250 minutes.
  // Absences and pending days add nothing, and at 0 days the summary line is hidden.
  const summary = weekPlanSummary(p.entries.values(), p.days, p.uid);
  // Taken from the device's clock at render and compared as a day key, the same form as `days`.
  const today = dateKey(DateTime.now());
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      {summary.days >= 1 && (
        <Stack
          direction="row"
          spacing={1}
          sx={{ alignItems: 'center' }}
          data-testid="employee-week-plan-summary"
        >
          <Schedule fontSize="small" color="action" aria-hidden />
          <Typography variant="body2">
            {tr({
              en: `Planned: ${formatMinutes(summary.minutes)} • ${summary.days} ${summary.days === 1 ? 'day' : 'days'}`,
              pl: `W planie: ${formatMinutes(summary.minutes)} • ${summary.days} ${summary.days === 1 ? 'dzień' : 'dni'}`,
            })}
          </Typography>
        </Stack>
      )}
      <EmployeeScheduleAckCard weekStart={p.days[0]} entries={p.weekList} company={p.sources.company} />
      {p.places?.swapPanel?.()}
      {p.days.map((day) => (
        <EmployeeDayCard
          key={day}
          day={day}
          entry={p.entries.get(`${p.uid}_${day}`) ?? null}
          works={companyWorksOn(day, perWeek, weekdays)}
          today={day === today}
          projects={byId}
          action={p.places?.swapDayAction?.(p.entries.get(`${p.uid}_${day}`) ?? null)}
        />
      ))}
    </Stack>
  );
}

/**
 * One day's card. What is seen and what is read aloud are kept apart: the date, title and lines
 * are hidden from screen readers, and the group carries one spoken label instead.
 */
function EmployeeDayCard(p: {
  day: string;
  /**
   * Null for a day with nothing planned; the title is then greyed, and `works` helps
   * `employeeDayText` choose the wording.
   */
  entry: ScheduleEntry | null;
  works: boolean;
  today: boolean;
  projects: ReadonlyMap<string, Project>;
  /**
   * Made by the caller for this day; when undefined, nothing is drawn in its place.
   */
  action?: ReactElement;
}) {
  const tr = useTr();
  const { openDirections } = useContactActions();
  const e = p.entry;
  const text = employeeDayText(p.day, e, p.works, p.projects);
  const { project } = text;
  const title = tr(text.title);
  // Translated one by one and later joined with line breaks, which show only because the text is
  // styled `pre-line`.
  const lines = text.lines.map((l) => tr(l));
  const label = tr(text.spoken);
  // The button needs both coordinates, and a name for its spoken label. Comparing with null keeps
  // a coordinate of 0 valid, which a plain truth test would reject. The `!` on `lat` and `lng` in
  // the click handler relies on this check.
  const directions = project && project.lat !== null && project.lng !== null && project.displayName !== '';
  return (
    <Card
      variant="outlined"
      sx={p.today ? { borderWidth: 2, borderColor: 'primary.main', borderRadius: '16px' } : undefined}
      data-testid={`schedule-day-card-${p.day}`}
    >
      <CardContent
        sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, '&:last-child': { pb: 1.5 } }}
      >
        <Box sx={{ width: 56, flex: 'none' }} aria-hidden>
          <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
            {weekdayShort(tr, p.day)}
          </Typography>
          <Typography variant="caption" color="textSecondary">
            {dayMonth(p.day)}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }} role="group" aria-label={label}>
          <Typography variant="subtitle1" color={e ? 'textPrimary' : 'textSecondary'} aria-hidden>
            {title}
          </Typography>
          {lines.length > 0 && (
            <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-line' }} aria-hidden>
              {lines.join('\n')}
            </Typography>
          )}
        </Box>
        {directions && (
          <IconButton
            aria-label={tr({
              en: `Directions to site ${project.displayName}`,
              pl: `Dojazd na budowę ${project.displayName}`,
            })}
            onClick={() => void openDirections(project.lat!, project.lng!)}
            data-testid={`schedule-directions-${p.day}`}
          >
            <Directions />
          </IconButton>
        )}
        {p.action}
      </CardContent>
    </Card>
  );
}
