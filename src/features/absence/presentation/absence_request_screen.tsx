/**
 * The employee's own absence page: a new request for unpaid leave or a sickness notice, the commands
 * of this device whose outcome is still open (to check, resend unchanged or close after
 * confirmation), and the employee's own requests, of which a pending one can be withdrawn. Dates are
 * checked only for their form here; everything else is decided by the server, whose refusals are
 * shown as sentences.
 */
import { useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { numericDateRangeLabel } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  absenceAccountLoadingProvider,
  absenceRepository,
  absenceService,
  pendingAbsenceOperations,
  pendingAbsenceStoreProvider,
  reloadPendingAbsenceOperations,
  type AbsenceKey,
} from '../application/absence_providers';
import type { AbsenceSubmission } from '../application/absence_request_form';
import { absenceDayCount, type AbsenceRequestView } from '../data/absence_request';
import type { AbsenceRequestService } from '../data/absence_request_service';
import type { PendingAbsenceOperation } from '../data/pending_absence_store';
import { absenceCalendarDaysLabel, absenceKindLabel } from './absence_labels';
import { AbsenceNewRequestCard } from './absence_new_request_card';
import { AbsenceOutboxUnreadable } from './absence_outbox_unreadable';
import {
  resolvedText,
  resultText,
  setAsideText,
  STORAGE_FAILED,
  withdrawnText,
} from './absence_request_texts';
import { AbsencePendingOperationsCard } from './absence_widgets';
import { OwnAbsenceHistory } from './own_absence_history';

/**
 * Decides which of three views is shown: loading, locked or the page itself. The hooks and
 * commands of AbsencePage start only after both checks have passed.
 */
export function AbsenceRequestScreen({ companyId, employeeId }: AbsenceKey) {
  const tr = useTr();
  const key: AbsenceKey = { companyId, employeeId };
  const accountLoading = useAtomValue(absenceAccountLoadingProvider);
  const repository = useAtomValue(absenceRepository(key));
  const scope = repository.currentScope();
  const title = tr({ en: 'Absence', pl: 'Nieobecność' });
  // This comes before the scope check, because an account still being loaded could otherwise be
  // met with the lock message for a moment.
  if (accountLoading) {
    return (
      <Page title={title}>
        <LoadingState message={tr({ en: 'Loading account…', pl: 'Wczytywanie konta…' })} />
      </Page>
    );
  }
  // A scope alone is not enough: the signed-in actor must also be the employee whose page this is.
  // Account 'o1' on the page of 'u1' gets the lock message.
  if (scope === null || scope.actorUid !== scope.employeeId) {
    return (
      <Page title={title}>
        <EmptyState
          icon={<LockOutlined />}
          title={tr({
            en: 'Absence requests are made by an active employee account of this company.',
            pl: 'Wnioski o nieobecność składa aktywne konto pracownika tej firmy.',
          })}
        />
      </Page>
    );
  }
  return (
    <Page title={title}>
      <AbsencePage absenceKey={key} />
    </Page>
  );
}

/**
 * The common frame of all three views, so title and back button stay in place when loading ends.
 * The button appears only inside a tab navigator that has something to go back to.
 */
function Page({ title, children }: { title: string; children: ReactNode }) {
  const tr = useTr();
  const nav = useTabNavigator();
  return (
    <Box data-testid="absence-screen">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {nav?.canPop && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              onClick={() => nav.pop()}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 560, mx: 'auto', px: 2, py: 2, display: 'grid', gap: 2 }}>{children}</Box>
    </Box>
  );
}

/**
 * Every command of the page goes through run, which allows one at a time. The form, the saved
 * commands and the history share its busy state, so starting one disables the others.
 */
