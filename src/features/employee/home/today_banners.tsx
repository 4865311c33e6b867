/*
 * Builds the stack of notices on the employee's Today screen from the open log, today's schedule
 * entry, the company and the sync state of clock events. TodayBanners reads its atoms first and
 * then pushes banners into one array, so the order of the pushes is the order on screen. Sync
 * notices come first. After them comes at most one notice: about today's plan when no log is open,
 * or about the end of the shift when one is, as decided by the functions in today_rules. Most
 * answers go back to the caller through callbacks, while retrying the journal is handled here.
 */
import { useReducer, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CloudUpload from '@mui/icons-material/CloudUpload';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Schedule from '@mui/icons-material/Schedule';
import SyncProblem from '@mui/icons-material/SyncProblem';
import Warning from '@mui/icons-material/Warning';
import Weekend from '@mui/icons-material/Weekend';
import { atom, useAtomValue, type Atom } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatClock } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useContactActions } from '../../../core/widgets/contact/contact_actions';
import { useEnglish } from '../../../core/widgets/use_tr';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import { workStatus } from '../../work_log/application/work_status';
import { workLogRest } from '../../work_log/application/rest/work_log_rest';
import { WorkLogSyncStatusPanel, hasContent } from '../../work_log/presentation/work_log_sync_status_panel';
import type { ScopeKey } from '../../work_log/application/work_status_providers';
import { lateRejectionText, scheduledEndFor, shiftEndBanner } from './today_rules';

interface InfoBannerProps {
  icon: ReactElement;
  /**
   * Must be a colour value MUI can parse, not a palette path such as "primary.main", because alpha
   * and getContrastText both compute with it.
   */
  color: string;
  message: ReactNode;
  /**
   * A button without onClick is still drawn but disabled, which is how callers block an action
   * while keeping its label visible.
   */
  primary?: { label: string; onClick?: () => void };
  secondary?: { label: string; onClick?: () => void };
  testId: string;
}

