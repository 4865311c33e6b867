/*
 * Checks the page for getting a team started at two levels. The panel is rendered alone with fixed
 * people and mock callbacks, which covers the counts, the order of the cards and the buttons. The
 * whole screen runs over a world with hand-fed sources, which covers the wait for an owner and the
 * way from a failed load through a retry to the list.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { companyWallClock } from '../domain/company_time';
import { assistantWorld, person } from '../testing/assistant_world';
import { TeamLaunchPanel, TeamLaunchScreen } from './team_launch_screen';

afterEach(cleanup);

const noop = () => undefined;

describe('TeamLaunchPanel', () => {
  // The list is not empty: it holds the owner, who does not count as staff. The hint therefore
  // depends on the staff found, not on the people passed in.
  it('with no employees reads 0 three times and shows the start hint', () => {
    render(
      <TeamLaunchPanel
        companyId="c1"
        people={[person('boss', { role: 'owner' })]}
        onInvite={noop}
        onAdd={noop}
        onImport={noop}
        onOpenEmployee={noop}
      />,
    );
    expect(screen.getByTestId('team-launch-counts').textContent).toBe(
      'Active employees: 0 · Without their own password: 0 · Kiosk-only without PIN: 0',
    );
    expect(screen.getByTestId('team-launch-empty')).toBeTruthy();
  });

  it('lists who needs attention first with its icon, and opens a person and each way of adding people', () => {
    const onOpenEmployee = vi.fn();
    const onInvite = vi.fn();
    const onAdd = vi.fn();
    const onImport = vi.fn();
    render(
      <TeamLaunchPanel
        companyId="c1"
        people={[person('anna'), person('kiosk', { kioskOnly: true }), person('left', { active: false })]}
        onInvite={onInvite}
        onAdd={onAdd}
        onImport={onImport}
        onOpenEmployee={onOpenEmployee}
      />,
    );
    // Anna is passed first, yet the kiosk-only person must come first. The inactive one gets no
    // card, so three people give two cards.
    const [first, second] = screen.getAllByTestId('team-launch-person');
    expect(within(first).getByText('Kiosk only · check the card or set a PIN in the profile.')).toBeTruthy();
    expect(within(first).queryByTestId('team-launch-attention')).toBeTruthy();
    expect(within(second).queryByTestId('team-launch-attention')).toBeNull();
    expect(screen.getAllByTestId('team-launch-person')).toHaveLength(2);
    fireEvent.click(within(first).getByRole('button'));
    fireEvent.click(screen.getByRole('button', { name: 'Invite by link or QR' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add an account or a kiosk-only person' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add multiple people from CSV' }));
    expect([
      onOpenEmployee.mock.calls,
      onInvite.mock.calls.length,
      onAdd.mock.calls.length,
      onImport.mock.calls.length,
    ]).toEqual([[['kiosk']], 1, 1, 1]);
  });
});

describe('TeamLaunchScreen', () => {
  const now = () => companyWallClock('2026-12-16', '09:00', 'Europe/Warsaw');

  it('waits for a confirmed owner', () => {
    assistantWorld({ profile: { active: false }, now }).show(<TeamLaunchScreen />);
    expect(screen.getByText('Waiting for confirmed owner access.')).toBeTruthy();
  });

  it('offers a retry of a failed team and then shows the list', async () => {
    const w = assistantWorld({ now });
    w.show(<TeamLaunchScreen />);
    // The screen is already listening here, so the failure reaches it directly.
    w.feeds.employees.fail();
    fireEvent.click(await screen.findByRole('button', { name: 'Could not load team. Retry' }));
    w.feeds.employees.emit([person('anna')]);
    expect(await screen.findByTestId('team-launch-person')).toBeTruthy();
    // One listen from the first render and one from the retry: the button must start a new listen,
    // not just redraw.
    expect(w.feeds.employees.opened).toBe(2);
  });
});
