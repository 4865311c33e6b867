/**
 * "Who is on which site": from the saved clock records, who works now and where, what needs a look,
 * which sites have nobody, and every employee's state today. Read-only: rows open the person and site
 * sheets, the no-sites notice the site list.
 */
import { useState, type ReactElement } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BeachAccess from '@mui/icons-material/BeachAccess';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import DomainDisabled from '@mui/icons-material/DomainDisabled';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Home from '@mui/icons-material/Home';
import LocationCity from '@mui/icons-material/LocationCity';
import NightsStay from '@mui/icons-material/NightsStay';
import People from '@mui/icons-material/People';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Route from '@mui/icons-material/Route';
import Search from '@mui/icons-material/Search';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Weekend from '@mui/icons-material/Weekend';
import { useAtomValue, useSetAtom } from 'jotai';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { formatClock } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { toneColor, type StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';
import { companyProvider } from '../../company/application/company_providers';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import {
  clockViaFor,
  whoWhereMatches,
  type EmployeeWhere,
  type WhoWhereView,
} from '../domain/who_where_view';
import { whoWhereNowProvider, refreshWhoWhere, whoWhereProvider } from '../application/who_where_providers';
import {
  Badges,
  GroupCard,
  IncompleteDataNotice,
  OverLimitBadge,
  PersonRow,
  PlaceBadge,
  PrivacyNote,
  TextRow,
} from './who_where_pieces';
import {
  clockOutSiteName,
  dayLabel,
  personName,
  siteName,
  statusSentence,
  summary,
} from './who_where_labels';
import { WhoWhereSheetHost, type WhoWhereSheet } from './who_where_sheets';

type Mode = 'sites' | 'people';
type PeopleFilter = 'all' | 'working' | 'outside' | 'noGps' | 'review';
const filters: readonly PeopleFilter[] = ['all', 'working', 'outside', 'noGps', 'review'];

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

function filterLabel(tr: Tr, f: PeopleFilter): string {
  switch (f) {
    case 'all':
      return tr({ en: 'All', pl: 'Wszyscy' });
    case 'working':
      return tr({ en: 'Open shifts', pl: 'Otwarte zmiany' });
    case 'outside':
      return tr({ en: 'Clock-in outside zone', pl: 'START poza strefą' });
    case 'noGps':
      return tr({ en: 'Phone without GPS', pl: 'Telefon bez GPS' });
    case 'review':
      return tr({ en: 'To review', pl: 'Do sprawdzenia' });
  }
}

function passes(who: EmployeeWhere, f: PeopleFilter): boolean {
  const open = who.openLog;
  switch (f) {
    case 'all':
      return true;
    case 'working':
      return open !== null;
    case 'outside':
      return open?.outsideSite === true && open.startDistanceM !== null;
    case 'noGps': {
      if (open === null || (open.startLat !== null && open.startLng !== null)) return false;
      const via = clockViaFor(open.method);
      return via === 'phone' || via === 'qr';
    }
    case 'review':
      return who.hasProblem;
  }
}

function iconOf(who: EmployeeWhere): [ReactElement, StatusTone] {
  switch (who.state) {
    case 'working':
      return who.isOverLimit ? [<WarningAmber key="i" />, 'danger'] : [<PlayArrow key="i" />, 'working'];
    case 'missingStart':
      return [<WarningAmber key="i" />, 'danger'];
    case 'planned':
      return [<AccessTime key="i" />, 'neutral'];
    case 'notWorking':
      return [<Home key="i" />, 'neutral'];
    case 'absent':
      return [<BeachAccess key="i" />, 'neutral'];
    case 'dayOff':
      return [<Weekend key="i" />, 'neutral'];
  }
}

function EmployeeLineCard(props: {
  view: WhoWhereView;
  who: EmployeeWhere;
  today: string;
  maxHours: number;
  onTap: () => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  const { who } = props;
  const [icon, tone] = iconOf(who);
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <ListItemButton
        onClick={props.onTap}
        sx={{ alignItems: 'flex-start', gap: 1.5 }}
        data-testid={`who-where-person-${who.profile.uid}`}
      >
        <Box sx={{ color: toneColor(theme, tone), display: 'flex', pt: 0.25 }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{who.profile.fullName}</Typography>
          <Typography variant="body2" color="textSecondary">
            {statusSentence(tr, props.view, who, props.today)}
          </Typography>
          {who.openLog && (
            <Badges>
              {who.isOverLimit && <OverLimitBadge tr={tr} hours={props.maxHours} />}
              <PlaceBadge tr={tr} log={who.openLog} />
            </Badges>
          )}
        </Box>
      </ListItemButton>
    </Card>
  );
}

function NoMatch({ query }: { query: string }) {
  const tr = useTr();
  const q = query.trim();
  return (
    <EmptyState
      icon={<Search />}
      title={tr({ en: `Nothing matches “${q}”.`, pl: `Nic nie pasuje do „${q}”.` })}
    />
  );
}

function PeopleList(props: {
  view: WhoWhereView;
  query: string;
  filter: PeopleFilter;
  today: string;
  maxHours: number;
  open: (s: WhoWhereSheet) => void;
}) {
  const tr = useTr();
  const { view } = props;
  if (view.employees.length === 0)
    return (
      <EmptyState
        icon={<People />}
        title={tr({ en: 'No employees yet.', pl: 'Brak pracowników.' })}
        message={tr({ en: 'Add them in the Employees tab.', pl: 'Dodaj ich w zakładce Pracownicy.' })}
      />
    );
  const kept = view.employees.filter((who) => {
    if (!passes(who, props.filter)) return false;
    const terms = [who.profile.fullName];
    if (who.openLog) terms.push(siteName(tr, view, who.openLog.projectId));
    const planned = who.plannedEntry?.projectId;
    if (planned) terms.push(siteName(tr, view, planned));
    return whoWhereMatches(props.query, terms);
  });
  if (kept.length === 0)
    return props.query.trim() !== '' ? (
      <NoMatch query={props.query} />
    ) : (
      <EmptyState
        title={tr({ en: 'No employees match these filters.', pl: 'Brak pracowników pasujących do filtrów.' })}
      />
    );
  return (
    <Stack spacing={1}>
      {kept.map((who) => (
        <EmployeeLineCard
          key={who.profile.uid}
          view={view}
          who={who}
          today={props.today}
          maxHours={props.maxHours}
          onTap={() => props.open({ kind: 'person', uid: who.profile.uid })}
        />
      ))}
    </Stack>
  );
}

function SitesList(props: {
  view: WhoWhereView;
  query: string;
  today: string;
  maxHours: number;
  noSites: boolean;
  onOpenSites: () => void;
  open: (s: WhoWhereSheet) => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  const { view, query, today } = props;
  const name = (uid: string) => personName(view, uid);
  const site = (id: string | null) => siteName(tr, view, id);
  const person = (uid: string) => () => props.open({ kind: 'person', uid });
  const over = view.overLimit.filter((l) => whoWhereMatches(query, [name(l.userId), site(l.projectId)]));
  const changes = view.siteChanges.filter((l) =>
    whoWhereMatches(query, [name(l.userId), site(l.projectId), site(l.endProjectId)]),
  );
  const crews = view.sites
    .map((s) => ({
      s,
      rows: s.openLogs.filter((l) =>
        whoWhereMatches(query, [name(l.userId), site(l.projectId), s.project?.client ?? '']),
      ),
    }))
    .filter((c) => c.rows.length > 0);
  const noSite = (view.unassigned?.openLogs ?? []).filter((l) =>
    whoWhereMatches(query, [name(l.userId), site(l.projectId)]),
  );
  const idle = view.idleSites.filter((s) =>
    whoWhereMatches(query, [
      s.project?.name ?? '',
      s.project?.client ?? '',
      ...s.plannedEntries.map((e) => name(e.userId)),
      ...s.endedLogs.map((l) => name(l.userId)),
    ]),
  );
  const nothing = over.length + changes.length + crews.length + noSite.length + idle.length === 0;
  const overIds = new Set(view.overLimit.map((l) => l.id));
  return (
    <Stack spacing={1.5}>
      {props.noSites && (
        <NoticeCard
          data-testid="who-where-no-sites"
          tone="info"
          icon={<AddLocationAlt />}
          title={tr({
            en: 'Add sites to see who works where',
            pl: 'Dodaj budowy, żeby widzieć, kto gdzie pracuje',
          })}
          body={tr({
            en: 'Employees pick a site when clocking in — then you see them here.',
            pl: 'Pracownik wybiera budowę przy odbiciu — wtedy zobaczysz go tutaj.',
          })}
          action={
            <Button variant="outlined" onClick={props.onOpenSites}>
              {tr({ en: 'Open sites', pl: 'Przejdź do budów' })}
            </Button>
          }
        />
      )}
      {query.trim() !== '' && nothing && <NoMatch query={query} />}
      {(over.length > 0 || changes.length > 0) && (
        <SectionHeader title={tr({ en: 'To review', pl: 'Do sprawdzenia' })} insets={{ m: 0 }} />
      )}
      {over.length > 0 && (
        <GroupCard
          testId="who-where-over-limit"
          icon={<WarningAmber />}
          color={theme.palette.error.main}
          title={`${tr({ en: 'No clock-out', pl: 'Brak odbicia wyjścia' })} (${over.length})`}
        >
          {over.map((l) => (
            <PersonRow
              key={l.id}
              view={view}
              log={l}
              today={today}
              showSite
              limitHours={props.maxHours}
              onTap={person(l.userId)}
            />
          ))}
        </GroupCard>
      )}
      {changes.length > 0 && (
        <GroupCard
          testId="who-where-site-changes"
          icon={<Route />}
          color={toneColor(theme, 'onBreak')}
          title={`${tr({ en: 'Time allocation between sites', pl: 'Podział czasu między budowami' })} (${changes.length})`}
        >
          {changes.map((l) => {
            const split =
              !l.hasTravel ||
              (l.endProjectId !== null && l.endProjectId !== '' && l.endProjectId !== l.projectId)
                ? `${site(l.projectId)} → ${site(l.endProjectId)}`
                : tr({ en: 'detailed time allocation unavailable', pl: 'brak szczegółowego podziału czasu' });
            return <TextRow key={l.id} text={`${name(l.userId)}: ${split}`} onTap={person(l.userId)} />;
          })}
        </GroupCard>
      )}
      {crews.length > 0 && (
        <SectionHeader
          title={tr({ en: 'Open shifts on sites', pl: 'Otwarte zmiany na budowach' })}
          insets={{ m: 0 }}
        />
      )}
      {crews.map(({ s, rows }) => (
        <GroupCard
          key={s.projectId}
          testId={`who-where-site-${s.projectId}`}
          icon={<LocationCity />}
          color={theme.palette.primary.main}
          title={s.project?.name ?? site(s.projectId)}
          subtitle={s.project?.client || undefined}
          count={s.openLogs.length}
          onHeader={() => props.open({ kind: 'site', projectId: s.projectId ?? '' })}
        >
          {rows.map((l) => (
            <PersonRow
              key={l.id}
              view={view}
              log={l}
              today={today}
              showSite={false}
              limitHours={overIds.has(l.id) ? props.maxHours : undefined}
              onTap={person(l.userId)}
            />
          ))}
        </GroupCard>
      ))}
      {noSite.length > 0 && (
        <GroupCard
          testId="who-where-unassigned"
          icon={<HelpOutline />}
          title={tr({ en: 'No site assigned', pl: 'Bez przypisanej budowy' })}
          count={view.unassignedCount}
        >
          {noSite.map((l) => (
            <PersonRow
              key={l.id}
              view={view}
              log={l}
              today={today}
              showSite={false}
              limitHours={overIds.has(l.id) ? props.maxHours : undefined}
              onTap={person(l.userId)}
            />
          ))}
        </GroupCard>
      )}
      {idle.length > 0 && (
        <Accordion
          variant="outlined"
          disableGutters
          sx={{ borderRadius: 3, '&:before': { display: 'none' } }}
          data-testid="who-where-idle"
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <DomainDisabled color="action" />
              <Typography sx={{ fontWeight: 600 }}>
                {`${tr({ en: 'Sites with no crew now', pl: 'Budowy bez ekipy teraz' })} (${idle.length})`}
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            {idle.map((s, i) => {
              const lines: string[] = [];
              if (s.plannedEntries.length > 0)
                lines.push(
                  `${tr({ en: 'Scheduled today', pl: 'W grafiku dziś' })}: ${s.plannedEntries.map((e) => `${name(e.userId)} ${e.plannedStart}`).join(', ')}`,
                );
              if (s.endedLogs.length > 0)
                lines.push(
                  `${tr({ en: 'Here today', pl: 'Dziś byli' })}: ${s.endedLogs
                    .map(
                      (l) =>
                        `${name(l.userId)} (${tr({ en: 'until', pl: 'do' })} ${l.endTime ? formatClock(l.endTime) : '—'})`,
                    )
                    .join(', ')}`,
                );
              if (lines.length === 0)
                lines.push(tr({ en: 'Nobody scheduled today', pl: 'Nikogo w grafiku dziś' }));
              return (
                <Box key={s.projectId}>
                  {i > 0 && <Divider />}
                  <ListItemButton
                    onClick={() => props.open({ kind: 'site', projectId: s.projectId ?? '' })}
                    sx={{ display: 'block', px: 2 }}
                  >
                    <Typography sx={{ fontWeight: 600 }}>{s.project?.name ?? '—'}</Typography>
                    {lines.map((t) => (
                      <Typography key={t} variant="body2" color="textSecondary">
                        {t}
                      </Typography>
                    ))}
                  </ListItemButton>
                </Box>
              );
            })}
          </AccordionDetails>
        </Accordion>
      )}
    </Stack>
  );
}

function NobodyWorking({ view, today }: { view: WhoWhereView; today: string }) {
  const tr = useTr();
  const body =
    view.recentEnds.length === 0
      ? tr({ en: 'No clock records from recent days.', pl: 'Brak odbić z ostatnich dni.' })
      : `${tr({ en: 'Last clock-outs', pl: 'Ostatnie odbicia' })}: ${view.recentEnds
          .map((l) =>
            l.endTime === null
              ? personName(view, l.userId)
              : `${personName(view, l.userId)} ${dayLabel(tr, dateKey(l.endTime), today)} ${formatClock(l.endTime)} (${clockOutSiteName(tr, view, l)})`,
          )
          .join(', ')}`;
  return (
    <NoticeCard
      data-testid="who-where-nobody"
      tone="neutral"
      icon={<NightsStay />}
      title={tr({ en: 'No open shifts.', pl: 'Brak otwartych zmian.' })}
      body={body}
    />
  );
}

export interface WhoWhereScreenProps {
  /** Opens the site list (from the no-sites notice). */
  onOpenSites: () => void;
}

export function WhoWhereScreen({ onOpenSites }: WhoWhereScreenProps) {
  const tr = useTr();
  const nav = useTabNavigator();
  const state = useAtomValue(whoWhereProvider);
  const refresh = useSetAtom(refreshWhoWhere);
  const now = useAtomValue(whoWhereNowProvider);
  const projects = useAtomValue(companyProjectsProvider);
  const company = useAtomValue(companyProvider);
  const [mode, setMode] = useState<Mode>('sites');
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<PeopleFilter>('all');
  const [sheet, setSheet] = useState<WhoWhereSheet | null>(null);
  const today = dateKey(now);
  const maxHours = company.state === 'data' && company.value ? company.value.maxShiftHours : 12;
  const title = tr({ en: 'Who is on which site', pl: 'Kto na której budowie' });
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
          <ToggleButtonGroup
            color="primary"
            sx={{ '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.primary' } }}
            exclusive
            fullWidth
            size="small"
            value={mode}
            onChange={(_e, m: Mode | null) => m && setMode(m)}
          >
            <ToggleButton value="sites" data-testid="who-where-mode-sites">
              <LocationCity fontSize="small" sx={{ mr: 1 }} />
              {tr({ en: 'Sites', pl: 'Budowy' })}
            </ToggleButton>
            <ToggleButton value="people" data-testid="who-where-mode-people">
              <People fontSize="small" sx={{ mr: 1 }} />
              {tr({ en: 'Employees', pl: 'Pracownicy' })}
            </ToggleButton>
          </ToggleButtonGroup>
          <TextField
            size="small"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder={tr({ en: 'Search: name or site', pl: 'Szukaj: nazwisko lub budowa' })}
            slotProps={{
              htmlInput: {
                'aria-label': tr({ en: 'Search: name or site', pl: 'Szukaj: nazwisko lub budowa' }),
                'data-testid': 'who-where-search',
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
                endAdornment:
                  query === '' ? undefined : (
                    <InputAdornment position="end">
                      <IconButton
                        size="small"
                        aria-label={tr({ en: 'Clear', pl: 'Wyczyść' })}
                        title={tr({ en: 'Clear', pl: 'Wyczyść' })}
                        onClick={() => setQuery('')}
                      >
                        <Clear />
                      </IconButton>
                    </InputAdornment>
                  ),
              },
            }}
          />
          {mode === 'people' && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {filters.map((f) => (
                <Chip
                  key={f}
                  label={filterLabel(tr, f)}
                  color={f === filter ? 'primary' : 'default'}
                  variant={f === filter ? 'filled' : 'outlined'}
                  onClick={() => setFilter(f)}
                  aria-pressed={f === filter}
                  data-testid={`who-where-filter-${f}`}
                />
              ))}
            </Box>
          )}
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
