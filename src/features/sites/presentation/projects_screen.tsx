/**
 * The owner's list of the company's sites and jobs: the active ones, then the archived ones, the
 * company-wide kiosk under them, "New site", and the ways to the templates and the site costs.
 */
import { useCallback } from 'react';
import { useMainActionClearance } from '../../../core/widgets/layout_metrics';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Construction from '@mui/icons-material/Construction';
import CopyAll from '@mui/icons-material/CopyAll';
import QueryStats from '@mui/icons-material/QueryStats';
import { useAtomValue } from 'jotai';
import type { Project } from '../../../core/domain/documents/project';
import { formatDistance } from '../../../core/domain/work_time/geo_clock';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { ProjectCostScreen } from '../../project_billing/presentation/project_cost_screen';
import { KioskModeTile } from '../../kiosk/presentation/kiosk_start_sheet';
import { templateOwnerProvider } from '../../project_templates/application/owner_scope';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import { ProjectDetailScreen } from './project_detail_screen';
import { useProjectForm } from './project_form_sheet';
import {
  ProjectTemplatesScreen,
  pushPageAndWait,
} from '../../project_templates/presentation/project_templates_screen';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { SiteAvatar } from './site_avatar';

/** The tile's second line: the client and the zone's radius, those that exist; null when neither does. */
export function projectTileSubtitle(project: Project, tr: Tr): string | null {
  // The order of the pushes is the order on screen, client first. Client "Nowak" with a 200 m zone
  // gives "Nowak • zone 200 m"; with one part missing the join adds no bullet.
  const parts: string[] = [];
  if (project.client !== '') parts.push(project.client);
  const zone = project.zone;
  // Only the word is translated here; the distance comes ready-made from formatDistance, so a
  // radius of 1500 gives "zone 1,5 km" in English and "strefa 1,5 km" in Polish.
  if (zone !== null) parts.push(`${tr({ en: 'zone', pl: 'strefa' })} ${formatDistance(zone.radiusM)}`);
  // Null, not an empty string, marks the absence of a subtitle, so that the caller can drop the
  // second line altogether.
  return parts.length === 0 ? null : parts.join(' • ');
}

/**
 * One tile serves both the active and the archived group; only the avatar differs, through
 * project.active. The tile knows nothing of navigation and leaves it to onOpen. A null subtitle is
 * turned into undefined so that ListItemText renders no second line.
 */
function ProjectTile({ project, onOpen }: { project: Project; onOpen: () => void }) {
  const tr = useTr();
  const subtitle = projectTileSubtitle(project, tr);
  return (
    <Card variant="outlined">
      <ListItemButton onClick={onOpen} data-testid={`site-${project.id}`}>
        <ListItemAvatar>
          <SiteAvatar active={project.active} />
        </ListItemAvatar>
        <ListItemText
          primary={project.name}
          secondary={subtitle ?? undefined}
          // A long name without spaces breaks where it must, never under the chevron.
          sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
        />
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </Card>
  );
}

/**
 * Shown under the empty state as well as under a filled list, because the company-wide kiosk does
 * not depend on having sites. The tile gets no project, and tapping it leaves a start request
 * whose projectId is null.
 */
function KioskSection() {
  const tr = useTr();
  return (
    <Box data-testid="sites-kiosk-section" sx={{ pt: 2 }}>
      <SectionHeader title={tr({ en: 'Device on site', pl: 'Urządzenie na budowie' })} />
      <Typography variant="body2" color="textSecondary" sx={{ mt: 0.5, mb: 1 }}>
        {tr({
          en: 'One tablet for the whole crew — also without sites. A kiosk for one site is started from that site screen.',
          pl: 'Jeden tablet dla całej ekipy — dla firm bez budów też. Kiosk dla konkretnej budowy włączysz na jej ekranie.',
        })}
      </Typography>
      <KioskModeTile />
    </Box>
  );
}

/** The page of a site, as the list and the templates page open it. */
const sitePage = (projectId: string) => <ProjectDetailScreen projectId={projectId} fromQr={false} />;

/**
 * Picks one body from the state of the project list and frames it with the page bar, the floating
 * button and the form sheet. The hooks all run before the body is chosen, so their order stays the
 * same whichever branch is rendered.
 */
