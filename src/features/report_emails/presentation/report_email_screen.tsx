/**
 * The owner's e-mail reports: whether the server sends reports at all, the company's report schedules
 * with their next and last delivery, the delivery history, and the editor to add or change a
 * schedule. Everything shown comes from the settings the server gives; this screen writes nothing.
 */
import type { ReactElement } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Business from '@mui/icons-material/Business';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Email from '@mui/icons-material/Email';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import { useTheme } from '@mui/material/styles';
import type { Tr } from '../../../core/l10n/tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import type { StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';
import { activeCompanyIdProvider } from '../../auth/application/identity_providers';
import {
  invalidateReportEmailSettings,
  reportEmailSettingsState,
} from '../application/report_email_providers';
import type {
  ReportEmailDelivery,
  ReportEmailSchedule,
  ReportEmailService,
  ReportEmailSettings,
} from '../data/report_email_models';
import {
  deliveryErrorLabel,
  deliveryStatusLabel,
  instantLabel,
  periodRangeLabel,
  reportTypeLabel,
  scheduleCadenceLabel,
} from '../application/report_email_labels';
import { ReportEmailScheduleScreen } from './report_email_schedule_screen';

/**
 * Kept at module level as a language pair and resolved by tr during render, because useTr is a
 * hook and can run only inside a component or another hook.
 */
const TITLE = { en: 'E-mail reports', pl: 'Raporty e-mailem' };

/**
 * Shows the refresh button only when onRefresh is given; without it the bar has a title and no
 * actions. The span round the button gives Tooltip an element that still receives pointer events,
 * since a disabled button fires none and the hint would not appear while refreshing is true.
 */
function Bar({ onRefresh, refreshing }: { onRefresh?: () => void; refreshing?: boolean }) {
  const tr = useTr();
  return (
    <PageBar
      title={tr(TITLE)}
      actions={
        onRefresh && (
          <Tooltip title={tr({ en: 'Refresh', pl: 'Odśwież' })}>
            <span>
              <IconButton
                aria-label={tr({ en: 'Refresh', pl: 'Odśwież' })}
                disabled={refreshing}
                onClick={onRefresh}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        )
      }
    />
  );
}

/**
 * Decides whether there is a company to read settings for. The settings atom is never asked for an
 * empty id, because CompanyReportEmails, the component that subscribes to it, is mounted only
 * after this check.
 */
export function ReportEmailScreen() {
  const tr = useTr();
  const companyId = useAtomValue(activeCompanyIdProvider);
  // No company means nothing to read again, so Bar gets no onRefresh here and the refresh button
  // is left out.
  if (companyId === '') {
    return (
      <Box>
        <Bar />
        <EmptyState
          icon={<Business />}
          title={tr({ en: 'Company data not found.', pl: 'Nie znaleziono danych firmy.' })}
        />
      </Box>
    );
  }
  // The settings are read in a component of their own, because hooks may not follow the early
  // return above: their number would then change between renders.
  return <CompanyReportEmails companyId={companyId} />;
}

/**
 * Maps the three states of the settings read to an error with Retry, a loading message or the
 * report body. The bar is rendered outside that choice, so it keeps its place whichever body is
 * shown.
 */
