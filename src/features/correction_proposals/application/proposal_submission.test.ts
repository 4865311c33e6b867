/*
 * Checks the proposal form's logic without rendering a screen: how it opens from an entry, what a
 * press sends or refuses, and when the fields are locked. The helpers build one entry and one
 * valid form on the same day, and each case overrides just the fields it is about. The current
 * time is passed in as a function, so a case can set it or prove that it was not read.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import type { ProposalValues } from '../domain/proposal_rules';
import {
  initialProposalForm,
  proposalEditable,
  proposalSubmission,
  type ProposalForm,
} from './proposal_submission';

const at = (h: number, m = 0) => DateTime.local(2026, 12, 9, h, m);
/**
 * The entry starts at 07:05 while the form below says 07:00, so a sent 07:00 shows that the values
 * come from the form and not from the entry.
 */
const entry = (fields: Record<string, unknown> = {}) =>
  WorkLog.fromMap('log1', {
    userId: 'u1',
    companyId: 'c1',
    date: '2026-12-09',
    startTime: Timestamp.fromMillis(at(7, 5).millisecondsSinceEpoch),
    endTime: Timestamp.fromMillis(at(15, 30).millisecondsSinceEpoch),
    breakMinutes: 15,
    ...fields,
  });
const evening = () => at(20);
/**
 * The spaces around the reason are deliberate: the sending case expects them trimmed.
 */
const form = (changes: Partial<ProposalForm> = {}): ProposalForm => ({
  start: '07:00',
  end: '15:30',
  breakText: '15',
  reason: ' Forgot to clock in ',
  ...changes,
});

describe('the proposal form as it opens', () => {
  it.each<[string, Record<string, unknown>, ProposalForm]>([
    ['the entry’s times on the local clock and its break', {}, form({ start: '07:05', reason: '' })],
    [
      'no end yet: an empty end',
      { endTime: null, breakMinutes: 0 },
      form({ start: '07:05', end: '', breakText: '0', reason: '' }),
    ],
  ])('%s', (_what, fields, expected) => {
    expect(initialProposalForm(entry(fields))).toEqual(expected);
  });
});

describe('a press of "Submit proposal"', () => {
  it('sends the form’s values under the request id, with the reason trimmed and the day of the entry', () => {
    const sent = proposalSubmission(entry(), 'req-1', null, form(), evening);
    expect(sent.kind).toBe('send');
    // Narrows the union for the compiler; the line above has already failed the test for any other
    // kind.
    if (sent.kind !== 'send') return;
    expect(sent.request).toEqual({ requestId: 'req-1', logId: 'log1', ...sent.values });
    expect(sent.values).toEqual({
      start: at(7),
      end: at(15, 30),
      breakMinutes: 15,
      reason: 'Forgot to clock in',
    });
  });

  // From 07:00 to 15:30 is 510 minutes, so a break of 511 is one too many. In the last case the
  // form is unchanged and only the clock moves, to 15:00, before the form's end.
  it.each<[string, Partial<ProposalForm>, () => DateTime]>([
    ['a start that is no time', { start: '7' }, evening],
    ['a break longer than the span', { breakText: '511' }, evening],
    ['no reason', { reason: '  ' }, evening],
    ['an end after now', {}, () => at(15)],
  ])('refuses %s and sends nothing', (_what, changes, now) => {
    expect(proposalSubmission(entry(), 'req-1', null, form(changes), now)).toEqual({ kind: 'refused' });
  });

  it('once frozen, sends the frozen values again whatever the fields say, without reading the time', () => {
    const frozen: ProposalValues = { start: at(6), end: at(14), breakMinutes: 30, reason: 'Earlier' };
    // Throws if called, which proves that a repeat does not depend on the time of the press.
    const notRead = () => {
      throw new Error('now read');
    };
    const again = proposalSubmission(entry(), 'req-1', frozen, form({ start: 'x', reason: '' }), notRead);
    expect(again).toEqual({
      kind: 'send',
      values: frozen,
      request: { requestId: 'req-1', logId: 'log1', ...frozen },
    });
  });

  it.each<[boolean, ProposalValues | null, boolean]>([
    [false, null, true],
    [true, null, false],
    [false, { start: at(6), end: at(14), breakMinutes: 0, reason: 'r' }, false],
  ])('editable while sending: %s, frozen: %o → %s', (submitting, frozen, editable) => {
    expect(proposalEditable(submitting, frozen)).toBe(editable);
  });
});
