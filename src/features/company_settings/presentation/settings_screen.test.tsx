/*
 * Drives the whole Settings screen through its draft: stored values fill it, edits change it, and
 * one save sends it as a single update. The repositories are fakes in a fresh store, and setUp
 * hands the test control over when a new company version arrives and when a write succeeds or
 * fails. That makes the order of events explicit, such as a change from another device between an
 * edit and its save. Cards that save by themselves are replaced by empty ones, so the updates
 * recorded here come from the draft alone.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { DocDbError } from '../../../protocol/docdb_errors';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyRepositoryProvider, reloadCompany } from '../../company/application/company_providers';
import type { CompanyRepository, CompanySettingsUpdate } from '../../company/data/company_repository';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import { ownerNotificationPreferencesRepositoryProvider } from '../../notifications/application/owner_notification_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import type { SettingsActions } from './settings_actions';
import { SettingsScreen } from './settings_screen';

// The self-saving cards of other areas have tests of their own; here only the draft matters.
vi.mock('../../overtime/presentation/overtime_requests_setting_card', () => ({
  // Vitest moves vi.mock calls above the imports, so the screen already gets these replacements
  // when it is loaded.
  OvertimeRequestsSettingCard: () => null,
}));
vi.mock('../../personal_hours/application/personal_hours_providers', async () => {
  // Imported inside the factory because the factory can run before the imports at the top of the
  // file are ready.
  const { atom } = await import('jotai');
  // A fixed owner, whatever profile a test signs in with.
  return { personalHoursOwnerProvider: atom({ uid: 'o1', companyId: 'c1' }) };
});
vi.mock('../../schedule/presentation/schedule_collaboration_settings_card', () => ({
  ScheduleCollaborationSettingsCard: () => null,
}));
vi.mock('../../teams/presentation/teams_screens', () => ({ TeamsTile: () => null }));
vi.mock('../../account/presentation/account_actions', () => ({ AccountActionList: () => null }));
vi.mock('./start_accrual_settings_card', () => ({ StartAccrualSettingsCard: () => null }));
vi.mock('./terminal_greeting_settings_card', () => ({ TerminalGreetingSettingsCard: () => null }));
vi.mock('./work_time_warnings_settings_card', () => ({ WorkTimeWarningsSettingsCard: () => null }));
vi.mock('./owner_configuration_card', () => ({ OwnerConfigurationCard: () => null }));
vi.mock('./personal_history_retention_card', () => ({ PersonalHistoryRetentionCard: () => null }));
vi.mock('./company_guide_screen', () => ({ CompanyGuideScreen: () => null }));

afterEach(cleanup);
beforeEach(() => appLocale.set('en'));

/**
 * Agrees with the company that setUp emits, id c1 with ownerUid o1, so this profile passes the
 * owner check.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true, firstName: 'Olga' });

/**
 * Builds a store, renders the screen and returns the handles a test needs. The settings are the
 * stored fields of the first company version; whatever is left out takes the defaults of Company.
 */
