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
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { dayMonth, numericDateRangeLabel } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  absenceAccountLoadingProvider,
  absenceHistorySourceProvider,
  absenceRepository,
  absenceService,
  ownAbsenceHistory,
  pendingAbsenceOperations,
  pendingAbsenceStoreProvider,
  reloadOwnAbsenceHistory,
  reloadPendingAbsenceOperations,
  type AbsenceKey,
} from '../application/absence_providers';
import {
  ABSENCE_MAX_DAYS,
  ABSENCE_NOTE_MAX,
  absenceCalendarDay,
  absenceDayCount,
  type AbsenceKind,
  type AbsenceRequestView,
} from '../data/absence_request';
import type { AbsenceHistoryEntry } from '../data/absence_request_history';
import type { AbsenceResult } from '../data/absence_request_repository';
import type { AbsenceRequestService } from '../data/absence_request_service';
import type { PendingAbsenceOperation } from '../data/pending_absence_store';
import {
  absenceCalendarDaysLabel,
  absenceKindLabel,
  absenceOutcomeText,
  absenceRangeLabel,
  absenceStatusLabel,
  absenceTimestampLabel,
} from './absence_labels';
import { AbsencePendingOperationsCard } from './absence_widgets';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

const STORAGE_FAILED = {
  en: 'Could not save the operation on this device. Nothing was sent.',
  pl: 'Nie udało się zapisać operacji na tym urządzeniu. Nic nie wysłano.',
};
const DATE_TEXT = { en: 'Enter a valid date: YYYY-MM-DD.', pl: 'Podaj poprawną datę: RRRR-MM-DD.' };

/** The message of the first-day field, or null. */
export function validAbsenceFrom(from: string | undefined): string | null {
  return absenceCalendarDay(from ?? '') ? null : 'date';
}

/** The message of the last-day field, or null: its own form first, then the range. */
export function validAbsenceTo(
  from: string | undefined,
  to: string | undefined,
): 'date' | 'order' | 'long' | null {
  if (!absenceCalendarDay(to ?? '')) return 'date';
  if (!absenceCalendarDay(from ?? '')) return null;
  if ((from as string) > (to as string)) return 'order';
  return absenceDayCount(from as string, to as string) > ABSENCE_MAX_DAYS ? 'long' : null;
}

const fieldText = (tr: Tr, code: 'date' | 'order' | 'long' | null): string | null => {
  if (code === 'date') return tr(DATE_TEXT);
  if (code === 'order')
    return tr({ en: 'The end cannot be before the start.', pl: 'Koniec nie może być przed początkiem.' });
  if (code === 'long')
    return tr({
      en: 'At most 90 calendar days per request.',
      pl: 'Najwyżej 90 dni kalendarzowych w jednym wniosku.',
    });
  return null;
};

function resultText(tr: Tr, result: AbsenceResult): string {
  if (result.type === 'found') {
    return result.request.kind === 'unpaid'
      ? tr({
          en: 'Unpaid leave request sent — awaiting a decision.',
          pl: 'Wniosek o urlop bezpłatny wysłany — czeka na decyzję.',
        })
      : tr({
          en: `Your employer received the notice (${absenceTimestampLabel(result.request.createdAtMs)}). It reaches the schedule and records only after verification.`,
          pl: `Pracodawca dostał zgłoszenie (${absenceTimestampLabel(result.request.createdAtMs)}). Do grafiku i ewidencji trafi dopiero po weryfikacji.`,
        });
  }
  return absenceOutcomeText(tr, result);
}

