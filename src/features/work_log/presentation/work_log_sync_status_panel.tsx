/**
 * The clock-event status panel of the Today screen (REST path): a card for each clock event that waits
 * while sending fails or that will not open new work, a card for each rejected clock event with what
 * happened, what to do next and "Acknowledge", and a card counting unsent events of other accounts or
 * companies on this device. The Today screen shows it only when `hasContent` says so.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import SyncProblem from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, darken, lighten } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { formatClock } from '../../../core/l10n/labels';
import type { TextPair, Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import type { WorkLogOperation, WorkLogRejectedOperation } from '../data/work_log_operation';
import type { RestWorkLogProjection } from '../application/rest/work_log_overlay';

/**
 * Mirrors the conditions under which the panel below renders cards, so the two must change
 * together; otherwise the screen could show an empty panel or hide a card. One pending operation
 * with `syncFailing` false and no blocked start gives false; the same operation with `syncFailing`
 * true gives true.
 */
export function hasContent(projection: RestWorkLogProjection, otherScopesPending: number): boolean {
  return (
    otherScopesPending > 0 ||
    projection.rejectedOperations.length > 0 ||
    projection.blockedStartIds.length > 0 ||
    (projection.syncFailing && projection.pendingOperations.length > 0)
  );
}

/**
 * The code BAD_REQUEST covers more than location, so the message has to tell the cases apart. The
 * match is case-sensitive: a server text without "GPS" falls through to the general description
 * and next step.
 */
export function isLocationRequiredRejection(r: WorkLogRejectedOperation): boolean {
  return r.errorCode === 'BAD_REQUEST' && r.errorMessage.includes('GPS');
}

/**
 * Recognises a clock-ahead refusal that carries the general code, by two Polish inflections of
 * "server time". `rejectionDescription` treats it the same as CLIENT_CLOCK_AHEAD.
 */
function isLegacyClockRejection(code: string, message: string): boolean {
  return code === 'BAD_REQUEST' && (message.includes('czasu serwera') || message.includes('czas serwera'));
}

/**
 * Restricted to a stop: a start refused with the same code keeps the general title and next step.
 */
function isShiftAlreadyClosed(r: WorkLogRejectedOperation): boolean {
  return r.operation.type === 'stop' && r.errorCode === 'SHIFT_NOT_ACTIVE';
}

/**
 * The time the worker clocked, taken from whichever payload the operation has. The comparison is
 * with undefined rather than a truth test, so a time of 0 would still count; null means neither
 * payload gave a time, and the cards then leave it out.
 */
function clockedAt(op: WorkLogOperation): DateTime | null {
  const ms = op.startPayload?.clientStartTime ?? op.stopPayload?.clientEndTime;
  return ms === undefined ? null : DateTime.fromMillisecondsSinceEpoch(ms);
}

const CONFLICT: TextPair = {
  en: 'The clock event conflicts with an earlier record.',
  pl: 'Odbicie koliduje z wcześniejszym zapisem.',
};
/**
 * Consulted last, after the cases that need more than the code to be told apart. A code missing
 * here still gets a general sentence, and the card prints the raw code beside it.
 */
const byCode: Record<string, TextPair> = {
  ACTIVE_SHIFT_EXISTS: {
    en: 'Another shift was already open on the server, so this START did not open a new one.',
    pl: 'Na serwerze trwała już inna zmiana, więc ten START nie otworzył nowej.',
  },
  SHIFT_NOT_ACTIVE: {
    en: 'This shift had already been closed (e.g. by your employer or a kiosk).',
    pl: 'Ta zmiana była już zakończona (np. przez pracodawcę albo kiosk).',
  },
  NOT_FOUND: { en: 'The server could not find this shift.', pl: 'Serwer nie znalazł tej zmiany.' },
  MONTH_CLOSED: {
    en: 'The month of this shift is already closed.',
    pl: 'Miesiąc tej zmiany jest już zamknięty.',
  },
  FORBIDDEN: {
    en: 'This account cannot record work time right now.',
    pl: 'To konto nie może teraz rejestrować czasu pracy.',
  },
  IDEMPOTENCY_MISMATCH: CONFLICT,
  WORK_LOG_ID_EXISTS: CONFLICT,
};

