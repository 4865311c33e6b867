/**
 * A test page of the end-to-end harness (not a product route): every shared piece on one page, in the
 * theme (?theme=light|dark) and language (?lang=pl|en) asked for; ?view=pdf opens the PDF preview on a
 * generated two-page document.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import { createStore, Provider } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inbox from '@mui/icons-material/Inbox';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Business from '@mui/icons-material/Business';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import Phone from '@mui/icons-material/Phone';
import Directions from '@mui/icons-material/Directions';
import { appFontFamily } from '../../../src/app/theme';
import { DateTime } from '../../../src/core/domain/calendar/date_time';
import { WorkLog, TimeReviewStatus } from '../../../src/core/domain/documents/work_log';
import type { DayHours } from '../../../src/core/domain/work_time/day_hours';
import { AsyncValue } from '../../../src/core/state/async_value';
import { appLocale } from '../../../src/core/l10n/tr';
import { EmployeeAvatar } from '../../../src/core/widgets/avatar/employee_avatar';
import { CenteredContent } from '../../../src/core/widgets/cards/centered_content';
import { HeroActionButton } from '../../../src/core/widgets/cards/hero_action_button';
import { LabeledMetric } from '../../../src/core/widgets/cards/labeled_metric';
import { NoticeCard } from '../../../src/core/widgets/cards/notice_card';
import { SectionHeader } from '../../../src/core/widgets/cards/section_header';
import { StatTile } from '../../../src/core/widgets/cards/stat_tile';
import { StatusBadge } from '../../../src/core/widgets/cards/status_badge';
import { ButtonSpinner } from '../../../src/core/widgets/cards/button_spinner';
import { formatPhone } from '../../../src/core/widgets/contact/contact_format';
import { useContactActions } from '../../../src/core/widgets/contact/contact_actions';
import { DayHoursStrip } from '../../../src/core/widgets/hours_charts/day_hours_strip';
import { WeekBarChart } from '../../../src/core/widgets/hours_charts/week_bar_chart';
import { AdaptiveNavShell } from '../../../src/core/widgets/navigation_shell/adaptive_nav_shell';
import { useTabNavigator } from '../../../src/core/widgets/navigation_shell/tab_navigator';
import { PeriodSwitcher } from '../../../src/core/widgets/period_switcher/period_switcher';
import { ReportPeriod } from '../../../src/core/widgets/period_switcher/report_period';
import { PdfPreviewScreen } from '../../../src/core/widgets/pdf_preview/pdf_preview_screen';
import { ScreenHelpButton } from '../../../src/core/widgets/screen_help/help_sheet';
import { SnackBarHost } from '../../../src/core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../src/core/widgets/states/connection_error_state';
import { EmptyState } from '../../../src/core/widgets/states/empty_state';
import { LoadingState } from '../../../src/core/widgets/states/loading_state';
import {
  WorkLogSourcesProvider,
  type WorkLogSources,
} from '../../../src/core/widgets/work_log_tile/work_log_sources';
import { WorkLogTile } from '../../../src/core/widgets/work_log_tile/work_log_tile';
import { employeeWelcomeStoreAtom } from '../../../src/features/help/application/employee_welcome_providers';
import type { EmployeeWelcomeStore } from '../../../src/features/help/data/employee_welcome_store';
import { EmployeeHelpScreen } from '../../../src/features/help/presentation/employee_help_screen';
import { EmployeeWelcomeCard } from '../../../src/features/help/presentation/employee_welcome_card';
import { OwnerHelpCenterScreen } from '../../../src/features/help/presentation/owner_help_center_screen';
import { twoPagePdf } from './two_page_pdf';

/**
 * Builds a gallery of shared widgets from fixed sample data and mounts it once, with the query
 * string choosing theme, language and view. The module runs from top to bottom: it sets the
 * language, prepares the theme, the sample records and a store with a stubbed welcome state, then
 * waits for a generated photo before it renders. The gallery view puts the pieces and two help
 * screens behind a navigation shell, while the PDF view shows only the preview. The sample data
 * lives in module constants that the components read directly, so what changes while the page is
 * open is component state such as the selected tab and period.
 */
const params = new URLSearchParams(location.search);
/**
 * Only the exact value "dark" gives the dark theme; a missing or unknown value falls back to
 * light.
 */
