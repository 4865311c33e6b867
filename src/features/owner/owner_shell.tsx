/**
 * The owner's frame: Start (the task tiles), Attention (the matters waiting) and Company (a hub of the
 * company-wide functions). Task tiles open a feature screen or a short area hub; every screen opens on
 * the page stack of the tab it was opened from. Screens of areas not built yet stand as placeholders.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BeachAccess from '@mui/icons-material/BeachAccess';
import Campaign from '@mui/icons-material/Campaign';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import Dialpad from '@mui/icons-material/Dialpad';
import EventBusy from '@mui/icons-material/EventBusy';
import Help from '@mui/icons-material/Help';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import LocationCity from '@mui/icons-material/LocationCity';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Payments from '@mui/icons-material/Payments';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import Print from '@mui/icons-material/Print';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Tune from '@mui/icons-material/Tune';
import { useAtomValue, useStore, type createStore } from 'jotai';
import { kioskStartSheetRequest } from '../kiosk/application/saved_kiosk_pin_providers';
import { useTr } from '../../core/l10n/use_tr';
import { lazyScreen } from '../../core/widgets/states/lazy_screen';
import { AsyncValue } from '../../core/state/async_value';
import { AdaptiveNavShell } from '../../core/widgets/navigation_shell/adaptive_nav_shell';
import { useTabNavigator, type TabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import { SnackBarHost } from '../../core/widgets/snack_bar/snack_bar_host';
import { activeCompanyIdProvider, currentUserProvider } from '../auth/application/identity_providers';
import type { OwnerHelpAction } from '../help/domain/owner_help_topics';
import { OwnerEmployeeDetailExtras } from './employee_detail_extras';
import { ownerAttentionProvider, type OwnerAttentionArea } from './owner_attention';
import {
  EmployeeInviteScreen,
  OwnerDashboard,
  OwnerHelpCenterScreen,
  ownerScreens as screens,
} from './owner_screens';
import { useOpenCompanySetup } from './start_cards/setup_cards';
import { ownerStartTopCards } from './start_cards/owner_start_top_cards';
import { CompanyAssistantCard } from '../company_assistant/presentation/company_assistant_card';
import { CountBadge, OwnerStartScreen, StartCardGap, type OwnerTask } from './owner_start_screen';
import { OvertimeShortcut } from '../overtime/presentation/overtime_shortcut';

// The open matters at the top of a hub, fetched with the first hub opened; nothing in their place till then.
const OwnerAttentionSection = lazyScreen(
  () => import('./attention/owner_attention_section').then((m) => m.OwnerAttentionSection),
  { fallback: null },
);

// The kiosk start sheet's code is fetched the first time the owner asks for the sheet.
const KioskStartSheetHost = lazyScreen(
  () => import('../kiosk/presentation/kiosk_start_sheet').then((m) => m.KioskStartSheetHost),
  { fallback: null },
);

/** The kiosk start sheet, mounted from its first request on (so that it closes as it opened). */
function KioskStartSheet() {
  // Tests the request object itself, so a request whose projectId is null still counts as asked
  // for; only a null atom value means that nobody wants the sheet.
  const asked = useAtomValue(kioskStartSheetRequest) !== null;
  // Goes from false to true once and is not set back here, so it remembers that the sheet was
  // requested at some time, while the atom tells whether it is requested now.
  const [mounted, setMounted] = useState(false);
  // React lets a component set its own state while rendering if a condition stops the repeat. It
  // renders again at once with mounted true, so the host appears in the same pass as the request;
  // without the !mounted test the renders would loop.
  if (asked && !mounted) setMounted(true);
  // Before the first request the lazy host is not rendered, so its code is not fetched. Once
  // mounted it stays even after the request returns to null; tying this line to asked instead
  // would remove the host at that moment and cut off its closing.
  return mounted ? <KioskStartSheetHost /> : null;
}

/** Opens the kiosk start sheet without a site chosen. */
function openKioskStart(store: Store): void {
  // The wrapping object is what opens the sheet, because KioskStartSheet compares the atom with
  // null. Storing a bare null here would withdraw the request instead of making one without a
  // site.
  store.set(kioskStartSheetRequest, { projectId: null });
}