function setUp(settings: Record<string, unknown> = {}, profile = owner, focusPayCycle = false) {
  // Each write is parked here with its own settle function: called without an argument it
  // succeeds, with an error it fails.
  const updates: { update: CompanySettingsUpdate; settle: (error?: Error) => void }[] = [];
  // Replaced by the callback of whoever listens last, so next() reaches the current listener also
  // after a reload.
  let emit: (c: Company) => void = () => undefined;
  let listens = 0;
  const store = createStore();
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of(profile.uid),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => ({
      listen(next: (c: Company) => void) {
        emit = next;
        // A read again (after a reload) waits for the test's next version.
        if (listens++ === 0) next(Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings }));
        return () => undefined;
      },
    }),
    // The promise stays open until the test settles it, which keeps the screen in its saving state
    // meanwhile.
    update: (update: CompanySettingsUpdate) =>
      new Promise<void>((resolve, reject) =>
        updates.push({ update, settle: (error) => (error ? reject(error) : resolve()) }),
      ),
  } as unknown as CompanyRepository);
  // The owner's notification choices never arrive either.
  store.set(ownerNotificationPreferencesRepositoryProvider, () => ({
    // With a stream that never emits, this card stays in its loading state and cannot disturb the
    // draft.
    watch: () => LiveStream.never(),
    save: () => Promise.resolve(),
  }));
  // The site list never arrives.
  store.set(projectRepositoryProvider, {
    // The check of sites with zones therefore never finishes, which the strict mode test relies
    // on.
    watchProjects: () => LiveStream.never(),
  } as unknown as ProjectRepository);
  // One spy for each method of SettingsActions. The cast hides a missing name from the compiler,
  // so a new method has to be added to this list by hand.
  const actions = Object.fromEntries(
    [
      'openMonthClose',
      'openCorrections',
      'openVacationRequests',
      'openAbsenceRequests',
      'openAccountingExport',
      'openPayrollSystemsExport',
      'openAccountantInvites',
      'openEmployees',
      'openSites',
      'openSchedule',
      'openCompanyDeadlines',
      'openPersonalHours',
    ].map((k) => [k, vi.fn()]),
  ) as unknown as SettingsActions;
  render(
    <Provider store={store}>
      <SnackBarHost>
        <SettingsScreen actions={actions} focusPayCycle={focusPayCycle} />
      </SnackBarHost>
    </Provider>,
  );
  // Sends a whole new company version, not a patch: settings left out of the argument are back at
  // their defaults.
  const next = (s: Record<string, unknown>, name = 'Firma') =>
    act(() => emit(Company.fromMap('c1', { name, ownerUid: 'o1', settings: s })));
  // The reload makes the screen listen again, and that second listener gets nothing until the test
  // calls next().
  return { updates, next, actions, reload: () => act(() => store.set(reloadCompany)) };
}

const input = (id: string) => screen.getByTestId<HTMLInputElement>(id);
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });
/**
 * This is the form's own save button; the one in the top bar has a different test id and shows
 * whether anything is unsaved.
 */
const save = () => fireEvent.click(screen.getByTestId('settings-save'));

