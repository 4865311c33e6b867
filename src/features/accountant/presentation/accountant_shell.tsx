/**
 * The accounting office's home ("/accountant"): its client companies with their state for the board
 * month, the acceptance of pending invitations, the month board with how many reachable clients have
 * closed that month, the to-do filter, and the package of closed months for all clients. A client's
 * panel opens as a page above the home.
 */
import { useEffect, useMemo, useReducer, useState } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Apartment from '@mui/icons-material/Apartment';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DomainDisabled from '@mui/icons-material/DomainDisabled';
import FolderZipOutlined from '@mui/icons-material/FolderZipOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import type { MonthClose } from '../../../core/domain/documents/month_close';
import { monthLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { registerBackHandler } from '../../../core/widgets/navigation_shell/system_back';
import {
  TabNavigatorContext,
  TabStack,
  useTabNavigator,
} from '../../../core/widgets/navigation_shell/tab_navigator';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { useSignOut } from '../../auth/presentation/sign_out';
import { companyMonthClosesProvider } from '../../month_close/application/month_close_providers';
import { previousMonthOf } from '../../month_close/application/previous_month';
import { accountantClientsProvider, accountantRepositoryProvider } from '../application/accountant_providers';
import { isAccessDenied } from '../data/accountant_repository';
import { monthKeyOf, type AccountantClient } from '../data/accountant_records';
import { AccountantClientScreen } from './accountant_client_screen';
import { useOfficePackagesAction } from './office_packages_action';

/** One client's state for the board month. */
export interface MonthStatus {
  /**
   * True only when the closings have arrived. While it is false, a null `close` means the state is
   * unknown, not that the month is open.
   */
  readonly loaded: boolean;
  /**
   * The closing recorded for the board month, or null when the list has none for it or is not
   * there at all.
   */
  readonly close: MonthClose | null;
  /**
   * Set only for errors that `isAccessDenied` recognises. Any other failure, such as being
   * offline, leaves the client reachable but not loaded.
   */
  readonly accessDenied: boolean;
}

/**
 * Reduces the closings of one company, which may span many months, to the single month asked for.
 * A company closed for 2025-02 and asked about 2025-03 comes out as loaded with a null `close`.
 */
export function monthStatusOf(closes: AsyncValue<readonly MonthClose[]>, monthKey: string): MonthStatus {
  const list = closes.state === 'data' ? closes.value : null;
  return {
    loaded: list !== null,
    close: list?.find((c) => c.month === monthKey) ?? null,
    accessDenied: closes.state === 'error' && isAccessDenied(closes.error),
  };
}

export interface BoardModel {
  readonly statuses: ReadonlyMap<string, MonthStatus>;
  readonly closedCount: number;
  readonly reachableCount: number;
  readonly todoCount: number;
  /** The list to show: to do first, then (filter off) closed for the month, then blocked. */
  readonly shown: readonly AccountantClient[];
  /**
   * Handed out with the model so that the tiles and the download use the same test as the sorting.
   */
  readonly isBlocked: (c: AccountantClient) => boolean;
}

/**
 * A pure function of its arguments, which lets the tests check counts and order without rendering.
 * A client missing from `statuses` is valid input; pending invitations arrive that way.
 */
export function boardModel(
  clients: readonly AccountantClient[],
  statuses: ReadonlyMap<string, MonthStatus>,
  todoOnly: boolean,
): BoardModel {
  // A client is blocked either by its own record or by a refused read. A missing status compares
  // as undefined and does not block.
  const isBlocked = (c: AccountantClient) => c.closed || statuses.get(c.companyId)?.accessDenied === true;
  // Refused reads drop out of both the numerator and the denominator, so the progress bar can
  // reach 100% although one client denies access.
  const reachable = [...statuses.values()].filter((s) => !s.accessDenied);
  // An open month, a pending invitation, closings still loading and a failed read all give a null
  // `close` here, so they all count as to do until a closing is known.
  const isTodo = (c: AccountantClient) =>
    !isBlocked(c) && (statuses.get(c.companyId)?.close ?? null) === null;
  const todo = clients.filter(isTodo);
  // What is neither blocked nor to do. The three lists therefore never overlap and together cover
  // the input, and `filter` keeps the incoming order inside each of them.
  const done = clients.filter((c) => !isBlocked(c) && !isTodo(c));
  const blocked = clients.filter(isBlocked);
  return {
    statuses,
    closedCount: reachable.filter((s) => s.close !== null).length,
    reachableCount: reachable.length,
    todoCount: todo.length,
    shown: todoOnly ? todo : [...todo, ...done, ...blocked],
    isBlocked,
  };
}

/**
 * Pads to two digits, so 4 becomes "04"; longer numbers stay as they are.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Draws the home and the pushed pages on top of each other and hides all but the topmost with
 * `display: none`. Hidden ones stay mounted, which is why the chosen month and the filter are
 * still there after a client's panel is closed.
 */
export function AccountantShell() {
  // The lazy initialiser makes one stack for the life of the shell. A new stack on a later render
  // would lose the open pages and restart both effects below.
  const [stack] = useState(() => new TabStack());
  // The stack changes in place, which React cannot notice, so bumping this counter is what
  // triggers a new render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The microtask puts the render off until the code that changed the stack has finished. The
  // value returned by `subscribe` becomes the cleanup of the effect.
  useEffect(() => stack.subscribe(() => queueMicrotask(rerender)), [stack]);
  // Ties the system's back action to the stack for as long as the shell is mounted, and passes on
  // what `pop` returns.
  useEffect(() => registerBackHandler(() => stack.pop()), [stack]);
  const pages = stack.entries.filter((r) => r.kind === 'page');
  // The home has position -1 and the pages count from 0. With no page open, `pages.length - 1` is
  // -1 and the home shows; with two pages it is 1, so the home and page 0 are hidden.
  const shown = (k: number) => (k === pages.length - 1 ? undefined : 'none');
  return (
    <TabNavigatorContext.Provider value={stack}>
      <Box component="main" sx={{ minHeight: '100dvh' }}>
        <Box sx={{ display: shown(-1) }}>
          <AccountantHome />
        </Box>
        {pages.map((r, k) => (
          <Box key={r.id} sx={{ display: shown(k) }}>
            {r.element}
          </Box>
        ))}
      </Box>
    </TabNavigatorContext.Provider>
  );
}

/**
 * Holds the board month and the filter and derives the rest on each render: clients give the
 * granted ids, those give the closings, and the closings with the month give the statuses and the
 * board model. Changing the month picks from closings already read, because the provider is keyed
 * by company alone.
 */
function AccountantHome() {
  const tr = useTr();
  const nav = useTabNavigator();
  const signOut = useSignOut();
  const packages = useOfficePackagesAction();
  const clientsValue = useAtomValue(accountantClientsProvider);
  // Needed here just for the address in the empty state, so a profile that is still unknown does
  // not hold up the page.
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  // Evaluated once on mount. Later shifts build day 1 of the neighbouring month, so a date such as
  // the 31st cannot spill over into the month after, and `Date` carries the year: January minus
  // one is December of the year before.
  const [month, setMonth] = useState(() => previousMonthOf(new Date()));
  const [todoOnly, setTodoOnly] = useState(false);
  const monthKey = monthKeyOf(month);
  // Null, meaning no list to show, is kept apart from an empty list: the first gives the spinner,
  // the second the hint on how to get invited.
  const clients = clientsValue.state === 'data' ? clientsValue.value : null;

  // Closings are requested only for companies that granted access; a pending invitation gets no
  // status entry.
  const grantedIds = (clients ?? []).filter((c) => c.accessGranted).map((c) => c.companyId);
  // The id array is new on every render, but the joined string compares by content, so it can
  // serve as the memo key. The NUL character serves as a separator that is not expected inside an
  // id.
  const idsKey = grantedIds.join('\u0000');
  // The atom has to keep its identity while the ids stay the same; made afresh on each render, it
  // would make `useAtomValue` subscribe anew each time. It reads one provider per id, so a change
  // in any client's closings refreshes the board. With no granted client it yields an empty list.
  const closesAtom = useMemo(
    () =>
      atom((get) =>
        (idsKey === '' ? [] : idsKey.split('\u0000')).map(
          (id) => [id, get(companyMonthClosesProvider(id))] as const,
        ),
      ),
    [idsKey],
  );
  const closes = useAtomValue(closesAtom);
  const statuses = new Map(closes.map(([id, v]) => [id, monthStatusOf(v, monthKey)]));
  const model = boardModel(clients ?? [], statuses, todoOnly);

  // Collects what the package action needs from the current render, so the package matches the
  // month and the closings on screen.
  const download = () => {
    if (clients === null) return;
    // Blocked clients are held back here. The to-do filter plays no part: the full client list is
    // used, not `model.shown`.
    const handed = clients.filter((c) => !model.isBlocked(c));
    // Holds an entry for each status that was not refused, with null where no closing was found
    // for the board month.
    const map = new Map<string, MonthClose | null>();
    for (const [id, s] of statuses) if (!s.accessDenied) map.set(id, s.close);
    void packages.downloadOfficePackages(handed, map, month);
  };

  // The board needs at least one reachable client, and the download is offered once one of them
  // has closed. `model.shown` can be empty in the last branch only with the filter on, because the
  // client list is not empty there. The sign-out dialog and the package element sit outside the
  // branches, so a change of the list does not unmount them.
  return (
    <Box>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {tr({ en: 'Accounting office', pl: 'Biuro rachunkowe' })}
          </Typography>
          <IconButton
            edge="end"
            aria-label={tr({ en: 'Sign out', pl: 'Wyloguj' })}
            title={tr({ en: 'Sign out', pl: 'Wyloguj' })}
            onClick={signOut.start}
            disabled={signOut.busy}
          >
            <Logout />
          </IconButton>
        </Toolbar>
      </AppBar>
      {clients === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
        </Box>
      ) : clients.length === 0 ? (
        <EmptyState
          icon={<Apartment />}
          title={tr({ en: 'No companies yet', pl: 'Brak firm' })}
          message={tr({
            en: `Ask your client to invite ${profile?.email ?? ''} in Settings → Accounting office.`,
            pl: `Poproś klienta, żeby w swojej aplikacji wszedł w Ustawienia → Biuro rachunkowe i zaprosił Twój adres ${profile?.email ?? ''}.`,
          })}
        />
      ) : (
        <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
          {model.reachableCount > 0 && (
            <MonthBoard
              monthKey={monthKey}
              model={model}
              todoOnly={todoOnly}
              onShift={(by) => setMonth((m) => new Date(m.getFullYear(), m.getMonth() + by, 1))}
              onFilter={setTodoOnly}
              onDownload={model.closedCount > 0 ? download : null}
            />
          )}
          <Typography color="textSecondary" variant="body2">
            {tr({ en: 'Companies that granted you access', pl: 'Firmy, które dały Ci dostęp do danych' })}
          </Typography>
          {model.shown.length === 0 && (
            <Typography>
              {tr({ en: 'All clients have closed this month.', pl: 'Wszyscy klienci zamknęli ten miesiąc.' })}
            </Typography>
          )}
          {model.shown.map((c) => (
            <ClientTile
              key={c.companyId}
              client={c}
              status={statuses.get(c.companyId) ?? null}
              blocked={model.isBlocked(c)}
              onOpen={() =>
                void nav?.push(<AccountantClientScreen companyId={c.companyId} companyName={c.companyName} />)
              }
            />
          ))}
        </Stack>
      )}
      {signOut.dialog}
      {packages.element}
    </Box>
  );
}