/**
 * The title bar of the hubs in this file. Pushed hubs pass back and get the arrow; CompanyHub is
 * the root page of its tab, with nothing beneath it to return to, and leaves it out.
 */
function PageBar({ title, back }: { title: string; back?: boolean }) {
  const tr = useTr();
  // The page stack of the tab this bar is drawn in, so the arrow closes a page of that tab and
  // leaves the other tabs alone. With no navigator around it, a tap does nothing.
  const nav = useTabNavigator();
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        {back && (
          <IconButton
            edge="start"
            aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
            onClick={() => nav?.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Two optional fields decide how a tile behaves: leaving out onTap greys it out and blocks the
 * tap, and leaving out count gives a tile without a badge.
 */
interface HubTileProps {
  /**
   * Also the stem of the badge's test id: "absence-hub-vacations" gives
   * "absence-hub-vacations-badge". It should therefore be unique among the tiles on screen.
   */
  testId: string;
  icon: ReactElement;
  title: string;
  subtitle: string;
  /**
   * Pass undefined to disable the tile. A function that does nothing leaves it looking active,
   * because the tile only checks whether a handler is present.
   */
  onTap?: () => void;
  count?: number;
}

/**
 * The badge and the chevron appear together, and only for a count above zero: a count of 3 shows
 * both, while 0 or no count shows neither, though the tile still opens its page.
 */
function HubTile({ testId, icon, title, subtitle, onTap, count = 0 }: HubTileProps) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <ListItemButton onClick={onTap} disabled={!onTap} data-testid={testId} sx={{ py: 1.5 }}>
        <ListItemIcon sx={{ color: 'primary.main' }}>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        {count > 0 && (
          <>
            <CountBadge count={count} testId={`${testId}-badge`} />
            <ChevronRight sx={{ ml: 1, color: 'text.secondary' }} />
          </>
        )}
      </ListItemButton>
    </Card>
  );
}

/**
 * The hubs show this line only when they are sure that nothing is waiting. The test id is fixed,
 * so a hub should render at most one hint.
 */
function HubHint({ text }: { text: string }) {
  return (
    <Typography variant="body2" color="textSecondary" sx={{ mb: 1.5 }} data-testid="hub-hint">
      {text}
    </Typography>
  );
}

/**
 * Spacing comes from the flex gap between rendered children, so a condition that yields false, or
 * an attention section still showing its null fallback, leaves no empty slot in the column.
 */
function HubList({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>;
}

/**
 * A two-way page: "hours" selects the report texts and target, and any other area value falls to
 * the site texts and the site list. The shell passes only "hours" and "sites"; absences have a hub
 * of their own, and a further area would need its own branches here.
 */
function AreaHub({ area }: { area: OwnerAttentionArea }) {
  const tr = useTr();
  const nav = useTabNavigator();
  // A subscription rather than a single read, so the hint comes and goes while the hub is open,
  // for example once the last matter has been settled.
  const attention = useAtomValue(ownerAttentionProvider);
  // A zero count alone does not prove that nothing is waiting, since the sources may still be
  // loading or may have failed. Count 0 with loading finished and no error gives true; count 0
  // while loading gives false, and the "All reviewed" hint stays hidden.
  const quiet = attention.areaCount(area) === 0 && !attention.areaLoading(area) && !attention.areaError(area);
  const hours = area === 'hours';
  return (
    <Box data-testid={`area-hub-${area}`}>
      <PageBar
        back
        title={
          hours ? tr({ en: 'Hours and print', pl: 'Godziny i druk' }) : tr({ en: 'Sites', pl: 'Budowy' })
        }
      />
      <HubList>
        <OwnerAttentionSection area={area} />
        {hours && quiet && (
          <HubHint
            text={tr({
              en: 'All reviewed — nothing else is waiting for your decision.',
              pl: 'Wszystko sprawdzone — nic więcej nie czeka na Twoją decyzję.',
            })}
          />
        )}
        {!hours && (
          <HubTile
            testId="sites-hub-who-where"
            icon={<PersonPinCircle />}
            title={tr({ en: 'Who is on which site', pl: 'Kto na której budowie' })}
            subtitle={tr({
              en: 'Who is working on which site right now, since when and who is missing.',
              pl: 'Kto teraz pracuje na której budowie, od kiedy i kogo brakuje.',
            })}
            onTap={() => nav?.push(screens.whoWhere())}
          />
        )}
        <HubTile
          testId="area-hub-open"
          icon={hours ? <Print /> : <LocationCity />}
          title={
            hours
              ? tr({ en: 'Hours report and printing', pl: 'Raport godzin i wydruk' })
              : tr({ en: 'Site list', pl: 'Lista budów' })
          }
          subtitle={
            hours
              ? tr({
                  en: 'Hours summary for a week or month, printing and a file.',
                  pl: 'Podsumowanie godzin za tydzień lub miesiąc, wydruk i plik.',
                })
              : tr({
                  en: 'Workplaces, teams and expenses of each site.',
                  pl: 'Miejsca pracy, ekipy i wydatki każdej budowy.',
                })
          }
          onTap={() => nav?.push(hours ? screens.reports() : screens.projects())}
        />
      </HubList>
    </Box>
  );
}

/**
 * Takes no area, unlike AreaHub, because it offers two targets within one area: annual leave and
 * the other absences, each with its own count.
 */
function AbsenceHub() {
  const tr = useTr();
  const nav = useTabNavigator();
  // An empty string stands for no active company. The sickness tile is then disabled, because the
  // page behind it hands this id straight to its screen; the annual leave tile does not depend on
  // it.
  const companyId = useAtomValue(activeCompanyIdProvider);
  // Read at two levels below: areaCount, areaLoading and areaError for the whole area decide the
  // hint, while countOf for a single kind, "vacations" or "absence", fills the badge of each tile.
  const attention = useAtomValue(ownerAttentionProvider);
  // The same three-part condition as in AreaHub: the hint promises that nothing waits, so an area
  // that is loading or has failed must not show it. Keep the two conditions in step.
  const quiet =
    attention.areaCount('absences') === 0 &&
    !attention.areaLoading('absences') &&
    !attention.areaError('absences');
  return (
    <Box data-testid="absence-hub">
      <PageBar back title={tr({ en: 'Absences', pl: 'Nieobecności' })} />
      <HubList>
        <OwnerAttentionSection area="absences" />
        {quiet && (
          <HubHint
            text={tr({
              en: 'Nothing is waiting for your decision. When an employee asks for time off or reports sickness, you will see it here and under Attention.',
              pl: 'Nic nie czeka na Twoją decyzję. Gdy pracownik poprosi o wolne albo zgłosi chorobę, zobaczysz to tutaj i w „Sprawach”.',
            })}
          />
        )}
        <HubTile
          testId="absence-hub-vacations"
          icon={<BeachAccess />}
          title={tr({ en: 'Annual leave', pl: 'Urlopy wypoczynkowe' })}
          subtitle={tr({
            en: 'Employee leave requests — approve or reject them here.',
            pl: 'Wnioski pracowników o urlop — tu je zatwierdzasz albo odrzucasz.',
          })}
          count={attention.countOf('vacations')}
          onTap={() => nav?.push(screens.vacations())}
        />
        <HubTile
          testId="absence-hub-requests"
          icon={<EventBusy />}
          title={tr({ en: 'Sickness and other absences', pl: 'Chorobowe i pozostałe nieobecności' })}
          subtitle={tr({
            en: 'Sickness notices and unpaid leave requests.',
            pl: 'Zgłoszenia choroby i wnioski o urlop bezpłatny.',
          })}
          count={attention.countOf('absence')}
          onTap={companyId === '' ? undefined : () => nav?.push(screens.absenceRequests())}
        />
      </HubList>
    </Box>
  );
}

/**
 * The root page of the Company tab. Most tiles push a page onto this tab's stack; the kiosk tile
 * writes a request to the store instead, and the setup tile goes through its own hook.
 */
function CompanyHub() {
  const tr = useTr();
  const nav = useTabNavigator();
  const store = useStore();
  // A profile that is not available ends up as null, which the next check treats like an empty
  // uid.
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  const companyId = useAtomValue(activeCompanyIdProvider);
  // The wizard needs both a user and a company: a known uid with companyId "" gives false. In that
  // case the setup tile receives a handler that does nothing, so it looks enabled but a tap has no
  // effect.
  const canSetUp = (profile?.uid ?? '') !== '' && companyId !== '';
  // Called on each render whatever canSetUp says, because React requires hooks to run in the same
  // order every time. The condition is applied where the tile picks its handler.
  const openSetup = useOpenCompanySetup();
  // Two steps: open(screens.payroll) returns the tap handler, and the page element is created only
  // when the handler runs. If nav is null, the optional call skips its argument too, so page() is
  // not run.
  const open = (page: () => ReactElement) => () => nav?.push(page());
  return (
    <Box data-testid="company-hub">
      <PageBar title={tr({ en: 'Company', pl: 'Firma' })} />
      <HubList>
        <HubTile
          testId="company-payroll"
          icon={<Payments />}
          title={tr({ en: 'Payroll', pl: 'Wypłaty' })}
          subtitle={tr({
            en: 'Who is owed what, advances and marking amounts as paid.',
            pl: 'Ile komu zapłacić, zaliczki i oznaczanie wypłaconych kwot.',
          })}
          onTap={open(screens.payroll)}
        />
        <HubTile
          testId="company-kiosk"
          icon={<Dialpad />}
          title={tr({ en: 'Kiosk mode (shared tablet)', pl: 'Tryb kiosku (wspólny tablet)' })}
          subtitle={tr({
            en: 'A shared tablet where the team clocks in with a PIN or a card.',
            pl: 'Wspólny tablet, na którym ekipa odbija się PIN-em albo kartą.',
          })}
          onTap={() => openKioskStart(store)}
        />
        <HubTile
          testId="company-announcements"
          icon={<Campaign />}
          title={tr({ en: 'Announcements', pl: 'Ogłoszenia' })}
          subtitle={tr({
            en: 'A message to the whole team or to one site.',
            pl: 'Wiadomość do całej ekipy albo do jednej budowy.',
          })}
          onTap={open(screens.announcements)}
        />
        <HubTile
          testId="company-help"
          icon={<Help />}
          title={tr({ en: 'Help and guides', pl: 'Pomoc i instrukcje' })}
          subtitle={tr({
            en: 'Getting started and short guides: employees, tablet, schedule, payroll.',
            pl: 'Pierwsze kroki i krótkie instrukcje: pracownicy, tablet, grafik, wypłaty.',
          })}
          onTap={() => showOwnerHelpCenter(nav, store)}
        />
        <HubTile
          testId="company-setup"
          icon={<Tune />}
          title={tr({ en: 'Company setup wizard', pl: 'Kreator ustawień firmy' })}
          subtitle={tr({
            en: 'A few questions about how you work. Nothing changes until you confirm.',
            pl: 'Kilka pytań o to, jak pracujecie. Nic się nie zmieni bez Twojego zatwierdzenia.',
          })}
          onTap={canSetUp ? openSetup : () => undefined}
        />
        <HubTile
          testId="company-settings"
          icon={<Settings />}
          title={tr({ en: 'Settings and other features', pl: 'Ustawienia i pozostałe funkcje' })}
          subtitle={tr({
            en: 'Company details, clock methods, notifications',
            pl: 'Dane firmy, sposoby odbijania, powiadomienia',
          })}
          onTap={open(screens.settings)}
        />
      </HubList>
    </Box>
  );
}

/**
 * Derived from jotai's createStore, so it follows the library's own store type. Functions outside
 * components take the store as a parameter, since useStore can only be called inside a component
 * or a hook.
 */
type Store = ReturnType<typeof createStore>;

/**
 * The record type makes the table complete: a new OwnerHelpAction without an entry here fails to
 * compile. "kiosk" is excluded because it opens a sheet through the store and has no page to push.
 * The values are functions, so no page element exists until its action is chosen.
 */
const helpTargets: Record<Exclude<OwnerHelpAction, 'kiosk'>, () => ReactElement> = {
  addEmployee: screens.newEmployee,
  clockSettings: screens.settings,
  attention: screens.attention,
  standingSchedule: screens.standingSchedule,
  vacations: screens.vacations,
  whoWhere: screens.whoWhere,
  reports: screens.reports,
  payroll: screens.payroll,
  accountant: screens.accountant,
  accountingExport: screens.accountingExport,
  deadlines: screens.deadlines,
  employees: screens.employees,
  sites: screens.projects,
};

/** Opens the owner's getting-started guide. */
export function showOwnerGettingStarted(nav: TabNavigator | null): void {
  nav?.push(screens.gettingStarted());
}

/** Opens the help centre; its actions open their screens above it, in the same tab. */
export function showOwnerHelpCenter(nav: TabNavigator | null, store: Store): void {
  // Returning early lets the callbacks below use nav without further null checks, and keeps them
  // bound to the same stack the help page is pushed on.
  if (!nav) return;
  // An action does not close the help centre: a chosen page lies above it, and going back from
  // that page returns to the guide. The kiosk action pushes nothing, so the help page stays on top
  // of its tab while the request reaches KioskStartSheet.
  nav.push(
    <OwnerHelpCenterScreen
      onBack={() => nav.pop()}
      onAction={(action) => (action === 'kiosk' ? openKioskStart(store) : nav.push(helpTargets[action]()))}
      onGettingStarted={() => showOwnerGettingStarted(nav)}
    />,
  );
}

/**
 * The page each task opens. The hours task reads the attention at the moment of the tap: with nothing
 * open it goes straight to the report; with open matters, or when a source of the area failed
 * (`hoursPending` gives null) and nobody knows whether any are open, it opens the hub, which shows them
 * or the failed cards with their retries.
 */
export function openOwnerTask(
  nav: TabNavigator | null,
  task: OwnerTask,
  hoursPending: () => number | null,
): void {
  // Without a navigator nothing is opened, and hoursPending is not called either.
  if (!nav) return;
  // A function rather than a ready page, so the pending count is asked for only when the hours
  // task is the one tapped.
  const hoursPage = () => {
    const pending = hoursPending();
    // The null test has to come first: JavaScript treats null as 0 in a comparison, so null < 1
    // would be true and a failed source would lead to the report. With it, 0 opens the report,
    // while 1 and null both open the hub.
    return pending !== null && pending < 1 ? screens.reports() : <AreaHub area="hours" />;
  };
  // Typed over OwnerTask, so a task without a page fails to compile. Entries are functions, and
  // only the one looked up at the end is run.
  const page: Record<OwnerTask, () => ReactElement> = {
    attendance: screens.attendance,
    hours: hoursPage,
    employees: screens.employees,
    // Opens the hub whatever the count, because it is also the way from this task to the
    // who-is-where screen. Only the hours task has a shortcut past its hub.
    sites: () => <AreaHub area="sites" />,
    schedule: screens.schedule,
    absences: () => <AbsenceHub />,
  };
  // One tap pushes exactly one page. The tests read the component name of the pushed element, such
  // as ReportsPage, AreaHub or AbsenceHub, so renaming or wrapping those components changes what
  // they see.
  nav.push(page[task]());
}

/**
 * The root page of the first tab. Tasks, cards and help push onto this tab's own stack, whereas
 * onAttention makes the shell switch to another tab.
 */
function StartPage({ onAttention }: { onAttention: () => void }) {
  const tr = useTr();
  const nav = useTabNavigator();
  // Needed next to the subscription below: the store allows a read inside a tap handler and is
  // handed to the help centre for its kiosk action.
  const store = useStore();
  // This subscribed value feeds what is drawn: the totals, the loading and error marks and the
  // counts for each task. The decision made on a tap uses a separate read.
  const attention = useAtomValue(ownerAttentionProvider);
  const companyId = useAtomValue(activeCompanyIdProvider);
  // Empty while no profile is available; the top cards then receive "" as the user id.
  const uid = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider))?.uid ?? '';
  return (
    <OwnerStartScreen
      onTask={(task) =>
        openOwnerTask(nav, task, () => {
          // Asks the store directly, because the attention captured by this closure is the value
          // from the last render and may lag behind a change that has not been drawn yet.
          const now = store.get(ownerAttentionProvider);
          // An error outranks the count: with a failed source and 2 matters from the others, the
          // result is null rather than 2, since the number is incomplete. Both lead to the hub,
          // but a failed source with 0 would otherwise pass for nothing open.
          return now.areaError('hours') ? null : now.areaCount('hours');
        })
      }
      onAttention={onAttention}
      attentionTotal={attention.total}
      attentionLoading={attention.anyLoading}
      attentionError={attention.error}
      counts={{
        attendance: attention.areaCount('attendance'),
        hours: attention.areaCount('hours'),
        employees: attention.areaCount('employees'),
        sites: attention.areaCount('sites'),
        absences: attention.areaCount('absences'),
      }}
      topCards={[
        ...ownerStartTopCards(
          companyId,
          // The checklist's first employee is invited: the invitation is the one way to a first clock-in.
          () => nav?.push(<EmployeeInviteScreen />),
          () => showOwnerGettingStarted(nav),
          uid,
        ),
        <StartCardGap key="assistant">
          <CompanyAssistantCard onOpen={() => nav?.push(screens.assistant())} />
        </StartCardGap>,
        <StartCardGap key="overtime">
          <OvertimeShortcut />
        </StartCardGap>,
      ]}
      actions={[
        <Button
          key="help"
          startIcon={<HelpOutlined />}
          data-testid="owner-help-center"
          onClick={() => showOwnerHelpCenter(nav, store)}
        >
          {tr({ en: 'Help', pl: 'Pomoc' })}
        </Button>,
      ]}
    />
  );
}

/**
 * Holds the selected tab and surrounds the tabs with what they share: the snack bar host, the
 * kiosk sheet and the employee detail extras. Positions are 0 for Home, 1 for Attention and 2 for
 * Company.
 */
export function OwnerShell({ initialTab = 0 }: { initialTab?: number }) {
  const tr = useTr();
  // initialTab only sets the starting value. Changing the prop on a mounted shell does not move
  // the selection.
  const [index, setIndex] = useState(initialTab);
  const attention = useAtomValue(ownerAttentionProvider);
  // Matched to pages by position, so both arrays need the same length and order. The Attention
  // entry takes its badge from the same attention value that the start page shows as its total.
  const destinations = [
    { label: tr({ en: 'Home', pl: 'Start' }), icon: <DashboardOutlined />, selectedIcon: <Dashboard /> },
    {
      label: tr({ en: 'Attention', pl: 'Sprawy' }),
      icon: <NotificationsOutlined />,
      selectedIcon: <Notifications />,
      badgeCount: attention.total,
      badgeLoading: attention.anyLoading,
      badgeError: attention.error,
    },
    { label: tr({ en: 'Company', pl: 'Firma' }), icon: <SettingsOutlined />, selectedIcon: <Settings /> },
  ];
  // The start page jumps to Attention with the literal index 1, so inserting or moving a tab means
  // changing that number and any initialTab passed in. The dashboard gets no back here because it
  // is a tab root; the pushed variant in ownerScreens does set it.
  const pages = [
    <StartPage key="start" onAttention={() => setIndex(1)} />,
    <OwnerDashboard key="attention" mattersOnly />,
    <CompanyHub key="company" />,
  ];
  // KioskStartSheet stands beside the navigation shell and not inside a page, so a request from
  // the Company tab or from a help centre opened in any tab reaches the same sheet, and changing
  // tabs or closing pages does not unmount it.
  return (
    <SnackBarHost>
      <KioskStartSheet />
      <OwnerEmployeeDetailExtras>
        <Box sx={{ height: '100dvh' }}>
          <AdaptiveNavShell
            destinations={destinations}
            pages={pages}
            selectedIndex={index}
            onSelected={setIndex}
            maxContentWidth={960}
            brandTitle="Chronela"
            brandSubtitle={tr({ en: 'Company workspace', pl: 'Panel firmy' })}
          />
        </Box>
      </OwnerEmployeeDetailExtras>
    </SnackBarHost>
  );
}
