/** The owner's banner of invitations still waiting for the person; it opens the invitation screen. */
import { useEffect, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import MarkEmailUnread from '@mui/icons-material/MarkEmailUnread';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusTone } from '../../../core/widgets/status_tone';
import { AsyncValue } from '../../../core/state/async_value';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import { employeeInvitePageProvider, type InvitePageAtom } from '../application/invite_providers';
import { pendingInviteBanner } from '../application/invite_message';

/** `onOpen` opens the invitation screen and resolves when it closes. */
export function EmployeeInvitePendingBanner({ onOpen }: { onOpen: () => Promise<void> | void }) {
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  // Returning before the page atom is made means that nobody but an active owner causes a read of
  // the invitations.
  if (profile === null || profile.role !== 'owner' || !profile.active) return null;
  const page = employeeInvitePageProvider({
    after: null,
    companyId: profile.companyId,
    ownerUid: profile.uid,
  });
  // The hooks that need a page live in their own component, so the early return above cannot
  // change the order of hooks between renders.
  return <Banner page={page} onOpen={onOpen} />;
}

function Banner({ page, onOpen }: { page: InvitePageAtom; onOpen: () => Promise<void> | void }) {
  const tr = useTr();
  const store = useStore();
  const value = useAtomValue(page);
  const employees = useAtomValue(companyEmployeesProvider);
  const count = AsyncValue.valueOrPrevious(employees)?.length ?? null;
  // Undefined means that no count was noted yet, while null means that the employees are not
  // known. The first effect run therefore only notes the count; a later step such as 5 to 6 reads
  // the page again.
  const lastCount = useRef<number | null | undefined>(undefined);
  useEffect(() => {
    // A person who has just joined drops out of the banner.
    if (lastCount.current !== undefined && lastCount.current !== count) void store.set(page);
    lastCount.current = count;
  }, [count, page, store]);

  // A page that is loading or has failed shows nothing, so the banner reports no error of its own.
  if (value.state !== 'data') return null;
  const texts = pendingInviteBanner(value.value);
  if (texts === null) return null;
  return (
    <NoticeCard
      data-testid="employee-invite-pending-banner"
      tone={texts.anyExpired ? StatusTone.onBreak : StatusTone.info}
      icon={<MarkEmailUnread />}
      title={tr(texts.title)}
      body={tr(texts.body)}
      onTap={() => {
        // `Promise.resolve` accepts both kinds of `onOpen`. With a promise, the page is read again
        // once the screen has closed and its changes are made.
        void Promise.resolve(onOpen()).then(() => store.set(page));
      }}
    />
  );
}
