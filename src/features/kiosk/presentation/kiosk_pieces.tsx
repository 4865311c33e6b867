/** The pieces the kiosk screen is assembled from: header, message card, PIN pad and result card. */
import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import Circle from '@mui/icons-material/Circle';
import Construction from '@mui/icons-material/Construction';
import Lock from '@mui/icons-material/Lock';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Refresh from '@mui/icons-material/Refresh';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { formatClock, formatMinutes } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { FitText } from '../../../core/widgets/fit_text';
import { schemeColors, stateColors } from '../../../core/widgets/theme_colors';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import type { KioskAction, KioskClockResult } from '../domain/kiosk_clock';

/**
 * Passed on so that users of these pieces can import the types from the same place.
 */
export type { KioskAction, KioskClockResult };

/** One employee on the kiosk's list. */
export interface KioskPerson {
  readonly uid: string;
  readonly displayName: string;
}

/** Whether the device is a tablet: its shorter screen side is at least 600 px. */
export function useIsKioskTablet(): boolean {
  // Testing both sides makes the answer the same in portrait and landscape: 800 × 600 passes
  // either way round, while 844 × 390 fails either way, although its long side is over 600.
  return useMediaQuery('(min-width: 600px) and (min-height: 600px)');
}

/**
 * A null clock leaves out the time, and a missing onRefresh leaves out its button; the exit button
 * is there in every case. The title has minWidth 0 so that it can shrink and end in an ellipsis
 * instead of pushing the buttons out of the row.
 */
export function KioskHeader(props: {
  title: string;
  clock: string | null;
  onExit: () => void;
  onRefresh?: () => void;
}) {
  const tr = useTr();
  const exit = tr({ en: 'Exit kiosk', pl: 'Wyjdź z kiosku' });
  const refresh = tr({ en: 'Refresh', pl: 'Odśwież' });
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }} data-testid="kiosk-header">
      <Construction color="primary" />
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {props.title}
      </Typography>
      {props.clock !== null && (
        <Typography
          variant="h6"
          sx={{ flexShrink: 1, minWidth: 48, textAlign: 'right' }}
          data-testid="kiosk-clock"
        >
          <FitText>{props.clock}</FitText>
        </Typography>
      )}
      {props.onRefresh && (
        <Tooltip title={refresh}>
          <IconButton aria-label={refresh} onClick={props.onRefresh}>
            <Refresh />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={exit}>
        <IconButton aria-label={exit} onClick={props.onExit} data-testid="kiosk-exit">
          <Lock />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the text when the card appears, without moving the
 * focus.
 */
export function KioskMessage({ failure }: { failure: TextPair }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <Card
      elevation={0}
      role="alert"
      sx={{ bgcolor: alpha(theme.palette.error.main, 0.1), p: 2, display: 'flex', gap: 1.5 }}
      data-testid="kiosk-message"
    >
      <WarningAmber color="error" />
      <Typography>{tr(failure)}</Typography>
    </Card>
  );
}

/**
 * A label wins over an icon. An icon button needs iconLabel, as it has no text to take its
 * accessible name from; a digit button leaves it out and is named by the digit itself.
 */
function PadButton(props: { label?: string; icon?: ReactElement; iconLabel?: string; onClick: () => void }) {
  const tablet = useIsKioskTablet();
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={props.onClick}
      aria-label={props.iconLabel}
      sx={{ minHeight: tablet ? 96 : 80, '& svg': { fontSize: 22 } }}
    >
      {props.label !== undefined ? <Typography variant="h5">{props.label}</Typography> : props.icon}
    </Button>
  );
}

/**
 * Zero is missing here because it shares the last row with an empty cell and the delete key.
 */
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * Shows a PIN entry that its parent owns: the pad reports single digits and deletions, and draws
 * whatever `digits` comes back. It neither limits the length nor submits, so a parent has to
 * handle a fifth digit and decide when the PIN is complete.
 */
