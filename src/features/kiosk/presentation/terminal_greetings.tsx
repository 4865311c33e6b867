/*
 * Lets a company's owner give one employee a personal greeting pair for the terminal. The tile
 * checks the signed-in profile against the company and the employee, and only then offers a button
 * that opens the dialog. The dialog holds both texts exactly as typed, while the fields component
 * keeps no state: it reports edits upwards and previews the resulting line. Both run the same
 * value function, so the error under a field and the disabled Save button agree. Saving passes the
 * cleaned pair to the writer from the store; success closes the dialog and failure leaves it open
 * with the texts kept.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import WavingHand from '@mui/icons-material/WavingHand';
import { useAtomValue, useStore } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import {
  TerminalGreeting,
  cleanTerminalGreeting,
  terminalGreetingText,
} from '../../../core/domain/documents/terminal_greeting';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { terminalGreetingWriterProvider } from '../application/terminal_greeting_providers';

const MAX = 80;

/** A greeting field's value: trimmed and folded onto one line; null (invalid) over 80 characters. */
export function greetingFieldValue(text: string): string | null {
  // Trimming comes before the length check, so outer spaces never make a text invalid: 80
  // characters plus two trailing spaces pass. Spaces inside the text are counted before they are
  // folded, so a long run of them does use up the limit.
  const trimmed = text.trim();
  return trimmed.length <= MAX ? cleanTerminalGreeting(trimmed) : null;
}

/**
 * Keyed by the slot names that the props and the change callback also use. The {imie} marker is
 * the same in both languages because it is replaced by the first name, so it must not be
 * translated.
 */
const slots = {
  start: {
    key: 'terminal-greeting-start',
    label: { en: 'After starting work', pl: 'Po rozpoczęciu pracy' },
    hint: { en: 'e.g. Good morning, {imie}! Have a good day.', pl: 'np. Dzień dobry, {imie}! Miłej pracy.' },
  },
  end: {
    key: 'terminal-greeting-end',
    label: { en: 'After finishing work', pl: 'Po zakończeniu pracy' },
    hint: { en: 'e.g. Thank you, {imie}. See you tomorrow!', pl: 'np. Dziękujemy, {imie}. Do jutra!' },
  },
} as const;

