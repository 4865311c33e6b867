/**
 * The settlement-question repository over the app's functions client, and the owner's count of a
 * company's pending questions for the attention counters.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions } from '../../../platform/functions/functions';
import { SettlementQuestionRepository } from '../data/settlement_question_repository';

export const settlementQuestionRepositoryProvider = replaceable(
  () =>
    new SettlementQuestionRepository(async (name, request) => {
      const result = await getFunctions().httpsCallable(name).call(request);
      return result.data;
    }),
);

export interface OwnerQuestionCountKey {
  readonly companyId: string;
  /** Only separates the counts of different signed-in owners; never sent. */
  readonly ownerUid: string;
}

const countGeneration = atom(0);

/** Makes every owner's pending-question count load again (after a question was reviewed). */
export const invalidateOwnerSettlementQuestionCounts = atom(null, (get, set) => {
  set(countGeneration, get(countGeneration) + 1);
});

/**
 * The number of the company's pending questions, over every page of the list. A count recomputed while
 * a page was loading stops and gives 0; the first failing page fails it.
 */
export const ownerSettlementQuestionCountProvider = atomFamily(
  (key: OwnerQuestionCountKey) =>
    atom(async (get, { signal }) => {
      get(countGeneration);
      const repository = get(settlementQuestionRepositoryProvider);
      let pending = 0;
      let after: string | null = null;
      do {
        const page = await repository.list(key.companyId, after);
        if (signal.aborted) return 0;
        pending += page.questions.filter((q) => q.status === 'pending').length;
        after = page.nextAfterId;
      } while (after !== null);
      return pending;
    }),
  (a, b) => a.companyId === b.companyId && a.ownerUid === b.ownerUid,
);
