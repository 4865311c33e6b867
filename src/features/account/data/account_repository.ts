/** Deleting one's own account through the server function "deleteMyAccount". */
import type { TextPair } from '../../../core/l10n/tr';
import { isFunctionsException, type Functions } from '../../../platform/functions/functions';

/** A refusal of the deletion, in both languages. */
export class AccountFailure extends Error implements TextPair {
  constructor(
    readonly code: string,
    readonly en: string,
    readonly pl: string,
  ) {
    super(en);
    this.name = 'AccountFailure';
  }

  static fromCode(code: string): AccountFailure {
    switch (code) {
      case 'failed-precondition':
        return new AccountFailure(
          code,
          'Company name does not match — type it exactly.',
          'Nazwa firmy nie zgadza się — przepisz ją dokładnie.',
        );
      case 'unauthenticated':
        return new AccountFailure(
          code,
          'Sign in again and retry.',
          'Zaloguj się ponownie i spróbuj jeszcze raz.',
        );
      case 'not-found':
        return new AccountFailure(
          code,
          'No account to delete was found.',
          'Nie znaleziono konta do usunięcia.',
        );
      default:
        return new AccountFailure(
          code,
          `Could not delete the account (${code}). Try again.`,
          `Nie udało się usunąć konta (${code}). Spróbuj ponownie.`,
        );
    }
  }

  /** A failure after which the deletion may or may not have happened. */
  get outcomeUnknown(): boolean {
    return this.code === 'deadline-exceeded' || this.code === 'unavailable' || this.code === 'internal';
  }
}

export interface AccountRepository {
  /** Completes when the account is deleted; refusals are `AccountFailure`s. */
  deleteMyAccount(confirmCompanyName: string | null): Promise<void>;
}

export class FunctionsAccountRepository implements AccountRepository {
  constructor(private readonly functions: Functions) {}

  async deleteMyAccount(confirmCompanyName: string | null): Promise<void> {
    try {
      await this.functions
        .httpsCallable('deleteMyAccount')
        .call(confirmCompanyName !== null ? { confirmCompanyName } : {});
    } catch (e) {
      if (isFunctionsException(e)) throw AccountFailure.fromCode(e.code);
      throw e;
    }
  }
}

/** Runs of white space become one space, trimmed, lower case; an empty company name never matches. */
export function companyNameConfirmed(typed: string, companyName: string): boolean {
  const normal = (t: string) => t.replace(/\s+/g, ' ').trim().toLowerCase();
  const name = normal(companyName);
  return name !== '' && normal(typed) === name;
}
