/**
 * `OvertimeShortcut`: the tile on the employee's Today screen and the owner's Start screen that opens the
 * overtime requests page. It decides who sees the overtime feature at all: a company with the payroll
 * ledger, an active employee, or its primary owner.
 */
import { useAtomValue } from 'jotai';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoreTime from '@mui/icons-material/MoreTime';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { lazyScreen } from '../../../core/widgets/states/lazy_screen';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { overtimeShortcutVisible } from '../application/overtime_page_rules';

// The page's code is fetched when the tile is first used.
const OvertimeRequestsScreen = lazyScreen(() =>
  import('./overtime_requests_screen').then((m) => m.OvertimeRequestsScreen),
);

/**
 * Draws nothing until both the company and the profile have loaded and `overtimeShortcutVisible`
 * agrees. A missing uid is not tested here but handed to that rule as null.
 */
export function OvertimeShortcut() {
  const tr = useTr();
  const nav = useTabNavigator();
  const auth = useAtomValue(authUidProvider);
  const companyValue = useAtomValue(companyProvider);
  const profileValue = useAtomValue(currentUserProvider);
  // Any state other than 'data', whether still waiting or failed, becomes null here and in the two
  // lines below, so the tile stays hidden without a spinner or an error.
  const company = companyValue.state === 'data' ? companyValue.value : null;
  const profile = profileValue.state === 'data' ? profileValue.value : null;
  const uid = auth.state === 'data' ? auth.value : null;
  // The two null tests let TypeScript narrow `company` and `profile` for the code below. This
  // return must stay after the hooks above, since React needs the same hooks to run on each
  // render.
  if (!overtimeShortcutVisible(company, profile, uid) || company === null || profile === null) return null;
  const employee = profile.role === 'employee';
  // The company's switch is tested before the role, so with requests off the employee and the
  // owner read the same text.
  const subtitle = !company.overtimeRequestsEnabled
    ? tr({
        en: 'History and time-off balance — new requests disabled',
        pl: 'Historia i saldo wolnego — nowe wnioski wyłączone',
      })
    : employee
      ? tr({ en: 'Estimate, request and settlement history', pl: 'Kwota, wniosek i historia rozliczeń' })
      : tr({ en: 'Employee request history', pl: 'Historia wniosków pracowników' });
  // `close` is what `push` returns, and `onBack` reads it only when pressed, by which time it is
  // set. Without a tab navigator the tap does nothing. An employee opens the page on their own
  // uid; for an owner `employeeId` stays undefined, which names no single employee.
  const open = () => {
    const close = nav?.push(
      <OvertimeRequestsScreen
        companyId={company.id}
        actingUid={profile.uid}
        employeeId={employee ? profile.uid : undefined}
        onBack={() => close?.()}
      />,
    );
  };
  return (
    <Card variant="outlined" sx={{ borderRadius: 4 }}>
      <CardActionArea onClick={open} data-testid="overtime-shortcut" sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <MoreTime color="primary" aria-hidden />
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              {tr({ en: 'Overtime requests', pl: 'Wnioski o nadgodziny' })}
            </Typography>
            <Typography variant="body2" color="textSecondary" data-testid="overtime-shortcut-subtitle">
              {subtitle}
            </Typography>
          </Stack>
          <ChevronRight aria-hidden />
        </Stack>
      </CardActionArea>
    </Card>
  );
}
