/**
 * The owner's company Settings screen: a draft of the simple company settings, filled once per company
 * and owner and saved with one update, and the cards that save their own setting on the same page.
 * Live changes of the company never overwrite the owner's unsaved edits; every action checks again that
 * the signed-in user is still the company's active owner and drops its result otherwise.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import HelpOutline from '@mui/icons-material/HelpCenterOutlined';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { errorCodeSuffix } from '../../../core/crash_reporting/error_code_suffix';
import { FormatError, type DateTime } from '../../../core/domain/calendar/date_time';
import { companyCalendarDate } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { hoursLabel } from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { Project } from '../../../core/domain/documents/project';
import { DiagnosticsTile } from '../../../core/diagnostics/diagnostics_screen';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { AccountActionList } from '../../account/presentation/account_actions';
import { LegalLinksSection } from '../../auth/presentation/legal_links';
import { APP_VERSION_LABEL } from '../../account/presentation/profile_screen';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  companyProvider,
  companyRepositoryProvider,
  signedInOwnerUid,
} from '../../company/application/company_providers';
import { ClockMethodSelectionField } from '../../company/presentation/clock_method_selection_field';
import { EmployeeHoursCleanupCard } from '../../hours_cleanup/presentation/employee_hours_cleanup_card';
import { WorkGpsCompanyCard } from '../../work_location/presentation/work_gps_company_card';
import { OvertimeRequestsScreen } from '../../overtime/presentation/overtime_requests_screen';
import { OvertimeRequestsSettingCard } from '../../overtime/presentation/overtime_requests_setting_card';
import { PayCycleField } from '../../payroll/presentation/pay_cycle_field';
import { personalHoursOwnerProvider } from '../../personal_hours/application/personal_hours_providers';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import { ScheduleCollaborationSettingsCard } from '../../schedule/presentation/schedule_collaboration_settings_card';
import { TeamsTile } from '../../teams/presentation/teams_screens';
import {
  draftFromCompany,
  hasUnsavedCompanySettings,
  normIssues,
  withCustomWeekdays,
  withDaysPerWeek,
  type NormIssue,
  type SettingsDraft,
} from '../domain/settings_draft';
import { checkSettingsSave, clockMethodsRefusal, type FieldMarks } from '../domain/settings_save';
import { strictSiteReadiness, type StrictSiteReadiness } from '../domain/strict_site';
import { CompanyGuideScreen } from './company_guide_screen';
import { OwnerNotificationPreferencesCard } from '../../notifications/presentation/owner_notification_preferences_card';
import { PushNotificationsTile } from '../../push_messages/presentation/push_notifications_tile';
import { OwnerConfigurationCard } from './owner_configuration_card';
import { PaydaySection } from './payday_section';
import { PersonalHistoryRetentionCard } from './personal_history_retention_card';
import { LedgerActivationCard } from '../../payroll_ledger/presentation/ledger_activation_card';
import type { SettingsActions } from './settings_actions';
import {
  HourRangePickers,
  LaborCodeCard,
  ManualBreakSection,
  MonthAndDocumentsCard,
  NumberTextField,
  SettingSwitch,
} from './settings_sections';
import { StartAccrualSettingsCard } from './start_accrual_settings_card';
import { TerminalGreetingSettingsCard } from './terminal_greeting_settings_card';
import { WorkingWeekdaysField } from './working_weekdays_field';
import { WorkTimeWarningsSettingsCard } from './work_time_warnings_settings_card';

export type { SettingsActions } from './settings_actions';

type Store = ReturnType<typeof useStore>;

/**
 * The signed-in uid while it is the active owner of the live company and that company is the given
 * one; else null.
 */
export function currentOwnerUid(store: Store, company: Company): string | null {
  const live = store.get(companyProvider);
  if (live.state !== 'data' || live.value?.id !== company.id) return null;
  return signedInOwnerUid(store.get);
}

/** Today in the company's time zone, null when the zone is not known. */
function companyToday(company: Company, now: DateTime): DateTime | null {
  try {
    return companyCalendarDate(now, company.timezone);
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
}

const noProjects: Atom<AsyncValue<readonly Project[]>> = atom(AsyncValue.data<readonly Project[]>([]));

const noMarks: FieldMarks = {
  paydayInvalid: false,
  lateToleranceInvalid: false,
  paidBreakInvalid: false,
  minShiftInvalid: false,
};

const payCycleIncomplete = {
  en: 'Not saved. Fill in the pay cycle, or choose “Not set”.',
  pl: 'Nie zapisano. Uzupełnij cykl wypłat albo wybierz „Brak ustawienia”.',
};

interface DraftRecord {
  readonly companyId: string;
  readonly ownerUid: string;
  readonly draft: SettingsDraft;
  /** The stored company the draft last matched. */
  readonly filledFrom: Company;
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: 1 }}>
      {children}
    </Typography>
  );
}

