/**
 * The card terminal: every card read becomes one clock command, saved on the device before it is sent;
 * the server's confirmation or refusal shows for 8 seconds; a command whose outcome is unknown stays on
 * screen with "Retry request" and holds new taps until it is settled. Runs as the owner's terminal or a
 * site manager's, and only while the signed-in account is that station.
 *
 * Work started under an older `generation` (before access was lost or gained) never changes what is
 * shown: results of one account are never shown to the next.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Block from '@mui/icons-material/Block';
import CreditCardOff from '@mui/icons-material/CreditCardOff';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Lock from '@mui/icons-material/Lock';
import SyncProblem from '@mui/icons-material/SyncProblem';
import { useAtomValue, useStore } from 'jotai';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { TerminalGreeting, terminalGreetingText } from '../../../core/domain/documents/terminal_greeting';
import { AsyncValue } from '../../../core/state/async_value';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { StatusTone } from '../../../core/widgets/status_tone';
import { useMounted } from '../../../core/widgets/use_mounted';
import { isFunctionsException } from '../../../platform/functions/functions';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { lastFour } from '../../rfid_cards/data/rfid_card_codes';
import { newRfidRequestId } from '../../rfid_cards/data/rfid_card_command';
import { RfidCredentialReader } from '../../rfid_cards/presentation/rfid_credential_reader';
import {
  pendingRfidClockStoreProvider,
  rfidClockGreetingLookupProvider,
  rfidClockRepository,
  rfidStationAccess,
  rfidStationAccessNow,
  type RfidStation,
} from '../application/rfid_clock_providers';
import {
  RfidClockCommand,
  RfidClockRefused,
  type RfidClockAcknowledgement,
} from '../data/rfid_clock_command';
import { RfidClockAccountChanged } from '../data/rfid_clock_repository';
import {
  TerminalClock,
  TerminalConfirmationCard,
  TerminalMessageCard,
  TerminalReadyPrompt,
} from './rfid_terminal_pieces';
import { TERMINAL_TEXTS as T } from './rfid_terminal_texts';

/** How long a result stays on screen. */
export const RFID_RESULT_MS = 8_000;
/** Width from which the terminal uses its wide layout. */
const WIDE_PX = 720;

export interface RfidTerminalScreenProps extends RfidStation {
  /** The kiosk's exit dialog is open: no tap is taken and no retry is possible. */
  paused: boolean;
  /** Told about every card read, before any check (the idle shade lifts). */
  onActivity?: () => void;
}

/**
 * Kept in a ref and changed in place, so steps that continue after an await read the newest values
 * and not those of the render they began in. A change shows only after a redraw, which set asks
 * for.
 */
interface TerminalState {
  stationAllowed: boolean;
  /**
   * Rises when access is lost or regained. An async step notes it at the start and compares it
   * after its await.
   */
  generation: number;
  /**
   * Blocks taps until the saved commands have been read, since one of them may still need
   * settling.
   */
  checkingQueue: boolean;
  queueUnreadable: boolean;
  sending: boolean;
  /**
   * The saved command with an unknown outcome. It stays null during the first send of a tap and is
   * filled from the queue if that send fails.
   */
  pending: RfidClockCommand | null;
  /**
   * The command is pending because a send has just failed, not because it was found at start; this
   * picks the text and the tone.
   */
  pendingFailed: boolean;
  /** The last retry of `pending` got an answer the terminal does not recognise: "Discard" is offered. */
  discardable: boolean;
  /**
   * A send failed, but the queue read afterwards holds no command of this station, so there is
   * nothing to retry.
   */
  notConfirmed: boolean;
  notPrepared: boolean;
  /**
   * Blocks taps and retries until the station becomes allowed again.
   */
  accountChanged: boolean;
  acknowledgement: RfidClockAcknowledgement | null;
  refusal: RfidClockRefused | null;
  greeting: string | null;
  settingAside: boolean;
  setAsideFailed: boolean;
  discarding: boolean;
  discardFailed: boolean;
}

