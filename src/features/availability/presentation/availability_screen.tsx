/**
 * The availability screen, opened from the schedule. An employee sees one week of his own days with
 * his declaration, the planned schedule and any conflict, and declares, changes or clears a day; the
 * owner sees the same week for all his active employees, read-only, with the conflicts counted.
 * Days are the company's: an unknown company time zone stops the screen rather than guess.
 */
import { useMemo, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudUpload from '@mui/icons-material/CloudUpload';
import EventAvailable from '@mui/icons-material/EventAvailable';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlined';
import PublicOff from '@mui/icons-material/PublicOff';
import Sync from '@mui/icons-material/Sync';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { DateTime, FormatError } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { TextPair } from '../../../core/l10n/tr';
import { dayMonth, weekdayShort } from '../../../core/l10n/labels';
import { AsyncValue } from '../../../core/state/async_value';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import {
  availabilityRepositoryOf,
  availabilitySchedule,
  availabilityScheduleKey,
  companyAvailability,
  companyAvailabilityKey,
  ownAvailability,
  ownAvailabilityKey,
  retryAvailability,
  settledActor,
} from '../application/availability_providers';
import {
  AvailabilityDay,
  availabilityActorOf,
  type AvailabilityActor,
  type EmployeeAvailability,
} from '../data/availability_record';
import type { AvailabilityWriteResult } from '../data/availability_repository';
import {
  availabilityConflict,
  availabilityWeek,
  shiftCivilDay,
  type AvailabilityConflict,
  type EmployeeScheduleDays,
} from '../domain/availability_conflict';
import { AvailabilityEditorDialog, type AvailabilityDecision } from './availability_editor_dialog';
import { ConflictLine, Line, LoadError, Loading, scheduleText, statusText } from './availability_texts';

export type Gate = 'open' | 'off' | 'invalid' | 'unsure';

export function gateOf(company: AsyncValue<Company | null>): Gate {
  if (company.state !== 'data' || company.value === null) return 'unsure';
  if (company.value.availabilitySettingInvalid) return 'invalid';
  return company.value.availabilityEnabled ? 'open' : 'off';
}

/** The company's today, or null when its time zone is unknown. */
export function companyToday(company: Company, nowMs: number): string | null {
  try {
    return companyDateKey(DateTime.fromMillisecondsSinceEpoch(nowMs, true), company.timezone);
  } catch (e) {
    if (e instanceof FormatError || e instanceof RangeError) return null;
    throw e;
  }
}

/** Entries of the company by user and day; a later entry of one user and day replaces an earlier one. */
export function scheduleByUser(
  entries: readonly ScheduleEntry[],
  companyId: string,
): Map<string, Map<string, ScheduleEntry>> {
  const out = new Map<string, Map<string, ScheduleEntry>>();
  for (const e of entries) {
    if (e.companyId !== companyId) continue;
    let m = out.get(e.userId);
    if (m === undefined) {
      m = new Map();
      out.set(e.userId, m);
    }
    m.set(e.date, e);
  }
  return out;
}

export type Phase = 'sending' | 'unresolved' | 'checking';
interface Change {
  readonly declaration: EmployeeAvailability | null;
  readonly phase: Phase;
}

export function saveBlockedReason(day: string, today: string, gate: Gate): TextPair | null {
  if (day < today) return { en: 'This day has passed.', pl: 'Ten dzień już minął.' };
  if (gate === 'open') return null;
  if (gate === 'off')
    return {
      en: 'Your manager has not turned on availability.',
      pl: 'Szef nie włączył zgłaszania dostępności.',
    };
  if (gate === 'invalid')
    return {
      en: 'The company availability setting is invalid.',
      pl: 'Ustawienie dostępności w firmie jest nieprawidłowe.',
    };
  return { en: 'Company settings are not confirmed.', pl: 'Nie potwierdzono ustawień firmy.' };
}

const gateTexts: Record<Exclude<Gate, 'open'>, { employee: TextPair; owner: TextPair }> = {
  off: {
    employee: {
      en: 'Your manager has not turned on availability. You can view and clear earlier declarations.',
      pl: 'Szef nie włączył zgłaszania dostępności. Możesz przejrzeć i wyczyścić wcześniejsze zgłoszenia.',
    },
    owner: {
      en: 'Availability is turned off in company settings. You see earlier declarations.',
      pl: 'Zgłaszanie dostępności jest wyłączone w ustawieniach firmy. Widzisz wcześniejsze zgłoszenia.',
    },
  },
  invalid: {
    employee: {
      en: 'The company availability setting is invalid — new declarations are paused. You can view and clear earlier ones.',
      pl: 'Ustawienie dostępności w firmie jest nieprawidłowe — nowe zgłoszenia wstrzymane. Możesz przejrzeć i wyczyścić wcześniejsze.',
    },
    owner: {
      en: 'The availability setting is invalid — fix it in company settings.',
      pl: 'Ustawienie dostępności jest nieprawidłowe — popraw je w ustawieniach firmy.',
    },
  },
  unsure: {
    employee: {
      en: 'Company settings are not confirmed — new declarations are paused for now. You can view and clear earlier ones.',
      pl: 'Nie potwierdzono ustawień firmy — nowe zgłoszenia chwilowo wstrzymane. Możesz przejrzeć i wyczyścić wcześniejsze.',
    },
    owner: { en: 'Company settings are not confirmed.', pl: 'Nie potwierdzono ustawień firmy.' },
  },
};

function FullState(p: { icon: ReactElement; title: TextPair; message?: TextPair; error?: boolean }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <EmptyState
      icon={p.icon}
      title={tr(p.title)}
      message={p.message ? tr(p.message) : undefined}
      color={p.error ? theme.palette.error.main : undefined}
    />
  );
}

