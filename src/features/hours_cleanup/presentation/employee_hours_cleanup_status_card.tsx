/**
 * "Hour history deletion" on the owner's page of one employee: what the server's scheduled deletion of
 * settled hours does for him, with a preview, stop, resume (or "try now" after an obstacle) and the
 * take-over of a run that a former owner or an earlier period setting started. The server does all the
 * deleting; the card reads the status and sends commands, each confirmed in a dialog first. A command
 * without a known outcome keeps its request id, so that its retry is the same request; a refusal or an
 * unavailable service is final. A change of owner, company or employee starts the card afresh and drops
 * any late answer.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PreviewIcon from '@mui/icons-material/Preview';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StopIcon from '@mui/icons-material/Stop';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  employeeCleanupControlRepositoryProvider,
  employeeCleanupEmployeeStatusProvider,
  employeeCleanupOwnerProvider,
  refreshEmployeeCleanupCompanyStatus,
  refreshEmployeeCleanupEmployeeStatus,
} from '../application/cleanup_providers';
import {
  CleanupRefused,
  CleanupServiceUnavailable,
  cleanupServiceUnavailable,
  newCleanupRequestId,
} from '../data/cleanup_call';
import {
  singleStatus,
  type CleanupPendingRun,
  type CleanupPolicySummary,
  type CleanupStatusSnapshot,
  type CleanupStopResult,
  type EmployeeCleanupControlRepository,
} from '../data/cleanup_control_repository';
import {
  cleanupFailureText,
  cleanupJobStatusText,
  cleanupMoment,
  cleanupPeriodLabel,
  cleanupPhaseText,
  cleanupReasonText,
} from '../application/cleanup_texts';
import { CleanupAutomationNotice, CleanupLine, useCleanupColors } from './cleanup_line';
import { CleanupPreviewSheet } from './cleanup_preview_sheet';
import { CleanupReportView } from './cleanup_report_view';

/**
 * Identifies one stop command, so that a repeat can reuse its request id. It is reused only for
 * the same owner and the same run.
 */
interface StopAttempt {
  readonly ownerUid: string;
  readonly requestId: string;
  readonly runId: string;
}

/**
 * Besides the owner and the run, a takeover is tied to the plan hash and the policy version. If
 * any of them differs at the next press, it is a different request and gets a new id.
 */
interface TakeoverAttempt {
  readonly ownerUid: string;
  readonly planHash: string;
  readonly policyVersion: number;
  readonly requestId: string;
  readonly runId: string;
}

/**
 * The text is kept as a function of the translator and called at render, so a message on display
 * changes with the language. The warning flag picks both the icon and the colour.
 */
interface Message {
  readonly text: (tr: Tr) => string;
  readonly warning: boolean;
}

/**
 * Shown for any failure that is neither a refusal nor an unavailable service, for example a lost
 * connection. In that case the request may or may not have been carried out.
 */
const unknownOutcome = (tr: Tr) =>
  tr({
    en: 'No confirmation from the server. Retry — the same request is sent, never executed twice.',
    pl: 'Nie mamy potwierdzenia z serwera. Ponów — wyślemy to samo żądanie, bez podwójnego wykonania.',
  });

/** The message after a stop, with what was deleted before it. */
export function stopMessage(tr: Tr, result: CleanupStopResult): string {
  // Returns before the counts are read, as nothing was stopped and there is no deletion before a
  // stop to report.
  if (result.status === 'already-completed') {
    return tr({
      en: 'The process had already finished — nothing to stop.',
      pl: 'Proces już się zakończył — nie było czego zatrzymać.',
    });
  }
  // Both parts may be absent, and a missing one counts as zeros. With 12 sources, 2 settlements, 3
  // payroll weeks and no days, the text reports 12, 2 and 3, then 0 locked and 0 released.
  const d = result.deleted;
  const days = result.days;
  const counts = tr({
    en: `Deleted before the stop: hour entries ${d?.sources ?? 0}, payout records ${d?.settlements ?? 0}, payroll weeks ${d?.payrollWeeks ?? 0}. Days permanently locked: ${days?.purged ?? 0}, released: ${days?.released ?? 0}. Deleted data stays deleted, the rest remains.`,
    pl: `Przed zatrzymaniem usunięto: wpisy godzin ${d?.sources ?? 0}, dowody wypłat ${d?.settlements ?? 0}, tygodnie rozliczeń ${d?.payrollWeeks ?? 0}. Dni na stałe zablokowane: ${days?.purged ?? 0}, odblokowane: ${days?.released ?? 0}. Już usunięte dane pozostają usunięte, reszta zostaje.`,
  });
  // A repeated stop gets its own opening sentence but the same counts. Any status other than the
  // two named ones reads as a stop made now.
  const head =
    result.status === 'already-stopped'
      ? tr({ en: 'The process had already been stopped.', pl: 'Proces był już zatrzymany wcześniej.' })
      : tr({ en: 'Deletion stopped.', pl: 'Usuwanie zatrzymane.' });
  return `${head} ${counts}`;
}

