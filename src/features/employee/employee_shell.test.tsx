/*
 * Checks how the shell's tab choice and its Today badge follow two atoms, the finish request and
 * the to-do list. Module mocks put plain atoms in place of the real providers and short texts in
 * place of two pages, so a test can set the state directly. A test calls show once, changes an
 * atom through the returned setter and then reads the navigation buttons.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore, type WritableAtom } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { appLocale } from '../../core/l10n/tr';
import { setWindowSize } from '../../core/widgets/testing/window_size';
import { EmployeeTodo } from './todo/employee_todo';
import { EmployeeShell } from './employee_shell';

/**
 * The vi.mock factories are hoisted above the imports, so the atoms they use must be hoisted too
 * and must load their modules dynamically. The result is a promise, which its users await.
 */
const world = vi.hoisted(async () => {
  const { atom } = await import('jotai');
  const { EmployeeTodo: Todo } = await import('./todo/employee_todo');
  return { finish: atom(false), todo: atom(Todo.empty) };
});
vi.mock('../work_log/application/work_status', async () => ({
  workStatus: { finishShiftRequestProvider: (await world).finish },
}));
vi.mock('./todo/employee_todo_providers', async () => ({ employeeTodoProvider: (await world).todo }));
vi.mock('./home/employee_home_screen', () => ({ EmployeeHomeScreen: () => <p>today page</p> }));
vi.mock('./history/history_screen', () => ({ HistoryScreen: () => <p>history page</p> }));
vi.mock('../work_location/application/work_location_host', () => ({
  WorkLocationHost: ({ children }: { children: ReactNode }) => <>{children}</>,
}));

beforeEach(() => {
  appLocale.set('en');
  setWindowSize(360, 780);
});
afterEach(cleanup);

async function show() {
  const w = await world;
  // Atom values live in the store, so a new store starts each test from the defaults although the
  // atoms themselves are shared.
  const store = createStore();
  render(
    <Provider store={store}>
      <EmployeeShell />
    </Provider>,
  );
  // act flushes effects, so the shell's tab switch is done when set returns.
  const set = <T,>(a: unknown, v: T) => act(() => store.set(a as WritableAtom<T, [T], void>, v));
  return { w, set };
}

const selected = () => screen.getAllByRole('button').find((b) => b.getAttribute('aria-current') === 'page');

test('a finish asked for while History is shown returns to Today; while Today is shown nothing changes', async () => {
  const { w, set } = await show();
  fireEvent.click(screen.getByTestId('nav-destination-1'));
  expect(selected()?.textContent).toBe('History');
  set(w.finish, true);
  expect(selected()?.textContent).toBe('Today');
  set(w.finish, false);
  expect(selected()?.textContent).toBe('Today');
});

test('the Today tab counts the to-do actions, never the leave notice', async () => {
  const { w, set } = await show();
  expect(screen.queryByTestId('nav-badge-count')).toBeNull();
  const leave = { state: 'approved' as const, first: '2025-03-11', last: '2025-03-11', days: 1 };
  // The two months give a count of 2; the approved leave adds nothing.
  set(w.todo, new EmployeeTodo([], ['2025-02', '2025-01'], [], leave));
  expect(screen.getByTestId('nav-badge-count').textContent).toBe('2');
  set(w.todo, new EmployeeTodo([], [], [], leave));
  expect(screen.queryByTestId('nav-badge-count')).toBeNull();
});
