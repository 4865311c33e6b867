/*
 * Renders QrStartScreen on a real jotai store in which the repositories and the clock-in service
 * are replaced by stubs, then clicks through it as a user would. setUp fills the store and hands
 * back the spies together with a view function, so a test can still arrange rejections before
 * anything is rendered. The cases cover a successful start, the pages that replace the button, the
 * states that disable it, and attempts that fail or are cancelled. The interface language is
 * shared module state, set before and put back after every test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, WorkLogStateException } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { locationErrors } from '../../../core/services/location_service/location_service';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { installLocationPlatform, type LocationPlatform } from '../../../platform/location/location';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import type { WorkClockService } from '../../work_log/application/clock_in/clock_in';
import { clockInProvider } from '../../work_log/application/clock_in/clock_in_provider';
import type { DocDbWorkLogRepository } from '../../work_log/application/work_log_repository';
import { workLogRepositoryProvider } from '../../work_log/application/work_status';
import { QrStartScreen } from './qr_start_screen';

beforeEach(() => appLocale.set('en'));
afterEach(() => {
  cleanup();
  // Removes the location stub that the last test installs; it lives outside the store, so a fresh
  // store alone would not clear it for the next test.
  installLocationPlatform(null);
  appLocale.set('pl');
});

/**
 * Both projects belong to company c1 and differ where the screen looks: the fifth argument is the
 * active flag, true for p1 and false for p2, and p2 has an empty client.
 */
const site = new Project('p1', 'c1', 'Osiedle Zielone', 'Inwestor S.A.', true, 52, 21, 150, null);
const archived = new Project('p2', 'c1', 'Stara hala', '', false, null, null, 200, null);

/**
 * Builds one signed-in employee, u1 of company c1, with both projects. The settings only count
 * while companyStream is left out, because a given stream replaces the company built from them.
 * The default activeLog emits null, meaning no shift is running. The stubs implement just the
 * methods these tests reach, hence the casts through unknown.
 */
function setUp(
  settings: Record<string, unknown> = {},
  companyStream?: LiveStream<Company | null>,
  activeLog: LiveStream<WorkLog | null> = LiveStream.of(null),
) {
  const store = createStore();
  const profile = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true });
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('u1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => companyStream ?? LiveStream.of(Company.fromMap('c1', { settings })),
  } as unknown as CompanyRepository);
  store.set(projectRepositoryProvider, {
    watchProjects: () => LiveStream.of([site, archived]),
  } as unknown as ProjectRepository);
  store.set(workLogRepositoryProvider, {
    watchActiveLog: () => activeLog,
  } as unknown as DocDbWorkLogRepository);
  // Resolves by default, so a start succeeds unless a test queues a rejection first.
  const start = vi.fn<WorkClockService['start']>(() => Promise.resolve());
  const controller: WorkClockService = { start, stop: vi.fn(), stopAt: vi.fn() };
  store.set(clockInProvider, () => controller);
  const goHome = vi.fn();
  const view = (projectId: string) =>
    render(
      <Provider store={store}>
        <SnackBarHost>
          <QrStartScreen projectId={projectId} goToEmployee={goHome} />
        </SnackBarHost>
      </Provider>,
    );
  return { store, start, goHome, view };
}

