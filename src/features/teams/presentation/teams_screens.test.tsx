/*
 * Checks the teams screens through the rendered page, with a stubbed repository in the store and a
 * snack bar host around each screen. One team with a departed foreman and two departed members
 * serves the editor and the list. The cases follow a change from the form to the repository call
 * and on to the message shown, above all the difference between a refused change and an
 * unconfirmed one that is sent again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { teamsRepositoryProvider } from '../application/teams_providers';
import { TeamCallUnconfirmed, type Team, type TeamsRepository } from '../data/teams_repository';
import { TeamEditor, TeamStatusScreen, TeamsScreen, TeamsTile } from './teams_screens';

afterEach(cleanup);
/**
 * Twenty seconds, in milliseconds; each test in these suites is given this limit.
 */
const TIMEOUT = 20_000;

const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
/**
 * Neither gone nor left is among the choices below, so opening this team in the editor keeps only
 * a and leaves the foreman empty.
 */
const team: Team = {
  teamId: 't1',
  companyId: 'c1',
  managerUid: 'o1',
  foremanUid: 'gone',
  name: 'Dach',
  memberUids: ['a', 'gone', 'left'],
  projectId: 'site',
};
const choices = [
  { uid: 'a', name: 'Anna Nowak' },
  { uid: 'b', name: 'Bartek Kowal' },
];

/**
 * The overrides are spread last and so win over the defaults. The mocks are made anew on each
 * call, which keeps the call counts of one test out of the next.
 */
function repository(over: Partial<Record<keyof TeamsRepository, unknown>> = {}) {
  return {
    watch: () => LiveStream.of([team]),
    employees: vi.fn(async () => choices),
    save: vi.fn(async () => ({ teamId: 't1' })),
    delete: vi.fn(async () => ({})),
    status: vi.fn(async () => []),
    shift: vi.fn(async () => ({})),
    ...over,
  } as unknown as TeamsRepository & Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * The host is needed because the screens report results through the snack bar; without it their
 * messages would have nowhere to appear.
 */
async function show(node: () => React.ReactNode, profile: UserProfile | null, repo = repository()) {
  const store = signedInStore(profile);
  store.set(teamsRepositoryProvider, repo);
  await renderScreen(() => <SnackBarHost>{node()}</SnackBarHost>, { store });
  return repo;
}

describe('team editor', () => {
  it(
    'drops inactive members with a note, needs a foreman, ticks and holds him, sends the name as typed',
    { timeout: TIMEOUT },
    async () => {
      const onClose = vi.fn();
      await show(() => <TeamEditor team={team} choices={choices} onClose={onClose} />, owner);
      // This query throws when nothing matches, so it is a check in itself: one of the three
      // stored members remains.
      screen.getByTestId('team-removed-note');
      const save = screen.getByTestId('team-save');
      // Member a is still ticked; the missing foreman alone keeps the button disabled.
      expect(save.hasAttribute('disabled')).toBe(true);
      // The Material UI select opens on mouse down, so a click event would not show its options.
      fireEvent.mouseDown(within(screen.getByRole('dialog')).getByRole('combobox'));
      fireEvent.click(await screen.findByRole('option', { name: 'Bartek Kowal' }));
      const bartek = screen.getByTestId('team-member-b').querySelector('input')!;
      expect(bartek.checked).toBe(true);
      // Unticking the current foreman is ignored, so the box must still be checked afterwards.
      fireEvent.click(bartek);
      expect(bartek.checked).toBe(true);
      // The name keeps its leading spaces in the request, while the project id is trimmed, which
      // turns three spaces into an empty string.
      fireEvent.change(screen.getByTestId('team-name'), { target: { value: '  Dach 2' } });
      fireEvent.change(screen.getByLabelText('Project ID (optional)'), { target: { value: '   ' } });
      fireEvent.click(save);
      // The stored member comes first, and b follows because choosing him as foreman added him.
      // The request id is random, so only its type is compared.
      expect(onClose).toHaveBeenCalledWith({
        requestId: expect.any(String),
        teamId: 't1',
        name: '  Dach 2',
        foremanUid: 'b',
        memberUids: ['a', 'b'],
        projectId: '',
      });
    },
  );
});

describe('teams list', () => {
  it(
    'an unconfirmed save is said so and its retry sends the same request',
    { timeout: TIMEOUT },
    async () => {
      // The first call ends without an answer and the second succeeds, so the retry has to be a
      // second call.
      const save = vi
        .fn()
        .mockRejectedValueOnce(new TeamCallUnconfirmed())
        .mockResolvedValueOnce({ teamId: 't9' });
      await show(() => <TeamsScreen />, owner, repository({ save }));
      fireEvent.click(await screen.findByTestId('teams-add'));
      await screen.findByRole('dialog', { name: 'Team' });
      fireEvent.mouseDown(within(screen.getByRole('dialog')).getByRole('combobox'));
      fireEvent.click(await screen.findByRole('option', { name: 'Anna Nowak' }));
      fireEvent.change(screen.getByTestId('team-name'), { target: { value: 'Nowa' } });
      fireEvent.click(screen.getByTestId('team-save'));
      await screen.findByText(/No confirmation from the server — the change may have been saved/);
      // The wording must not claim a failure, because the server may have made the change.
      expect(screen.queryByText(/Not saved/)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
      // Deep equality covers the request id too, which is what lets the server see both calls as
      // one save.
      expect(save.mock.calls[1][0]).toEqual(save.mock.calls[0][0]);
    },
  );

  it('a refused delete says the one sentence of failed saves', { timeout: TIMEOUT }, async () => {
    // A plain error is not the unconfirmed kind, so it takes the refusal branch, without a retry.
    await show(
      () => <TeamsScreen />,
      owner,
      repository({ delete: vi.fn(async () => Promise.reject(new Error('no'))) }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Delete team' }));
    // The dialog's button has the same label as the icon button in the row, so it is found by test
    // id inside the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByTestId('team-delete-confirm'));
    await screen.findByText('Could not save. Check access, membership and absences.');
  });

  it(
    'an employee who leads no team is on none; an accountant sees no tile and no access',
    { timeout: TIMEOUT },
    async () => {
      const employee = new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', active: true });
      await show(() => <TeamsScreen />, employee, repository({ watch: () => LiveStream.of([]) }));
      await screen.findByText('You are not on any team');
      // Removes the first render, so the queries below can only find what the accountant sees.
      cleanup();
      const accountant = new UserProfile({ uid: 'x', companyId: '', role: 'accountant', active: true });
      await show(
        () => (
          <>
            <TeamsTile />
            <TeamsScreen />
          </>
        ),
        accountant,
      );
      // Both components read the same user, null for this role: the screen explains itself and the
      // tile disappears. The text is awaited first, so the missing tile is not just a page not yet
      // drawn.
      await screen.findByText('No access');
      expect(screen.queryByTestId('teams-tile')).toBeNull();
    },
  );
});

describe('team today', () => {
  it('a read error, then Refresh asks again and shows the members', { timeout: TIMEOUT }, async () => {
    // The first answer goes to the request made on opening, the second to the one made by Refresh.
    const status = vi
      .fn()
      .mockRejectedValueOnce(new Error('denied'))
      .mockResolvedValueOnce([{ uid: 'a', name: 'Anna Nowak', working: true, minutes: 135 }]);
    await show(() => <TeamStatusScreen teamId="t1" />, owner, repository({ status }));
    await screen.findByText('Access denied or read error.');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('Working · 135 min');
    expect(status).toHaveBeenCalledTimes(2);
  });
});
