/** "My requests": the employee's own requests, live, with older pages loaded on demand. */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  absenceHistorySourceProvider,
  ownAbsenceHistory,
  reloadOwnAbsenceHistory,
  type AbsenceKey,
} from '../application/absence_providers';
import { appendOlder, shownOwnRequests } from '../application/absence_request_form';
import type { AbsenceRequestView } from '../data/absence_request';
import type { AbsenceHistoryEntry } from '../data/absence_request_history';
import { OwnAbsenceRequestTile } from './own_absence_request_tile';

/**
 * Joins two sources into one list: the live page from an atom and the older pages kept in
 * component state. The button under the list fetches what follows the last row shown;
 * shownOwnRequests then merges both sources on each render and tells whether the button is still
 * needed. Older pages are not refreshed after they arrive. A failed live history replaces the
 * whole list with an error and a retry, while a failed older page leaves the rows in place and
 * adds a line beneath them.
 */
export function OwnAbsenceHistory({
  absenceKey,
  busy,
  onCancel,
}: {
  absenceKey: AbsenceKey;
  busy: boolean;
  onCancel: (r: AbsenceRequestView) => void;
}) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const [older, setOlder] = useState<readonly AbsenceHistoryEntry[]>([]);
  const [hasMoreOlder, setHasMoreOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderFailed, setOlderFailed] = useState(false);
  // Tells "not asked yet" from "asked, and nothing further": before the first older page arrives,
  // hasMoreOlder is false merely because nothing was fetched.
  const [olderFetched, setOlderFetched] = useState(false);
  // The ref changes at once, while the loadingOlder state is seen only after the next render;
  // without it two quick presses could both fetch the same page.
  const loadingOlderRef = useRef(false);
  const history = useAtomValue(ownAbsenceHistory(absenceKey));
  const reloadHistory = useSetAtom(reloadOwnAbsenceHistory(absenceKey));

  // The cursor is the last row on screen. The button that passes it is drawn only for a non-empty
  // list, so that row exists.
  const loadOlder = async (after: AbsenceHistoryEntry) => {
    if (loadingOlderRef.current) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    setOlderFailed(false);
    try {
      const page = await store
        .get(absenceHistorySourceProvider)
        .fetchOlder(after, absenceKey.companyId, absenceKey.employeeId);
      // The component may be gone when the answer arrives; the result is then dropped, and the
      // finally block still runs.
      if (!mounted()) return;
      // The functional form appends to the pages held at this moment, not to those captured when
      // the button was pressed.
      setOlder((current) => appendOlder(current, page.entries));
      setHasMoreOlder(page.hasMore);
      setOlderFetched(true);
    } catch {
      if (mounted()) setOlderFailed(true);
    } finally {
      // Released on success, failure and early return alike, since leaving it set would block
      // every later press. It needs no mounted check because writing a ref causes no render.
      loadingOlderRef.current = false;
      if (mounted()) setLoadingOlder(false);
    }
  };

  let list;
  if (history.state === 'error') {
    list = (
      <Box>
        <ConnectionErrorState />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button onClick={() => reloadHistory()}>{tr({ en: 'Retry', pl: 'Ponów' })}</Button>
        </Box>
      </Box>
    );
  } else if (history.state === 'data') {
    const { shown, more } = shownOwnRequests(history.value, older, {
      fetched: olderFetched,
      hasMore: hasMoreOlder,
    });
    list =
      shown.length === 0 ? (
        <Typography color="textSecondary" data-testid="absence-history-empty">
          {tr({ en: 'No requests yet.', pl: 'Brak zgłoszeń.' })}
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gap: 1.5 }} data-testid="absence-history">
          {shown.map((e) => (
            <OwnAbsenceRequestTile key={e.id} request={e.request} busy={busy} onCancel={onCancel} />
          ))}
          {olderFailed && (
            <Typography color="error">
              {tr({
                en: 'Could not load older requests.',
                pl: 'Nie udało się wczytać starszych zgłoszeń.',
              })}
            </Typography>
          )}
          {more && (
            <Button disabled={loadingOlder} onClick={() => void loadOlder(shown[shown.length - 1])}>
              {loadingOlder
                ? tr({ en: 'Loading…', pl: 'Wczytywanie…' })
                : tr({ en: 'Show older', pl: 'Pokaż starsze' })}
            </Button>
          )}
        </Box>
      );
  } else {
    list = <LoadingState message={tr({ en: 'Loading requests…', pl: 'Wczytywanie zgłoszeń…' })} />;
  }
  return (
    <>
      <Typography variant="h6" component="h2">
        {tr({ en: 'My requests', pl: 'Moje zgłoszenia' })}
      </Typography>
      {list}
    </>
  );
}