/**
 * The three values form the key as a JSON array, so their borders cannot blur as they could in
 * plain joined text. A new key remounts the card, which also discards kept request ids and an open
 * question.
 */
export function EmployeeHoursCleanupStatusCard(props: { companyId: string; employeeId: string }) {
  const owner = useAtomValue(employeeCleanupOwnerProvider);
  return (
    <StatusCard
      key={JSON.stringify([owner, props.companyId, props.employeeId])}
      companyId={props.companyId}
      employeeId={props.employeeId}
    />
  );
}

/**
 * Stop, resume and adopt share one pattern: note the owner, ask, check the owner again, then hand
 * the call to run. Run holds the lock, turns the result or error into a message and decides
 * whether the attempt is finished. The buttons come from actionsOf, so the snapshot decides which
 * commands can be started.
 */
function StatusCard({ companyId, employeeId }: { companyId: string; employeeId: string }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const colors = useCleanupColors();
  const { dialog, ask } = useConfirmDialog();
  const key = { companyId, employeeId };
  const status = useAtomValue(employeeCleanupEmployeeStatusProvider(key));
  const refreshEmployee = useSetAtom(refreshEmployeeCleanupEmployeeStatus);
  const refreshCompany = useSetAtom(refreshEmployeeCleanupCompanyStatus);
  const [busy, setBusy] = useState(false);
  // Guards against a second command before React has rendered the busy state. The state beside it
  // serves the buttons, the ref serves the handlers.
  const busyNow = useRef(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [stopAttempt, setStopAttemptState] = useState<StopAttempt | null>(null);
  // A command waits for a dialog, and its closure keeps the state from the render it started in.
  // The ref gives it the latest attempt after that wait, while the state copy drives the button
  // label.
  const stopRef = useRef<StopAttempt | null>(null);
  const [takeover, setTakeoverState] = useState<TakeoverAttempt | null>(null);
  const takeoverRef = useRef<TakeoverAttempt | null>(null);
  const [previewOpen, setPreviewOpen] = useState(false);
  // Holds the resolve function of the takeover question that is waiting for an answer. Non-null
  // means that the dialog is open.
  const [adoptAsk, setAdoptAsk] = useState<((yes: boolean) => void) | null>(null);

  // Ref and state are written together here; setting only one would let the button label and the
  // reused request id disagree.
  const setStopAttempt = (a: StopAttempt | null) => {
    stopRef.current = a;
    setStopAttemptState(a);
  };
  // The same pairing for the takeover attempt: the ref for the handler, the state for the label.
  const setTakeover = (a: TakeoverAttempt | null) => {
    takeoverRef.current = a;
    setTakeoverState(a);
  };

  // The card is remade for another owner, company or employee, so "still shown, same owner" is the test.
  const current = (uid: string) => mounted() && store.get(employeeCleanupOwnerProvider) === uid;

  // A command can change the company's figures as well as this employee's status, so both are read
  // again.
  const refresh = () => {
    refreshEmployee(key);
    refreshCompany(companyId);
  };

  // Resolves to true only if the user agreed and the card is still mounted, so a dialog answered
  // after the card has gone starts no command.
  const confirm = async (title: string, body: string, confirmLabel: string) => {
    const yes = await ask({
      title,
      content: <Typography variant="body2">{body}</Typography>,
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel,
      confirmTestId: 'cleanup-confirm',
    });
    return yes && mounted();
  };

  // Runs one command under the lock and shows its outcome. Success builds the message from the
  // result, and onSettled lets the caller drop its kept attempt; it is not called when the outcome
  // is unknown. Failures of the action are caught here and become messages, so the callers need no
  // error handling.
  const run = async <T,>(
    action: (repo: EmployeeCleanupControlRepository) => Promise<T>,
    success: (result: T) => (tr: Tr) => string,
    onSettled: () => void,
  ) => {
    // The owner is read afresh and the lock tested again, because another command may have started
    // while this one's dialog was open.
    const uid = store.get(employeeCleanupOwnerProvider);
    if (busyNow.current || uid === null) return;
    busyNow.current = true;
    setBusy(true);
    setMessage(null);
    // The outcome is only collected inside the try and catch, then applied once below, so success
    // and failure pass through the same check that the card is still current.
    let outcome: Message & { readonly settled: boolean };
    try {
      const result = await action(store.get(employeeCleanupControlRepositoryProvider));
      outcome = { text: success(result), warning: false, settled: true };
    } catch (e) {
      // A refusal is a definite answer from the server, so it counts as settled: the kept attempt
      // is dropped and the status is read again.
      if (e instanceof CleanupRefused) {
        const reason = e.reason;
        outcome = { text: (t) => cleanupReasonText(t, reason), warning: true, settled: true };
      } else if (e instanceof CleanupServiceUnavailable) {
        // Treated as settled like a refusal, but with a general failure text in place of a reason.
        // The next press creates a new request id.
        outcome = {
          text: (t) => cleanupFailureText(t, cleanupServiceUnavailable),
          warning: true,
          settled: true,
        };
      } else {
        // Not settled, so neither onSettled nor the refresh runs. The caller's attempt survives,
        // and pressing the same button again can reuse its id.
        outcome = { text: unknownOutcome, warning: true, settled: false };
      }
    }
    // The lock is released before the check below, so an outcome that is dropped cannot leave it
    // held.
    busyNow.current = false;
    if (!current(uid)) return;
    setBusy(false);
    setMessage({ text: outcome.text, warning: outcome.warning });
    // The attempt is cleared before the new read starts, so the button already has its normal
    // label when the fresh status arrives.
    if (outcome.settled) {
      onSettled();
      refresh();
    }
  };

  // The run id comes from the button that was pressed and stays fixed through the dialog, so the
  // stop is aimed at the run the user saw even if the status changes meanwhile.
  const stop = async (runId: string) => {
    const uid = store.get(employeeCleanupOwnerProvider);
    if (uid === null || busyNow.current) return;
    const yes = await confirm(
      tr({ en: 'Stop deletion?', pl: 'Zatrzymać usuwanie?' }),
      tr({
        en: 'The server ends the started process and deletes nothing more. Data already deleted stays deleted — it cannot be restored. The rest remains. Deletion for this employee stays paused until you resume it.',
        pl: 'Serwer przerwie rozpoczęty proces i nic więcej nie usunie. Już usunięte dane pozostają usunięte — nie da się ich przywrócić. Reszta danych zostaje. Usuwanie tego pracownika będzie wstrzymane, dopóki go nie wznowisz.',
      }),
      tr({ en: 'Stop', pl: 'Zatrzymaj' }),
    );
    // The dialog can stay open for any length of time. If the owner has changed since, the consent
    // belongs to someone else and is not used.
    if (!yes || !current(uid)) return;
    const kept = stopRef.current;
    // After an unknown outcome for run r1, pressing again for r1 sends the old request id. If the
    // status now names r2, the kept attempt does not match and a new id is made.
    const attempt =
      kept !== null && kept.ownerUid === uid && kept.runId === runId
        ? kept
        : { ownerUid: uid, requestId: newCleanupRequestId(), runId };
    // Stored before the call, because an unknown outcome keeps whatever is stored at that point.
    // The button therefore reads as a retry from here until the command settles.
    setStopAttempt(attempt);
    await run(
      (repo) => repo.stop(companyId, employeeId, attempt.requestId, runId),
      (result) => (t) => stopMessage(t, result),
      () => setStopAttempt(null),
    );
  };

  // Unlike stop and adopt, this sends just the company and the employee. There is no request id to
  // keep, hence the empty onSettled.
  const resume = async () => {
    const uid = store.get(employeeCleanupOwnerProvider);
    if (uid === null || busyNow.current) return;
    const yes = await confirm(
      tr({ en: 'Resume deletion?', pl: 'Wznowić usuwanie?' }),
      tr({
        en: 'The server returns to deleting hours of paid and confirmed periods — only when deletion runs on the server. Resuming itself deletes nothing. Deleted data cannot be restored.',
        pl: 'Serwer wróci do usuwania godzin z okresów wypłaconych i potwierdzonych — tylko gdy usuwanie działa na serwerze. Samo wznowienie niczego nie usuwa. Usuniętych danych nie da się przywrócić.',
      }),
      tr({ en: 'Resume', pl: 'Wznów' }),
    );
    if (!yes || !current(uid)) return;
    // The result is the time of the next attempt. It is formatted inside the message function, so
    // it is worked out at render like the rest of the text.
    await run(
      (repo) => repo.resume(companyId, employeeId),
      (next) => (t) =>
        t({
          en: `Deletion resumed. Next attempt: ${cleanupMoment(next)} (when deletion runs on the server).`,
          pl: `Usuwanie wznowione. Najbliższa próba: ${cleanupMoment(next)} (gdy usuwanie działa na serwerze).`,
        }),
      () => undefined,
    );
  };

  // The pending run and the policy are those of the snapshot on screen when the button was
  // pressed. They fix the plan hash and the policy version the owner agrees to.
  const adopt = async (pendingRun: CleanupPendingRun, policy: CleanupPolicySummary) => {
    const uid = store.get(employeeCleanupOwnerProvider);
    if (uid === null || busyNow.current) return;
    // Turns the dialog into a promise that closeAdopt resolves. The resolve function is wrapped in
    // an arrow because React calls a function given to a state setter as an updater; passed bare,
    // it would be run at once instead of stored.
    const yes = await new Promise<boolean>((resolve) => setAdoptAsk(() => resolve));
    if (!yes || !current(uid)) return;
    const kept = takeoverRef.current;
    // All four values must match before the old request id is used again. If the policy moved from
    // version 3 to 4 after an unknown outcome, the next takeover is a new request with version 4
    // and a new id.
    const attempt =
      kept !== null &&
      kept.ownerUid === uid &&
      kept.runId === pendingRun.runId &&
      kept.planHash === pendingRun.planHash &&
      kept.policyVersion === policy.version
        ? kept
        : {
            ownerUid: uid,
            planHash: pendingRun.planHash,
            policyVersion: policy.version,
            requestId: newCleanupRequestId(),
            runId: pendingRun.runId,
          };
    // Set before the call for the same reason as in stop: an unknown outcome must find the attempt
    // already stored.
    setTakeover(attempt);
    await run(
      (repo) =>
        repo.adopt(
          companyId,
          employeeId,
          attempt.planHash,
          attempt.policyVersion,
          attempt.requestId,
          attempt.runId,
        ),
      () => (t) =>
        t({
          en: 'Deletion taken over. The server finishes it within the same scope — it never grows.',
          pl: 'Przejęto usuwanie. Serwer dokończy je w tym samym zakresie — zakres się nie rozszerza.',
        }),
      () => setTakeover(null),
    );
  };

  // Closes the dialog and then answers the waiting adopt call. Cancelling resolves it with false,
  // so adopt ends without a command rather than waiting forever; the optional call covers a close
  // with no question open.
  const closeAdopt = (yes: boolean) => {
    const resolve = adoptAsk;
    setAdoptAsk(null);
    resolve?.(yes && mounted());
  };

  // While a refresh runs, the previous snapshot stays, so the details and buttons do not vanish.
  // After an error there is no snapshot, which leaves the refresh button as the way to try again.
  const snapshot = status.state === 'error' ? undefined : AsyncValue.valueOrPrevious(status);

  return (
    <Card variant="outlined" data-testid="employee-hours-cleanup-status">
      <CardContent sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
          {tr({ en: 'Hour history deletion', pl: 'Usuwanie historii godzin' })}
        </Typography>
        <Box sx={{ height: 8 }} />
        <CleanupAutomationNotice status={status} />
        {snapshot !== undefined && (
          <>
            <Box sx={{ height: 8 }} />
            <Details snapshot={snapshot} />
          </>
        )}
        {message !== null && (
          <>
            <Box sx={{ height: 8 }} />
            <Box role="status" data-testid="cleanup-status-message">
              <CleanupLine
                icon={message.warning ? WarningAmberIcon : CheckCircleIcon}
                color={message.warning ? colors.warning : colors.success}
                text={message.text(tr)}
              />
            </Box>
          </>
        )}
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {snapshot !== undefined &&
            actionsOf(snapshot).map((a) => {
              // The cases cover the kinds of Action and have no default. A new kind needs its own
              // case here, or it would render nothing.
              switch (a.kind) {
                // Opens the preview sheet directly, without a confirmation or the command lock.
                case 'preview':
                  return (
                    <Button
                      key="preview"
                      variant="outlined"
                      startIcon={<PreviewIcon />}
                      disabled={busy}
                      onClick={() => setPreviewOpen(true)}
                    >
                      {tr({ en: 'What will be deleted', pl: 'Co zostanie usunięte' })}
                    </Button>
                  );
                // The label compares run ids, so a kept attempt for an earlier run does not make
                // the stop of another run look like a retry.
                case 'stop':
                  return (
                    <TonalButton
                      key="stop"
                      busy={busy}
                      icon={<StopIcon />}
                      onClick={() => void stop(a.runId)}
                    >
                      {stopAttempt?.runId === a.runId
                        ? tr({ en: 'Retry stop', pl: 'Ponów zatrzymanie' })
                        : tr({ en: 'Stop deletion', pl: 'Zatrzymaj usuwanie' })}
                    </TonalButton>
                  );
                // One command with two labels: it resumes a paused employee, or tries again after
                // a blocked or failed attempt.
                case 'resume':
                  return (
                    <TonalButton
                      key="resume"
                      busy={busy}
                      icon={<PlayArrowIcon />}
                      onClick={() => void resume()}
                    >
                      {a.paused
                        ? tr({ en: 'Resume deletion', pl: 'Wznów usuwanie' })
                        : tr({ en: 'Try now', pl: 'Spróbuj teraz' })}
                    </TonalButton>
                  );
                // A blocked takeover is shown but disabled, and Details explains what to save
                // first. The policy passed on is from the same snapshot as the run, so hash and
                // version belong together.
                case 'adopt':
                  return (
                    <Button
                      key="adopt"
                      variant="contained"
                      startIcon={busy ? <ButtonSpinner /> : <HowToRegIcon />}
                      disabled={busy || a.blocked}
                      onClick={() => void adopt(a.pendingRun, snapshot.policy)}
                    >
                      {takeover?.runId === a.pendingRun.runId
                        ? tr({ en: 'Retry takeover', pl: 'Ponów przejęcie' })
                        : tr({ en: 'Take over deletion', pl: 'Przejmij usuwanie' })}
                    </Button>
                  );
              }
            })}
          <Button disabled={busy || status.state === 'loading'} onClick={refresh}>
            {tr({ en: 'Refresh status', pl: 'Odśwież stan' })}
          </Button>
        </Box>
      </CardContent>
      {dialog}
      <AdoptDialog open={adoptAsk !== null} onClose={closeAdopt} />
      <CleanupPreviewSheet
        open={previewOpen}
        companyId={companyId}
        employeeId={employeeId}
        onClose={() => setPreviewOpen(false)}
      />
    </Card>
  );
}

/**
 * Busy is shared by the whole card, so while any command runs each of these buttons is disabled
 * and shows the spinner, not just the one that was pressed.
 */
function TonalButton(props: { busy: boolean; icon: ReactNode; onClick: () => void; children: ReactNode }) {
  return (
    <Button
      variant="contained"
      color="secondary"
      disableElevation
      startIcon={props.busy ? <ButtonSpinner /> : props.icon}
      disabled={props.busy}
      onClick={props.onClick}
    >
      {props.children}
    </Button>
  );
}

/**
 * Each kind carries what its button needs: the run to stop, the label to use, or the run to take
 * over and whether that is possible yet. The render code then has no need to work it out from the
 * status again.
 */
type Action =
  | { readonly kind: 'preview' }
  | { readonly kind: 'stop'; readonly runId: string }
  | { readonly kind: 'resume'; readonly paused: boolean }
  | { readonly kind: 'adopt'; readonly pendingRun: CleanupPendingRun; readonly blocked: boolean };

/** The card's buttons for a status, in their order. */
export function actionsOf(snapshot: CleanupStatusSnapshot): readonly Action[] {
  const s = singleStatus(snapshot);
  const policy = snapshot.policy;
  // The pending run comes first and the status's own run id is the fallback. If both are missing
  // the result is null and no stop button is offered.
  const runId = s.pendingRun?.runId ?? s.runId;
  const takeoverNeeded = s.pendingRun?.adoptionRequired ?? false;
  // A stop with no next attempt planned. A stopped status that does have a time for the next
  // attempt is not paused and gets no resume button.
  const paused = s.status === 'stopped' && s.nextAttemptAtMs === null;
  // Resuming needs an enabled, confirmed policy and no takeover waiting. Given that, status
  // 'error' yields the resume action with paused false, shown as "Try now", while a paused stop
  // yields it with paused true.
  const resumable =
    !policy.disabled &&
    !policy.requiresConfirmation &&
    !takeoverNeeded &&
    (paused || s.status === 'blocked' || s.status === 'error');
  // Preview is present for every status, and the order of the pushes is the order on screen. For a
  // pending run r7 that needs adoption under a disabled policy, the list is preview, stop r7,
  // adopt with blocked true; resume is left out.
  const actions: Action[] = [{ kind: 'preview' }];
  if (runId !== null) actions.push({ kind: 'stop', runId });
  if (resumable) actions.push({ kind: 'resume', paused });
  // The first test already implies a pending run; the null check is what lets TypeScript accept it
  // as non-null below. Resume and adopt cannot appear together, because resumable requires that no
  // takeover is needed.
  if (takeoverNeeded && s.pendingRun !== null) {
    actions.push({
      kind: 'adopt',
      pendingRun: s.pendingRun,
      blocked: policy.requiresConfirmation || policy.disabled,
    });
  }
  return actions;
}

/**
 * Describes the same snapshot that the buttons are built from. Stage, last obstacle, next attempt
 * and takeover lines appear only when their values are there, so a new employee without a report
 * sees little more than the period, the status and the note that nothing has run.
 */
function Details({ snapshot }: { snapshot: CleanupStatusSnapshot }) {
  const tr = useTr();
  const colors = useCleanupColors();
  const s = singleStatus(snapshot);
  const policy = snapshot.policy;
  // The same test as in actionsOf. The two must stay equal, or the card could say it is paused
  // while its button offers "Try now".
  const paused = s.status === 'stopped' && s.nextAttemptAtMs === null;
  // The stage is shown only while running, so one left from an earlier run does not look like
  // present work. The paused line replaces the next attempt, which also needs a report; with
  // automation off, the time carries a note that it depends on deletion being enabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <CleanupLine
        text={`${tr({ en: 'History period: ', pl: 'Okres historii: ' })}${cleanupPeriodLabel(tr, policy.period)}`}
      />
      {policy.requiresConfirmation && (
        <CleanupLine
          color={colors.warning}
          text={tr({
            en: 'The setting awaits the current owner saving it (Settings).',
            pl: 'Ustawienie czeka na zapis obecnego właściciela (Ustawienia).',
          })}
        />
      )}
      <CleanupLine
        strong
        text={`${tr({ en: 'Status: ', pl: 'Stan: ' })}${cleanupJobStatusText(tr, s.status)}`}
      />
      {s.stage !== null && s.status === 'running' && (
        <CleanupLine
          color={colors.muted}
          text={`${tr({ en: 'Stage: ', pl: 'Etap: ' })}${cleanupPhaseText(tr, s.stage)}`}
        />
      )}
      {s.report === null ? (
        <CleanupLine
          color={colors.muted}
          text={tr({
            en: 'No deletion runs for this employee yet. A job starts after the first confirmed payout.',
            pl: 'Brak przebiegów usuwania dla tego pracownika. Zadanie powstaje po pierwszej potwierdzonej wypłacie.',
          })}
        />
      ) : (
        <CleanupReportView report={s.report} />
      )}
      {s.lastErrorCode !== null && (
        <CleanupLine
          color={colors.warning}
          text={`${tr({ en: 'Last obstacle: ', pl: 'Ostatnia przeszkoda: ' })}${cleanupReasonText(tr, s.lastErrorCode)}`}
        />
      )}
      {paused ? (
        <CleanupLine
          icon={PauseIcon}
          color={colors.muted}
          text={tr({
            en: 'Paused until the owner resumes it.',
            pl: 'Wstrzymane do wznowienia przez właściciela.',
          })}
        />
      ) : (
        s.nextAttemptAtMs !== null &&
        s.report !== null && (
          <CleanupLine
            icon={ScheduleIcon}
            color={colors.muted}
            text={`${tr({ en: 'Next attempt: ', pl: 'Następna próba: ' })}${cleanupMoment(s.nextAttemptAtMs)}${
              snapshot.automation === 'off'
                ? tr({
                    en: ' — only once deletion is enabled on the server.',
                    pl: ' — tylko gdy usuwanie zostanie włączone na serwerze.',
                  })
                : ''
            }`}
          />
        )
      )}
      {s.pendingRun?.adoptionRequired === true && (
        <>
          <Box sx={{ height: 8 }} />
          <CleanupLine
            strong
            icon={SwapHorizIcon}
            text={tr({
              en: 'The started process needs a takeover',
              pl: 'Rozpoczęty proces wymaga przejęcia',
            })}
          />
          <CleanupLine
            color={colors.muted}
            text={tr({
              en: 'A former owner or an earlier setting version started this process. Take it over — the server finishes it within the same scope — or stop it.',
              pl: 'Proces rozpoczął poprzedni właściciel albo wcześniejsza wersja ustawienia. Możesz go przejąć — serwer dokończy go w tym samym zakresie — albo zatrzymać.',
            })}
          />
          {(policy.requiresConfirmation || policy.disabled) && (
            <CleanupLine
              color={colors.warning}
              text={tr({
                en: 'To take over, first save a history period (other than “Do not delete”) in Settings.',
                pl: 'Aby przejąć, najpierw zapisz okres historii (inny niż „Nie usuwaj”) w Ustawieniach.',
              })}
            />
          )}
        </>
      )}
    </Box>
  );
}