/**
 * checkingQueue starts true, so no tap is taken before the first read of the queue. stationAllowed
 * starts false, so the first effect sees an allowed station as a change and starts that read.
 */
const initialState = (): TerminalState => ({
  stationAllowed: false,
  generation: 0,
  checkingQueue: true,
  queueUnreadable: false,
  sending: false,
  pending: null,
  pendingFailed: false,
  discardable: false,
  notConfirmed: false,
  notPrepared: false,
  accountChanged: false,
  acknowledgement: null,
  refusal: null,
  greeting: null,
  settingAside: false,
  setAsideFailed: false,
  discarding: false,
  discardFailed: false,
});

/** Failures that mean no answer came (the server may or may not have recorded the tap). */
const NO_ANSWER = new Set(['unavailable', 'deadline-exceeded', 'internal', 'cancelled']);

/** Whether a failed send got an answer from the server that the terminal does not recognise. */
function answeredUnrecognised(e: unknown): boolean {
  // For example, "permission-denied" gives true and "unavailable" gives false. A FormatError
  // counts as answered; any other kind of error does not.
  return e instanceof FormatError || (isFunctionsException(e) && !NO_ANSWER.has(e.code));
}

/**
 * A card read goes through scanned and a retry through retry; both end in send, and settled then
 * decides whether the outcome may still be shown. The outcome becomes an acknowledgement, a
 * refusal or a new read of the queue. Rendering shows the first status that applies, so the order
 * of its branches matters.
 */
