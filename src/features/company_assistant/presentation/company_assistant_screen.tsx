/**
 * The company assistant: the owner's one place for getting the company running and following the
 * working day, in three tabs (the setup guide, the daily brief and the owner's notification choices).
 * Only the company's confirmed owner sees its content.
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import type { Company } from '../../../core/domain/documents/company';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import {
  companyEmployeesProvider,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import { CompanyGuideScreen } from '../../company_settings/presentation/company_guide_screen';
import { EmployeeDetailScreen } from '../../employees/presentation/employee_detail_screen';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { OwnerNotificationPreferencesCard } from '../../notifications/presentation/owner_notification_preferences_card';
import { PushNotificationsTile } from '../../push_messages/presentation/push_notifications_tile';
import { assistantCompanyProvider } from '../application/assistant_providers';
import type { SetupStepAction } from '../domain/setup_guide_steps';
import type { AssistantPlaces } from './assistant_places';
import { Centered, waitingForOwner } from './assistant_widgets';
import { DailyBrief, type DailyBriefActions } from './daily_brief';
import { AssistantEventHelpScreen } from './event_help_screen';
import { SetupGuide } from './setup_guide';
import { TeamLaunchScreen } from './team_launch_screen';

export function CompanyAssistantScreen({ places }: { places: AssistantPlaces }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const company = useAtomValue(assistantCompanyProvider);
  const employees = useAtomValue(companyEmployeesProvider);
  const retry = useSetAtom(reloadCompanyEmployees);
  let body: ReactNode;
  let actions: ReactNode;
  // Checked before the team's state, so someone who is not the confirmed owner sees the waiting
  // text and not a spinner or a loading error about the team.
  if (company === null) {
    body = <Centered testId="assistant-waiting">{tr(waitingForOwner)}</Centered>;
  } else if (employees.state === 'error') {
    // The retry reloads the employees, the source that failed here; the tabs cannot be drawn
    // without them because the opening tab depends on the team.
    body = (
      <Centered>
        <Button onClick={retry}>
          {tr({ en: 'Could not load team. Retry', pl: 'Nie mogę wczytać zespołu. Ponów' })}
        </Button>
      </Centered>
    );
  } else if (employees.state !== 'data') {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else {
    // One text serves as both tooltip and aria-label, since the button shows just an icon. The
    // action is set in this branch alone, so the bar has no guide button while the owner or the
    // team is unconfirmed.
    const guide = tr({ en: 'Guide and service terms', pl: 'Instrukcja i warunki korzystania' });
    actions = (
      <Tooltip title={guide}>
        <IconButton
          aria-label={guide}
          data-testid="assistant-guide"
          onClick={() => nav?.push(<CompanyGuideScreen onBack={() => nav.pop()} />)}
        >
          <HelpOutlined />
        </IconButton>
      </Tooltip>
    );
    // The key remounts the tabs when the company changes, so the opening tab is chosen afresh for
    // the new one. A team whose members are all inactive gives false here and opens the setup
    // guide, just like an empty team. If the employees leave the data state, the tabs are
    // unmounted and the owner's tab choice goes with them.
    body = (
      <AssistantTabs
        key={company.id}
        company={company}
        startOnWorkday={employees.value.some((p) => p.active)}
        places={places}
      />
    );
  }
  return (
    <Box data-testid="company-assistant">
      <PageBar title={tr({ en: 'Company assistant', pl: 'Asystent firmy' })} actions={actions} />
      {body}
    </Box>
  );
}

/**
 * These numbers must follow the order of the Tab elements below: MUI gives a Tab without a value
 * its position among the children, and that number arrives in onChange.
 */
const SETUP = 0;
const WORKDAY = 1;
const NOTIFICATIONS = 2;