function CompanyReportEmails({ companyId }: { companyId: string }) {
  const tr = useTr();
  const theme = useTheme();
  // The read comes back as a value with its own state field, so failure and loading are handled by
  // the branches below.
  const state = useAtomValue(reportEmailSettingsState(companyId));
  const invalidate = useSetAtom(invalidateReportEmailSettings);
  // Shared by the bar's refresh button and the Retry button, so both start the same new read of
  // this company's settings.
  const reload = () => invalidate(companyId);
  let body;
  if (state.state === 'hasError') {
    body = (
      <Box sx={{ color: 'error.main' }}>
        <EmptyState
          icon={<ErrorIcon />}
          color={theme.palette.error.main}
          title={tr({ en: 'Could not load e-mail reports.', pl: 'Nie udało się wczytać raportów e-mailem.' })}
          message={tr({
            en: 'Check your connection and try again.',
            pl: 'Sprawdź połączenie i spróbuj ponownie.',
          })}
          action={
            <Button variant="contained" onClick={reload}>
              {tr({ en: 'Retry', pl: 'Ponów' })}
            </Button>
          }
        />
      </Box>
    );
  } else if (state.state === 'loading') {
    // While this is shown the refresh button is disabled through refreshing, so a second press
    // cannot start another read before this one has settled.
    body = <LoadingState message={tr({ en: 'Loading e-mail reports…', pl: 'Wczytuję raporty e-mailem…' })} />;
  } else {
    // With failure and loading ruled out above, state is narrowed to the variant that carries
    // data, so the body can rely on having settings.
    body = <ReportEmailBody companyId={companyId} settings={state.data} />;
  }
  return (
    <Box>
      <Bar onRefresh={reload} refreshing={state.state === 'loading'} />
      {body}
    </Box>
  );
}

/**
 * Lays out the loaded settings. The delivery list is used twice: in full as the history, and
 * searched once per schedule for the card's last delivery. That search takes the first match, so
 * it gives the latest delivery only as long as the list is ordered newest first. A schedule
 * without a match passes null to its card.
 */
function ReportEmailBody({ companyId, settings }: { companyId: string; settings: ReportEmailSettings }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const invalidate = useSetAtom(invalidateReportEmailSettings);
  // Opens the editor on the tab's navigation stack: a schedule means change it, null means add
  // one. The pushed element keeps the settings and schedule of the moment of the tap. Without a
  // navigator the tap does nothing, and the optional call does not even build the element.
  const open = (schedule: ReportEmailSchedule | null) => {
    nav?.push(
      <ReportEmailScheduleScreen
        companyId={companyId}
        settings={settings}
        schedule={schedule}
        onChanged={() => {
          // This callback is created only when nav exists, because an optional call skips its
          // arguments otherwise; that is why no second check is needed here.
          nav.pop();
          // Reads the settings again after a change. Without it the list would go on showing the
          // schedules from before the edit, and would hand those same old values to the next
          // editor opened.
          invalidate(companyId);
        }}
      />,
    );
  };
  const count = settings.schedules.length;
  // Uses >= rather than equality, so the button stays disabled if the limit is ever below the
  // number already stored: 5 schedules with a limit of 2 show as 5/2 and block adding. Existing
  // cards can still be opened, since only the add button depends on this.
  const atLimit = count >= settings.maxSchedules;
  const secondary = { color: 'text.secondary' } as const;
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <ReportEmailServiceNotice service={settings.service} />
      <Box>
        <SectionHeader
          title={tr({ en: 'Schedules', pl: 'Harmonogramy' })}
          trailing={`${count}/${settings.maxSchedules}`}
        />
        <Stack spacing={1.5}>
          {count === 0 && (
            <Typography variant="body2" sx={secondary}>
              {tr({
                en: 'No schedules yet. Add one — the report for the last full week or month will go to the chosen recipients.',
                pl: 'Brak harmonogramów. Dodaj pierwszy — raport za ostatni pełny tydzień albo miesiąc trafi do wybranych odbiorców.',
              })}
            </Typography>
          )}
          {settings.schedules.map((s) => (
            <ScheduleCard
              key={s.scheduleId}
              schedule={s}
              latest={settings.deliveries.find((d) => d.scheduleId === s.scheduleId) ?? null}
              onTap={() => open(s)}
            />
          ))}
          <Box>
            <Button
              variant="contained"
              startIcon={<Add />}
              disabled={atLimit}
              data-testid="report-email-add"
              onClick={() => open(null)}
            >
              {tr({ en: 'Add schedule', pl: 'Dodaj harmonogram' })}
            </Button>
            {atLimit && (
              <Typography variant="body2" sx={{ ...secondary, mt: 1 }}>
                {tr({
                  en: `Limit of ${settings.maxSchedules} schedules reached.`,
                  pl: `Osiągnięto limit ${settings.maxSchedules} harmonogramów.`,
                })}
              </Typography>
            )}
          </Box>
        </Stack>
      </Box>
      <Box>
        <SectionHeader title={tr({ en: 'Delivery history', pl: 'Historia wysyłek' })} />
        {settings.deliveries.length === 0 ? (
          <Typography variant="body2" sx={secondary}>
            {tr({ en: 'Nothing has been sent yet.', pl: 'Jeszcze nic nie wysłano.' })}
          </Typography>
        ) : (
          <Card variant="outlined">
            <List disablePadding>
              {settings.deliveries.map((d) => (
                <DeliveryTile key={d.deliveryId} delivery={d} />
              ))}
            </List>
          </Card>
        )}
      </Box>
    </Stack>
  );
}

