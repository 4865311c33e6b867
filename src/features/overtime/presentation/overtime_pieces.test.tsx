/*
 * Renders the quote card and the decision dialog into a test DOM and checks their texts, button
 * states and answers. The card is fed a quote parsed from the shared fixture, while the dialog
 * reports through a callback that fills an array the tests compare. Both depend on the global
 * `appLocale`, which is set to English before a test and back to Polish after it.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLocale } from '../../../core/l10n/tr';
import { overtimeCashQuoteFrom } from '../data/overtime_quote';
import { EMPLOYEE, WEEK, quoteAnswer } from '../data/overtime_test_fixtures';
import { OvertimeActionConfirmationDialog } from './overtime_action_confirmation';
import { OvertimeQuoteCard } from './overtime_quote_card';

// The expected texts below are English, and the locale is global state, so it is set again before
// each test; the Polish test overrides it in its own body.
beforeEach(() => appLocale.set('en'));
afterEach(() => {
  cleanup();
  appLocale.set('pl');
});

describe('the quote card', () => {
  const quote = overtimeCashQuoteFrom(quoteAnswer(), 'c1', EMPLOYEE, WEEK);

  // The one quote is rendered twice, first idle and then busy, so the changes in the buttons come
  // from `busy` alone.
  it('shows the amounts and 90 minutes as 1 h 30, and disables both buttons while busy', () => {
    const { rerender } = render(
      <OvertimeQuoteCard quote={quote} busy={false} onPayment={() => {}} onTimeOff={() => {}} />,
    );
    const text = screen.getByTestId('overtime-quote-card').textContent;
    expect(text).toContain('67,51 zł');
    expect(text).toContain('1 h 30 min overtime');
    expect(text).toContain('Overtime supplements: 22,51 zł');
    expect(text).toContain('Entire week estimate: 527,51 zł');
    expect(text).toContain('Or time off: 1 h 30 min go to your time-off balance.');
    rerender(<OvertimeQuoteCard quote={quote} busy onPayment={() => {}} onTimeOff={() => {}} />);
    expect(screen.getByTestId('overtime-request-payment').textContent).toBe('Saving…');
    expect(screen.getByTestId('overtime-request-payment').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('overtime-request-time-off').hasAttribute('disabled')).toBe(true);
  });

  it('has no time-off action when the company allows none', () => {
    render(<OvertimeQuoteCard quote={quote} busy={false} onPayment={() => {}} />);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('overtime-request-time-off')).toBeNull();
  });
});

describe('the decision confirmation', () => {
  const answers: (string | null)[] = [];
  // Emptied in place, because `open` pushes into this same array and answers of an earlier test
  // would otherwise remain.
  beforeEach(() => (answers.length = 0));
  const open = (kind: 'approve' | 'reject' | 'cancel') =>
    render(<OvertimeActionConfirmationDialog kind={kind} timeOff={false} onClose={(n) => answers.push(n)} />);
  const type = (text: string) =>
    fireEvent.change(screen.getByTestId('overtime-action-note'), { target: { value: text } });
  const confirm = () => fireEvent.click(screen.getByTestId('overtime-action-confirm'));

  // Columns: test name, decision, typed note, expected error, expected answer. A null answer means
  // that the dialog must not close. 500 and 501 characters stand on either side of the length
  // limit.
  it.each<[string, 'approve' | 'reject', string, string | null, string | null]>([
    ['a rejection of spaces only', 'reject', '   ', 'Enter a rejection reason.', null],
    ['a note of 501 characters', 'approve', 'x'.repeat(501), 'Maximum 500 characters.', null],
    ['a note of 500 characters', 'reject', 'y'.repeat(500), null, 'y'.repeat(500)],
    ['an approval without a note', 'approve', '', null, ''],
    ['a note as typed, not trimmed', 'reject', ' late ', null, ' late '],
  ])('%s', async (_what, kind, note, error, answer) => {
    open(kind);
    type(note);
    // Focus starts on the button, so finding it on the note afterwards shows that the failed check
    // moved it.
    screen.getByTestId('overtime-action-confirm').focus();
    confirm();
    if (error !== null) {
      expect(screen.getByText(error)).toBeTruthy();
      // The note in error takes the focus back from the button.
      await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('overtime-action-note')));
    }
    expect(answers).toEqual(answer === null ? [] : [answer]);
  });

  it('answers a withdrawal with the empty text, and "Back" with nothing', () => {
    open('cancel');
    expect(screen.queryByTestId('overtime-action-note')).toBeNull();
    confirm();
    fireEvent.click(screen.getByText('Back'));
    // The test's `onClose` only records and does not unmount the dialog, so "Back" can still be
    // clicked after confirming. The empty text means "confirmed without a note", null means "not
    // confirmed".
    expect(answers).toEqual(['', null]);
  });

  it('reads "Wróć" for the way back in Polish', () => {
    appLocale.set('pl');
    open('reject');
    fireEvent.click(screen.getByRole('button', { name: 'Wróć' }));
    expect(answers).toEqual([null]);
  });
});