export function ProjectsScreen() {
  // This ref goes to the floating button, which is mounted only while there are sites, so the hook
  // has to cope with a ref that is not attached.
  const mainAction = useMainActionClearance<HTMLButtonElement>();
  const tr = useTr();
  const nav = useTabNavigator();
  const projects = useAtomValue(companyProjectsProvider);
  const scope = useAtomValue(templateOwnerProvider);
  // "Create from template" in the form leads to the templates page, as its button up here does.
  const openTemplates = useCallback(
    () => pushPageAndWait(nav, <ProjectTemplatesScreen sitePage={sitePage} />),
    [nav],
  );
  // The form's sheet is drawn by this screen: showProjectForm has a visible effect only because
  // form.sheet is rendered at the bottom of the tree. Both "New site" buttons share this one form.
  const form = useProjectForm(openTemplates);
  // Undefined until a first list has arrived. It is kept apart from projects.state so that a
  // reload can go on showing the list received before.
  const received = AsyncValue.valueOrPrevious(projects);
  // Without an owner scope, as with an inactive owner profile, both "New site" buttons are
  // disabled but stay visible, and the sites can still be opened.
  const canCreate = scope !== null;
  const newSite = () => void form.showProjectForm();
  // The navigator may be absent, and then a tap on a tile does nothing.
  const openDetail = (p: Project) => nav?.push(sitePage(p.id));
  const newSiteLabel = tr({ en: 'New site', pl: 'Nowa budowa' });
  const templates = tr({ en: 'Project templates', pl: 'Szablony projektów' });
  const costs = tr({ en: 'Site costs', pl: 'Koszty budów' });

  // The order of these branches matters. Loading counts only while nothing has been received, so a
  // reload does not replace the list with a spinner. The error must come before the empty check:
  // after a failed first load received is undefined too, and the owner would read "No sites yet"
  // instead of the connection error.
  let body;
  if (projects.state === 'loading' && received === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  } else if (projects.state === 'error') {
    // An error replaces the whole body, the kiosk section included; the page bar stays usable.
    body = <ConnectionErrorState />;
  } else if (received === undefined || received.length === 0) {
    // The button in the empty state stands in for the floating one, which needs at least one site,
    // so the two are never on screen together.
    body = (
      <>
        <EmptyState
          icon={<Construction />}
          title={tr({ en: 'No sites yet', pl: 'Brak budów' })}
          message={tr({
            en: 'Add a site (or a job) so employees can assign hours to it.',
            pl: 'Dodaj budowę (albo zlecenie), a pracownicy będą mogli przypisywać do niej godziny.',
          })}
          action={
            <Button
              variant="contained"
              startIcon={<Add />}
              disabled={!canCreate}
              onClick={newSite}
              data-testid="sites-empty-new"
            >
              {newSiteLabel}
            </Button>
          }
        />
        <KioskSection />
      </>
    );
  } else {
    // Both filters keep the order of the received list, and each site lands in exactly one group.
    // With Alpha and beta both archived, active is empty and archived is Alpha, beta.
    const active = received.filter((p) => p.active);
    const archived = received.filter((p) => !p.active);
    // The hint and the active stack are rendered even when no site is active, while the "Archived"
    // heading appears only with something under it. A company with archived sites alone therefore
    // gets this view, not the empty state.
    body = (
      <>
        <Typography variant="body2" color="textSecondary" data-testid="sites-hint">
          {tr({
            en: 'Assign hours to a site or client and the app will compute labor cost per site.',
            pl: 'Przypisuj godziny do budowy lub klienta, a apka policzy koszt robocizny osobno dla każdej budowy.',
          })}
        </Typography>
        <Stack spacing={1} data-testid="sites-active">
          {active.map((p) => (
            <ProjectTile key={p.id} project={p} onOpen={() => openDetail(p)} />
          ))}
        </Stack>
        {archived.length > 0 && (
          <Box data-testid="sites-archived">
            <SectionHeader title={tr({ en: 'Archived', pl: 'Zarchiwizowane' })} insets={{ mt: 2, mb: 1 }} />
            <Stack spacing={1}>
              {archived.map((p) => (
                <ProjectTile key={p.id} project={p} onOpen={() => openDetail(p)} />
              ))}
            </Stack>
          </Box>
        )}
        <KioskSection />
        {/* Room below the last tile, so that the floating button never covers it. */}
        <Box sx={{ height: 80 }} />
      </>
    );
  }

  // The templates and costs buttons sit outside the body, so they can be reached while the list is
  // loading, failed or empty. The floating button depends on the received list, not on the chosen
  // body: with no list or an empty one it is not rendered. Its bottom offset adds the device's
  // safe-area inset to 16px.
  return (
    <Box data-testid="projects-screen">
      <PageBar
        bold
        title={tr({ en: 'Sites and jobs', pl: 'Budowy i zlecenia' })}
        actions={
          <>
            <Tooltip title={templates}>
              <IconButton
                onClick={() => nav?.push(<ProjectTemplatesScreen sitePage={sitePage} />)}
                data-testid="sites-templates"
              >
                <CopyAll />
              </IconButton>
            </Tooltip>
            <Tooltip title={costs}>
              <IconButton onClick={() => nav?.push(<ProjectCostScreen />)} data-testid="sites-costs">
                <QueryStats />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Stack spacing={1} sx={{ p: 2 }}>
        {body}
      </Stack>
      {received !== undefined && received.length > 0 && (
        <Fab
          variant="extended"
          color="primary"
          disabled={!canCreate}
          onClick={newSite}
          ref={mainAction}
          data-testid="sites-new"
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <Add sx={{ mr: 1 }} />
          {newSiteLabel}
        </Fab>
      )}
      {form.sheet}
    </Box>
  );
}
