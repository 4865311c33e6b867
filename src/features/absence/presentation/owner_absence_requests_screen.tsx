/**
 * The owner's absence requests of one company (unpaid leave and sickness notices): the pending ones,
 * oldest first, and the recent ones of every state, newest first, with older pages on demand; a row
 * opens the decision page. Above them, the owner's absence operations this device saved and has not
 * had confirmed, with Check, Resend unchanged and Close after confirmation. Only the company's primary
 * active owner sees any of it.
 */
import { useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventBusy from '@mui/icons-material/EventBusy';
import HourglassTop from '@mui/icons-material/HourglassTop';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import {
  absenceHistorySourceProvider,
  absenceOwnerGate,
  absenceService,
  ownerAbsenceInbox,
  ownerAbsenceRecent,
  pendingAbsenceOperations,
  pendingAbsenceStoreProvider,
  reloadOwnerAbsenceList,
  reloadPendingAbsenceOperations,
} from '../application/absence_providers';
import type { AbsenceHistoryEntry, AbsencePage } from '../data/absence_request_history';
import type { AbsenceResult } from '../data/absence_request_repository';
import type { PendingAbsenceOperation } from '../data/pending_absence_store';
import {
  absenceKindLabel,
  absenceOutcomeText,
  absenceRangeLabel,
  absenceStatusLabel,
  absenceTimestampLabel,
} from './absence_labels';
import { AbsencePendingOperationsCard, absenceEmployeeName } from './absence_widgets';
import { OwnerAbsenceDecisionScreen } from './owner_absence_decision_screen';
import { appendOlder, mergeOlder } from '../application/absence_request_form';

function settleText(tr: Tr, result: AbsenceResult): string {
  if (result.type === 'found' || result.type === 'receipt')
    return tr({ en: 'State confirmed by the server.', pl: 'Stan potwierdzony przez serwer.' });
  if (result.type === 'missing')
    return tr({ en: 'The server has no such request.', pl: 'Serwer nie ma tego wniosku.' });
  return absenceOutcomeText(tr, result);
}

export function OwnerAbsenceRequestsScreen({ companyId }: { companyId: string }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const gate = useAtomValue(absenceOwnerGate(companyId));
  return (
    <Box data-testid="owner-absence-requests">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {nav?.canPop && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              onClick={() => nav.pop()}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {tr({ en: 'Absence requests', pl: 'Wnioski o nieobecność' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 640, mx: 'auto', p: 2 }}>
        {gate === 'denied' ? (
          <EmptyState
            icon={<LockOutlined />}
            title={tr({
              en: 'Requests are decided by the active owner of this company.',
              pl: 'Wnioski rozpatruje aktywny właściciel tej firmy.',
            })}
          />
        ) : gate === 'loading' ? (
          <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie wniosków…' })} />
        ) : (
          <Inbox companyId={companyId} />
        )}
      </Box>
    </Box>
  );
}

function Inbox({ companyId }: { companyId: string }) {
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const inbox = useAtomValue(ownerAbsenceInbox(companyId));
  const recent = useAtomValue(ownerAbsenceRecent(companyId));
  const pending = useAtomValue(pendingAbsenceOperations(companyId));
  const reloadPending = useSetAtom(reloadPendingAbsenceOperations(companyId));
  const retryPending = useSetAtom(reloadOwnerAbsenceList(companyId, 'pending'));
  const retryRecent = useSetAtom(reloadOwnerAbsenceList(companyId, 'recent'));
  const employees = AsyncValue.valueOrPrevious(useAtomValue(companyEmployeesProvider)) ?? [];
  const names = new Map(employees.filter((e) => e.companyId === companyId).map((e) => [e.uid, e.fullName]));
  const [older, setOlder] = useState<readonly AbsenceHistoryEntry[]>([]);
  const [hasMoreOlder, setHasMoreOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderFailed, setOlderFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const loadingRef = useRef(false);

  const open = (entry: AbsenceHistoryEntry) => {
    const name = absenceEmployeeName(names, entry);
    nav?.push(
      <OwnerAbsenceDecisionScreen
        companyId={companyId}
        employeeId={entry.request.employeeId}
        requestId={entry.request.requestId}
        employeeName={name}
      />,
    );
  };

  const loadOlder = async (last: AbsenceHistoryEntry) => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    const source = store.get(absenceHistorySourceProvider);
    setLoadingOlder(true);
    setOlderFailed(false);
    try {
      const page = await source.fetchOlder(last, companyId, null);
      if (!mounted()) return;
      setOlder((o) => appendOlder(o, page.entries));
      setHasMoreOlder(page.hasMore);
    } catch {
      if (mounted()) setOlderFailed(true);
    } finally {
      loadingRef.current = false;
      if (mounted()) setLoadingOlder(false);
    }
  };

  const resolve = async (op: PendingAbsenceOperation, action: 'recover' | 'retry' | 'dismiss') => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const t = tr;
    const serviceAtom = absenceService({ companyId: op.companyId, employeeId: op.employeeId });
    const hold = store.sub(serviceAtom, () => undefined);
    try {
      const result = await store.get(serviceAtom)[action](op);
      say({ text: settleText(t, result) });
    } catch {
      say({
        text: t({
          en: 'Could not read the record saved on this device.',
          pl: 'Nie udało się odczytać zapisu z tego urządzenia.',
        }),
      });
    } finally {
      hold();
      reloadPending();
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const setAside = async () => {
    const name = await store
      .get(pendingAbsenceStoreProvider)
      .setAside()
      .catch(() => null);
    reloadPending();
    if (name !== null)
      say({
        text: tr({
          en: `The unreadable records were moved aside unchanged (${name}).`,
          pl: `Nieczytelne zapisy przeniesiono bez zmian na bok (${name}).`,
        }),
      });
  };

  const row = (section: string) => (entry: AbsenceHistoryEntry) => (
    <RequestRow
      key={`absence-owner-${section}-${entry.id}`}
      entry={entry}
      name={absenceEmployeeName(names, entry)}
      onOpen={() => open(entry)}
    />
  );

  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Approve or decline unpaid leave with a reason. A sickness notice is the employee’s notification — record only verified days as sick leave (e.g. e-ZLA). Until then nothing reaches the records or exports.',
          pl: 'Urlop bezpłatny zatwierdzasz albo odrzucasz z powodem. Zgłoszenie choroby to zawiadomienie pracownika — do grafiku jako L4 wpisujesz tylko dni sprawdzone (np. e-ZLA w PUE ZUS). Do tego czasu nic nie trafia do ewidencji ani eksportu.',
        })}
      </Typography>
      {pending.state === 'data' && pending.value.length > 0 && (
        <AbsencePendingOperationsCard
          operations={pending.value}
          busy={busy}
          onCheck={(op) => void resolve(op, 'recover')}
          onResend={(op) => void resolve(op, 'retry')}
          onClose={(op) => void resolve(op, 'dismiss')}
        />
      )}
      {pending.state === 'error' && (
        <Box>
          <Typography variant="body2" color="error">
            {tr({
              en: 'Could not read the records saved on this device.',
              pl: 'Nie udało się odczytać zapisów z tego urządzenia.',
            })}
          </Typography>
          <Button size="small" onClick={() => void setAside()} data-testid="absence-outbox-set-aside">
            {tr({ en: 'Set them aside and continue', pl: 'Odłóż je na bok i kontynuuj' })}
          </Button>
        </Box>
      )}
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {tr({ en: 'Pending', pl: 'Oczekujące' })}
      </Typography>
      <Section
        value={inbox}
        retry={retryPending}
        empty={tr({ en: 'No pending absence requests.', pl: 'Brak oczekujących wniosków o nieobecność.' })}
        testId="absence-owner-pending"
      >
        {(page) => (
          <>
            <List disablePadding sx={{ display: 'grid', gap: 1 }}>
              {page.entries.map(row('pending'))}
            </List>
            {page.hasMore && (
              <Typography variant="body2" color="textSecondary" sx={{ mt: 1 }}>
                {tr({
                  en: 'The 50 oldest are shown — more appear once they are decided.',
                  pl: 'Widać 50 najstarszych — po ich rozpatrzeniu pojawią się kolejne.',
                })}
              </Typography>
            )}
          </>
        )}
      </Section>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: 1 }}>
        {tr({ en: 'Recent', pl: 'Ostatnie' })}
      </Typography>
      <Section
        value={recent}
        retry={retryRecent}
        empty={tr({ en: 'No requests.', pl: 'Brak wniosków.' })}
        testId="absence-owner-recent"
        rows={(page) => mergeOlder(page.entries, older).length}
      >
        {(page) => {
          const rows = mergeOlder(page.entries, older);
          const more = older.length > 0 ? hasMoreOlder : page.hasMore;
          return (
            <>
              <List disablePadding sx={{ display: 'grid', gap: 1 }}>
                {rows.map(row('recent'))}
              </List>
              {olderFailed && (
                <Typography variant="body2" color="error" sx={{ mt: 1 }}>
                  {tr({
                    en: 'Could not load older requests.',
                    pl: 'Nie udało się wczytać starszych wniosków.',
                  })}
                </Typography>
              )}
              {more && (
                <Box sx={{ textAlign: 'center', mt: 1 }}>
                  <Button
                    disabled={loadingOlder}
                    onClick={() => void loadOlder(rows[rows.length - 1])}
                    data-testid="absence-show-older"
                  >
                    {loadingOlder
                      ? tr({ en: 'Loading…', pl: 'Wczytywanie…' })
                      : tr({ en: 'Show older', pl: 'Pokaż starsze' })}
                  </Button>
                </Box>
              )}
            </>
          );
        }}
      </Section>
    </Box>
  );
}

