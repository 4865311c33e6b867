/**
 * Everything about one site on one page: its header, the ways to its expenses and tasks, its zone, the
 * tools used on the site itself (QR poster, site kiosk, crew clocking, kiosk managers) and the client
 * billing. The site is read from the company's live project list, so every edit shows at once; an
 * archived site shows every item too. Opened from a site poster's link, the page leads to the dashboard
 * instead of back.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import Avatar from '@mui/material/Avatar';
import ChecklistRtl from '@mui/icons-material/ChecklistRtl';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Construction from '@mui/icons-material/Construction';
import Dialpad from '@mui/icons-material/Dialpad';
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import Home from '@mui/icons-material/Home';
import QrCode2 from '@mui/icons-material/QrCode2';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Summarize from '@mui/icons-material/Summarize';
import { useNavigate } from '@tanstack/react-router';
import { useAtomValue, useStore } from 'jotai';
import type { Project } from '../../../core/domain/documents/project';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { ClientRateCard } from '../../project_billing/presentation/client_rate_card';
import { LaborCostCard } from '../../project_billing/presentation/labor_cost_card';
import { showKioskStartSheet } from '../../kiosk/presentation/kiosk_start_sheet';
import { ProjectTaskManagementScreen } from '../../project_tasks/presentation/project_task_management_screen';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import { MyCrewScreen } from '../../site_kiosks/presentation/my_crew_screen';
import { SiteKioskManagersCard } from '../../site_kiosks/presentation/site_kiosk_managers_card';
import { useProjectForm } from './project_form_sheet';
import { useProjectQrSheet } from './project_qr_sheet';
import { ProjectTemplatesScreen } from '../../project_templates/presentation/project_templates_screen';
import { CustomerStatementsScreen } from '../../customer_statements/presentation/customer_statements_screen';
import { useClientReport } from '../../customer_statements/presentation/client_report_action';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { SiteZoneCard } from './site_zone_card';
import { ProjectExpenseScreen } from '../../project_expenses/presentation/project_expense_screen';

/**
 * The subheader joins the client and the state but drops an empty client: "Nowak • archived" with
 * a client, "archived" alone without one.
 */
function HeaderCard({ project }: { project: Project }) {
  const tr = useTr();
  const theme = useTheme();
  const state = project.active
    ? tr({ en: 'active', pl: 'aktywny' })
    : tr({ en: 'archived', pl: 'zarchiwizowany' });
  return (
    <Card variant="outlined" data-testid="project-header">
      <CardHeader
        avatar={
          <Avatar
            sx={{ bgcolor: alpha(theme.palette.primary.main, 0.14), color: 'primary.main' }}
            aria-hidden
          >
            <Construction />
          </Avatar>
        }
        title={project.name}
        subheader={[project.client, state].filter((s) => s !== '').join(' • ')}
        slotProps={{
          title: { variant: 'h6', component: 'h2', sx: { overflowWrap: 'anywhere' } },
          subheader: { sx: { overflowWrap: 'anywhere' } },
        }}
      />
    </Card>
  );
}

/**
 * The whole card is one button. The test id sits on that button rather than on the card, so a test
 * that clicks it triggers `onTap`.
 */
function ToolTile(props: {
  icon: ReactElement;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <Card variant="outlined">
      <ListItemButton onClick={props.onTap} data-testid={props.testId}>
        <ListItemIcon>{props.icon}</ListItemIcon>
        <ListItemText primary={props.title} secondary={props.subtitle} />
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </Card>
  );
}

/**
 * `children` is typed as a string because it is handed on as the section's title, so markup can't
 * be put inside.
 */
function Heading({ children }: { children: string }) {
  return <SectionHeader title={children} insets={{ mt: 1.5 }} />;
}

/**
 * Lays out the items of one site that is known to exist; ProjectDetailScreen renders it only after
 * finding the project. `showQr` comes from outside because the QR sheet is rendered there, beside
 * the body, and so stays mounted when the body changes to another state. The order of items and
 * their test ids are pinned by the page's test.
 */