/**
 * Goes from the most specific case to the most general and returns both languages, leaving the
 * choice to the caller's `tr`. The clock and location checks come first because they can arrive
 * under BAD_REQUEST, which has no entry in `byCode`.
 */
export function rejectionDescription(r: WorkLogRejectedOperation, closedByReview: boolean): TextPair {
  if (r.errorCode === 'CLIENT_CLOCK_AHEAD' || isLegacyClockRejection(r.errorCode, r.errorMessage))
    return {
      en: 'Your phone clock is ahead of the server time. Turn on automatic date and time, then clock in or out again.',
      pl: 'Zegar telefonu wyprzedza czas serwera. Włącz automatyczną datę i godzinę, a potem odbij ponownie.',
    };
  if (isLocationRequiredRejection(r))
    return {
      en: 'Your company requires location for clock events, but none was sent.',
      pl: 'Firma wymaga lokalizacji przy odbiciu, a telefon jej nie wysłał.',
    };
  // Must stand before the table lookup: `byCode` also has SHIFT_NOT_ACTIVE, and its text, for a
  // shift closed in some other way, would otherwise be shown for a time review too.
  if (isShiftAlreadyClosed(r) && closedByReview)
    return {
      en: 'Your employer closed this shift in time review before this FINISH arrived. The hours were set by your employer — check them in your history.',
      pl: 'Pracodawca zakończył tę zmianę w przeglądzie czasu, zanim dotarło to odbicie KOŃCA. Godziny ustalił pracodawca — sprawdzisz je w historii.',
    };
  return (
    byCode[r.errorCode] ?? { en: 'The server rejected this clock event.', pl: 'Serwer odrzucił to odbicie.' }
  );
}

/**
 * The advice printed under the description. Only the location case differs by direction: a refused
 * START leaves nothing recorded, while a refused FINISH leaves the shift running, so the worker is
 * told to repeat a different action. A clock-ahead refusal gets the general sentence here, since
 * its description already says what to do.
 */
function nextStep(r: WorkLogRejectedOperation): TextPair {
  const start = r.operation.type === 'start';
  if (isLocationRequiredRejection(r))
    return start
      ? {
          en: 'This START was not recorded. Clock in again — the app will ask for your location: turn it on and allow the app to use it. If that does not help, contact your employer to enter the hours.',
          pl: 'Ten START nie został zapisany. Odbij START ponownie — aplikacja poprosi o lokalizację: włącz ją w telefonie i zezwól aplikacji na jej użycie. Jeśli to nie pomoże, skontaktuj się z szefem, żeby wpisał godziny.',
        }
      : {
          en: 'This FINISH was not recorded — the shift is still running. Clock out again — the app will ask for your location: turn it on and allow the app to use it. If that does not help, contact your employer to close the shift.',
          pl: 'Ten KONIEC nie został zapisany — zmiana nadal trwa. Odbij KONIEC ponownie — aplikacja poprosi o lokalizację: włącz ją w telefonie i zezwól aplikacji na jej użycie. Jeśli to nie pomoże, skontaktuj się z szefem, żeby zamknął zmianę.',
        };
  // Kept apart from the general answer because the shift does have an end; saying only that the
  // time was not recorded could suggest that the hours are lost.
  if (isShiftAlreadyClosed(r))
    return {
      en: 'This clock event did not change your hours. If in doubt, talk to your employer.',
      pl: 'To odbicie nie zmieniło godzin. W razie wątpliwości porozmawiaj z pracodawcą.',
    };
  return {
    en: 'This time was not recorded. If in doubt, talk to your employer.',
    pl: 'Ten czas nie został zapisany. W razie wątpliwości porozmawiaj z pracodawcą.',
  };
}

/**
 * The frame shared by the three kinds of card. `label` becomes the accessible name of the status
 * region, so callers pass the text they also display. With `error` the icon inherits the card's
 * text colour instead of the secondary one, which keeps it matched to the tinted background in
 * both themes.
 */
