/**
 * Where users meet shift swaps: the swap action beside a planned day of the employee's week, the
 * proposal sheet it opens, the panel above the employee's days with the proposals for him and his
 * own, the owner's button that counts the swaps waiting for him, and the owner's swap inbox.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CloudOff from '@mui/icons-material/CloudOff';
import Send from '@mui/icons-material/Send';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { dateKey, shiftDateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { fullDate, weekdayShort } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { companyProvider } from '../../company/application/company_providers';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import type { ScheduleCallResult } from '../../schedule/data/schedule_calls';
import {
  scheduleRefusalText,
  scheduleUnavailableText,
  scheduleUnknownText,
} from '../../schedule/application/schedule_call_texts';
import {
  incomingShiftSwaps,
  myShiftSwaps,
  ownerPendingShiftSwaps,
  ownerRecentShiftSwaps,
  retryShiftSwaps,
  shiftSwapRepositoryProvider,
  swapViewerProvider,
} from '../application/shift_swap_providers';
import type { ShiftSwapIntent, SwapColleagues } from '../data/shift_swap_repository';
import {
  SWAP_DAYS_AHEAD,
  isOpenSwapStatus,
  swapDates,
  type ShiftSwap,
  type ShiftSwapKind,
  type SwapViewer,
} from '../data/shift_swap_wire';
import { swappableShift } from '../domain/swap_texts';
import { ShiftSwapCard } from './shift_swap_card';

const SEVEN_DAYS_MS = 604_800_000;

function useDeviceToday(): { today: string; nowMs: number } {
  const clock = useAtomValue(clockProvider);
  const now = clock();
  return { today: dateKey(now), nowMs: now.millisecondsSinceEpoch };
}

function useSwapsEnabled(): boolean {
  const c = useAtomValue(companyProvider);
  return c.state === 'data' && c.value !== null && c.value.shiftSwapsEnabled;
}

const loaded = (v: AsyncValue<readonly ShiftSwap[]>) => (v.state === 'data' ? v.value : []);

/** The swap icon at the end of a planned day of the employee's week. */
export function ShiftSwapDayAction({ entry }: { entry: ScheduleEntry | null }) {
  const viewer = useAtomValue(swapViewerProvider);
  const enabled = useSwapsEnabled();
  const { today } = useDeviceToday();
  if (!enabled || viewer === null || viewer.owner || entry === null || entry.userId !== viewer.uid)
    return null;
  if (!swappableShift(entry, today)) return null;
  return <DayAction entry={entry} viewer={viewer} />;
}

function DayAction({ entry, viewer }: { entry: ScheduleEntry; viewer: SwapViewer }) {
  const tr = useTr();
  const mine = loaded(useAtomValue(myShiftSwaps(viewer)));
  const incoming = loaded(useAtomValue(incomingShiftSwaps(viewer)));
  const [open, setOpen] = useState(false);
  const busy = [...mine, ...incoming].some(
    (s) => isOpenSwapStatus(s.status) && swapDates(s).includes(entry.date),
  );
  const label = busy
    ? tr({ en: 'This shift is already in an open swap', pl: 'Ta zmiana jest już w otwartej zamianie' })
    : tr({ en: 'Propose a swap or give away the shift', pl: 'Zaproponuj zamianę lub oddanie zmiany' });
  return (
    <>
      <Tooltip title={label}>
        <span>
          <IconButton
            aria-label={label}
            disabled={busy}
            onClick={() => setOpen(true)}
            data-testid={`swap-day-${entry.date}`}
          >
            <SwapHoriz />
          </IconButton>
        </span>
      </Tooltip>
      {open && <ProposeShiftSwapSheet entry={entry} onClose={() => setOpen(false)} />}
    </>
  );
}

