/**
 * What the card terminal's status area shows: the ready prompt, the message card, the confirmation card
 * and the clock. They only display what they are given.
 */
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Contactless from '@mui/icons-material/Contactless';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import { useAtomValue } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { formatClock, formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { FitText } from '../../../core/widgets/fit_text';
import { stateColors } from '../../../core/widgets/theme_colors';
import type { RfidClockAcknowledgement } from '../data/rfid_clock_command';
import { TERMINAL_TEXTS as T } from './rfid_terminal_texts';

export function TerminalReadyPrompt({ wide }: { wide: boolean }) {
  const tr = useTr();
  return (
    <Box sx={{ textAlign: 'center' }} data-testid="rfid-terminal-ready">
      <Contactless color="primary" sx={{ fontSize: 96 }} />
      <Typography
        variant={wide ? 'h3' : 'h4'}
        component="p"
        sx={{ mt: 2 }}
        data-testid="rfid-terminal-prompt"
      >
        {tr(T.prompt)}
      </Typography>
      <Typography variant={wide ? 'h5' : 'h6'} component="p" sx={{ mt: 1 }} color="textSecondary">
        {tr(T.promptSub)}
      </Typography>
    </Box>
  );
}

export interface TerminalMessageCardProps {
  icon: ReactElement;
  title: string;
  body?: string;
  hint?: string;
  /**
   * True for a card that asks to wait: it takes the primary colour and the polite role instead of
   * the error look.
   */
  busy?: boolean;
  wide: boolean;
  'data-testid': string;
}

/**
 * The icon is sized and coloured by a selector for a direct svg child, so the icon passed in must
 * render an svg as its outermost element. Empty body and hint texts are left out along with
 * missing ones.
 */
export function TerminalMessageCard(props: TerminalMessageCardProps) {
  const theme = useTheme();
  const error = theme.palette.error.main;
  return (
    <Card
      variant="outlined"
      // A refusal is said at once; a card that only asks to wait, politely.
      role={props.busy ? 'status' : 'alert'}
      data-testid={props['data-testid']}
      sx={{
        m: 0,
        p: 3,
        textAlign: 'center',
        bgcolor: props.busy ? undefined : alpha(error, 0.1),
        '& > svg': { fontSize: 96, color: props.busy ? 'primary.main' : error },
      }}
    >
      {props.icon}
      <Typography variant={props.wide ? 'h3' : 'h4'} component="p" sx={{ mt: 1.5 }}>
        {props.title}
      </Typography>
      {props.body && (
        <Typography variant={props.wide ? 'h5' : 'h6'} component="p" sx={{ mt: 1.5 }}>
          {props.body}
        </Typography>
      )}
      {props.hint && (
        <Typography variant="body2" color="textSecondary" sx={{ mt: 1.5 }}>
          {props.hint}
        </Typography>
      )}
    </Card>
  );
}

export const busyIcon = () => <HourglassTop />;

/** The first word of the trimmed name, for the default greeting. */
export function firstWordOf(name: string): string {
  // Trimming comes first because a leading blank would make the first piece empty: "  Anna   Maria
  // Nowak" gives "Anna". A blank name gives an empty string.
  return name.trim().split(/\s+/)[0] ?? '';
}

export function TerminalConfirmationCard({
  ack,
  greeting,
}: {
  ack: RfidClockAcknowledgement;
  /**
   * Null falls back to the built-in greeting with the first word of the name; an empty string is
   * not null and would be shown as it is.
   */
  greeting: string | null;
}) {
  const tr = useTr();
  const theme = useTheme();
  // Colour, icon, greeting and time label all follow from this one test; an action other than
  // start is drawn as a stop.
  const start = ack.action === 'start';
  const accent = start ? stateColors(theme).success : theme.palette.primary.main;
  const name = firstWordOf(ack.employeeName);
  // The time comes from the acknowledgement, not from the device at the moment of display, so a
  // request confirmed late by a retry still shows the time in the server's reply.
  const time = formatClock(DateTime.fromMillisecondsSinceEpoch(ack.atMs));
  const Icon = start ? Login : Logout;
  return (
    <Card
      variant="outlined"
      role="status"
      aria-live="polite"
      data-testid="rfid-confirmation"
      sx={{ m: 0, p: 3, textAlign: 'center', bgcolor: alpha(accent, 0.1), borderColor: accent }}
    >
      <Icon sx={{ fontSize: 96, color: accent }} />
      <Typography variant="h4" component="p" sx={{ mt: 1.5 }} data-testid="rfid-confirmation-greeting">
        {greeting ?? (start ? `${tr(T.hi)}${name}!` : `${tr(T.seeYou)}${name}!`)}
      </Typography>
      <Typography
        variant="h3"
        component="p"
        sx={{ mt: 1.5, whiteSpace: 'pre-wrap' }}
        data-testid="rfid-confirmation-name"
      >
        {ack.employeeName}
      </Typography>
      <Typography variant="h2" component="p" sx={{ mt: 0.5 }} data-testid="rfid-confirmation-time">
        {start ? `START ${time}` : `${tr(T.end)}${time}`}
      </Typography>
      {!start && ack.totalMinutes !== undefined && (
        <Typography variant="subtitle1" sx={{ mt: 1 }} data-testid="rfid-confirmation-net">
          {tr(T.net)}
          {formatMinutes(ack.totalMinutes)}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Reads the time through the provided clock function, so replacing the provider changes what is
 * shown. The text is kept in state and the component redraws by itself, without the screen around
 * it.
 */
export function TerminalClock({ wide }: { wide: boolean }) {
  const clock = useAtomValue(clockProvider);
  const [text, setText] = useState(() => formatClock(clock()));
  useEffect(() => {
    // Shows the new clock's time at once when the provider's value changes; without it the old
    // text would stand until the first tick a second later.
    setText(formatClock(clock()));
    // Checking once a second keeps a change of the displayed text at most about a second late.
    // Setting an equal string gives React nothing new to draw.
    const id = setInterval(() => setText(formatClock(clock())), 1000);
    // Stops the ticking on unmount and before a new clock's interval starts, so two intervals
    // never write the same text.
    return () => clearInterval(id);
  }, [clock]);
  return (
    <Box sx={{ textAlign: 'center' }} data-testid="rfid-terminal-clock">
      <Typography variant={wide ? 'h1' : 'h2'} component="p" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        <FitText>{text}</FitText>
      </Typography>
    </Box>
  );
}
