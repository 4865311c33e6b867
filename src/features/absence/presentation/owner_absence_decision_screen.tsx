/**
 * The owner's page for one absence request: the request, the schedule of each of its days as the
 * server read it just now, and the decision. Unpaid leave is approved for all its days or declined with
 * a reason; a sickness notice is recorded as sick leave on the days the owner ticks (those a
 * certificate confirms) or closed without an entry; an accepted entry can be withdrawn, which restores
 * the days. Every decision carries the previewed days' hashes, so the server overwrites no day that
 * changed since; after each one the page reads the request again and stays open.
 */
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { dayMonth, fullDate, weekdayShort } from '../../../core/l10n/labels';
import type { TextPair, Tr } from '../../../core/l10n/tr';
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
import { ABSENCE_NOTE_MAX, type AbsenceDayPreview, type AbsenceRequestView } from '../data/absence_request';
import type { AbsenceResult } from '../data/absence_request_repository';
import {
  absenceDayStateLabel,
  absenceKindLabel,
  absenceOutcomeText,
  absenceRangeLabel,
  absenceRestoreLabel,
  absenceStatusLabel,
  absenceTimestampLabel,
} from './absence_labels';
import {
  allAcceptable,
  daysToRecord,
  initialSelection,
  previewComplete,
  selectionSignature,
  withdrawState,
} from './owner_absence_decision_rules';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

export interface OwnerAbsenceDecisionScreenProps {
  readonly companyId: string;
  readonly employeeId: string;
  readonly requestId: string;
  readonly employeeName: string;
}

const STORAGE_FAILED = {
  en: 'Could not save the operation on this device. Nothing was sent.',
  pl: 'Nie udało się zapisać operacji na tym urządzeniu. Nic nie wysłano.',
};
const LOCKED = {
  en: 'Requests are decided by the primary active owner. This account no longer sees the details of this request.',
  pl: 'Wnioski rozpatruje główny, aktywny właściciel firmy. To konto nie widzi już szczegółów tego wniosku.',
};

function resultText(tr: Tr, result: AbsenceResult, success: string): string {
  switch (result.type) {
    case 'found':
      return success;
    case 'receipt':
      return tr({ en: 'The server confirmed the operation.', pl: 'Serwer potwierdził operację.' });
    case 'missing':
      return tr({ en: 'The server has no such request.', pl: 'Serwer nie ma tego wniosku.' });
    default:
      return absenceOutcomeText(tr, result);
  }
}

const daysCount = (tr: Tr, n: number) =>
  tr(n === 1 ? { en: '1 day', pl: '1 dzień' } : { en: `${n} days`, pl: `${n} dni` });

const dayTitle = (tr: Tr, date: string) => `${weekdayShort(tr, date)} ${fullDate(date)}`;

function dayFlags(tr: Tr, day: AbsenceDayPreview): string[] {
  const flags: string[] = [];
  if (day.work) flags.push(tr({ en: 'Work is recorded on this day', pl: 'Zarejestrowana praca w tym dniu' }));
  if (day.monthClosed) flags.push(tr({ en: 'Month closed', pl: 'Miesiąc zamknięty' }));
  if (!day.employmentAllowed) flags.push(tr({ en: 'Outside employment', pl: 'Poza okresem zatrudnienia' }));
  if (day.overtimeHeld)
    flags.push(
      tr({ en: 'Held by a time-off-for-overtime request', pl: 'Zajęty wnioskiem o wolne za nadgodziny' }),
    );
  return flags;
}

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