function TargetDayDialog(p: {
  initial: string;
  min: string;
  max: string;
  onClose: (day: string | null) => void;
}) {
  const tr = useTr();
  const [day, setDay] = useState(p.initial);
  const ok = isDayKey(day) && day >= p.min && day <= p.max;
  return (
    <Dialog open onClose={() => p.onClose(null)}>
      <DialogTitle>{tr({ en: 'Colleague’s shift day', pl: 'Dzień zmiany współpracownika' })}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={day}
          fullWidth
          sx={{ mt: 1 }}
          label={tr({ en: 'Colleague’s shift day', pl: 'Dzień zmiany współpracownika' })}
          onChange={(e) => setDay(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: p.min, max: p.max, 'data-testid': 'swap-target-day' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button disabled={!ok} onClick={() => p.onClose(day)} data-testid="swap-target-day-ok">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The sheet in which an employee offers his shift to a colleague. */
export function ProposeShiftSwapSheet({ entry, onClose }: { entry: ScheduleEntry; onClose: () => void }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const padding = useAppSheetPadding(8);
  const { today } = useDeviceToday();
  const projects = AsyncValue.valueOrPrevious(useAtomValue(companyProjectsProvider));
  const [outcome, setOutcome] = useState<ScheduleCallResult<SwapColleagues> | null>(null);
  const [colleague, setColleague] = useState<string | null>(null);
  const [kind, setKind] = useState<ShiftSwapKind>('give');
  const [targetDay, setTargetDay] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<TextPair | null>(null);
  const [held, setHeld] = useState<ShiftSwapIntent | null>(null);
  const [picking, setPicking] = useState(false);

  const load = useCallback(async () => {
    setOutcome(null);
    const result = await store.get(shiftSwapRepositoryProvider).colleagues(entry.companyId);
    if (mounted()) setOutcome(result);
  }, [store, entry.companyId, mounted]);
  useEffect(() => void load(), [load]);

  const project = entry.projectId === null ? undefined : projects?.find((p) => p.id === entry.projectId);
  const shiftLine =
    `${weekdayShort(tr, entry.date)} ${fullDate(entry.date)}, ${entry.plannedStart}–${entry.plannedEnd}` +
    (project && project.displayName !== '' ? ` • ${project.displayName}` : '');
  const tomorrow = shiftDateKey(today, 1);
  const last = shiftDateKey(today, SWAP_DAYS_AHEAD);

  const send = async () => {
    if (busy || colleague === null || (kind === 'swap' && targetDay === null)) return;
    const intent =
      held ??
      store.get(shiftSwapRepositoryProvider).proposeIntent({
        companyId: entry.companyId,
        kind,
        note: message,
        plannedEnd: entry.plannedEnd,
        plannedStart: entry.plannedStart,
        projectId: entry.projectId,
        requesterDate: entry.date,
        targetDate: kind === 'give' ? null : targetDay,
        targetId: colleague,
      });
    setBusy(true);
    setError(null);
    const result = await store.get(shiftSwapRepositoryProvider).send(intent);
    if (!mounted()) return;
    if (result.kind === 'done') {
      onClose();
      say({
        text: tr({
          en: 'Proposal sent. The schedule changes only after approval.',
          pl: 'Propozycja wysłana. Grafik zmieni się dopiero po akceptacji.',
        }),
      });
      return;
    }
    setBusy(false);
    if (result.kind === 'refused') {
      setHeld(null);
      setError(scheduleRefusalText(result));
    } else if (result.kind === 'unavailable') {
      setHeld(null);
      setError(scheduleUnavailableText);
    } else {
      setHeld(intent);
      setError(scheduleUnknownText);
    }
  };

  let body: ReactNode;
  if (outcome === null)
    body = (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <ButtonSpinner />
        <Typography variant="body2">
          {tr({ en: 'Loading colleagues…', pl: 'Wczytuję współpracowników…' })}
        </Typography>
      </Stack>
    );
  else if (outcome.kind !== 'done')
    body = (
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Typography variant="body2" color="error" data-testid="swap-colleagues-error">
          {tr(
            outcome.kind === 'refused'
              ? scheduleRefusalText(outcome)
              : outcome.kind === 'unavailable'
                ? scheduleUnavailableText
                : {
                    en: 'Colleagues could not be loaded (connection?).',
                    pl: 'Nie udało się wczytać współpracowników (połączenie?).',
                  },
          )}
        </Typography>
        <Button variant="outlined" onClick={() => void load()}>
          {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
        </Button>
      </Stack>
    );
  else if (outcome.value.colleagues.length === 0)
    body = (
      <Typography variant="body2" data-testid="swap-no-colleagues">
        {tr({
          en: 'There are no other active employees in the company.',
          pl: 'W firmie nie ma innych aktywnych pracowników.',
        })}
      </Typography>
    );
  else
    body = (
      <Stack spacing={1.5}>
        <FormControl fullWidth disabled={busy}>
          <InputLabel id="swap-colleague-label">{tr({ en: 'Colleague', pl: 'Współpracownik' })}</InputLabel>
          <Select
            labelId="swap-colleague-label"
            label={tr({ en: 'Colleague', pl: 'Współpracownik' })}
            value={colleague ?? ''}
            onChange={(e) => {
              setColleague(e.target.value);
              setHeld(null);
              setError(null);
            }}
            data-testid="swap-colleague"
          >
            {outcome.value.colleagues.map((c) => (
              <MenuItem
                key={c.uid}
                value={c.uid}
                sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {c.name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <RadioGroup
          value={kind}
          onChange={(e) => {
            if (busy) return;
            setKind(e.target.value as ShiftSwapKind);
            setHeld(null);
            setError(null);
          }}
        >
          <FormControlLabel
            value="give"
            control={<Radio slotProps={{ input: { 'data-testid': 'swap-kind-give' } as object }} />}
            label={
              <Box>
                <Typography variant="body1">
                  {tr({ en: 'Give this shift away', pl: 'Oddaj tę zmianę' })}
                </Typography>
                <Typography variant="body2" color="textSecondary">
                  {tr({
                    en: 'The colleague must have this day free in the schedule.',
                    pl: 'Współpracownik musi mieć ten dzień wolny w grafiku.',
                  })}
                </Typography>
              </Box>
            }
          />
          <FormControlLabel
            value="swap"
            control={<Radio slotProps={{ input: { 'data-testid': 'swap-kind-swap' } as object }} />}
            label={tr({ en: 'Swap for the colleague’s shift', pl: 'Zamień się na zmianę współpracownika' })}
          />
        </RadioGroup>
        {kind === 'swap' && (
          <Button
            variant="outlined"
            startIcon={<CalendarMonth />}
            disabled={busy}
            onClick={() => setPicking(true)}
            data-testid="swap-target-date"
            sx={{ alignSelf: 'flex-start' }}
          >
            {targetDay === null
              ? tr({ en: 'Choose the day of their shift', pl: 'Wybierz dzień jego zmiany' })
              : `${weekdayShort(tr, targetDay)} ${fullDate(targetDay)}`}
          </Button>
        )}
        <TextField
          label={tr({ en: 'Message (optional)', pl: 'Wiadomość (opcjonalnie)' })}
          value={message}
          disabled={busy}
          multiline
          minRows={1}
          maxRows={3}
          onChange={(e) => {
            setMessage(e.target.value);
            setHeld(null);
          }}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'swap-message' } }}
        />
        <Typography variant="body2" color="textSecondary">
          {tr(
            outcome.value.ownerApprovalRequired
              ? {
                  en: 'First the colleague accepts, then the employer approves. Until then the schedule does not change.',
                  pl: 'Najpierw propozycję przyjmuje współpracownik, potem zatwierdza ją pracodawca. Do tego czasu grafik się nie zmienia.',
                }
              : {
                  en: 'Once the colleague accepts, the change goes straight into the schedule.',
                  pl: 'Gdy współpracownik przyjmie propozycję, zmiana od razu trafi do grafiku.',
                },
          )}
        </Typography>
        {error !== null && (
          <Typography variant="body2" color="error" data-testid="swap-error">
            {tr(error)}
          </Typography>
        )}
        <Button
          variant="contained"
          startIcon={busy ? <ButtonSpinner /> : <Send />}
          disabled={busy || colleague === null || (kind === 'swap' && targetDay === null)}
          onClick={() => void send()}
          data-testid="swap-send"
        >
          {held !== null
            ? tr({ en: 'Retry sending', pl: 'Ponów wysłanie' })
            : tr({ en: 'Send proposal', pl: 'Wyślij propozycję' })}
        </Button>
      </Stack>
    );

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { maxHeight: '90dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ ...padding, maxWidth: 640, width: '100%', mx: 'auto' }} data-testid="swap-sheet">
        <Box
          aria-hidden
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }}
        />
        <Typography variant="h6" component="h2">
          {tr({ en: 'Shift swap', pl: 'Zamiana zmiany' })}
        </Typography>
        <Typography variant="body1" sx={{ mb: 2 }}>
          {shiftLine}
        </Typography>
        {body}
      </Box>
      {picking && (
        <TargetDayDialog
          initial={targetDay ?? tomorrow}
          min={tomorrow}
          max={last}
          onClose={(d) => {
            setPicking(false);
            if (d !== null) {
              setTargetDay(d);
              setHeld(null);
              setError(null);
            }
          }}
        />
      )}
    </Drawer>
  );
}

/** Own proposals that are open or changed in the last seven days. */
export function shownOwnSwaps(mine: readonly ShiftSwap[], nowMs: number): ShiftSwap[] {
  return mine.filter((s) => isOpenSwapStatus(s.status) || s.updatedAtMs >= nowMs - SEVEN_DAYS_MS);
}

/** The panel above the days of the employee's week. */
export function EmployeeShiftSwapPanel() {
  const viewer = useAtomValue(swapViewerProvider);
  const enabled = useSwapsEnabled();
  if (!enabled || viewer === null || viewer.owner) return null;
  return <Panel viewer={viewer} />;
}

function Panel({ viewer }: { viewer: SwapViewer }) {
  const tr = useTr();
  const retry = useSetAtom(retryShiftSwaps);
  const incoming = useAtomValue(incomingShiftSwaps(viewer));
  const mine = useAtomValue(myShiftSwaps(viewer));
  const { nowMs } = useDeviceToday();
  if (incoming.state === 'error' || mine.state === 'error')
    return (
      <NoticeCard
        tone="danger"
        icon={<CloudOff />}
        title={tr({ en: 'Shift swaps could not be loaded', pl: 'Nie udało się wczytać zamian zmian' })}
        data-testid="swap-panel-error"
        action={
          <Button variant="outlined" onClick={() => retry(viewer, ['incoming', 'mine'])}>
            {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
          </Button>
        }
      />
    );
  if (incoming.state === 'loading' || mine.state === 'loading')
    return (
      <Typography variant="body2" color="textSecondary">
        {tr({ en: 'Loading shift swaps…', pl: 'Wczytuję zamiany zmian…' })}
      </Typography>
    );
  const own = shownOwnSwaps(mine.value, nowMs);
  return (
    <Stack spacing={1} data-testid="swap-panel">
      {incoming.value.length > 0 && (
        <>
          <Typography variant="subtitle2" component="h2">
            {tr({ en: 'Swap proposals for you', pl: 'Propozycje zamian dla Ciebie' })}
          </Typography>
          {incoming.value.map((s) => (
            <ShiftSwapCard key={s.swapId} swap={s} viewer={viewer} />
          ))}
        </>
      )}
      {own.length > 0 && (
        <>
          <Typography variant="subtitle2" component="h2">
            {tr({ en: 'Your proposals', pl: 'Twoje propozycje' })}
          </Typography>
          {own.map((s) => (
            <ShiftSwapCard key={s.swapId} swap={s} viewer={viewer} />
          ))}
        </>
      )}
      {incoming.value.length === 0 && own.length === 0 && (
        <Typography variant="body2" color="textSecondary" data-testid="swap-panel-hint">
          {tr({
            en: 'Want to swap? Tap the swap icon next to your shift.',
            pl: 'Chcesz się zamienić? Stuknij ikonę zamiany przy swojej zmianie.',
          })}
        </Typography>
      )}
    </Stack>
  );
}

/** The owner's button in the header of his week: the swaps waiting for him, opening the inbox. */
export function OwnerShiftSwapsButton() {
  const viewer = useAtomValue(swapViewerProvider);
  const company = useAtomValue(companyProvider);
  if (viewer === null || !viewer.owner || company.state !== 'data' || company.value === null) return null;
  return <OwnerButton viewer={viewer} enabled={company.value.shiftSwapsEnabled} />;
}

function OwnerButton({ viewer, enabled }: { viewer: SwapViewer; enabled: boolean }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const pending = useAtomValue(ownerPendingShiftSwaps(viewer));
  const n = pending.state === 'data' ? pending.value.length : 0;
  if (!enabled && n === 0) return null;
  const label =
    pending.state === 'error'
      ? tr({ en: 'Swaps: loading failed', pl: 'Zamiany: błąd wczytania' })
      : pending.state === 'loading'
        ? tr({ en: 'Swaps…', pl: 'Zamiany…' })
        : n > 0
          ? tr({ en: `Swaps to decide: ${n}`, pl: `Zamiany do decyzji: ${n}` })
          : tr({ en: 'Shift swaps', pl: 'Zamiany zmian' });
  return (
    <Button
      startIcon={
        <Badge badgeContent={n} color="error" invisible={n < 1}>
          <SwapHoriz />
        </Badge>
      }
      onClick={() => nav?.push(<OwnerShiftSwapsScreen onBack={() => nav.pop()} />)}
      data-testid="owner-swaps"
    >
      {label}
    </Button>
  );
}

/** The owner's inbox: the swaps waiting for his decision, then the company's recent ones. */
export function OwnerShiftSwapsScreen({ onBack }: { onBack?: () => void }) {
  const tr = useTr();
  const viewer = useAtomValue(swapViewerProvider);
  return (
    <Box data-testid="owner-swaps-screen" sx={{ pb: 2 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={onBack}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ ml: onBack ? 1 : 0 }}>
            {tr({ en: 'Shift swaps', pl: 'Zamiany zmian' })}
          </Typography>
        </Toolbar>
      </AppBar>
      {viewer === null || !viewer.owner ? (
        <Typography sx={{ textAlign: 'center', p: 4 }}>
          {tr({
            en: 'Swaps are approved by the company’s primary owner.',
            pl: 'Zamiany zatwierdza główny właściciel firmy.',
          })}
        </Typography>
      ) : (
        <Inbox viewer={viewer} />
      )}
    </Box>
  );
}

function Inbox({ viewer }: { viewer: SwapViewer }) {
  const tr = useTr();
  const retry = useSetAtom(retryShiftSwaps);
  const pending = useAtomValue(ownerPendingShiftSwaps(viewer));
  const recent = useAtomValue(ownerRecentShiftSwaps(viewer));
  if (pending.state === 'error' || recent.state === 'error')
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', p: 4 }}>
        <Typography>
          {tr({ en: 'Swaps could not be loaded.', pl: 'Nie udało się wczytać zamian.' })}
        </Typography>
        <Button variant="outlined" onClick={() => retry(viewer, ['ownerPending', 'ownerRecent'])}>
          {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
        </Button>
      </Stack>
    );
  if (pending.state === 'loading' || recent.state === 'loading')
    return (
      <Stack sx={{ alignItems: 'center', p: 4 }}>
        <CircularProgress />
      </Stack>
    );
  const others = recent.value.filter((s) => s.status !== 'awaitingOwner');
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {tr({ en: 'To approve', pl: 'Do zatwierdzenia' })}
      </Typography>
      {pending.value.length === 0 && (
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'No swaps waiting for a decision.', pl: 'Brak zamian czekających na decyzję.' })}
        </Typography>
      )}
      {pending.value.map((s) => (
        <ShiftSwapCard key={s.swapId} swap={s} viewer={viewer} />
      ))}
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, pt: 1 }}>
        {tr({ en: 'Recent swaps', pl: 'Ostatnie zamiany' })}
      </Typography>
      {others.length === 0 && (
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'No swaps.', pl: 'Brak zamian.' })}
        </Typography>
      )}
      {others.map((s) => (
        <ShiftSwapCard key={s.swapId} swap={s} viewer={viewer} />
      ))}
    </Stack>
  );
}
