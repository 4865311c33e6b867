/**
 * Small pieces of the absence feature that more than one page places: the list of commands saved on
 * this device whose outcome is open (with Check, Resend unchanged and Close after confirmation), the
 * entry row of the employee's absence page, and an employee's display name for owner pages.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventBusy from '@mui/icons-material/EventBusy';
import HourglassTop from '@mui/icons-material/HourglassTop';
import { lazy, Suspense } from 'react';
import { numericDateRangeLabel } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { absenceKindFromWire } from '../data/absence_request';
import type { AbsenceHistoryEntry } from '../data/absence_request_history';
import type { PendingAbsenceOperation } from '../data/pending_absence_store';
import { absenceKindLabel } from './absence_labels';

/**
 * Lists operations with an open outcome and hands each button press back to the page that placed
 * the card; nothing here sends, saves or removes an operation. That page passes in the operations,
 * one busy flag and three callbacks, and a row's label is read from the operation's own payload.
 * Separately, the entry row pushes the request page onto the tab navigator, and the name lookup
 * works on a map its caller supplies. The request page comes through a dynamic import, so its code
 * is fetched when first rendered; its named export is rewrapped because lazy expects a default
 * one.
 */
const AbsenceRequestScreen = lazy(() =>
  import('./absence_request_screen').then((m) => ({ default: m.AbsenceRequestScreen })),
);

/**
 * Switches on the action and reads only the payload fields that action needs. A request is
 * described by kind and dates, while the other actions get a fixed text without dates. There is no
 * default branch, so a new action needs its own case here, or the function would end without
 * returning a string.
 */
export function pendingOperationLabel(tr: Tr, op: PendingAbsenceOperation): string {
  switch (op.action) {
    case 'request': {
      // The payload holds the kind in wire form. One that cannot be mapped gives null, and the
      // label then reads "?: " followed by the range, so the operation stays listed with its
      // buttons.
      const kind = absenceKindFromWire(op.payload.kind);
      const range = numericDateRangeLabel(String(op.payload.fromDate), String(op.payload.toDate));
      return `${kind === null ? '?' : absenceKindLabel(tr, kind)}: ${range}`;
    }
    case 'cancel':
      return tr({ en: 'Request withdrawal', pl: 'Wycofanie wniosku' });
    case 'decide':
      // Only the exact value 'accept' reads as a recording; any other decision falls to the text
      // for a decision without an entry.
      return op.payload.decision === 'accept'
        ? tr({ en: 'Recording in schedule', pl: 'Zapis do grafiku' })
        : tr({ en: 'Decision without entry', pl: 'Decyzja bez wpisu' });
    case 'withdraw':
      return tr({ en: 'Entry withdrawal', pl: 'Cofnięcie wpisu' });
  }
}

/**
 * The card keeps no state of its own, so a settled operation leaves the screen only when the
 * parent passes a list without it.
 */
export interface AbsencePendingOperationsCardProps {
  /**
   * Rows follow this order. The identity serves as the React key, so it has to be unique within
   * the list.
   */
  readonly operations: readonly PendingAbsenceOperation[];
  /**
   * One flag for the whole card: while it is true the buttons of every row are disabled, not just
   * those of the operation being worked on, so no second command can start from here in the
   * meantime.
   */
  readonly busy: boolean;
  readonly onCheck: (op: PendingAbsenceOperation) => void;
  /**
   * Receives the operation object from the list itself, not a rebuilt copy, which lets the caller
   * send the same content again as the button promises.
   */
  readonly onResend: (op: PendingAbsenceOperation) => void;
  readonly onClose: (op: PendingAbsenceOperation) => void;
}

/**
 * Draws its heading and explanation even for an empty list, so a page that wants no card when
 * nothing is open has to leave it out itself.
 */
export function AbsencePendingOperationsCard({
  operations,
  busy,
  onCheck,
  onResend,
  onClose,
}: AbsencePendingOperationsCardProps) {
  const tr = useTr();
  return (
    <Card variant="outlined" data-testid="absence-pending-operations">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
          <HourglassTop color="warning" />
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {tr({ en: 'Unconfirmed on this device', pl: 'Niepotwierdzone na tym urządzeniu' })}
          </Typography>
        </Stack>
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'It is not known whether these arrived. Check the state or resend unchanged — nothing is ever duplicated.',
            pl: 'Nie wiadomo, czy te operacje dotarły. Sprawdź stan albo ponów bez zmian — nigdy nie powstanie druga operacja.',
          })}
        </Typography>
        {operations.map((op) => (
          <Box key={op.identity} sx={{ mt: 2 }} data-testid="absence-pending-operation">
            <Typography sx={{ fontWeight: 500 }}>{pendingOperationLabel(tr, op)}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
              <Button size="small" variant="outlined" disabled={busy} onClick={() => onCheck(op)}>
                {tr({ en: 'Check', pl: 'Sprawdź' })}
              </Button>
              <Button size="small" variant="outlined" disabled={busy} onClick={() => onResend(op)}>
                {tr({ en: 'Resend unchanged', pl: 'Ponów bez zmian' })}
              </Button>
              <Button size="small" disabled={busy} onClick={() => onClose(op)}>
                {tr({ en: 'Close after confirmation', pl: 'Zamknij po potwierdzeniu' })}
              </Button>
            </Box>
          </Box>
        ))}
      </CardContent>
    </Card>
  );
}

/** The row that opens the employee's absence page; it stands at the foot of the Vacation tab. */
export function AbsenceEntryCard({ companyId, employeeId }: { companyId: string; employeeId: string }) {
  const tr = useTr();
  const nav = useTabNavigator();
  // Without a navigator the optional call makes a press do nothing. The lazy page needs a Suspense
  // boundary above it; placing it inside the pushed element keeps the loading text in the new
  // view.
  const open = () =>
    nav?.push(
      <Suspense fallback={<LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie…' })} />}>
        <AbsenceRequestScreen companyId={companyId} employeeId={employeeId} />
      </Suspense>,
    );
  return (
    <Card variant="outlined" data-testid="absence-entry-card">
      <CardActionArea onClick={open}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <EventBusy color="primary" />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>
              {tr({ en: 'Unpaid leave or sickness', pl: 'Urlop bezpłatny lub choroba' })}
            </Typography>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Ask for unpaid leave or notify sickness — your employer decides.',
                pl: 'Wniosek o urlop bezpłatny albo zgłoszenie choroby — decyduje pracodawca.',
              })}
            </Typography>
          </Box>
          <ChevronRight color="action" />
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** The employee's name from the map, else the first six characters of his id. */
export function absenceEmployeeName(names: ReadonlyMap<string, string>, entry: AbsenceHistoryEntry): string {
  const id = entry.request.employeeId;
  const name = names.get(id);
  // An empty name in the map counts as no name. For id "a1b2c3d4" both cases give "a1b2c3"; an id
  // shorter than six characters is returned whole.
  return name !== undefined && name !== '' ? name : id.slice(0, 6);
}