export function KioskPinPad(props: {
  person: KioskPerson;
  action: KioskAction | null;
  strictSite: boolean;
  digits: string;
  busy: boolean;
  failure: TextPair | null;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onBack: () => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  // Finishing is named on strict sites too, while starting is named only on the others. A strict
  // start and an unknown action share the neutral sentence.
  const prompt: TextPair =
    props.action === 'stop'
      ? { en: 'Enter your PIN to FINISH work', pl: 'Wpisz PIN, aby ZAKOŃCZYĆ pracę' }
      : props.action === 'start' && !props.strictSite
        ? { en: 'Enter your PIN to START work', pl: 'Wpisz PIN, aby ROZPOCZĄĆ pracę' }
        : { en: 'Enter your PIN', pl: 'Wpisz swój PIN' };
  // Digits and Backspace typed on a keyboard work as the pad's keys, except in a field of their own.
  const keys = useRef(props);
  // Updated on each render, so the single listener added on mount sees the current busy flag and
  // callbacks. If the listener closed over props directly, it would keep using those of the first
  // render.
  keys.current = props;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const p = keys.current;
      // While busy the on-screen keys are gone, so the keyboard must be silent too. Ctrl, Alt and
      // Meta combinations are left to the browser, and a key that another handler has already
      // dealt with is not counted twice.
      if (p.busy || e.ctrlKey || e.altKey || e.metaKey || e.defaultPrevented) return;
      // The target can be the window or document, which is no Element and has no closest; such a
      // key is treated as typed outside any field.
      const target = e.target instanceof Element ? e.target : null;
      // The dialog role covers everything inside an open dialog, buttons included, so a PIN typed
      // there does not also fill the pad underneath.
      if (target?.closest('input, textarea, [contenteditable="true"], [role="dialog"]')) return;
      // The anchors matter because e.key also carries names: "5" passes, from the top row or the
      // number pad, while "F5" does not.
      if (/^[0-9]$/.test(e.key)) p.onDigit(e.key);
      else if (e.key === 'Backspace') p.onBackspace();
      else return;
      // Reached only for a digit or Backspace. Other keys return earlier, so Tab and Enter still
      // move between and press the buttons.
      e.preventDefault();
    };
    // Listening on the window makes typing work with nothing focused, for instance after the
    // tapped name has left the page.
    window.addEventListener('keydown', onKey);
    // Needs the same function object that was added; otherwise each pad shown would leave a
    // listener behind.
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // Every cell takes an equal share of its row even with null content, which keeps 0 below 8 and
  // the delete key below 9.
  const cell = (content: ReactElement | null, key: string) => (
    <Box key={key} sx={{ flex: 1 }}>
      {content}
    </Box>
  );
  // Only the length of `digits` reaches the page: with "12", dots 0 and 1 are filled and the
  // hidden status reads "2 of 4". The dots are aria-hidden because that status already tells the
  // count. While busy, a spinner replaces the keys and "Not me" is disabled, but a failure message
  // stays.
  return (
    <Box sx={{ display: 'grid', gap: 2, py: 2 }} data-testid="kiosk-pin-pad">
      <Typography variant="h5" align="center">
        {props.person.displayName}
      </Typography>
      <Typography
        variant={props.action === null ? 'body1' : 'h6'}
        align="center"
        color={props.action === null ? 'textSecondary' : undefined}
      >
        {tr(prompt)}
      </Typography>
      <Box
        sx={{ display: 'flex', justifyContent: 'center', gap: 1.5 }}
        aria-hidden
        data-testid="kiosk-pin-dots"
      >
        {[0, 1, 2, 3].map((i) =>
          i < props.digits.length ? (
            <Circle key={i} data-filled sx={{ fontSize: 22, color: theme.palette.primary.main }} />
          ) : (
            <RadioButtonUnchecked key={i} sx={{ fontSize: 22, color: schemeColors(theme).outline }} />
          ),
        )}
      </Box>
      <Box component="span" role="status" sx={visuallyHidden} data-testid="kiosk-pin-count">
        {tr({ en: `${props.digits.length} of 4`, pl: `${props.digits.length} z 4` })}
      </Box>
      {props.failure && <KioskMessage failure={props.failure} />}
      {props.busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gap: 1 }}>
          {KEY_ROWS.map((row) => (
            <Box key={row.join()} sx={{ display: 'flex', gap: 1 }}>
              {row.map((d) => cell(<PadButton label={d} onClick={() => props.onDigit(d)} />, d))}
            </Box>
          ))}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {cell(null, 'empty')}
            {cell(<PadButton label="0" onClick={() => props.onDigit('0')} />, '0')}
            {cell(
              <PadButton
                icon={<BackspaceOutlined />}
                iconLabel={tr({ en: 'Delete digit', pl: 'Skasuj cyfrę' })}
                onClick={props.onBackspace}
              />,
              'backspace',
            )}
          </Box>
        </Box>
      )}
      <Button disabled={props.busy} onClick={props.onBack}>
        {tr({ en: 'Not me', pl: 'To nie ja' })}
      </Button>
    </Box>
  );
}

/**
 * Confirms an accepted entry. The total appears only for a finish that has one, so zero minutes is
 * shown but null is not. A replayed entry gets an extra sentence saying that nothing changed. The
 * greeting is left out of the result type because it comes as its own prop, already chosen by the
 * caller.
 */
export function KioskResult(props: {
  result: Omit<KioskClockResult, 'greeting'>;
  greeting: string | null;
  onDone: () => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  const { result } = props;
  const start = result.action === 'start';
  // One colour serves the icon at full strength and the card's background at a tenth of it.
  const color = start ? stateColors(theme).success : theme.palette.primary.main;
  // Only null falls back to the built sentence; an empty string would be shown as it is.
  const greeting =
    props.greeting ??
    (start
      ? tr({ en: `Hi, ${result.firstName}!`, pl: `Cześć, ${result.firstName}!` })
      : tr({ en: `See you, ${result.firstName}!`, pl: `Do zobaczenia, ${result.firstName}!` }));
  return (
    <Box sx={{ display: 'grid', gap: 2, py: 2 }} data-testid="kiosk-result">
      <Card elevation={0} role="status" sx={{ bgcolor: alpha(color, 0.1), p: 3 }}>
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, textAlign: 'center' }}>
          {start ? (
            <PlayCircleOutlined sx={{ fontSize: 48, color }} />
          ) : (
            <StopCircleOutlined sx={{ fontSize: 48, color }} />
          )}
          <Typography variant="h5" data-testid="kiosk-result-greeting">
            {greeting}
          </Typography>
          <Typography variant="h6">
            {tr(
              start
                ? { en: 'Work started at', pl: 'Praca rozpoczęta o' }
                : { en: 'Work finished at', pl: 'Koniec pracy o' },
            )}{' '}
            {formatClock(result.at)}
          </Typography>
          {!start && result.totalMinutes !== null && (
            <Typography variant="body1" sx={{ fontSize: '1.1rem' }}>
              {tr({ en: 'Worked today', pl: 'Dziś przepracowane' })}: {formatMinutes(result.totalMinutes)}
            </Typography>
          )}
          {result.replayed && (
            <Typography>
              {tr({
                en: 'This clock entry was already saved — nothing was changed.',
                pl: 'To odbicie zapisało się już wcześniej — nic nie zmieniono.',
              })}
            </Typography>
          )}
        </Box>
      </Card>
      <Button variant="contained" onClick={props.onDone}>
        {tr({ en: 'Done', pl: 'Gotowe' })}
      </Button>
    </Box>
  );
}