interface NoteRequest {
  readonly title: string;
  readonly lines: readonly string[];
  readonly label: string;
  readonly confirm: string;
  readonly required: boolean;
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
  const kind = absenceKindLabel(tr, request.kind);
  const askNote = (n: Omit<NoteRequest, 'answer'>) =>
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
      if (mounted()) text = resultText(t, result, success(t));
    } catch {
      if (mounted()) text = t(STORAGE_FAILED);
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
    const lines = [`${employeeName} • ${kind}`];
    lines.push(
      sick
        ? `${tr({ en: 'Days to record: ', pl: 'Dni do wpisu: ' })}${plan.dates.map(dayMonth).join(', ')}`
        : absenceRangeLabel(tr, request),
    );
    if (plan.work.length > 0) {
      const list = plan.work.map(dayMonth).join(', ');
      lines.push(
        tr({
          en: `Work is recorded on ${list}. It stays in the records — nothing is deleted; review it separately.`,
          pl: `W dniach ${list} jest zarejestrowana praca. Zostaje w ewidencji — nic nie jest usuwane; sprawdź ją osobno.`,
        }),
      );
    }
    if (sick)
      lines.push(
        tr({
          en: 'Record only days confirmed by a certificate (e.g. e-ZLA). The app does not calculate sick pay or benefits.',
          pl: 'Wpisz tylko dni potwierdzone zwolnieniem (np. e-ZLA w PUE ZUS). Aplikacja nie liczy zasiłku ani wynagrodzenia chorobowego.',
        }),
      );
    const note = await askNote({
      title: sick
        ? tr({ en: 'Record as sick leave?', pl: 'Wpisać do grafiku jako L4?' })
        : tr({ en: 'Approve unpaid leave?', pl: 'Zatwierdzić urlop bezpłatny?' }),
      lines,
      label: tr({ en: 'Note (optional)', pl: 'Uwagi (opcjonalnie)' }),
      confirm: sick ? tr({ en: 'Record', pl: 'Wpisz do grafiku' }) : tr({ en: 'Approve', pl: 'Zatwierdź' }),
      required: false,
    });
    if (note === null || !mounted()) return;
    await run(
      () => store.get(absenceService(key)).decide(request, true, plan.hashes, note, plan.dates, plan.work),
      (t) =>
        sick
          ? t({ en: 'Days recorded as sick leave.', pl: 'Dni wpisane do grafiku jako L4.' })
          : t({ en: 'Unpaid leave approved.', pl: 'Urlop bezpłatny zatwierdzony.' }),
    );
  };

  const decline = async () => {
    const note = await askNote({
      title: sick
        ? tr({ en: 'Close without a schedule entry?', pl: 'Zamknąć bez wpisu do grafiku?' })
        : tr({ en: 'Decline unpaid leave?', pl: 'Odrzucić urlop bezpłatny?' }),
      lines: [
        `${employeeName} • ${absenceRangeLabel(tr, request)}`,
        sick
          ? tr({
              en: 'The notice is closed without an absence in the schedule or exports. The employee sees that no days were recorded.',
              pl: 'Zgłoszenie zostanie zamknięte bez nieobecności w grafiku i w eksporcie. Pracownik zobaczy, że dni nie zostały wpisane.',
            })
          : tr({ en: 'The employee sees the reason you give.', pl: 'Pracownik zobaczy podany powód.' }),
      ],
      label: sick
        ? tr({ en: 'Note (optional)', pl: 'Uwagi (opcjonalnie)' })
        : tr({ en: 'Reason', pl: 'Powód odmowy' }),
      confirm: sick
        ? tr({ en: 'Close without entry', pl: 'Zamknij bez wpisu' })
        : tr({ en: 'Decline', pl: 'Odrzuć' }),
      required: !sick,
    });
    if (note === null || !mounted()) return;
    await run(
      () => store.get(absenceService(key)).decide(request, false, {}, note, [], []),
      (t) =>
        sick
          ? t({
              en: 'Notice closed without a schedule entry.',
              pl: 'Zgłoszenie zamknięte bez wpisu do grafiku.',
            })
          : t({ en: 'Request declined.', pl: 'Wniosek odrzucony.' }),
    );
  };

  const withdraw = async () => {
    const decision = request.decision;
    if (decision === null) return;
    const note = await askNote({
      title: tr({ en: 'Withdraw entry?', pl: 'Cofnąć wpis z grafiku?' }),
      lines: [
        `${employeeName} • ${kind}`,
        ...decision.recordedDates.map(
          (d) => `${fullDate(d)}: ${absenceRestoreLabel(tr, decision.replaced[d] ?? null)}`,
        ),
        tr({ en: 'The employee sees the reason.', pl: 'Pracownik zobaczy powód cofnięcia.' }),
      ],
      label: tr({ en: 'Reason', pl: 'Powód cofnięcia' }),
      confirm: tr({ en: 'Withdraw entry', pl: 'Cofnij wpis' }),
      required: true,
    });
    if (note === null || !mounted()) return;
    await run(
      () => store.get(absenceService(key)).withdraw(request, note),
      (t) =>
        t({
          en: 'Entry withdrawn — the previous days are restored.',
          pl: 'Wpis cofnięty — poprzedni stan dni przywrócony.',
        }),
    );
  };

  const refresh = (
    <Button disabled={busy} onClick={() => reread()} data-testid="absence-refresh">
      {tr({ en: 'Refresh', pl: 'Odśwież podgląd' })}
    </Button>
  );
  const decision = request.decision;
  const line = (label: TextPair, value: string) => (
    <Typography variant="body2">
      {tr(label)}: {value}
    </Typography>
  );
  return (
    <>
      <Card variant="outlined" data-testid="absence-request-card">
        <CardContent sx={{ display: 'grid', gap: 0.5 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {kind}
          </Typography>
          <Typography variant="body2">{absenceRangeLabel(tr, request)}</Typography>
          <Typography variant="body2">{absenceStatusLabel(tr, request)}</Typography>
          {line(
            sick ? { en: 'Notified', pl: 'Zgłoszono' } : { en: 'Submitted', pl: 'Złożono' },
            absenceTimestampLabel(request.createdAtMs),
          )}
          {(request.employeeNote ?? '').trim() !== '' &&
            line({ en: 'Employee reason', pl: 'Uzasadnienie pracownika' }, request.employeeNote ?? '')}
          {decision !== null &&
            decision.note.trim() !== '' &&
            line({ en: 'Decision note', pl: 'Uwagi do decyzji' }, decision.note)}
          {decision !== null &&
            line({ en: 'Decided', pl: 'Decyzja' }, absenceTimestampLabel(decision.decidedAtMs))}
          {request.withdrawal !== null &&
            line({ en: 'Withdrawal reason', pl: 'Powód cofnięcia' }, request.withdrawal.note)}
        </CardContent>
      </Card>
      {sick && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'The employee’s notice is not a medical certificate and does not reach the records or exports by itself. Check the certificate (e.g. e-ZLA) and record only confirmed days. Do not store a diagnosis or certificate number here.',
            pl: 'Zgłoszenie pracownika nie jest zwolnieniem lekarskim i samo nie trafia do ewidencji ani eksportu. Sprawdź zwolnienie (np. e-ZLA w PUE ZUS) i wpisz tylko potwierdzone dni. Nie zapisuj tu diagnozy ani numeru zwolnienia.',
          })}
        </Typography>
      )}
      {request.status === 'pending' && (
        <PendingBlock
          request={request}
          days={days}
          busy={busy}
          ticked={ticked}
          onTick={(date, on) => {
            const next = new Set(ticked);
            if (on) next.add(date);
            else next.delete(date);
            setSelection({ signature, days: next });
          }}
          onAccept={() => void accept()}
          onDecline={() => void decline()}
          refresh={refresh}
        />
      )}
      {request.status === 'accepted' && (
        <AcceptedBlock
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
        <NoteDialog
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

function DayRow({
  day,
  tick,
}: {
  day: AbsenceDayPreview;
  tick?: { checked: boolean; disabled: boolean; onChange: (on: boolean) => void };
}) {
  const tr = useTr();
  const problem = day.work || !day.recordable;
  const id = `absence-day-${day.date}`;
  return (
    <ListItem disableGutters data-testid={id}>
      {tick && (
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Checkbox
            edge="start"
            checked={tick.checked}
            disabled={tick.disabled}
            onChange={(e) => tick.onChange(e.target.checked)}
            slotProps={{ input: { 'aria-labelledby': `${id}-title` } }}
          />
        </ListItemIcon>
      )}
      <ListItemText
        primary={<span id={`${id}-title`}>{dayTitle(tr, day.date)}</span>}
        secondary={[absenceDayStateLabel(tr, day), ...dayFlags(tr, day)].join('\n')}
        slotProps={{
          secondary: { sx: { whiteSpace: 'pre-line', color: problem ? 'error.main' : undefined } },
        }}
      />
    </ListItem>
  );
}

function PendingBlock({
  request,
  days,
  busy,
  ticked,
  onTick,
  onAccept,
  onDecline,
  refresh,
}: {
  request: AbsenceRequestView;
  days: readonly AbsenceDayPreview[];
  busy: boolean;
  ticked: ReadonlySet<string>;
  onTick: (date: string, on: boolean) => void;
  onAccept: () => void;
  onDecline: () => void;
  refresh: ReactNode;
}) {
  const tr = useTr();
  const sick = request.kind === 'sicknessNotice';
  const complete = previewComplete(request, days);
  const acceptable = allAcceptable(request, days);
  const enabled = !busy && complete && (sick ? ticked.size > 0 : acceptable);
  return (
    <Box>
      <Typography variant="subtitle2" component="h3">
        {tr({ en: 'Schedule on these days', pl: 'Grafik w tych dniach' })}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'As read just now. If the schedule changes before you decide, the server overwrites nothing — you refresh the preview.',
          pl: 'Stan z chwili odczytu. Jeśli grafik zmieni się przed decyzją, serwer niczego nie nadpisze — odświeżysz podgląd.',
        })}
      </Typography>
      {!complete && (
        <Typography variant="body2" color="error" sx={{ mt: 1 }}>
          {tr({
            en: 'The day preview is incomplete — refresh it first.',
            pl: 'Podgląd dni jest niepełny — odśwież go przed decyzją.',
          })}
        </Typography>
      )}
      <List dense>
        {days.map((day) => (
          <DayRow
            key={day.date}
            day={day}
            tick={
              sick
                ? {
                    checked: ticked.has(day.date),
                    disabled: busy || !day.recordable,
                    onChange: (on) => onTick(day.date, on),
                  }
                : undefined
            }
          />
        ))}
      </List>
      {!sick && complete && !acceptable && (
        <Typography variant="body2" color="error">
          {tr({
            en: 'Unpaid leave cannot be approved for these days (held, with work, in a closed month or outside employment). Decline with a reason or ask for a new request.',
            pl: 'Urlopu bezpłatnego nie da się zatwierdzić na te dni (zajęte, z pracą, w zamkniętym miesiącu albo poza zatrudnieniem). Odrzuć z powodem albo poproś o nowy wniosek.',
          })}
        </Typography>
      )}
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 1 }}>
        <Button variant="contained" disabled={!enabled} onClick={onAccept} data-testid="absence-accept">
          {sick
            ? tr({
                en: `Record as sick leave (${daysCount(tr, ticked.size)})`,
                pl: `Wpisz do grafiku jako L4 (${daysCount(tr, ticked.size)})`,
              })
            : tr({ en: 'Approve', pl: 'Zatwierdź' })}
        </Button>
        <Button variant="outlined" disabled={busy} onClick={onDecline} data-testid="absence-decline">
          {sick
            ? tr({ en: 'Close without entry…', pl: 'Zamknij bez wpisu…' })
            : tr({ en: 'Decline…', pl: 'Odrzuć…' })}
        </Button>
        {refresh}
      </Stack>
    </Box>
  );
}

