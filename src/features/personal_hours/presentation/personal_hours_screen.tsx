/**
 * "My hours": the primary owner's own ledger of finished work intervals. Every change is kept in the
 * device outbox before it is sent; a change whose outcome is unknown stays as a pending card with one
 * action, retrying the very same request, and no other change starts meanwhile. Everything is bound to
 * the owner scope it began under: a change of owner or company drops the old scope's screen state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import Refresh from '@mui/icons-material/Refresh';
import { CenteredContent } from '../../../core/widgets/cards/centered_content';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';
import { PersonalHoursCommand, sameOwnerScope, type OwnerScope } from '../data/personal_hours_command';
import type { PersonalHoursRecord } from '../data/personal_hours_repository';
import {
  isRecordUnchanged,
  keptPending,
  mayStartChange,
  pendingOutcome,
  recordsView,
  type OutboxQueue,
  type StuckRequest,
} from '../application/ledger_rules';
import { runPersonalHoursChange } from '../application/personal_hours_change';
import {
  personalHoursAccessProvider,
  personalHoursIdProvider,
  personalHoursOwnerProvider,
  personalHoursPendingStoreProvider,
  personalHoursRecordsProvider,
  personalHoursRepositoryProvider,
} from '../application/personal_hours_providers';
import { PersonalHoursDeleteDialog } from './personal_hours_delete_dialog';
import { PersonalHoursForm } from './personal_hours_form';
import { PersonalHoursPendingCard } from './personal_hours_pending_card';
import { PersonalHoursRecords } from './personal_hours_records';
import { PersonalHoursUnreadableCard } from './personal_hours_unreadable_card';
import { refusalSentence } from './refusal_sentence';

/**
 * One message for the status region. The tone also picks the icon: working gets the check mark,
 * any other tone the info sign.
 */
type Notice = { text: string; tone: StatusTone };

/**
 * Decides from the access state and the owner scope whether the ledger may be mounted, and owns
 * the two counters with which the app bar asks the ledger to read again. Without onBack there is
 * no back button.
 */
export function PersonalHoursScreen({ onBack }: { onBack?: () => void } = {}) {
  const tr = useTr();
  const theme = useTheme();
  const access = useAtomValue(personalHoursAccessProvider);
  const scope = useAtomValue(personalHoursOwnerProvider);
  // A counter rather than a flag: the ledger passes it to personalHoursRecordsProvider, so going
  // from 0 to 1 asks for the records under a new argument, and the next press does so again with
  // 2.
  const [refresh, setRefresh] = useState(0);
  // Stays 0 until the app bar's Refresh is pressed. The ledger skips 0, because mounting already
  // reads the outbox once.
  const [reloadOutbox, setReloadOutbox] = useState(0);

  // Error and loading are tested before the refusal, so an owner whose account is still being
  // checked is not told that the page is closed to him.
  let body;
  if (access.state === 'error') {
    body = (
      <EmptyState
        icon={<ErrorOutline />}
        color={theme.palette.error.main}
        title={tr({ en: 'The account could not be checked.', pl: 'Nie można sprawdzić konta.' })}
      />
    );
  } else if (access.state === 'loading') {
    body = <LoadingState message={tr({ en: 'Checking the account…', pl: 'Sprawdzanie konta…' })} />;
  } else if (!access.value || !scope) {
    // Both conditions are needed: access may be granted while no scope is set, and the ledger
    // cannot work without a scope to read and send under.
    body = (
      <EmptyState
        icon={<Lock />}
        title={tr({
          en: 'My hours are available only to the active primary owner of the company.',
          pl: 'Moje godziny są dostępne tylko dla aktywnego głównego właściciela firmy.',
        })}
      />
    );
  } else {
    // A new scope mounts a new ledger: every piece of the old scope's state goes at once.
    body = (
      <Ledger
        key={`${scope.actorUid}\u0000${scope.companyId}`}
        scope={scope}
        refresh={refresh}
        onRefresh={() => setRefresh((n) => n + 1)}
        reloadOutbox={reloadOutbox}
      />
    );
  }

  // The Refresh button depends on the scope alone, so it can be pressed before the ledger is
  // mounted. That merely raises the counters; a ledger mounted later with reloadOutbox above 0
  // starts two outbox reads, and the generation check in load keeps the later one.
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              onClick={onBack}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr({ en: 'My hours', pl: 'Moje godziny' })}
          </Typography>
          {scope && (
            <IconButton
              aria-label={tr({ en: 'Refresh', pl: 'Odśwież' })}
              onClick={() => {
                // The server's list and the device outbox are separate reads, so the app bar
                // raises both counters. The Refresh button in the failure notice raises this one
                // alone.
                setRefresh((n) => n + 1);
                setReloadOutbox((n) => n + 1);
              }}
            >
              <Refresh />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <CenteredContent maxWidth={760}>
        <Box sx={{ p: 2 }}>{body}</Box>
      </CenteredContent>
    </Box>
  );
}

