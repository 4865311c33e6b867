/*
 * Draws the whole tile and checks what depends on its surroundings: the window's width, the tap
 * handler and the task list that the sources supply. `show` wraps the tile in a provider with
 * fixed answers, so a case picks the loading, failed or loaded state by passing a value. Each test
 * sets the window size before drawing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DateTime } from '../../domain/calendar/date_time';
import { WorkLog, type WorkLogInit } from '../../domain/documents/work_log';
import { appLocale } from '../../l10n/tr';
import { AsyncValue } from '../../state/async_value';
import { setWindowSize } from '../testing/window_size';
import { WorkLogSourcesProvider, type ProjectTaskRef, type WorkLogSources } from './work_log_sources';
import { WorkLogTile } from './work_log_tile';

beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

const t = (h: number) => DateTime.local(2026, 1, 5, h);
const log = (init: Partial<WorkLogInit> = {}) =>
  new WorkLog({ id: 'l', userId: 'u', companyId: 'c', date: '2026-01-05', startTime: t(8), ...init });

function show(
  l: WorkLog,
  tasks: AsyncValue<readonly ProjectTaskRef[]> = AsyncValue.loading(),
  onTap?: () => void,
) {
  const sources: WorkLogSources = { useProjectName: () => 'Site A', useProjectTasks: () => tasks };
  render(
    <WorkLogSourcesProvider sources={sources}>
      <WorkLogTile log={l} onTap={onTap} showEditHint />
    </WorkLogSourcesProvider>,
  );
}

// The two widths stand on either side of the switch: 359 is compact and 360 no longer is. Total
// and payment read the same in both.
test.each([
  [359, 'true'],
  [360, 'false'],
])('a window %i pixels wide: compact %s', (width, compact) => {
  setWindowSize(width);
  show(log({ endTime: t(16), totalMinutes: 480 }));
  expect(screen.getByTestId('work-log-tile').getAttribute('data-compact')).toBe(compact);
  expect(screen.getByTestId('work-log-total').textContent).toBe('8 h 0 min');
  expect(screen.getByTestId('work-log-payment').getAttribute('data-state')).toBe('unpaid');
  expect(screen.getByTestId('work-log-payment').textContent).toBe('unpaid');
});

test('a running log shows "in progress", an empty total and no payment line; a tap reaches onTap', () => {
  setWindowSize(800);
  const onTap = vi.fn();
  show(log(), AsyncValue.loading(), onTap);
  expect(screen.getByTestId('work-log-range').textContent).toBe('08:00 – in progress');
  // The total's element is present but empty, whereas the payment line is absent altogether.
  expect(screen.getByTestId('work-log-total').textContent).toBe('');
  expect(screen.queryByTestId('work-log-payment')).toBeNull();
  fireEvent.click(screen.getByRole('button'));
  expect(onTap).toHaveBeenCalledOnce();
});

const task: ProjectTaskRef = { id: 't1', companyId: 'c', projectId: 'p', name: 'Plastering' };
const none = AsyncValue.loading<readonly ProjectTaskRef[]>();
const failed = AsyncValue.error<readonly ProjectTaskRef[]>(new Error('x'));
// A name is shown only when exactly one task matches by id, company and project. No project on the
// log, a task of another company, the same task twice or an id not in the list all end as "Task
// unavailable"; loading and failure have their own words.
test.each([
  [{ taskId: 't1' }, AsyncValue.data([task]), 'Task unavailable'],
  [{ projectId: 'p', taskId: 't1' }, none, 'Task: loading…'],
  [{ projectId: 'p', taskId: 't1' }, failed, 'Could not load the task'],
  [{ projectId: 'p', taskId: 't1' }, AsyncValue.data([task]), 'Task: Plastering'],
  [{ projectId: 'p', taskId: 't1' }, AsyncValue.data([{ ...task, companyId: 'other' }]), 'Task unavailable'],
  [{ projectId: 'p', taskId: 't1' }, AsyncValue.data([task, task]), 'Task unavailable'],
  [{ projectId: 'p', taskId: 'deleted' }, AsyncValue.data([task]), 'Task unavailable'],
] as const)('task line of %o', (fields, tasks, text) => {
  setWindowSize(800);
  show(log(fields), tasks);
  expect(screen.getByTestId('work-log-task-label').textContent).toBe(text);
});
