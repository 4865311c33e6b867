/**
 * The owner's page for one person: hours (statistics, the running shift, the entries with their direct
 * correction, the leave balance), pay (rate and annual overtime), access (active switch, password reset,
 * recovery link, card, kiosk PIN, terminal greeting) and documents (employment dates). A person of
 * another company, or one the owner may not read, is "not found".
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Call from '@mui/icons-material/Call';
import Clear from '@mui/icons-material/Clear';
import DateRangeIcon from '@mui/icons-material/DateRange';
import Dialpad from '@mui/icons-material/Dialpad';
import Edit from '@mui/icons-material/Edit';
import Send from '@mui/icons-material/Send';
import Sms from '@mui/icons-material/Sms';
import { doc, getDocFromServer, getDocDb } from '../../../platform/docdb/docdb';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { DateRange } from '../../../core/domain/calendar/report_range';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { EmployeePhotoAvatar } from '../../employee_photos/presentation/employee_photo_avatar';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useContactActions } from '../../../core/widgets/contact/contact_actions';
import { breakableEmail, canContact, formatPhone } from '../../../core/widgets/contact/contact_format';
import { DateRangeDialog } from '../../../core/widgets/date_range_picker/date_range_dialog';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { WorkLogTile } from '../../../core/widgets/work_log_tile/work_log_tile';
import {
  activeCompanyIdProvider,
  authRepositoryProvider,
  currentUserProvider,
  userRepositoryProvider,
} from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { EmployeeTerminalGreetingTile } from '../../kiosk/presentation/terminal_greetings';
import { VacationYearCard } from '../../leave/presentation/vacation_year_card';
import { monthClosesProvider } from '../../month_close/application/month_close_providers';
import {
  employeeHistoryProvider,
  employeeHistoryReloadProvider,
  employeeProfileProvider,
} from '../application/employee_detail_providers';
import {
  canOwnerDirectlyCorrectLog,
  entriesInPeriod,
  openEntry,
  pagingButton,
} from '../domain/employee_detail_rules';
import {
  EmployeeAnnualOvertimeCard,
  EmployeeRateCard,
  EmployeeRunningShiftCard,
} from './employee_detail_cards';
import { useEmployeeDetailExtras, type EmployeeDetailExtras } from './employee_detail_extras';
import { useAddEntryDialog } from './owner_log_dialogs/add_entry_dialog';
import { useCloseShiftDialog } from './owner_log_dialogs/close_shift_dialog';
import { unconfirmedCorrectionRetry, useCorrectLogDialog } from './owner_log_dialogs/correct_log_dialog';
import { EmployeeEmploymentCard } from './employee_employment_card';
import { EmployeeFormScreen } from './employee_form_screen';
import { EmployeeRecoveryTile } from './employee_recovery_tile';
import { EmployeeStatsCard } from './employee_stats_card';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { COMPANIES, USERS } from '../../../protocol/collections';

const isPermissionDenied = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'permission-denied';

export function EmployeeDetailScreen({ uid }: { uid: string }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const person = useAtomValue(employeeProfileProvider(uid));
  const me = useAtomValue(currentUserProvider);
  const ownCompany = me.state === 'data' && me.value !== null ? me.value.companyId : null;
  const loaded = person.state === 'data' ? person.value : null;
  const mine = loaded !== null && ownCompany !== null && loaded.companyId === ownCompany ? loaded : null;
  let body: ReactNode;
  if (person.state === 'loading' || me.state === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  } else if (person.state === 'error' && !isPermissionDenied(person.error)) {
    body = <ConnectionErrorState />;
  } else if (mine === null) {
    body = (
      <Typography data-testid="employee-not-found" sx={{ textAlign: 'center', py: 8 }}>
        {tr({ en: 'Employee not found.', pl: 'Nie znaleziono pracownika.' })}
      </Typography>
    );
  } else {
    body = <EmployeeDetailBody key={`${mine.uid}/${mine.companyId}`} person={mine} />;
  }
  return (
    <Box>
      <PageBar
        title={tr({ en: 'Employee', pl: 'Profil pracownika' })}
        actions={
          <Tooltip title={tr({ en: 'Edit', pl: 'Edytuj' })}>
            <IconButton
              aria-label={tr({ en: 'Edit', pl: 'Edytuj' })}
              data-testid="employee-edit"
              onClick={() => mine !== null && nav?.push(<EmployeeFormScreen person={mine} />)}
            >
              <Edit />
            </IconButton>
          </Tooltip>
        }
      />
      {body}
    </Box>
  );
}

function SectionTitle({
  anchor,
  children,
  testId,
}: {
  anchor: RefObject<HTMLHeadingElement | null>;
  children: ReactNode;
  testId: string;
}) {
  return (
    <Typography
      ref={anchor}
      variant="h6"
      component="h2"
      data-testid={testId}
      sx={{ mt: 2, scrollMarginTop: 8 }}
    >
      {children}
    </Typography>
  );
}

/** The owner's scope as it is now: his company, role and uid, or null. */
function ownerScopeNow(store: ReturnType<typeof useStore>): { companyId: string; uid: string } | null {
  const me = store.get(currentUserProvider);
  if (me.state !== 'data' || me.value === null) return null;
  const p = me.value;
  const active = store.get(activeCompanyIdProvider);
  if (!p.active || p.uid === '' || p.role !== 'owner' || p.companyId === '' || p.companyId !== active)
    return null;
  return { companyId: p.companyId, uid: p.uid };
}

