/*
 * Shows the session's recorded events and the reporting switch, and offers a list entry that opens
 * them in a full-screen dialog. The screen holds no copy of the data: it reads the diagnostics and
 * monitoring objects on each render and subscribes to both, so a change in either one draws it
 * again. Taps go the other way, through setEnabled, copyText or clear, and the outcome of a copy
 * or a failed save is told on the surrounding notice bar.
 */
import { useId, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ReportOutlined from '@mui/icons-material/ReportOutlined';
import { useTr } from '../l10n/use_tr';
import { WidthCap } from '../theme/width_cap';
import { useSnackBar } from '../widgets/snack_bar/snack_bar_host';
import {
  mobileMonitoring,
  setMobileMonitoringEnabled,
  type MobileMonitoring,
} from '../crash_reporting/mobile_monitoring';
import { AppDiagnostics, formatLocal } from './app_diagnostics';

export interface DiagnosticsScreenProps {
  /**
   * Without it the app bar has no back button and the title drops the right margin that balances
   * one.
   */
  onBack?: () => void;
  /** The heading's id, which names the dialog the screen is shown in. */
  titleId?: string;
  diagnostics?: AppDiagnostics;
  monitoring?: MobileMonitoring;
  /**
   * Resolves to false when the setting could not be saved. The default passes on the monitoring
   * prop, so the switch reads and changes the same object; that is why monitoring comes before it
   * in the parameter defaults.
   */
  setEnabled?: (enabled: boolean) => Promise<boolean>;
  /**
   * Must reject or throw when the text was not copied, since that is the only sign of failure the
   * screen looks for.
   */
  copyText?: (text: string) => Promise<void>;
}

/**
 * Draws the component again whenever a mutable object reports a change. useSyncExternalStore
 * compares snapshots by identity, and an object changed in place would look the same, so a counter
 * serves as the snapshot: a notification moves it from 0 to 1 and React renders.
 */
function useVersion(subscribe: (listener: () => void) => () => void): number {
  // Built once and kept in state, because React subscribes anew whenever it is given a different
  // subscribe function. The callers pass a new arrow function on each render; the one from the
  // first render stays in use.
  const [store] = useState(() => {
    let version = 0;
    return {
      subscribe: (listener: () => void) =>
        subscribe(() => {
          // Counted before the listener runs: React reads the snapshot inside that call, and an
          // unchanged number would make it skip the render.
          version++;
          listener();
        }),
      get: () => version,
    };
  });
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * The session's technical events for support: what is recorded and what may be sent, the device's
 * switch for technical reports, copying and clearing the report, and the events, newest first.
 */
export function DiagnosticsScreen({
  onBack,
  titleId,
  diagnostics = AppDiagnostics.instance,
  monitoring = mobileMonitoring(),
  setEnabled = (enabled) => setMobileMonitoringEnabled(enabled, monitoring),
  copyText = (text) => navigator.clipboard.writeText(text),
}: DiagnosticsScreenProps) {
  const tr = useTr();
  // Both calls are made for the new render alone, and their numbers are not used. The arrow
  // functions keep each subscribe bound to its own object.
  useVersion((l) => diagnostics.subscribe(l));
  useVersion((l) => monitoring.subscribe(l));
  // Said on the page's notice bar rather than one of the screen's own, which would cover the page's.
  // The outcome of the latest tap replaces what is shown.
  const say = useSnackBar();
  const tell = (text: string) => say?.({ text, replace: true });
  // Shown in the order the log hands them out; nothing here sorts them, so newest first is the
  // log's rule to keep.
  const events = diagnostics.events;

  const toggle = async (enabled: boolean) => {
    // Success needs no message, because the switch itself shows it. Its position comes from
    // monitoring.enabled and not from the tap, so a save that leaves that value alone leaves the
    // switch where it was.
    if (!(await setEnabled(enabled))) {
      tell(
        tr({
          en: 'Could not save monitoring settings.',
          pl: 'Nie udało się zapisać ustawienia monitoringu.',
        }),
      );
    }
  };
  const copy = async () => {
    try {
      // Called before anything is awaited, since browsers may allow clipboard writes only as part
      // of a user's gesture. Where navigator.clipboard does not exist, the default throws at once
      // instead of rejecting, and the catch covers both.
      await copyText(diagnostics.export());
      tell(tr({ en: 'Report copied.', pl: 'Raport skopiowany.' }));
    } catch {
      tell(tr({ en: 'Could not copy the report.', pl: 'Nie udało się skopiować raportu.' }));
    }
  };

  // Two events may share an instant, so the list key ends in the index: events at 1000 ms become
  // "1000.0.0" and "1000.0.1". The elapsed time is compared with undefined, so an event that took
  // 0 ms still shows "0 ms".
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          {onBack && (
            <IconButton edge="start" onClick={onBack} aria-label={tr({ en: 'Back', pl: 'Wstecz' })}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            id={titleId}
            variant="h6"
            component="h1"
            sx={{ flex: 1, textAlign: 'center', mr: onBack ? 6 : 0 }}
          >
            {tr({ en: 'Diagnostics', pl: 'Diagnostyka' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ px: 1 }}>
        <ListItem>
          <Typography color="textSecondary">
            {tr({
              en: 'The local report below covers this session. Monitoring can also send crash and sync issue codes and technical stack traces, with a random identifier of this installation, to the Chronela server this app works with. We do not add names, account or company IDs, work hours, rates, notes or location. Offline reports may be sent after reconnection or an app restart.',
              pl: 'Poniższy raport lokalny obejmuje bieżącą sesję. Monitoring może dodatkowo wysyłać na serwer aplikacji Chronela, z którym pracuje aplikacja, kody awarii i problemów synchronizacji oraz techniczny stos wywołań, z losowym identyfikatorem tej instalacji. Nie dodajemy nazwisk, identyfikatorów kont i firm, godzin pracy, stawek, notatek ani lokalizacji. Raporty oczekujące bez internetu mogą zostać wysłane po odzyskaniu połączenia lub ponownym uruchomieniu aplikacji.',
            })}
          </Typography>
        </ListItem>
        <ListItem
          sx={{ pr: 11 }}
          secondaryAction={
            <Switch
              edge="end"
              checked={monitoring.enabled}
              onChange={(e) => void toggle(e.target.checked)}
              slotProps={{
                input: {
                  'aria-label': tr({ en: 'Send technical reports', pl: 'Wysyłaj raporty techniczne' }),
                },
              }}
            />
          }
        >
          <ListItemText
            primary={tr({ en: 'Send technical reports', pl: 'Wysyłaj raporty techniczne' })}
            secondary={tr({
              en: 'Device setting. Turning off deletes unsent reports.',
              pl: 'Ustawienie tego urządzenia. Wyłączenie usuwa niewysłane raporty.',
            })}
          />
        </ListItem>
        {monitoring.failed && (
          <ListItem>
            <Typography color="warning">
              {tr({
                en: 'Diagnostic reporting is temporarily unavailable. Time tracking operates independently.',
                pl: 'Wysyłanie diagnostyki jest chwilowo niedostępne. Ewidencja czasu pracy działa niezależnie.',
              })}
            </Typography>
          </ListItem>
        )}
        <ListItem>
          <Box sx={{ display: 'grid', gap: 1, width: '100%' }}>
            <Button variant="contained" startIcon={<ContentCopy />} onClick={() => void copy()}>
              {tr({ en: 'Copy report', pl: 'Kopiuj raport' })}
            </Button>
            <Button variant="text" onClick={() => diagnostics.clear()}>
              {tr({ en: 'Clear report', pl: 'Wyczyść raport' })}
            </Button>
          </Box>
        </ListItem>
        {events.length === 0 ? (
          <ListItem>
            <Typography color="textSecondary">
              {tr({ en: 'No recorded events.', pl: 'Brak zarejestrowanych zdarzeń.' })}
            </Typography>
          </ListItem>
        ) : (
          events.map((e, i) => (
            <ListItem key={`${e.at.epochMs}.${e.at.micros}.${i}`}>
              <ListItemText
                primary={e.code}
                secondary={`${formatLocal(e.at)}${e.elapsedMs === undefined ? '' : ` • ${e.elapsedMs} ms`}`}
              />
            </ListItem>
          ))
        )}
      </List>
    </Box>
  );
}

/** The list entry that opens the diagnostics screen as a page of its own. */
export function DiagnosticsTile(props: Omit<DiagnosticsScreenProps, 'onBack' | 'titleId'>) {
  const tr = useTr();
  // Set to false by both the dialog's own close request and the screen's back button. The dialog
  // mounts its content only when opened, so a closed entry holds no subscriptions.
  const [open, setOpen] = useState(false);
  // Ties the dialog's aria-labelledby to the screen's heading. It is unique per entry, so two
  // entries on one page do not name each other's dialogs.
  const titleId = useId();
  return (
    <>
      <ListItemButton onClick={() => setOpen(true)}>
        <ListItemIcon>
          <ReportOutlined />
        </ListItemIcon>
        <ListItemText
          primary={tr({ en: 'Diagnostics', pl: 'Diagnostyka' })}
          secondary={tr({ en: 'Error and synchronization codes', pl: 'Kody błędów i synchronizacji' })}
        />
        <ChevronRight />
      </ListItemButton>
      <Dialog fullScreen open={open} onClose={() => setOpen(false)} aria-labelledby={titleId}>
        <WidthCap>
          <DiagnosticsScreen {...props} titleId={titleId} onBack={() => setOpen(false)} />
        </WidthCap>
      </Dialog>
    </>
  );
}