function DetailBody({ project, showQr }: { project: Project; showQr: (project: Project) => void }) {
  const tr = useTr();
  // May be missing, hence the `nav?.push` calls below: without a tab navigator those taps do
  // nothing. The "Save as template" callback can use plain `nav.push`, as it exists only on a page
  // that was itself pushed.
  const nav = useTabNavigator();
  // Passed to showKioskStartSheet, which is a plain function and can't call the hook itself.
  const store = useStore();
  // The hook gives both the action and an element. The element has to stay in the tree below, and
  // unlike the QR sheet it goes away together with this body.
  const clientReport = useClientReport();
  // Most pushed pages receive the project object of this render, while the crew page receives only
  // the id and the templates page the project handed to its callback. An element already pushed
  // keeps the object it was given, even when a later edit renders this page again.
  return (
    <Stack spacing={1.5} sx={{ p: 2 }} data-testid="project-detail">
      <HeaderCard project={project} />
      <LaborCostCard project={project} />
      <Button
        variant="outlined"
        startIcon={<ReceiptLong />}
        onClick={() => nav?.push(<ProjectExpenseScreen project={project} />)}
        data-testid="project-expenses"
      >
        {tr({ en: 'Project expenses', pl: 'Wydatki projektu' })}
      </Button>
      <Button
        variant="outlined"
        startIcon={<ChecklistRtl />}
        onClick={() =>
          nav?.push(
            <ProjectTaskManagementScreen
              project={project}
              onSaveAsTemplate={(p) => nav.push(<ProjectTemplatesScreen source={p} sitePage={sitePage} />)}
            />,
          )
        }
        data-testid="project-tasks"
      >
        {tr({ en: 'Tasks and hours plan', pl: 'Zadania i plan godzin' })}
      </Button>
      <Heading>{tr({ en: 'Site zone', pl: 'Strefa budowy' })}</Heading>
      <SiteZoneCard project={project} />
      <Heading>{tr({ en: 'On site', pl: 'Na budowie' })}</Heading>
      <ToolTile
        icon={<QrCode2 />}
        title={tr({ en: 'Site QR code', pl: 'Kod QR na budowę' })}
        subtitle={tr({
          en: 'A poster to hang — scan and start on this site',
          pl: 'Plakat do powieszenia — skan i START na tej budowie',
        })}
        onTap={() => showQr(project)}
        testId="project-qr"
      />
      <ToolTile
        icon={<Dialpad />}
        title={tr({ en: 'Kiosk mode on this site', pl: 'Tryb kiosku na tej budowie' })}
        subtitle={tr({
          en: 'Shared tablet — clock with a PIN or a card',
          pl: 'Wspólny tablet — odbijanie PIN-em lub kartą',
        })}
        onTap={() => showKioskStartSheet(store, project)}
        testId="project-kiosk"
      />
      <ToolTile
        icon={<Groups />}
        title={tr({ en: 'Clock the crew of this site', pl: 'Odbij ekipę tej budowy' })}
        subtitle={tr({
          en: 'Start and finish work for several people at once',
          pl: 'Rozpocznij i zakończ pracę kilku osobom naraz',
        })}
        onTap={() => nav?.push(<MyCrewScreen projectId={project.id} />)}
        testId="project-crew-clock"
      />
      <SiteKioskManagersCard project={project} />
      <Heading>{tr({ en: 'Client billing', pl: 'Rozliczenie z klientem' })}</Heading>
      <ClientRateCard project={project} />
      <ToolTile
        icon={<ReceiptLong />}
        title={tr({ en: 'Saved client statements', pl: 'Zapisane zestawienia' })}
        subtitle={tr({
          en: 'Keep a record of hours, rate and work value for your client',
          pl: 'Zachowaj godziny, stawkę i wartość prac dla klienta',
        })}
        onTap={() => nav?.push(<CustomerStatementsScreen project={project} />)}
        testId="project-statements"
      />
      <ToolTile
        icon={<Summarize />}
        title={tr({ en: 'Client report (PDF)', pl: 'Raport dla klienta (PDF)' })}
        subtitle={tr({
          en: 'Day, worker, hours and notes — no pay rates',
          pl: 'Dzień, pracownik, godziny i notatki — bez stawek pracowników',
        })}
        onTap={() => void clientReport.open(project)}
        testId="project-client-report"
      />
      {clientReport.element}
      <Box sx={{ height: 80 }} />
    </Stack>
  );
}