describe('SettingsScreen', () => {
  it('fills the draft once, keeps edits over live changes, and saves them in one update', async () => {
    const { updates, next } = setUp({ standardDayMinutes: 465 });
    expect(input('settings-company-name').value).toBe('Firma');
    // 465 minutes / 60 = 7.75 hours: stored in minutes, edited in hours.
    expect(input('settings-day-hours').value).toBe('7.75');
    expect(screen.queryByTestId('settings-unsaved-save')).toBeNull();

    type('settings-company-name', 'Nowa Firma');
    expect(screen.getByTestId('settings-unsaved-save')).toBeTruthy();
    // Another device changes the company meanwhile: the typed name stays.
    next({ standardDayMinutes: 480 }, 'Inna');
    expect(input('settings-company-name').value).toBe('Nowa Firma');
    // The day length was not edited, yet it stays at 7.75 instead of becoming 8: one edit holds
    // the entire draft against live changes.
    expect(input('settings-day-hours').value).toBe('7.75');

    save();
    expect(updates).toHaveLength(1);
    // The update carries the draft's 465, not the 480 that arrived meanwhile.
    expect(updates[0].update).toMatchObject({ companyId: 'c1', name: 'Nowa Firma', standardDayMinutes: 465 });
    // Blocks a second save while the first is still open.
    expect(screen.getByTestId<HTMLButtonElement>('settings-save').disabled).toBe(true);
    await act(async () => updates[0].settle());
    await screen.findByText('Settings saved.');
    // Once the saved values arrive nothing is unsaved.
    next({ standardDayMinutes: 465 }, 'Nowa Firma');
    expect(screen.queryByTestId('settings-unsaved-save')).toBeNull();
  });

  it('lets an untouched draft follow a change made elsewhere, so a later save does not undo it', async () => {
    const { updates, next } = setUp({ maxShiftHours: 14 });
    expect(input('shift-limit').value).toBe('14');
    // Another device saves a shift limit of 9 while this screen holds no edits.
    next({ maxShiftHours: 9 });
    // Without an edit there is nothing to protect, so the draft takes the new value.
    expect(input('shift-limit').value).toBe('9');
    type('settings-company-name', 'Firma 3');
    save();
    // Had the draft kept its first value, this save of the name would have written 14 over the
    // other device's 9.
    expect(updates[0].update).toMatchObject({ name: 'Firma 3', maxShiftHours: 9 });
    await act(async () => updates[0].settle());
  });

  it('does not report a chosen but unfilled pay cycle as saved', async () => {
    const { updates } = setUp();
    // Chooses a cycle but no payday, so the form is incomplete although every value in it is
    // allowed.
    fireEvent.click(screen.getByRole('radio', { name: /^Weekly/ }));
    save();
    await screen.findByText('Not saved. Fill in the pay cycle, or choose “Not set”.');
    expect(updates).toHaveLength(0);
  });

  it('keeps the edits while the company is read again', () => {
    const { next, reload } = setUp();
    type('settings-company-name', 'Nowa');
    reload();
    // The form is gone while the company loads, so the typed name has to be held outside the input
    // fields to come back later.
    expect(screen.queryByTestId('settings-company-name')).toBeNull();
    next({ overtimeEnabled: true });
    expect(input('settings-company-name').value).toBe('Nowa');
    // The new version has overtime on, but the draft holds an edit and so keeps its earlier "off".
    expect(input('overtime-enabled').checked).toBe(false);
  });

  it('tells a failed save with the backend’s code, and keeps the draft', async () => {
    const { updates } = setUp();
    type('settings-company-name', 'X');
    save();
    // The backend's code is appended to the message in brackets, which lets a user report the
    // cause.
    await act(async () => updates[0].settle(new DocDbError('permission-denied', 'no')));
    await screen.findByText(
      'Settings save was not confirmed. Check your connection and try again. (permission-denied)',
    );
    expect(input('settings-company-name').value).toBe('X');
  });

  it('refuses with the message of the first failing check and writes nothing', async () => {
    const { updates } = setUp();
    // A blank name and a limit of 30, above 24, break two rules that share one message.
    type('settings-company-name', ' ');
    type('shift-limit', '30');
    save();
    await screen.findByText(
      'Check fields: name, hours (1 min–24 h), multiplier (100–300%), shift limit (1–24 h).',
    );
    type('settings-company-name', 'Firma');
    type('shift-limit', '12');
    // One above the limit of 120. The name and shift limit are valid by now, so this field's own
    // message can come up.
    type('late-tolerance', '121');
    save();
    await screen.findByText('Enter whole minutes from 0 to 120.');
    type('late-tolerance', '5');
    // Correcting the value removes the message at once, without another save.
    expect(screen.queryByText('Enter whole minutes from 0 to 120.')).toBeNull();
    expect(updates).toHaveLength(0);
  });

  it('refuses to switch strict mode on while the sites are still loading', async () => {
    const { updates } = setUp();
    // The switch itself can be turned on while the sites are loading; it is the save that is
    // refused.
    fireEvent.click(input('strict-site'));
    expect(
      within(screen.getByTestId('strict-site-notice')).getByText('Checking sites with zones…'),
    ).toBeTruthy();
    save();
    await screen.findByText(
      'Not saved. Sites with zones could not be checked yet — try again in a moment. Your changes stay on screen.',
    );
    expect(updates).toHaveLength(0);
    // A refused save leaves the edit in place, so the owner can simply try again.
    expect(input('strict-site').checked).toBe(true);
  });

  it('does not switch strict mode on without the phone button or the QR code', async () => {
    // Neither method works through the phone, so the switch is refused at the tap and not only at
    // the save.
    setUp({ allowedClockMethods: ['pin', 'rfid'] });
    fireEvent.click(input('strict-site'));
    await screen.findByText(
      'GPS mode requires the phone app button or QR code. Keep at least one clock-in method.',
    );
    expect(input('strict-site').checked).toBe(false);
  });

  it('shows a weekday mismatch and refuses the save until it is resolved', async () => {
    const { updates } = setUp({ workingWeekdays: [1, 2, 3, 4, 5] });
    // Changing the count does not pick a sixth day; the five stored days stay and the mismatch is
    // shown.
    fireEvent.click(screen.getByTestId('days-per-week-6'));
    expect(screen.getByTestId('working-weekdays-mismatch').textContent).toBe(
      'Select exactly 6 days. Selected: 5.',
    );
    save();
    await screen.findByText('Select exactly 6 days for company work.');
    fireEvent.click(screen.getByTestId('weekday-6'));
    expect(screen.queryByTestId('working-weekdays-mismatch')).toBeNull();
    save();
    // Index 0 also shows that the refused save before it sent nothing.
    expect(updates[0].update).toMatchObject({ workingDaysPerWeek: 6, workingWeekdays: [1, 2, 3, 4, 5, 6] });
  });

  it('changes a time only when the picker is confirmed, and warns when the hours differ from the norm', () => {
    setUp({ defaultHoursEnabled: true });
    // Looked up anew each time, so the test reads the element that is on screen after each render.
    const end = () => screen.getByTestId('default-end');
    expect(end().textContent).toBe('16:00');
    fireEvent.click(end());
    // Changes only the minutes; the hour stays at the picker's starting value of 16.
    fireEvent.change(screen.getByTestId('hour-picker-minute'), { target: { value: '30' } });
    fireEvent.click(screen.getByTestId('hour-picker-cancel'));
    expect(end().textContent).toBe('16:00');
    // 08:00 to 16:00 is 8 hours, equal to the norm, so there is no warning yet.
    expect(screen.queryByTestId('norm-warning')).toBeNull();

    fireEvent.click(end());
    fireEvent.change(screen.getByTestId('hour-picker-minute'), { target: { value: '30' } });
    fireEvent.click(screen.getByTestId('hour-picker-ok'));
    expect(end().textContent).toBe('16:30');
    // 08:00 to 16:30 is 510 minutes against a norm of 480, which gives the warning.
    expect(screen.getByTestId('norm-warning').textContent).toContain(
      '• Company hours 08:00–16:30 last 8 h 30 min, but the daily norm is 8 h.',
    );
  });

  it('shows the overtime split off while overtime is off, and saves the stored flag', () => {
    // Overtime itself is not set here and is off by default, so the split is stored as on but
    // cannot take effect.
    const { updates } = setUp({ kpOvertimeSplitEnabled: true, annualOvertimeLimitEnabled: true });
    expect(input('labor-code-split').checked).toBe(false);
    expect(input('labor-code-split').disabled).toBe(true);
    // Typed before the limit is switched off, because the field disappears with the switch.
    type('annual-limit-hours', '200');
    fireEvent.click(input('labor-code-annual-limit'));
    expect(screen.queryByTestId('annual-limit-hours')).toBeNull();
    save();
    // The split is saved as stored, not as the disabled switch shows it, so turning overtime off
    // does not lose the choice. The 200 hours are also kept, though their field is hidden and the
    // limit is off.
    expect(updates[0].update).toMatchObject({
      kpOvertimeSplitEnabled: true,
      annualOvertimeLimitEnabled: false,
      annualOvertimeLimitHours: 200,
    });
  });

  it('brings the pay cycle into view once when asked to', () => {
    const scroll = vi.fn();
    // jsdom has no scrollIntoView, so the spy is placed on the prototype, where every element
    // finds it.
    HTMLElement.prototype.scrollIntoView = scroll;
    setUp({}, owner, true);
    expect(scroll).toHaveBeenCalledTimes(1);
    // Vitest records the "this" of each call, here the element that was scrolled to.
    expect(scroll.mock.contexts[0]).toBe(screen.getByTestId('pay-cycle-form'));
    type('settings-company-name', 'Nowa');
    // Typing renders the screen again, and a second scroll would pull the owner away from the
    // field being edited.
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  // The fake repository answers with company c1 whatever is asked, so in the last row the profile
  // and the company disagree.
  it.each([
    ['an employee', new UserProfile({ uid: 'o1', companyId: 'c1', role: 'employee', active: true })],
    ['an inactive owner', new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: false })],
    [
      'an owner of another company',
      new UserProfile({ uid: 'o1', companyId: 'c2', role: 'owner', active: true }),
    ],
  ])('shows no settings to %s', (_name, profile) => {
    setUp({}, profile);
    expect(screen.getByText('No access to this company’s settings.')).toBeTruthy();
  });

  it('opens the screens of the owner’s area: the company’s absence requests, his own hours', () => {
    const { actions } = setUp();
    fireEvent.click(screen.getByTestId('settings-absence-requests'));
    // This action takes an id, and it must be that of the company on screen.
    expect(actions.openAbsenceRequests).toHaveBeenCalledWith('c1');
    fireEvent.click(screen.getByTestId('personal-hours-open'));
    expect(actions.openPersonalHours).toHaveBeenCalledTimes(1);
  });
});
