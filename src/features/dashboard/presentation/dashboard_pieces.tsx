/**
 * The pieces of the dashboard that show today: the overview header, the five attendance counters, one
 * status card per employee, the payday and rates reminders and "Sites now".
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import BeachAccess from '@mui/icons-material/BeachAccess';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventAvailable from '@mui/icons-material/EventAvailable';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import LocationCity from '@mui/icons-material/LocationCity';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import Pause from '@mui/icons-material/Pause';
import People from '@mui/icons-material/People';
import PersonOff from '@mui/icons-material/PersonOff';
import Phone from '@mui/icons-material/Phone';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PriceChange from '@mui/icons-material/PriceChange';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Weekend from '@mui/icons-material/Weekend';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatClock, formatMinutes } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { StatTile } from '../../../core/widgets/cards/stat_tile';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { canContact } from '../../../core/widgets/contact/contact_format';
import { textScale, useElementWidth } from '../../../core/widgets/layout_metrics';
import type { StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';
import { outsideSiteLabel } from '../../../core/widgets/work_log_tile/work_log_labels';
import { EmployeePhotoAvatar } from '../../employee_photos/presentation/employee_photo_avatar';
import { absenceLabel } from '../../schedule/domain/schedule_labels';
import {
  minutesFor,
  noShowState,
  plannedTimeOn,
  shiftOverLimit,
  statusFor,
} from '../../attendance/domain/day_status';
import { formatWorkTime, type WorkTimeWarning } from '../../attendance/domain/work_time_warnings';
import Bedtime from '@mui/icons-material/Bedtime';
import MoreTime from '@mui/icons-material/MoreTime';
import {
  attendanceCounterLabel,
  attendanceCounterOrder,
  paydayTitle,
  ratesReminder,
  startedAt,
  sitesNow,
  tilesPerRow,
  type AttendanceCounter,
  type CounterSets,
} from '../domain/dashboard_board';

/** The deep-blue panel at the top of the attendance view. */
export function DashboardOverviewHeader({
  title,
  dateLine,
  worked,
}: {
  title: string;
  dateLine: string;
  /**
   * Null and an empty string both leave the pill out, because the header tests the value for
   * truthiness.
   */
  worked: string | null;
}) {
  const tr = useTr();
  return (
    <Box sx={{ bgcolor: '#0d2f6b', color: '#ffffff', borderRadius: 3, p: 2 }} data-testid="dashboard-header">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CalendarToday fontSize="small" aria-hidden />
          <Typography variant="body2" data-testid="dashboard-date-line">
            {dateLine}
          </Typography>
        </Box>
        {worked && (
          <Box sx={{ bgcolor: 'rgba(255,255,255,0.18)', borderRadius: 4, px: 1.25, py: 0.25 }}>
            <Typography variant="body2">{worked}</Typography>
          </Box>
        )}
      </Box>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, mt: 1 }} data-testid="dashboard-greeting">
        {title}
      </Typography>
      <Typography variant="body2" sx={{ opacity: 0.9 }}>
        {tr({
          en: 'Team attendance, daily plans and items to review.',
          pl: 'Obecność zespołu, plan dnia i sprawy do sprawdzenia.',
        })}
      </Typography>
    </Box>
  );
}

/**
 * Keyed by the whole counter union, so a counter added to the union does not compile until it has
 * an icon here; the label switch and attendanceCounterOrder need the new counter too.
 */
const counterIcons: Record<AttendanceCounter, ReactElement> = {
  working: <PlayArrow />,
  late: <AccessTime />,
  noShow: <PersonOff />,
  absent: <BeachAccess />,
  toReview: <ReportProblemOutlined />,
};

/**
 * Picks a tile's tone from its counter and its count. Working keeps its own tone even at zero,
 * absent is neutral at any count, and the remaining three are highlighted only while they hold
 * someone: late 0 gives neutral, late 2 gives onBreak, noShow 1 gives danger.
 */
function counterTone(counter: AttendanceCounter, count: number): StatusTone {
  if (counter === 'working') return 'working';
  // Has to come before the noShow test below, or a day with nobody missing would still show that
  // tile in the danger tone.
  if (count === 0 || counter === 'absent') return 'neutral';
  return counter === 'noShow' ? 'danger' : 'onBreak';
}

/**
 * Lays the counters out in the fixed attendanceCounterOrder, with the column count taken from the
 * grid's own measured width rather than the window's. The selection lives with the caller: a tap
 * reports the tile's counter even when it is already selected, so clearing a selection is up to
 * onSelect.
 */
