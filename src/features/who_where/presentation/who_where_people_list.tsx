/** The screen's people list: every employee's state today, narrowed by the filter and the search. */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import BeachAccess from '@mui/icons-material/BeachAccess';
import Home from '@mui/icons-material/Home';
import People from '@mui/icons-material/People';
import PlayArrow from '@mui/icons-material/PlayArrow';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Weekend from '@mui/icons-material/Weekend';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { toneColor, type StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';
import { peopleShown, type PeopleFilter } from '../domain/who_where_lists';
import type { EmployeeWhere, WhoWhereView } from '../domain/who_where_view';
import { personName, siteName, statusSentence } from './who_where_labels';
import { NoMatch } from './who_where_notices';
import { Badges, OverLimitBadge, PlaceBadge } from './who_where_pieces';
import type { WhoWhereSheet } from './who_where_sheets';

/**
 * Picks the icon and its colour tone together, so the two can't disagree. The switch has no
 * default: under strict null checks, a state added to the union without a case here stops the
 * build, as the function could then end without a value.
 */
function iconOf(who: EmployeeWhere): [ReactElement, StatusTone] {
  switch (who.state) {
    case 'working':
      // The over-limit flag is looked at only for someone working; it turns the play icon into the
      // same red warning that a missing start gets.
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

/**
 * One employee as a tappable card. The badges depend on an open record: without one the card ends
 * at the status sentence. `maxHours` only fills the text of the over-limit badge; whether that
 * badge appears is decided by `isOverLimit`, which arrives already worked out in the view.
 */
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

/**
 * Chooses between three outcomes in a fixed order: a company with no employees, a filter or search
 * that leaves nobody, and the list itself. Tapping a card doesn't open anything here; it hands the
 * person's uid to `open`, and the screen keeps that as its sheet state.
 */
export function PeopleList(props: {
  view: WhoWhereView;
  query: string;
  filter: PeopleFilter;
  today: string;
  maxHours: number;
  open: (s: WhoWhereSheet) => void;
}) {
  const tr = useTr();
  const { view } = props;
  // This comes before the filtering, because an empty company would also give an empty `kept` list
  // and the user would be told to blame the filters instead of being sent to add employees.
  if (view.employees.length === 0)
    return (
      <EmptyState
        icon={<People />}
        title={tr({ en: 'No employees yet.', pl: 'Brak pracowników.' })}
        message={tr({ en: 'Add them in the Employees tab.', pl: 'Dodaj ich w zakładce Pracownicy.' })}
      />
    );
  // The search gets the same label functions that the screen uses for display, so it works on
  // names as shown, in the current language, rather than on raw ids.
  const kept = peopleShown(view, props.filter, props.query, {
    person: (uid) => personName(view, uid),
    site: (id) => siteName(tr, view, id),
  });
  // When a search and a filter are both set, the search gets the message. A query of spaces counts
  // as no search, so it falls through to the filter message and never shows empty quotes.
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
