/**
 * The setup wizard as a page of the owner's tab: opened for the signed-in owner and his active
 * company, closed by finishing or by back; after "Add your first employee" it opens the new-employee
 * page that the owner's area hands in.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AsyncValue } from '../../../core/state/async_value';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import {
  activeCompanyIdProvider,
  authUidProvider,
  currentUserProvider,
} from '../../auth/application/identity_providers';
import { CompanySetupScreen } from './company_setup_screen';

export function CompanySetupPage({ newEmployeeScreen }: { newEmployeeScreen: () => ReactNode }) {
  const nav = useTabNavigator();
  const uid = AsyncValue.valueOrPrevious(useAtomValue(authUidProvider)) ?? '';
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  const companyId = useAtomValue(activeCompanyIdProvider);
  const isOwner =
    uid !== '' &&
    companyId !== '' &&
    profile !== null &&
    profile.uid === uid &&
    profile.active &&
    profile.role === 'owner' &&
    profile.companyId === companyId;
  if (!isOwner) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  const finish = (addEmployee: boolean) => {
    nav?.pop();
    if (addEmployee) nav?.push(newEmployeeScreen());
  };
  return (
    <CompanySetupScreen
      key={`${uid}:${companyId}`}
      ownerUid={uid}
      companyId={companyId}
      onFinish={finish}
      onBack={nav?.canPop ? () => nav.pop() : undefined}
    />
  );
}