function AcceptedBlock({
  request,
  days,
  busy,
  onWithdraw,
  refresh,
}: {
  request: AbsenceRequestView;
  days: readonly AbsenceDayPreview[];
  busy: boolean;
  onWithdraw: () => void;
  refresh: ReactNode;
}) {
  const tr = useTr();
  const decision = request.decision;
  if (decision === null) return null;
  const byDate = new Map(days.map((d) => [d.date, d]));
  const overlap = new Set(decision.workOverlapDates);
  const state = withdrawState(request, days);
  return (
    <Box>
      <Typography variant="subtitle2" component="h3">
        {tr({ en: 'Recorded days', pl: 'Wpisane dni' })}
      </Typography>
      <List dense>
        {decision.recordedDates.map((date) => {
          const day = byDate.get(date);
          const lines: string[] = [];
          if (day) lines.push(absenceDayStateLabel(tr, day));
          if (overlap.has(date))
            lines.push(
              tr({ en: 'Recorded despite recorded work', pl: 'Wpisany mimo zarejestrowanej pracy' }),
            );
          if (day?.monthClosed) lines.push(tr({ en: 'Month closed', pl: 'Miesiąc zamknięty' }));
          lines.push(
            `${tr({ en: 'After withdrawal', pl: 'Po cofnięciu' })}: ${absenceRestoreLabel(tr, decision.replaced[date] ?? null)}`,
          );
          return (
            <ListItem key={date} disableGutters data-testid={`absence-recorded-${date}`}>
              <ListItemText
                primary={day ? dayTitle(tr, date) : fullDate(date)}
                secondary={lines.join('\n')}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
              />
            </ListItem>
          );
        })}
      </List>
      {state === 'changed' && (
        <Typography variant="body2" color="error">
          {tr({
            en: 'The schedule changed after the entry — withdrawal is blocked so no change is overwritten. Adjust the schedule manually.',
            pl: 'Grafik tych dni zmienił się po wpisie — cofnięcie jest zablokowane, żeby nie nadpisać zmian. Popraw grafik ręcznie.',
          })}
        </Typography>
      )}
      {state === 'monthClosed' && (
        <Typography variant="body2" color="error">
          {tr({
            en: 'The month is closed — the entry cannot be withdrawn.',
            pl: 'Miesiąc jest zamknięty — wpisu nie można cofnąć.',
          })}
        </Typography>
      )}
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 1 }}>
        <Button
          variant="outlined"
          color="error"
          disabled={busy || state !== 'withdrawable'}
          onClick={onWithdraw}
          data-testid="absence-withdraw"
        >
          {tr({ en: 'Withdraw entry…', pl: 'Cofnij wpis…' })}
        </Button>
        {refresh}
      </Stack>
    </Box>
  );
}

