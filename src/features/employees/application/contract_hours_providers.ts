/**
 * The contract-of-mandate hours of the signed-in employee: the repository over the app's functions
 * and each month's preview, fetched when a card first watches it, again on `reloadContractHoursPreview`,
 * and released when no card watches it.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { getFunctions } from '../../../platform/functions/functions';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { currentUserProvider } from '../../auth/application/identity_providers';
import {
  ContractHoursRefused,
  ContractHoursRepository,
  contractHoursCall,
} from '../data/contract_hours_repository';
import { ContractHoursReason, type ContractHoursPreview } from '../data/contract_hours_wire';

export const contractHoursRepositoryProvider = replaceable(
  () => new ContractHoursRepository(contractHoursCall(getFunctions())),
);

const LOADING = '\u0000loading';
const FAILED = '\u0000failed';

/**
 * The company the preview asks for: the signed-in profile's; "" without a profile or company; a marker
 * while the profile loads or when it failed. A text, so that other changes of the profile ask nothing.
 */
const previewCompany = atom((get) => {
  const profile = get(currentUserProvider);
  if (profile.state === 'loading') return LOADING;
  if (profile.state === 'error') return FAILED;
  return profile.value?.companyId ?? '';
});

const attempts = new Map<string, PrimitiveAtom<number>>();
const attemptOf = (month: string): PrimitiveAtom<number> => {
  let a = attempts.get(month);
  if (!a) {
    a = atom(0);
    attempts.set(month, a);
  }
  return a;
};

const previews = new Map<string, Atom<AsyncValue<ContractHoursPreview>>>();

/** The month's hours as the server counts them ("not-employee" without a profile with a company). */
export function contractHoursPreviewProvider(month: string): Atom<AsyncValue<ContractHoursPreview>> {
  let a = previews.get(month);
  if (!a) {
    a = liveAtom((get) => {
      get(attemptOf(month));
      const companyId = get(previewCompany);
      if (companyId === LOADING) return LiveStream.never<ContractHoursPreview>();
      if (companyId === FAILED) {
        const profile = get(currentUserProvider);
        return LiveStream.failed(
          profile.state === 'error' ? profile.error : new Error('Profile unavailable'),
        );
      }
      if (companyId === '')
        return LiveStream.failed(new ContractHoursRefused(ContractHoursReason.notEmployee));
      const repository = get(contractHoursRepositoryProvider);
      return LiveStream.fromRead(() => repository.preview(companyId, month));
    });
    previews.set(month, a);
  }
  return a;
}

/** Fetches the month's preview again (loading until it answers). */
export const reloadContractHoursPreview = atom(null, (_get, set, month: string) =>
  set(attemptOf(month), (n) => n + 1),
);
