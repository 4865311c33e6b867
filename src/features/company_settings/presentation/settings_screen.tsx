/**
 * The owner's company Settings screen: a draft of the simple company settings, filled once per company
 * and owner and saved with one update, and the cards that save their own setting on the same page.
 * Live changes of the company never overwrite the owner's unsaved edits; every action checks again that
 * the signed-in user is still the company's active owner and drops its result otherwise.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { EmployeeHoursCleanupCard } from '../../hours_cleanup/presentation/employee_hours_cleanup_card';
import { OvertimeRequestsScreen } from '../../overtime/presentation/overtime_requests_screen';
import { OvertimeRequestsSettingCard } from '../../overtime/presentation/overtime_requests_setting_card';
import { LedgerActivationCard } from '../../payroll_ledger/presentation/ledger_activation_card';
import { ScheduleCollaborationSettingsCard } from '../../schedule/presentation/schedule_collaboration_settings_card';
import { hasUnsavedCompanySettings } from '../domain/settings_draft';
import { todayInKnownZone, draftRecordFor, isRecordOf, type DraftRecord } from '../domain/settings_record';
import { clockMethodsRefusal, noFieldMarks, type FieldMarks } from '../domain/settings_save';
import { AvailabilitySetting } from './availability_setting';
import { CompanyBasicsSection } from './company_basics_section';
import { MyHoursTile } from './my_hours_tile';
import { currentOwnerUid } from './owner_card_access';
import { OwnerConfigurationCard } from './owner_configuration_card';
import { PayCycleSection } from './pay_cycle_section';
import { PaydaySection } from './payday_section';
import { PersonalHistoryRetentionCard } from './personal_history_retention_card';
import type { SettingsActions } from './settings_actions';
import { SettingsAccountSection } from './settings_account_section';
import { SettingsSaveAction } from './settings_save_action';
import { useSettingsSave } from './use_settings_save';
import {
  Heading,
  LaborCodeCard,
  ManualBreakSection,
  MonthAndDocumentsCard,
  type DraftEdit,
  type MarkEdit,
} from './settings_sections';
import { StartAccrualSettingsCard } from './start_accrual_settings_card';
import { TerminalGreetingSettingsCard } from './terminal_greeting_settings_card';
import { WorkPoliciesCard } from './work_policies_card';
import { WorkTimeWarningsSettingsCard } from './work_time_warnings_settings_card';

export type { SettingsActions } from './settings_actions';

/**
 * The screen passes its gates in a fixed order: company, identity, ownership. Past them it brings
 * the draft record up to date during render and hands it to the form together with the other
 * state. Hooks must stay above the first early return, because React needs the same hook calls on
 * each render, including those that end at a gate.
 */
export function SettingsScreen(props: {
  /**
   * Without it the app bar shows no back arrow and the title loses its left margin.
   */
  onBack?: () => void;
  /**
   * Asks for a scroll to the pay cycle section, done at most once while the screen lives.
   */
  focusPayCycle?: boolean;
  actions: SettingsActions;
}) {
  const tr = useTr();
  const companyValue = useAtomValue(companyProvider);
  const uidValue = useAtomValue(authUidProvider);
  const profileValue = useAtomValue(currentUserProvider);
  // The store lets handlers read the identity and the clock at the moment they run, not as they
  // were at the last render.
  const store = useStore();
  // The draft lives with the screen, not with the form: a moment of loading in between keeps the edits.
  const mounted = useMounted();
  // Null until the gates are first passed; after that it keeps the last record, even while a gate
  // hides the form.
  const [record, setRecord] = useState<DraftRecord | null>(null);
  // The shared constant doubles as the "untouched" state and is compared by identity below, so a
  // reset must set this very object and not an equal copy.
  const [marks, setMarks] = useState<FieldMarks>(noFieldMarks);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render. The save
  // hook receives both, the state serving the look of the page.
  const savingRef = useRef(false);
  // Kept here and not in the form, so that a form mounted again after a loading phase does not
  // scroll the owner back to the pay cycle.
  const payCycleShown = useRef(false);

  const title = tr({ en: 'Settings', pl: 'Ustawienia' });
  // A function and not a fixed element, because the form puts its save action into the same bar
  // while the gate pages call it with nothing. The title takes the free width, which pushes the
  // action to the right edge.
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
  // Wraps the gate pages. The test id equals that of the form's root, so the screen can be found
  // by one id in whichever state it is.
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

  // Returning here unmounts the form but not this component, so the record, marks and refs above
  // survive until the company is loaded again.
  if (companyValue.state === 'loading') return page(progress);
  if (companyValue.state === 'error') return page(<ConnectionErrorState />);
  const company = companyValue.value;
  // Null is a finished load without a company, which is why it gets its own text and not the
  // connection error.
  if (company === null)
    return page(<EmptyState title={tr({ en: 'No company data.', pl: 'Brak danych firmy.' })} />);
  // Loading is tested before errors across both values: if the uid has failed while the profile
  // still loads, the spinner stays until the profile settles, and then the error shows.
  if (uidValue.state === 'loading' || profileValue.state === 'loading') return page(progress);
  if (uidValue.state === 'error' || profileValue.state === 'error') return page(<ConnectionErrorState />);
  // Ownership is read from the store, but the subscriptions to the uid and the profile above are
  // what render the screen again, and so repeat this check, when the identity changes.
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
  // This runs on each render that passes the gates, so it has to return the same object when
  // nothing changes. A new object each time would make the comparison below set state without end.
  // A running save and touched marks are passed in as part of the decision.
  const current = draftRecordFor(record, company, ownerUid, {
    saving,
    marked: marks !== noFieldMarks,
    // Passed as a function, so the time is read when it is asked for. The atom holds the clock
    // itself, hence the second call.
    now: () => store.get(clockProvider)(),
  });
  // Setting state during render makes React repeat this component before it goes on to the
  // children; the comparison is what ends the repetition.
  if (current !== record) {
    // The record constant still holds the previous value after this call, so the ownership test
    // that follows looks at the old record and not at the new one.
    setRecord(current);
    // A fresh fill for another company or owner starts without marks.
    if (!isRecordOf(record, company.id, ownerUid)) setMarks(noFieldMarks);
  }
  // The key remounts the form when the owner or the company changes, which drops its refs and the
  // local state of the cards. The form gets current, not record, so it never receives null. That
  // also allows the cast of the setter: its updaters run on a record that has already been filled.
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
  /**
   * Takes an updater and not a value, so that several edits in one event build on each other
   * instead of the last one winning.
   */
  readonly setRecord: (f: (r: DraftRecord) => DraftRecord) => void;
  readonly marks: FieldMarks;
  readonly setMarks: (f: (m: FieldMarks) => FieldMarks) => void;
  readonly saving: boolean;
  readonly setSaving: (on: boolean) => void;
  readonly savingRef: { current: boolean };
  readonly payCycleShown: { current: boolean };
  /**
   * Tells whether the screen is mounted, not the form, so a save is not taken for abandoned when
   * loading hides the form for a moment.
   */
  readonly mounted: () => boolean;
}