function Card(props: { icon: ReactNode; error?: boolean; children: ReactNode; label: string }) {
  return (
    <Paper
      role="status"
      aria-label={props.label}
      variant="outlined"
      sx={(theme) => ({
        p: 1.5,
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        // The error container and the text on it, made from the theme's error colour: a pale red
        // with dark red text in the light theme, a dark red tint with pale text in the dark one.
        ...(props.error
          ? theme.palette.mode === 'dark'
            ? {
                bgcolor: alpha(theme.palette.error.main, 0.16),
                color: lighten(theme.palette.error.main, 0.6),
                borderColor: theme.palette.error.main,
              }
            : {
                bgcolor: lighten(theme.palette.error.main, 0.88),
                color: darken(theme.palette.error.main, 0.55),
                borderColor: theme.palette.error.main,
              }
          : {}),
      })}
    >
      <Box sx={{ pt: 0.25, color: props.error ? 'inherit' : 'text.secondary' }}>{props.icon}</Box>
      <Stack spacing={0.5} sx={{ flex: 1, minWidth: 0 }}>
        {props.children}
      </Stack>
    </Paper>
  );
}

/**
 * A card for one operation still waiting to be sent. `failing` and `blocked` are independent: a
 * blocked START during failed sending is titled "START SAVED LOCALLY" and carries both
 * explanations.
 */
function PendingClockEventBanner(props: {
  operation: WorkLogOperation;
  blocked: boolean;
  failing: boolean;
  tr: Tr;
}) {
  const { operation: op, tr } = props;
  const start = op.type === 'start';
  // The last title names START without looking at the type. That holds because the panel, when
  // sending is not failing, passes only operations listed in `blockedStartIds`.
  const title = props.failing
    ? start
      ? tr({ en: 'START SAVED LOCALLY', pl: 'START ZAPISANO LOKALNIE' })
      : tr({ en: 'FINISH SAVED LOCALLY', pl: 'KONIEC ZAPISANO LOKALNIE' })
    : tr({ en: 'START WILL NOT OPEN NEW WORK', pl: 'START NIE OTWORZY NOWEJ PRACY' });
  const at = clockedAt(op);
  // Pieces of the small diagnostic line, joined with bullets. Two attempts, the last at 16:30 with
  // the code "timeout", give "Attempts: 2 • last error: timeout • 16:30"; an empty list drops the
  // line.
  const parts: string[] = [];
  // An error code opens the line even when the count is 0, but an attempt time alone does not.
  if (op.attemptCount > 0 || op.lastErrorCode !== undefined) {
    parts.push(`${tr({ en: 'Attempts', pl: 'Próby' })}: ${op.attemptCount}`);
    if (op.lastErrorCode !== undefined)
      parts.push(`${tr({ en: 'last error', pl: 'ostatni błąd' })}: ${op.lastErrorCode}`);
    if (op.lastAttemptAt !== undefined)
      parts.push(formatClock(DateTime.fromMillisecondsSinceEpoch(op.lastAttemptAt)));
  }
  return (
    <Card icon={<CloudOff />} label={title}>
      <Typography variant="subtitle2">{title}</Typography>
      {props.failing && (
        <Typography variant="body2">
          {tr({
            en: 'It will be synchronized once the internet is back.',
            pl: 'Zostanie zsynchronizowany po odzyskaniu internetu.',
          })}
        </Typography>
      )}
      {props.blocked && (
        <Typography variant="body2">
          {tr({
            en: 'This START will not open new work: another shift is still open. Finish it with FINISH WORK.',
            pl: 'Ten START nie otworzy nowej pracy: trwa już inna zmiana. Zakończ ją przyciskiem KONIEC PRACY.',
          })}
        </Typography>
      )}
      {at && (
        <Typography variant="body2">
          {tr({ en: 'Clocked at', pl: 'Odbito o' })} {formatClock(at)}
        </Typography>
      )}
      {parts.length > 0 && (
        <Typography variant="body2" color="textSecondary">
          {parts.join(' • ')}
        </Typography>
      )}
    </Card>
  );
}

/**
 * A card for one refused operation. It stays until the projection no longer lists the operation:
 * pressing the button only calls `onAcknowledge`, and nothing is hidden locally.
 */
