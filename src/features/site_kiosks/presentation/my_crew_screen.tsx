/**
 * "My crew": the crew board of one site, from which a manager with crew clocking, or the owner,
 * starts, finishes or moves the work of several people at once. The server decides for each person;
 * the results sheet shows each outcome. A batch whose outcome is unknown stays pending and is sent
 * again with the same request ids, so nobody is clocked twice.
 *
 * After a send, and only while the screen is still shown, a whole-call failure goes to a snack bar
 * and an answer opens the results sheet; a send that ends after the screen was left shows nothing.
 * A new action started while a batch is pending replaces it (the reloaded board shows where each
 * person stands).
 *
 * The refresh button in the app bar reads the board again (a browser has no pull-to-refresh gesture
 * of its own). A reload that fails keeps the last board on screen, with the pending batch, under a
 * notice that says why, so that a send made offline can be sent again once the connection is back.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import Construction from '@mui/icons-material/Construction';
import Deselect from '@mui/icons-material/Deselect';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import SelectAll from '@mui/icons-material/SelectAll';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useElementHeight } from '../../../core/widgets/layout_metrics';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { stateColors } from '../../../core/widgets/theme_colors';
import { useMounted } from '../../../core/widgets/use_mounted';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import { sendCrewBatch, type CrewBatch } from '../application/site_kiosk_actions';
import {
  crewBoardProvider,
  reloadSiteKiosk,
  siteKioskActorProvider,
  siteKioskKeyOf,
  siteKioskRepositoryProvider,
  type SiteKioskKey,
} from '../application/site_kiosk_providers';
import {
  SiteKioskFailure,
  SiteKioskScopeChanged,
  newSiteKioskRequestId,
  type CrewBoard,
  type CrewClockResult,
  type CrewMember,
  type CrewSite,
} from '../data/site_kiosk_repository';
import type { CrewActionName } from '../data/site_kiosk_wire';
import {
  crewConfirmTitle,
  crewResultLine,
  crewResultsTitle,
  crewStatusText,
  isCrewSuccess,
} from '../application/crew_texts';

/**
 * What the results sheet needs, fixed when the answer came: the names are those of the board the
 * batch was sent from, so the reload that follows a send cannot rename or drop anybody on the
 * sheet. target is null except for a move, and gives the result lines their site name.
 */
interface ShownResult {
  result: CrewClockResult;
  names: ReadonlyMap<string, string>;
  target: CrewSite | null;
}

/**
 * Works out whose board to show and leaves loading and sending to its children. The refresh button
 * and the board view both get a React key made of company, user and project, so a change in one of
 * the three mounts them afresh: ticks, the pending batch and the last board of one user or site
 * are not carried over to another. While boardKey cannot be made, there is a spinner and no
 * refresh button.
 */
export function MyCrewScreen({ projectId, onBack }: { projectId: string; onBack?: () => void }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const actor = useAtomValue(siteKioskActorProvider);
  const key = siteKioskKeyOf(actor, projectId);
  // A caller's own onBack wins over the tab navigator. With neither, or with nothing left to pop,
  // back is null and the arrow is not drawn.
  const back = onBack ?? (nav?.canPop ? () => nav.pop() : null);
  return (
    // A column at least as tall as the screen, so that the action bar sits at its bottom also when
    // the crew is short.
    <Box data-testid="my-crew-screen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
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
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr({ en: 'My crew', pl: 'Moja ekipa' })}
          </Typography>
          {key !== null && (
            <CrewRefreshButton key={`${key.companyId}:${key.uid}:${key.projectId}`} boardKey={key} />
          )}
          <ScreenHelpButton help={ScreenHelp.crew} />
        </Toolbar>
      </AppBar>
      {key === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <CrewBoardView key={`${key.companyId}:${key.uid}:${key.projectId}`} boardKey={key} />
      )}
    </Box>
  );
}