export function AttendanceCounters(props: {
  sets: CounterSets;
  selected: AttendanceCounter | null;
  onSelect: (c: AttendanceCounter) => void;
}) {
  const tr = useTr();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Until the grid has a measured width, 390 stands in, which gives two columns (one with large
  // text); a measured 400 gives three and 600 gives five. Text counts as large once 14 times the
  // scale passes 20: a scale of 1.4 gives 19.6 and is still normal, 1.5 gives 21 and is large.
  const perRow = tilesPerRow(width ?? 390, 14 * textScale() > 20);
  return (
    <Box
      ref={ref}
      data-testid="attendance-counters"
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: 1 }}
    >
      {attendanceCounterOrder.map((c) => {
        // A counter without a set shows 0, in line with shownPeople, which lists nobody for such a
        // counter.
        const count = props.sets.get(c)?.size ?? 0;
        return (
          <Box key={c} data-testid={`attendance-counter-${c}`} sx={{ '& > *': { height: '100%' } }}>
            <StatTile
              label={attendanceCounterLabel(tr, c)}
              value={String(count)}
              icon={counterIcons[c]}
              tone={counterTone(c, count)}
              selected={props.selected === c}
              onTap={() => props.onSelect(c)}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * What one employee's card needs. The absence, day off and plan are read only while the person has
 * not started, and in that order of precedence; once there is a log that changes the status, the
 * badges come from the logs instead.
 */
export interface StatusTileProps {
  profile: UserProfile;
  /**
   * May hold the logs of the whole team; the tile filters out its own person's.
   */
  todayLogs: readonly WorkLog[];
  now: DateTime;
  maxShiftHours: number;
  /**
   * Display names by site id; an open log whose id is not in the map gets the "Unknown site"
   * badge.
   */
  siteNames: ReadonlyMap<string, string>;
  tolerance: number;
  /**
   * Null when there is no absence to show; otherwise it takes the place of the day-off and plan
   * badges and also removes the call button.
   */
  absence: string | null;
  planned: ScheduleEntry | null;
  companyDayOff: boolean;
  /** The person's working-time warnings, when they are on and loaded. */
  warnings: readonly WorkTimeWarning[];
  onOpen: () => void;
  onCall: () => void;
}

/**
 * The badge for someone who has not started and has neither an absence nor a day off. noShowState
 * makes the decision from the clock, the plan and the tolerance; this function only turns its four
 * outcomes into a tone, an icon and a text.
 */
function noShowBadge(
  tr: Tr,
  now: DateTime,
  planned: ScheduleEntry | null,
  tolerance: number,
): ReactElement | null {
  // Used for the label texts only. It is empty without a plan, and the noPlan label is the one
  // that does not print it.
  const start = planned?.plannedStart ?? '';
  // The planned end is passed before the planned start. Both values have the same type, so
  // swapping them would still compile and give wrong states. The || turns an empty time into null
  // as well, which ?? would let through as an empty string.
  const state = noShowState(
    now,
    plannedTimeOn(planned?.plannedEnd || null, now),
    plannedTimeOn(planned?.plannedStart || null, now),
    tolerance,
  );
  switch (state) {
    case 'noPlan':
      return (
        <StatusBadge
          tone="neutral"
          icon={<HourglassEmpty />}
          label={tr({ en: 'Not clocked in', pl: 'Brak odbicia' })}
        />
      );
    case 'beforePlan':
      return (
        <StatusBadge
          tone="neutral"
          icon={<HourglassEmpty />}
          label={tr({ en: `Planned ${start}`, pl: `Plan ${start}` })}
        />
      );
    case 'late':
      return (
        <StatusBadge
          tone="danger"
          icon={<WarningAmber />}
          label={tr({ en: `Late • planned ${start}`, pl: `Spóźnienie • plan ${start}` })}
        />
      );
    // Shares its tone and icon with the late case, so the text alone tells the two apart.
    case 'missed':
      return (
        <StatusBadge
          tone="danger"
          icon={<WarningAmber />}
          label={tr({ en: `Not clocked in (planned ${start})`, pl: `Brak odbicia (plan ${start})` })}
        />
      );
  }
}

/**
 * Turns one working-time warning into a badge. The key and the test id are built from the kind, so
 * a person's list should hold at most one warning of each kind; two of the same kind would give
 * sibling badges the same React key.
 */
function workTimeBadge(tr: Tr, w: WorkTimeWarning): ReactElement {
  const m = formatWorkTime(w.minutes);
  const l = formatWorkTime(w.limitMinutes);
  // The Record type makes a new warning kind a compile error until it has a row here. The
  // short-rest text gives only the measured rest, while the other three set the minutes against
  // the limit.
  const spec: Record<WorkTimeWarning['kind'], [StatusTone, ReactElement, string]> = {
    weeklyNear: [
      'info',
      <HourglassEmpty key="i" />,
      tr({ en: `Week: ${m} of ${l}`, pl: `Tydzień: ${m} z ${l}` }),
    ],
    weeklyOver: [
      'onBreak',
      <MoreTime key="i" />,
      tr({ en: `Over weekly norm: ${m} of ${l}`, pl: `Ponad normę tygodnia: ${m} z ${l}` }),
    ],
    dailyOver: [
      'onBreak',
      <MoreTime key="i" />,
      tr({ en: `Over daily norm: ${m} of ${l}`, pl: `Dziś ponad normę: ${m} z ${l}` }),
    ],
    shortRest: ['danger', <Bedtime key="i" />, tr({ en: `Rest only ${m}`, pl: `Odpoczynek tylko ${m}` })],
  };
  const [tone, icon, label] = spec[w.kind];
  return (
    <Box component="span" key={`wt-${w.kind}`} data-testid={`work-time-badge-${w.kind}`}>
      <StatusBadge tone={tone} icon={icon} label={label} />
    </Box>
  );
}

/**
 * Collects the badges in the order they are shown: first one for the day status, then the
 * over-limit, site and outside-site badges where they apply, and the working-time warnings last.
 * The status comes from statusFor, as in buildBoard's ranking, so the badge and the person's place
 * in the list rest on the same rule.
 */
export function EmployeeStatusTile(p: StatusTileProps) {
  const tr = useTr();
  const uid = p.profile.uid;
  const status = statusFor(uid, p.todayLogs);
  const own = p.todayLogs.filter((l) => l.userId === uid);
  // With several open logs, the first in list order supplies the start time, the site and the
  // distance shown below.
  const open = own.find((l) => l.endTime === null) ?? null;
  const badges: ReactElement[] = [];
  // Absence wins over a company day off, and both win over the plan, so nobody on leave is shown
  // as late. These are the same two exceptions that buildBoard moves to the end of the list with
  // rank 4.
  if (status === 'notStarted') {
    if (p.absence !== null)
      badges.push(
        <StatusBadge key="s" tone="neutral" icon={<BeachAccess />} label={tr(absenceLabel(p.absence))} />,
      );
    else if (p.companyDayOff)
      badges.push(
        <StatusBadge
          key="s"
          tone="neutral"
          icon={<Weekend />}
          label={tr({ en: 'Day off today', pl: 'Dziś wolne' })}
        />,
      );
    else
      badges.push(
        <Box key="s" component="span">
          {noShowBadge(tr, p.now, p.planned, p.tolerance)}
        </Box>,
      );
  } else if (status === 'finished') {
    const minutes = minutesFor(uid, own);
    badges.push(
      <StatusBadge
        key="s"
        tone="info"
        icon={<Check />}
        label={`${tr({ en: 'Finished', pl: 'Koniec pracy' })} • ${formatMinutes(minutes)}`}
      />,
    );
  } else if (status === 'paused') {
    // Searched separately from the open log above: when a person has two open logs, the first need
    // not be the one on break, and its missing break start would leave only a dash.
    const onBreak = own.find((l) => l.endTime === null && l.breakStart !== null);
    const at = onBreak?.breakStart ? formatClock(onBreak.breakStart) : '—';
    badges.push(
      <StatusBadge
        key="s"
        tone="onBreak"
        icon={<Pause />}
        label={`${tr({ en: 'On break since', pl: 'Przerwa od' })} ${at}`}
      />,
    );
  } else {
    // This branch is the working status, the only one of the four left. The dash covers the case
    // where no open log is found.
    const start = open?.startTime ?? null;
    badges.push(
      <StatusBadge
        key="s"
        tone="working"
        icon={<PlayArrow />}
        label={`${tr({ en: 'Working since', pl: 'Pracuje od' })} ${start ? formatClock(start) : '—'}`}
      />,
    );
    // Tested for the working status only, so a person on a break gets no over-limit badge on this
    // card. SitesNowSection applies the same test to a shift's start without looking at the
    // status.
    if (start && shiftOverLimit(start, p.now, p.maxShiftHours))
      badges.push(
        <StatusBadge
          key="over"
          tone="danger"
          icon={<WarningAmber />}
          label={`${tr({ en: 'Over', pl: 'Ponad' })} ${p.maxShiftHours} h`}
        />,
      );
  }
  // Placed after the status branches because both a working and a paused person have an open log.
  // The truthiness test drops an empty project id along with null, just as sitesNow puts both into
  // the group without a site.
  if (open && open.projectId)
    badges.push(
      <StatusBadge
        key="site"
        tone="info"
        icon={<LocationCity />}
        label={p.siteNames.get(open.projectId) ?? tr({ en: 'Unknown site', pl: 'Nieznana budowa' })}
      />,
    );
  // Only an explicit true counts, so a log without a result gets no badge. The distance is
  // compared with null rather than tested for truthiness, so a distance of 0 would still be shown.
  if (open && open.outsideSite === true && open.startDistanceM !== null)
    badges.push(
      <StatusBadge
        key="off"
        tone="onBreak"
        icon={<LocationOffOutlined />}
        label={outsideSiteLabel(tr, open.startDistanceM)}
      />,
    );
  // Added whatever the status is, so someone who has finished, or has not started yet, can carry a
  // warning too.
  badges.push(...p.warnings.map((w) => workTimeBadge(tr, w)));
  // The first three conditions repeat the path that leads to the noShowBadge branch, so a change
  // there belongs here as well. The button does not wait for a person to be late: it also appears
  // before the planned start and without any plan, provided the phone number can be contacted.
  const callable =
    status === 'notStarted' && p.absence === null && !p.companyDayOff && canContact(p.profile.phone);
  // The call button sits beside the CardActionArea, not inside it. Nested, it would be a button
  // within a button, and a tap on it would also reach onOpen.
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 3, display: 'flex', alignItems: 'center' }}
      data-testid={`employee-status-${uid}`}
    >
      <CardActionArea
        onClick={p.onOpen}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          flex: 1,
          justifyContent: 'flex-start',
        }}
      >
        <EmployeePhotoAvatar uid={uid} companyId={p.profile.companyId} firstName={p.profile.firstName} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{p.profile.fullName}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>{badges}</Box>
        </Box>
      </CardActionArea>
      {callable && (
        <IconButton
          aria-label={tr({ en: 'Call', pl: 'Zadzwoń' })}
          title={tr({ en: 'Call', pl: 'Zadzwoń' })}
          onClick={p.onCall}
        >
          <Phone />
        </IconButton>
      )}
      <ChevronRight sx={{ color: 'text.secondary', mr: 1 }} />
    </Card>
  );
}

