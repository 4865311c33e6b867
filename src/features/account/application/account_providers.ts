import { atom } from 'jotai';
import { getFunctions } from '../../../platform/functions/functions';
import { FunctionsAccountRepository, type AccountRepository } from '../data/account_repository';

/** The account repository over the function client; tests may set another. */
export const accountRepositoryProvider = (() => {
  const replacement = atom<{ readonly value: AccountRepository } | null>(null);
  let made: AccountRepository | null = null;
  return atom(
    (get) => get(replacement)?.value ?? (made ??= new FunctionsAccountRepository(getFunctions())),
    (_get, set, value: AccountRepository) => set(replacement, { value }),
  );
})();
