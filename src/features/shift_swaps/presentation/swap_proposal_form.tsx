/**
 * The proposal form of the swap sheet: the colleague, give away or swap for his day, an optional
 * message, what happens after his answer, the send's error and the send button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Send from '@mui/icons-material/Send';
import { fullDate, weekdayShort } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useTr } from '../../../core/widgets/use_tr';
import type { ProposalChoice } from '../application/swap_proposal';
import type { SwapColleagues } from '../data/shift_swap_repository';
import type { ShiftSwapKind } from '../data/shift_swap_wire';

/**
 * The form keeps no state of its own: each value shown comes in through these props and each edit
 * goes out through a callback. A parent that ignores a callback leaves the matching field
 * unchanged on screen.
 */
export interface SwapProposalFormProps {
  /**
   * Fills the menu, and its `ownerApprovalRequired` flag selects the closing text: true announces
   * two steps, colleague then employer, while false says the change reaches the schedule once the
   * colleague accepts.
   */
  readonly colleagues: SwapColleagues;
  /**
   * The proposal as edited so far. A null `colleague` is passed to the select as an empty string,
   * which keeps it a controlled input with nothing chosen; a null `targetDay` makes the day button
   * show its prompt instead of a date.
   */
  readonly choice: ProposalChoice;
  /**
   * Judged by the parent and used here just to enable sending. The form does not itself check that
   * a swap has a day, so a wrong value here would let an unfinished proposal reach `onSend`.
   */
  readonly complete: boolean;
  /**
   * Takes precedence over `complete`: with both true the send button is still disabled, so a
   * second click cannot start another send while the spinner shows.
   */
  readonly busy: boolean;
  /**
   * Kept as a text pair and translated while rendering, so the message appears in the language
   * `tr` uses at that moment. Null removes the line altogether.
   */
  readonly error: TextPair | null;
  /** Whether the send is to be retried with the same proposal. */
  readonly retrying: boolean;
  /**
   * Gets the uid held as the menu item's value, not the displayed name, so two colleagues with the
   * same name remain distinct choices.
   */
  readonly onColleague: (uid: string) => void;
  /**
   * The radio group hands over a plain string that is cast to the kind without a check. The cast
   * holds because the two radios carry exactly `give` and `swap`; a new radio needs a value that
   * belongs to the type.
   */
  readonly onKind: (kind: ShiftSwapKind) => void;
  /**
   * Gets the text as typed, including outer spaces, which the server trims before storing. The
   * input stops typing at 300 characters.
   */
  readonly onMessage: (text: string) => void;
  /**
   * Carries no day: it asks the parent to start the choice, and the result comes back as
   * `choice.targetDay`. It can fire just while the kind is `swap`, since a give-away has no day
   * button.
   */
  readonly onPickDay: () => void;
  readonly onSend: () => void;
}

/**
 * For example, with kind `swap` and a null `targetDay` the day button shows its prompt; once the
 * parent passes a day, the same button shows the weekday and full date. Switching to `give` hides
 * the button but clears nothing here, so dropping a chosen day is up to the parent.
 */
export function SwapProposalForm({
  colleagues,
  choice,
  complete,
  busy,
  error,
  retrying,
  onColleague,
  onKind,
  onMessage,
  onPickDay,
  onSend,
}: SwapProposalFormProps) {
  const tr = useTr();
  return (
    <Stack spacing={1.5}>
      <FormControl fullWidth disabled={busy}>
        <InputLabel id="swap-colleague-label">{tr({ en: 'Colleague', pl: 'Współpracownik' })}</InputLabel>
        <Select
          labelId="swap-colleague-label"
          label={tr({ en: 'Colleague', pl: 'Współpracownik' })}
          value={choice.colleague ?? ''}
          onChange={(e) => onColleague(e.target.value)}
          data-testid="swap-colleague"
        >
          {colleagues.colleagues.map((c) => (
            <MenuItem
              key={c.uid}
              value={c.uid}
              sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {c.name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <RadioGroup value={choice.kind} onChange={(e) => onKind(e.target.value as ShiftSwapKind)}>
        <FormControlLabel
          value="give"
          control={<Radio slotProps={{ input: { 'data-testid': 'swap-kind-give' } as object }} />}
          label={
            <Box>
              <Typography variant="body1">
                {tr({ en: 'Give this shift away', pl: 'Oddaj tę zmianę' })}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: 'The colleague must have this day free in the schedule.',
                  pl: 'Współpracownik musi mieć ten dzień wolny w grafiku.',
                })}
              </Typography>
            </Box>
          }
        />
        <FormControlLabel
          value="swap"
          control={<Radio slotProps={{ input: { 'data-testid': 'swap-kind-swap' } as object }} />}
          label={tr({ en: 'Swap for the colleague’s shift', pl: 'Zamień się na zmianę współpracownika' })}
        />
      </RadioGroup>
      {choice.kind === 'swap' && (
        <Button
          variant="outlined"
          startIcon={<CalendarMonth />}
          disabled={busy}
          onClick={onPickDay}
          data-testid="swap-target-date"
          sx={{ alignSelf: 'flex-start' }}
        >
          {choice.targetDay === null
            ? tr({ en: 'Choose the day of their shift', pl: 'Wybierz dzień jego zmiany' })
            : `${weekdayShort(tr, choice.targetDay)} ${fullDate(choice.targetDay)}`}
        </Button>
      )}
      <TextField
        label={tr({ en: 'Message (optional)', pl: 'Wiadomość (opcjonalnie)' })}
        value={choice.message}
        disabled={busy}
        multiline
        minRows={1}
        maxRows={3}
        onChange={(e) => onMessage(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'swap-message' } }}
      />
      <Typography variant="body2" color="textSecondary">
        {tr(
          colleagues.ownerApprovalRequired
            ? {
                en: 'First the colleague accepts, then the employer approves. Until then the schedule does not change.',
                pl: 'Najpierw propozycję przyjmuje współpracownik, potem zatwierdza ją pracodawca. Do tego czasu grafik się nie zmienia.',
              }
            : {
                en: 'Once the colleague accepts, the change goes straight into the schedule.',
                pl: 'Gdy współpracownik przyjmie propozycję, zmiana od razu trafi do grafiku.',
              },
        )}
      </Typography>
      {error !== null && (
        <Typography variant="body2" color="error" data-testid="swap-error">
          {tr(error)}
        </Typography>
      )}
      <Button
        variant="contained"
        startIcon={busy ? <ButtonSpinner /> : <Send />}
        disabled={busy || !complete}
        onClick={onSend}
        data-testid="swap-send"
      >
        {retrying
          ? tr({ en: 'Retry sending', pl: 'Ponów wysłanie' })
          : tr({ en: 'Send proposal', pl: 'Wyślij propozycję' })}
      </Button>
    </Stack>
  );
}
