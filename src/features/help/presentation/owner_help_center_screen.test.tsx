/*
 * Renders the help centre in Polish and drives it through its search field, checking which topic
 * cards are mounted and in which starting state. Both tests count cards by the suffix of their
 * test id, which tells the browsing view (`false`) from the searching view (`true`). The Polish
 * locale is set before each test because the queries and button names are Polish.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { appLocale } from '../../../core/l10n/tr';
import { OwnerHelpCenterScreen } from './owner_help_center_screen';

beforeEach(() => appLocale.set('pl'));
afterEach(cleanup);

const search = () => screen.getByTestId('help-search').querySelector('input')!;
/**
 * The suffix is the flag the card was mounted with, so a topic opened by a tap would still count
 * under `false`.
 */
const topicCards = (state: boolean) =>
  document.querySelectorAll(`[data-testid^="help-topic-"][data-testid$="-${state}"]`);

test('browsing shows all topics collapsed; searching expands the matches; clearing returns at once', () => {
  const onAction = vi.fn();
  render(<OwnerHelpCenterScreen onAction={onAction} onGettingStarted={() => {}} />);
  expect(topicCards(false)).toHaveLength(13);
  fireEvent.change(search(), { target: { value: '   ' } });
  expect(topicCards(false)).toHaveLength(13);
  // Unlike blanks, punctuation survives trimming and so counts as searching, yet it is expected to
  // keep all 13 topics.
  fireEvent.change(search(), { target: { value: '!!!' } });
  expect(topicCards(true)).toHaveLength(13);
  expect(screen.getByTestId('help-getting-started')).toBeTruthy();
  fireEvent.change(search(), { target: { value: 'Wypłata' } });
  expect(screen.getByTestId('help-topic-print-and-pay-true')).toBeTruthy();
  fireEvent.click(screen.getByTestId('help-action-print-and-pay-payroll'));
  expect(onAction).toHaveBeenCalledWith('payroll');
  fireEvent.click(screen.getByRole('button', { name: 'Wyczyść' }));
  expect(search().value).toBe('');
  expect(topicCards(false)).toHaveLength(13);
}, 30_000);

test('no match hides the getting-started card and every topic and shows the no-results line', () => {
  render(<OwnerHelpCenterScreen onAction={() => {}} onGettingStarted={() => {}} />);
  fireEvent.change(search(), { target: { value: 'qwertyuiop' } });
  expect(screen.queryByTestId('help-getting-started')).toBeNull();
  expect(topicCards(true)).toHaveLength(0);
  expect(screen.getByTestId('help-no-results')).toBeTruthy();
  fireEvent.change(search(), { target: { value: 'konfiguracja' } });
  expect(screen.getByTestId('help-getting-started')).toBeTruthy();
  expect(screen.queryByTestId('help-no-results')).toBeNull();
});
