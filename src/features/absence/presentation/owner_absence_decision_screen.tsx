/**
 * The owner's page for one absence request: the request, the schedule of each of its days as the
 * server read it just now, and the decision. Unpaid leave is approved for all its days or declined with
 * a reason; a sickness notice is recorded as sick leave on the days the owner ticks (those a
 * certificate confirms) or closed without an entry; an accepted entry can be withdrawn, which restores
 * the days. Every decision carries the previewed days' hashes, so the server overwrites no day that
 * changed since; after each one the page reads the request again and stays open.
 */
import { useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { fullDate } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  absenceDetail,
  absenceService,
  reloadAbsenceDetail,
  reloadPendingAbsenceOperations,
} from '../application/absence_providers';
import {
  daysToRecord,
  initialSelection,
  selectionSignature,
  withTick,
} from '../application/owner_absence_decision_rules';
import type { AbsenceDayPreview, AbsenceRequestView } from '../data/absence_request';
import type { AbsenceResult } from '../data/absence_request_repository';
import { absenceOutcomeText } from './absence_labels';
import { OwnerAbsenceAcceptedBlock } from './owner_absence_accepted_block';
import {
  ABSENCE_STORAGE_FAILED,
  acceptNoteRequest,
  acceptedText,
  declineNoteRequest,
  declinedText,
  decisionResultText,
  withdrawNoteRequest,
  withdrawnText,
} from './owner_absence_decision_texts';
import { OwnerAbsenceNoteDialog, type OwnerAbsenceNoteRequest } from './owner_absence_note_dialog';
import { OwnerAbsencePendingBlock } from './owner_absence_pending_block';
import { OwnerAbsenceRequestCard } from './owner_absence_request_card';

export interface OwnerAbsenceDecisionScreenProps {
  readonly companyId: string;
  readonly employeeId: string;
  readonly requestId: string;
  readonly employeeName: string;
}

const LOCKED = {
  en: 'Requests are decided by the primary active owner. This account no longer sees the details of this request.',
  pl: 'Wnioski rozpatruje główny, aktywny właściciel firmy. To konto nie widzi już szczegółów tego wniosku.',
};

export function OwnerAbsenceDecisionScreen(props: OwnerAbsenceDecisionScreenProps) {
  const tr = useTr();
  const nav = useTabNavigator();
  return (
    <Box data-testid="owner-absence-decision">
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
          <Typography variant="h6" component="h1" noWrap>
            {props.employeeName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, py: 2, display: 'grid', gap: 2 }}>
        <DecisionBody {...props} />
      </Box>
    </Box>
  );
}

function DecisionBody(props: OwnerAbsenceDecisionScreenProps) {
  const tr = useTr();
  const key = { companyId: props.companyId, employeeId: props.employeeId, requestId: props.requestId };
  const detail = useAtomValue(absenceDetail(key));
  const reread = useSetAtom(reloadAbsenceDetail(key));
  const message = (text: string, retry: boolean, icon?: ReactElement) => (
    <EmptyState
      title={text}
      icon={icon}
      action={
        retry ? (
          <Button onClick={() => reread()} data-testid="absence-detail-retry">
            {tr({ en: 'Retry', pl: 'Ponów' })}
          </Button>
        ) : undefined
      }
    />
  );
  if (detail.state === 'error') {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <ConnectionErrorState />
        <Button onClick={() => reread()}>{tr({ en: 'Retry', pl: 'Ponów' })}</Button>
      </Stack>
    );
  }
  if (detail.state === 'loading') {
    return (
      <LoadingState
        message={tr({ en: 'Loading the request and schedule…', pl: 'Wczytywanie wniosku i grafiku…' })}
      />
    );
  }
  const result = detail.value;
  switch (result.type) {
    case 'found':
      return <Content {...props} request={result.request} days={result.days ?? []} />;
    case 'pendingIntent':
    case 'unknown':
      return message(tr({ en: 'Could not read the request.', pl: 'Nie udało się odczytać wniosku.' }), true);
    case 'refused':
      return message(absenceOutcomeText(tr, result), true);
    case 'unavailable':
      return message(absenceOutcomeText(tr, result), false);
    case 'scopeChanged':
    case 'receipt':
      return message(tr(LOCKED), false, <LockOutlined />);
    case 'missing':
      return message(tr({ en: 'Request not found.', pl: 'Nie znaleziono wniosku.' }), false);
  }
}

interface NoteRequest extends OwnerAbsenceNoteRequest {
  readonly answer: (note: string | null) => void;
}