/** Asks for the decision's note; answers the text unchanged, or null when left. */
function NoteDialog({ request, onClose }: { request: NoteRequest; onClose: (note: string | null) => void }) {
  const tr = useTr();
  const [text, setText] = useState('');
  const [error, setError] = useState(false);
  const form = useErrorFocus<HTMLDivElement>();
  const confirm = () => {
    if (request.required && text.trim() === '') {
      setError(true);
      form.focusErrors();
      return;
    }
    onClose(text);
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="absence-note-title" fullWidth maxWidth="xs">
      <DialogTitle id="absence-note-title">{request.title}</DialogTitle>
      <DialogContent ref={form.ref} sx={{ display: 'grid', gap: 1 }}>
        {request.lines.map((l, i) => (
          <Typography key={i} variant="body2">
            {l}
          </Typography>
        ))}
        <TextField
          label={request.label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={1}
          maxRows={4}
          error={error}
          helperText={
            error
              ? tr({ en: 'Enter a reason.', pl: 'Podaj powód.' })
              : tr({
                  en: 'No medical data (diagnosis, certificate number).',
                  pl: 'Bez danych medycznych (diagnozy, numeru zwolnienia).',
                })
          }
          slotProps={{
            htmlInput: {
              maxLength: ABSENCE_NOTE_MAX,
              'aria-required': request.required,
              'data-testid': 'absence-note',
            },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
        <Button variant="contained" onClick={confirm} data-testid="absence-note-confirm">
          {request.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