const mode = params.get('theme') === 'dark' ? 'dark' : 'light';
// Set before anything renders, because the components read the language while rendering. Any value
// other than "en" gives Polish.
appLocale.set(params.get('lang') === 'en' ? 'en' : 'pl');
/**
 * The dark palette takes a lighter primary blue than the light one. The mode is passed along as
 * well, so that MUI derives its background and text colours to match.
 */
const theme = createTheme({
  typography: { fontFamily: appFontFamily },
  palette: mode === 'dark' ? { mode, primary: { main: '#8fb8e0' } } : { mode, primary: { main: '#1f4e79' } },
});

// A fixed day, so that the screenshots are the same on every run.
const now = DateTime.local(2026, 1, 14, 15, 30);
/**
 * Short form for a time in January 2026: t(14, 7, 2) is 14 January at 07:02, and leaving out the
 * minutes gives the full hour.
 */
const t = (d: number, h: number, m = 0) => DateTime.local(2026, 1, d, h, m);
/**
 * Each log shows a different state of the tile. The first has no end, so it is still open at the
 * fixed time, and its client start is two minutes earlier. The second is settled and clocked by
 * others: 07:00 to 15:30 is 510 minutes, less a 30-minute break gives 480. The third crosses
 * midnight, 22:00 to 06:00, under the date it began, with a client end 20 minutes earlier. The
 * last waits for a time review with its 600 minutes. The totals are written by hand, so changing a
 * time means changing the total too.
 */
const logs = [
  new WorkLog({
    id: 'a',
    userId: 'u',
    companyId: 'c',
    date: '2026-01-14',
    startTime: t(14, 7, 2),
    clientStartTime: t(14, 7),
  }),
  new WorkLog({
    id: 'b',
    userId: 'u',
    companyId: 'c',
    date: '2026-01-13',
    startTime: t(13, 7),
    endTime: t(13, 15, 30),
    breakMinutes: 30,
    totalMinutes: 480,
    settled: true,
    projectId: 'p1',
    taskId: 't1',
    method: 'crew',
    clockedByName: 'Marek Zieliński',
    endMethod: 'crew',
    endClockedByName: 'Ewa Maria Lis',
  }),
  new WorkLog({
    id: 'c',
    userId: 'u',
    companyId: 'c',
    date: '2026-01-12',
    startTime: t(12, 22),
    endTime: t(13, 6),
    clientEndTime: t(13, 5, 40),
    totalMinutes: 480,
    outsideSite: true,
    startDistanceM: 1240,
    corrected: true,
  }),
  new WorkLog({
    id: 'd',
    userId: 'u',
    companyId: 'c',
    date: '2026-01-09',
    startTime: t(9, 8),
    endTime: t(9, 18),
    totalMinutes: 600,
    timeReviewStatus: TimeReviewStatus.pending,
    sourceHasTimeReviewKey: true,
    closedByTimeReview: true,
  }),
];
/**
 * One week from Monday to Sunday that goes through the strip's states. It is independent of the
 * logs above: 12 January has 450 minutes here but 480 there. Only the day that needs a check
 * carries a reason; the others have null.
 */
const days: DayHours[] = [
  { date: '2026-01-12', minutes: 450, state: 'worked', reason: null },
  { date: '2026-01-13', minutes: 480, state: 'worked', reason: null },
  { date: '2026-01-14', minutes: 0, state: 'inProgress', reason: null },
  { date: '2026-01-15', minutes: 0, state: 'needsCheck', reason: 'openShift' },
  { date: '2026-01-16', minutes: 0, state: 'zero', reason: null },
  { date: '2026-01-17', minutes: 0, state: 'dayOff', reason: null },
  { date: '2026-01-18', minutes: 0, state: 'noData', reason: null },
];
/**
 * Stands in for the project and task lookups of the log tiles, so they need no backend. The ids
 * must match those of the second log, the only one with a project and a task.
 */
const sources: WorkLogSources = {
  // Knows a single project; any other id gives null, the case of a name that cannot be found.
  useProjectName: (_c, p) => (p === 'p1' ? 'Osiedle Zielone, budynek B' : null),
  // Answers with data at once and ignores its arguments, so the tiles never pass through a loading
  // state for tasks.
  useProjectTasks: () => AsyncValue.data([{ id: 't1', companyId: 'c', projectId: 'p1', name: 'Tynkowanie' }]),
};
/**
 * Always answers "not seen" and stores nothing, so the welcome card gets the same answer on each
 * load, even after it has been dismissed.
 */
