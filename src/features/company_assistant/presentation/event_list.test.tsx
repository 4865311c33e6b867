/*
 * Renders the event list with generated events and checks it through what a user sees and clicks.
 * One helper builds events that differ only in id, kind, name and owner mark, another renders them
 * with a fixed time label and returns the two callbacks as spies. The cases cover paging and its
 * reset, chip counts that ignore the search, and the row text with the callback each kind
 * triggers. Visible texts are matched in English.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AssistantEvent, AssistantEventKind } from '../domain/assistant_events';
import { AssistantEventList } from './event_list';

// Unmounts the rendered list after each test; rows left in the document would be counted by the
// next one.
afterEach(cleanup);

/**
 * The name doubles as the uid, so a callback called with 'Adam' shows that the uid was passed on.
 */
const person = (name: string) =>
  new UserProfile({ uid: name, companyId: 'c1', role: 'employee', active: true, firstName: name });
const event = (i: number, kind: AssistantEventKind, name: string, byOwner = false): AssistantEvent => ({
  id: `e${i}`,
  kind,
  employee: person(name),
  at: DateTime.parse('2026-12-16T08:00:00Z'),
  byOwner,
});

function show(events: readonly AssistantEvent[]) {
  const onOpenEmployee = vi.fn();
  const onHelp = vi.fn();
  render(
    <AssistantEventList
      events={events}
      timeLabel={() => '09:00'}
      onOpenEmployee={onOpenEmployee}
      onHelp={onHelp}
    />,
  );
  return { onOpenEmployee, onHelp };
}
/**
 * The queryAll form returns an empty array when no row exists, where getAll would throw.
 */
const rows = () => screen.queryAllByTestId('assistant-event');

describe('AssistantEventList', () => {
  it('shows 100 rows at a time and starts again at 100 when the filter or the search changes', () => {
    // Odd indexes clock in and even ones clock out, so all 250 are clock events. The clocks filter
    // removes none, and a drop to 100 can only come from the limit.
    show(Array.from({ length: 250 }, (_, i) => event(i, i % 2 ? 'clockIn' : 'clockOut', `Osoba${i}`)));
    expect(rows()).toHaveLength(100);
    fireEvent.click(screen.getByRole('button', { name: 'Show more (150 remaining)' }));
    expect(rows()).toHaveLength(200);
    fireEvent.click(screen.getByRole('button', { name: 'Show more (50 remaining)' }));
    expect(rows()).toHaveLength(250);
    expect(screen.queryByRole('button', { name: /Show more/ })).toBeNull();
    fireEvent.click(screen.getByTestId('assistant-filter-clocks'));
    expect(rows()).toHaveLength(100);
    // Raises the limit to 200 first; without this the 100 expected after the search would prove no
    // reset.
    fireEvent.click(screen.getByRole('button', { name: /Show more/ }));
    fireEvent.change(screen.getByLabelText('Search employee'), { target: { value: 'osoba' } });
    expect(rows()).toHaveLength(100);
  });

  it('keeps the chip counts while a search narrows the rows, and clears the search', () => {
    show([event(1, 'clockIn', 'Żaneta'), event(2, 'review', 'Adam'), event(3, 'missingStart', 'Zenon')]);
    // Upper case and without the dot over the Z, yet it has to find "Żaneta".
    fireEvent.change(screen.getByLabelText('Search employee'), { target: { value: 'ZAN' } });
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Żaneta · Clock-in recorded')]);
    expect(screen.getByTestId('assistant-filter-all').textContent).toBe('All (3)');
    expect(screen.getByTestId('assistant-filter-attention').textContent).toBe('Needs review (2)');
    expect(screen.getByTestId('assistant-filter-clocks').textContent).toBe('Clock events (1)');
    fireEvent.click(screen.getByTestId('assistant-filter-attention'));
    expect(screen.getByTestId('assistant-events-none')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    // Two rows, not three: clearing the search keeps the attention filter.
    expect(rows()).toHaveLength(2);
  });

  it('marks owner entries on clock events, and opens the employee or the help by kind', () => {
    const events = [event(1, 'clockOut', 'Adam', true), event(2, 'longShift', 'Ewa')];
    const { onOpenEmployee, onHelp } = show(events);
    const [clock, review] = rows();
    expect(within(clock).getByText(/Owner entry or edit/).textContent).toBe('09:00\nOwner entry or edit');
    expect(within(review).getByText(/09:00/).textContent).toBe('09:00 · check with employee');
    fireEvent.click(within(clock).getByRole('button'));
    fireEvent.click(within(review).getByRole('button'));
    expect(onOpenEmployee).toHaveBeenCalledWith('Adam');
    expect(onHelp).toHaveBeenCalledWith(events[1]);
  });
});