function RejectedClockEventBanner(props: {
  rejected: WorkLogRejectedOperation;
  closedByReview: boolean;
  onAcknowledge: () => void;
  tr: Tr;
}) {
  const { rejected: r, tr } = props;
  const at = clockedAt(r.operation);
  // START is the same word in both languages, so only the finish is translated. The time is
  // appended when known, as in "FINISH 16:05".
  const label =
    (r.operation.type === 'start' ? 'START' : tr({ en: 'FINISH', pl: 'KONIEC' })) +
    (at ? ` ${formatClock(at)}` : '');
  // A shift that was already closed is reported as a state, with the event in brackets: "Shift
  // closed by your employer (FINISH 16:05)". Other refusals name the event after a colon: "The
  // server rejected the clock event: START 08:00".
  const title = isShiftAlreadyClosed(r)
    ? `${
        props.closedByReview
          ? tr({ en: 'Shift closed by your employer', pl: 'Zmiana zakończona przez pracodawcę' })
          : tr({ en: 'The shift had already been closed', pl: 'Zmiana była już zakończona' })
      } (${label})`
    : `${tr({ en: 'The server rejected the clock event', pl: 'Serwer odrzucił odbicie' })}: ${label}`;
  return (
    <Card icon={<SyncProblem />} error label={title}>
      <Typography variant="subtitle2">{title}</Typography>
      <Typography variant="body2">
        {tr(rejectionDescription(r, props.closedByReview))} ({tr({ en: 'code', pl: 'kod' })}: {r.errorCode})
      </Typography>
      <Typography variant="body2">{tr(nextStep(r))}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button color="inherit" onClick={props.onAcknowledge}>
          {tr({ en: 'Acknowledge', pl: 'Potwierdzam' })}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Gives a count and no details or button, because these events belong to another scope and wait
 * for a sign-in there. The number follows a colon, so the sentence reads the same for 1 as for 3.
 */
function OtherScopesBanner({ count, tr }: { count: number; tr: Tr }) {
  const text = tr({
    en: `Unsent clock events of another account or company on this device: ${count}. They will be sent after signing in to that account.`,
    pl: `Niewysłane odbicia innego konta lub firmy na tym urządzeniu: ${count}. Wyślą się po zalogowaniu na tamto konto.`,
  });
  // Its name for screen readers is what it says, as for the other cards.
  return (
    <Card icon={<CloudOff />} label={text}>
      <Typography variant="body2">{text}</Typography>
    </Card>
  );
}

/**
 * Draws the projection as it stands and keeps no state of its own: pending cards first, then
 * rejected ones, then the count for other scopes. With nothing to show it still renders an empty
 * stack, which is why callers ask `hasContent` first.
 */
export function WorkLogSyncStatusPanel(props: {
  projection: RestWorkLogProjection;
  onAcknowledgeRejected: (operationId: string) => Promise<void>;
  otherScopesPending: number;
}) {
  const tr = useTr();
  const { projection: p } = props;
  const failing = p.syncFailing;
  // While sending fails, all pending operations get a card; otherwise only those whose id is in
  // this set do.
  const blocked = new Set(p.blockedStartIds);
  return (
    <Stack spacing={1} sx={{ width: '100%' }}>
      {p.pendingOperations
        .filter((op) => failing || blocked.has(op.operationId))
        .map((op) => (
          <PendingClockEventBanner
            key={op.operationId}
            operation={op}
            blocked={blocked.has(op.operationId)}
            failing={failing}
            tr={tr}
          />
        ))}
      {p.rejectedOperations.map((r) => {
        // Null for an operation without a stop payload, such as a START, which therefore never
        // gets the employer wording. For a finish, the log id links the refusal to the shifts that
        // a time review closed.
        const stop = r.operation.stopPayload;
        // The click handler drops a failed acknowledgement's rejection, so it does not surface as
        // an unhandled promise; the card remains as long as the projection still lists the
        // operation.
        return (
          <RejectedClockEventBanner
            key={r.operation.operationId}
            rejected={r}
            closedByReview={stop !== null && p.closedByReviewLogIds.has(stop.logId)}
            onAcknowledge={() =>
              void props.onAcknowledgeRejected(r.operation.operationId).catch(() => undefined)
            }
            tr={tr}
          />
        );
      })}
      {props.otherScopesPending > 0 && <OtherScopesBanner count={props.otherScopesPending} tr={tr} />}
    </Stack>
  );
}
