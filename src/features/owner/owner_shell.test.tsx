import type { ReactElement } from 'react';
import { expect, test, vi } from 'vitest';
import type { TabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import { openOwnerTask } from './owner_shell';

// The shell's providers are not read by the choice of page.
vi.mock('./owner_attention', () => ({ ownerAttentionProvider: {} }));

function pushed(task: Parameters<typeof openOwnerTask>[1], hoursPending: number | null) {
  const push = vi.fn();
  openOwnerTask({ push } as unknown as TabNavigator, task, () => hoursPending);
  const page = push.mock.calls[0][0] as ReactElement<Record<string, unknown>>;
  return { type: (page.type as { name: string }).name, props: page.props };
}

test.each([
  ['hours', 0, 'ReportsPage', {}],
  ['hours', 1, 'AreaHub', { area: 'hours' }],
  // A failed source: whether anything is open is unknown, and the hub shows the failed card.
  ['hours', null, 'AreaHub', { area: 'hours' }],
  ['sites', 0, 'AreaHub', { area: 'sites' }],
  ['absences', 0, 'AbsenceHub', {}],
] as const)('the %s task with %s open hours matters opens %s', (task, pending, type, props) => {
  const page = pushed(task, pending);
  expect(page.type).toBe(type);
  expect(page.props).toMatchObject(props);
});
