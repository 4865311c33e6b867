/**
 * The screen's sites list: what needs a look (no clock-out, time split between sites), the open shifts
 * per site and without a site, and the sites with no crew now; every group narrowed by the search.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import DomainDisabled from '@mui/icons-material/DomainDisabled';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import LocationCity from '@mui/icons-material/LocationCity';
import Route from '@mui/icons-material/Route';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { formatClock } from '../../../core/l10n/labels';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { toneColor } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';
import { namesBothSites, sitesShown } from '../domain/who_where_lists';
import type { WhoWhereView } from '../domain/who_where_view';
import { personName, siteName } from './who_where_labels';
import { NoMatch } from './who_where_notices';
import { GroupCard, PersonRow, TextRow } from './who_where_pieces';
import type { WhoWhereSheet } from './who_where_sheets';

/**
 * Renders the who-where screen as a column of groups, narrowed by a search text. The parent owns
 * all state: it passes in the view, query and limit, and learns through the open callback which
 * person or site sheet to show. On each render sitesShown does the sorting and filtering in one
 * call, and the JSX only lays out what it returns, leaving out empty groups. The label functions
 * given to sitesShown are the ones used for the rows here, so the search works with the names the
 * user sees.
 */
export function SitesList(props: {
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
  // Takes the uid now and returns the tap handler, so rows can be given person(l.userId) directly
  // without opening anything during rendering.
  const person = (uid: string) => () => props.open({ kind: 'person', uid });
  // The overLimitIds set goes along with the overLimit list because a long shift can appear twice:
  // under "No clock-out" and again in its site's group or among the unassigned. The set lets those
  // later rows carry the limit as well.
  const {
    overLimit: over,
    siteChanges: changes,
    crews,
    unassigned: noSite,
    idle,
    nothing,
    overLimitIds: overIds,
  } = sitesShown(view, query, { person: name, site });
  // Group headers count in two ways. The review groups count the rows they show, while a site's
  // header gives all its open logs and the unassigned header gives view.unassignedCount, whatever
  // the search has hidden. With 5 open shifts on a site and 2 of them in rows, the header still
  // says 5. The "no match" text also needs a query that is not blank, so a day without any records
  // is not reported as a failed search. An empty client name becomes undefined, so no subtitle is
  // passed.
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
            // Names the two sites with an arrow only when namesBothSites confirms the record has
            // both, as in "Anna: Site A → Site B". Otherwise a general sentence stands in, so the
            // row still draws attention to the record without showing half a route.
            const split = namesBothSites(l)
              ? `${site(l.projectId)} → ${site(l.endProjectId)}`
              : tr({ en: 'detailed time allocation unavailable', pl: 'brak szczegółowego podziału czasu' });
            // The row opens the person's sheet and not a site's, since the record concerns two
            // sites and the person's timeline shows both ends of it.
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
      {crews.map(({ site: s, rows }) => (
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
              // Collects the texts under one idle site: at most one line for the schedule and one
              // for those who have left, or a single fallback line.
              const lines: string[] = [];
              // Everyone scheduled goes into one line with the planned start, such as "Scheduled
              // today: Anna 07:00, Jan 08:00".
              if (s.plannedEntries.length > 0)
                lines.push(
                  `${tr({ en: 'Scheduled today', pl: 'W grafiku dziś' })}: ${s.plannedEntries.map((e) => `${name(e.userId)} ${e.plannedStart}`).join(', ')}`,
                );
              // Each finished shift adds an entry, so a person with two of them is named twice,
              // each with its own end time. A missing end time shows as a dash.
              if (s.endedLogs.length > 0)
                lines.push(
                  `${tr({ en: 'Here today', pl: 'Dziś byli' })}: ${s.endedLogs
                    .map(
                      (l) =>
                        `${name(l.userId)} (${tr({ en: 'until', pl: 'do' })} ${l.endTime ? formatClock(l.endTime) : '—'})`,
                    )
                    .join(', ')}`,
                );
              // Runs after both tests above and needs both to have added nothing. A site where
              // people worked without being scheduled therefore shows only who was here, not that
              // nobody was scheduled.
              if (lines.length === 0)
                lines.push(tr({ en: 'Nobody scheduled today', pl: 'Nikogo w grafiku dziś' }));
              // The divider is skipped for the first site, so lines fall between entries only. The
              // texts can serve as keys because the two possible lines start with different labels
              // and the fallback stands alone.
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