function AbsencePage({ absenceKey }: { absenceKey: AbsenceKey }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const { dialog, ask } = useConfirmDialog();
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state change is seen only after the next render, while the
  // ref changes at once. The ref decides whether a command may start; the state only drives the
  // display.
  const busyRef = useRef(false);

  const { companyId } = absenceKey;
  const pending = useAtomValue(pendingAbsenceOperations(companyId));
  const reloadPending = useSetAtom(reloadPendingAbsenceOperations(companyId));

  /** Runs one operation: busy, the service held, the language fixed, the outbox read again afterwards. */
  async function run(work: (service: AbsenceRequestService, tr: Tr) => Promise<void>): Promise<void> {
    // A second command is dropped, not queued. The check and the assignment below have no await
    // between them, so two clicks cannot both get through.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const serviceAtom = absenceService(absenceKey);
    // The empty listener keeps the service atom mounted until hold is called, so the service stays
    // in use through the dialog and the server call, even if the user leaves the page meanwhile.
    const hold = store.sub(serviceAtom, () => undefined);
    // The dialog and the closing message of one operation stay in the language it began with, even
    // if the user switches in between.
    const fixedTr = tr;
    try {
      await work(store.get(serviceAtom), fixedTr);
    } catch {
      // Takes whatever the work throws and reports it as a storage failure. Answers such as a
      // refusal come back as results and are reported by the work itself.
      say({ text: fixedTr(STORAGE_FAILED) });
    } finally {
      // These steps follow success, failure and a cancelled dialog alike. The outbox is read again
      // because the work may have saved or removed a command, and the ref is released even if the
      // page has gone; only the state change needs a mounted page.
      hold();
      reloadPending();
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  }

  // The confirmation runs inside run, so the page is already busy while the dialog is open and no
  // second command can start behind it. The promise can be discarded because run catches what the
  // work throws.
  const send = ({ kind, from, to, note }: AbsenceSubmission, sent: () => void) =>
    void run(async (service, t) => {
      const sick = kind === 'sicknessNotice';
      const yes = await ask({
        title: t(
          sick
            ? { en: 'Send the notice?', pl: 'Wysłać zgłoszenie?' }
            : { en: 'Send the request?', pl: 'Wysłać wniosek?' },
        ),
        content: (
          <Stack spacing={1}>
            <Typography>{absenceKindLabel(t, kind)}</Typography>
            <Typography>{numericDateRangeLabel(from, to)}</Typography>
            <Typography>{absenceCalendarDaysLabel(t, absenceDayCount(from, to))}</Typography>
            {sick && (
              <Typography color="textSecondary">
                {t({
                  en: 'This notifies your employer; it is not a medical certificate. It reaches the records only after your employer enters it.',
                  pl: 'To zawiadomienie pracodawcy, nie zwolnienie lekarskie. Do ewidencji trafi dopiero po wpisie pracodawcy.',
                })}
              </Typography>
            )}
          </Stack>
        ),
        cancelLabel: t({ en: 'Back', pl: 'Wróć' }),
        confirmLabel: t({ en: 'Send', pl: 'Wyślij' }),
        confirmTestId: 'absence-confirm-send',
      });
      // Going back ends here, before the service is called, so nothing is saved or sent and the
      // form keeps its entries.
      if (!yes) return;
      // The order of the arguments differs from that of the form: the start comes first, the end
      // last, with kind and note between them.
      const result = await service.submitNew(from, kind, note, to);
      // The user may have left during the wait. That does not take the request back; it only skips
      // the message and the callback, and run still reads the outbox again.
      if (!mounted()) return;
      say({ text: resultText(t, result) });
      // Only this result empties the form. After a refusal or an unknown outcome the entries stay.
      if (result.type === 'found') sent();
    });

  // Handed to the history as its action for a single request. The dialog repeats the kind and the
  // range, so the user can see which request is about to be withdrawn.
  const cancel = (request: AbsenceRequestView) =>
    void run(async (service, t) => {
      const yes = await ask({
        title: t({ en: 'Withdraw request?', pl: 'Wycofać wniosek?' }),
        content: (
          <Typography>
            {absenceKindLabel(t, request.kind)}
            <br />
            {numericDateRangeLabel(request.fromDate, request.toDate)}
          </Typography>
        ),
        cancelLabel: t({ en: 'No', pl: 'Nie' }),
        confirmLabel: t({ en: 'Withdraw', pl: 'Wycofaj' }),
        confirmTestId: 'absence-confirm-withdraw',
      });
      if (!yes) return;
      const result = await service.cancel(request);
      if (!mounted()) return;
      say({ text: withdrawnText(t, result) });
    });

  // The action is the name of the service method: checking is 'recover', resending is 'retry' and
  // closing is 'dismiss'. All three report through the same text function.
  const resolve = (op: PendingAbsenceOperation, action: 'recover' | 'retry' | 'dismiss') =>
    void run(async (service, t) => {
      // Calling it as a member keeps the service as this inside the method; a method taken out
      // first would lose it.
      const result = await service[action](op);
      if (!mounted()) return;
      say({ text: resolvedText(t, result) });
    });

  // Does not need the service but still goes through run, both to block other commands and for the
  // new reading of the outbox afterwards. That reading is what replaces the error block.
  const setAside = () =>
    void run(async (_service, t) => {
      // The name returned by the store goes into the message, so the user is told under which name
      // the records were kept.
      const name = await store.get(pendingAbsenceStoreProvider).setAside();
      if (!mounted()) return;
      say({ text: setAsideText(t, name) });
    });

  // The outbox state affects only the middle of the page: a list with entries shows the commands,
  // an error shows the block for unreadable records, and an empty list or any other state shows
  // neither. The form and the history are rendered in every case.
  return (
    <>
      <AbsenceNewRequestCard busy={busy} isBusy={() => busyRef.current} onSend={send} />
      {pending.state === 'data' && pending.value.length > 0 && (
        <AbsencePendingOperationsCard
          operations={pending.value}
          busy={busy}
          onCheck={(op) => resolve(op, 'recover')}
          onResend={(op) => resolve(op, 'retry')}
          onClose={(op) => resolve(op, 'dismiss')}
        />
      )}
      {pending.state === 'error' && (
        <AbsenceOutboxUnreadable busy={busy} onReadAgain={() => reloadPending()} onSetAside={setAside} />
      )}
      <OwnAbsenceHistory absenceKey={absenceKey} busy={busy} onCancel={cancel} />
      {dialog}
    </>
  );
}