const welcomeStore: EmployeeWelcomeStore = { seen: async () => false, markSeen: async () => {} };
const store = createStore();
// The atom is filled before the first render. The same store has to be handed to the Provider at
// the bottom, or the components would read the atom from another store and miss this stub.
store.set(employeeWelcomeStoreAtom, welcomeStore);

/** A small generated photo: a gradient square as PNG bytes. */
async function samplePhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(64, 64);
  const g = canvas.getContext('2d')!;
  // Runs from corner to corner, (0, 0) to (64, 64), so the two colours blend diagonally across the
  // square.
  const gradient = g.createLinearGradient(0, 0, 64, 64);
  gradient.addColorStop(0, '#e0a060');
  gradient.addColorStop(1, '#3060a0');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 64, 64);
  // The canvas encodes asynchronously to a Blob, whose buffer is then wrapped as the byte array
  // that the avatar takes.
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}
/**
 * Top-level await holds back the rest of the module, including the render at the end, so the
 * components can use the photo as a plain constant.
 */
const photo = await samplePhoto();
/**
 * Four bytes that form no image, for the avatar whose photo cannot be decoded.
 */
const corruptPhoto = new Uint8Array([1, 2, 3, 4]);

/**
 * Lays the pieces out in one column, several of them more than once to show variants: the action
 * button ready, busy and without a handler, avatars with a photo, with broken bytes and with an
 * empty name. Most handlers do nothing. Only the second log's tile gets a tap handler, so tiles
 * with and without one stand side by side. The chart's norms agree with each other: 480 minutes a
 * day over five days make the 2400 of the week.
 */
function Pieces() {
  // Drives only the period switcher; the chart, strip and tiles keep their fixed data whichever
  // period is chosen.
  const [period, setPeriod] = useState(ReportPeriod.initial);
  const contact = useContactActions();
  // May be absent, hence the optional call when the help screen is pushed. That screen's back
  // handler pops the same navigator, which returns to the gallery.
  const nav = useTabNavigator();
  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="gallery">
      <SectionHeader title="Pieces" trailing="14.01.2026" action={<ScreenHelpButton help="payroll" />} />
      <EmployeeWelcomeCard
        uid="gallery-user"
        onHowToUse={() => nav?.push(<EmployeeHelpScreen onBack={() => nav.pop()} />)}
      />
      <HeroActionButton label="START PRACY" icon={<PlayArrow />} tone="working" onPressed={() => {}} />
      <HeroActionButton label="KONIEC PRACY" icon={<Stop />} tone="danger" onPressed={() => {}} busy />
      <HeroActionButton label="Przerwa" icon={<AccessTimeOutlined />} tone="onBreak" />
      <NoticeCard
        tone="onBreak"
        icon={<WarningAmberOutlined />}
        title="Brak odbicia START"
        body="Jan Kowalski nie odbił się dziś."
        value="3"
        onTap={() => {}}
        action={
          <Button variant="contained" disableElevation size="small">
            Uzupełnij godziny
          </Button>
        }
        secondaryAction={
          <Button size="small" variant="outlined">
            Później
          </Button>
        }
      />
      <NoticeCard tone="danger" icon={<WarningAmberOutlined />} title="Badanie lekarskie wygasło" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <StatusBadge tone="working" label="Pracuje" />
        <StatusBadge tone="onBreak" label="Przerwa" />
        <StatusBadge tone="info" label="Zaplanowany" />
        <StatusBadge tone="danger" label="Brak odbicia" />
        <StatusBadge tone="neutral" label="Wolne" />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 1 }}>
        <StatTile
          label="Pracuje teraz"
          value="12"
          icon={<GroupsOutlined />}
          tone="working"
          onTap={() => {}}
          selected
        />
        <StatTile
          label="Sprawy do załatwienia dzisiaj"
          value="3"
          icon={<WarningAmberOutlined />}
          tone="danger"
          onTap={() => {}}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 3, alignItems: 'center', flexWrap: 'wrap' }}>
        <LabeledMetric label="Stawka" value="31,40 zł" valueVariant="h6" />
        <EmployeeAvatar uid="user-1" name="anna" />
        <EmployeeAvatar uid="user-2" name="Łukasz" radius={36} />
        <EmployeeAvatar uid="user-3" name="" muted />
        <EmployeeAvatar uid="user-4" name="Anna" radius={24} photoBytes={photo} />
        <span data-testid="avatar-corrupt">
          <EmployeeAvatar uid="user-5" name="Ewa" photoBytes={corruptPhoto} />
        </span>
        <Button variant="contained" disabled startIcon={<ButtonSpinner />}>
          Zapisywanie
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" startIcon={<Phone />} onClick={() => void contact.callPhone('600700800')}>
          {formatPhone('600700800')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<Directions />}
          onClick={() => void contact.openDirections(52.2297, 21.0122)}
        >
          Dojazd
        </Button>
      </Box>
      <PeriodSwitcher
        period={period}
        now={now}
        onChanged={setPeriod}
        presets={['today', 'thisWeek', 'thisMonth', 'custom']}
      />
      <WeekBarChart logs={logs} standardDayMinutes={480} weeklyNormMinutes={2400} now={now} />
      <DayHoursStrip days={days} onTap={() => {}} />
      <WorkLogSourcesProvider sources={sources}>
        {logs.map((log) => (
          <WorkLogTile key={log.id} log={log} onTap={log.id === 'b' ? () => {} : undefined} showEditHint />
        ))}
      </WorkLogSourcesProvider>
      <CenteredContent maxWidth={480}>
        <EmptyState
          title="Brak wpisów"
          message="W tym okresie nikt nie pracował."
          icon={<InboxOutlined />}
          action={<Button variant="outlined">Dodaj wpis</Button>}
        />
      </CenteredContent>
      <LoadingState message="Wczytywanie…" />
      <ConnectionErrorState />
    </Stack>
  );
}