export function AvailabilityScreen({ onBack }: { onBack?: () => void }) {
  const tr = useTr();
  const uid = useAtomValue(authUidProvider);
  const profileValue = useAtomValue(currentUserProvider);
  const companyValue = useAtomValue(companyProvider);
  const clock = useAtomValue(clockProvider);
  const [offset, setOffset] = useState(0);
  const [changes, setChanges] = useState<ReadonlyMap<string, Change>>(new Map());

  const profile = profileValue.state === 'data' ? profileValue.value : null;
  let body: ReactElement;
  if (uid.state === 'error' || profileValue.state === 'error') body = <ConnectionErrorState />;
  else if (uid.state === 'loading' || profileValue.state === 'loading') body = <Loading />;
  else {
    const actor = availabilityActorOf(uid.value, profile);
    const company = AsyncValue.valueOrPrevious(companyValue);
    if (actor === null || profile === null)
      body = (
        <FullState
          icon={<Lock />}
          title={{
            en: 'Availability is only for employees and the owner of their own company.',
            pl: 'Dostępność widzą tylko pracownicy i szef własnej firmy.',
          }}
        />
      );
    else if (company === undefined)
      body = companyValue.state === 'error' ? <ConnectionErrorState /> : <Loading />;
    else if (company === null || company.id !== actor.companyId)
      body = (
        <FullState
          icon={<Lock />}
          title={{
            en: 'Availability of this company cannot be shown.',
            pl: 'Nie można pokazać dostępności tej firmy.',
          }}
        />
      );
    else {
      const today = companyToday(company, clock().millisecondsSinceEpoch);
      if (today === null)
        body = (
          <FullState
            icon={<PublicOff />}
            error
            title={{ en: 'Invalid company time zone.', pl: 'Nieprawidłowa strefa czasowa firmy.' }}
            message={{
              en: 'Dates are not guessed from the phone time zone. The owner must fix the time zone in company settings.',
              pl: 'Nie zgadujemy dat ze strefy telefonu. Szef musi poprawić strefę w ustawieniach firmy.',
            }}
          />
        );
      else
        body = (
          <AvailabilityBody
            actor={actor}
            owner={profile.role === 'owner'}
            today={today}
            offset={offset}
            onOffset={setOffset}
            gate={gateOf(companyValue)}
            changes={changes}
            setChanges={setChanges}
            onBack={onBack}
          />
        );
    }
  }
  return (
    <Box data-testid="availability-screen" sx={{ pb: 2 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={onBack}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ ml: onBack ? 1 : 0 }}>
            {tr({ en: 'Availability', pl: 'Dostępność' })}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

function AvailabilityBody(p: {
  actor: AvailabilityActor;
  owner: boolean;
  today: string;
  offset: number;
  onOffset: (f: (n: number) => number) => void;
  gate: Gate;
  changes: ReadonlyMap<string, Change>;
  setChanges: (f: (m: ReadonlyMap<string, Change>) => ReadonlyMap<string, Change>) => void;
  onBack?: () => void;
}) {
  const tr = useTr();
  const retry = useSetAtom(retryAvailability);
  const days = useMemo(() => availabilityWeek(p.today, p.offset), [p.today, p.offset]);
  const from = shiftCivilDay(days[0], -1);
  const scheduleAtom = useMemo(
    () => availabilitySchedule(p.actor.companyId, from, days[6], p.owner ? null : p.actor.uid),
    [p.actor, from, days, p.owner],
  );
  const scheduleValue = useAtomValue(scheduleAtom);
  const schedule = useMemo(
    () => (scheduleValue.state === 'data' ? scheduleByUser(scheduleValue.value, p.actor.companyId) : null),
    [scheduleValue, p.actor.companyId],
  );
  const gateNotice = p.gate === 'open' ? null : gateTexts[p.gate][p.owner ? 'owner' : 'employee'];
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <NoticeCard
        tone="info"
        icon={<InfoOutlined />}
        title={tr({ en: 'Availability does not change the schedule', pl: 'Dostępność nie zmienia grafiku' })}
        body={tr(
          p.owner
            ? {
                en: 'These are your employees’ declarations. Only you change the schedule — resolve conflicts there.',
                pl: 'To zgłoszenia pracowników. Grafik zmieniasz tylko Ty — konflikty rozwiąż w grafiku.',
              }
            : {
                en: 'You tell your manager when you can work. The schedule approved by your manager still applies.',
                pl: 'Zgłaszasz szefowi, kiedy możesz pracować. Obowiązuje grafik zatwierdzony przez szefa.',
              },
        )}
      />
      {gateNotice !== null && (
        <NoticeCard
          tone={p.gate === 'invalid' ? 'danger' : 'onBreak'}
          icon={<PauseCircleOutline />}
          title={tr(gateNotice)}
          data-testid="availability-gate"
        />
      )}
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Tooltip title={tr({ en: 'Previous week', pl: 'Poprzedni tydzień' })}>
          <IconButton
            aria-label={tr({ en: 'Previous week', pl: 'Poprzedni tydzień' })}
            onClick={() => p.onOffset((n) => n - 1)}
            data-testid="availability-prev-week"
          >
            <ChevronLeft />
          </IconButton>
        </Tooltip>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="availability-week">
          {`${dayMonth(days[0])} – ${dayMonth(days[6])}`}
        </Typography>
        <Tooltip title={tr({ en: 'Next week', pl: 'Następny tydzień' })}>
          <IconButton
            aria-label={tr({ en: 'Next week', pl: 'Następny tydzień' })}
            onClick={() => p.onOffset((n) => n + 1)}
            data-testid="availability-next-week"
          >
            <ChevronRight />
          </IconButton>
        </Tooltip>
      </Stack>
      {scheduleValue.state === 'error' && (
        <LoadError
          title={{ en: 'Could not load the schedule.', pl: 'Nie udało się wczytać grafiku.' }}
          body={{
            en: 'Conflicts with the schedule were not checked.',
            pl: 'Konflikty z grafikiem nie zostały sprawdzone.',
          }}
          onRetry={() =>
            retry(availabilityScheduleKey(p.actor.companyId, from, days[6], p.owner ? null : p.actor.uid))
          }
        />
      )}
      {p.owner ? (
        <OwnerOverview actor={p.actor} days={days} schedule={schedule} onBack={p.onBack} />
      ) : (
        <EmployeeWeek
          actor={p.actor}
          days={days}
          today={p.today}
          gate={p.gate}
          schedule={schedule}
          changes={p.changes}
          setChanges={p.setChanges}
        />
      )}
    </Stack>
  );
}

function EmployeeWeek(p: {
  actor: AvailabilityActor;
  days: readonly string[];
  today: string;
  gate: Gate;
  schedule: Map<string, Map<string, ScheduleEntry>> | null;
  changes: ReadonlyMap<string, Change>;
  setChanges: (f: (m: ReadonlyMap<string, Change>) => ReadonlyMap<string, Change>) => void;
}) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const retry = useSetAtom(retryAvailability);
  const repo = availabilityRepositoryOf(store);
  const listAtom = useMemo(() => ownAvailability(repo, p.days[0], p.days[6]), [repo, p.days]);
  const value = useAtomValue(listAtom);
  const [editing, setEditing] = useState<{
    day: AvailabilityDay;
    current: EmployeeAvailability | null;
    reason: TextPair | null;
  } | null>(null);

  if (value.state === 'error')
    return (
      <LoadError
        title={{ en: 'Could not load your availability.', pl: 'Nie udało się wczytać Twojej dostępności.' }}
        onRetry={() => retry(ownAvailabilityKey(p.days[0], p.days[6]))}
      />
    );
  if (value.state === 'loading') return <Loading />;
  const byDay = new Map(
    value.value
      .filter((s) => s.availability.day.userId === p.actor.uid)
      .map((s) => [s.availability.day.date, s.availability]),
  );
  const own: EmployeeScheduleDays | null =
    p.schedule === null ? null : (p.schedule.get(p.actor.uid) ?? new Map());

  const isCurrentActor = (day: AvailabilityDay) => {
    const profile = store.get(currentUserProvider);
    const a = settledActor(store.get(authUidProvider), profile);
    return (
      a !== null &&
      profile.state === 'data' &&
      profile.value?.role === 'employee' &&
      a.uid === day.userId &&
      a.companyId === day.companyId
    );
  };
  const setChange = (id: string, c: Change | null) =>
    p.setChanges((m) => {
      const next = new Map(m);
      if (c === null) next.delete(id);
      else next.set(id, c);
      return next;
    });
  // A day the repository still holds from an earlier visit shows as unresolved, with its own intent.
  const changeOf = (day: AvailabilityDay): Change | undefined => {
    const c = p.changes.get(day.id);
    if (c !== undefined) return c;
    const held = repo.unresolvedIntent(day);
    return held === undefined ? undefined : { declaration: held.declaration, phase: 'unresolved' };
  };

  const settle = (
    day: AvailabilityDay,
    decision: EmployeeAvailability | null,
    result: AvailabilityWriteResult,
    checked: boolean,
  ) => {
    if (!mounted()) return;
    if (result === 'accountChanged' || !isCurrentActor(day)) {
      setChange(day.id, null);
      return;
    }
    if (result === 'confirmed') {
      setChange(day.id, null);
      say({
        text: tr(
          decision !== null
            ? { en: 'Availability saved.', pl: 'Zapisano dostępność.' }
            : { en: 'Cleared — availability unknown.', pl: 'Wyczyszczono — dostępność nieznana.' },
        ),
      });
    } else if (result === 'notApplied') {
      setChange(day.id, null);
      say({
        text: tr({
          en: 'The change did not apply — you see the current server state.',
          pl: 'Zmiana nie obowiązuje — widzisz aktualny stan z serwera.',
        }),
      });
    } else {
      const held = repo.unresolvedIntent(day);
      setChange(day.id, {
        declaration: held === undefined ? decision : held.declaration,
        phase: 'unresolved',
      });
      say({
        text: tr(
          checked
            ? {
                en: 'Still not known whether the change arrived. Check again when online.',
                pl: 'Nadal nie wiadomo, czy zmiana doszła. Sprawdź ponownie z internetem.',
              }
            : {
                en: 'Not known whether the change arrived. Check it at the day.',
                pl: 'Nie wiadomo, czy zmiana doszła. Sprawdź ją przy dniu.',
              },
        ),
      });
    }
  };

  const submit = async (day: AvailabilityDay, decision: AvailabilityDecision) => {
    if (changeOf(day) !== undefined || !isCurrentActor(day)) return;
    if (decision.declaration !== null) {
      const companyValue = store.get(companyProvider);
      const company = companyValue.state === 'data' ? companyValue.value : null;
      const today =
        company === null || company.id !== day.companyId
          ? null
          : companyToday(company, store.get(clockProvider)().millisecondsSinceEpoch);
      if (today === null || saveBlockedReason(day.date, today, gateOf(companyValue)) !== null) {
        say({
          text: tr({
            en: 'A new declaration is not possible now. Nothing was sent.',
            pl: 'Nowe zgłoszenie jest teraz niemożliwe. Nic nie wysłano.',
          }),
        });
        return;
      }
    }
    setChange(day.id, { declaration: decision.declaration, phase: 'sending' });
    let result: AvailabilityWriteResult;
    try {
      result = decision.declaration !== null ? await repo.save(decision.declaration) : await repo.clear(day);
    } catch {
      result = 'unknown';
    }
    settle(day, decision.declaration, result, false);
  };

  const check = async (day: AvailabilityDay) => {
    const c = changeOf(day);
    if (c === undefined || c.phase !== 'unresolved') return;
    if (!isCurrentActor(day)) {
      setChange(day.id, null);
      return;
    }
    setChange(day.id, { ...c, phase: 'checking' });
    let result: AvailabilityWriteResult;
    try {
      result = await repo.resolve(day, c.declaration);
    } catch {
      result = 'unknown';
    }
    settle(day, c.declaration, result, true);
  };

  return (
    <>
      {p.days.map((date) => {
        const day = new AvailabilityDay(p.actor.uid, p.actor.companyId, date);
        const declaration = byDay.get(date) ?? null;
        const reason = saveBlockedReason(date, p.today, p.gate);
        const entry = own?.get(date) ?? null;
        return (
          <EmployeeDayCard
            key={date}
            date={date}
            today={date === p.today}
            declaration={declaration}
            entry={entry}
            checked={own !== null}
            conflict={availabilityConflict(declaration, own)}
            change={changeOf(day) ?? null}
            blocked={reason !== null}
            onEdit={() => {
              if (changeOf(day) !== undefined) return;
              setEditing({ day, current: declaration, reason });
            }}
            onCheck={() => void check(day)}
          />
        );
      })}
      {editing !== null && (
        <AvailabilityEditorDialog
          day={editing.day}
          current={editing.current}
          blockReason={editing.reason}
          onClose={(d) => {
            const e = editing;
            setEditing(null);
            if (d !== null && mounted()) void submit(e.day, d);
          }}
        />
      )}
    </>
  );
}

