/** The self-saving settings cards in a jsdom test: a signed-in profile and a live company that tests change. */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'jotai';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { signedInStore, type TestStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';

/**
 * Matches the defaults of companyOf: uid o1 is its ownerUid and c1 its id.
 */
export const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });

/**
 * The given fields are spread last, so companyOf({ ownerUid: 'someone' }) replaces the default
 * owner.
 */
export const companyOf = (data: Record<string, unknown> = {}, id = 'c1') =>
  Company.fromMap(id, { name: 'Firma', ownerUid: 'o1', ...data });

/** A live value that tests set or fail; each listener hears the last one at once. */
export class Live<T> implements LiveStream<T> {
  private readonly listeners = new Set<{ next: (v: T) => void; error: (e: unknown) => void }>();
  /**
   * Told apart by which key exists, not by its content, so a null value still counts as a value.
   */
  private last: { value: T } | { error: unknown };
  /**
   * Counts every start of listening; stopping does not lower it.
   */
  listens = 0;
  constructor(initial: T) {
    this.last = { value: initial };
  }
  listen(next: (v: T) => void, error: (e: unknown) => void = () => undefined): () => void {
    const l = { next, error };
    this.listens += 1;
    this.listeners.add(l);
    // Runs before listen returns, so a listener gets its first value synchronously.
    if ('value' in this.last) next(this.last.value);
    else error(this.last.error);
    return () => this.listeners.delete(l);
  }
  set(value: T): void {
    this.last = { value };
    // Loops over a copy, so listeners may come or go during delivery.
    for (const l of [...this.listeners]) l.next(value);
  }
  fail(error: unknown): void {
    this.last = { error };
    for (const l of [...this.listeners]) l.error(error);
  }
}

export function showCard(
  ui: () => ReactNode,
  options: {
    profile?: UserProfile | null;
    company?: Live<Company | null>;
    arrange?: (s: TestStore) => void;
  } = {},
) {
  const company = options.company ?? new Live<Company | null>(companyOf());
  // Only a missing profile becomes the owner; an explicit null is passed on.
  const store = signedInStore(options.profile === undefined ? owner : options.profile);
  store.set(companyRepositoryProvider, {
    // Ignores what is asked for and forwards to the one live company that is returned to the test.
    watchCompany: (): LiveStream<Company | null> => ({ listen: (n, e) => company.listen(n, e) }),
  } as unknown as CompanyRepository);
  // Runs after the defaults, so it can replace them, and before the render, so the cards see the
  // result.
  options.arrange?.(store);
  const view = render(
    <Provider store={store}>
      <SnackBarHost>{ui()}</SnackBarHost>
    </Provider>,
  );
  return { ...view, store, company };
}