/**
 * Wraps the pages in the navigation shell and owns the selected index, which the shell reports
 * back through its callback. Destinations and pages are separate lists in the same order, so
 * adding or moving an entry in one needs the same change in the other. The second destination
 * carries a count badge and the third an error badge, which leaves the first as the plain case.
 */
function Gallery() {
  // Starts at 0, so the pieces are the first page shown.
  const [index, setIndex] = useState(0);
  return (
    <AdaptiveNavShell
      destinations={[
        {
          icon: <HomeOutlined />,
          selectedIcon: <Home />,
          label: appLocale.get() === 'en' ? 'Home' : 'Start',
        },
        {
          icon: <InboxOutlined />,
          selectedIcon: <Inbox />,
          label: appLocale.get() === 'en' ? 'Attention' : 'Sprawy',
          badgeCount: 4,
        },
        {
          icon: <BusinessOutlined />,
          selectedIcon: <Business />,
          label: appLocale.get() === 'en' ? 'Company' : 'Firma',
          badgeError: true,
        },
      ]}
      pages={[
        <Pieces key="pieces" />,
        <OwnerHelpCenterScreen key="help" onAction={() => {}} onGettingStarted={() => {}} />,
        <EmployeeHelpScreen key="employee-help" />,
      ]}
      selectedIndex={index}
      onSelected={setIndex}
      maxContentWidth={960}
      brandTitle="Chronela"
      brandSubtitle={appLocale.get() === 'en' ? 'Company workspace' : 'Panel firmy'}
    />
  );
}

/**
 * Shows the preview on bytes held in state, so re-rendering keeps the same document and the build
 * callback returns exactly what is exposed on the window. The file name contains a colon and a
 * slash on purpose for the sample: neither can stand in a Windows file name.
 */
function PdfView() {
  const [bytes] = useState(twoPagePdf);
  // Copied into a plain array of numbers, a form that passes easily from the page to a test, which
  // can then compare it with what the preview hands out.
  (window as unknown as { pdfBytes: number[] }).pdfBytes = Array.from(bytes);
  return (
    <PdfPreviewScreen
      title="Lista obecności"
      summary="Jan Kowalski · styczeń 2026"
      build={async () => bytes}
      fileName="Lista obecności: styczeń/2026"
      onBack={() => {}}
    />
  );
}

// The store, theme and snack bar host surround both views, so each finds the same context. The box
// is given the full dynamic viewport height so that the view inside has a definite height to fill.
// Only the exact value "pdf" opens the preview; anything else shows the gallery, and the view not
// chosen is never mounted.
createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SnackBarHost>
        <Box sx={{ height: '100dvh' }}>{params.get('view') === 'pdf' ? <PdfView /> : <Gallery />}</Box>
      </SnackBarHost>
    </ThemeProvider>
  </Provider>,
);