function Section({
  value,
  retry,
  empty,
  testId,
  rows,
  children,
}: {
  value: AsyncValue<AbsencePage>;
  retry: () => void;
  empty: string;
  testId: string;
  rows?: (page: AbsencePage) => number;
  children: (page: AbsencePage) => ReactNode;
}) {
  const tr = useTr();
  if (value.state === 'error') {
    return (
      <Box data-testid={testId} sx={{ textAlign: 'center' }}>
        <ConnectionErrorState />
        <Button startIcon={<Refresh />} onClick={retry}>
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      </Box>
    );
  }
  if (value.state === 'loading') {
    return <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie wniosków…' })} />;
  }
  const page = value.value;
  const count = rows ? rows(page) : page.entries.length;
  return (
    <Box data-testid={testId}>
      {count === 0 ? (
        <Typography variant="body2" color="textSecondary">
          {empty}
        </Typography>
      ) : (
        children(page)
      )}
    </Box>
  );
}

function RequestRow({
  entry,
  name,
  onOpen,
}: {
  entry: AbsenceHistoryEntry;
  name: string;
  onOpen: () => void;
}) {
  const tr = useTr();
  const r = entry.request;
  const sick = r.kind === 'sicknessNotice';
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: 'none' }}>
      <ListItemButton onClick={onOpen} data-testid="absence-owner-row">
        <ListItemIcon>
          {r.status === 'pending' ? <HourglassTop color="warning" /> : <EventBusy color="action" />}
        </ListItemIcon>
        <ListItemText
          primary={`${name} • ${absenceKindLabel(tr, r.kind)}`}
          secondary={[
            absenceRangeLabel(tr, r),
            absenceStatusLabel(tr, r),
            `${sick ? tr({ en: 'Notified', pl: 'Zgłoszono' }) : tr({ en: 'Submitted', pl: 'Złożono' })}: ${absenceTimestampLabel(r.createdAtMs)}`,
          ].join('\n')}
          slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
        />
        <ChevronRight color="action" />
      </ListItemButton>
    </Card>
  );
}
