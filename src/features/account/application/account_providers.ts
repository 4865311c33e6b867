import { replaceable } from '../../../core/state/replaceable';
import { getFunctions } from '../../../platform/functions/functions';
import { FunctionsAccountRepository, type AccountRepository } from '../data/account_repository';

/** The account repository over the function client; tests may set another. */
export const accountRepositoryProvider = replaceable<AccountRepository>(
  () => new FunctionsAccountRepository(getFunctions()),
);
