import { describe, expect, it } from 'vitest';
import { scheduleRefusalText, scheduleUnavailableText } from './schedule_call_texts';

describe('refusal texts', () => {
  it.each([
    [
      { reason: 'month-closed', date: '2025-03-04' },
      'This month is closed (04.03.2025).',
      'Ten miesiąc jest zamknięty (04.03.2025).',
    ],
    [{ reason: 'month-closed' }, 'This month is closed.', 'Ten miesiąc jest zamknięty.'],
    [
      { reason: 'date-too-far', limitDays: 30 },
      'This date is too far ahead — at most 30 days.',
      'Ta data jest zbyt odległa — najwyżej 30 dni naprzód.',
    ],
    [
      { reason: 'date-too-far' },
      'This date is too far ahead — at most 90 days.',
      'Ta data jest zbyt odległa — najwyżej 90 dni naprzód.',
    ],
    [
      { reason: 'week-out-of-range' },
      'This week can no longer be confirmed.',
      'Ten tydzień nie może już być potwierdzony.',
    ],
    [
      { reason: 'constructor' },
      'The server refused the operation. Nothing was saved.',
      'Serwer odmówił operacji. Nic nie zapisano.',
    ],
  ])('%o', (r, en, pl) => expect(scheduleRefusalText({ kind: 'refused', ...r })).toEqual({ en, pl }));

  it('has the unavailable text', () =>
    expect(scheduleUnavailableText.en).toMatch(/not available on the server/));
});