export function SettingsScreen(props: {
  onBack?: () => void;
  focusPayCycle?: boolean;
  actions: SettingsActions;
}) {
  const tr = useTr();
  const companyValue = useAtomValue(companyProvider);
  const uidValue = useAtomValue(authUidProvider);
  const profileValue = useAtomValue(currentUserProvider);
  const store = useStore();
  // The draft lives with the screen, not with the form: a moment of loading in between keeps the edits.
  const mounted = useMounted();
  const [record, setRecord] = useState<DraftRecord | null>(null);
  const [marks, setMarks] = useState<FieldMarks>(noMarks);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const payCycleShown = useRef(false);

  const title = tr({ en: 'Settings', pl: 'Ustawienia' });
  const bar = (action?: ReactNode) => (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        {props.onBack && (
          <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={props.onBack}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ ml: props.onBack ? 1 : 0, flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
  const page = (body: ReactNode) => (
    <Box data-testid="company-settings-screen">
      {bar()}
      {body}
    </Box>
  );
  const progress = (
    <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
      <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
    </Box>
  );

  if (companyValue.state === 'loading') return page(progress);
  if (companyValue.state === 'error') return page(<ConnectionErrorState />);
  const company = companyValue.value;
  if (company === null)
    return page(<EmptyState title={tr({ en: 'No company data.', pl: 'Brak danych firmy.' })} />);
  if (uidValue.state === 'loading' || profileValue.state === 'loading') return page(progress);
  if (uidValue.state === 'error' || profileValue.state === 'error') return page(<ConnectionErrorState />);
  const ownerUid = currentOwnerUid(store, company);
  if (ownerUid === null)
    return page(
      <EmptyState
        title={tr({
          en: 'No access to this company’s settings.',
          pl: 'Brak dostępu do ustawień tej firmy.',
        })}
      />,
    );
  let current = record;
  if (current === null || current.companyId !== company.id || current.ownerUid !== ownerUid) {
    // Filled once for each company and owner; the owner's edits are never overwritten.
    current = { companyId: company.id, ownerUid, draft: draftFromCompany(company), filledFrom: company };
    setRecord(current);
    setMarks(noMarks);
  } else if (current.filledFrom !== company && !saving) {
    // A newer version of the company (another device, a server operation, this screen's own save). A
    // draft the owner has not touched follows it, so that a later save does not write back the values
    // it replaced; a draft with edits stays as it is.
    const now = store.get(clockProvider)();
    if (!hasUnsavedCompanySettings(current.draft, company, now)) {
      current = { ...current, filledFrom: company };
      setRecord(current);
    } else if (!hasUnsavedCompanySettings(current.draft, current.filledFrom, now) && marks === noMarks) {
      current = { ...current, draft: draftFromCompany(company), filledFrom: company };
      setRecord(current);
    }
  }
  return (
    <SettingsForm
      key={`${ownerUid}:${company.id}`}
      company={company}
      ownerUid={ownerUid}
      bar={bar}
      focusPayCycle={props.focusPayCycle === true}
      actions={props.actions}
      state={{
        record: current,
        setRecord: setRecord as (f: (r: DraftRecord) => DraftRecord) => void,
        marks,
        setMarks,
        saving,
        setSaving,
        savingRef,
        payCycleShown,
        mounted,
      }}
    />
  );
}

/** The screen's state that outlives the form. */
interface FormState {
  readonly record: DraftRecord;
  readonly setRecord: (f: (r: DraftRecord) => DraftRecord) => void;
  readonly marks: FieldMarks;
  readonly setMarks: (f: (m: FieldMarks) => FieldMarks) => void;
  readonly saving: boolean;
  readonly setSaving: (on: boolean) => void;
  readonly savingRef: { current: boolean };
  readonly payCycleShown: { current: boolean };
  readonly mounted: () => boolean;
}

/** The form of one owner's draft for one company. */
function SettingsForm(props: {
  company: Company;
  ownerUid: string;
  bar: (action?: ReactNode) => ReactNode;
  focusPayCycle: boolean;
  actions: SettingsActions;
  state: FormState;
}) {
  const { company, ownerUid } = props;
  const { record, setRecord, marks, setMarks, saving, setSaving, savingRef, payCycleShown, mounted } =
    props.state;
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  const say = useSayWhileMounted(mounted);
  const clock = useAtomValue(clockProvider);
  const wide = useMediaQuery('(min-width:600px)');
  const payCycleForm = useRef<HTMLFormElement>(null);
  const draft = record.draft;
  const projects = useAtomValue(draft.strictSite ? companyProjectsProvider : noProjects);
  const readiness: StrictSiteReadiness | null = draft.strictSite
    ? strictSiteReadiness(projects, company.id)
    : null;

  useEffect(() => {
    if (!props.focusPayCycle || payCycleShown.current || payCycleForm.current === null) return;
    payCycleShown.current = true;
    payCycleForm.current.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  });

  const edit = (change: Partial<SettingsDraft> | ((d: SettingsDraft) => SettingsDraft)) =>
    setRecord((r) => ({
      ...r,
      draft: typeof change === 'function' ? change(r.draft) : { ...r.draft, ...change },
    }));
  const mark = (change: Partial<FieldMarks>) => setMarks((m) => ({ ...m, ...change }));

  /** Runs an opener only while the signed-in user is still this company's owner. */
  const open = (run: (a: SettingsActions) => void) => {
    if (mounted() && currentOwnerUid(store, company) !== null) run(props.actions);
  };
  const push = (element: ReactNode) => {
    if (mounted() && currentOwnerUid(store, company) !== null) nav?.push(element);
  };

  const now = clock();
  const today = companyToday(company, now);
  const unsaved = hasUnsavedCompanySettings(draft, company, now);
  const locked = saving || unsaved;

  const save = async () => {
    if (savingRef.current) return;
    const uid = currentOwnerUid(store, company);
    if (uid === null || uid !== record.ownerUid || company.id !== record.companyId) return;
    const liveValue = store.get(companyProvider);
    const check = checkSettingsSave(draft, {
      payCycleFormValid:
        payCycleForm.current === null ||
        payCycleForm.current.querySelector('[aria-invalid="true"], [data-incomplete="true"]') === null,
      companyToday: companyToday(company, store.get(clockProvider)()),
      now: store.get(clockProvider)(),
      liveCompany: liveValue.state === 'data' ? liveValue.value : null,
      companyId: record.companyId,
      readiness: () => strictSiteReadiness(store.get(companyProjectsProvider), record.companyId),
    });
    if (check.kind !== 'payCycleInvalid' && check.marks) mark(check.marks);
    if (check.kind === 'message') say({ text: tr(check.text) });
    // A field that stopped the save shows its own error, which may stand far above the button
    // pressed: bring the first one into view and put the cursor in it.
    if (check.kind === 'payCycleInvalid' && payCycleForm.current?.querySelector('[data-incomplete="true"]'))
      say({ text: tr(payCycleIncomplete) });
    if (check.kind === 'fields' || check.kind === 'payCycleInvalid')
      setTimeout(() => {
        const field = document.querySelector<HTMLElement>(
          '[data-testid="company-settings-screen"] [aria-invalid="true"], [data-testid="company-settings-screen"] [data-incomplete="true"]',
        );
        field?.scrollIntoView?.({ block: 'center' });
        field?.focus({ preventScroll: true });
      });
    if (check.kind !== 'write') return;
    savingRef.current = true;
    setSaving(true);
    try {
      await store.get(companyRepositoryProvider).update(check.update);
      if (mounted() && currentOwnerUid(store, company) === uid) {
        edit({ payCycleChanged: false, availabilityChanged: false });
        say({ text: tr({ en: 'Settings saved.', pl: 'Zapisano ustawienia.' }) });
      }
    } catch (e) {
      if (mounted() && currentOwnerUid(store, company) === uid)
        say({
          text:
            tr({
              en: 'Settings save was not confirmed. Check your connection and try again.',
              pl: 'Nie potwierdzono zapisu ustawień. Sprawdź połączenie i spróbuj ponownie.',
            }) + errorCodeSuffix(e),
        });
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  const saveTip = tr({ en: 'Save settings', pl: 'Zapisz ustawienia' });
  const barAction = unsaved ? (
    <Tooltip title={saveTip}>
      <span>
        {wide ? (
          <Button
            variant="contained"
            startIcon={<Check />}
            data-testid="settings-unsaved-save"
            disabled={saving}
            onClick={() => void save()}
          >
            {tr({ en: 'Save changes', pl: 'Zapisz zmiany' })}
          </Button>
        ) : (
          <IconButton
            aria-label={saveTip}
            data-testid="settings-unsaved-save"
            disabled={saving}
            onClick={() => void save()}
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <Check />
          </IconButton>
        )}
      </span>
    </Tooltip>
  ) : (
    <Tooltip title={saveTip}>
      <span>
        <IconButton
          aria-label={saveTip}
          data-testid="settings-save-icon"
          disabled={saving}
          onClick={() => void save()}
        >
          <Check />
        </IconButton>
      </span>
    </Tooltip>
  );

  const issues = normIssues(draft);
  const notice = strictSiteNotice(company, readiness);

  return (
    <Box data-testid="company-settings-screen">
      {props.bar(barAction)}
      <Stack spacing={2} sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
        <Heading>{tr({ en: 'Month and documents', pl: 'Miesiąc i dokumenty' })}</Heading>
        <MonthAndDocumentsCard companyId={company.id} open={open} />

        <Heading>{tr({ en: 'Company', pl: 'Firma' })}</Heading>
        <TextField
          fullWidth
          label={tr({ en: 'Company name', pl: 'Nazwa firmy' })}
          value={draft.name}
          onChange={(e) => edit({ name: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'settings-company-name' } }}
        />
        <TextField
          fullWidth
          label={tr({ en: 'Standard work day (hours)', pl: 'Standardowy dzień pracy (godziny)' })}
          helperText={tr({
            en: 'Daily norm — overtime threshold. E.g. 7.75 = 7 h 45 min. Precision: 1 minute.',
            pl: 'Dzienna norma — próg nadgodzin. Np. 7,75 = 7 h 45 min. Dokładność: 1 minuta.',
          })}
          value={draft.dayHours}
          onChange={(e) => edit({ dayHours: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'settings-day-hours' } }}
        />
        <Box>
          <Typography variant="body2" sx={{ mb: 1 }} id="settings-days-per-week">
            {tr({ en: 'Working days per week', pl: 'Dni pracujące w tygodniu' })}
          </Typography>
          <Box
            role="group"
            aria-labelledby="settings-days-per-week"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
          >
            {[1, 2, 3, 4, 5, 6, 7].map((n) => (
              <Chip
                key={n}
                label={String(n)}
                data-testid={`days-per-week-${n}`}
                aria-pressed={draft.daysPerWeek === n}
                color={draft.daysPerWeek === n ? 'primary' : 'default'}
                variant={draft.daysPerWeek === n ? 'filled' : 'outlined'}
                onClick={() => edit((d) => withDaysPerWeek(d, n))}
              />
            ))}
          </Box>
          <Typography
            variant="caption"
            color="textSecondary"
            component="p"
            sx={{ mt: 1 }}
            data-testid="weekly-norm"
          >
            {`${tr({ en: 'Weekly norm', pl: 'Norma tygodnia' })}: ${draft.daysPerWeek} × ${
              draft.dayHours === '' ? '8' : draft.dayHours
            } h`}
          </Typography>
        </Box>
        {issues.length > 0 && <NormWarning issues={issues} />}
        <SettingSwitch
          label={tr({ en: 'Custom weekdays', pl: 'Własne dni tygodnia' })}
          line={tr({
            en: 'Set days for the schedule and new leave requests. Off: schedule starts on Monday, leave uses Monday–Friday. Set the weekly norm separately.',
            pl: 'Ustaw dni dla grafiku i nowych wniosków urlopowych. Wyłączone: grafik od poniedziałku, urlopy poniedziałek–piątek. Norma tygodniowa jest ustawiana oddzielnie.',
          })}
          checked={draft.customWeekdays}
          disabled={saving}
          testId="custom-weekdays"
          onChange={(on) => edit((d) => withCustomWeekdays(d, on))}
        />
        {draft.customWeekdays && (
          <WorkingWeekdaysField
            selected={draft.weekdays}
            requiredCount={draft.daysPerWeek}
            enabled={!saving}
            onChanged={(weekdays) => edit({ weekdays })}
          />
        )}

        <Heading>{tr({ en: 'Work policies', pl: 'Polityki pracy' })}</Heading>
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={1.5}>
              <SettingSwitch
                label={tr({ en: 'Overtime', pl: 'Nadgodziny' })}
                line={tr({
                  en: 'Hours above the norm paid with a multiplier',
                  pl: 'Godziny ponad normę liczone z mnożnikiem',
                })}
                checked={draft.overtimeEnabled}
                testId="overtime-enabled"
                onChange={(on) => edit({ overtimeEnabled: on })}
              />
              {draft.overtimeEnabled && (
                <>
                  <NumberTextField
                    label={tr({ en: 'Overtime multiplier (%)', pl: 'Mnożnik nadgodzin (%)' })}
                    helperText={tr({ en: '150 = paid ×1.5', pl: '150 = płatne ×1,5' })}
                    value={draft.multiplier}
                    testId="overtime-multiplier"
                    onChange={(multiplier) => edit({ multiplier })}
                  />
                  <SettingSwitch
                    label={tr({ en: 'Weekly overtime', pl: 'Nadgodziny tygodniowe' })}
                    line={tr({
                      en: 'Hours above the weekly norm (Mon–Sun) also count — e.g. 6 days × 7 h = 2 h overtime',
                      pl: 'Godziny ponad normę tygodnia (pn–nd) też są nadgodzinami — np. 6 dni × 7 h = 2 h nadgodzin',
                    })}
                    checked={draft.weeklyOvertimeEnabled}
                    onChange={(on) => edit({ weeklyOvertimeEnabled: on })}
                  />
                </>
              )}
              <SettingSwitch
                label={tr({ en: 'Sunday/holiday 100% supplement', pl: 'Dodatek 100% za niedziele i święta' })}
                checked={draft.premiumDaysEnabled}
                onChange={(on) => edit({ premiumDaysEnabled: on })}
              />
              <NumberTextField
                label={tr({ en: 'Shift limit (hours)', pl: 'Limit zmiany (godziny)' })}
                helperText={tr({
                  en: 'Longer open shift = forgotten clock-out alert',
                  pl: 'Dłuższa otwarta zmiana = alarm „zapomniane odbicie”',
                })}
                value={draft.shiftLimit}
                testId="shift-limit"
                onChange={(shiftLimit) => edit({ shiftLimit })}
              />
              <NumberTextField
                label={tr({ en: 'Late warning after (min)', pl: 'Spóźnienie po (min)' })}
                helperText={tr({
                  en: 'Time from the planned start. 0 = immediately. Hours and pay unchanged.',
                  pl: 'Czas od planowanego startu. 0 = od razu. Godziny i wypłaty bez zmian.',
                })}
                error={
                  marks.lateToleranceInvalid
                    ? tr({ en: 'Enter whole minutes from 0 to 120.', pl: 'Podaj pełne minuty od 0 do 120.' })
                    : null
                }
                value={draft.lateTolerance}
                disabled={saving}
                testId="late-tolerance"
                onChange={(lateTolerance) => {
                  edit({ lateTolerance });
                  mark({ lateToleranceInvalid: false });
                }}
              />
              <SettingSwitch
                label={tr({ en: 'Suggested work hours', pl: 'Orientacyjne godziny pracy' })}
                line={tr({
                  en: 'A hint for employees — time is still counted from the START tap',
                  pl: 'Podpowiedź dla pracowników — czas i tak liczy się od kliknięcia START',
                })}
                checked={draft.defaultHoursEnabled}
                testId="default-hours-enabled"
                onChange={(on) => edit({ defaultHoursEnabled: on })}
              />
              {draft.defaultHoursEnabled && (
                <HourRangePickers
                  spoken={{
                    from: { en: 'Work hours from', pl: 'Godziny pracy od' },
                    to: { en: 'Work hours to', pl: 'Godziny pracy do' },
                  }}
                  from={draft.defaultStart}
                  to={draft.defaultEnd}
                  testIds={{ from: 'default-start', to: 'default-end' }}
                  onFrom={(defaultStart) => edit({ defaultStart })}
                  onTo={(defaultEnd) => edit({ defaultEnd })}
                />
              )}
              <WorkGpsCompanyCard companyId={company.id} />
              <SettingSwitch
                label={tr({ en: 'Require location', pl: 'Wymagaj lokalizacji' })}
                line={tr({
                  en: 'START/FINISH records employee position',
                  pl: 'START/KONIEC zapisuje pozycję pracownika',
                })}
                checked={draft.requireLocation}
                onChange={(on) => edit({ requireLocation: on })}
              />
              <SettingSwitch
                label={tr({
                  en: 'START only on site (strict mode)',
                  pl: 'START tylko na budowie (tryb ścisły)',
                })}
                line={tr({
                  en: 'Employees can start work only with an active project that has a site zone, with internet and precise phone GPS turned on. The phone reports the location — it does not prove physical presence. The kiosk does not measure location, so in this mode it will not start work. Work can also be ended without GPS; finishing at the kiosk still works. Off: the zone only warns.',
                  pl: 'Pracownik rozpocznie pracę tylko przy wybranym aktywnym projekcie ze strefą budowy, z internetem i przy włączeniu dokładnego GPS w telefonie. Lokalizację podaje telefon — nie dowodzi ona fizycznej obecności. Kiosk nie mierzy lokalizacji, więc w tym trybie nie rozpocznie pracy. Pracę można zakończyć również bez GPS; zakończenie w kiosku działa. Wyłączone: strefa tylko ostrzega.',
                })}
                checked={draft.strictSite}
                testId="strict-site"
                onChange={(on) => {
                  if (on && !draft.clockMethods.has('manual') && !draft.clockMethods.has('qr')) {
                    say({ text: tr(clockMethodsRefusal) });
                    return;
                  }
                  edit({ strictSite: on });
                }}
              />
              {notice && (
                <NoticeCard
                  tone="onBreak"
                  icon={<LocationOffOutlined />}
                  title={tr(notice.title)}
                  body={tr(notice.text)}
                  data-testid="strict-site-notice"
                  action={
                    <Button variant="outlined" disabled={saving} onClick={() => open((a) => a.openSites())}>
                      {tr({ en: 'Sites and locations', pl: 'Budowy i lokalizacje' })}
                    </Button>
                  }
                />
              )}
              <ClockMethodSelectionField
                selected={draft.clockMethods}
                strictSite={draft.strictSite}
                busy={saving}
                onChanged={(clockMethods) => edit({ clockMethods })}
              />
              <SettingSwitch
                label={tr({ en: 'Night hours', pl: 'Pora nocna' })}
                line={tr({
                  en: '8 hours within 21:00–07:00 set by the employer; supplement counted for shift overlap with this window',
                  pl: '8 godzin z zakresu 21:00–07:00 ustalane przez pracodawcę; dodatek liczony za nakładanie się zmian z tym oknem',
                })}
                checked={draft.nightHoursEnabled}
                testId="night-hours-enabled"
                onChange={(on) => edit({ nightHoursEnabled: on })}
              />
              {draft.nightHoursEnabled ? (
                <HourRangePickers
                  spoken={{
                    from: { en: 'Night hours from', pl: 'Pora nocna od' },
                    to: { en: 'Night hours to', pl: 'Pora nocna do' },
                  }}
                  from={draft.nightStart}
                  to={draft.nightEnd}
                  testIds={{ from: 'night-start', to: 'night-end' }}
                  onFrom={(nightStart) => edit({ nightStart })}
                  onTo={(nightEnd) => edit({ nightEnd })}
                />
              ) : (
                <Typography variant="caption" color="textSecondary">
                  {tr({
                    en: 'Without enabling, the evidence shows “Night hours not configured”.',
                    pl: 'Bez włączenia ewidencja pokaże „Nie ustawiono pory nocnej”.',
                  })}
                </Typography>
              )}
            </Stack>
          </CardContent>
        </Card>

        <LaborCodeCard
          overtimeEnabled={draft.overtimeEnabled}
          nightHoursEnabled={draft.nightHoursEnabled}
          splitEnabled={draft.kpOvertimeSplitEnabled}
          nightAllowanceEnabled={draft.nightAllowanceEnabled}
          annualLimitEnabled={draft.annualLimitEnabled}
          annualLimit={draft.annualLimit}
          onAnnualLimitText={(annualLimit) => edit({ annualLimit })}
          onSplit={(on) => edit({ kpOvertimeSplitEnabled: on })}
          onNightAllowance={(on) => edit({ nightAllowanceEnabled: on })}
          onAnnualLimit={(on) => edit({ annualLimitEnabled: on })}
        />

        <Box>
          <SettingSwitch
            label={tr({ en: 'Employee availability', pl: 'Dostępność pracowników' })}
            line={tr({
              en: 'Employees submit availability and preferred hours. A submission does not change the approved schedule.',
              pl: 'Pracownicy zgłaszają dostępność i preferowane godziny. Zgłoszenie nie zmienia zatwierdzonego grafiku.',
            })}
            checked={draft.availabilityEnabled}
            disabled={saving}
            testId="availability-enabled"
            onChange={(on) =>
              edit({ availabilityEnabled: on, availabilityChanged: true, availabilityInvalid: false })
            }
          />
          {draft.availabilityInvalid && (
            <Button
              color="error"
              disabled={saving}
              data-testid="availability-repair"
              onClick={() =>
                edit({ availabilityEnabled: false, availabilityChanged: true, availabilityInvalid: false })
              }
            >
              {tr({
                en: 'Invalid availability setting — disable and repair',
                pl: 'Nieprawidłowe ustawienie dostępności — wyłącz i napraw',
              })}
            </Button>
          )}
        </Box>

        <ScheduleCollaborationSettingsCard company={companyProvider} />
        <WorkTimeWarningsSettingsCard />

        <ManualBreakSection
          paidBreak={draft.paidBreak}
          minShift={draft.minShift}
          enabled={!saving}
          paidBreakInvalid={marks.paidBreakInvalid}
          minShiftInvalid={marks.minShiftInvalid}
          onPaidBreak={(paidBreak) => {
            edit({ paidBreak });
            mark({ paidBreakInvalid: false });
          }}
          onMinShift={(minShift) => {
            edit({ minShift });
            mark({ minShiftInvalid: false });
          }}
        />

        <PaydaySection
          input={draft.payday}
          now={now}
          busy={saving}
          dayInvalid={marks.paydayInvalid}
          onChanged={(payday) => edit({ payday })}
          onClearDayMark={() => mark({ paydayInvalid: false })}
        />

        {today === null ? (
          <Typography variant="body2" color="error" data-testid="pay-cycle-unknown-zone">
            {tr({
              en: 'Unknown company timezone. Pay cycle configuration is unavailable.',
              pl: 'Nieznana strefa czasowa firmy. Nie można ustawić cyklu wypłat.',
            })}
          </Typography>
        ) : (
          <Box>
            {draft.payCycleInvalid && (
              <Box sx={{ mb: 1 }}>
                <Typography variant="body2" color="error">
                  {tr({
                    en: 'The saved pay cycle needs correction. Configure it again or remove it.',
                    pl: 'Zapisany cykl wypłat wymaga poprawy. Ustaw go ponownie lub usuń.',
                  })}
                </Typography>
                <Button
                  color="error"
                  disabled={saving}
                  data-testid="pay-cycle-remove-invalid"
                  onClick={() => edit({ payCycle: null, payCycleChanged: true, payCycleInvalid: false })}
                >
                  {tr({ en: 'Remove invalid cycle', pl: 'Usuń nieprawidłowy cykl' })}
                </Button>
              </Box>
            )}
            <form
              ref={payCycleForm}
              noValidate
              onSubmit={(e) => e.preventDefault()}
              style={{ scrollMarginTop: '10vh' }}
              data-testid="pay-cycle-form"
            >
              <PayCycleField
                key={`pay-cycle:${ownerUid}:${company.id}`}
                value={draft.payCycle}
                enabled={!saving}
                now={() => companyToday(company, store.get(clockProvider)()) ?? today}
                workingWeekdays={
                  draft.customWeekdays
                    ? draft.weekdays
                    : new Set(Array.from({ length: draft.daysPerWeek }, (_, i) => i + 1))
                }
                onChanged={(payCycle) => edit({ payCycle, payCycleChanged: true, payCycleInvalid: false })}
              />
            </form>
          </Box>
        )}

        <LedgerActivationCard
          key={`ledger-activation:${ownerUid}:${company.id}`}
          company={company}
          settingsPending={locked}
        />

        <Button
          variant="contained"
          size="large"
          data-testid="settings-save"
          disabled={saving}
          onClick={() => void save()}
        >
          {tr({ en: 'Save', pl: 'Zapisz' })}
        </Button>

        <TerminalGreetingSettingsCard />
        <StartAccrualSettingsCard company={company} ownerUid={ownerUid} locked={locked} />
        <OwnerConfigurationCard
          onOpenEmployees={() => open((a) => a.openEmployees())}
          onOpenSites={() => open((a) => a.openSites())}
          onOpenSchedule={() => open((a) => a.openSchedule())}
        />
        <OvertimeRequestsSettingCard
          key={`overtime-requests:${ownerUid}:${company.id}`}
          company={company}
          onOpenRequests={(uid, companyId) =>
            push(<OvertimeRequestsScreen companyId={companyId} actingUid={uid} onBack={() => nav?.pop()} />)
          }
        />
        <MyHoursTile companyId={company.id} onOpen={() => open((a) => a.openPersonalHours())} />
        <PersonalHistoryRetentionCard />
        <EmployeeHoursCleanupCard companyId={company.id} />

        <Heading>{tr({ en: 'Your account', pl: 'Twoje konto' })}</Heading>
        <AccountCard onOpenDeadlines={() => open((a) => a.openCompanyDeadlines())} />
        <LegalLinksSection />
        <Card variant="outlined">
          <ListItemButton
            data-testid="settings-guide"
            onClick={() => nav?.push(<CompanyGuideScreen onBack={() => nav.pop()} />)}
          >
            <ListItemIcon>
              <HelpOutline />
            </ListItemIcon>
            <ListItemText primary={tr({ en: 'Guide and support', pl: 'Przewodnik i pomoc' })} />
            <ChevronRight sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        </Card>
        <Typography variant="caption" color="textSecondary" sx={{ textAlign: 'center' }}>
          {APP_VERSION_LABEL}
        </Typography>
      </Stack>
    </Box>
  );
}

/** The owner's own work history, when his personal-hours scope is this company's. */
function MyHoursTile(props: { companyId: string; onOpen: () => void }) {
  const tr = useTr();
  const store = useStore();
  const scope = useAtomValue(personalHoursOwnerProvider);
  if (scope === null || scope.companyId !== props.companyId) return null;
  return (
    <Card variant="outlined">
      <ListItemButton
        data-testid="personal-hours-open"
        onClick={() => {
          // Read again at the tap: another owner or company may have come meanwhile.
          if (store.get(personalHoursOwnerProvider)?.companyId === props.companyId) props.onOpen();
        }}
      >
        <ListItemIcon>
          <AccessTime />
        </ListItemIcon>
        <ListItemText
          primary={tr({ en: 'My hours', pl: 'Moje godziny' })}
          secondary={tr({
            en: 'Your own work history, separate from employee hours.',
            pl: 'Własna ewidencja pracy, oddzielna od godzin pracowników.',
          })}
        />
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </Card>
  );
}

/** The owner's own tiles: who is signed in, diagnostics, teams, deadlines and the account's actions. */
function AccountCard(props: { onOpenDeadlines: () => void }) {
  const tr = useTr();
  const profile = useAtomValue(currentUserProvider);
  const me = profile.state === 'data' ? profile.value : null;
  return (
    <Card variant="outlined">
      <List disablePadding>
        <ListItem divider>
          <ListItemIcon>
            <PersonOutline />
          </ListItemIcon>
          <ListItemText primary={me?.fullName ?? ''} secondary={me?.email ?? ''} />
        </ListItem>
        <ListItem disablePadding divider>
          <DiagnosticsTile />
        </ListItem>
        <ListItem disablePadding divider>
          <TeamsTile inList />
        </ListItem>
        <ListItem disablePadding divider>
          <ListItemButton data-testid="settings-company-deadlines" onClick={props.onOpenDeadlines}>
            <ListItemIcon>
              <EventNoteOutlined />
            </ListItemIcon>
            <ListItemText
              primary={tr({
                en: 'Company deadlines (examinations, safety, qualifications)',
                pl: 'Terminy w firmie (badania, BHP, uprawnienia)',
              })}
            />
            <ChevronRight sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        </ListItem>
      </List>
      <Box sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <PushNotificationsTile />
      </Box>
      <Box sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <OwnerNotificationPreferencesCard embedded />
      </Box>
      <AccountActionList />
    </Card>
  );
}

/** The warning that the suggested hours and the daily norm disagree; saving stays possible. */
function NormWarning({ issues }: { issues: readonly NormIssue[] }) {
  const tr = useTr();
  const lines = issues.map((i) =>
    tr({
      en: `• Company hours ${i.start}–${i.end} last ${hoursLabel(i.companyMinutes)}, but the daily norm is ${hoursLabel(i.normMinutes)}.`,
      pl: `• Godziny pracy firmy ${i.start}–${i.end} to ${hoursLabel(i.companyMinutes)}, a norma dnia to ${hoursLabel(i.normMinutes)}.`,
    }),
  );
  lines.push(tr({ en: 'You can still save.', pl: 'Zapis jest możliwy.' }));
  return (
    <NoticeCard
      tone="onBreak"
      icon={<AccessTime />}
      title={tr({ en: 'Check your working-time settings', pl: 'Sprawdź ustawienia czasu pracy' })}
      body={lines.join('\n')}
      data-testid="norm-warning"
    />
  );
}

/** The notice under the strict-mode switch while the switch is on and no usable site is known. */
export function strictSiteNotice(
  company: Company,
  readiness: StrictSiteReadiness | null,
): { title: TextPair; text: TextPair } | null {
  if (readiness === null || readiness === 'ready') return null;
  if (company.strictSite && readiness !== 'noUsableSite') return null;
  if (readiness === 'checking')
    return {
      title: { en: 'Checking sites with zones…', pl: 'Sprawdzanie budów ze strefą…' },
      text: {
        en: 'You can save strict mode once the site list has loaded.',
        pl: 'Tryb ścisły zapiszesz, gdy lista budów się wczyta.',
      },
    };
  if (readiness === 'failed')
    return {
      title: { en: 'Could not check the sites', pl: 'Nie udało się sprawdzić budów' },
      text: {
        en: 'You can save strict mode once the site list loads. Check your internet connection.',
        pl: 'Tryb ścisły zapiszesz po wczytaniu listy budów. Sprawdź internet.',
      },
    };
  if (!company.strictSite)
    return {
      title: { en: 'Set a site zone first', pl: 'Najpierw ustaw strefę budowy' },
      text: {
        en: 'Strict mode needs an active site with a valid GPS zone — without one nobody can start work. It will not be saved until then.',
        pl: 'Tryb ścisły wymaga aktywnej budowy z poprawną strefą GPS — bez niej nikt nie rozpocznie pracy. Do tego czasu się nie zapisze.',
      },
    };
  return {
    title: { en: 'No active site with a zone', pl: 'Brak aktywnej budowy ze strefą' },
    text: {
      en: 'In strict mode employees cannot start work. Set a site zone or turn strict mode off.',
      pl: 'W trybie ścisłym pracownicy nie rozpoczną pracy. Ustaw strefę budowy albo wyłącz tryb ścisły.',
    },
  };
}