/**
 * Picks the notice by the first condition that holds, so the order matters: the mode is looked at
 * before ready. With mode 'dry-run' and ready true the result is the dry-run notice, not the claim
 * that sending is active. It takes tr as a parameter, which keeps it a plain function free to
 * return early.
 */
function serviceNotice(
  tr: Tr,
  service: ReportEmailService,
): { tone: StatusTone; icon: ReactElement; title: string; body: string } {
  // Comes first so that a service turned off on purpose reads as information, whatever ready says,
  // and not as a missing configuration.
  if (service.mode === 'off') {
    return {
      tone: 'info',
      icon: <InfoOutlined />,
      title: tr({ en: 'E-mail sending is turned off', pl: 'Wysyłka e-mail jest wyłączona' }),
      body: tr({
        en: 'The server does not send reports yet. You can prepare a schedule and check the preview — nothing goes out until sending is turned on.',
        pl: 'Serwer nie wysyła jeszcze raportów. Możesz przygotować harmonogram i sprawdzić podgląd — nic nie wyjdzie, dopóki wysyłka nie zostanie włączona.',
      }),
    };
  }
  // Deliveries recorded in this mode still appear in the history below, so the notice has to say
  // that recipients got nothing.
  if (service.mode === 'dry-run') {
    return {
      tone: 'onBreak',
      icon: <InfoOutlined />,
      title: tr({ en: 'Dry-run mode', pl: 'Tryb próbny' }),
      body: tr({
        en: 'Reports are prepared and recorded in the history, but are not delivered to recipients.',
        pl: 'Raporty są przygotowywane i zapisywane w historii, ale nie trafiają do odbiorców.',
      }),
    };
  }
  // Reached only when the mode is neither 'off' nor 'dry-run', so ready alone decides between the
  // active notice and the error below.
  if (service.ready) {
    return {
      tone: 'working',
      icon: <CheckCircle />,
      title: tr({ en: 'Sending is active', pl: 'Wysyłka działa' }),
      body: tr({
        en: 'Reports go out at the set hour (the server checks schedules every hour).',
        pl: 'Raporty wychodzą o ustawionej godzinie (serwer sprawdza harmonogramy co godzinę).',
      }),
    };
  }
  // What remains is a service meant to send but not ready, for example mode 'send' with ready
  // false. It is the one case shown in the danger tone.
  return {
    tone: 'danger',
    icon: <ErrorIcon />,
    title: tr({ en: 'The service is not configured', pl: 'Usługa nie jest skonfigurowana' }),
    body: tr({
      en: 'No verified sender address — reports are not sent.',
      pl: 'Brak zweryfikowanego adresu nadawcy — raporty nie są wysyłane.',
    }),
  };
}

/**
 * Draws the notice chosen by serviceNotice. The Box carries the test id by which the screen's test
 * finds the card.
 */
export function ReportEmailServiceNotice({ service }: { service: ReportEmailService }) {
  const tr = useTr();
  const n = serviceNotice(tr, service);
  return (
    <Box data-testid="report-email-service">
      <NoticeCard tone={n.tone} icon={n.icon} title={n.title} body={n.body} />
    </Box>
  );
}

/**
 * Summarises one schedule and opens it on tap. Whether it counts as turned on is read from
 * nextRunAtMs, not from a flag in the config: null gives both the "Turned off" line and the clock
 * icon.
 */
