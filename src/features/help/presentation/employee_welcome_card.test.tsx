/*
 * Checks when the welcome card appears and what makes it go away, using the real local store over
 * in-memory preferences. An app restart is imitated by unmounting and rendering again with a fresh
 * atom store, so whatever survives must have come from the preferences. Tests wait for the
 * asynchronous read before they look at the screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryPreferences, type Preferences } from '../../../platform/preferences/preferences';
import { appLocale } from '../../../core/l10n/tr';
import { employeeWelcomeStoreAtom } from '../application/employee_welcome_providers';
import { keyFor, LocalEmployeeWelcomeStore } from '../data/employee_welcome_store';
import { EmployeeWelcomeCard } from './employee_welcome_card';

afterEach(cleanup);

/** A fresh app start on the same device: a new store of atoms over the same preferences. */
function start(preferences: () => Preferences, uid = 'abc', onHowToUse = () => {}) {
  // Jotai keeps atom values per store, so a new one forgets the earlier read and forces another.
  const store = createStore();
  store.set(employeeWelcomeStoreAtom, new LocalEmployeeWelcomeStore(preferences));
  return render(
    <Provider store={store}>
      <EmployeeWelcomeCard uid={uid} onHowToUse={onHowToUse} />
    </Provider>,
  );
}
/**
 * The empty async `act` lets pending promises finish and React apply the resulting updates.
 * Without it, a “card is absent” check could pass merely because loading had not ended.
 */
const settle = () => act(async () => {});

test('shown once per user and device: "Got it" hides it at once and for good', async () => {
  appLocale.set('en');
  const prefs = new MemoryPreferences();
  start(() => prefs);
  await settle();
  expect(screen.getByText('Welcome to Chronela!')).toBeTruthy();
  fireEvent.click(screen.getByTestId('employee-welcome-ok'));
  // Checked before settling on purpose: the card must vanish without waiting for the write.
  expect(screen.queryByTestId('employee-welcome')).toBeNull();
  await settle();
  expect(await prefs.getBool(keyFor('abc'))).toBe(true);
  cleanup();

  start(() => prefs);
  await settle();
  expect(screen.queryByTestId('employee-welcome')).toBeNull();
  cleanup();
  // Same preferences, different uid: the flag is stored per user.
  start(() => prefs, 'other-user');
  await settle();
  expect(screen.getByTestId('employee-welcome')).toBeTruthy();
});

test('"How to use" opens the help and leaves the card in place', async () => {
  const onHowToUse = vi.fn();
  start(() => new MemoryPreferences(), 'abc', onHowToUse);
  await settle();
  fireEvent.click(screen.getByTestId('employee-welcome-more'));
  expect(onHowToUse).toHaveBeenCalledOnce();
  expect(screen.getByTestId('employee-welcome')).toBeTruthy();
});

test('unreadable preferences never show the card; an empty uid never touches storage', async () => {
  start(() => {
    throw new Error('storage blocked');
  });
  await settle();
  expect(screen.queryByTestId('employee-welcome')).toBeNull();
  cleanup();
  const prefs = new MemoryPreferences();
  // The spy proves that storage was not read, which an absent card alone would not show.
  const read = vi.spyOn(prefs, 'getBool');
  start(() => prefs, '');
  await settle();
  expect(screen.queryByTestId('employee-welcome')).toBeNull();
  expect(read).not.toHaveBeenCalled();
});

test('a failed write hides the card for now and lets it come back later', async () => {
  const prefs = new MemoryPreferences();
  prefs.failWrites = true;
  start(() => prefs);
  await settle();
  fireEvent.click(screen.getByTestId('employee-welcome-ok'));
  await settle();
  expect(screen.queryByTestId('employee-welcome')).toBeNull();
  cleanup();
  // The flag was not saved, so a fresh start shows the card again.
  start(() => prefs);
  await settle();
  expect(screen.getByTestId('employee-welcome')).toBeTruthy();
});