/**
 * Shows a card when payday is 0 to 3 days away and renders nothing at 4 or more, for a negative
 * count, or without a company or payday. The caller can therefore mount it on any day.
 */
export function PaydayReminder({
  company,
  now,
  onOpen,
}: {
  company: Company | null;
  now: DateTime;
  onOpen: () => void;
}) {
  // The hook runs before the early return below, since React needs the same hooks in the same
  // order on every render.
  const tr = useTr();
  const title = paydayTitle(tr, company, now);
  if (title === null) return null;
  return (
    <NoticeCard
      data-testid="dashboard-payday"
      tone="onBreak"
      icon={<EventAvailable />}
      title={title}
      body={tr({ en: 'Check the hours and mark as paid.', pl: 'Sprawdź godziny i oznacz jako wypłacone.' })}
      onTap={onOpen}
      action={
        <Button variant="outlined" onClick={onOpen}>
          {tr({ en: 'Open payroll', pl: 'Otwórz wypłaty' })}
        </Button>
      }
    />
  );
}

/**
 * Asks for missing rates one person at a time: the text names up to three people, but the card and
 * its button both open the first. With five missing it lists three names and "and 2 more"; once
 * the first has a rate, the next render offers the following person.
 */
export function RatesCard({
  active,
  onOpen,
}: {
  /**
   * The order matters, as it decides who is named and who is opened first.
   */
  active: readonly UserProfile[];
  onOpen: (p: UserProfile) => void;
}) {
  const tr = useTr();
  const reminder = ratesReminder(tr, active);
  if (reminder === null) return null;
  return (
    <NoticeCard
      data-testid="dashboard-rates"
      tone="neutral"
      icon={<PriceChange />}
      title={tr({ en: 'Set rates to calculate pay', pl: 'Ustaw stawki, by liczyć wypłaty' })}
      body={reminder.text}
      onTap={() => onOpen(reminder.first)}
      action={
        <Button variant="outlined" onClick={() => onOpen(reminder.first)}>
          {tr({ en: 'Set rate', pl: 'Ustaw stawkę' })}
        </Button>
      }
    />
  );
}