function AssistantTabs({
  company,
  startOnWorkday,
  places,
}: {
  company: Company;
  /**
   * Read for the first render of this instance; later values have no effect on the tab.
   */
  startOnWorkday: boolean;
  places: AssistantPlaces;
}) {
  const tr = useTr();
  const nav = useTabNavigator();
  // Chosen once for the company: later changes of the team do not switch tabs.
  const [tab, setTab] = useState(startOnWorkday ? WORKDAY : SETUP);
  // Does nothing when there is no navigator around the screen; void drops whatever push returns.
  const push = (page: ReactNode) => void nav?.push(page);
  // Receives the action of the guide's current step and carries it out: four actions push a page
  // above the assistant, two change the tab here.
  const onStep = (action: SetupStepAction) => {
    // The Record type demands an entry for each SetupStepAction, so an action added to the guide
    // without a destination fails to compile. The entries are functions, so a page is built when
    // its step is clicked and not on each render.
    const pages: Record<SetupStepAction, () => void> = {
      settings: () => push(places.settings()),
      team: () => push(<TeamLaunchScreen />),
      projects: () => push(places.projects()),
      schedule: () => push(places.schedule()),
      notificationsTab: () => setTab(NOTIFICATIONS),
      workdayTab: () => setTab(WORKDAY),
    };
    pages[action]();
  };
  // The brief is handed its navigation as callbacks, so the pushes and the owner area's places
  // stay in this component.
  const brief: DailyBriefActions = {
    openEmployee: (uid) => push(<EmployeeDetailScreen uid={uid} />),
    // Passes the event's id and not the event itself, so the help page can look it up in the live
    // list and notice when it is gone, for example after the employee clocks in.
    openEventHelp: (companyId, event) =>
      push(
        <AssistantEventHelpScreen
          companyId={companyId}
          eventId={event.id}
          openCorrections={() => push(places.corrections())}
        />,
      ),
    openAbsenceRequests: (companyId) => push(places.absenceRequests(companyId)),
    openVacations: () => push(places.vacations()),
  };
  // Just the chosen tab's content is mounted. Leaving the setup tab therefore unmounts the guide,
  // and its component state with it; coming back mounts a new one that depends on the stored
  // position. The guide's key also includes the owner, because positions are stored per owner and
  // company.
  return (
    <Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        // Three tabs fit side by side on a phone when their labels may wrap.
        sx={{
          borderBottom: 1,
          borderColor: 'divider',
          maxWidth: 760,
          '& .MuiTab-root': { minWidth: 0, px: 1 },
        }}
      >
        <Tab data-testid="assistant-tab-setup" label={tr({ en: 'Set up company', pl: 'Uruchom firmę' })} />
        <Tab data-testid="assistant-tab-workday" label={tr({ en: 'Workday', pl: 'Dzień pracy' })} />
        <Tab
          data-testid="assistant-tab-notifications"
          label={tr({ en: 'Notifications', pl: 'Powiadomienia' })}
        />
      </Tabs>
      <Box sx={{ p: 2, maxWidth: 760 }}>
        {tab === SETUP && (
          <SetupGuide
            key={`${company.ownerUid}:${company.id}`}
            ownerUid={company.ownerUid}
            companyId={company.id}
            onAction={onStep}
          />
        )}
        {tab === WORKDAY && <DailyBrief key={`day:${company.id}`} actions={brief} />}
        {tab === NOTIFICATIONS && (
          <Box
            data-testid="assistant-notifications"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            <Typography variant="h6" component="h2">
              {tr({ en: 'Choose your updates', pl: 'Wybierz, o czym mam Cię informować' })}
            </Typography>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Enable device notifications and choose events. Enable clock-ins and clock-outs separately. View sickness notice details after signing in.',
                pl: 'Włącz powiadomienia na urządzeniu i wybierz zdarzenia. Wejścia i wyjścia włączasz osobno. Szczegóły zgłoszenia choroby sprawdzisz po zalogowaniu.',
              })}
            </Typography>
            <Card variant="outlined">
              <PushNotificationsTile />
            </Card>
            <OwnerNotificationPreferencesCard />
          </Box>
        )}
      </Box>
    </Box>
  );
}
