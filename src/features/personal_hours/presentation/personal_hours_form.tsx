/**
 * The full-screen form of one finished interval of the owner's own hours: start and end as Warsaw
 * wall-clock dates and times (a doubled minute asks which occurrence, a skipped one is refused), an
 * optional note. It sends nothing: it closes with the command, or with nothing.
 */
import { parseDayKey } from '../../../core/domain/calendar/company_calendar';
import { useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import Schedule from '@mui/icons-material/Schedule';
import { formatMinutes } from '../../../core/l10n/labels';
import { CenteredContent } from '../../../core/widgets/cards/centered_content';
import { useTr } from '../../../core/widgets/use_tr';
import { MAX_END_MS, MAX_NOTE_LENGTH } from '../data/personal_hours_contract';
import { PersonalHoursCommand, type OwnerScope } from '../data/personal_hours_command';
import type { PersonalHoursRecord } from '../data/personal_hours_repository';
import {
  _candidates,
  _clock,
  _date,
  civilMinuteEquals,
  civilMinuteOf,
  resolveEndpoint,
  utcOffsetLabel,
  type CivilMinute,
  type EndpointResolution,
} from '../domain/civil_time';
import { personalHoursIdProvider, personalHoursNowProvider } from '../application/personal_hours_providers';

const MINUTE_MS = 60_000;

/**
 * Rounds down to the whole minute. The remainder is taken twice because % keeps the sign in
 * JavaScript: for -1 it gives 59,999 and so -60,000, where a single % would round up to 0.
 */
function floorMinute(ms: number): number {
  return ms - (((ms % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The endpoint's resolution, or null when the minute is no calendar minute. */
function resolveOrNull(c: CivilMinute, kept: number, chosen: number | null): EndpointResolution | null {
  // The instants are passed on in a different order than this function receives them: chosen
  // first, then kept. A thrown error turns into null, which hides the duration and makes saving
  // answer with the invalid date message instead of breaking the render.
  try {
    return resolveEndpoint(c, chosen, kept);
  } catch {
    return null;
  }
}

type End = 'start' | 'end';

interface EndpointState {
  /**
   * The wall-clock minute shown on the buttons, which by itself may stand for no instant, one or
   * two.
   */
  minute: CivilMinute;
  /**
   * The instant in milliseconds picked among the occurrences of a doubled minute, or null while
   * none was picked. It belongs to this very minute and must be dropped when the minute changes.
   */
  chosen: number | null;
}

export interface PersonalHoursFormProps {
  /**
   * Goes unchanged into the command.
   */
  scope: OwnerScope;
  /** The record to correct; none for a new entry. */
  record: PersonalHoursRecord | null;
  /** Called once, with the command to send or with nothing. */
  onClose(command: PersonalHoursCommand | null): void;
  /** The owner's entries known on the device, which the interval may not overlap. */
  others?: readonly Pick<PersonalHoursRecord, 'id' | 'startMs' | 'endMs'>[];
}

/** Said when an interval overlaps another entry, here and when the server refuses it. */
export const PERSONAL_HOURS_OVERLAP_TEXT = {
  en: 'This interval overlaps another entry: the same hours cannot be counted twice. Change the start or the end.',
  pl: 'Ten przedział nakłada się na inny wpis: tych samych godzin nie można liczyć dwa razy. Zmień początek lub koniec.',
};

/**
 * Edits are held as wall-clock minutes, resolved to instants on each render, and checked and
 * turned into a command only on save. The record fills the state at mount, while saving reads its
 * version and instants from the current prop, so opening a different record needs a fresh mount.
 */
export function PersonalHoursForm({ scope, record, onClose, others = [] }: PersonalHoursFormProps) {
  const tr = useTr();
  const now = useAtomValue(personalHoursNowProvider);
  const newId = useAtomValue(personalHoursIdProvider);
  // Ids and kept instants are fixed for this opening of the form.
  const [fixed] = useState(() => {
    // A correction keeps the record's id. A new entry gets its id here, before the request id is
    // drawn.
    const recordId = record?.id ?? newId();
    // One request id serves the whole opening: a save refused with a message and then repeated
    // still builds its command with the same id.
    const requestId = newId();
    // A record's end is kept to the millisecond. For a new entry the current minute is cut down,
    // 12:37:25.123 to 12:37:00, so the proposed end is a whole minute and not in the future.
    const keepEnd = record?.endMs ?? floorMinute(now());
    // Without a record the proposal is the hour before the end.
    const keepStart = record?.startMs ?? keepEnd - 3_600_000;
    return { recordId, requestId, keepStart, keepEnd };
  });
  // The civil minute has no seconds, so the exact instant lives on only in the fixed values, which
  // are handed to the resolution beside it.
  const [start, setStart] = useState<EndpointState>({ minute: civilMinuteOf(fixed.keepStart), chosen: null });
  const [end, setEnd] = useState<EndpointState>({ minute: civilMinuteOf(fixed.keepEnd), chosen: null });
  const [note, setNote] = useState(record?.note ?? '');
  const [error, setError] = useState<string | null>(null);
  const [picker, setPicker] = useState<{ end: End; kind: 'date' | 'time' } | null>(null);

  // Keyed by the same two words as the picker state, so that one section renderer and one setter
  // serve both ends.
  const endpoints = { start, end };
  const kept = { start: fixed.keepStart, end: fixed.keepEnd };
  const setEndpoint = (which: End, value: EndpointState) =>
    which === 'start' ? setStart(value) : setEnd(value);

  const set = (which: End, minute: CivilMinute) => {
    // Confirming the picker without a change must not lose anything: a chosen second 02:30 stays
    // chosen.
    if (civilMinuteEquals(minute, endpoints[which].minute)) return;
    // The old choice is an instant of the previous minute and would be wrong for the new one.
    setEndpoint(which, { minute, chosen: null });
    setError(null);
  };

  // Saving uses these same resolutions, so the duration on screen and the command rest on the same
  // instants.
  const resolvedStart = resolveOrNull(start.minute, fixed.keepStart, start.chosen);
  const resolvedEnd = resolveOrNull(end.minute, fixed.keepEnd, end.chosen);
  // Stays null, and the line is not shown, unless both ends are resolved and at least a minute
  // apart. Part minutes are dropped: 07:15:42.5 to 15:00:00 is 27,857,500 ms, which gives 464.
  const duration =
    resolvedStart?.kind === 'resolved' &&
    resolvedEnd?.kind === 'resolved' &&
    resolvedEnd.instantMs - resolvedStart.instantMs >= MINUTE_MS
      ? Math.floor((resolvedEnd.instantMs - resolvedStart.instantMs) / MINUTE_MS)
      : null;

  // The checks run in a fixed order and the first that fails gives the only message. Either a
  // message or a command comes out; the form closes only with a command, and otherwise stays open
  // with the input intact.
  const save = () => {
    const s = resolvedStart;
    const e = resolvedEnd;
    let message: string | null = null;
    let command: PersonalHoursCommand | null = null;
    if (s === null || e === null) {
      message = tr({ en: 'Invalid date.', pl: 'Nieprawidłowa data.' });
    } else if (s.kind === 'missing' || e.kind === 'missing') {
      message = tr({
        en: 'The chosen time does not exist in Polish time (clock change). Choose another.',
        pl: 'Wybrana godzina nie istnieje w czasie polskim (zmiana czasu). Wybierz inną.',
      });
    } else if (s.kind === 'resolved' && e.kind === 'resolved') {
      const S = s.instantMs;
      const E = e.instantMs;
      // Both bounds are themselves allowed: a start at 0 and an end at exactly MAX_END_MS pass.
      if (S < 0 || E > MAX_END_MS) {
        message = tr({
          en: 'The date is outside the supported range.',
          pl: 'Data spoza obsługiwanego zakresu.',
        });
      } else if (E - S < MINUTE_MS) {
        message = tr({
          en: 'The end must be at least one minute after the start.',
          pl: 'Koniec musi być co najmniej minutę po początku.',
        });
      } else if (E > now()) {
        // The clock is read at the press, not at opening, so an end refused now can pass a minute
        // later. An end equal to the current instant is accepted.
        message = tr({
          en: 'The end cannot be in the future — record a finished interval.',
          pl: 'Koniec nie może być w przyszłości — zapisz zakończony przedział.',
        });
      } else if (others.some((o) => o.id !== fixed.recordId && o.startMs < E && o.endMs > S)) {
        // Both comparisons are strict, so entries may touch: 11:00–12:00 beside 12:00–13:00
        // passes, while 11:37–12:37 does not. The entry being corrected is left out by id, or it
        // would collide with its own stored interval.
        message = tr(PERSONAL_HOURS_OVERLAP_TEXT);
      } else if (note.length > MAX_NOTE_LENGTH) {
        // Length counts UTF-16 units, so a character outside the basic plane, such as most emoji,
        // counts as two. Exactly the limit still passes.
        message = tr({
          en: 'The note may have at most 1000 characters. Shorten it before saving.',
          pl: 'Notatka może mieć najwyżej 1000 znaków. Skróć ją przed zapisem.',
        });
      } else if (record && S === record.startMs && E === record.endMs && note === record.note) {
        // The instants are compared to the millisecond. This works for records with odd seconds
        // because an untouched end resolves to its kept instant and not to the start of its
        // minute.
        message = tr({ en: 'Nothing changed.', pl: 'Nic nie zmieniono.' });
      } else {
        // An update carries the version of the record it was based on; a create has no earlier
        // version to name.
        command = record
          ? PersonalHoursCommand.update(scope, fixed.recordId, fixed.requestId, S, E, note, record.version)
          : PersonalHoursCommand.create(scope, fixed.recordId, fixed.requestId, S, E, note);
        // The command has the last word on its data, for example on a lone surrogate in the note,
        // which none of the checks above catches. Dropping the command here keeps the form open.
        if (!command.isValid) {
          command = null;
          message = tr({
            en: 'Invalid entry data (e.g. characters in the note). Nothing was sent.',
            pl: 'Nieprawidłowe dane wpisu (np. znaki w notatce). Nic nie wysłano.',
          });
        }
      }
    } else {
      // Reached when neither end is invalid or missing but at least one is not resolved: a doubled
      // minute still waits for a choice.
      message = tr({
        en: 'This time occurs twice (clock change). Choose which occurrence you mean.',
        pl: 'Ta godzina występuje dwa razy (zmiana czasu). Wybierz, o które wystąpienie chodzi.',
      });
    }
    if (message !== null || command === null) {
      setError(message);
      return;
    }
    onClose(command);
  };

  // Draws one end: its two picker buttons, the notice for a skipped minute and the choice for a
  // doubled one.
  const section = (which: End) => {
    const { minute, chosen } = endpoints[which];
    const keptMs = kept[which];
    // True while the shown minute is still that of the kept instant, also after the user has
    // changed it and come back.
    const same = civilMinuteEquals(civilMinuteOf(keptMs), minute);
    const candidates = _candidates(minute);
    // Used for display only: 42.5 seconds show as 42, while the kept instant retains its
    // milliseconds.
    const keptSeconds = Math.floor((((keptMs % MINUTE_MS) + MINUTE_MS) % MINUTE_MS) / 1000);
    // Seconds appear only when the kept instant is the one meant. If the other occurrence of a
    // doubled minute is chosen, that choice is a whole minute and the button shows none.
    const seconds = same && (chosen === null || chosen === floorMinute(keptMs)) ? keptSeconds : 0;
    // An explicit choice wins. Otherwise the kept instant marks its own occurrence, floored
    // because the radio values are compared by equality and stand for whole minutes. For a changed
    // minute nothing is preselected, so the user has to decide.
    const selected = chosen ?? (same ? floorMinute(keptMs) : null);
    const heading = which === 'start' ? tr({ en: 'Start', pl: 'Początek' }) : tr({ en: 'End', pl: 'Koniec' });
    return (
      <Box component="section" aria-label={heading}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
          {heading}
        </Typography>
        <Stack direction="row" spacing={1}>
          <Button
            variant="outlined"
            startIcon={<CalendarMonth />}
            data-testid={`personal-hours-${which}-date`}
            onClick={() => setPicker({ end: which, kind: 'date' })}
            sx={{ flex: 1 }}
          >
            {_date(minute)}
          </Button>
          <Button
            variant="outlined"
            startIcon={<Schedule />}
            data-testid={`personal-hours-${which}-time`}
            onClick={() => setPicker({ end: which, kind: 'time' })}
            sx={{ flex: 1 }}
          >
            {_clock(minute) + (seconds !== 0 ? `:${pad2(seconds)}` : '')}
          </Button>
        </Stack>
        {!same && candidates.length === 0 && (
          <Typography variant="body2" color="error" sx={{ mt: 1 }}>
            {tr({
              en: 'This time does not exist in Polish time — clocks moved forward an hour.',
              pl: 'Ta godzina nie istnieje w czasie polskim — zegary przestawiono wtedy o godzinę do przodu.',
            })}
          </Typography>
        )}
        {candidates.length >= 2 && (
          <Box sx={{ mt: 1 }}>
            <Typography variant="body2" id={`personal-hours-${which}-occurrence`}>
              {tr({
                en: 'This time occurs twice (clock change). Choose the occurrence:',
                pl: 'Ta godzina występuje dwa razy (zmiana czasu). Wybierz wystąpienie:',
              })}
            </Typography>
            <RadioGroup
              aria-labelledby={`personal-hours-${which}-occurrence`}
              value={selected !== null && candidates.includes(selected) ? String(selected) : ''}
              onChange={(_e, value) => {
                // Radio values are strings, so the instant is turned back into a number; the
                // minute stays as it was.
                setEndpoint(which, { minute, chosen: Number(value) });
                setError(null);
              }}
            >
              {candidates.map((c, i) => (
                <FormControlLabel
                  key={c}
                  value={String(c)}
                  control={<Radio />}
                  sx={{ minHeight: 48 }}
                  label={`${i === 0 ? tr({ en: 'First ', pl: 'Pierwsze ' }) : tr({ en: 'Second ', pl: 'Drugie ' })}${_clock(minute)} (${utcOffsetLabel(c)})`}
                />
              ))}
            </RadioGroup>
          </Box>
        )}
      </Box>
    );
  };

  // Today as a Warsaw day, whatever zone the browser is in. The padded form suits the date input
  // and sorts as text in calendar order.
  const todayKey = useMemo(() => {
    const t = civilMinuteOf(now());
    return `${t.year}-${pad2(t.month)}-${pad2(t.day)}`;
  }, [now]);

  return (
    <Dialog fullScreen open onClose={() => onClose(null)} aria-labelledby="personal-hours-form-title">
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={tr({ en: 'Close', pl: 'Zamknij' })}
            onClick={() => onClose(null)}
          >
            <Close />
          </IconButton>
          <Typography id="personal-hours-form-title" variant="h6" component="h1" sx={{ ml: 1 }}>
            {record
              ? tr({ en: 'Correct entry', pl: 'Popraw wpis' })
              : tr({ en: 'New entry', pl: 'Nowy wpis' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <CenteredContent maxWidth={760}>
        <Box sx={{ p: 2 }}>
          <Stack spacing={3}>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Times are Polish time. Record a finished interval — start and end may fall on different days.',
                pl: 'Godziny w czasie polskim. Zapisz zakończony przedział — początek i koniec mogą wypaść w różnych dniach.',
              })}
            </Typography>
            {section('start')}
            {section('end')}
            {duration !== null && (
              <Typography sx={{ fontWeight: 600 }}>
                {tr({ en: 'Duration: ', pl: 'Czas trwania: ' }) + formatMinutes(duration)}
              </Typography>
            )}
            <TextField
              id="personal-hours-note"
              data-testid="personal-hours-note"
              label={tr({ en: 'Note (optional)', pl: 'Notatka (opcjonalnie)' })}
              multiline
              minRows={2}
              maxRows={6}
              value={note}
              onChange={(e) => {
                // Text over the limit is kept and flagged rather than cut, so nothing typed is
                // lost; saving refuses it until it is shortened.
                setNote(e.target.value);
                setError(null);
              }}
              error={note.length > MAX_NOTE_LENGTH}
              helperText={
                note.length > MAX_NOTE_LENGTH
                  ? `${tr({ en: 'Note too long — limit 1000.', pl: 'Za długa notatka — limit 1000.' })} ${note.length}/1000`
                  : `${note.length}/1000`
              }
            />
            <Typography
              color="error"
              role="alert"
              aria-live="polite"
              sx={{ minHeight: error ? undefined : 0 }}
            >
              {error ?? ''}
            </Typography>
            <Button variant="contained" size="large" onClick={save} data-testid="personal-hours-save">
              {tr({ en: 'Save', pl: 'Zapisz' })}
            </Button>
          </Stack>
        </Box>
      </CenteredContent>
      {picker && (
        <PickerDialog
          kind={picker.kind}
          minute={endpoints[picker.end].minute}
          todayKey={todayKey}
          onDone={(minute) => {
            const which = picker.end;
            // Closing unmounts the picker, so the next opening starts from the endpoint's current
            // minute and not from a value typed earlier. A null minute, from cancelling or an
            // unreadable value, leaves the endpoint as it was.
            setPicker(null);
            if (minute) set(which, minute);
          }}
        />
      )}
    </Dialog>
  );
}

/** The browser's own date or time entry, in a small dialog; the picked value keeps the other half. */
function PickerDialog({
  kind,
  minute,
  todayKey,
  onDone,
}: {
  /**
   * Also serves as the input's type and as the ending of its test id.
   */
  kind: 'date' | 'time';
  minute: CivilMinute;
  todayKey: string;
  onDone(minute: CivilMinute | null): void;
}) {
  const tr = useTr();
  // Four digits for the year are what a date input expects, and they keep the text comparison with
  // today's key in calendar order.
  const dateKey = `${String(minute.year).padStart(4, '0')}-${pad2(minute.month)}-${pad2(minute.day)}`;
  // A day after today starts at today, the input's maximum. With today at 2025-06-10, an endpoint
  // on 2025-06-11 opens as 2025-06-10, and pressing OK moves it there.
  const [value, setValue] = useState(
    kind === 'date'
      ? dateKey > todayKey
        ? todayKey
        : dateKey
      : `${pad2(minute.hour)}:${pad2(minute.minute)}`,
  );
  // The input's min and max do not stop a typed date from being accepted here; range and future
  // are judged on save.
  const accept = () => {
    if (kind === 'date') {
      const d = parseDayKey(value);
      if (!d) return onDone(null);
      onDone({ ...minute, year: d.year, month: d.month, day: d.day });
    } else {
      // The pattern is open at the end, so a value with seconds such as 14:37:20 is read as 14:37.
      // A cleared field does not match and ends like a cancel.
      const m = /^(\d{2}):(\d{2})/.exec(value);
      if (!m) return onDone(null);
      onDone({ ...minute, hour: Number(m[1]), minute: Number(m[2]) });
    }
  };
  const label = kind === 'date' ? tr({ en: 'Date', pl: 'Data' }) : tr({ en: 'Time', pl: 'Godzina' });
  return (
    <Dialog open onClose={() => onDone(null)} aria-label={label}>
      <DialogContent>
        <TextField
          autoFocus
          type={kind}
          label={label}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput:
              kind === 'date' ? { min: '1970-01-01', max: todayKey, lang: 'pl' } : { step: 60, lang: 'pl' },
          }}
          data-testid={`personal-hours-picker-${kind}`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" onClick={accept} data-testid="personal-hours-picker-ok">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