describe('QR start screen', () => {
  it('starts with the method "qr" and goes home', async () => {
    const s = setUp();
    s.view('p1');
    expect(await screen.findByText('Osiedle Zielone')).toBeTruthy();
    expect(screen.getByText('Inwestor S.A.')).toBeTruthy();
    // The async act lets the chain behind the click settle: task choice, location explanation,
    // clock-in, then message and navigation.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'START WORK' })));
    // The second argument is the task. It is null here because these settings do not make the
    // screen ask for one.
    expect(s.start).toHaveBeenCalledWith(site, null, expect.objectContaining({ uid: 'u1' }), {
      method: 'qr',
    });
    expect(s.goHome).toHaveBeenCalled();
    // goHome is only a spy, so the page stays mounted and the message can be read from the snack
    // bar host around it.
    expect(await screen.findByText('Work started at: Osiedle Zielone')).toBeTruthy();
  });

  it.each([
    ['gone', 'Site not found'],
    ['p2', 'Site archived'],
  ])('project %s: %s', async (id, title) => {
    // The id "gone" matches no project, while p2 is found but inactive, so the two rows reach
    // different early returns. Neither page may offer the button.
    setUp().view(id);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'START WORK' })).toBeNull();
  });

  it('a running shift: "You are already clocked in"', async () => {
    // Any non-null log is enough to block the page; the screen does not look at its date or its
    // project.
    const running = new WorkLog({ id: 'l1', userId: 'u1', companyId: 'c1', date: '2026-12-14' });
    setUp({}, undefined, LiveStream.of(running)).view('p1');
    expect(await screen.findByText('You are already clocked in')).toBeTruthy();
    expect(screen.getByText('Finish the current shift on the “Today” screen first.')).toBeTruthy();
    // The first page has to go before the second render, or both would be in the document at once.
    // The locale is changed in between, so the same state is checked in Polish.
    cleanup();
    appLocale.set('pl');
    setUp({}, undefined, LiveStream.of(running)).view('p1');
    expect(await screen.findByText('Masz już rozpoczętą pracę')).toBeTruthy();
    expect(screen.getByText('Zakończ bieżącą zmianę na ekranie „Dziś”, zanim zaczniesz nową.')).toBeTruthy();
  });

  it('QR starting switched off: START disabled with the notice naming the other methods', async () => {
    // The list lacks "qr", so the company is confirmed but the method is refused. The notice has
    // to name both methods that remain.
    setUp({ allowedClockMethods: ['manual', 'pin'] }).view('p1');
    const button = await screen.findByRole('button', { name: 'START WORK' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(
      screen.getByText(
        'Your employer turned off starting work with a QR code. Start work with START on the Today screen / at the kiosk (PIN).',
      ),
    ).toBeTruthy();
  });

  it('another company still shown: START disabled, with Reload', async () => {
    // The profile belongs to c1 and this company is c9, so the ids differ and the settings are not
    // accepted. The stream has already delivered a value, which is why the page shows the failure
    // text and Reload, not the loading text.
    const other = Company.fromMap('c9', {});
    setUp({}, LiveStream.of(other)).view('p1');
    expect(await screen.findByText('Could not confirm company settings.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'START WORK' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });

  it('shows a refusal or a location problem and stays, ready again', async () => {
    const s = setUp();
    // The two rejections are used up in order: the first click meets the location error, the
    // second the state exception.
    s.start.mockRejectedValueOnce(locationErrors.preciseReducedAccuracy);
    s.start.mockRejectedValueOnce(
      new WorkLogStateException('pl', 'The site zone changed. Try starting work again.'),
    );
    s.view('p1');
    const button = await screen.findByRole('button', { name: 'START WORK' });
    await act(async () => fireEvent.click(button));
    expect(await screen.findByText(locationErrors.preciseReducedAccuracy.messageEn)).toBeTruthy();
    await act(async () => fireEvent.click(button));
    // A disabled button ignores clicks, so a count of two also proves that the first failure made
    // the button usable again.
    expect(s.start).toHaveBeenCalledTimes(2);
    expect(s.goHome).not.toHaveBeenCalled();
    expect(button.hasAttribute('disabled')).toBe(false);
  });

  it('explains the location first when it is required and not yet allowed; Cancel ends the attempt', async () => {
    // Only checkPermission is stubbed, since the attempt ends at the explanation. Together with
    // strictSite, which makes the location required, the answer "denied" brings the dialog up.
    installLocationPlatform({ checkPermission: async () => 'denied' } as LocationPlatform);
    const s = setUp({ strictSite: true });
    s.view('p1');
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'START WORK' })));
    expect(await screen.findByText('Location when clocking')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // Cancelling must stop the attempt before the clock-in service is called, not merely hide the
    // dialog.
    expect(s.start).not.toHaveBeenCalled();
    expect(s.goHome).not.toHaveBeenCalled();
  });
});