/**
 * Tied to the board view by the key alone: both read crewBoardProvider for the same boardKey, so a
 * reload asked for here shows there. Disabled during a load, the first one included. The span is
 * there for the tooltip, since a disabled button fires no pointer events and the MUI Tooltip
 * listens on its child.
 */
function CrewRefreshButton({ boardKey }: { boardKey: SiteKioskKey }) {
  const tr = useTr();
  const loading = useAtomValue(crewBoardProvider(boardKey)).state === 'loading';
  const reload = useSetAtom(reloadSiteKiosk('board', boardKey));
  const label = tr({ en: 'Refresh', pl: 'Odśwież' });
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={loading} onClick={() => reload()} data-testid="crew-refresh">
          <Refresh />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Serves two places: alone on the page when no board has loaded yet, and above the kept board when
 * a reload fails. A SiteKioskFailure brings its own text for the user; for another error the body
 * is left out, and the title and the retry button remain.
 */
function CrewLoadError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const tr = useTr();
  return (
    <NoticeCard
      tone="danger"
      icon={<ErrorOutline />}
      title={tr({ en: 'Could not load the crew.', pl: 'Nie udało się wczytać ekipy.' })}
      body={error instanceof SiteKioskFailure ? tr(error.text) : undefined}
      action={
        <Button variant="contained" onClick={onRetry} data-testid="crew-load-retry">
          {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
        </Button>
      }
      data-testid="crew-load-error"
    />
  );
}

/**
 * Holds what the user does on one board. Control runs from the ticks to act, which builds a batch,
 * and on to send, which posts it and sorts the outcome into pending, selection and shown; finish
 * and move pass through the confirm dialog first, start does not. The groups of people are worked
 * out again on each render from board and selection, so after a reload the counts and buttons
 * follow the new statuses without any syncing.
 */
function CrewBoardView({ boardKey }: { boardKey: SiteKioskKey }) {
  const tr = useTr();
  const theme = useTheme();
  const mounted = useMounted();
  const snack = useSnackBar();
  const repo = useAtomValue(siteKioskRepositoryProvider);
  const actor = useAtomValue(siteKioskActorProvider);
  const answer = useAtomValue(crewBoardProvider(boardKey));
  const reload = useSetAtom(reloadSiteKiosk('board', boardKey));
  // A ref and not state, because it is filled while rendering and must be readable in that same
  // render. It lives as long as this component, so the React key given by MyCrewScreen is what
  // empties it.
  const lastBoard = useRef<CrewBoard | null>(null);
  // Stores data answers only, so a loading or failed answer cannot overwrite the kept board.
  if (answer.state === 'data') lastBoard.current = answer.value;
  // A failed reload keeps the board shown before it (and the pending batch with it).
  const board = AsyncValue.valueOrPrevious(answer) ?? lastBoard.current;
  // The first load is not a reload: with no board yet, the spinner branch below covers it. Later
  // loads show the progress bar and lock the actions, as the statuses may be about to change.
  const reloading = answer.state === 'loading' && board !== null;
  // A scope change is not reported over a kept board. With no board at all, the branch below shows
  // whatever error came, this kind too.
  const reloadFailed =
    answer.state === 'error' && !(answer.error instanceof SiteKioskScopeChanged) ? answer.error : null;

  // Uids and not CrewMember objects, so ticks outlive a reload that brings new objects. A uid that
  // is no longer on the board may stay in here; selected, below, leaves it out.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [sending, setSending] = useState(false);
  // The batch under way, or one whose outcome is not known. It has to be kept with its request
  // ids, since a retry sends exactly this batch; building it again through act would give new ids
  // and lose the protection against clocking somebody twice.
  const [pending, setPending] = useState<CrewBatch | null>(null);
  const [moveSheet, setMoveSheet] = useState(false);
  // Holds the action and the target, not the people: the dialog lists working as it stands at each
  // render, so the names, the count and what is finally sent agree.
  const [confirm, setConfirm] = useState<{ action: 'stop' | 'move'; target: CrewSite | null } | null>(null);
  const [shown, setShown] = useState<ShownResult | null>(null);
  // The action bar floats at the foot of the page: a person the keyboard scrolls to stops above it.
  const [actionBar, barHeight] = useElementHeight<HTMLDivElement>();

  // Sends a new batch from act, or the pending one from the retry button. sending and pending are
  // set before the call, so an earlier pending batch is replaced at once and, if the call throws,
  // this one is still there to retry. shownBoard supplies the names for the results sheet from the
  // board the user acted on, even if another has loaded by the time the answer arrives.
  const send = async (batch: CrewBatch, shownBoard: CrewBoard) => {
    if (actor === null) return;
    setSending(true);
    setPending(batch);
    let outcome;
    try {
      outcome = await sendCrewBatch(repo, actor, boardKey.projectId, batch);
    } catch (e) {
      // An unexpected throw gets no message here and goes on to the caller. Without this reset the
      // ticks and actions would stay disabled. pending is left set, so the retry notice appears as
      // soon as sending ends.
      if (mounted()) setSending(false);
      throw e;
    }
    if (!mounted()) return;
    setSending(false);
    // On this outcome the batch is dropped with no message, sheet or reload, so it cannot be sent
    // again from here.
    if (outcome.kind === 'scope-changed') {
      setPending(null);
      return;
    }
    // sendCrewBatch decides whether there is something to retry: null takes the notice away, a
    // batch keeps it up. The ticks are cleared only when there is a result; after a failure they
    // stay, so the user need not pick the same people again.
    setPending(outcome.pending);
    if (outcome.kind === 'result') setSelection(new Set());
    // Runs after a failure as well, because a call that failed on this side may still have been
    // saved, and a fresh board then shows it. It is not awaited, so the sheet or the snack bar
    // need not wait for the board.
    reload();
    if (outcome.kind === 'failure') snack?.({ text: tr(outcome.failure.text) });
    else
      setShown({
        result: outcome.result,
        names: new Map(shownBoard.people.map((p) => [p.uid, p.displayName])),
        target: batch.target,
      });
  };

  // Taken until a first board has arrived. The hooks all stand above this return and have to stay
  // there, as React needs the same hooks in the same order on every render.
  if (board === null) {
    if (answer.state === 'error')
      return (
        <Box sx={{ p: 2 }}>
          <CrewLoadError error={answer.error} onRetry={() => reload()} />
        </Box>
      );
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }

  const selected = board.people.filter((p) => selection.has(p.uid));
  // The two action groups never overlap, and somebody working elsewhere is in neither. With 2
  // idle, 1 finished, 1 working and 1 elsewhere ticked, startable holds 3 and working holds 1: the
  // start button shows (3), finish and move show (1), and the fifth person goes into no batch.
  const startable = selected.filter((p) => p.status === 'idle' || p.status === 'finished');
  const working = selected.filter((p) => p.status === 'working');
  // Locks the start, finish and move buttons. Ticking is blocked by sending alone, so people can
  // be picked while a reload runs.
  const busy = sending || reloading;
  // Counts the whole board, ticked or not. The status elsewhere has no figure in the line of
  // counts, so the numbers can add up to less than the list: 3 working, 1 finished, 2 idle and 1
  // elsewhere show 6 of 7 people.
  const count = (s: CrewMember['status']) => board.people.filter((p) => p.status === s).length;
  const yesterday = board.people.filter((p) => p.yesterday);
  // Compares selected and not selection.size, since a uid that has left the board would upset the
  // count. The length test is for an empty board, where 0 === 0 would mean that everybody is
  // selected.
  const allSelected = board.people.length > 0 && selected.length === board.people.length;
  // Board order is kept inside each group. With 4 people in the crew and no others the list has no
  // heading; with no crew and 4 others it is headed as company staff; with both, each group gets
  // its own heading.
  const inCrew = board.people.filter((p) => p.inCrew);
  const others = board.people.filter((p) => !p.inCrew);

  // Builds a batch from the ticked people whom the action fits, with a new request id for each. It
  // stands for a new decision by the user; a retry goes straight to send instead. If Ala is idle
  // and Bartek is working, act('start') sends Ala alone and act('stop') sends Bartek alone.
  const act = (action: CrewActionName, target: CrewSite | null = null) => {
    const eligible = action === 'start' ? startable : working;
    // The buttons are disabled at zero, but the confirm dialog gets here later, when a newer board
    // may have left nobody working. No empty batch is sent then, and a pending one is not
    // replaced.
    if (eligible.length === 0) return;
    const batch: CrewBatch = {
      action,
      items: eligible.map((p) => ({ employeeId: p.uid, requestId: newSiteKioskRequestId() })),
      target,
    };
    void send(batch, board);
  };

  const toggle = (uid: string, on: boolean) =>
    setSelection((s) => {
      // React compares state by identity, so changing the old Set in place would not redraw the
      // row. Starting from s and not from selection lets several ticks made before the next render
      // all count.
      const next = new Set(s);
      if (on) next.add(uid);
      else next.delete(uid);
      return next;
    });

  // Each person is one checkbox, labelled by the whole row: a tap anywhere on the row ticks it.
  const tile = (p: CrewMember) => {
    const status = crewStatusText(p, board.day);
    // Typed as a Record over the status, so a status added to CrewMember does not compile here
    // until it has an icon.
    const icon: Record<CrewMember['status'], ReactNode> = {
      working: <PlayArrow sx={{ color: stateColors(theme).success }} />,
      elsewhere: <SwapHoriz sx={{ color: 'text.secondary' }} />,
      finished: <CheckCircle sx={{ color: 'divider' }} />,
      idle: <RadioButtonUnchecked sx={{ color: 'divider' }} />,
    };
    // These ids tie the checkbox to its texts. The label element makes the whole row clickable,
    // but aria-labelledby takes precedence for the accessible name, so a screen reader gets the
    // person's name as the name and the status line as the description. The uid keeps the ids
    // unique on the page.
    const name = `crew-name-${p.uid}`;
    const line = `crew-line-${p.uid}`;
    // During a send the row loses its pointer and hover look together with the checkbox. The
    // input's scroll margin follows the measured bar: at a height of 120 px it asks for 128 px of
    // room below itself.
    return (
      <Card key={p.uid} component="li" variant="outlined" data-testid={`crew-person-${p.uid}`}>
        <Box
          component="label"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minHeight: 64,
            pl: 1,
            pr: 2,
            cursor: sending ? 'default' : 'pointer',
            '&:hover': sending ? undefined : { bgcolor: 'action.hover' },
          }}
        >
          <Checkbox
            checked={selection.has(p.uid)}
            disabled={sending}
            onChange={(e) => toggle(p.uid, e.target.checked)}
            slotProps={{
              input: {
                'aria-labelledby': name,
                'aria-describedby': line,
                style: { scrollMarginBottom: barHeight + 8 },
              },
            }}
          />
          <ListItemText
            primary={p.displayName || '—'}
            secondary={
              tr(status) +
              (p.yesterday ? ` · ${tr({ en: 'on this site yesterday', pl: 'wczoraj na tej budowie' })}` : '')
            }
            slotProps={{ primary: { id: name }, secondary: { id: line } }}
          />
          {icon[p.status]}
        </Box>
      </Card>
    );
  };
  /** A group of people under its heading, when it has one. */
  const group = (id: string, heading: string | null, people: readonly CrewMember[]) => (
    <>
      {heading !== null && (
        <Typography id={id} variant="overline" color="textSecondary" sx={{ mt: 1 }}>
          {heading}
        </Typography>
      )}
      <List
        disablePadding
        aria-labelledby={heading === null ? undefined : id}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {people.map(tile)}
      </List>
    </>
  );

  // Shared by the visible line and the hidden status region. That region stays on the page with an
  // empty text between sends, so that screen readers notice the change.
  const sendingText = tr({ en: 'Sending clockings…', pl: 'Wysyłanie odbić…' });
  // The pending notice also tests sending, because send sets pending at its start: without that
  // test, each ordinary send would at once be called unsure. Its retry passes the stored batch to
  // send as it is, while Discard only forgets the batch here and takes nothing back on the server.
  return (
    <>
      {/* Said the moment a send starts; the outcome is said by the results sheet. */}
      <Box role="status" sx={visuallyHidden}>
        {sending ? sendingText : ''}
      </Box>
      {reloading && <LinearProgress />}
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto', width: '100%', flexGrow: 1 }}>
        <Typography variant="h5" component="h2">
          {board.projectName}
        </Typography>
        <Typography variant="body2" color="textSecondary" data-testid="crew-counts">
          {tr({
            en: `Working: ${count('working')} · Finished: ${count('finished')} · Not started: ${count('idle')}`,
            pl: `W pracy: ${count('working')} · Po pracy: ${count('finished')} · Bez startu: ${count('idle')}`,
          })}
        </Typography>
        {reloadFailed !== null && !sending && <CrewLoadError error={reloadFailed} onRetry={() => reload()} />}
        {sending && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="crew-sending">
            <CircularProgress size={16} />
            <Typography variant="body2">{sendingText}</Typography>
          </Stack>
        )}
        {pending && !sending && (
          <NoticeCard
            tone="onBreak"
            icon={<CloudOff />}
            title={tr({ en: 'Not sure the clocking was saved', pl: 'Nie wiadomo, czy odbicie się zapisało' })}
            body={tr({
              en: 'Try again — clockings already saved will not repeat.',
              pl: 'Ponów — odbicia, które już się zapisały, nie powtórzą się.',
            })}
            action={
              <Button variant="contained" onClick={() => void send(pending, board)} data-testid="crew-retry">
                {tr({ en: 'Try again', pl: 'Ponów' })}
              </Button>
            }
            secondaryAction={
              <Button onClick={() => setPending(null)} data-testid="crew-discard">
                {tr({ en: 'Discard', pl: 'Porzuć' })}
              </Button>
            }
            data-testid="crew-pending"
          />
        )}
        {!board.startAllowed && (
          <NoticeCard
            tone="info"
            icon={<InfoOutlined />}
            title={
              board.strictSite
                ? tr({
                    en: 'Strict mode: START only by phone on site',
                    pl: 'Tryb ścisły: START tylko telefonem na budowie',
                  })
                : tr({
                    en: 'Starting work from this list is turned off',
                    pl: 'Rozpoczynanie pracy z tej listy jest wyłączone',
                  })
            }
            body={
              board.strictSite
                ? tr({
                    en: 'You can finish the crew’s work here.',
                    pl: 'Zakończyć pracę ekipie możesz tutaj.',
                  })
                : tr({
                    en: 'The employer can turn on the kiosk (PIN) in company settings. You can finish work here.',
                    pl: 'Szef może włączyć kiosk (PIN) w ustawieniach firmy. Zakończyć pracę możesz tutaj.',
                  })
            }
            data-testid="crew-start-off"
          />
        )}
        {!board.complete && (
          <NoticeCard
            tone="onBreak"
            icon={<WarningAmber />}
            title={tr({ en: 'The list may be incomplete', pl: 'Lista może być niepełna' })}
            body={tr({
              en: 'The site has more people than one list can hold.',
              pl: 'Na budowie jest więcej osób, niż mieści jedna lista.',
            })}
          />
        )}
        {board.people.length === 0 ? (
          <EmptyState
            icon={<Groups />}
            title={tr({
              en: 'Nobody is assigned to this site',
              pl: 'Nikt nie jest przypisany do tej budowy',
            })}
            message={tr({
              en: 'The employer adds people to the site crew or to today’s schedule.',
              pl: 'Szef dodaje ludzi do ekipy budowy albo do grafiku na dziś.',
            })}
          />
        ) : (
          <>
            <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
              <Button
                variant="outlined"
                disabled={sending}
                startIcon={allSelected ? <Deselect /> : <SelectAll />}
                onClick={() =>
                  setSelection(allSelected ? new Set() : new Set(board.people.map((p) => p.uid)))
                }
                data-testid="crew-select-all"
              >
                {allSelected
                  ? tr({ en: 'Clear selection', pl: 'Odznacz wszystkich' })
                  : tr({ en: 'Select all', pl: 'Zaznacz wszystkich' })}
              </Button>
              <Button
                variant="outlined"
                disabled={sending || yesterday.length === 0}
                onClick={() => setSelection(new Set(yesterday.map((p) => p.uid)))}
                data-testid="crew-like-yesterday"
              >
                {tr({ en: 'Same as yesterday', pl: 'Skład jak wczoraj' })} ({yesterday.length})
              </Button>
            </Stack>
            {inCrew.length > 0 &&
              group(
                'crew-group-crew',
                others.length > 0 ? tr({ en: 'This site crew', pl: 'Ekipa tej budowy' }) : null,
                inCrew,
              )}
            {others.length > 0 &&
              group(
                'crew-group-others',
                inCrew.length > 0
                  ? tr({ en: 'Others', pl: 'Pozostali w firmie' })
                  : tr({ en: 'Company staff', pl: 'Pracownicy firmy' }),
                others,
              )}
          </>
        )}
      </Stack>
      <Box
        ref={actionBar}
        data-testid="crew-action-bar"
        sx={{
          position: 'sticky',
          bottom: 0,
          p: 1.5,
          bgcolor: 'background.paper',
          borderTop: 1,
          borderColor: 'divider',
          zIndex: 2,
        }}
      >
        <Stack spacing={1} sx={{ maxWidth: 720, mx: 'auto' }}>
          <Button
            variant="contained"
            fullWidth
            disabled={busy || startable.length === 0 || !board.startAllowed}
            onClick={() => act('start')}
            data-testid="crew-start"
          >
            {tr({ en: 'Start work', pl: 'Rozpocznij pracę' })} ({startable.length})
          </Button>
          <Stack direction="row" spacing={1}>
            <Button
              variant="outlined"
              fullWidth
              disabled={busy || working.length === 0}
              onClick={() => setConfirm({ action: 'stop', target: null })}
              data-testid="crew-stop"
            >
              {tr({ en: 'Finish work', pl: 'Zakończ pracę' })} ({working.length})
            </Button>
            {board.sites.length > 0 && (
              <Button
                variant="outlined"
                fullWidth
                disabled={busy || working.length === 0}
                onClick={() => setMoveSheet(true)}
                data-testid="crew-move"
              >
                {tr({ en: 'Move to site…', pl: 'Przenieś na budowę…' })} ({working.length})
              </Button>
            )}
          </Stack>
        </Stack>
      </Box>
      <BottomSheet open={moveSheet} onClose={() => setMoveSheet(false)} labelledBy="crew-move-title">
        <Typography id="crew-move-title" variant="h6" component="h2" sx={{ px: 2, pt: 1 }}>
          {tr({ en: 'Move to site', pl: 'Przenieś na budowę' })}
        </Typography>
        <List>
          {board.sites.map((s) => (
            <ListItem key={s.projectId} disablePadding>
              <ListItemButton
                data-testid={`crew-target-${s.projectId}`}
                onClick={() => {
                  // Nothing is sent yet: choosing a site swaps this sheet for the confirm dialog.
                  // The whole site is kept as the target, because its name is needed in the dialog
                  // title and later in the result lines.
                  setMoveSheet(false);
                  setConfirm({ action: 'move', target: s });
                }}
              >
                <ListItemIcon>
                  <Construction />
                </ListItemIcon>
                <ListItemText primary={s.projectName} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </BottomSheet>
      <Dialog open={confirm !== null} onClose={() => setConfirm(null)}>
        {confirm && (
          <>
            <DialogTitle>
              {tr(crewConfirmTitle(confirm.action, working.length, confirm.target?.projectName ?? ''))}
            </DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {working.map((p) => p.displayName).join(', ')}
                {confirm.action === 'move' &&
                  `\n\n${tr({
                    en: 'Work ends here and starts on the new site right away.',
                    pl: 'Praca zakończy się tutaj i od razu zacznie na nowej budowie.',
                  })}`}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setConfirm(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
              <Button
                variant="contained"
                data-testid="crew-confirm"
                onClick={() => {
                  const c = confirm;
                  // The dialog's content exists only while confirm is set, so clearing it removes
                  // this button, and a second press cannot make a second batch with new ids. act
                  // comes from the same render as the list of names above, so it sends exactly the
                  // people the dialog named.
                  setConfirm(null);
                  act(c.action, c.target);
                }}
              >
                {confirm.action === 'stop'
                  ? tr({ en: 'Finish', pl: 'Zakończ' })
                  : tr({ en: 'Move', pl: 'Przenieś' })}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <BottomSheet
        open={shown !== null}
        onClose={() => setShown(null)}
        labelledBy="crew-results-title"
        maxHeight="80dvh"
      >
        {shown && <ResultsSheet shown={shown} onDone={() => setShown(null)} />}
      </BottomSheet>
    </>
  );
}

/**
 * Draws from shown alone, so the reload running behind it changes nothing on the sheet. Rows keep
 * the order of the answer.
 */
function ResultsSheet({ shown, onDone }: { shown: ShownResult; onDone: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  const { result, names, target } = shown;
  // isCrewSuccess decides both this number and the icon of each row, so the title and the icons
  // agree. If 4 of 5 results pass, the title is built from 4 and 5.
  const ok = result.results.filter((r) => isCrewSuccess(r.outcome)).length;
  const title = tr(crewResultsTitle(result.action, ok, result.results.length));
  // Each result is matched to its person by employeeId; an id that is missing from names is shown
  // as it is, so no outcome goes unseen. The same lines feed the spoken text and the list.
  const lines = result.results.map((r) => ({
    r,
    name: names.get(r.employeeId) ?? r.employeeId,
    line: tr(crewResultLine(r, target?.projectName ?? null)),
  }));
  // The outcome is said by screen readers as the sheet comes up, as the PIN kiosk says its result. The
  // region is on the page, empty, before its text comes, so that the change is heard.
  const said = [title, ...lines.map((l) => `${l.name}: ${l.line}`)].join('. ');
  const [announced, setAnnounced] = useState('');
  // An effect runs after the first render has been committed, which is what leaves the region
  // empty at first. It depends on the string and not on lines, since lines is a new array on each
  // render and would run it every time.
  useEffect(() => setAnnounced(said), [said]);
  return (
    <Box sx={{ p: 2, pt: 1, pb: 4, overflowY: 'auto' }}>
      <Box role="status" sx={visuallyHidden} data-testid="crew-results-said">
        {announced}
      </Box>
      <Typography id="crew-results-title" variant="h6" component="h2">
        {title}
      </Typography>
      <List data-testid="crew-results">
        {lines.map(({ r, name, line }) => (
          <ListItem key={r.employeeId} disableGutters>
            <ListItemIcon>
              {isCrewSuccess(r.outcome) ? (
                <CheckCircle sx={{ color: stateColors(theme).success }} />
              ) : (
                <InfoOutlined sx={{ color: 'text.secondary' }} />
              )}
            </ListItemIcon>
            <ListItemText primary={name} secondary={line} />
          </ListItem>
        ))}
      </List>
      <Button variant="contained" fullWidth onClick={onDone} data-testid="crew-results-done">
        {tr({ en: 'Done', pl: 'Gotowe' })}
      </Button>
    </Box>
  );
}