/**
 * Keeps no state of its own: the month and the filter live in the home, and the callbacks ask it
 * to change them.
 */
function MonthBoard(props: {
  monthKey: string;
  model: BoardModel;
  todoOnly: boolean;
  /**
   * Takes a number of months relative to the current one, -1 or 1 from the two arrows.
   */
  onShift: (by: number) => void;
  onFilter: (on: boolean) => void;
  /**
   * Null switches the download button off.
   */
  onDownload: (() => void) | null;
}) {
  const tr = useTr();
  const { closedCount, reachableCount, todoCount } = props.model;
  // The bar takes a percentage, so 1 of 4 gives 25, and the zero check avoids 0 / 0, which would
  // be NaN. The count text names the bar through its `id`, so the two must change together.
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="month-board">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          aria-label={tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}
          title={tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}
          onClick={() => props.onShift(-1)}
        >
          <ChevronLeft />
        </IconButton>
        <Typography variant="subtitle1" align="center" sx={{ flex: 1, fontWeight: 600 }}>
          {monthLabel(tr, props.monthKey)}
        </Typography>
        <IconButton
          aria-label={tr({ en: 'Next month', pl: 'Następny miesiąc' })}
          title={tr({ en: 'Next month', pl: 'Następny miesiąc' })}
          onClick={() => props.onShift(1)}
        >
          <ChevronRight />
        </IconButton>
      </Box>
      <Typography sx={{ mt: 1 }} id="accountant-closed-count">
        {tr({
          en: `Closed: ${closedCount} of ${reachableCount}`,
          pl: `Zamknięte: ${closedCount} z ${reachableCount}`,
        })}
      </Typography>
      <LinearProgress
        aria-labelledby="accountant-closed-count"
        variant="determinate"
        value={reachableCount === 0 ? 0 : (100 * closedCount) / reachableCount}
        sx={{ my: 1.5, height: 6, borderRadius: 3 }}
      />
      <Chip
        label={tr({ en: `To do (${todoCount})`, pl: `Do zrobienia (${todoCount})` })}
        color={props.todoOnly ? 'primary' : 'default'}
        variant={props.todoOnly ? 'filled' : 'outlined'}
        aria-pressed={props.todoOnly}
        onClick={() => props.onFilter(!props.todoOnly)}
      />
      <Button
        fullWidth
        variant="contained"
        startIcon={<FolderZipOutlined />}
        disabled={props.onDownload === null}
        onClick={() => props.onDownload?.()}
        sx={{ mt: 2 }}
      >
        {tr({ en: 'Download packages of closed months', pl: 'Pobierz paczki zamkniętych miesięcy' })}
      </Button>
      <Typography variant="caption" color="textSecondary" component="p" sx={{ mt: 1 }}>
        {tr({
          en: 'One ZIP, a folder per client, in the payroll system remembered for that client. Open months are skipped — listed in CZYTAJ.txt.',
          pl: 'Jeden ZIP, folder na klienta, w programie zapamiętanym dla klienta. Otwarte miesiące pomijamy — lista w CZYTAJ.txt.',
        })}
      </Typography>
    </Card>
  );
}