function EmployeeDetailBody({ person }: { person: UserProfile }) {
  const tr = useTr();
  const store = useStore();
  const correction = useCorrectLogDialog();
  const closing = useCloseShiftDialog();
  const adding = useAddEntryDialog();
  const given = useEmployeeDetailExtras();
  // The owner's own dialogs for the entries; what the app hands in replaces them.
  const extras: EmployeeDetailExtras = {
    correctLog: (log, readHistory) =>
      correction.open(
        log,
        () => {
          const logs = readHistory();
          return logs ? AsyncValue.data(logs) : AsyncValue.loading();
        },
        { canDelete: true },
      ),
    unconfirmedCorrectionRetry: (e) => {
      const retry = unconfirmedCorrectionRetry(e);
      return retry ? () => void retry() : null;
    },
    closeShift: (log, p) => void closing.open(log, p),
    addLog: (p) => void adding.open(p),
    ...given,
  };
  const say = useSnackBar();
  const isShown = useMounted();
  const { callPhone, smsPhone } = useContactActions();
  const { dialog, ask } = useConfirmDialog();
  const history = useAtomValue(employeeHistoryProvider(person.uid));
  const company = useAtomValue(companyProvider);
  // The closed months stay read while the page is up, so the entry dialogs can check them at once.
  useEffect(() => store.sub(monthClosesProvider, () => undefined), [store]);
  const [period, setPeriod] = useState<DateRange | null>(null);
  const [visible, setVisible] = useState(5);
  const [picking, setPicking] = useState(false);
  const marker = useRef<{ companyId: string; logId: string; ownerUid: string } | null>(null);
  const anchors = {
    hours: useRef<HTMLHeadingElement | null>(null),
    pay: useRef<HTMLHeadingElement | null>(null),
    access: useRef<HTMLHeadingElement | null>(null),
    docs: useRef<HTMLHeadingElement | null>(null),
  };
  const logs = AsyncValue.valueOrPrevious(history) ?? [];
  const companyValue = company.state === 'data' ? company.value : null;
  const dailyNorm = companyValue?.standardDayMinutes ?? null;
  const weeklyNorm =
    companyValue !== null ? companyValue.workingDaysPerWeek * companyValue.standardDayMinutes : null;
  let paid: number | null = null;
  let unpaid: number | null = null;
  if (companyValue !== null && !companyValue.payrollLedgerEnabled && person.hourlyRateGrosze !== null) {
    const closed = logs.filter((l) => l.endTime !== null);
    const rate = (d: string) => person.rateForDate(d);
    paid =
      companyValue.payPolicy.amountFor(
        closed.filter((l) => l.settled),
        rate,
      ) ?? 0;
    unpaid =
      companyValue.payPolicy.amountFor(
        closed.filter((l) => !l.settled),
        rate,
      ) ?? 0;
  }
  const inPeriod = entriesInPeriod(logs, period === null ? null : { from: period.start, to: period.end });
  const paging = pagingButton(inPeriod.length, visible);
  const open = openEntry(logs);
  const jump = (ref: RefObject<HTMLHeadingElement | null>) =>
    ref.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });

  /** Re-reads the person's history and resolves at its first state that is not loading. */
  const readBack = useCallback(
    () =>
      new Promise<void>((resolve) => {
        store.set(employeeHistoryReloadProvider(person.uid), (n) => n + 1);
        const source = employeeHistoryProvider(person.uid);
        const check = () => {
          if (store.get(source).state !== 'loading') {
            stop();
            resolve();
          }
        };
        const stop = store.sub(source, check);
        check();
      }),
    [store, person.uid],
  );

  const correct = async (log: WorkLog) => {
    if (!isShown() || marker.current !== null || !extras.correctLog) return;
    const scope = ownerScopeNow(store);
    marker.current = { companyId: scope?.companyId ?? '', logId: log.id, ownerUid: scope?.uid ?? '' };
    try {
      await extras.correctLog(log, () =>
        AsyncValue.valueOrPrevious(store.get(employeeHistoryProvider(person.uid))),
      );
      marker.current = null;
    } catch (e) {
      const now = ownerScopeNow(store);
      if (
        !(e instanceof Error) ||
        scope === null ||
        now === null ||
        now.companyId !== scope.companyId ||
        now.uid !== scope.uid
      ) {
        marker.current = null;
        if (!(e instanceof Error)) throw e;
        return;
      }
      if (isShown() && say) {
        const retry = extras.unconfirmedCorrectionRetry?.(e) ?? null;
        say({
          text: tr({
            en: 'We did not get a confirmation of the entry change — it is not known whether it went through. Reading the employee’s entries again; check the entry before trying again.',
            pl: 'Nie otrzymaliśmy potwierdzenia zmiany wpisu — nie wiadomo, czy doszła. Odczytujemy wpisy pracownika od nowa; sprawdź wpis, zanim spróbujesz ponownie.',
          }),
          ...(retry ? { action: { label: tr({ en: 'Retry', pl: 'Ponów' }), onClick: retry } } : {}),
        });
      }
      try {
        await readBack();
      } finally {
        marker.current = null;
      }
    }
  };

  const tapOf = (log: WorkLog): (() => void) | undefined => {
    if (log.settled) return undefined;
    if (log.endTime === null) return extras.closeShift ? () => extras.closeShift!(log, person) : undefined;
    return canOwnerDirectlyCorrectLog(log) && extras.correctLog ? () => void correct(log) : undefined;
  };

  const failed = (text: { en: string; pl: string }) => {
    if (isShown()) say?.({ text: tr(text) });
  };
  const activationFailed = {
    en: 'Access could not be changed. Check the connection and try again.',
    pl: 'Nie udało się zmienić dostępu. Sprawdź połączenie i spróbuj ponownie.',
  };

  const setActive = async (next: boolean) => {
    if (!next) {
      const yes = await ask({
        title: tr({ en: 'Deactivate employee?', pl: 'Dezaktywować pracownika?' }),
        content: tr({
          en: 'The employee will lose access. Work history will be kept.',
          pl: 'Pracownik straci dostęp do aplikacji. Historia czasu pracy zostanie zachowana.',
        }),
        cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
        confirmLabel: tr({ en: 'Deactivate', pl: 'Dezaktywuj' }),
        confirmTestId: 'employee-deactivate-confirm',
      });
      if (!yes) return;
    }
    try {
      // The owner's profile and company read afresh: a deactivated owner or a company changed meanwhile writes nothing.
      const scope = ownerScopeNow(store);
      if (scope === null || scope.companyId !== person.companyId) throw new Error('not the owner');
      const db = getDocDb();
      const [mine, comp] = await Promise.all([
        getDocFromServer(doc(db, USERS, scope.uid)),
        getDocFromServer(doc(db, COMPANIES, scope.companyId)),
      ]);
      const p = mine.data();
      const c = comp.data();
      if (
        p?.active !== true ||
        p.role !== 'owner' ||
        p.companyId !== person.companyId ||
        c?.ownerUid !== scope.uid
      )
        throw new Error('not the owner');
      await store.get(userRepositoryProvider).updateUser(person.uid, { active: next });
    } catch {
      failed(activationFailed);
    }
  };

  const sendReset = async () => {
    if (ownerScopeNow(store)?.companyId !== person.companyId) return;
    try {
      await store.get(authRepositoryProvider).sendPasswordReset(person.email);
      if (isShown())
        say?.({
          text: tr({ en: `Reset link sent to ${person.email}.`, pl: `Link wysłany na ${person.email}.` }),
        });
    } catch {
      failed({
        en: 'The reset link could not be sent. Check the connection and try again.',
        pl: 'Nie udało się wysłać linku. Sprawdź połączenie i spróbuj ponownie.',
      });
    }
  };

  // Picker bounds: today, every entry's day and the current period.
  const today = dateKey(DateTime.now());
  const bounds = [today, ...logs.map((l) => l.date).filter((d) => DateTime.tryParse(d) !== null)];
  if (period !== null) bounds.push(period.start, period.end);
  const pickerOpenedFor = useRef<string | null>(null);
  useEffect(() => {
    if (!picking) pickerOpenedFor.current = null;
  }, [picking]);
  const isEmployee = person.role === 'employee';

  return (
    <Box
      sx={{
        px: 2,
        pb: 4,
        maxWidth: 720,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        mt: 2,
      }}
    >
      {dialog}
      {correction.dialog}
      {closing.dialog}
      {adding.dialog}
      <Card variant="outlined" data-testid="employee-header">
        <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <EmployeePhotoAvatar
            uid={person.uid}
            companyId={person.companyId}
            firstName={person.firstName}
            inactive={!person.active}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="p">
              {person.fullName}
            </Typography>
            <Typography
              variant="body2"
              color="textSecondary"
              aria-label={person.kioskOnly ? undefined : person.email}
            >
              {person.kioskOnly
                ? tr({ en: 'Kiosk only (PIN / card)', pl: 'Tylko kiosk (PIN / karta)' })
                : // The break points as <wbr>: a zero-width space would go along when the address is copied.
                  breakableEmail(person.email)
                    .split('\u200b')
                    .flatMap((part, i) => (i === 0 ? [part] : [<wbr key={i} />, part]))}
            </Typography>
            {canContact(person.phone) && (
              <Typography variant="body2" color="textSecondary">
                {formatPhone(person.phone)}
              </Typography>
            )}
          </Box>
          {canContact(person.phone) && (
            <Box>
              <IconButton
                aria-label={tr({ en: 'Call', pl: 'Zadzwoń' })}
                onClick={() => void callPhone(person.phone)}
              >
                <Call />
              </IconButton>
              <IconButton aria-label="SMS" onClick={() => void smsPhone(person.phone)}>
                <Sms />
              </IconButton>
            </Box>
          )}
        </CardContent>
      </Card>
      {isEmployee && extras.photoCard?.(person)}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Chip
          data-testid="employee-jump-hours"
          label={tr({ en: 'Hours', pl: 'Godziny' })}
          onClick={() => jump(anchors.hours)}
        />
        <Chip
          data-testid="employee-jump-pay"
          label={tr({ en: 'Pay', pl: 'Wypłaty' })}
          onClick={() => jump(anchors.pay)}
        />
        <Chip
          data-testid="employee-jump-access"
          label={tr({ en: 'Access', pl: 'Dostęp' })}
          onClick={() => jump(anchors.access)}
        />
        <Chip
          data-testid="employee-jump-docs"
          label={tr({ en: 'Documents', pl: 'Dokumenty' })}
          onClick={() => jump(anchors.docs)}
        />
      </Box>

      <SectionTitle anchor={anchors.hours} testId="employee-section-hours">
        {tr({ en: 'Hours', pl: 'Godziny' })}
      </SectionTitle>
      {history.state === 'data' ? (
        <EmployeeStatsCard
          person={person}
          logs={history.value}
          paidAmount={paid}
          unpaidAmount={unpaid}
          dailyNorm={dailyNorm}
          weeklyNorm={weeklyNorm}
        />
      ) : (
        <Card variant="outlined" data-testid="employee-stats-pending">
          <CardContent>
            <Typography sx={{ fontWeight: 600 }}>{tr({ en: 'Statistics', pl: 'Statystyki' })}</Typography>
            {history.state === 'loading' && (
              <LinearProgress sx={{ my: 1 }} aria-label={tr({ en: 'Statistics', pl: 'Statystyki' })} />
            )}
            <Typography variant="body2" color={history.state === 'error' ? 'error' : 'textSecondary'}>
              {history.state === 'error'
                ? tr({
                    en: 'Complete history could not be read. Hour totals and amounts are unknown.',
                    pl: 'Nie można odczytać pełnej historii. Sumy godzin i kwoty pozostają nieznane.',
                  })
                : tr({ en: 'Loading complete history…', pl: 'Wczytywanie pełnej historii…' })}
            </Typography>
          </CardContent>
        </Card>
      )}
      {open !== null && (
        <EmployeeRunningShiftCard
          log={open}
          onClose={extras.closeShift ? () => extras.closeShift!(open, person) : null}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {tr({ en: 'Recent entries', pl: 'Ostatnie wpisy' })}
        </Typography>
        {extras.addLog && (
          <Button startIcon={<Add />} onClick={() => extras.addLog!(person)}>
            {tr({ en: 'Add entry', pl: 'Dodaj wpis' })}
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button
          startIcon={<DateRangeIcon />}
          data-testid="employee-period"
          onClick={() => {
            pickerOpenedFor.current = `${person.uid}/${person.companyId}`;
            setPicking(true);
          }}
        >
          {period === null
            ? tr({ en: 'Choose period', pl: 'Wybierz okres' })
            : `${period.start} – ${period.end}`}
        </Button>
        {period !== null && (
          <Tooltip title={tr({ en: 'Clear period', pl: 'Wyczyść okres' })}>
            <IconButton
              aria-label={tr({ en: 'Clear period', pl: 'Wyczyść okres' })}
              data-testid="employee-period-clear"
              onClick={() => {
                setPeriod(null);
                setVisible(5);
              }}
            >
              <Clear />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box data-testid="employee-entries" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {inPeriod.slice(0, visible).map((log) => {
          const onTap = tapOf(log);
          return (
            <WorkLogTile
              key={log.id}
              log={log}
              onTap={onTap}
              showEditHint={onTap !== undefined && log.endTime !== null}
            />
          );
        })}
        {inPeriod.length === 0 && (
          <Typography
            color="textSecondary"
            sx={{ textAlign: 'center', py: 2 }}
            data-testid="employee-entries-empty"
          >
            {period !== null
              ? tr({ en: 'No entries in the selected period.', pl: 'Brak wpisów w wybranym okresie.' })
              : tr({ en: 'No work entries yet.', pl: 'Brak wpisów czasu pracy.' })}
          </Typography>
        )}
      </Box>
      {paging !== null && (
        <Box>
          <Button data-testid="employee-entries-paging" onClick={() => setVisible(paging.next)}>
            {paging.kind === 'more'
              ? tr({ en: `Show more (${inPeriod.length})`, pl: `Pokaż więcej (${inPeriod.length})` })
              : tr({ en: 'Show less', pl: 'Pokaż mniej' })}
          </Button>
        </Box>
      )}
      <VacationYearCard
        companyId={person.companyId}
        employeeId={person.uid}
        year={new Date().getFullYear()}
        entitlementDays={person.vacationDaysPerYear}
        revision={logs.length}
      />

      <SectionTitle anchor={anchors.pay} testId="employee-section-pay">
        {tr({ en: 'Pay', pl: 'Wypłaty' })}
      </SectionTitle>
      <EmployeeRateCard person={person} />
      {extras.payrollCards?.(person)}
      <EmployeeAnnualOvertimeCard uid={person.uid} />
      {extras.settlementHistory && (
        <>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, mt: 1 }}>
            {tr({ en: 'Payment history', pl: 'Historia wypłat' })}
          </Typography>
          {extras.settlementHistory(person)}
        </>
      )}

      <SectionTitle anchor={anchors.access} testId="employee-section-access">
        {tr({ en: 'Access and sign-in', pl: 'Dostęp i logowanie' })}
      </SectionTitle>
      <Card variant="outlined">
        <ListItem
          component="div"
          secondaryAction={
            <Switch
              edge="end"
              checked={person.active}
              data-testid="employee-active-switch"
              slotProps={{ input: { 'aria-label': tr({ en: 'Active', pl: 'Aktywny' }) } }}
              onChange={(e) => void setActive(e.target.checked)}
            />
          }
        >
          <ListItemText
            primary={tr({ en: 'Active', pl: 'Aktywny' })}
            secondary={
              !person.active
                ? tr({ en: 'Access blocked, history kept', pl: 'Dostęp zablokowany, historia zachowana' })
                : person.kioskOnly
                  ? tr({ en: 'Can clock in at the kiosk', pl: 'Może odbijać się w kiosku' })
                  : tr({ en: 'Employee can sign in', pl: 'Pracownik może się logować' })
            }
          />
        </ListItem>
      </Card>
      {person.kioskOnly ? (
        <Card variant="outlined" data-testid="employee-kiosk-only-info">
          <ListItem component="div">
            <ListItemIcon>
              <Dialpad />
            </ListItemIcon>
            <ListItemText
              primary={tr({ en: 'Kiosk only — no app account', pl: 'Tylko kiosk — bez konta w aplikacji' })}
              secondary={tr({
                en: 'Clocks in with a PIN or an RFID card on the tablet. Set a PIN below or assign a card.',
                pl: 'Odbija się PIN-em albo kartą RFID na tablecie. Ustaw mu PIN poniżej albo przypisz kartę.',
              })}
            />
          </ListItem>
        </Card>
      ) : (
        <>
          <Card variant="outlined">
            <ListItemButton data-testid="employee-reset-link" onClick={() => void sendReset()}>
              <ListItemIcon>
                <Send />
              </ListItemIcon>
              <ListItemText
                primary={tr({ en: 'Send password reset link', pl: 'Wyślij link do zmiany hasła' })}
                secondary={person.email}
              />
            </ListItemButton>
          </Card>
          <EmployeeRecoveryTile employee={person} />
        </>
      )}
      {extras.rfidTile?.(person)}
      {extras.kioskPinTile?.(person)}
      <EmployeeTerminalGreetingTile employee={person} />

      <SectionTitle anchor={anchors.docs} testId="employee-section-docs">
        {tr({ en: 'Documents', pl: 'Dokumenty' })}
      </SectionTitle>
      {extras.deadlinesSection?.(person)}
      {extras.timeRecordTile?.(person)}
      {isEmployee ? (
        <EmployeeEmploymentCard companyId={person.companyId} uid={person.uid} />
      ) : (
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'No documents for this person yet.', pl: 'Brak dokumentów tej osoby.' })}
        </Typography>
      )}
      {isEmployee && extras.retentionCard?.(person)}
      {isEmployee && extras.hoursCleanupCard?.(person)}
      <DateRangeDialog
        open={picking}
        firstDate={bounds.reduce((a, b) => (b < a ? b : a))}
        lastDate={bounds.reduce((a, b) => (b > a ? b : a))}
        initialDateRange={period}
        helpText={tr({ en: 'Employee history period', pl: 'Okres historii pracownika' })}
        onClose={(range) => {
          const openedFor = pickerOpenedFor.current;
          setPicking(false);
          if (range === null || !isShown() || openedFor !== `${person.uid}/${person.companyId}`) return;
          setPeriod(range);
          setVisible(5);
        }}
      />
    </Box>
  );
}
