/**
 * "Who is on which site": from the saved clock records, who works now and where, what needs a look,
 * which sites have nobody, and every employee's state today. Read-only: rows open the person and site
 * sheets, the no-sites notice the site list.
 */
import { useState } from 'react';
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
import LocationCity from '@mui/icons-material/LocationCity';
import Refresh from '@mui/icons-material/Refresh';
import { useAtomValue, useSetAtom } from 'jotai';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { useTr } from '../../../core/widgets/use_tr';
import { companyProvider } from '../../company/application/company_providers';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import type { PeopleFilter } from '../domain/who_where_lists';
import { whoWhereNowProvider, refreshWhoWhere, whoWhereProvider } from '../application/who_where_providers';
import { ModeSwitch, PeopleFilters, SearchField, type WhoWhereMode } from './who_where_controls';
import { summary } from './who_where_labels';
import { NobodyWorking } from './who_where_notices';
import { PeopleList } from './who_where_people_list';
import { IncompleteDataNotice, PrivacyNote } from './who_where_pieces';
import { WhoWhereSheetHost, type WhoWhereSheet } from './who_where_sheets';
import { SitesList } from './who_where_sites_list';

/** The dashboard's card that opens the screen. */
export function WhoWhereEntryCard({ onOpen }: { onOpen: () => void }) {
  const tr = useTr();
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <ListItemButton onClick={onOpen} data-testid="who-where-entry">
        <ListItemIcon sx={{ color: 'primary.main' }}>
          <LocationCity />
        </ListItemIcon>
        <ListItemText
          primary={tr({ en: 'Who is on which site', pl: 'Kto na której budowie' })}
          secondary={tr({
            en: 'Employees and sites based on saved clock records.',
            pl: 'Pracownicy i budowy według zapisanych odbić.',
          })}
        />
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </Card>
  );
}

export interface WhoWhereScreenProps {
  /** Opens the site list (from the no-sites notice). */
  onOpenSites: () => void;
}

/**
 * Holds the state that the parts below share: mode, query, filter and the open sheet. The lists
 * receive the loaded view and report taps through `open`, which is simply `setSheet`, so just one
 * sheet can be open at a time. The header stays in place in all load states, which keeps the
 * refresh button within reach after an error.
 */
export function WhoWhereScreen({ onOpenSites }: WhoWhereScreenProps) {
  const tr = useTr();
  // May be missing when the screen is shown outside a tab navigator, as in its tests; the back
  // button is then left out.
  const nav = useTabNavigator();
  const state = useAtomValue(whoWhereProvider);
  const refresh = useSetAtom(refreshWhoWhere);
  const now = useAtomValue(whoWhereNowProvider);
  // Read apart from the view so that “loaded and empty” can be told from “still loading”. Only the
  // first sets `noSites`; otherwise the offer to open the site list would flash up during loading.
  const projects = useAtomValue(companyProjectsProvider);
  const company = useAtomValue(companyProvider);
  const [mode, setMode] = useState<WhoWhereMode>('sites');
  // The query and the filter live here, above both lists, so they survive a switch of mode. The
  // query applies to sites and people alike, while the filter has an effect only on people.
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<PeopleFilter>('all');
  // Null means no sheet is open. The sheet host is rendered outside the loading and error
  // branches, so it stays mounted when the view reloads.
  const [sheet, setSheet] = useState<WhoWhereSheet | null>(null);
  // The day key comes from the feature's own clock provider rather than a new `Date`, and the same
  // value goes to each list, so they agree on what “today” and “yesterday” mean.
  const today = dateKey(now);
  // Falls back to 12 hours while the company is loading, has failed or is null. The number is
  // passed on for the lists to display; the over-limit flag on each employee is already part of
  // the view.
  const maxHours = company.state === 'data' && company.value ? company.value.maxShiftHours : 12;
  const title = tr({ en: 'Who is on which site', pl: 'Kto na której budowie' });
  // The body has three states. An error replaces the whole content, anything else short of data
  // shows the spinner, and only loaded data reaches the lists. A single failed source needn't end
  // in the error branch: a failed schedule, for example, leaves the lists up with the
  // incomplete-data notice above them. With nobody working, the notice takes the place of the
  // summary line, but the search and both lists remain.
  return (
    <Box data-testid="who-where-screen">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {nav && (
            <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
          <IconButton
            aria-label={tr({ en: 'Refresh data', pl: 'Odśwież dane' })}
            title={tr({ en: 'Refresh data', pl: 'Odśwież dane' })}
            onClick={() => refresh()}
          >
            <Refresh />
          </IconButton>
          <ScreenHelpButton help={ScreenHelp.whoWhere} />
        </Toolbar>
      </AppBar>
      {state.state === 'error' ? (
        <ConnectionErrorState />
      ) : state.state !== 'data' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label={title} />
        </Box>
      ) : (
        <Stack spacing={1.5} sx={{ p: 2 }}>
          {state.value.workingCount === 0 ? (
            <NobodyWorking view={state.value} today={today} />
          ) : (
            <Typography variant="h6" component="p" data-testid="who-where-summary" sx={{ fontWeight: 600 }}>
              {summary(tr, state.value)}
            </Typography>
          )}
          <PrivacyNote />
          <IncompleteDataNotice />
          <ModeSwitch mode={mode} onMode={setMode} />
          <SearchField query={query} onQuery={setQuery} />
          {mode === 'people' && <PeopleFilters filter={filter} onFilter={setFilter} />}
          {mode === 'people' ? (
            <PeopleList
              view={state.value}
              query={query}
              filter={filter}
              today={today}
              maxHours={maxHours}
              open={setSheet}
            />
          ) : (
            <SitesList
              view={state.value}
              query={query}
              today={today}
              maxHours={maxHours}
              noSites={projects.state === 'data' && projects.value.length === 0}
              onOpenSites={onOpenSites}
              open={setSheet}
            />
          )}
        </Stack>
      )}
      <WhoWhereSheetHost sheet={sheet} onClose={() => setSheet(null)} />
    </Box>
  );
}