/** The take-over question, with the acknowledgement the owner must tick first. */
function AdoptDialog(props: { open: boolean; onClose: (yes: boolean) => void }) {
  const tr = useTr();
  // Closing by Escape or a click outside counts as a refusal, so the waiting promise gets an
  // answer on those paths too. The body is mounted only while the dialog is open.
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)} aria-labelledby="cleanup-adopt-title">
      {props.open && <AdoptDialogBody onClose={props.onClose} tr={tr} />}
    </Dialog>
  );
}

function AdoptDialogBody(props: { onClose: (yes: boolean) => void; tr: Tr }) {
  const { tr } = props;
  // Starts unticked at each opening, because the body is mounted anew. Consent given for one
  // takeover therefore does not carry over to the next, not even to a retry of the same one.
  const [understood, setUnderstood] = useState(false);
  // The takeover button stays disabled until the box is ticked, so true can be passed on only
  // after the acknowledgement. Cancel needs no tick and passes false.
  return (
    <>
      <DialogTitle id="cleanup-adopt-title">
        {tr({ en: 'Take over deletion?', pl: 'Przejąć usuwanie?' })}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          {tr({
            en: 'The server finishes the started process as yours — within the same days and entries, which never grow. It deletes only hours of paid and confirmed periods. Deleted data cannot be restored. If you do not want to continue, stop the process instead.',
            pl: 'Serwer dokończy rozpoczęty proces jako Twój — w tym samym zakresie dni i wpisów, który nigdy się nie rozszerza. Usuwa wyłącznie godziny z okresów wypłaconych i potwierdzonych. Usuniętych danych nie da się przywrócić. Jeśli nie chcesz kontynuować, zamiast tego zatrzymaj proces.',
          })}
        </Typography>
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Checkbox checked={understood} onChange={(e) => setUnderstood(e.target.checked)} />}
          label={tr({
            en: 'I understand deleted data will not return',
            pl: 'Rozumiem, że usunięte dane nie wrócą',
          })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" disabled={!understood} onClick={() => props.onClose(true)}>
          {tr({ en: 'Take over', pl: 'Przejmij usuwanie' })}
        </Button>
      </DialogActions>
    </>
  );
}