/** "Sites now": who has an open shift on which site; nothing when no open shift has a site. */
export function SitesNowSection(props: {
  /**
   * Used for names only: an open shift of someone who is not in this list still gets its row, with
   * a dash for the name.
   */
  active: readonly UserProfile[];
  /**
   * Closed logs may be included; sitesNow skips every log that has an end time.
   */
  todayLogs: readonly WorkLog[];
  siteNames: ReadonlyMap<string, string>;
  maxShiftHours: number;
  now: DateTime;
  /**
   * Day key compared with the key of each shift's start, which decides between a bare time,
   * "yesterday" and a date.
   */
  today: string;
  /**
   * Supplied by the caller and called once per row that has a log; null adds no badge.
   */
  presenceBadge: (log: WorkLog) => ReactElement | null;
}) {
  const tr = useTr();
  const sites = sitesNow(tr, props.todayLogs, props.siteNames);
  if (sites.length === 0) return null;
  // Empty name parts are dropped before joining, so a person without a last name gets no trailing
  // space.
  const names = new Map(
    props.active.map((p) => [p.uid, [p.firstName, p.lastName].filter((s) => s !== '').join(' ')]),
  );
  // The group without a site uses an empty string as its key. That cannot clash with a real site,
  // because sitesNow has already folded empty project ids into the null group.
  return (
    <Box data-testid="sites-now">
      <SectionHeader title={tr({ en: 'Sites now', pl: 'Budowy teraz' })} insets={{ mb: 1 }} />
      <Card variant="outlined" sx={{ borderRadius: 3 }}>
        {sites.map((s, i) => (
          <Box key={s.projectId ?? ''}>
            {i > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
              <LocationCity color="primary" fontSize="small" />
              <Typography sx={{ flex: 1, fontWeight: 600 }}>{s.name}</Typography>
              <StatusBadge tone="working" icon={<People />} label={String(s.logs.length)} maxLines={1} />
            </Box>
            <Box sx={{ px: 2, pb: 1.5 }}>
              {s.logs.map(({ uid, log }, j) => {
                // A shift begun today at 07:30 reads "07:30", one from the day before "yesterday
                // 07:30", and an older one is given its day and month, so a forgotten clock-out
                // stands out.
                const start = log?.startTime ?? null;
                const over = start !== null && shiftOverLimit(start, props.now, props.maxShiftHours);
                const presence = log ? props.presenceBadge(log) : null;
                // The index is part of the key because a user id comes twice in a group when the
                // person has two open logs on the same site.
                return (
                  <Box key={`${uid}-${j}`} sx={{ mt: 1 }}>
                    <Typography variant="body2">
                      {`${names.get(uid) ?? '—'} (${tr({ en: 'since', pl: 'od' })} ${start ? startedAt(tr, start, props.today) : '—'})`}
                    </Typography>
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
                      {over && (
                        <Box component="span" data-testid={`sites-now-over-limit-${uid}`}>
                          <StatusBadge
                            tone="onBreak"
                            icon={<WarningAmber />}
                            label={tr({
                              en: `over ${props.maxShiftHours} h — no clock-out?`,
                              pl: `ponad ${props.maxShiftHours} h — brak wyjścia?`,
                            })}
                          />
                        </Box>
                      )}
                      {presence}
                    </Box>
                  </Box>
                );
              })}
            </Box>
          </Box>
        ))}
        <Divider />
        <Typography
          variant="caption"
          color="textSecondary"
          sx={{ display: 'block', p: 2 }}
          data-testid="sites-now-presence-note"
        >
          {tr({
            en: 'The place is checked when work starts (START). Clock locations are not live positions. GPS history is available by the employee entry when recording is enabled.',
            pl: 'Miejsce sprawdzamy przy rozpoczęciu pracy (START). Miejsca odbić nie są aktualną pozycją. Historię GPS znajdziesz przy wpisie pracownika, jeśli włączono zapis.',
          })}
        </Typography>
      </Card>
    </Box>
  );
}