/** The start and end greeting fields, each with the line the terminal will show. */
export function TerminalGreetingFields(props: {
  start: string;
  end: string;
  /**
   * Receives the raw text, not the cleaned value; the parent stores it and passes it back,
   * otherwise the field would not change.
   */
  onChange: (slot: 'start' | 'end', text: string) => void;
  enabled: boolean;
  sampleFirstName: string;
  /**
   * The company's pair, used here only for the preview of a field that is left empty.
   */
  fallback: TerminalGreeting;
}) {
  const tr = useTr();
  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, and React would remount the input and lose the focus while typing.
  const field = (slot: 'start' | 'end') => {
    const text = props[slot];
    const value = greetingFieldValue(text);
    // Fills only this slot and leaves the other empty, so the preview of one field does not depend
    // on the other, even when that one is too long.
    const own =
      value === null
        ? null
        : slot === 'start'
          ? new TerminalGreeting(value, '')
          : new TerminalGreeting('', value);
    // With an empty own text the company's line is previewed: the company start "Dzień dobry,
    // {imie}!" and the first name Jan give "Dzień dobry, Jan!". The last argument selects the
    // start or the end line. A null result leaves the helper text empty.
    const preview =
      own === null
        ? null
        : terminalGreetingText(props.fallback, own, props.sampleFirstName, slot === 'start');
    const s = slots[slot];
    return (
      <TextField
        key={slot}
        data-testid={s.key}
        label={tr(s.label)}
        placeholder={tr(s.hint)}
        value={text}
        disabled={!props.enabled}
        onChange={(e) => props.onChange(slot, e.target.value)}
        fullWidth
        error={value === null}
        helperText={
          <Box component="span" sx={{ display: 'flex', gap: 1 }}>
            <Box
              component="span"
              sx={{
                flex: 1,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {value === null
                ? tr({ en: 'At most 80 characters.', pl: 'Najwyżej 80 znaków.' })
                : preview !== null
                  ? tr({ en: 'On screen: ', pl: 'Na ekranie: ' }) + preview
                  : ''}
            </Box>
            <span>{`${text.length}/${MAX}`}</span>
          </Box>
        }
        slotProps={{
          htmlInput: { autoCapitalize: 'sentences' },
          formHelperText: { component: 'div' } as never,
        }}
      />
    );
  };
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      {field('start')}
      {field('end')}
    </Box>
  );
}

/** The owner's dialog for one employee's own greeting pair. */
export function EmployeeGreetingDialog(props: {
  employee: UserProfile;
  companyGreeting: TerminalGreeting;
  onClose: () => void;
}) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  // The employee's texts are only the starting values, so a profile update that arrives while the
  // dialog is open does not overwrite what is being typed. The raw text is kept because storing
  // the trimmed value would swallow a space typed at the end of a word.
  const [texts, setTexts] = useState({
    start: props.employee.terminalGreeting.start,
    end: props.employee.terminalGreeting.end,
  });
  const [busy, setBusy] = useState(false);
  // Held as a language pair and translated while rendering, so the message follows the current
  // language.
  const [error, setError] = useState<TextPair | null>(null);
  // Back, a click on the backdrop, Escape and Cancel are all blocked while a save runs, so the
  // dialog stays to report a failure.
  useCloseOnSystemBack(true, () => {
    if (!busy) props.onClose();
  });
  // Null means too long; an empty string is valid and means that the company's text applies.
  const start = greetingFieldValue(texts.start);
  const end = greetingFieldValue(texts.end);
  const save = async () => {
    // Repeats the conditions that disable the button and narrows both values to strings for the
    // constructor below.
    if (busy || start === null || end === null) return;
    setBusy(true);
    setError(null);
    try {
      // Both slots are sent together, so clearing one field and saving removes that text; two
      // empty fields send an empty pair. The writer is read from the store at the moment of
      // saving, which is what lets the tests put in a stub.
      await store
        .get(terminalGreetingWriterProvider)
        .saveEmployee(props.employee.uid, new TerminalGreeting(start, end));
      // The dialog stays busy after a success because closing it is the parent's next step;
      // releasing it here would enable Save again for a moment.
      if (mounted()) props.onClose();
    } catch {
      // The dialog may have been removed while the write was running; then there is nothing left
      // to show the error on.
      if (!mounted()) return;
      // Enables the fields and buttons again without touching the texts, so the owner can retry at
      // once.
      setBusy(false);
      setError({
        en: 'Could not save. Check your connection and try again.',
        pl: 'Nie udało się zapisać. Sprawdź internet i spróbuj ponownie.',
      });
    }
  };
  return (
    <Dialog
      open
      onClose={() => !busy && props.onClose()}
      aria-labelledby="employee-greeting-title"
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id="employee-greeting-title">
        {tr({ en: 'Greeting on the terminal', pl: 'Powitanie na terminalu' })}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {tr({
            en: 'Text for this person only. An empty field = the text from company settings. {imie} becomes the first name.',
            pl: 'Tekst tylko dla tej osoby. Puste pole = tekst z ustawień firmy. {imie} zamieni się w imię.',
          })}
        </Typography>
        <Box sx={{ pt: 1 }}>
          <TerminalGreetingFields
            start={texts.start}
            end={texts.end}
            enabled={!busy}
            onChange={(slot, text) => {
              // Builds on the latest state, so an edit of one slot keeps the other slot's current
              // text.
              setTexts((t) => ({ ...t, [slot]: text }));
              // An error from the last attempt no longer applies once the text is edited.
              setError(null);
            }}
            sampleFirstName={props.employee.firstName}
            fallback={props.companyGreeting}
          />
        </Box>
        {error && (
          <Typography color="error" sx={{ mt: 2 }} role="alert">
            {tr(error)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={props.onClose}>
          {tr({ en: 'Cancel', pl: 'Anuluj' })}
        </Button>
        <Button
          variant="contained"
          disabled={busy || start === null || end === null}
          onClick={() => void save()}
          data-testid="employee-greeting-save"
        >
          {busy ? <ButtonSpinner /> : tr({ en: 'Save', pl: 'Zapisz' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The greeting tile of an employee's profile; it opens the dialog only for the company's active owner. */
export function EmployeeTerminalGreetingTile({ employee }: { employee: UserProfile }) {
  const tr = useTr();
  const me = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const [open, setOpen] = useState(false);
  // One text is enough to count as an own greeting: a pair with only an end text shows "Own text
  // for this person".
  const own = !employee.terminalGreeting.isEmpty;
  // Loading and error states become null, so the tile stays read-only until both the profile and
  // the company have arrived.
  const profile = me.state === 'data' ? me.value : null;
  const c = company.state === 'data' ? company.value : null;
  // The owner role alone is not enough. The profile and the loaded company must both belong to the
  // employee's company, and that company must name this user as its owner. An owner of c2 looking
  // at an employee of c1 fails on the company comparison.
  const canEdit =
    profile !== null &&
    c !== null &&
    profile.active &&
    profile.role === 'owner' &&
    profile.companyId === employee.companyId &&
    c.id === employee.companyId &&
    c.ownerUid === profile.uid;
  // Unlike the edit check, this accepts the previous value during a reload, so the preview in an
  // open dialog does not lose the company text. The dialog also depends only on the open flag, so
  // a reload that makes the tile read-only for a moment does not discard what was typed.
  const companyGreeting = AsyncValue.valueOrPrevious(company)?.terminalGreeting ?? TerminalGreeting.empty;
  const content = (
    <>
      <ListItemIcon>
        <WavingHand />
      </ListItemIcon>
      <ListItemText
        primary={tr({ en: 'Greeting on the terminal', pl: 'Powitanie na terminalu' })}
        secondary={
          own
            ? tr({ en: 'Own text for this person', pl: 'Własny tekst dla tej osoby' })
            : tr({ en: 'Same as in company settings', pl: 'Jak w ustawieniach firmy' })
        }
      />
    </>
  );
  return (
    <Card variant="outlined" data-testid="employee-greeting-tile">
      {canEdit ? (
        <ListItemButton onClick={() => setOpen(true)}>
          {content}
          <ChevronRight />
        </ListItemButton>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>{content}</Box>
      )}
      {open && (
        <EmployeeGreetingDialog
          employee={employee}
          companyGreeting={companyGreeting}
          onClose={() => setOpen(false)}
        />
      )}
    </Card>
  );
}