function Content({
  request,
  days,
  companyId,
  employeeId,
  requestId,
  employeeName,
}: OwnerAbsenceDecisionScreenProps & { request: AbsenceRequestView; days: readonly AbsenceDayPreview[] }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const key = { companyId, employeeId };
  const reread = useSetAtom(reloadAbsenceDetail({ ...key, requestId }));
  const reloadPending = useSetAtom(reloadPendingAbsenceOperations(companyId));
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [noteRequest, setNoteRequest] = useState<NoteRequest | null>(null);
  // The tick selection starts afresh whenever the request or any day's hash or work changes.
  const signature = selectionSignature(request, days);
  const [selection, setSelection] = useState<{ signature: string; days: ReadonlySet<string> }>(() => ({
    signature,
    days: initialSelection(days),
  }));
  const ticked = selection.signature === signature ? selection.days : initialSelection(days);
  if (selection.signature !== signature) setSelection({ signature, days: ticked });

  const sick = request.kind === 'sicknessNotice';
  const askNote = (n: OwnerAbsenceNoteRequest) =>
    new Promise<string | null>((resolve) => setNoteRequest({ ...n, answer: resolve }));

  async function run(operation: (t: Tr) => Promise<AbsenceResult>, success: (t: Tr) => string) {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const serviceAtom = absenceService(key);
    const hold = store.sub(serviceAtom, () => undefined);
    const t = tr;
    let text: string | null = null;
    try {
      const result = await operation(t);
      if (mounted()) text = decisionResultText(t, result, success(t));
    } catch {
      if (mounted()) text = t(ABSENCE_STORAGE_FAILED);
    } finally {
      hold();
      reloadPending();
      reread();
      busyRef.current = false;
      if (mounted()) setBusy(false);
      if (text !== null) say({ text });
    }
  }

  const accept = async () => {
    const plan = daysToRecord(request, days, ticked);
    if (plan === null) return;
    const note = await askNote(acceptNoteRequest(tr, request, employeeName, plan));
    if (note === null || !mounted()) return;
    await run(
      () => store.get(absenceService(key)).decide(request, true, plan.hashes, note, plan.dates, plan.work),
      (t) => acceptedText(t, request),
    );
  };

  const decline = async () => {
    const note = await askNote(declineNoteRequest(tr, request, employeeName));
    if (note === null || !mounted()) return;
    await run(
      () => store.get(absenceService(key)).decide(request, false, {}, note, [], []),
      (t) => declinedText(t, request),
    );
  };

  const withdraw = async () => {
    if (request.decision === null) return;
    const note = await askNote(withdrawNoteRequest(tr, request, employeeName));
    if (note === null || !mounted()) return;
    await run(() => store.get(absenceService(key)).withdraw(request, note), withdrawnText);
  };

  const refresh = (
    <Button disabled={busy} onClick={() => reread()} data-testid="absence-refresh">
      {tr({ en: 'Refresh', pl: 'Odśwież podgląd' })}
    </Button>
  );
  const decision = request.decision;
  return (
    <>
      <OwnerAbsenceRequestCard request={request} />
      {sick && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'The employee’s notice is not a medical certificate and does not reach the records or exports by itself. Check the certificate (e.g. e-ZLA) and record only confirmed days. Do not store a diagnosis or certificate number here.',
            pl: 'Zgłoszenie pracownika nie jest zwolnieniem lekarskim i samo nie trafia do ewidencji ani eksportu. Sprawdź zwolnienie (np. e-ZLA w PUE ZUS) i wpisz tylko potwierdzone dni. Nie zapisuj tu diagnozy ani numeru zwolnienia.',
          })}
        </Typography>
      )}
      {request.status === 'pending' && (
        <OwnerAbsencePendingBlock
          request={request}
          days={days}
          busy={busy}
          ticked={ticked}
          onTick={(date, on) => setSelection({ signature, days: withTick(ticked, date, on) })}
          onAccept={() => void accept()}
          onDecline={() => void decline()}
          refresh={refresh}
        />
      )}
      {request.status === 'accepted' && (
        <OwnerAbsenceAcceptedBlock
          request={request}
          days={days}
          busy={busy}
          onWithdraw={() => void withdraw()}
          refresh={refresh}
        />
      )}
      {request.status !== 'pending' &&
        request.status !== 'accepted' &&
        decision !== null &&
        decision.recordedDates.length > 0 && (
          <Box>
            <Typography variant="subtitle2" component="h3">
              {tr({ en: 'Days that were recorded', pl: 'Były wpisane dni' })}
            </Typography>
            <Typography variant="body2">{decision.recordedDates.map(fullDate).join(', ')}</Typography>
          </Box>
        )}
      {noteRequest && (
        <OwnerAbsenceNoteDialog
          request={noteRequest}
          onClose={(note) => {
            setNoteRequest(null);
            noteRequest.answer(note);
          }}
        />
      )}
    </>
  );
}
