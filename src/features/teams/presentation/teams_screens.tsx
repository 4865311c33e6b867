/**
 * Teams: the tile that opens them, the list of the teams one manages (owner) or leads (foreman) with
 * the editor and the delete question, and a team's "today" with planning a member's shift. A change
 * that got no answer is said to be unconfirmed and can be sent again as the same request.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useMainActionClearance } from '../../../core/widgets/layout_metrics';
import { useAtomValue } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import Refresh from '@mui/icons-material/Refresh';
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { addDays, dateKey } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { useTr } from '../../../core/l10n/use_tr';
import type { Tr } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { liveAtom } from '../../../core/state/live_atom';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { teamsRepositoryProvider, teamsUserProvider, type TeamsUser } from '../application/teams_providers';
import {
  TeamCallUnconfirmed,
  newTeamRequestId,
  type EmployeeChoice,
  type Team,
  type TeamMember,
  type TeamsRepository,
} from '../data/teams_repository';
import { TEAM_NAME_MAX_LENGTH, type SaveTeamRequest } from '../data/teams_wire';
import { PLANNING_DAYS_AHEAD } from '../../schedule/domain/planning_horizon';

/**
 * Only the Polish title depends on the role; the English one is the same for both.
 */
const teamsTitle = (tr: Tr, owner: boolean) =>
  tr({ en: 'Teams', pl: owner ? 'Ekipy i brygadziści' : 'Moje ekipy' });

/** Back from a page opened in place (outside the tab navigation). */
const InlineBack = createContext<(() => void) | null>(null);

/** Opens a page on the tab, or in place when there is no tab navigation; gives what to show in place. */
function usePush(): [ReactNode | null, (page: ReactNode) => void] {
  // The page opened in place is kept in the caller's state. The caller therefore has to stay
  // mounted and return the first value instead of its own content while that value is not null.
  const nav = useTabNavigator();
  const [local, setLocal] = useState<ReactNode | null>(null);
  // The provider gives the page a way back that clears this state. With pages nested in place, the
  // nearest provider wins, so Back from a team's day returns to the list and not to the tile.
  const shown =
    local === null ? null : <InlineBack.Provider value={() => setLocal(null)}>{local}</InlineBack.Provider>;
  // With a tab navigator the page goes onto its stack and the local value stays null.
  return [shown, (page) => (nav ? nav.push(page) : setLocal(page))];
}

/**
 * The bar of each teams page. It finds out by itself how the page was opened, so pages need not
 * pass a back handler.
 */
function PageBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const inline = useContext(InlineBack);
  // The in-place handler comes first, then a pop of the tab's stack when there is something to
  // pop. With neither, back is null and no arrow is drawn.
  const back = inline ?? (nav?.canPop ? () => nav.pop() : null);
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        {back && (
          <IconButton
            edge="start"
            aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
            onClick={back}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The entry that opens the person's teams, in a card of its own; `inList` leaves the card out, for a
 * place among other entries of a list.
 */
export function TeamsTile({ inList = false }: { inList?: boolean }) {
  const tr = useTr();
  const user = useAtomValue(teamsUserProvider);
  const [local, push] = usePush();
  // Placed after the hooks, which must run on each render. A person without teams gets no tile at
  // all, not a disabled one.
  if (user === null) return null;
  // Without a navigator, the opened page takes the place of the tile, with no card around it.
  if (local) return <>{local}</>;
  const entry = (
    <ListItemButton data-testid="teams-tile" onClick={() => push(<TeamsScreen />)}>
      <ListItemIcon>
        <Groups />
      </ListItemIcon>
      <ListItemText primary={teamsTitle(tr, user.owner)} />
      <ChevronRight />
    </ListItemButton>
  );
  return inList ? entry : <Card variant="outlined">{entry}</Card>;
}

/**
 * Shown when a save or a delete got no answer, so it must not say that the change failed.
 */
const unconfirmedSave = {
  en: 'No confirmation from the server — the change may have been saved. Check the list before trying again.',
  pl: 'Brak potwierdzenia z serwera — zmiana mogła zostać zapisana. Sprawdź listę, zanim spróbujesz ponownie.',
};
/**
 * Shared by a refused save, a refused delete and a failed read of the employees; the refusal code
 * is not passed on to the user.
 */
const refusedSave = {
  en: 'Could not save. Check access, membership and absences.',
  pl: 'Nie udało się zapisać. Sprawdź dostęp, członków ekipy i nieobecności.',
};

/**
 * Handles the missing user here, so that the list below can rely on having one and its hooks never
 * run without it.
 */
export function TeamsScreen() {
  const tr = useTr();
  const user = useAtomValue(teamsUserProvider);
  if (user === null) {
    return (
      <Box>
        <PageBar title="" />
        <Typography sx={{ textAlign: 'center', py: 8 }}>
          {tr({ en: 'No access', pl: 'Brak dostępu' })}
        </Typography>
      </Box>
    );
  }
  // The key, for example o1/c1/true, changes with the person, company or role. React then mounts a
  // new list, and an open editor or in-place page of the earlier user goes away with the old one.
  return <TeamsList key={`${user.uid}/${user.companyId}/${String(user.owner)}`} user={user} />;
}

function TeamsList({ user }: { user: TeamsUser }) {
  const mainAction = useMainActionClearance<HTMLButtonElement>();
  const tr = useTr();
  const repository = useAtomValue(teamsRepositoryProvider);
  // Memoised because a new atom on each render would mean a new subscription on each render. The
  // dependencies are the user's fields, not the object, since the provider builds a new object
  // whenever it is computed again.
  const teamsAtom = useMemo(
    () => liveAtom(() => repository.watch(user.companyId, user.uid, user.owner)),
    [repository, user.companyId, user.uid, user.owner],
  );
  const teams = useAtomValue(teamsAtom);
  const [local, push] = usePush();
  const say = useSnackBar();
  // A function, asked after each wait: the person may have left the page while a call was on its
  // way.
  const isShown = useMounted();
  const { dialog, ask } = useConfirmDialog();
  // Null means the editor is closed. Otherwise it holds the employees read for this opening, and a
  // null team inside stands for a new one.
  const [editing, setEditing] = useState<{ team: Team | null; choices: EmployeeChoice[] } | null>(null);

  /** Runs a change; an unconfirmed one offers to send the same request again. */
  const run = async (operation: () => Promise<unknown>) => {
    // The operation is a closure over a finished request. Running it again therefore repeats the
    // same call with the same data, whatever has happened on the screen since.
    try {
      await operation();
    } catch (e) {
      // After the page is gone the result is dropped silently, for a failure as well as for a
      // missing answer.
      if (!isShown()) return;
      if (e instanceof TeamCallUnconfirmed) {
        // Retry goes through this same function, so a second missing answer brings the same offer
        // again. For a save the request id inside the closure is unchanged, which keeps a repeated
        // save from making two teams.
        say?.({
          text: tr(unconfirmedSave),
          action: { label: tr({ en: 'Retry', pl: 'Ponów' }), onClick: () => void run(operation) },
        });
      } else say?.({ text: tr(refusedSave) });
    }
  };

  const openEditor = async (team: Team | null) => {
    // The buttons that lead here are drawn for owners only; this holds the same rule for any other
    // caller.
    if (!user.owner) return;
    try {
      // Read before the editor opens, because the editor works out its first members and foreman
      // from this list at mount. Opening it earlier with an empty list would drop them all. Each
      // opening reads again, so a newly added employee is offered.
      const choices = await repository.employees(user.companyId);
      if (isShown()) setEditing({ team, choices });
    } catch {
      if (isShown()) say?.({ text: tr(refusedSave) });
    }
  };

  // Asks first and deletes only on a yes. The row is not removed here: the list comes from the
  // live query, which brings the new state itself.
  const remove = async (team: Team) => {
    const yes = await ask({
      title: tr({ en: `Delete team “${team.name}”?`, pl: `Usunąć ekipę „${team.name}”?` }),
      content: tr({
        en: 'Employees and their hours stay. Only the team and its site assignment are removed.',
        pl: 'Pracownicy i ich godziny zostają. Znika tylko ekipa i jej przypisanie do budowy.',
      }),
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Delete team', pl: 'Usuń ekipę' }),
      confirmTestId: 'team-delete-confirm',
    });
    // The question can stay open for long, so besides the answer it matters that the page is still
    // there; otherwise nothing is sent.
    if (yes && isShown()) await run(() => repository.delete(team.teamId));
  };

  // Comes after all the hooks, so this component stays mounted under an in-place page, and going
  // back finds its state as it was.
  if (local) return <>{local}</>;
  let body: ReactNode;
  // An error takes precedence over any earlier list, which is then no longer shown.
  if (teams.state === 'error') {
    body = (
      <Typography sx={{ textAlign: 'center', py: 8 }}>
        {tr({ en: 'Unable to load teams.', pl: 'Nie można odczytać ekip.' })}
      </Typography>
    );
  } else if (teams.state === 'loading' && AsyncValue.valueOrPrevious(teams) === undefined) {
    // The spinner appears only when there is nothing to show yet. While loading again with an
    // earlier value, the branch below keeps the old list on screen.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  } else {
    // The fallback is for the type, which allows undefined; a first load without a value was
    // handled above.
    const list = AsyncValue.valueOrPrevious(teams) ?? [];
    // An empty list means different things: an owner can add the first team from here, while
    // anyone else is told that the employer does it.
    body =
      list.length === 0 ? (
        user.owner ? (
          <EmptyState
            icon={<Groups />}
            title={tr({ en: 'You have no teams yet', pl: 'Nie masz jeszcze ekip' })}
            message={tr({
              en: 'A team is a fixed group of people with a crew leader. Assign it to a site and the crew leader sees who is working today.',
              pl: 'Ekipa to stały skład ludzi z brygadzistą. Przypiszesz ją do budowy, a brygadzista zobaczy, kto z niej dziś pracuje.',
            })}
            action={
              <Button variant="contained" startIcon={<Add />} onClick={() => void openEditor(null)}>
                {tr({ en: 'Add team', pl: 'Dodaj ekipę' })}
              </Button>
            }
          />
        ) : (
          <EmptyState
            icon={<Groups />}
            title={tr({ en: 'You are not on any team', pl: 'Nie należysz do żadnej ekipy' })}
            message={tr({
              en: 'Your employer creates teams. Once you are added to one, it shows up here.',
              pl: 'Ekipy tworzy pracodawca. Gdy doda Cię do ekipy, zobaczysz ją tutaj.',
            })}
          />
        )
      ) : (
        <List data-testid="teams-list">
          {list.map((team) => (
            <ListItem
              key={team.teamId}
              disablePadding
              // From the item: its own rule for the button beside an action outweighs the button's sx.
              sx={{ '& > .MuiListItemButton-root': { pr: user.owner ? 14 : 2 } }}
              secondaryAction={
                user.owner && (
                  <>
                    <Tooltip title={tr({ en: 'Edit team', pl: 'Zmień ekipę' })}>
                      <IconButton
                        aria-label={tr({ en: 'Edit team', pl: 'Zmień ekipę' })}
                        onClick={() => void openEditor(team)}
                      >
                        <Edit />
                      </IconButton>
                    </Tooltip>
                    <Tooltip title={tr({ en: 'Delete team', pl: 'Usuń ekipę' })}>
                      <IconButton
                        aria-label={tr({ en: 'Delete team', pl: 'Usuń ekipę' })}
                        onClick={() => void remove(team)}
                      >
                        <DeleteOutlined />
                      </IconButton>
                    </Tooltip>
                  </>
                )
              }
            >
              <ListItemButton onClick={() => push(<TeamStatusScreen teamId={team.teamId} />)}>
                <ListItemText primary={team.name} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      );
  }
  // The add button, like the row buttons, is drawn for an owner only. The confirm dialog and the
  // editor sit beside the body, so they stay open when the live list changes underneath.
  return (
    <Box data-testid="teams-screen" sx={{ pb: 10 }}>
      <PageBar title={teamsTitle(tr, user.owner)} />
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2 }}>{body}</Box>
      {user.owner && (
        <Tooltip title={tr({ en: 'Add team', pl: 'Dodaj ekipę' })}>
          <Fab
            color="primary"
            aria-label={tr({ en: 'Add team', pl: 'Dodaj ekipę' })}
            ref={mainAction}
            data-testid="teams-add"
            onClick={() => void openEditor(null)}
            sx={{ position: 'fixed', right: 24, bottom: 96 }}
          >
            <Add />
          </Fab>
        </Tooltip>
      )}
      {dialog}
      {editing !== null && (
        <TeamEditor
          team={editing.team}
          choices={editing.choices}
          onClose={(request) => {
            // The editor closes before the save is sent. Its entries now live only in the request,
            // so a retry comes from the snack bar and not from the form.
            setEditing(null);
            // A null request means the editor was cancelled, and nothing is sent.
            if (request !== null && isShown()) void run(() => repository.save(request));
          }}
        />
      )}
    </Box>
  );
}

/** The editor of a team (or a new one); gives the request to save, or null when cancelled. */
export function TeamEditor({
  team,
  choices,
  onClose,
}: {
  /**
   * Null for a new team. The fields take their first values from it at mount, so a later change of
   * this prop does not reach them.
   */
  team: Team | null;
  /**
   * The active employees. Besides filling the two pickers, they decide which stored members are
   * kept.
   */
  choices: readonly EmployeeChoice[];
  /**
   * Called for Cancel, for closing the dialog and for Save. The dialog is always open while
   * mounted, so the caller has to remove it in response.
   */
  onClose: (request: SaveTeamRequest | null) => void;
}) {
  const tr = useTr();
  // Lets the stored members and the foreman be tested against the people who can still be chosen.
  const active = new Set(choices.map((c) => c.uid));
  const stored = team?.memberUids ?? [];
  const [name, setName] = useState(team?.name ?? '');
  const [projectId, setProjectId] = useState(team?.projectId ?? '');
  // Keeps the stored order, leaves out people who are no longer active and removes repeats through
  // the set. Stored a, gone, left with a and b active gives just a.
  const [members, setMembers] = useState<string[]>(() => [...new Set(stored.filter((u) => active.has(u)))]);
  // A foreman who is no longer active is not carried over. The field starts empty and Save stays
  // disabled until someone is chosen.
  const [foreman, setForeman] = useState<string | null>(
    team !== null && active.has(team.foremanUid) ? team.foremanUid : null,
  );
  // One request id per opened editor: a retry of its save sends the same request.
  const [requestId] = useState(newTeamRequestId);
  const removed = members.length < stored.length;
  // Save needs a foreman and at least one member. For a new team the teamId key is left out of the
  // request altogether, because the schema treats it as optional. The name is sent as typed and
  // the project id is trimmed.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { width: 440, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle>{tr({ en: 'Team', pl: 'Ekipa' })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {removed && (
          <Typography variant="body2" color="warning" data-testid="team-removed-note">
            {tr({
              en: 'Inactive or removed members will be removed from the team when saved.',
              pl: 'Nieaktywni lub usunięci członkowie zostaną usunięci z ekipy przy zapisie.',
            })}
          </Typography>
        )}
        <TextField
          label={tr({ en: 'Name', pl: 'Nazwa' })}
          value={name}
          onChange={(e) => setName(e.target.value)}
          helperText={`${name.length}/${TEAM_NAME_MAX_LENGTH}`}
          slotProps={{ htmlInput: { maxLength: TEAM_NAME_MAX_LENGTH, 'data-testid': 'team-name' } }}
          sx={{ mt: 1 }}
        />
        <TextField
          label={tr({ en: 'Project ID (optional)', pl: 'ID budowy (opcjonalnie)' })}
          value={projectId}
          onChange={(e) => setProjectId(e.target.value)}
        />
        <TextField
          select
          label={tr({ en: 'Foreman', pl: 'Brygadzista' })}
          value={foreman ?? ''}
          onChange={(e) => {
            const uid = e.target.value;
            setForeman(uid);
            // Choosing a foreman also ticks him as a member, without adding him twice. The earlier
            // foreman stays ticked and can now be unticked.
            setMembers((m) => (m.includes(uid) ? m : [...m, uid]));
          }}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'team-foreman' } as object } }}
        >
          {choices.map((c) => (
            <MenuItem key={c.uid} value={c.uid}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          {choices.map((c) => (
            <FormControlLabel
              key={c.uid}
              sx={{ display: 'flex' }}
              label={c.name}
              control={
                <Checkbox
                  checked={members.includes(c.uid)}
                  data-testid={`team-member-${c.uid}`}
                  onChange={(e) => {
                    // Ticking adds the person once. Unticking the current foreman changes nothing,
                    // and since the box is drawn from the state it stays checked; another foreman
                    // has to be chosen first.
                    if (e.target.checked) setMembers((m) => (m.includes(c.uid) ? m : [...m, c.uid]));
                    else if (c.uid !== foreman) setMembers((m) => m.filter((u) => u !== c.uid));
                  }}
                />
              }
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          data-testid="team-save"
          disabled={foreman === null || members.length === 0}
          onClick={() =>
            foreman !== null &&
            onClose({
              requestId,
              ...(team !== null ? { teamId: team.teamId } : {}),
              name,
              foremanUid: foreman,
              memberUids: members,
              projectId: projectId.trim(),
            })
          }
        >
          {tr({ en: 'Save', pl: 'Zapisz' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Without a user it draws an empty box, and the component that asks the server is never mounted,
 * so no status request goes out.
 */
export function TeamStatusScreen({ teamId }: { teamId: string }) {
  const user = useAtomValue(teamsUserProvider);
  if (user === null) return <Box />;
  // Another person or company mounts a new instance, so members loaded for one account are not
  // shown to the next. The team id is not part of the key; the effect inside loads again when it
  // changes.
  return <TeamStatus key={`${user.uid}/${user.companyId}`} teamId={teamId} />;
}

function TeamStatus({ teamId }: { teamId: string }) {
  const tr = useTr();
  const repository = useAtomValue(teamsRepositoryProvider);
  const say = useSnackBar();
  const isShown = useMounted();
  // Three states in one value: null while waiting, the text error after a failure, and an object
  // once the members are there. The object keeps an empty team distinct from the other two.
  const [result, setResult] = useState<{ members: TeamMember[] } | 'error' | null>(null);
  // The uid of the member whose shift is being planned; null keeps the dialog closed.
  const [planning, setPlanning] = useState<string | null>(null);
  // Used on opening and by Refresh. Clearing the result first brings back the spinner, so an
  // earlier list or error is not taken for the new answer.
  const load = (r: TeamsRepository) => {
    setResult(null);
    // Both outcomes are handled in the one then call, so a failed request ends as a message and
    // not as an unhandled rejection. An answer that comes after leaving the page is ignored.
    r.status(teamId).then(
      (members) => isShown() && setResult({ members }),
      () => isShown() && setResult('error'),
    );
  };
  // Runs at mount and whenever the repository or team changes. The load function is left out of
  // the dependencies on purpose: it is new on each render and sets state, so listing it would
  // start a request after each render without end.
  useEffect(() => load(repository), [repository, teamId]); // eslint-disable-line react-hooks/exhaustive-deps

  const plan = async (request: Parameters<TeamsRepository['shift']>[0]) => {
    try {
      await repository.shift(request);
      // A saved shift brings only this message; the members are not read again.
      if (isShown()) say?.({ text: tr({ en: 'Shift saved.', pl: 'Zapisano zmianę w grafiku.' }) });
    } catch (e) {
      // From here on there are only messages, so nothing is left to do once the page is gone.
      if (!isShown()) return;
      if (e instanceof TeamCallUnconfirmed) {
        // Retry passes on the very same request object, with its request id, so a shift that was
        // in fact written the first time is not planned twice.
        say?.({
          text: tr({
            en: 'No confirmation from the server — the shift may have been saved. Check the schedule before trying again.',
            pl: 'Brak potwierdzenia z serwera — zmiana w grafiku mogła zostać zapisana. Sprawdź grafik, zanim spróbujesz ponownie.',
          }),
          action: { label: tr({ en: 'Retry', pl: 'Ponów' }), onClick: () => void plan(request) },
        });
      } else {
        // Every other error ends here with one sentence naming the likely causes, and without a
        // retry.
        say?.({
          text: tr({
            en: 'Not saved: access, absence or invalid hours.',
            pl: 'Nie zapisano: brak uprawnienia, nieobecność lub nieprawidłowe godziny.',
          }),
        });
      }
    }
  };

  let body: ReactNode;
  // A failed read and a refused one share this text; Refresh in the bar stays available to try
  // again.
  if (result === 'error') {
    body = (
      <Typography sx={{ textAlign: 'center', py: 8 }}>
        {tr({ en: 'Access denied or read error.', pl: 'Brak dostępu do ekipy lub błąd odczytu.' })}
      </Typography>
    );
  } else if (result === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  } else {
    // The minutes come from the reply without a type check, hence the conversion to text. A
    // working member with 135 gives “Working · 135 min”.
    body = (
      <List data-testid="team-members">
        {result.members.map((m) => (
          <ListItem
            key={m.uid}
            secondaryAction={
              <Tooltip title={tr({ en: 'Plan shift', pl: 'Zaplanuj zmianę' })}>
                <IconButton
                  aria-label={`${tr({ en: 'Plan shift', pl: 'Zaplanuj zmianę' })}: ${m.name}`}
                  data-testid={`team-plan-${m.uid}`}
                  onClick={() => setPlanning(m.uid)}
                >
                  <CalendarMonth />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemText
              primary={m.name}
              secondary={`${m.working ? tr({ en: 'Working', pl: 'Pracuje' }) : tr({ en: 'Off duty', pl: 'Poza pracą' })} · ${String(m.minutes)} min`}
            />
          </ListItem>
        ))}
      </List>
    );
  }
  // The bar stays in all three states, so Refresh can be used during an error too. The shift
  // dialog is mounted only while a member is chosen, so each opening starts from its default day
  // and hours.
  return (
    <Box data-testid="team-status-screen">
      <PageBar
        title={tr({ en: 'Team today', pl: 'Dzisiaj w ekipie' })}
        actions={
          <Tooltip title={tr({ en: 'Refresh', pl: 'Odśwież' })}>
            <IconButton aria-label={tr({ en: 'Refresh', pl: 'Odśwież' })} onClick={() => load(repository)}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2 }}>{body}</Box>
      {planning !== null && (
        <ShiftDialog
          onClose={(shift) => {
            const memberUid = planning;
            setPlanning(null);
            // The request id is made once per saved dialog. A retry from the snack bar keeps it,
            // while filling in the dialog again counts as a new request.
            if (shift !== null && isShown())
              void plan({ requestId: newTeamRequestId(), teamId, memberUid, ...shift });
          }}
        />
      )}
    </Box>
  );
}

/**
 * The day (tomorrow at first, from today up to the planning horizon) and the planned hours (08:00 to
 * 16:00 at first).
 */
function ShiftDialog({
  onClose,
}: {
  /**
   * Gives only the day and hours, or null when cancelled; the caller adds the team, the member and
   * the request id.
   */
  onClose: (shift: { date: string; plannedStart: string; plannedEnd: string } | null) => void;
}) {
  const tr = useTr();
  // Read on each render, so the allowed range moves on if the dialog stays open past midnight,
  // while the chosen day stays as it is and is checked against the new range.
  const now = DateTime.now();
  const first = dateKey(now);
  const last = dateKey(addDays(now, PLANNING_DAYS_AHEAD));
  // Only the first render uses this value; later ones keep what was picked.
  const [date, setDate] = useState(dateKey(addDays(now, 1)));
  const [start, setStart] = useState('08:00');
  const [end, setEnd] = useState('16:00');
  // Day keys have the year first and are padded with zeros, so comparing them as text follows the
  // calendar: 2024-05-09 sorts before 2024-05-10. The key is checked for validity first, which
  // also rules out a cleared field. The hours are checked for their shape only, two digits on each
  // side of the colon.
  const ok =
    isDayKey(date) &&
    date >= first &&
    date <= last &&
    /^\d{2}:\d{2}$/.test(start) &&
    /^\d{2}:\d{2}$/.test(end);
  // The min and max of the date field limit its picker, but a typed day can still fall outside
  // them. That is why Save depends on the check above and not on the field alone.
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{tr({ en: 'Plan shift', pl: 'Zaplanuj zmianę' })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          type="date"
          label={tr({ en: 'Day', pl: 'Dzień' })}
          value={date}
          onChange={(e) => setDate(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: first, max: last, 'data-testid': 'shift-date' },
          }}
          sx={{ mt: 1 }}
        />
        <TextField
          type="time"
          label={tr({ en: 'Start', pl: 'Początek' })}
          value={start}
          onChange={(e) => setStart(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'shift-start' } }}
        />
        <TextField
          type="time"
          label={tr({ en: 'End', pl: 'Koniec' })}
          value={end}
          onChange={(e) => setEnd(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'shift-end' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          disabled={!ok}
          data-testid="shift-save"
          onClick={() => onClose({ date, plannedStart: start, plannedEnd: end })}
        >
          {tr({ en: 'Save', pl: 'Zapisz' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
