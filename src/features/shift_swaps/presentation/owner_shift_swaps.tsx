/** The owner's side of shift swaps: his button counting the swaps waiting for him, and his inbox. */
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useAtomValue, useSetAtom } from 'jotai';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTr } from '../../../core/widgets/use_tr';
import { companyProvider } from '../../company/application/company_providers';
import {
  ownerPendingShiftSwaps,
  ownerRecentShiftSwaps,
  retryShiftSwaps,
  swapViewerProvider,
} from '../application/shift_swap_providers';
import { recentDecidedSwaps } from '../application/swap_proposal';
import type { SwapViewer } from '../data/shift_swap_wire';
import { ShiftSwapCard } from './shift_swap_card';

/** The owner's button in the header of his week: the swaps waiting for him, opening the inbox. */
export function OwnerShiftSwapsButton() {
  // Resolves the viewer and the company first and leaves the pending list to OwnerButton, so that
  // list is not subscribed to for an employee.
  const viewer = useAtomValue(swapViewerProvider);
  const company = useAtomValue(companyProvider);
  // While the company is loading, has failed or is null, the shiftSwapsEnabled setting is unknown,
  // so no button is drawn rather than one that might vanish again.
  if (viewer === null || !viewer.owner || company.state !== 'data' || company.value === null) return null;
  return <OwnerButton viewer={viewer} enabled={company.value.shiftSwapsEnabled} />;
}

/**
 * Takes the setting as a plain boolean; what it shows beyond that depends on the pending list
 * alone.
 */
function OwnerButton({ viewer, enabled }: { viewer: SwapViewer; enabled: boolean }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const pending = useAtomValue(ownerPendingShiftSwaps(viewer));
  // Loading and error both count as 0 here, so n above 0 implies that the list has arrived. The
  // label below tells the three states apart again.
  const n = pending.state === 'data' ? pending.value.length : 0;
  // With the setting off the button stays as long as swaps are waiting: off with 2 pending still
  // shows the button, so those two can be decided; off with 0 hides it. Since n is 0 while
  // loading, a switched-off company sees no button until its list arrives.
  if (!enabled && n === 0) return null;
  // Error and loading come before the count, so a failed load is not passed off as an empty inbox
  // with the neutral label.
  const label =
    pending.state === 'error'
      ? tr({ en: 'Swaps: loading failed', pl: 'Zamiany: błąd wczytania' })
      : pending.state === 'loading'
        ? tr({ en: 'Swaps…', pl: 'Zamiany…' })
        : n > 0
          ? tr({ en: `Swaps to decide: ${n}`, pl: `Zamiany do decyzji: ${n}` })
          : tr({ en: 'Shift swaps', pl: 'Zamiany zmian' });
  // The badge is hidden below 1, leaving the bare icon. Without a tab navigator the click does
  // nothing; with one, the pushed screen gets an onBack that pops it from the same navigator.
  return (
    <Button
      startIcon={
        <Badge badgeContent={n} color="error" invisible={n < 1}>
          <SwapHoriz />
        </Badge>
      }
      onClick={() => nav?.push(<OwnerShiftSwapsScreen onBack={() => nav.pop()} />)}
      data-testid="owner-swaps"
    >
      {label}
    </Button>
  );
}

/** The owner's inbox: the swaps waiting for his decision, then the company's recent ones. */
export function OwnerShiftSwapsScreen({ onBack }: { onBack?: () => void }) {
  // The viewer is read again here instead of being passed in, so the screen also guards itself
  // when it is mounted without the button. Without onBack it has no back arrow, and the title
  // loses its left margin.
  const tr = useTr();
  const viewer = useAtomValue(swapViewerProvider);
  // Inbox mounts only for an owner, which keeps the two owner lists from being requested for
  // anyone else. A null viewer gets the explanatory text too.
  return (
    <Box data-testid="owner-swaps-screen" sx={{ pb: 2 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={onBack}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ ml: onBack ? 1 : 0 }}>
            {tr({ en: 'Shift swaps', pl: 'Zamiany zmian' })}
          </Typography>
        </Toolbar>
      </AppBar>
      {viewer === null || !viewer.owner ? (
        <Typography sx={{ textAlign: 'center', p: 4 }}>
          {tr({
            en: 'Swaps are approved by the company’s primary owner.',
            pl: 'Zamiany zatwierdza główny właściciel firmy.',
          })}
        </Typography>
      ) : (
        <Inbox viewer={viewer} />
      )}
    </Box>
  );
}

function Inbox({ viewer }: { viewer: SwapViewer }) {
  const tr = useTr();
  const retry = useSetAtom(retryShiftSwaps);
  const pending = useAtomValue(ownerPendingShiftSwaps(viewer));
  const recent = useAtomValue(ownerRecentShiftSwaps(viewer));
  // One failed list replaces the whole inbox, and the retry restarts both, so the owner does not
  // take half an inbox for the full one.
  if (pending.state === 'error' || recent.state === 'error')
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', p: 4 }}>
        <Typography>
          {tr({ en: 'Swaps could not be loaded.', pl: 'Nie udało się wczytać zamian.' })}
        </Typography>
        <Button variant="outlined" onClick={() => retry(viewer, ['ownerPending', 'ownerRecent'])}>
          {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
        </Button>
      </Stack>
    );
  // Past this check both states carry a value, which the code below relies on.
  if (pending.state === 'loading' || recent.state === 'loading')
    return (
      <Stack sx={{ alignItems: 'center', p: 4 }}>
        <CircularProgress />
      </Stack>
    );
  // The recent list can also hold swaps that are still awaiting the owner. They are left out here,
  // so a swap shown under the first heading is not repeated under the second.
  const others = recentDecidedSwaps(recent.value);
  // Both headings stay even when their list is empty, each with its own text, unlike the
  // employee's panel, which hides an empty section.
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {tr({ en: 'To approve', pl: 'Do zatwierdzenia' })}
      </Typography>
      {pending.value.length === 0 && (
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'No swaps waiting for a decision.', pl: 'Brak zamian czekających na decyzję.' })}
        </Typography>
      )}
      {pending.value.map((s) => (
        <ShiftSwapCard key={s.swapId} swap={s} viewer={viewer} />
      ))}
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, pt: 1 }}>
        {tr({ en: 'Recent swaps', pl: 'Ostatnie zamiany' })}
      </Typography>
      {others.length === 0 && (
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'No swaps.', pl: 'Brak zamian.' })}
        </Typography>
      )}
      {others.map((s) => (
        <ShiftSwapCard key={s.swapId} swap={s} viewer={viewer} />
      ))}
    </Stack>
  );
}