/** The page of the site `projectId` of the owner's company; `fromQr` when a site poster's link opened it. */
/** A site created from the templates page opens on this page. */
const sitePage = (projectId: string) => <ProjectDetailScreen projectId={projectId} fromQr={false} />;

/**
 * Looks the site up in the company's project list, picks one of four bodies from the state of that
 * list, and puts the page bar above it. The form and QR hooks run before any branch, as React
 * requires the same hooks on every render. `sitePage` above can refer to this function because
 * function declarations are hoisted, and it is called only once a site is to be opened.
 */
export function ProjectDetailScreen({ projectId, fromQr }: { projectId: string; fromQr: boolean }) {
  const tr = useTr();
  const navigate = useNavigate();
  const projects = useAtomValue(companyProjectsProvider);
  const form = useProjectForm();
  const qr = useProjectQrSheet();
  // A list loaded earlier still counts while a new one is on its way, so a reload doesn't replace
  // the page with the spinner.
  const list = AsyncValue.valueOrPrevious(projects);
  // Null covers both a list not there yet and a list without the id; the branches below tell the
  // two apart. Since only the company's own list is searched, the id of another company's site
  // ends as not found.
  const project = list?.find((p) => p.id === projectId) ?? null;

  // The order of the branches matters. Loading and error come before the missing project, because
  // in both the project can be null merely for want of a list, and the page would then claim that
  // the site is gone.
  let body: ReactNode;
  if (list === undefined && projects.state === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  } else if (projects.state === 'error') {
    // Taken even when an earlier list still holds the site, so after a failure the page shows the
    // error and not old data.
    body = <ConnectionErrorState />;
  } else if (project === null) {
    // Reached when there is no error and the load is not still waiting for its first list, so a
    // null project here means the id is not in the list.
    body = (
      <EmptyState
        icon={<Construction />}
        title={tr({ en: 'Site not found', pl: 'Nie znaleziono budowy' })}
        message={tr({
          en: 'It may have been deleted or belong to another company.',
          pl: 'Mogła zostać usunięta albo należy do innej firmy.',
        })}
      />
    );
  } else {
    // The sheet's promise is dropped with `void`, since nothing on this page waits for the sheet
    // to finish.
    body = <DetailBody project={project} showQr={(p) => void qr.showProjectQrSheet(p)} />;
  }

  // Keeps the bar in step with the body. If the list fails after "Aleje" was shown, `project` may
  // still be set from the earlier list, but `found` is null: the title falls back to "Site" and
  // "Edit" disappears along with the details.
  const found = projects.state !== 'error' ? project : null;
  const dashboard = tr({ en: 'Dashboard', pl: 'Panel' });
  const edit = tr({ en: 'Edit', pl: 'Edytuj' });
  // With `fromQr` the bar gets a home button in place of "Back", as a page opened from a poster
  // has no earlier page of the app behind it. `replace: true` swaps the current history entry, so
  // going back from the dashboard doesn't return to this page. Otherwise `leading` is undefined
  // and the bar decides for itself. Both sheets stand after the body, outside its branches, so an
  // open form survives a change from details to error.
  return (
    <Box data-testid="project-detail-screen">
      <PageBar
        bold
        title={found?.name ?? tr({ en: 'Site', pl: 'Budowa' })}
        leading={
          fromQr ? (
            <Tooltip title={dashboard}>
              <IconButton
                edge="start"
                onClick={() => void navigate({ to: '/owner', replace: true })}
                data-testid="project-dashboard"
              >
                <Home />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
        actions={
          found && (
            <Tooltip title={edit}>
              <IconButton onClick={() => void form.showProjectForm(found)} data-testid="project-edit">
                <Edit />
              </IconButton>
            </Tooltip>
          )
        }
      />
      {body}
      {form.sheet}
      {qr.sheet}
    </Box>
  );
}