/** A card tinted with its tone, the icon beside the message, and its buttons at the end. */
function InfoBanner({ icon, color, message, primary, secondary, testId }: InfoBannerProps) {
  const theme = useTheme();
  return (
    <Card
      elevation={0}
      data-testid={testId}
      sx={{ bgcolor: alpha(color, theme.palette.mode === 'dark' ? 0.18 : 0.1), borderRadius: 3, p: 1.5 }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ color, display: 'flex', pt: 0.25 }} aria-hidden>
          {icon}
        </Box>
        <Typography variant="body2" sx={{ flex: 1, whiteSpace: 'pre-line' }}>
          {message}
        </Typography>
      </Box>
      {(primary || secondary) && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          {secondary && (
            <Button size="small" onClick={secondary.onClick} disabled={!secondary.onClick} sx={{ color }}>
              {secondary.label}
            </Button>
          )}
          {primary && (
            <Button
              size="small"
              variant="contained"
              onClick={primary.onClick}
              disabled={!primary.onClick}
              sx={{ bgcolor: color, color: theme.palette.getContrastText(color) }}
            >
              {primary.label}
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
}

/**
 * These constant atoms stand in when there is no scope or no open log, so the hooks below still
 * run on every render. They live at module level because an atom created during render would be a
 * new one each time, and useAtomValue would subscribe afresh.
 */
const noRejections = atom(AsyncValue.data<readonly string[]>([]));
const noPendingEnds = atom(AsyncValue.data<string[]>([]));
const noSchedule: Atom<AsyncValue<ScheduleEntry | null>> = atom(AsyncValue.data<ScheduleEntry | null>(null));

export interface TodayBannersProps {
  /**
   * Decides which group may follow the sync notices: null allows the plan for today, a log allows
   * the shift-end warnings.
   */
  open: WorkLog | null;
  /**
   * Null hides the journal, rejection and pending-end banners; the clock-events panel does not
   * depend on it.
   */
  scope: ScopeKey | null;
  /**
   * Without a company there is neither a company-hours banner nor a shift-length warning.
   */
  company: Company | null;
  /** Today's own schedule entry once loaded; undefined while loading or failed. */
  todayEntry: ScheduleEntry | null | undefined;
  /**
   * Worked out by the caller; a planned start in today's entry takes precedence over it.
   */
  dayOff: boolean;
  /**
   * While true, the buttons of the two shift-end banners are disabled; acknowledging, retrying and
   * Directions stay enabled.
   */
  busy: boolean;
  /**
   * Id of the log whose past-end warning was waved off. It is compared with the open log's id, so
   * the next shift warns again, and it does not silence the shift-length warning.
   */
  dismissedId: string | null;
  /**
   * The caller has to hand this id back as dismissedId, since nothing is remembered here.
   */
  onDismiss: (logId: string) => void;
  /**
   * Receives the scheduled end that the button shows, not the moment of the press.
   */
  onFinishAt: (log: WorkLog, end: DateTime) => void;
  onFinishNow: (log: WorkLog) => void;
  onAcknowledge: () => void;
  /** The status panel's acknowledgement of a rejected REST clock event. */
  onAcknowledgeRejectedOperation: (operationId: string) => Promise<void>;
}

/** The banners between the greeting and the status card, in their fixed order. */
export function TodayBanners(p: TodayBannersProps) {
  const tr = useTr();
  const english = useEnglish();
  const theme = useTheme();
  const error = theme.palette.error.main;
  const primary = theme.palette.primary.main;
  const { openDirections } = useContactActions();
  const rejectionsAtom = p.scope ? workStatus.legacyWriteRejectionsProvider(p.scope) : noRejections;
  const rejections = useAtomValue(rejectionsAtom);
  // The count itself is not read; raising it just forces a render, which the retry below depends
  // on.
  const [, reread] = useReducer((n: number) => n + 1, 0);
  const pendingEnds = useAtomValue(p.scope ? workStatus.legacyPendingEndsProvider(p.scope) : noPendingEnds);
  const projects = useAtomValue(companyProjectsProvider);
  const tick = useAtomValue(workStatus.nowTickProvider);
  // Looked up by the log's own date rather than today's, so a night shift begun yesterday is still
  // measured against yesterday's schedule.
  const logSchedule = useAtomValue(p.open ? workStatus.scheduleForDateProvider(p.open.date) : noSchedule);
  // Until the tick has a value, the clock is read directly so the shift-end rules have a time to
  // work with.
  const now = tick.state === 'data' ? tick.value : DateTime.now();
  const projection = useAtomValue(workLogRest.effectiveWorkLogProjectionProvider);
  const otherScopesPending = useAtomValue(workLogRest.workLogOtherScopesPendingCountProvider);

  const out: ReactElement[] = [];
  if (p.scope && rejections.state === 'error')
    out.push(
      <InfoBanner
        key="journal"
        testId="banner-journal-unreadable"
        icon={<SyncProblem />}
        color={error}
        message={tr({
          en: 'Could not read or persist offline clock acknowledgments. Check history; absence of a warning does not confirm a saved clock event.',
          pl: 'Nie udało się odczytać lub zachować potwierdzeń odbić offline. Sprawdź historię; nie uznawaj braku ostrzeżenia za potwierdzony zapis.',
        })}
        primary={{
          label: tr({ en: 'Retry reading', pl: 'Ponów odczyt' }),
          onClick: () => {
            // The outer scope check does not carry its narrowing into this callback, so the type
            // needs it again.
            if (!p.scope) return;
            // Order matters: the scope's entry is dropped first, then the render asks the provider
            // for that scope again. Without the render this component would go on using the atom
            // it already holds.
            workStatus.legacyWriteRejectionsProvider.remove(p.scope);
            reread();
          },
        }}
      />,
    );
  // This can appear together with the journal error above, as it works from whatever list the
  // state still offers; with none, the list is empty and no banner is drawn.
  const rejected = p.scope ? (AsyncValue.valueOrPrevious(rejections) ?? []) : [];
  if (rejected.length > 0)
    out.push(
      <InfoBanner
        key="rejected"
        testId="banner-rejected"
        icon={<SyncProblem />}
        color={error}
        message={lateRejectionText(rejected, english)}
        primary={{ label: tr({ en: 'Acknowledged', pl: 'Przeczytałem' }), onClick: p.onAcknowledge }}
      />,
    );
  // Loading and failed states show nothing here; the notice needs a loaded, non-empty list.
  if (p.scope && pendingEnds.state === 'data' && pendingEnds.value.length > 0)
    out.push(
      <InfoBanner
        key="pending-end"
        testId="banner-pending-end"
        icon={<CloudUpload />}
        color={primary}
        message={tr({
          en: 'FINISH is saved on the phone and waits for the internet. Your finish time is preserved. The record will be sent automatically when the connection returns.',
          pl: 'KONIEC zapisany na telefonie — czeka na internet. Telefon zachował godzinę zakończenia. Zapis zostanie automatycznie wysłany po odzyskaniu połączenia.',
        })}
      />,
    );
  if (hasContent(projection, otherScopesPending))
    out.push(
      <Box key="clock-events" data-testid="banner-clock-events">
        <WorkLogSyncStatusPanel
          projection={projection}
          onAcknowledgeRejected={p.onAcknowledgeRejectedOperation}
          otherScopesPending={otherScopesPending}
        />
      </Box>,
    );

  // The branches exclude one another, in this order: planned hours, day off, company hours. The
  // last asks for exactly null, because undefined means the entry is still loading or failed and
  // company hours could then contradict it.
  if (!p.open) {
    const entry = p.todayEntry;
    if (entry && entry.plannedStart !== '') {
      // While projects load, or when the id is not among them, the banner still shows the hours,
      // just without the site line and Directions.
      const project =
        entry.absence === null && entry.projectId !== null && projects.state === 'data'
          ? (projects.value.find((x) => x.id === entry.projectId) ?? null)
          : null;
      // The leading line break is visible because InfoBanner renders its message with pre-line.
      const site = project ? `\n${tr({ en: 'Site', pl: 'Budowa' })}: ${project.displayName}` : '';
      out.push(
        <InfoBanner
          key="scheduled"
          testId="banner-scheduled-today"
          icon={<CalendarMonth />}
          color={primary}
          message={`${tr({ en: 'Scheduled today', pl: 'Wg grafiku dziś pracujesz' })}: ${entry.plannedStart} – ${entry.plannedEnd}${site}`}
          secondary={
            project && project.lat !== null && project.lng !== null
              ? {
                  label: tr({ en: 'Directions', pl: 'Dojazd' }),
                  onClick: () => void openDirections(project.lat!, project.lng!),
                }
              : undefined
          }
        />,
      );
    } else if (p.dayOff)
      out.push(
        <InfoBanner
          key="day-off"
          testId="banner-day-off"
          icon={<Weekend />}
          color={primary}
          message={tr({
            en: 'Day off today. If you are working anyway, press START.',
            pl: 'Dziś wolne. Jeśli jednak pracujesz, naciśnij START.',
          })}
        />,
      );
    else if (entry === null && p.company?.defaultHoursEnabled)
      out.push(
        <InfoBanner
          key="company-hours"
          testId="banner-company-hours"
          icon={<Schedule />}
          color={primary}
          message={`${tr({ en: 'Company hours', pl: 'Godziny pracy firmy' })}: ${p.company.defaultStart} – ${p.company.defaultEnd}`}
        />,
      );
  }

  // Keeps the wrapper instead of the bare value, since a loaded null (no schedule document) lets
  // scheduledEndFor use company hours, whereas a schedule not loaded must not. In the latter case
  // end is null and shiftEndBanner turns to the length test.
  const logEntry = logSchedule.state === 'data' ? logSchedule : null;
  const end = p.open && logEntry ? scheduledEndFor(p.open, logEntry.value, p.company) : null;
  const last = shiftEndBanner(p.open, end, now, p.company, p.dismissedId);
  // With an end of 16:00 this begins just after 16:05:00, once the five-minute grace is exceeded.
  if (p.open && last?.kind === 'pastEnd') {
    // A constant keeps the non-null type inside the click handlers, where p.open would lose it.
    const log = p.open;
    const at = formatClock(last.end);
    out.push(
      <InfoBanner
        key="past-end"
        testId="banner-past-end"
        icon={<NotificationsActive />}
        color={error}
        message={`${tr({ en: 'Looks like you did not clock out. Your schedule ends at', pl: 'Wygląda na to, że nie odbiłeś końca pracy. Wg grafiku pracujesz do' })} ${at}.`}
        primary={{
          label: `${tr({ en: 'Finish at ', pl: 'Zakończ o ' })}${at}`,
          onClick: p.busy ? undefined : () => p.onFinishAt(log, last.end),
        }}
        secondary={{
          label: tr({ en: 'Still working', pl: 'Pracuję dłużej' }),
          onClick: p.busy ? undefined : () => p.onDismiss(log.id),
        }}
      />,
    );
  } else if (p.open && last?.kind === 'tooLong') {
    // The hours in the message are the company's limit, not the time worked: with a limit of 12, a
    // shift of 15 hours still reads "longer than 12 h".
    const log = p.open;
    out.push(
      <InfoBanner
        key="too-long"
        testId="banner-too-long"
        icon={<Warning />}
        color={error}
        message={`${tr({ en: 'Shift longer than ', pl: 'Zmiana trwa ponad ' })}${last.hours}${tr({ en: ' h — forgot to clock out?', pl: ' h — zapomniałeś zakończyć pracę?' })}`}
        primary={{
          label: tr({ en: 'Finish now', pl: 'Zakończ teraz' }),
          onClick: p.busy ? undefined : () => p.onFinishNow(log),
        }}
      />,
    );
  }
  // Returning null avoids leaving an empty box in the parent's layout.
  if (out.length === 0) return null;
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{out}</Box>;
}
