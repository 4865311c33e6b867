/*
 * Renders the owner's start screen at a chosen width and checks its task grid, its count badges
 * and its attention row. Everything but the Polish label test goes through one helper, which fakes
 * the measured width before rendering and hands back the spied callbacks. Cleanup unmounts each
 * screen and restores the width getter, so no width leaks into the next test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appLocale, trFor } from '../../core/l10n/tr';
import { OwnerStartScreen, ownerTaskBadgeLabel, type OwnerStartScreenProps } from './owner_start_screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
// The expected texts are English, so the locale is set before each test; the Polish test passes
// its own translator instead.
beforeEach(() => appLocale.set('en'));

function show(width: number, over: Partial<OwnerStartScreenProps> = {}) {
  // The getter is replaced on the prototype before rendering, so the grid reports this width when
  // the screen first measures it.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  const onTask = vi.fn();
  const onAttention = vi.fn();
  render(
    <OwnerStartScreen
      onTask={onTask}
      onAttention={onAttention}
      attentionTotal={0}
      attentionLoading={false}
      attentionError={false}
      counts={{}}
      topCards={[]}
      actions={[]}
      {...over}
    />,
  );
  return { onTask, onAttention };
}

describe('the task grid', () => {
  // The pairs straddle both limits: 299 and 300 around the first, 799 and 800 around the second.
  test.each([
    [299, 1],
    [300, 2],
    [799, 2],
    [800, 3],
  ])('%i pixels wide has %i columns', (width, columns) => {
    show(width);
    const grid = screen.getByTestId('owner-task-grid');
    expect(grid.getAttribute('data-columns')).toBe(String(columns));
    expect(grid.style.gridTemplateColumns || getComputedStyle(grid).gridTemplateColumns).toContain(
      `repeat(${columns}`,
    );
    // Badge ids share the tile prefix, so they are filtered out; the grid's own id cannot match,
    // as only descendants are searched.
    expect(grid.querySelectorAll('[data-testid^="owner-task-"]:not([data-testid*="badge"])')).toHaveLength(6);
  });

  test('tiles carry their area counts, the schedule never one, and report the task tapped', () => {
    // The schedule gets a count on purpose, to show that the screen drops it; the zero for sites
    // checks that nothing is drawn for it.
    const { onTask } = show(800, { counts: { hours: 5, absences: 1, schedule: 3, sites: 0 } });
    expect(screen.getByTestId('owner-task-badge-hours').getAttribute('aria-label')).toBe('5 items to review');
    expect(screen.getByTestId('owner-task-badge-absences').getAttribute('aria-label')).toBe(
      '1 item to review',
    );
    expect(screen.queryByTestId('owner-task-badge-schedule')).toBeNull();
    expect(screen.queryByTestId('owner-task-badge-sites')).toBeNull();
    fireEvent.click(screen.getByTestId('owner-task-hours'));
    expect(onTask).toHaveBeenCalledWith('hours');
  });
});

// 12 and 22 both end in 2 but take different Polish forms, so the last digit alone cannot decide.
test.each([
  [1, '1 sprawa do rozpatrzenia'],
  [5, '5 spraw do rozpatrzenia'],
  [12, '12 spraw do rozpatrzenia'],
  [22, '22 sprawy do rozpatrzenia'],
])('the Polish spoken label of %i', (count, label) => {
  expect(ownerTaskBadgeLabel(trFor('pl'), count)).toBe(label);
});

test.each([
  [
    'an error wins over loading',
    { attentionError: true, attentionLoading: true },
    'Review items — incomplete data',
  ],
  ['loading', { attentionLoading: true }, 'Checking items…'],
  ['all clear', { attentionTotal: 0 }, 'Items to review: 0'],
  ['matters waiting', { attentionTotal: 3 }, 'Items to review: 3'],
])('the attention row: %s', (_, over, title) => {
  const { onAttention } = show(400, over);
  const row = screen.getByTestId('owner-start-attention');
  expect(row.querySelector('h3')?.textContent).toBe(title);
  fireEvent.click(row.querySelector('button')!);
  expect(onAttention).toHaveBeenCalledTimes(1);
});
