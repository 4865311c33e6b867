import type { ReactNode } from 'react';
import { StartCardGap } from '../owner_start_screen';
import { CompanySetupEntryCard, OwnerFirstStepsCard, SetupChecklistCard } from './setup_cards';

/**
 * The cards above the start screen's task tiles: before the owner's account and company are known the
 * first-steps card alone; then the setup entry card and the checklist, each followed by a gap that
 * disappears with a card that draws nothing.
 */
export function ownerStartTopCards(
  companyId: string,
  onAddEmployee: () => void,
  onGettingStarted: () => void,
  ownerUid: string,
): ReactNode[] {
  if (ownerUid === '' || companyId === '')
    return [<OwnerFirstStepsCard key="first-steps" onGettingStarted={onGettingStarted} />];
  const props = { ownerUid, companyId, onAddEmployee };
  return [
    <StartCardGap key="setup-entry">
      <CompanySetupEntryCard {...props} />
    </StartCardGap>,
    <StartCardGap key="setup-checklist">
      <SetupChecklistCard {...props} />
    </StartCardGap>,
  ];
}
