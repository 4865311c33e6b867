/** The panel above the days of the employee's week: the proposals for him, then his own. */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { useAtomValue, useSetAtom } from 'jotai';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useTr } from '../../../core/widgets/use_tr';
import {
  incomingShiftSwaps,
  myShiftSwaps,
  retryShiftSwaps,
  swapViewerProvider,
} from '../application/shift_swap_providers';
import { shownOwnSwaps } from '../application/swap_proposal';
import type { SwapViewer } from '../data/shift_swap_wire';
import { ShiftSwapCard } from './shift_swap_card';
import { useDeviceToday, useSwapsEnabled } from './swap_hooks';

/** The panel above the days of the employee's week. */
export function EmployeeShiftSwapPanel() {
  // Decides whether this person sees the panel at all. The lists are read in Panel, which mounts
  // only once a non-null viewer is known, because the list providers are keyed by the viewer.
  const viewer = useAtomValue(swapViewerProvider);
  const enabled = useSwapsEnabled();
  // While the viewer is unknown nothing is drawn, not even a loading text. An owner gets nothing
  // here either: his swaps are handled in OwnerShiftSwapsScreen.
  if (!enabled || viewer === null || viewer.owner) return null;
  return <Panel viewer={viewer} />;
}

function Panel({ viewer }: { viewer: SwapViewer }) {
  const tr = useTr();
  const retry = useSetAtom(retryShiftSwaps);
  const incoming = useAtomValue(incomingShiftSwaps(viewer));
  const mine = useAtomValue(myShiftSwaps(viewer));
  const { nowMs } = useDeviceToday();
  // Error is tested before loading, so a failed list shows at once even while the other is still
  // on its way. The retry names both lists, whichever of them failed.
  if (incoming.state === 'error' || mine.state === 'error')
    return (
      <NoticeCard
        tone="danger"
        icon={<CloudOff />}
        title={tr({ en: 'Shift swaps could not be loaded', pl: 'Nie udało się wczytać zamian zmian' })}
        data-testid="swap-panel-error"
        action={
          <Button variant="outlined" onClick={() => retry(viewer, ['incoming', 'mine'])}>
            {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
          </Button>
        }
      />
    );
  // Both lists must have arrived before anything is drawn; otherwise the hint for an empty panel
  // could flash up while one is still loading. Past this line both states carry a value.
  if (incoming.state === 'loading' || mine.state === 'loading')
    return (
      <Typography variant="body2" color="textSecondary">
        {tr({ en: 'Loading shift swaps…', pl: 'Wczytuję zamiany zmian…' })}
      </Typography>
    );
  // Old proposals of his own are dropped, measured against nowMs: one declined eight days ago
  // disappears, one declined yesterday stays. The hint below is judged by this shortened list, not
  // by mine.value, so it can show although mine.value is not empty.
  const own = shownOwnSwaps(mine.value, nowMs);
  return (
    <Stack spacing={1} data-testid="swap-panel">
      {incoming.value.length > 0 && (
        <>
          <Typography variant="subtitle2" component="h2">
            {tr({ en: 'Swap proposals for you', pl: 'Propozycje zamian dla Ciebie' })}
          </Typography>
          {incoming.value.map((s) => (
            <ShiftSwapCard key={s.swapId} swap={s} viewer={viewer} />
          ))}
        </>
      )}
      {own.length > 0 && (
        <>
          <Typography variant="subtitle2" component="h2">
            {tr({ en: 'Your proposals', pl: 'Twoje propozycje' })}
          </Typography>
          {own.map((s) => (
            <ShiftSwapCard key={s.swapId} swap={s} viewer={viewer} />
          ))}
        </>
      )}
      {incoming.value.length === 0 && own.length === 0 && (
        <Typography variant="body2" color="textSecondary" data-testid="swap-panel-hint">
          {tr({
            en: 'Want to swap? Tap the swap icon next to your shift.',
            pl: 'Chcesz się zamienić? Stuknij ikonę zamiany przy swojej zmianie.',
          })}
        </Typography>
      )}
    </Stack>
  );
}
