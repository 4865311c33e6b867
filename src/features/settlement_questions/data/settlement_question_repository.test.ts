/*
 * Checks that question replies are refused with the message of the rule they break, and that valid
 * ones pass. Parsing is tested first, one question at a time, then whole pages through the
 * repository's list, and last the requests it sends with their confirmations. The server is always
 * a plain function passed to the repository, so no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { idOf, question } from '../testing/question_fixtures';
import { SettlementQuestion } from './settlement_question';
import { SettlementQuestionRepository } from './settlement_question_repository';

/**
 * An override replaces the whole snapshot, so the default figures are spread in first and only the
 * named field differs.
 */
const snap = (over: Record<string, unknown>) => ({ snapshot: { ...question(1).snapshot, ...over } });

/**
 * Gives the same reply whatever function name or request it receives.
 */
const repoReplying = (reply: unknown) => new SettlementQuestionRepository(() => Promise.resolve(reply));
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => question(from + i));

describe('SettlementQuestion.parse', () => {
  // The first broken rule wins, so each row keeps the rules checked earlier intact. The answered
  // row carries version 2 to get past the status check and reach the missing reply; the closed row
  // carries a reply because that is read before the closure.
  it.each<[string, Record<string, unknown>, string]>([
    ['a pending question at version 2', { version: 2 }, 'Invalid question status'],
    ['an answered question without a reply', { status: 'answered', version: 2 }, 'Invalid question data'],
    ['a pending question with a reply', { reply: { note: 'x' } }, 'Unexpected reply'],
    [
      'a closed question closed by another employee',
      { status: 'closed', version: 3, reply: { note: 'x' }, closed: { employeeId: 'e2' } },
      'Invalid closure',
    ],
    ['an open question with a closure', { closed: { employeeId: 'e1' } }, 'Unexpected closure'],
    ['an upper-case id', { id: 'A'.repeat(64) }, 'Invalid question id'],
    ['an unknown kind', { kind: 'salary' }, 'Invalid question kind'],
    ['an update before its creation', { updatedAtMs: 9 }, 'Invalid question date'],
    ['30 February', snap({ fromDate: '2026-02-30' }), 'Invalid snapshot date'],
    ['a range backwards', snap({ fromDate: '2026-03-07' }), 'Invalid snapshot range'],
    ['a negative amount', snap({ carriedOverGrosze: -1 }), 'Invalid question number'],
    ['a fractional amount', snap({ amountGrosze: 1.5 }), 'Invalid question number'],
    ['another snapshot schema', snap({ schema: 'v2' }), 'Invalid snapshot'],
    ['an empty note', { note: '' }, 'Invalid question text'],
  ])('refuses %s', (_what, over, message) => {
    expect(() => SettlementQuestion.parse(question(1, over))).toThrow(message);
  });

  it('keeps the snapshot and the reply of a closed question', () => {
    const q = SettlementQuestion.parse(
      question(1, {
        status: 'closed',
        version: 3,
        reply: { note: 'Wyjaśnione' },
        closed: { employeeId: 'e1' },
      }),
    );
    // The parser freezes its own copy of the snapshot, so holders of the question cannot alter its
    // figures.
    expect([q.status, q.replyNote, q.snapshot.payoutGrosze, Object.isFrozen(q.snapshot)]).toEqual([
      'closed',
      'Wyjaśnione',
      25000,
      true,
    ]);
  });
});

describe('SettlementQuestionRepository', () => {
  // The list checks size, then each question, duplicates, order and finally the cursor. That is
  // why question 1 sent twice reports a duplicate although its ids do not rise either, and why the
  // cursor rows need pages that are otherwise valid.
  it.each<[string, unknown, string | null, string]>([
    [
      '25 questions whose cursor is not the 25th id',
      { questions: page(25), nextAfterId: idOf(3) },
      null,
      'Invalid question cursor',
    ],
    [
      '24 questions with a cursor',
      { questions: page(24), nextAfterId: idOf(24) },
      null,
      'Invalid question cursor',
    ],
    ['26 questions', { questions: page(26), nextAfterId: null }, null, 'Invalid questions page'],
    [
      'ids that do not rise',
      { questions: [question(2), question(1)], nextAfterId: null },
      null,
      'Invalid question order',
    ],
    [
      'a page starting at its cursor',
      { questions: [question(5)], nextAfterId: null },
      idOf(5),
      'Invalid question order',
    ],
    [
      'a question twice',
      { questions: [question(1), question(1)], nextAfterId: null },
      null,
      'Duplicate question',
    ],
  ])('refuses a page of %s', async (_what, reply, after, message) => {
    // The list method is async, so a broken rule arrives as a rejected promise, not a synchronous
    // throw.
    await expect(repoReplying(reply).list('c1', after)).rejects.toThrow(message);
  });

  it('sends the contract requests and checks each confirmation', async () => {
    const sent: [string, unknown][] = [];
    // Replies are handed out in call order: one for the creation, one for the answer, one for the
    // closing.
    const replies: unknown[] = [
      { accepted: true, questionId: idOf(1), createdAtMs: 5 },
      { questionId: idOf(1), status: 'answered', version: 3, updatedAtMs: 6 },
      { questionId: idOf(1), status: 'closed', version: 3, updatedAtMs: 7 },
    ];
    const repo = new SettlementQuestionRepository((name, req) => {
      sent.push([name, req]);
      return Promise.resolve(replies.shift());
    });
    await repo.create('c1', 'rate', 'Zła stawka', 'r1', 's1');
    const q = SettlementQuestion.parse(question(1));
    // The reply says answered at version 3, but an answered question must be at version 2, so the
    // confirmation is refused. The request had already gone out and still appears in the sent
    // list.
    await expect(repo.respond('c1', 'Sprawdzone', q, 'r2')).rejects.toThrow('Unconfirmed response');
    const answered = SettlementQuestion.parse(
      question(1, { status: 'answered', version: 2, reply: { note: 'x' } }),
    );
    // A null note closes the question: it sends the version held, 2, and expects closed at version
    // 3 back.
    await repo.respond('c1', null, answered, 'r3');
    expect(sent).toEqual([
      [
        'createSettlementQuestion',
        { companyId: 'c1', settlementId: 's1', requestId: 'r1', kind: 'rate', note: 'Zła stawka' },
      ],
      [
        'replySettlementQuestion',
        { companyId: 'c1', questionId: idOf(1), requestId: 'r2', expectedVersion: 1, note: 'Sprawdzone' },
      ],
      [
        'closeSettlementQuestion',
        { companyId: 'c1', questionId: idOf(1), requestId: 'r3', expectedVersion: 2 },
      ],
    ]);
    // The id and time are well formed here, so only the accepted flag can cause the refusal.
    await expect(
      repoReplying({ accepted: false, questionId: idOf(1), createdAtMs: 1 }).create(
        'c1',
        'rate',
        'abc',
        'r',
        's',
      ),
    ).rejects.toThrow('Unconfirmed question');
  });
});