export function RfidTerminalScreen(props: RfidTerminalScreenProps) {
  const { companyId, actorUid, projectId, siteManager, paused } = props;
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const confirm = useConfirmDialog();
  // The state lives in a ref, which React does not watch; raising this counter is what causes a
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const s = useRef<TerminalState>(initialState()).current;
  const live = useRef(props);
  // Refreshed on every render, so a callback kept from an earlier one still sees the current
  // paused and onActivity.
  live.current = props;
  const resultTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const station: RfidStation = { companyId, actorUid, projectId, siteManager };
  const stationRef = useRef(station);
  stationRef.current = station;

  const access = rfidStationAccess(
    useAtomValue(authUidProvider),
    useAtomValue(currentUserProvider),
    useAtomValue(companyProvider),
    station,
  );

  /** Applies one state change and draws it. */
  const set = (change: Partial<TerminalState>) => {
    // The change is kept even after unmounting; only the drawing is skipped.
    Object.assign(s, change);
    if (mounted()) redraw();
  };
  // Asks the store at the moment of the call. The access value above belongs to the last render
  // and may be out of date after an await.
  const ownerNow = () => rfidStationAccessNow(store, stationRef.current) === 'allowed';
  const ownCommand = (c: RfidClockCommand) => c.actorUid === actorUid && c.companyId === companyId;
  const repository = () => rfidClockRepository(store, siteManager ? actorUid : null);
  // All conditions must hold. Requiring pending to be null keeps the terminal to one unsettled
  // command at a time.
  const canScan = () =>
    !live.current.paused &&
    !s.checkingQueue &&
    !s.queueUnreadable &&
    !s.sending &&
    !s.accountChanged &&
    s.pending === null &&
    ownerNow();

  // Raises the generation before anything else, so work still waiting becomes stale, then clears
  // what belongs to the station. It leaves sending alone, because a send may still be running and
  // must clear that flag itself. checkingQueue goes back to true so the next allowed station reads
  // its queue before taking taps.
  const hide = (accountChanged = false) => {
    s.generation++;
    s.stationAllowed = false;
    cancelTimer();
    set({
      accountChanged: s.accountChanged || accountChanged,
      checkingQueue: true,
      queueUnreadable: false,
      pending: null,
      pendingFailed: false,
      discardable: false,
      notConfirmed: false,
      notPrepared: false,
      acknowledgement: null,
      greeting: null,
      refusal: null,
    });
  };

  /** False once the station changed hands since `generation`; hides the results when access is gone. */
  const current = (generation: number) => {
    if (!mounted() || generation !== s.generation) return false;
    if (ownerNow()) return true;
    hide();
    return false;
  };

  const cancelTimer = () => {
    if (resultTimer.current !== null) clearTimeout(resultTimer.current);
    resultTimer.current = null;
  };
  // Starts the 8 seconds afresh, so a result that appears 7 seconds after another still gets its
  // full time.
  const expireResult = () => {
    cancelTimer();
    resultTimer.current = setTimeout(() => {
      resultTimer.current = null;
      if (!mounted() || s.sending) return;
      set({ acknowledgement: null, greeting: null, refusal: null, notConfirmed: false, notPrepared: false });
    }, RFID_RESULT_MS);
  };

  // Reads the station's saved commands and decides what the terminal does next. With failed set, a
  // command found is shown as failed, and an empty queue gives the passing "not confirmed" card.
  // With retryAnswered set, a command found may also be discarded. Without either, a command found
  // is simply held.
  const readQueue = async (failed = false, retryAnswered = false) => {
    const generation = s.generation;
    try {
      const saved = await store.get(pendingRfidClockStoreProvider).forCompany(actorUid, companyId);
      // The answer belongs to the station that asked; after a change of hands it must not fill the
      // next station's state.
      if (!current(generation)) return;
      // Takes the first command that matches both account and company. Others wait until the queue
      // is read again.
      const found = saved.find(ownCommand) ?? null;
      set({
        checkingQueue: false,
        queueUnreadable: false,
        pending: found,
        pendingFailed: failed && found !== null,
        discardable: retryAnswered && found !== null,
        notConfirmed: failed && found === null,
      });
      // Only the "not confirmed" card runs out by time; a pending command stays until it is
      // settled or discarded.
      if (failed && found === null) expireResult();
    } catch {
      // An unreadable queue may hide an unsettled command, so taps stay blocked until the operator
      // sets it aside.
      if (current(generation)) set({ checkingQueue: false, queueUnreadable: true, pending: null });
    }
  };

  /** After a send: false when the station changed hands meanwhile (then its queue is read afresh). */
  const settled = (generation: number) => {
    if (!mounted()) return false;
    // Cleared before the generations are compared: hide leaves this flag set, so a send that
    // outlived its station would otherwise block taps for good.
    s.sending = false;
    if (generation === s.generation) return current(generation);
    redraw();
    // The access effect does not read the queue while a send is running, so the read it skipped is
    // done here.
    if (s.stationAllowed && ownerNow()) void readQueue();
    return false;
  };

  const lookupGreeting = async (ack: RfidClockAcknowledgement) => {
    const generation = s.generation;
    const greeting = await store.get(rfidClockGreetingLookupProvider)(
      ack.command.companyId,
      ack.command.requestId,
    );
    // Compares the acknowledgement object itself, so a greeting that arrives after another result,
    // even for the same person, is dropped. A null greeting leaves the company's text in place.
    if (mounted() && generation === s.generation && s.acknowledgement === ack && greeting !== null)
      set({ greeting });
  };

  const showAck = (ack: RfidClockAcknowledgement) => {
    // While the company is being reloaded its previous value still supplies the greeting; with
    // none at all, an empty greeting is used.
    const company = AsyncValue.valueOrPrevious(store.get(companyProvider)) ?? null;
    // The company's text at once; the server's, with the person's own texts, once it has answered.
    set({
      pending: null,
      acknowledgement: ack,
      greeting: terminalGreetingText(
        company?.terminalGreeting ?? TerminalGreeting.empty,
        TerminalGreeting.empty,
        ack.firstName,
        ack.action === 'start',
      ),
    });
    // The time runs from here; a server greeting that arrives later replaces the text but does not
    // prolong it.
    expireResult();
    void lookupGreeting(ack);
  };

  // Sends a new or saved command and turns the outcome into state. It handles the failures itself,
  // so callers start it without waiting.
  const send = async (command: RfidClockCommand, retry = false) => {
    const generation = s.generation;
    // A timer left from the previous result could otherwise fire later and clear the new one.
    cancelTimer();
    // pending is left as it is, so during a retry its notice stays on screen with a spinner.
    set({
      sending: true,
      pendingFailed: false,
      discardable: false,
      notConfirmed: false,
      notPrepared: false,
      acknowledgement: null,
      greeting: null,
      refusal: null,
    });
    try {
      const ack = await repository().execute(command);
      if (settled(generation)) showAck(ack);
    } catch (e) {
      if (e instanceof RfidClockRefused) {
        if (!settled(generation)) return;
        // A recognised refusal settles the command just as a confirmation does, so nothing is left
        // to retry.
        set({ pending: null, refusal: e });
        expireResult();
      } else if (e instanceof RfidClockAccountChanged) {
        if (!mounted()) return;
        s.sending = false;
        // If access was lost and is already back under a newer generation, the present station is
        // valid and only needs its queue read. Otherwise the account-changed notice is shown.
        if (generation !== s.generation && s.stationAllowed && ownerNow()) {
          redraw();
          void readQueue();
          return;
        }
        hide(true);
      } else {
        if (!settled(generation)) return;
        // sending is already false here, so this flag keeps taps out until the queue shows whether
        // the command is still saved.
        set({ checkingQueue: true });
        await readQueue(true, retry && answeredUnrecognised(e));
      }
    }
  };

  const scanned = (code: string) => {
    // Comes before the checks, so a read that is then dropped still counts as activity.
    live.current.onActivity?.();
    if (!canScan()) return;
    // Set at once instead of with the next draw, so a second card read arriving before React
    // renders is dropped by canScan.
    s.sending = true;
    let command: RfidClockCommand;
    try {
      command = RfidClockCommand.create({
        actorUid,
        cardCode: code,
        companyId,
        createdAtMs: Date.now(),
        projectId,
        requestId: newRfidRequestId(),
      });
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      // Nothing was saved or sent, so the terminal is freed at once and the notice passes like any
      // other result.
      set({
        sending: false,
        acknowledgement: null,
        greeting: null,
        refusal: null,
        notConfirmed: false,
        notPrepared: true,
      });
      expireResult();
      return;
    }
    void send(command);
  };

  // Sends the saved command object itself, so its request id and creation time stay the same as on
  // the first attempt.
  const retry = () => {
    const p = s.pending;
    if (!p || live.current.paused || s.sending || s.checkingQueue || s.queueUnreadable || s.accountChanged)
      return;
    // The account may have changed since the last draw, so ownership is checked again at the
    // moment of the click.
    if (!ownCommand(p) || !ownerNow()) return;
    s.sending = true;
    void send(p, true);
  };

  // Removes a command whose outcome is still unknown, after the operator confirms. The dialog
  // names the card by its last four characters, because the tap may or may not have been recorded.
  const discard = async () => {
    const p = s.pending;
    if (!p || !s.discardable || s.sending || live.current.paused) return;
    const yes = await confirm.ask({
      title: tr(T.discardTitle),
      content: (
        <Typography>
          {tr(T.discardText1)}
          <b>{lastFour(p.cardCode)}</b>
          {tr(T.discardText2)}
        </Typography>
      ),
      cancelLabel: tr(T.cancel),
      confirmLabel: tr(T.discardConfirm),
      confirmTestId: 'rfid-terminal-discard-confirm',
    });
    const generation = s.generation;
    // The dialog can stay open for long, so everything is checked again. Comparing with p makes
    // sure the command discarded is the one the dialog named.
    if (!yes || !mounted() || s.pending !== p || s.sending || !ownerNow()) return;
    set({ discarding: true, discardFailed: false });
    try {
      await store.get(pendingRfidClockStoreProvider).discard(p);
    } catch {
      if (current(generation)) set({ discarding: false, discardFailed: true });
      return;
    }
    // Cleared before the station is checked, because hide does not reset this flag and the next
    // station's buttons would stay disabled.
    set({ discarding: false });
    if (!current(generation)) return;
    set({ checkingQueue: true });
    // Another saved command may have been waiting behind this one, so the queue decides whether
    // the terminal is ready or holds again.
    await readQueue();
  };

  // Moves an unreadable outbox out of the way after a confirmation, then reads the queue again,
  // which lifts the block if it can now be read.
  const setAside = async () => {
    const yes = await confirm.ask({
      title: tr(T.setAsideTitle),
      content: <Typography>{tr(T.setAsideText)}</Typography>,
      cancelLabel: tr(T.cancel),
      confirmLabel: tr(T.setAsideConfirm),
      confirmTestId: 'rfid-terminal-set-aside-confirm',
    });
    const generation = s.generation;
    // Checked again after the dialog, so a queue that has become readable in the meantime is not
    // set aside.
    if (!yes || !mounted() || !s.queueUnreadable || !ownerNow()) return;
    set({ settingAside: true, setAsideFailed: false });
    try {
      await store.get(pendingRfidClockStoreProvider).setAside();
    } catch {
      if (current(generation)) set({ settingAside: false, setAsideFailed: true });
      return;
    }
    set({ settingAside: false });
    if (!current(generation)) return;
    set({ checkingQueue: true });
    await readQueue();
  };

  // Start, and every change of the station rule.
  const allowedNow = access === 'allowed';
  useEffect(() => {
    if (!mounted()) return;
    const now = ownerNow();
    // hide may already have recorded the loss from another step; without this test the same change
    // would be handled twice.
    if (now === s.stationAllowed) return;
    s.generation++;
    if (now) {
      s.stationAllowed = true;
      set({ accountChanged: false, queueUnreadable: false, checkingQueue: true });
      // A running send may still settle its command, so the read is left to settled, which makes
      // it once that send ends.
      if (!s.sending) void readQueue();
    } else {
      hide();
    }
    // The rule's result is what changes; the steps read the latest values themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [allowedNow]);
  // On unmount, stops a result timer that is still running.
  useEffect(() => cancelTimer, []);

  // The first render has no box yet and uses the window's width. Later ones measure the box: 720
  // pixels is wide, 719 is not. A resize takes effect with the next draw.
  const wide = (boxRef.current?.clientWidth ?? window.innerWidth) >= WIDE_PX;

  const notice = (
    tone: StatusTone,
    icon: ReactNode,
    title: string,
    body?: string,
    action?: ReactNode,
    testId?: string,
  ) => (
    <NoticeCard
      tone={tone}
      icon={<>{icon}</>}
      title={title}
      body={body}
      action={action}
      data-testid={testId}
    />
  );
  let status: ReactNode;
  let readerShown = false;
  // Denied comes first, so nothing of the queue or of a result is drawn for an account without
  // access, even before the effect has cleared the state.
  if (access === 'denied') {
    status = notice(
      StatusTone.danger,
      <Lock />,
      tr(T.unavailable),
      tr(siteManager ? T.unavailableManager : T.unavailableOwner),
      undefined,
      'rfid-terminal-unavailable',
    );
  } else if (s.accountChanged) {
    status = notice(
      StatusTone.danger,
      <AccountCircle />,
      tr(T.accountChanged),
      tr(T.accountChangedBody),
      undefined,
      'rfid-terminal-account-changed',
    );
  } else if (access === 'undecided' || s.checkingQueue) {
    status = notice(
      StatusTone.info,
      <HourglassTop />,
      tr(T.checking),
      undefined,
      undefined,
      'rfid-terminal-checking',
    );
  } else if (s.queueUnreadable) {
    status = (
      <Stack spacing={1}>
        {notice(
          StatusTone.danger,
          <ErrorOutline />,
          tr(T.blocked),
          tr(T.blockedBody),
          <Button
            variant="outlined"
            color="error"
            disabled={s.settingAside || paused}
            onClick={() => void setAside()}
            data-testid="rfid-terminal-set-aside"
          >
            {s.settingAside ? <ButtonSpinner /> : tr(T.setAside)}
          </Button>,
          'rfid-terminal-blocked',
        )}
        {s.setAsideFailed && (
          <Typography color="error" role="alert">
            {tr(T.setAsideFailed)}
          </Typography>
        )}
      </Stack>
    );
  } else if (s.pending) {
    // A send in progress outranks an earlier failure, and a command merely found in the queue gets
    // the text that new taps are on hold.
    const body = s.sending ? T.pendingSending : s.pendingFailed ? T.pendingFailed : T.pendingHeld;
    status = (
      <Stack spacing={1}>
        {notice(
          s.pendingFailed ? StatusTone.danger : StatusTone.onBreak,
          <SyncProblem />,
          tr(T.pending),
          tr(body),
          <>
            <Button
              variant="contained"
              disabled={s.sending || paused || s.discarding}
              onClick={retry}
              data-testid="rfid-terminal-retry"
            >
              {s.sending ? <ButtonSpinner /> : tr(T.retry)}
            </Button>
            {s.discardable && !s.sending && (
              <Button
                color="error"
                disabled={paused || s.discarding}
                onClick={() => void discard()}
                data-testid="rfid-terminal-discard"
              >
                {s.discarding ? <ButtonSpinner /> : tr(T.discard)}
              </Button>
            )}
          </>,
          s.pendingFailed ? 'rfid-terminal-pending-failed' : 'rfid-terminal-pending',
        )}
        {s.discardFailed && (
          <Typography color="error" role="alert">
            {tr(T.discardFailed)}
          </Typography>
        )}
      </Stack>
    );
  } else {
    // The reader is offered in this branch alone, so a lost station, an unread queue or a pending
    // command leaves no reader on screen.
    readerShown = !paused;
    let card: ReactNode;
    // Sending is tested first, then the results. The prompt is what remains when none of them is
    // set, as after the 8 seconds.
    if (s.sending)
      card = (
        <TerminalMessageCard
          busy
          icon={<HourglassTop />}
          title={tr(T.busy)}
          wide={wide}
          data-testid="rfid-terminal-busy"
        />
      );
    else if (s.acknowledgement)
      card = <TerminalConfirmationCard ack={s.acknowledgement} greeting={s.greeting} />;
    else if (s.refusal) {
      const r = s.refusal;
      card = (
        <TerminalMessageCard
          key={r.reason}
          icon={r.unknownCard ? <CreditCardOff /> : <Block />}
          title={tr(r.title)}
          body={tr(r.text)}
          hint={r.hint ? tr(r.hint) : undefined}
          wide={wide}
          data-testid={`rfid-terminal-refusal-${r.reason}`}
        />
      );
    } else if (s.notConfirmed)
      card = (
        <TerminalMessageCard
          icon={<ErrorOutline />}
          title={tr(T.notConfirmed)}
          body={tr(T.notConfirmedBody)}
          wide={wide}
          data-testid="rfid-terminal-not-confirmed"
        />
      );
    else if (s.notPrepared)
      card = (
        <TerminalMessageCard
          icon={<ErrorOutline />}
          title={tr(T.notPrepared)}
          body={tr(T.notPreparedBody)}
          wide={wide}
          data-testid="rfid-terminal-invalid"
        />
      );
    else card = <TerminalReadyPrompt wide={wide} />;
    status = (
      <Stack spacing={3}>
        <TerminalClock wide={wide} />
        {card}
      </Stack>
    );
  }

  // The dialog is drawn beside the status and not inside it, so a status that changes while it is
  // open does not remove it; discard and setAside therefore check the state again after the
  // answer.
  return (
    <Box
      ref={boxRef}
      data-testid="rfid-terminal"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100dvh - 120px)', py: 2, gap: 2 }}
    >
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 960 }}>{status}</Box>
      </Box>
      {readerShown && (
        <Box sx={{ width: '100%', maxWidth: 960, mx: 'auto' }} data-testid="rfid-terminal-reader">
          <RfidCredentialReader onCode={scanned} busy={s.sending} keepNfcWhileBusy terminalMode />
        </Box>
      )}
      {confirm.dialog}
    </Box>
  );
}
