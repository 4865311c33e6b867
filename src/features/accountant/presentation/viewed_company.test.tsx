/*
 * Checks when `useViewedCompany` writes the viewed company to the store, using a panel that does
 * nothing but call the hook.
 */
import { act, render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { viewedCompanyIdProvider } from '../../auth/application/identity_providers';
import { useViewedCompany } from './accountant_client_screen';

function Panel({ companyId }: { companyId: string }) {
  useViewedCompany(companyId);
  return null;
}

/**
 * Waits 5 ms of real time inside `act`, so that a write the hook has put off can land.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 5)));

describe('the viewed company of a client panel', () => {
  it('is set after the first drawing and cleared when the panel closes', async () => {
    const store = createStore();
    const view = render(
      <Provider store={store}>
        <Panel companyId="a" />
      </Provider>,
    );
    // Still null straight after rendering: the write comes later.
    expect(store.get(viewedCompanyIdProvider)).toBeNull();
    await tick();
    expect(store.get(viewedCompanyIdProvider)).toBe('a');
    view.unmount();
    await tick();
    expect(store.get(viewedCompanyIdProvider)).toBeNull();
  });

  it('keeps the client of a panel opened right after another one closed', async () => {
    const store = createStore();
    const view = render(
      <Provider store={store}>
        <Panel companyId="a" />
      </Provider>,
    );
    await tick();
    // The new `key` closes panel "a" and opens "b" in one update; clearing for "a" must not wipe
    // out "b".
    view.rerender(
      <Provider store={store}>
        <Panel key="b" companyId="b" />
      </Provider>,
    );
    await tick();
    expect(store.get(viewedCompanyIdProvider)).toBe('b');
  });
});