/** The form of one owner's draft for one company. */
function SettingsForm(props: {
  /**
   * The live company, which may move on while the draft stays; unsaved edits are found by
   * comparing the two.
   */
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
  // One ref with three users: the pay cycle section attaches it, the effect below scrolls to it,
  // and the save hook receives it.
  const payCycleForm = useRef<HTMLFormElement>(null);
  const draft = record.draft;

  // There is no dependency list on purpose of the guards: the effect runs after each render of the
  // form and tries again until the pay cycle form exists, then the flag stops it.
  useEffect(() => {
    if (!props.focusPayCycle || payCycleShown.current || payCycleForm.current === null) return;
    payCycleShown.current = true;
    // The optional call tolerates DOM environments that do not implement scrolling.
    payCycleForm.current.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  });

  // An object replaces just the fields it names, so a change of paidBreak leaves minShift as
  // typed. A function gets the newest draft, which suits changes that depend on other fields. The
  // rest of the record is carried over.
  const edit: DraftEdit = (change) =>
    setRecord((r) => ({
      ...r,
      draft: typeof change === 'function' ? change(r.draft) : { ...r.draft, ...change },
    }));
  // The spread makes a new object even when no flag changes, so after the first call marks differs
  // from noFieldMarks and the screen reports the record as marked until the marks are reset.
  const mark: MarkEdit = (change) => setMarks((m) => ({ ...m, ...change }));

  /** Runs an opener only while the signed-in user is still this company's owner. */
  const open = (run: (a: SettingsActions) => void) => {
    // Checked at the moment of the tap, since the identity may have changed after the last render.
    // A refused tap does nothing.
    if (mounted() && currentOwnerUid(store, company) !== null) run(props.actions);
  };
  const push = (element: ReactNode) => {
    // The same check as for the openers; without a tab navigator the push is silently skipped.
    if (mounted() && currentOwnerUid(store, company) !== null) nav?.push(element);
  };

  // One reading per render, shared by the day, the comparison and the payday section, so they
  // cannot disagree around midnight.
  const now = clock();
  const today = todayInKnownZone(company.timezone, now);
  const unsaved = hasUnsavedCompanySettings(draft, company, now);
  // Stricter than saving: with an edit pending and no save running, the draft fields stay editable
  // while the ledger activation and start accrual cards are told to wait.
  const locked = saving || unsaved;

  // The button in the bar and the one near the end of the page run this same function, so both
  // follow one path through the shared savingRef.
  const save = useSettingsSave({
    company,
    record,
    payCycleForm,
    savingRef,
    setSaving,
    mounted,
    edit,
    mark,
  });

  // Sections that receive edit write into the shared draft and reach the company through the save.
  // Cards without it take no part in the draft; two of them get locked instead.
  return (
    <Box data-testid="company-settings-screen">
      {props.bar(<SettingsSaveAction unsaved={unsaved} saving={saving} onSave={() => void save()} />)}
      <Stack spacing={2} sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
        <Heading>{tr({ en: 'Month and documents', pl: 'Miesiąc i dokumenty' })}</Heading>
        <MonthAndDocumentsCard companyId={company.id} open={open} />

        <Heading>{tr({ en: 'Company', pl: 'Firma' })}</Heading>
        <CompanyBasicsSection draft={draft} saving={saving} edit={edit} />

        <Heading>{tr({ en: 'Work policies', pl: 'Polityki pracy' })}</Heading>
        <WorkPoliciesCard
          company={company}
          draft={draft}
          marks={marks}
          saving={saving}
          edit={edit}
          mark={mark}
          onStrictSiteRefused={() => say({ text: tr(clockMethodsRefusal) })}
          onOpenSites={() => open((a) => a.openSites())}
        />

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

        <AvailabilitySetting draft={draft} saving={saving} edit={edit} />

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
            // Typing removes the error at once without judging the new text; the value is checked
            // again on saving.
            mark({ paidBreakInvalid: false });
          }}
          onMinShift={(minShift) => {
            edit({ minShift });
            // Clears the mark of this field alone, so an error on the paid break stays visible.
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

        <PayCycleSection
          company={company}
          ownerUid={ownerUid}
          draft={draft}
          saving={saving}
          today={today}
          formRef={payCycleForm}
          edit={edit}
        />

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

        <SettingsAccountSection onOpenDeadlines={() => open((a) => a.openCompanyDeadlines())} />
      </Stack>
    </Box>
  );
}