interface LedgerProps {
  /**
   * The key given by the screen ties a mounted ledger to one actorUid and companyId. A new object
   * with the same ids keeps the state, but it rebuilds still and load and so subscribes to the
   * outbox again.
   */
  scope: OwnerScope;
  refresh: number;
  onRefresh(): void;
  reloadOutbox: number;
}

/**
 * Runs the whole course of a change. A form or dialog yields a command, canChange and unchanged
 * check it against the newest state, send passes it to runPersonalHoursChange, and the outcome
 * becomes a notice, a pending card or both. A fresh outbox read follows. What is drawn comes from
 * state, while the checks made in callbacks and after awaits use refs.
 */
function Ledger({ scope, refresh, onRefresh, reloadOutbox }: LedgerProps) {
  const tr = useTr();
  // Needed by still, which must see the owner at the moment it is called, not the one from the
  // last render.
  const store = useStore();
  const outbox = useAtomValue(personalHoursPendingStoreProvider);
  const repository = useAtomValue(personalHoursRepositoryProvider);
  const newId = useAtomValue(personalHoursIdProvider);
  const records = useAtomValue(personalHoursRecordsProvider(scope, refresh));

  // 'loading' until the first outbox read is accepted, then 'ready' or 'unreadable'.
  // mayStartChange gets it together with pending.
  const [queue, setQueue] = useState<OutboxQueue>('loading');
  const [pending, setPending] = useState<PersonalHoursCommand | null>(null);
  // A request whose answer is known but which was not closed: saved tells whether the server saved
  // or refused it. pendingOutcome combines it with pending to word the card.
  const [stuck, setStuck] = useState<StuckRequest | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // null means closed, { record: null } adds an entry and { record } corrects one. The wrapping
  // object is what tells "closed" from "new".
  const [form, setForm] = useState<{ record: PersonalHoursRecord | null } | null>(null);
  const [confirmDelete, setConfirmDelete] = useState<PersonalHoursRecord | null>(null);

  const mounted = useRef(true);
  // Number of the newest outbox read; an answer belonging to a lower number is thrown away.
  const loadGeneration = useRef(0);
  // The command being sent. While it is set, load ignores what it read, so the outbox's state in
  // the middle of a send does not reach the screen.
  const inFlight = useRef<PersonalHoursCommand | null>(null);
  // The busy state changes at the next render, so two quick taps could both see false. This ref
  // changes at once and stops the second one.
  const busyRef = useRef(false);
  const pendingRef = useRef<PersonalHoursCommand | null>(null);
  const queueRef = useRef<OutboxQueue>('loading');
  const recordsRef = useRef(records);
  // The refs are refreshed on each render so that a callback created earlier, such as the one held
  // by an open form, still checks the newest records, pending request and queue.
  recordsRef.current = records;
  pendingRef.current = pending;
  queueRef.current = queue;

  /** Still shown, and still the signed-in owner's scope. */
  const still = useCallback(
    () => mounted.current && sameOwnerScope(store.get(personalHoursOwnerProvider), scope),
    [store, scope],
  );

  // Reads the scope's stored request and brings queue and pending in line with it. It may be
  // called at any time and several times over, because outdated answers are dropped after the
  // await.
  const load = useCallback(async () => {
    // If reads 1 and 2 overlap and 1 answers last, it finds the counter at 2 and changes nothing.
    const generation = ++loadGeneration.current;
    let stored: PersonalHoursCommand | null = null;
    let readable = true;
    try {
      stored = await outbox.get(scope);
    } catch {
      readable = false;
    }
    // Checked after the await, since a newer read, a send or a change of owner may have begun
    // during it. The check comes before the failure branch, so an outdated failure cannot mark the
    // queue unreadable either.
    if (generation !== loadGeneration.current || inFlight.current !== null || !still()) return;
    // pending is left alone here: a failed read says nothing about whether the request on the card
    // is settled.
    if (!readable) {
      setQueue('unreadable');
      return;
    }
    setQueue('ready');
    // The functional form hands keptPending the request shown at the time of the update, not the
    // one from the render in which load was created.
    setPending((shown) => keptPending(shown, stored));
  }, [outbox, scope, still]);

  useEffect(() => {
    // Set again on every run of the effect, because the cleanup sets it to false and React may run
    // cleanup and setup again on the same component, for instance when outbox or load changes.
    mounted.current = true;
    const stop = outbox.changes(() => {
      if (mounted.current) void load();
    });
    // The first read comes after subscribing, so a change to the outbox between the two steps is
    // still noticed.
    void load();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [outbox, load]);

  useEffect(() => {
    if (reloadOutbox > 0) void load();
  }, [reloadOutbox, load]);

  // Sends a new command or retries the pending one. It checks only busyRef and the scope; callers
  // with a new change must ask canChange first, while Retry comes here directly because its own
  // request is the pending one.
  const send = async (command: PersonalHoursCommand) => {
    if (busyRef.current || !still()) return;
    busyRef.current = true;
    setBusy(true);
    inFlight.current = command;
    setNotice(null);
    try {
      const outcome = await runPersonalHoursChange(command, {
        store: outbox,
        repository,
        // Asked by the change itself while it runs, so a change of owner can end it as
        // 'scope-changed', which leaves the screen without a message.
        actsNow: () => still(),
      });
      switch (outcome.kind) {
        case 'scope-changed':
          return;
        case 'not-kept': {
          const failure = outcome.failure;
          if (failure.kind === 'conflict') {
            // The earlier request takes the card, so Retry now sends that one. The command just
            // entered is dropped and has to be entered again.
            setPending(failure.stored);
            setNotice({
              tone: StatusTone.onBreak,
              text: tr({
                en: 'An earlier unresolved request is waiting on this device. Retry it first. The new change was not sent.',
                pl: 'Na tym urządzeniu czeka wcześniejsze nierozstrzygnięte zgłoszenie. Najpierw je ponów. Nowej zmiany nie wysłano.',
              }),
            });
          } else if (failure.kind === 'invalid-command') {
            setNotice({ tone: StatusTone.danger, text: refusalSentence(tr, 'invalid-command') });
          } else {
            setNotice({
              tone: StatusTone.danger,
              text: tr({
                en: 'Not sent. The request could not be kept on this device, so nothing reached the server. Try again.',
                pl: 'Nie wysłano. Nie udało się zachować zgłoszenia na tym urządzeniu, więc nic nie trafiło do serwera. Spróbuj ponownie.',
              }),
            });
          }
          return;
        }
        case 'saved':
          // Asked for before looking at closed: the server's list has changed whether or not the
          // request was closed.
          onRefresh();
          if (outcome.closed) {
            setPending(null);
            setStuck(null);
            setNotice({
              tone: StatusTone.working,
              text:
                command.operation === 'create'
                  ? tr({ en: 'New entry saved.', pl: 'Zapisano nowy wpis.' })
                  : command.operation === 'update'
                    ? tr({ en: 'Correction saved.', pl: 'Zapisano poprawkę.' })
                    : tr({ en: 'Entry deleted.', pl: 'Usunięto wpis.' }),
            });
          } else {
            // Saved but not closed: the command stays on the card, marked as saved, and the
            // success notice is withheld.
            setPending(command);
            setStuck({ command, saved: true });
          }
          return;
        case 'unknown':
          // No notice is shown, because the pending card already speaks for a request with an
          // unknown outcome.
          setPending(outcome.command);
          setNotice(null);
          return;
        case 'refused':
          // The refusal is worded in both cases; closed decides only whether the card goes or
          // stays with saved: false.
          if (outcome.closed) {
            setPending(null);
            setStuck(null);
          } else {
            setPending(command);
            setStuck({ command, saved: false });
          }
          setNotice({ tone: StatusTone.danger, text: refusalSentence(tr, outcome.reason) });
          return;
      }
    } finally {
      // Runs after each return above. Outbox changes reported during the send were ignored by
      // load, so this read catches up, and its higher generation also discards reads that began
      // earlier. inFlight has to be null when it answers, or it would be ignored as well. If the
      // scope has ended, the state is left as it is.
      if (still()) {
        busyRef.current = false;
        setBusy(false);
        inFlight.current = null;
        void load();
      }
    }
  };

  // Passes false for busy on purpose: a running request should disable the buttons, which the busy
  // prop does, and not make them disappear.
  const changesAllowed = mayStartChange(false, queue, pending);
  // The same rule as changesAllowed, but taken from the refs at the moment of the action and
  // joined with the scope check.
  const canChange = () => mayStartChange(busyRef.current, queueRef.current, pendingRef.current) && still();
  const unchanged = (record: PersonalHoursRecord) => isRecordUnchanged(recordsRef.current, record);

  const changedMeanwhile = () =>
    setNotice({
      tone: StatusTone.onBreak,
      text: tr({
        en: 'The entry changed in the meantime or is now protected. Check the current list and try again. Nothing was sent.',
        pl: 'Wpis zmienił się w międzyczasie albo jest teraz chroniony. Sprawdź aktualną listę i spróbuj ponownie. Nic nie wysłano.',
      }),
    });

  const openForm = (record: PersonalHoursRecord | null) => {
    if (!canChange()) return;
    setForm({ record });
  };

  // A null command means the form was closed without a change. A new entry has no record, so the
  // comparison with the list applies to corrections alone.
  const formClosed = (record: PersonalHoursRecord | null, command: PersonalHoursCommand | null) => {
    setForm(null);
    if (!command || !canChange()) return;
    if (record && !unchanged(record)) {
      changedMeanwhile();
      return;
    }
    void send(command);
  };

  const deleteConfirmed = (record: PersonalHoursRecord) => {
    setConfirmDelete(null);
    if (!canChange()) return;
    // The list may have been refreshed while the dialog was open. If the record now differs or is
    // protected, nothing is sent and the owner is pointed to the current list.
    if (!unchanged(record)) {
      changedMeanwhile();
      return;
    }
    // The request id is made here, after confirmation, and is then part of the command, so a retry
    // of the pending command carries the same id.
    void send(PersonalHoursCommand.delete(scope, record.id, newId(), record.version));
  };

  const setAside = async () => {
    try {
      const name = await outbox.setAside();
      // With the scope gone there is nothing left to tell or to read, so the reload below is
      // skipped too.
      if (!still()) return;
      if (name) {
        setNotice({
          tone: StatusTone.info,
          text: tr({
            en: `The unreadable requests were kept on this device in the file ${name}. You can make changes again.`,
            pl: `Nieczytelne zgłoszenia zachowano na tym urządzeniu w pliku ${name}. Możesz znów wprowadzać zmiany.`,
          }),
        });
      }
    } catch {
      // The file stays where it was; the card still offers to read it again.
    }
    // Reached after success, after a failure and when no file name came back, so the queue state
    // comes from a new read and not from an assumption about the file.
    void load();
  };

  // The status box stays mounted while empty, because screen readers announce text put into an
  // existing live region more reliably than a region that arrives with its text. The records are
  // drawn whatever the queue state is, so an unreadable outbox does not hide them. The form gets
  // an empty list of other records while none are loaded.
  return (
    <Stack spacing={2}>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Your private log — separate from employee hours and payroll. Times are Polish time.',
          pl: 'Twoja prywatna ewidencja — osobna od godzin pracowników i wypłat. Godziny podane są w czasie polskim.',
        })}
      </Typography>
      {pending && (
        <PersonalHoursPendingCard
          pending={pending}
          outcome={pendingOutcome(pending, stuck)}
          busy={busy}
          onRetry={() => void send(pending)}
        />
      )}
      {queue === 'unreadable' && (
        <PersonalHoursUnreadableCard onReadAgain={() => void load()} onSetAside={() => void setAside()} />
      )}
      {queue === 'loading' && (
        <LoadingState
          message={tr({
            en: 'Checking requests kept on this device…',
            pl: 'Sprawdzanie zgłoszeń zachowanych na tym urządzeniu…',
          })}
        />
      )}
      <Box role="status" aria-live="polite">
        {notice && (
          <NoticeCard
            tone={notice.tone}
            icon={notice.tone === StatusTone.working ? <CheckCircle /> : <InfoOutlined />}
            title={notice.text}
            data-testid="personal-hours-notice"
          />
        )}
      </Box>
      {busy && <LinearProgress sx={{ height: 2 }} />}
      <PersonalHoursRecords
        view={recordsView(records)}
        changesAllowed={changesAllowed}
        busy={busy}
        onRefresh={onRefresh}
        onAdd={() => openForm(null)}
        onCorrect={openForm}
        onDelete={(r) => canChange() && setConfirmDelete(r)}
      />
      {form && (
        <PersonalHoursForm
          scope={scope}
          record={form.record}
          others={records.state === 'data' ? records.value : []}
          onClose={(command) => formClosed(form.record, command)}
        />
      )}
      {confirmDelete && (
        <PersonalHoursDeleteDialog
          record={confirmDelete}
          onCancel={() => setConfirmDelete(null)}
          onDelete={() => deleteConfirmed(confirmDelete)}
        />
      )}
    </Stack>
  );
}