function MonthStatusLine({ status }: { status: MonthStatus | null }) {
  const tr = useTr();
  // Without loaded closings the line says just that access exists; calling the month open would be
  // a claim nothing has confirmed yet.
  if (status === null || !status.loaded)
    return (
      <Typography variant="body2" color="textSecondary">
        {tr({ en: 'Access granted', pl: 'Masz dostęp' })}
      </Typography>
    );
  // A closing can lack its time; the line then reads "Closed" with no date.
  const at = status.close?.closedAt?.toLocal() ?? null;
  // Carries its own leading space, so nothing trails after the label when there is no date. 2
  // April 2025 gives " 02.04.2025".
  const date = at === null ? '' : ` ${two(at.day)}.${two(at.month)}.${at.year}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
      {status.close !== null ? <LockOutlined fontSize="inherit" /> : <LockOpenOutlined fontSize="inherit" />}
      <Typography variant="body2" color="textSecondary">
        {status.close !== null
          ? `${tr({ en: 'Closed', pl: 'Zamknięty' })}${date}`
          : tr({ en: 'Month open', pl: 'Miesiąc otwarty' })}
      </Typography>
    </Box>
  );
}

/**
 * Takes one of three forms: blocked with no action, granted and opening the panel, or pending with
 * a button that accepts the invitation.
 */
function ClientTile(props: {
  client: AccountantClient;
  status: MonthStatus | null;
  blocked: boolean;
  onOpen: () => void;
}) {
  const tr = useTr();
  // The store lets `accept` read the profile and the repository at the moment of the click,
  // without subscribing the tile to either.
  const store = useStore();
  const isShown = useMounted();
  // Accepting is asynchronous and the tile may be gone when it fails, so the message is bound to
  // the tile still being mounted.
  const say = useSayWhileMounted(isShown);
  const [busy, setBusy] = useState(false);
  const { client } = props;

  // Sends the acceptance and leaves the tile's look to the `client` prop: the pending form gives
  // way to the granted one when the client list delivers `accessGranted`, not through anything set
  // here.
  async function accept() {
    const profile = AsyncValue.valueOrPrevious(store.get(currentUserProvider)) ?? null;
    // The repository needs both the address and the uid. Returning before `setBusy` means no
    // spinner is left behind.
    if (profile === null) return;
    // The spinner takes the button's place while the request runs, which keeps a second click from
    // sending it again.
    setBusy(true);
    try {
      await store
        .get(accountantRepositoryProvider)
        .acceptInvite(client.companyId, profile.email, profile.uid);
    } catch {
      // Reached for any failure of the request, whatever its cause, so the wording stays general.
      say({
        text: tr({
          en: 'Could not accept access. Verify your e-mail address and try again.',
          pl: 'Nie udało się odebrać dostępu. Potwierdź adres e-mail (link wysłaliśmy przy zakładaniu konta) i spróbuj ponownie.',
        }),
      });
    } finally {
      // Runs after success and failure alike, but leaves the state alone once the tile has been
      // removed.
      if (isShown()) setBusy(false);
    }
  }

  // This return has to stay below the hooks, since a tile can become blocked between renders and
  // React needs the same hooks in the same order. The text tells a record marked closed from a
  // refused read.
  if (props.blocked) {
    return (
      <Card variant="outlined" data-testid="client-tile">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, opacity: 0.7 }}>
          <DomainDisabled color="disabled" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ overflowWrap: 'anywhere' }}>{client.companyName}</Typography>
            <Typography variant="body2" color="textSecondary">
              {client.closed
                ? tr({
                    en: 'Company closed — no access to data',
                    pl: 'Firma zamknięta — brak dostępu do danych',
                  })
                : tr({
                    en: 'No access to data (company closed)',
                    pl: 'Brak dostępu do danych (firma zamknięta)',
                  })}
            </Typography>
          </Box>
        </Box>
      </Card>
    );
  }

  // Shared by the granted and the pending form. The status line appears just for granted clients,
  // as pending ones have no closings to report.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
      <Apartment color="primary" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{client.companyName}</Typography>
        {client.accessGranted ? (
          <MonthStatusLine status={props.status} />
        ) : (
          <Typography variant="body2" color="textSecondary">
            {tr({ en: 'Invitation pending', pl: 'Zaproszenie czeka' })}
          </Typography>
        )}
      </Box>
      {busy ? (
        <ButtonSpinner />
      ) : client.accessGranted ? (
        <ChevronRight color="action" />
      ) : (
        <Button variant="contained" onClick={() => void accept()}>
          {tr({ en: 'Accept', pl: 'Odbierz' })}
        </Button>
      )}
    </Box>
  );
  // Only a granted tile is clickable as a whole. Wrapping the pending one too would nest its
  // Accept button inside another button.
  return (
    <Card variant="outlined" data-testid="client-tile">
      {client.accessGranted ? <CardActionArea onClick={props.onOpen}>{body}</CardActionArea> : body}
    </Card>
  );
}
