/*
 * Drives the owner's pending count through a real repository whose server call is replaced by an
 * in-memory pager.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { SettlementQuestionRepository } from '../data/settlement_question_repository';
import { question } from '../testing/question_fixtures';
import {
  ownerSettlementQuestionCountProvider,
  settlementQuestionRepositoryProvider,
} from './settlement_question_providers';

describe('ownerSettlementQuestionCountProvider', () => {
  it('counts the pending questions over every page', async () => {
    // Every ninth question keeps the pending default: i = 0, 9, 18, 27, 36, 45 and 54, so 7 of 60,
    // with some on each page.
    const all = Array.from({ length: 60 }, (_, i) =>
      question(i + 1, i % 9 === 0 ? {} : { status: 'answered', version: 2, reply: { note: 'ok' } }),
    );
    const calls: (string | null)[] = [];
    const store = createStore();
    store.set(
      settlementQuestionRepositoryProvider,
      new SettlementQuestionRepository((_name, req) => {
        const after = req.afterId as string | null;
        calls.push(after);
        // The page starts just after the cursor's own question, so none is counted twice.
        const start = after === null ? 0 : all.findIndex((q) => q.id === after) + 1;
        const questions = all.slice(start, start + 25);
        return Promise.resolve({
          questions,
          nextAfterId: questions.length === 25 && start + 25 < all.length ? questions[24].id : null,
        });
      }),
    );
    expect(await store.get(ownerSettlementQuestionCountProvider({ companyId: 'c1', ownerUid: 'o1' }))).toBe(
      7,
    );
    // 60 questions make pages of 25, 25 and 10; the last has no cursor and ends the loop.
    expect(calls).toHaveLength(3);
  });
});
