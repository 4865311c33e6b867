/**
 * The owner's site list until the site screens are built: the active sites, then the archived ones,
 * each opening a page with the site's kiosk start, "Clock the crew of this site" and the kiosk managers
 * card; under the list, the company-wide kiosk.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Construction from '@mui/icons-material/Construction';
import Dialpad from '@mui/icons-material/Dialpad';
import Groups from '@mui/icons-material/Groups';
import { useAtomValue, useStore } from 'jotai';
import type { Project } from '../../core/domain/documents/project';
import { useTr } from '../../core/l10n/use_tr';
import { useTabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import { EmptyState } from '../../core/widgets/states/empty_state';
import { SectionHeader } from '../../core/widgets/cards/section_header';
import { KioskModeTile, showKioskStartSheet } from '../kiosk/presentation/kiosk_start_sheet';
import { companyProjectsProvider } from '../projects/application/project_providers';
import { MyCrewScreen } from '../site_kiosks/presentation/my_crew_screen';
import { SiteKioskManagersCard } from '../site_kiosks/presentation/site_kiosk_managers_card';

/**
 * The top bar shared by the list and the site page. Its back button pops the tab's own stack, so
 * the same bar leads from a site page to the list and from the list to whatever opened it. Outside
 * a tab navigator the button does nothing. A long site name is cut to one line.
 */
function Bar({ title }: { title: string }) {
  const tr = useTr();
  const nav = useTabNavigator();
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
          onClick={() => nav?.pop()}
          sx={{ mr: 1 }}
        >
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }} noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Splits the company's projects into active and archived sites and opens a site by pushing its
 * page on the tab's stack. It keeps no state of its own, so a change in the projects redraws both
 * groups.
 */
export function SitesStandIn() {
  const tr = useTr();
  const nav = useTabNavigator();
  const projects = useAtomValue(companyProjectsProvider);
  // Loading and failure both yield an empty list here, so an empty list alone does not mean that
  // the company has no sites. The messages below therefore check the state as well.
  const all = projects.state === 'data' ? projects.value : [];
  // This filter and the next one are opposites, so each project lands in exactly one group and
  // keeps the order it arrived in. With "Aleje" active and "Zamknięta" not, the first is listed at
  // the top and the second under the archived heading.
  const active = all.filter((p) => p.active);
  const archived = all.filter((p) => !p.active);
  // Used for both groups, so an archived site opens the same page as an active one and differs
  // only in its greyed icon. The key sits on the card because the function is passed straight to
  // map. An empty client name becomes undefined, which leaves the second line out. The pushed page
  // carries the project as it was when the tile was tapped.
  const tile = (p: Project) => (
    <Card key={p.id} variant="outlined">
      <ListItemButton onClick={() => nav?.push(<SiteStandInPage project={p} />)} data-testid={`site-${p.id}`}>
        <ListItemIcon>
          <Construction color={p.active ? undefined : 'disabled'} />
        </ListItemIcon>
        <ListItemText primary={p.name} secondary={p.client || undefined} />
        <ChevronRight />
      </ListItemButton>
    </Card>
  );
  // Loading shows only the spinner and an error only its message, since both groups are empty
  // then. With data, the empty state depends on active sites alone: a company with one archived
  // site sees "No active sites" and, below it, that site under its heading. The kiosk section
  // needs the data state but no site, so it also appears for a company without any projects.
  return (
    <Box data-testid="sites-stand-in">
      <Bar title={tr({ en: 'Site list', pl: 'Lista budów' })} />
      <Stack spacing={1} sx={{ p: 2 }}>
        {projects.state === 'loading' && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        )}
        {projects.state === 'error' && (
          <Typography color="error">
            {tr({
              en: 'Could not load the sites. Try again.',
              pl: 'Nie udało się wczytać budów. Spróbuj ponownie.',
            })}
          </Typography>
        )}
        {projects.state === 'data' && active.length === 0 && (
          <EmptyState
            icon={<Construction />}
            title={tr({ en: 'No active sites', pl: 'Brak aktywnych budów' })}
            message={tr({
              en: 'Sites are added in the site screens, which come in a later version.',
              pl: 'Budowy dodaje się w ekranach budów, które pojawią się w kolejnej wersji.',
            })}
          />
        )}
        {active.map(tile)}
        {archived.length > 0 && (
          <Box data-testid="sites-archived">
            <SectionHeader title={tr({ en: 'Archived', pl: 'Zarchiwizowane' })} insets={{ mt: 2, mb: 1 }} />
            <Stack spacing={1}>{archived.map(tile)}</Stack>
          </Box>
        )}
        {projects.state === 'data' && (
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
        )}
      </Stack>
    </Box>
  );
}

/**
 * The page of one site, active or archived. It loads nothing itself and passes the given project
 * on: whole to the kiosk start and the managers card, and only its id to the crew screen. That
 * ties each action to this site, unlike the company-wide kiosk tile under the list.
 */
function SiteStandInPage({ project }: { project: Project }) {
  const tr = useTr();
  const nav = useTabNavigator();
  // The kiosk sheet is opened from a click handler, where hooks cannot run, so the store is taken
  // during render and passed along. It is the store this part of the tree reads; a different one
  // would leave the screen unaware of the request.
  const store = useStore();
  // The two rows lead on in different ways. The kiosk row calls a function with the store and the
  // project, while the crew row pushes a screen on the tab's stack and so does nothing without a
  // navigator.
  return (
    <Box data-testid="site-stand-in-page">
      <Bar title={project.name} />
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720 }}>
        <Card variant="outlined">
          <ListItemButton onClick={() => showKioskStartSheet(store, project)} data-testid="site-kiosk-start">
            <ListItemIcon>
              <Dialpad />
            </ListItemIcon>
            <ListItemText
              primary={tr({ en: 'Kiosk mode (shared tablet)', pl: 'Tryb kiosku (wspólny tablet)' })}
              secondary={tr({
                en: 'Clock using company settings; exit with the PIN you set once on this device',
                pl: 'Odbijanie zgodnie z ustawieniami firmy; wyjście PIN-em, który ustawisz raz na tym urządzeniu',
              })}
            />
            <ChevronRight />
          </ListItemButton>
        </Card>
        <Card variant="outlined">
          <ListItemButton
            onClick={() => nav?.push(<MyCrewScreen projectId={project.id} />)}
            data-testid="site-crew-clock"
          >
            <ListItemIcon>
              <Groups />
            </ListItemIcon>
            <ListItemText
              primary={tr({ en: 'Clock the crew of this site', pl: 'Odbij ekipę tej budowy' })}
              secondary={tr({
                en: 'Start and finish work for several people at once',
                pl: 'Rozpocznij i zakończ pracę kilku osobom naraz',
              })}
            />
            <ChevronRight />
          </ListItemButton>
        </Card>
        <SiteKioskManagersCard project={project} />
      </Stack>
    </Box>
  );
}