const pad = (n: number) => String(n).padStart(2, '0');
const localKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function AbsenceRequestScreen({ companyId, employeeId }: AbsenceKey) {
  const tr = useTr();
  const key: AbsenceKey = { companyId, employeeId };
  const accountLoading = useAtomValue(absenceAccountLoadingProvider);
  const repository = useAtomValue(absenceRepository(key));
  const scope = repository.currentScope();
  const title = tr({ en: 'Absence', pl: 'Nieobecność' });
  if (accountLoading) {
    return (
      <Page title={title}>
        <LoadingState message={tr({ en: 'Loading account…', pl: 'Wczytywanie konta…' })} />
      </Page>
    );
  }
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

function AbsencePage({ absenceKey }: { absenceKey: AbsenceKey }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const { dialog, ask } = useConfirmDialog();
  const [kind, setKind] = useState<AbsenceKind>('unpaid');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [note, setNote] = useState('');
  const [errors, setErrors] = useState<{ from: string | null; to: string | null }>({ from: null, to: null });
  const form = useErrorFocus<HTMLDivElement>();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [older, setOlder] = useState<readonly AbsenceHistoryEntry[]>([]);
  const [hasMoreOlder, setHasMoreOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderFailed, setOlderFailed] = useState(false);
  const [olderFetched, setOlderFetched] = useState(false);
  const loadingOlderRef = useRef(false);

  const { companyId } = absenceKey;
  const history = useAtomValue(ownAbsenceHistory(absenceKey));
  const pending = useAtomValue(pendingAbsenceOperations(companyId));
  const reloadPending = useSetAtom(reloadPendingAbsenceOperations(companyId));
  const reloadHistory = useSetAtom(reloadOwnAbsenceHistory(absenceKey));

  /** Runs one operation: busy, the service held, the language fixed, the outbox read again afterwards. */
  async function run(work: (service: AbsenceRequestService, tr: Tr) => Promise<void>): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const serviceAtom = absenceService(absenceKey);
    const hold = store.sub(serviceAtom, () => undefined);
    const fixedTr = tr;
    try {
      await work(store.get(serviceAtom), fixedTr);
    } catch {
      say({ text: fixedTr(STORAGE_FAILED) });
    } finally {
      hold();
      reloadPending();
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  }

  const submit = () => {
    if (busyRef.current) return;
    const fromError = fieldText(tr, validAbsenceFrom(from) === null ? null : 'date');
    const toError = fieldText(tr, validAbsenceTo(from, to));
    setErrors({ from: fromError, to: toError });
    if (fromError !== null || toError !== null) return form.focusErrors();
    const chosen = kind;
    const sentNote = chosen === 'unpaid' ? note : null;
    void run(async (service, t) => {
      const sick = chosen === 'sicknessNotice';
      const yes = await ask({
        title: t(
          sick
            ? { en: 'Send the notice?', pl: 'Wysłać zgłoszenie?' }
            : { en: 'Send the request?', pl: 'Wysłać wniosek?' },
        ),
        content: (
          <Stack spacing={1}>
            <Typography>{absenceKindLabel(t, chosen)}</Typography>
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
      if (!yes) return;
      const result = await service.submitNew(from, chosen, sentNote, to);
      if (!mounted()) return;
      say({ text: resultText(t, result) });
      if (result.type === 'found') {
        setFrom('');
        setTo('');
        setNote('');
      }
    });
  };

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
      say({
        text:
          result.type === 'found'
            ? t({ en: 'Request withdrawn.', pl: 'Wniosek wycofany.' })
            : resultText(t, result),
      });
    });

  const resolve = (op: PendingAbsenceOperation, action: 'recover' | 'retry' | 'dismiss') =>
    void run(async (service, t) => {
      const result = await service[action](op);
      if (!mounted()) return;
      const text =
        result.type === 'found'
          ? t({ en: 'State confirmed by the server.', pl: 'Stan potwierdzony przez serwer.' })
          : result.type === 'missing'
            ? t({ en: 'The server has no such request.', pl: 'Serwer nie ma tego wniosku.' })
            : resultText(t, result);
      say({ text });
    });

  const setAside = () =>
    void run(async (_service, t) => {
      const name = await store.get(pendingAbsenceStoreProvider).setAside();
      if (!mounted()) return;
      say({
        text:
          name === null
            ? t({
                en: 'The records on this device can be read again.',
                pl: 'Zapisy na tym urządzeniu znów dają się odczytać.',
              })
            : t({
                en: `The unreadable records were moved aside unchanged (${name}).`,
                pl: `Nieczytelne zapisy przeniesiono bez zmian na bok (${name}).`,
              }),
      });
    });

  const loadOlder = async (after: AbsenceHistoryEntry) => {
    if (loadingOlderRef.current) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    setOlderFailed(false);
    try {
      const page = await store
        .get(absenceHistorySourceProvider)
        .fetchOlder(after, companyId, absenceKey.employeeId);
      if (!mounted()) return;
      setOlder((current) => {
        const ids = new Set(current.map((e) => e.id));
        return [...current, ...page.entries.filter((e) => !ids.has(e.id))];
      });
      setHasMoreOlder(page.hasMore);
      setOlderFetched(true);
    } catch {
      if (mounted()) setOlderFailed(true);
    } finally {
      loadingOlderRef.current = false;
      if (mounted()) setLoadingOlder(false);
    }
  };

  const sick = kind === 'sicknessNotice';
  const pickerMin = `${new Date().getFullYear() - 1}-01-01`;
  const pickerMax = `${new Date().getFullYear() + 2}-01-01`;

  return (
    <>
      <Card variant="outlined" data-testid="absence-form" ref={form.ref}>
        <CardContent sx={{ display: 'grid', gap: 2 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {tr({ en: 'New request', pl: 'Nowe zgłoszenie' })}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
            {(['unpaid', 'sicknessNotice'] as const).map((k) => (
              <Chip
                key={k}
                label={absenceKindLabel(tr, k)}
                color={kind === k ? 'primary' : 'default'}
                variant={kind === k ? 'filled' : 'outlined'}
                disabled={busy}
                onClick={() => setKind(k)}
                aria-pressed={kind === k}
                data-testid={`absence-kind-${k}`}
              />
            ))}
          </Stack>
          <Typography variant="body2" color="textSecondary" data-testid="absence-kind-explanation">
            {sick
              ? tr({
                  en: 'A sickness notice tells your employer that and since when you are absent. Do not enter a diagnosis or certificate number. Your employer verifies the certificate (e.g. e-ZLA) and only then records the days — the notice alone is not in the records or exports.',
                  pl: 'Zgłoszenie choroby informuje pracodawcę, że i od kiedy jesteś nieobecny(-a). Nie wpisuj diagnozy ani numeru zwolnienia. Pracodawca sprawdzi zwolnienie (np. e-ZLA w PUE ZUS) i dopiero wtedy wpisze dni do grafiku — samo zgłoszenie nie trafia do ewidencji ani eksportu.',
                })
              : tr({
                  en: 'Unpaid leave needs your employer’s approval. Until then the schedule, leave balance and pay do not change. Calendar days, weekends included.',
                  pl: 'Urlop bezpłatny wymaga zgody pracodawcy. Do decyzji grafik, saldo urlopu i wypłata się nie zmieniają. Dni kalendarzowe, także weekendy.',
                })}
          </Typography>
          <DateField
            label={sick ? tr({ en: 'Absent from', pl: 'Nieobecność od' }) : tr({ en: 'From', pl: 'Od' })}
            value={from}
            onChange={setFrom}
            error={errors.from}
            disabled={busy}
            min={pickerMin}
            max={pickerMax}
            testId="absence-from"
          />
          <DateField
            label={
              sick
                ? tr({ en: 'Expected last day', pl: 'Przewidywany ostatni dzień' })
                : tr({ en: 'To', pl: 'Do' })
            }
            value={to}
            onChange={setTo}
            error={errors.to}
            disabled={busy}
            min={pickerMin}
            max={pickerMax}
            testId="absence-to"
          />
          {!sick && (
            <TextField
              label={tr({ en: 'Reason (optional)', pl: 'Uzasadnienie (opcjonalnie)' })}
              value={note}
              onChange={(e) => setNote(e.target.value)}
              disabled={busy}
              multiline
              minRows={1}
              maxRows={4}
              slotProps={{ htmlInput: { maxLength: ABSENCE_NOTE_MAX, 'data-testid': 'absence-note' } }}
            />
          )}
          <Button variant="contained" disabled={busy} onClick={submit} data-testid="absence-submit">
            {busy
              ? tr({ en: 'Sending…', pl: 'Wysyłanie…' })
              : sick
                ? tr({ en: 'Send notice', pl: 'Zgłoś nieobecność' })
                : tr({ en: 'Submit request', pl: 'Złóż wniosek' })}
          </Button>
        </CardContent>
      </Card>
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
        <Box data-testid="absence-outbox-unreadable">
          <Typography color="error">
            {tr({
              en: 'Could not read the records saved on this device.',
              pl: 'Nie udało się odczytać zapisów z tego urządzenia.',
            })}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
            <Button size="small" disabled={busy} onClick={() => reloadPending()}>
              {tr({ en: 'Read again', pl: 'Odczytaj ponownie' })}
            </Button>
            <Button size="small" disabled={busy} onClick={setAside} data-testid="absence-outbox-set-aside">
              {tr({ en: 'Set them aside and continue', pl: 'Odłóż je na bok i kontynuuj' })}
            </Button>
          </Box>
        </Box>
      )}
      <Typography variant="h6" component="h2">
        {tr({ en: 'My requests', pl: 'Moje zgłoszenia' })}
      </Typography>
      {history.state === 'error' ? (
        <Box>
          <ConnectionErrorState />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button onClick={() => reloadHistory()}>{tr({ en: 'Retry', pl: 'Ponów' })}</Button>
          </Box>
        </Box>
      ) : history.state === 'data' ? (
        (() => {
          const liveIds = new Set(history.value.entries.map((e) => e.id));
          const shown = [...history.value.entries, ...older.filter((e) => !liveIds.has(e.id))];
          const more = olderFetched ? hasMoreOlder : history.value.hasMore;
          if (shown.length === 0) {
            return (
              <Typography color="textSecondary" data-testid="absence-history-empty">
                {tr({ en: 'No requests yet.', pl: 'Brak zgłoszeń.' })}
              </Typography>
            );
          }
          return (
            <Box sx={{ display: 'grid', gap: 1.5 }} data-testid="absence-history">
              {shown.map((e) => (
                <OwnRequestTile key={e.id} request={e.request} busy={busy} onCancel={cancel} />
              ))}
              {olderFailed && (
                <Typography color="error">
                  {tr({
                    en: 'Could not load older requests.',
                    pl: 'Nie udało się wczytać starszych zgłoszeń.',
                  })}
                </Typography>
              )}
              {more && (
                <Button disabled={loadingOlder} onClick={() => void loadOlder(shown[shown.length - 1])}>
                  {loadingOlder
                    ? tr({ en: 'Loading…', pl: 'Wczytywanie…' })
                    : tr({ en: 'Show older', pl: 'Pokaż starsze' })}
                </Button>
              )}
            </Box>
          );
        })()
      ) : (
        <LoadingState message={tr({ en: 'Loading requests…', pl: 'Wczytywanie zgłoszeń…' })} />
      )}
      {dialog}
    </>
  );
}

function DateField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error: string | null;
  disabled: boolean;
  min: string;
  max: string;
  testId: string;
}) {
  const tr = useTr();
  const picker = useRef<HTMLInputElement>(null);
  const pick = () => {
    if (props.disabled) return;
    const input = picker.current;
    if (!input) return;
    const today = localKey(new Date());
    const start = absenceCalendarDay(props.value) ? props.value : today;
    input.value = start < props.min ? props.min : start > props.max ? props.max : start;
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  return (
    <Box sx={{ position: 'relative' }}>
      <TextField
        fullWidth
        label={props.label}
        placeholder="RRRR-MM-DD"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        error={props.error !== null}
        helperText={props.error ?? ' '}
        disabled={props.disabled}
        slotProps={{
          htmlInput: { 'data-testid': props.testId, 'aria-required': true },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={tr({ en: 'Pick a date', pl: 'Wybierz datę' })}>
                  <span>
                    <IconButton
                      aria-label={tr({ en: 'Pick a date', pl: 'Wybierz datę' })}
                      onClick={pick}
                      disabled={props.disabled}
                      edge="end"
                    >
                      <CalendarMonth />
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <input
        ref={picker}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        min={props.min}
        max={props.max}
        onChange={(e) => {
          if (e.target.value !== '') props.onChange(e.target.value);
        }}
        style={{
          position: 'absolute',
          right: 0,
          bottom: 24,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
        }}
      />
    </Box>
  );
}

function OwnRequestTile({
  request,
  busy,
  onCancel,
}: {
  request: AbsenceRequestView;
  busy: boolean;
  onCancel: (r: AbsenceRequestView) => void;
}) {
  const tr = useTr();
  const sick = request.kind === 'sicknessNotice';
  const decision = request.decision;
  return (
    <Card variant="outlined" data-testid="absence-request-tile">
      <CardContent sx={{ display: 'grid', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 600 }}>{absenceKindLabel(tr, request.kind)}</Typography>
        <Typography>{absenceRangeLabel(tr, request)}</Typography>
        <Typography
          color={request.status === 'pending' ? 'warning' : 'textPrimary'}
          data-testid="absence-request-status"
        >
          {absenceStatusLabel(tr, request)}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {sick ? tr({ en: 'Notified: ', pl: 'Zgłoszono: ' }) : tr({ en: 'Submitted: ', pl: 'Złożono: ' })}
          {absenceTimestampLabel(request.createdAtMs)}
        </Typography>
        {sick && request.status === 'pending' && (
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'The notice alone is not an absence in the records or payroll exports.',
              pl: 'Samo zgłoszenie nie jest nieobecnością w ewidencji ani w eksporcie płacowym.',
            })}
          </Typography>
        )}
        {sick && decision?.accepted && (
          <Typography variant="body2">
            {tr({ en: 'Days in the schedule', pl: 'Dni w grafiku' })}:{' '}
            {decision.recordedDates.map(dayMonth).join(', ')}
          </Typography>
        )}
        {decision !== null && decision.note.trim() !== '' && (
          <Typography variant="body2">
            {tr({ en: 'Employer note', pl: 'Uwaga pracodawcy' })}: {decision.note}
          </Typography>
        )}
        {request.withdrawal !== null && (
          <Typography variant="body2">
            {tr({ en: 'Withdrawal reason', pl: 'Powód cofnięcia' })}: {request.withdrawal.note}
          </Typography>
        )}
        {request.status === 'pending' && (
          <Box>
            <Button
              size="small"
              disabled={busy}
              onClick={() => onCancel(request)}
              data-testid="absence-withdraw"
            >
              {tr({ en: 'Withdraw', pl: 'Wycofaj' })}
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
