/**
 * What the start screen's setup cards know of a company's setup: whether this device holds unfinished
 * wizard answers and what the server keeps of the company's setup plan, read through the setup
 * wizard's own status source, with each answer left to set by hand already worded.
 */
import { atom, type Atom } from 'jotai';
import type { TextPair } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { replaceable } from '../../../core/state/replaceable';
import {
  companySetupStatusSource,
  type CompanySetupState,
} from '../../company_setup/application/company_setup_providers';
import { setupNotAppliedCopy } from '../../company_setup/domain/setup_result_texts';

/** The outcome of the last activation of a setup plan. */
export interface CompanySetupActivation {
  /** Keys of the answers that were applied to the company's settings. */
  readonly applied: readonly string[];
  /** Answers left to set by hand, in the plan's order, each with the line that tells the owner so. */
  readonly notApplied: readonly { readonly key: string; readonly note: TextPair }[];
}

export interface SavedCompanySetup {
  /** 0 while the company has no plan. */
  readonly version: number;
  /** Null when the plan was never activated. */
  readonly activation: CompanySetupActivation | null;
}

export interface CompanySetupStatus {
  readonly hasLocalDraft: boolean;
  /** Null when the server's plan could not be read. */
  readonly saved: SavedCompanySetup | null;
}

export type CompanySetupStage = 'notStarted' | 'inProgress' | 'active' | 'unknown';

export function setupStageOf(s: CompanySetupStatus): CompanySetupStage {
  if (s.hasLocalDraft) return 'inProgress';
  if (!s.saved) return 'unknown';
  if (!s.saved.activation) return s.saved.version < 1 ? 'notStarted' : 'inProgress';
  return 'active';
}

export const everActivated = (s: CompanySetupStatus) => s.saved?.activation != null;

/** Bumped to read the setup status again ("Check again", the wizard closing). */
export const setupStatusReads = atom(0);
export const refreshCompanySetupStatus = atom(null, (_get, set) => set(setupStatusReads, (n) => n + 1));

/**
 * Gives the setup status of one company and owner, the same atom for the same pair; a source reads
 * `setupStatusReads` to follow refreshes.
 */
export type CompanySetupStatusSource = (
  companyId: string,
  ownerUid: string,
) => Atom<AsyncValue<CompanySetupStatus>>;

const toStatus = (s: CompanySetupState): CompanySetupStatus => ({
  hasLocalDraft: s.hasLocalDraft,
  saved:
    s.saved === null
      ? null
      : {
          version: s.saved.version,
          activation:
            s.saved.activation === null
              ? null
              : {
                  applied: s.saved.activation.applied,
                  notApplied: s.saved.activation.notApplied.map((n) => ({
                    key: n.key,
                    note: setupNotAppliedCopy(n.key, n.reason),
                  })),
                },
        },
});

function wizardStatusSource(): CompanySetupStatusSource {
  const read = companySetupStatusSource(setupStatusReads);
  const cache = new Map<string, Atom<AsyncValue<CompanySetupStatus>>>();
  return (companyId, ownerUid) => {
    const key = JSON.stringify([companyId, ownerUid]);
    let made = cache.get(key);
    if (!made) {
      const source = read(companyId, ownerUid);
      made = atom((get) => AsyncValue.map(get(source), toStatus));
      cache.set(key, made);
    }
    return made;
  };
}

export const companySetupStatusSourceProvider = replaceable<CompanySetupStatusSource>(wizardStatusSource);

/** Whether the setup wizard exists in this version, so that the checklist leads into it. */
export const companySetupWizardReadyProvider = atom(true);