function ScheduleCard({
  schedule,
  latest,
  onTap,
}: {
  schedule: ReportEmailSchedule;
  /**
   * Null when the history holds no delivery of this schedule; the "Last:" line is then left out.
   */
  latest: ReportEmailDelivery | null;
  onTap: () => void;
}) {
  const tr = useTr();
  const c = schedule.config;
  // Three lines are always present, and the last delivery may follow as a fourth. The check on
  // nextRunAtMs compares with null instead of testing truthiness, because 0 is a valid instant.
  const lines = [
    scheduleCadenceLabel(tr, c),
    tr({
      en: `Recipients (${c.recipients.length}): ${c.recipients.join(', ')}`,
      pl: `Odbiorcy (${c.recipients.length}): ${c.recipients.join(', ')}`,
    }),
    schedule.nextRunAtMs !== null
      ? tr({
          en: `Next delivery: ${instantLabel(schedule.nextRunAtMs)}`,
          pl: `Najbliższa wysyłka: ${instantLabel(schedule.nextRunAtMs)}`,
        })
      : tr({ en: 'Turned off', pl: 'Wyłączony' }),
  ];
  // The status label is already translated, so it is worked out once and placed in both language
  // variants.
  if (latest !== null) {
    const status = deliveryStatusLabel(tr, latest);
    lines.push(tr({ en: `Last: ${status}`, pl: `Ostatnio: ${status}` }));
  }
  // The lines are spans displayed as blocks because ListItemText puts its secondary text in a
  // paragraph, which may not contain div elements. The index can serve as key since the lines hold
  // no state and keep their order. Long addresses may break anywhere, so they do not widen the
  // card.
  return (
    <Card variant="outlined">
      <ListItemButton
        onClick={onTap}
        data-testid={`report-email-schedule-${schedule.scheduleId}`}
        alignItems="flex-start"
      >
        <ListItemIcon sx={{ mt: 0.5 }}>
          {schedule.nextRunAtMs !== null ? <Email /> : <Schedule />}
        </ListItemIcon>
        <ListItemText
          primary={reportTypeLabel(tr, c.reportType)}
          secondary={lines.map((l, i) => (
            <Box component="span" key={i} sx={{ display: 'block', overflowWrap: 'anywhere' }}>
              {l}
            </Box>
          ))}
        />
        <ChevronRight sx={{ alignSelf: 'center', color: 'text.secondary' }} />
      </ListItemButton>
    </Card>
  );
}

/**
 * Shows one history entry: the period and status on top, then report type, recipient count and
 * time, then the error if there is one.
 */
function DeliveryTile({ delivery: d }: { delivery: ReportEmailDelivery }) {
  const tr = useTr();
  // Only colours the secondary text. The error line below depends on errorCode instead, so a
  // delivery waiting with status 'retry' can show its error in the ordinary colour.
  const error = d.status === 'failed' || d.status === 'canceled';
  // A delivery that never went out has a null sentAtMs, so the time of its last update stands in
  // and the entry still has a date.
  const subtitle = [
    reportTypeLabel(tr, d.reportType),
    tr({ en: `recipients: ${d.recipientsCount}`, pl: `odbiorców: ${d.recipientsCount}` }),
    instantLabel(d.sentAtMs ?? d.updatedAtMs),
  ].join(' · ');
  return (
    <ListItem divider data-testid={`report-email-delivery-${d.deliveryId}`}>
      <ListItemText
        primary={`${periodRangeLabel(d.fromDate, d.toDate)} — ${deliveryStatusLabel(tr, d)}`}
        secondary={
          <>
            <Box component="span" sx={{ display: 'block' }}>
              {subtitle}
            </Box>
            {d.errorCode !== null && (
              <Box component="span" sx={{ display: 'block' }}>
                {deliveryErrorLabel(tr, d.errorCode)}
              </Box>
            )}
          </>
        }
        slotProps={{ secondary: { color: error ? 'error' : 'textSecondary' } }}
      />
    </ListItem>
  );
}