function EmployeeDayCard(p: {
  date: string;
  today: boolean;
  declaration: EmployeeAvailability | null;
  entry: ScheduleEntry | null;
  checked: boolean;
  conflict: AvailabilityConflict;
  change: Change | null;
  blocked: boolean;
  onEdit: () => void;
  onCheck: () => void;
}) {
  const tr = useTr();
  const c = p.change;
  return (
    <Card
      variant="outlined"
      sx={p.today ? { borderWidth: 2, borderColor: 'primary.main', borderRadius: '16px' } : undefined}
      data-testid={`availability-day-${p.date}`}
    >
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Typography variant="caption" component="div">
          {`${weekdayShort(tr, p.date)} ${dayMonth(p.date)}${p.today ? ' · ' + tr({ en: 'today', pl: 'dziś' }) : ''}`}
        </Typography>
        <Typography
          variant="subtitle1"
          color={p.declaration ? 'textPrimary' : 'textSecondary'}
          data-testid={`availability-status-${p.date}`}
        >
          {tr(statusText(p.declaration))}
        </Typography>
        <Typography variant="caption" color="textSecondary" component="div">
          {tr(scheduleText(p.entry, p.checked))}
        </Typography>
        <ConflictLine conflict={p.conflict} testId={`availability-conflict-${p.date}`} />
        {c?.phase === 'sending' && (
          <Line icon={<CloudUpload />} color="text.secondary">
            {tr({ en: 'Saving…', pl: 'Zapisywanie…' })}
          </Line>
        )}
        {c?.phase === 'unresolved' && (
          <Line icon={<CloudOff />} color="error.main" testId={`availability-unresolved-${p.date}`}>
            {tr({
              en: 'Not known whether the change reached the server. Check before changing this day.',
              pl: 'Nie wiadomo, czy zmiana doszła do serwera. Sprawdź, zanim zmienisz ten dzień.',
            })}
          </Line>
        )}
        {c?.phase === 'checking' && (
          <Line icon={<Sync />} color="text.secondary">
            {tr({ en: 'Checking…', pl: 'Sprawdzanie…' })}
          </Line>
        )}
        <Stack direction="row" spacing={1} sx={{ mt: 1, justifyContent: 'flex-end' }}>
          {c?.phase === 'unresolved' && (
            <Button
              variant="contained"
              color="secondary"
              onClick={p.onCheck}
              data-testid={`availability-check-${p.date}`}
            >
              {tr({ en: 'Check', pl: 'Sprawdź' })}
            </Button>
          )}
          <Button
            variant="outlined"
            disabled={c !== null || (p.blocked && p.declaration === null)}
            onClick={p.onEdit}
            data-testid={`availability-edit-${p.date}`}
          >
            {p.declaration === null ? tr({ en: 'Set', pl: 'Ustaw' }) : tr({ en: 'Change', pl: 'Zmień' })}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

export function ownerCounts(
  employees: readonly string[],
  days: readonly string[],
  declarations: ReadonlyMap<string, ReadonlyMap<string, EmployeeAvailability>>,
  schedule: Map<string, Map<string, ScheduleEntry>> | null,
): { conflicts: number; notChecked: number } {
  let conflicts = 0;
  let notChecked = 0;
  for (const uid of employees) {
    const own = schedule === null ? null : (schedule.get(uid) ?? new Map<string, ScheduleEntry>());
    for (const d of days) {
      const k = availabilityConflict(declarations.get(uid)?.get(d) ?? null, own).kind;
      if (k === 'notChecked') notChecked++;
      else if (k !== 'none') conflicts++;
    }
  }
  return { conflicts, notChecked };
}

export function ownerSummary(
  scheduleLoaded: boolean,
  k: number,
  n: number,
): { title: TextPair; body: TextPair | null; tone: 'info' | 'working' | 'danger' } {
  const notChecked = {
    en: `Declared days not checked: ${n}.`,
    pl: `Nie sprawdzono dni ze zgłoszeniem: ${n}.`,
  };
  if (!scheduleLoaded)
    return {
      title: { en: 'Conflicts with the schedule not checked', pl: 'Konfliktów z grafikiem nie sprawdzono' },
      body: {
        en: 'The schedule is loading or could not be loaded.',
        pl: 'Grafik się wczytuje albo nie udało się go wczytać.',
      },
      tone: 'info',
    };
  if (k === 0 && n === 0)
    return {
      title: { en: 'No conflicts with the schedule', pl: 'Brak konfliktów z grafikiem' },
      body: null,
      tone: 'working',
    };
  if (k === 0)
    return {
      title: { en: 'Conflicts not fully checked', pl: 'Konfliktów nie sprawdzono w pełni' },
      body: notChecked,
      tone: 'info',
    };
  const base = {
    en: 'Nothing changes by itself — resolve them in the schedule.',
    pl: 'Nic nie zmienia się samo — rozwiąż je w grafiku.',
  };
  return {
    title: { en: `Conflicts with the schedule: ${k}`, pl: `Konflikty z grafikiem: ${k}` },
    body: n > 0 ? { en: `${base.en} ${notChecked.en}`, pl: `${base.pl} ${notChecked.pl}` } : base,
    tone: 'danger',
  };
}

function OwnerOverview(p: {
  actor: AvailabilityActor;
  days: readonly string[];
  schedule: Map<string, Map<string, ScheduleEntry>> | null;
  onBack?: () => void;
}) {
  const tr = useTr();
  const store = useStore();
  const retry = useSetAtom(retryAvailability);
  const repo = availabilityRepositoryOf(store);
  const employeesValue = useAtomValue(companyEmployeesProvider);
  const listAtom = useMemo(() => companyAvailability(repo, p.days[0], p.days[6]), [repo, p.days]);
  const value = useAtomValue(listAtom);
  if (employeesValue.state === 'error')
    return (
      <LoadError
        title={{ en: 'Could not load employees.', pl: 'Nie udało się wczytać pracowników.' }}
        onRetry={() => store.set(reloadCompanyEmployees)}
      />
    );
  if (value.state === 'error')
    return (
      <LoadError
        title={{
          en: 'Could not load availability declarations.',
          pl: 'Nie udało się wczytać zgłoszeń dostępności.',
        }}
        onRetry={() => retry(companyAvailabilityKey(p.days[0], p.days[6]))}
      />
    );
  if (employeesValue.state === 'loading' || value.state === 'loading') return <Loading />;
  const shown = employeesValue.value.filter(
    (e) => e.companyId === p.actor.companyId && e.active && e.role === 'employee',
  );
  if (shown.length === 0)
    return (
      <EmptyState
        icon={<EventAvailable />}
        title={tr({ en: 'No active employees.', pl: 'Brak aktywnych pracowników.' })}
      />
    );
  const shownIds = new Set(shown.map((e) => e.uid));
  const declarations = new Map<string, Map<string, EmployeeAvailability>>();
  for (const s of value.value) {
    const d = s.availability.day;
    if (!shownIds.has(d.userId)) continue;
    let m = declarations.get(d.userId);
    if (m === undefined) declarations.set(d.userId, (m = new Map()));
    m.set(d.date, s.availability);
  }
  const { conflicts, notChecked } = ownerCounts([...shownIds], p.days, declarations, p.schedule);
  const summary = ownerSummary(p.schedule !== null, conflicts, notChecked);
  return (
    <>
      <NoticeCard
        tone={summary.tone}
        icon={conflicts === 0 ? <EventAvailable /> : <WarningAmber />}
        title={tr(summary.title)}
        body={summary.body ? tr(summary.body) : undefined}
        data-testid="availability-owner-summary"
        action={
          <Button variant="outlined" startIcon={<CalendarMonth />} onClick={p.onBack}>
            {tr({ en: 'Back to schedule', pl: 'Wróć do grafiku' })}
          </Button>
        }
      />
      {shown.map((e) => {
        const own = p.schedule === null ? null : (p.schedule.get(e.uid) ?? new Map<string, ScheduleEntry>());
        return (
          <Card key={e.uid} variant="outlined" data-testid={`availability-employee-${e.uid}`}>
            <CardContent sx={{ '&:last-child': { pb: 2 } }}>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                {e.fullName !== '' ? e.fullName : e.email}
              </Typography>
              {p.days.map((d) => {
                const a = declarations.get(e.uid)?.get(d) ?? null;
                return (
                  <Box key={d} sx={{ mt: 0.5 }}>
                    <Typography variant="body2" color={a ? 'textPrimary' : 'textSecondary'}>
                      {`${weekdayShort(tr, d)} ${dayMonth(d)} · ${tr(statusText(a))}`}
                    </Typography>
                    {a !== null && (
                      <>
                        <Typography variant="caption" color="textSecondary" component="div">
                          {tr(scheduleText(own?.get(d) ?? null, own !== null))}
                        </Typography>
                        <ConflictLine conflict={availabilityConflict(a, own)} />
                      </>
                    )}
                  </Box>
                );
              })}
            </CardContent>
          </Card>
        );
      })}
    </>
  );
}

/** The screen as a page pushed above the schedule: back closes it. */
export function AvailabilityPage() {
  const nav = useTabNavigator();
  return <AvailabilityScreen onBack={() => nav?.pop()} />;
}
