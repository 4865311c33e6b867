/**
 * The company setup wizard: one question a page, every move saved on the device before the page
 * changes, a review page with the example day, and a confirmation that has the server prepare and
 * activate the answers. A confirmation without a known outcome keeps its stored attempt, so that
 * repeating it sends the same requests and nothing is applied twice.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Edit from '@mui/icons-material/Edit';
import type { TextPair } from '../../../core/l10n/tr';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { registerBackHandler } from '../../../core/widgets/navigation_shell/system_back';
import { isFunctionsException } from '../../../platform/functions/functions';
import {
  companySetupDraftStoreProvider,
  companySetupRepositoryProvider,
  companySetupRequestIdProvider,
  withTimeout,
} from '../application/company_setup_providers';
import { SETUP_REFUSAL_CODES } from '../data/company_setup_wire';
import { CompanySetupSubmission } from '../data/setup_device_store';
import { CompanySetupDraft } from '../domain/setup_draft';
import {
  SETUP_HINTS,
  SETUP_TITLES,
  setupChoiceComingSoon,
  setupChoices,
  setupOption,
  type SetupQuestion,
} from '../domain/setup_questions';
import type { CompanySetupActivation } from '../domain/setup_result_texts';
import { ChoiceButton, DaySummary, Example, ResultView } from './setup_widgets';

/**
 * Shown under a choice and again beside that answer on the review, so the owner meets the limit
 * both when choosing and before confirming.
 */
const COMING_SOON: TextPair = {
  en: 'Coming soon — the app cannot set this up by itself yet',
  pl: 'Wkrótce — tego aplikacja jeszcze nie ustawi sama',
};
const PROPOSAL_NOTE: TextPair = {
  en: 'An employee can propose a correction and you approve it — this works right away',
  pl: 'Pracownik może zaproponować poprawkę, a Ty ją zatwierdzasz — to działa od razu',
};
const LOAD_FAILED: TextPair = {
  en: 'Could not load setup. Please try again.',
  pl: 'Nie udało się wczytać konfiguracji. Spróbuj ponownie.',
};
const BAD_ANSWER: TextPair = {
  en: 'Check the answer and its format.',
  pl: 'Sprawdź odpowiedź i podany format.',
};
const NOT_SAVED: TextPair = {
  en: 'Progress was not saved. Please try again.',
  pl: 'Nie zapisano postępu. Spróbuj ponownie.',
};
/**
 * The promise about retrying rests on the stored attempt: confirm sends the same request ids again
 * as long as the answers match.
 */
const RETRY: TextPair = {
  en: 'Settings were not confirmed. Check your connection and try again — retrying will not save anything twice.',
  pl: 'Nie potwierdzono zapisu ustawień. Sprawdź połączenie i spróbuj ponownie — ponowienie nie zapisze niczego drugi raz.',
};

/** The sentence of a refused or failed confirmation, by the function-call error's code. */
export function setupRefusalMessage(code: string): TextPair {
  // Takes the code as a plain string and gives the retry text for any code it does not list, so a
  // new or unexpected code still produces a message.
  switch (code) {
    case 'permission-denied':
    case 'unauthenticated':
      return {
        en: 'This account cannot change this company’s settings. Sign in as the owner.',
        pl: 'To konto nie może zmieniać ustawień tej firmy. Zaloguj się jako właściciel.',
      };
    case 'failed-precondition':
    case 'already-exists':
      return {
        en: 'Company settings changed in the meantime, for example on another device. We did not change them — review your answers and confirm again.',
        pl: 'Ustawienia firmy zmieniły się w międzyczasie, na przykład na innym urządzeniu. Nie zmieniliśmy ich — sprawdź odpowiedzi i zatwierdź ponownie.',
      };
    case 'invalid-argument':
      return {
        en: 'The server did not accept the answers. Review them and confirm again.',
        pl: 'Serwer nie przyjął odpowiedzi. Sprawdź je i zatwierdź ponownie.',
      };
    default:
      return RETRY;
  }
}

/** A typed time range: hyphens and em dashes, with any space around them, become the en dash. */
export const normalizedHours = (text: string) => text.replace(/\s*[-—]\s*/g, '–').trim();

/**
 * Typed questions missing from this table ask for minutes and fall back to "Number of minutes" in
 * QuestionView. A new typed question that is not a number of minutes needs an entry here and in
 * TEXT_KEYBOARD.
 */
const FIELD_LABELS: Partial<Record<SetupQuestion, TextPair>> = {
  companyName: { en: 'Company name', pl: 'Nazwa firmy' },
  workGroups: { en: 'Groups', pl: 'Grupy' },
  plannedHours: { en: 'Work hours', pl: 'Godziny pracy' },
  breakStart: { en: 'Time', pl: 'Godzina' },
};
const FIELD_HINTS: Partial<Record<SetupQuestion, TextPair>> = {
  plannedHours: {
    en: 'Enter e.g. 07:00-15:00 (a normal hyphen)',
    pl: 'Wpisz np. 07:00-15:00 (zwykły myślnik)',
  },
  breakStart: { en: 'Use the format 11:30', pl: 'Wpisz w formacie 11:30' },
};
/**
 * The other typed questions get the numeric keyboard. Times and hour ranges need the text one for
 * the colon and the dash.
 */
const TEXT_KEYBOARD: ReadonlySet<SetupQuestion> = new Set([
  'companyName',
  'workGroups',
  'plannedHours',
  'breakStart',
]);

/**
 * The coming-soon note takes precedence, so the proposal note appears only when that choice can be
 * set up now.
 */
const answerNote = (q: SetupQuestion, value: string): TextPair | null =>
  setupChoiceComingSoon(q, value)
    ? COMING_SOON
    : q === 'corrections' && value === 'proposal'
      ? PROPOSAL_NOTE
      : null;

export interface CompanySetupScreenProps {
  ownerUid: string;
  companyId: string;
  /** Closes the wizard; `addEmployee` when the owner chose to add his first employee. */
  onFinish: (addEmployee: boolean) => void;
  /** The way back out of the wizard before it has a result (the app bar's back). */
  onBack?: () => void;
}

/**
 * Holds the state of the whole wizard and hands QuestionView plain values and callbacks. Loading
 * picks the first draft, each move goes through save, and confirm ends in a result that replaces
 * the questions. The page that opens it gives it a key made of the owner and the company, so a
 * change of either starts with new state.
 */
export function CompanySetupScreen({ ownerUid, companyId, onFinish, onBack }: CompanySetupScreenProps) {
  const tr = useTr();
  const store = useAtomValue(companySetupDraftStoreProvider);
  const repository = useAtomValue(companySetupRepositoryProvider);
  const newRequestId = useAtomValue(companySetupRequestIdProvider);
  // Null until loading has finished, which is what shows the spinner.
  const [draft, setDraft] = useState<CompanySetupDraft | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // The typed text is kept apart from the draft, so half-typed or refused input never reaches the
  // stored answers.
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<TextPair | null>(null);
  // Keeps the draft that was confirmed next to the server's reply, because the result page
  // describes both.
  const [result, setResult] = useState<{
    activation: CompanySetupActivation;
    draft: CompanySetupDraft;
  } | null>(null);
  // Awaited calls can finish after the screen has gone; each one checks this before it touches the
  // state.
  const shown = useRef(true);
  // The busy state changes with the next render, so two quick clicks could both see false. The ref
  // changes at once and is the actual lock shared by save and confirm; the state serves to disable
  // the controls.
  const busyRef = useRef(false);

  // Changes the draft and the field together. Setting the draft alone would leave the previous
  // question's text in the next question's field.
  const show = (d: CompanySetupDraft) => {
    setDraft(d);
    setText(d.get(d.current) ?? '');
  };

  // Looks on the device first, then on the server, then starts empty. A server failure is
  // swallowed by the inner catch, while a device failure reaches the outer one and shows the load
  // error, so an unreadable local draft is not silently replaced.
  const load = useCallback(async () => {
    setLoadFailed(false);
    try {
      let d = await store.readSaved(ownerUid, companyId);
      if (d === null) {
        try {
          // The limit of 8 seconds keeps a slow connection from holding the owner at the spinner;
          // a timeout is treated like any other failed read.
          const saved = await withTimeout(repository.read(companyId, ownerUid), 8_000);
          // Answers from the server are walked through from the first question with the fields
          // filled in, whatever page that draft was on. A draft from the device resumes where it
          // was left.
          if (saved.draft) d = saved.draft.goTo('companyName');
        } catch {
          // No answer from the server in time: start afresh.
        }
      }
      if (!shown.current) return;
      show(d ?? CompanySetupDraft.empty);
      setMessage(null);
    } catch {
      if (shown.current) setLoadFailed(true);
    }
  }, [store, repository, ownerUid, companyId]);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run has set it to false, for
    // example when load changes or when React's strict mode runs effects twice in development.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const finish = useCallback((addEmployee: boolean) => onFinish(addEmployee), [onFinish]);

  // Once the result is shown, back finishes as "Done" does.
  useEffect(() => {
    // Before there is a result no handler is registered here, so the system back keeps whatever
    // behaviour surrounds the wizard.
    if (!result) return;
    // The returned function goes back to React as the cleanup, which removes the handler on
    // unmount or when finish changes. Returning true reports the back press as handled, so that it
    // does not also act elsewhere.
    return registerBackHandler(() => {
      finish(false);
      return true;
    });
  }, [result, finish]);

  // The single way to change page. Answering, going back and editing from the review all pass a
  // finished draft here, so none of them can show a page that was not stored first.
  const save = async (next: CompanySetupDraft) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    try {
      // The write comes before show. If it fails, the draft and the typed text stay as they were,
      // and pressing the button again repeats the same move.
      await store.write(ownerUid, companyId, next);
      if (shown.current) show(next);
    } catch {
      if (shown.current) setMessage(NOT_SAVED);
    } finally {
      // The lock is released even when the screen has gone; only the state update depends on the
      // screen being shown.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Receives both a tapped choice and typed text. The checking is left to the draft, which throws
  // on an answer it does not accept.
  const answer = (value: string) => {
    if (!draft || busyRef.current) return;
    const q = draft.current;
    let moved: CompanySetupDraft;
    try {
      // Typed hours are normalised before the check, so "06:00 - 14:00" is stored as
      // "06:00–14:00", the form that the example day splits on the en dash.
      const answered = draft.answer(q, q === 'plannedHours' ? normalizedHours(value) : value);
      // The path is taken from the answered draft, not the old one, since an answer can add or
      // remove later questions. The next page is the one after q on that new path.
      const path = answered.questions;
      moved = answered.goTo(path[path.indexOf(q) + 1]);
    } catch {
      // Nothing has been written at this point: the page, the text and the stored draft are
      // unchanged.
      setMessage(BAD_ANSWER);
      return;
    }
    void save(moved);
  };

  const back = () => {
    if (!draft) return;
    const path = draft.questions;
    const i = path.indexOf(draft.current);
    // Also goes through save, so the stored position follows the page backwards. On the first
    // question there is nothing before it and the call does nothing.
    if (i > 0) void save(draft.goTo(path[i - 1]));
  };

  // Runs in a fixed order: find or create the stored attempt, prepare, activate, clear the device.
  // Each step needs the result of the one before, and a failure at any point leaves the draft on
  // the device for another try.
  const confirm = async () => {
    if (!draft || busyRef.current || !draft.readyForReview) return;
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    try {
      let submission = await store.readSubmission(ownerUid, companyId);
      // A stored attempt is reused when it matches the draft, and its version and ids are sent
      // unchanged. If the answers were edited after a failure it no longer matches, and a new
      // attempt replaces it.
      if (submission === null || !submission.matches(draft)) {
        const saved = await repository.read(companyId, ownerUid);
        // The version read here is the one the answers are meant to replace, and the two ids
        // identify the prepare and activate requests separately.
        submission = CompanySetupSubmission.forDraft(draft, saved.version, newRequestId(), newRequestId());
        // Must be stored before the first request goes out. If the reply is lost or the app is
        // closed after that, the ids are still on the device and the repeat is recognisable as the
        // same attempt.
        await store.writeSubmission(ownerUid, companyId, submission);
      }
      // Runs again on a retry even if it had succeeded, since its reply supplies the version that
      // activate needs.
      const version = await repository.prepare(
        companyId,
        draft,
        submission.expectedVersion,
        ownerUid,
        submission.prepareRequestId,
      );
      const activation = await repository.activate(
        companyId,
        ownerUid,
        submission.activateRequestId,
        version,
      );
      // Has its own try because the server has already applied the setup by now. A failing device
      // must not turn a success into the retry message.
      try {
        await store.clear(ownerUid, companyId);
      } catch {
        // The records only repeat a confirmed attempt; a stale copy is harmless.
      }
      if (shown.current) setResult({ activation, draft });
    } catch (e) {
      // These codes mean that the server refused the attempt, so repeating it with the same ids
      // cannot help. The attempt is dropped, and the next confirmation reads the version again and
      // draws new ids.
      if (isFunctionsException(e) && SETUP_REFUSAL_CODES.includes(e.code)) {
        try {
          await store.clearSubmission(ownerUid, companyId);
        } catch {
          // The next attempt then reads the version again anyway when the answers change.
        }
        if (shown.current) setMessage(setupRefusalMessage(e.code));
      } else if (shown.current) {
        // The attempt stays stored here. A function error still gets the text for its code, while
        // anything else, such as a lost connection, gets the retry text.
        setMessage(isFunctionsException(e) ? setupRefusalMessage(e.code) : RETRY);
      }
    } finally {
      // Released on every outcome, or the confirm button would stay blocked after a failure.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  let body: ReactNode;
  // The order decides what wins: a result hides everything else, a failed load comes before the
  // spinner, and the questions need a draft. After a failed first load the draft is still null, so
  // the spinner would otherwise hide the error.
  if (result) {
    body = <ResultView activation={result.activation} draft={result.draft} onFinish={finish} />;
  } else if (loadFailed) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
        <Typography color="error">{tr(LOAD_FAILED)}</Typography>
        <Button variant="outlined" onClick={() => void load()}>
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      </Stack>
    );
  } else if (!draft) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  } else {
    // Editing from the review saves the draft at the chosen question and so uses the same path as
    // any other move. From there the owner goes on question by question.
    body = (
      <QuestionView
        draft={draft}
        text={text}
        busy={busy}
        message={message}
        onText={setText}
        onAnswer={answer}
        onBack={back}
        onEdit={(q) => void save(draft.goTo(q))}
        onConfirm={() => void confirm()}
      />
    );
  }

  return (
    <Box>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar disableGutters sx={{ px: 2 }}>
          {(result || onBack) && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              onClick={() => (result ? finish(false) : onBack?.())}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {tr({ en: 'Company setup', pl: 'Konfiguracja firmy' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>{body}</Box>
    </Box>
  );
}

/**
 * Keeps no state of its own. It draws one of three areas: the review, a list of choices, or a text
 * field, and passes each action up to the screen.
 */
function QuestionView(p: {
  draft: CompanySetupDraft;
  text: string;
  busy: boolean;
  message: TextPair | null;
  onText: (t: string) => void;
  onAnswer: (value: string) => void;
  onBack: () => void;
  onEdit: (q: SetupQuestion) => void;
  onConfirm: () => void;
}) {
  const tr = useTr();
  const { draft, busy } = p;
  const q = draft.current;
  // Turns the draft's fraction into a whole percentage, so 0.256 is shown and read out as 26%.
  const percent = Math.round(draft.progress * 100);
  const hint = SETUP_HINTS[q];
  // An empty list marks a question answered by typing, which selects the text field further down.
  const choices = setupChoices(q);
  // Built once but placed by page: above the answers on a question, directly over the confirm
  // button on the review, where a message at the top could be scrolled out of sight.
  const messageLine = p.message && (
    <Typography color="error" role="alert" variant="body2">
      {tr(p.message)}
    </Typography>
  );
  let area: ReactNode;
  if (q === 'review') {
    // The example day appears once every needed answer is present. Until then the rows below show
    // which questions are still open, and the confirm button stays disabled.
    area = (
      <Stack spacing={2}>
        {draft.readyForReview && <DaySummary draft={draft} />}
        <Typography variant="overline" color="textSecondary" component="h3">
          {tr({ en: 'Your answers', pl: 'Twoje odpowiedzi' })}
        </Typography>
        <List disablePadding data-testid="setup-review-rows">
          {draft.questions
            .filter((x) => x !== 'review')
            .map((x) => {
              // Undefined for a question on the path that has no answer yet. The row then reads
              // "Complete" and a tap opens that question.
              const a = draft.get(x);
              const note = a === undefined ? null : answerNote(x, a);
              return (
                <ListItem key={x} disablePadding divider>
                  <ListItemButton disabled={busy} onClick={() => p.onEdit(x)}>
                    <ListItemText
                      primary={tr(SETUP_TITLES[x])}
                      secondary={
                        <>
                          {a === undefined ? tr({ en: 'Complete', pl: 'Uzupełnij' }) : tr(setupOption(x, a))}
                          {note && (
                            <>
                              <br />
                              {tr(note)}
                            </>
                          )}
                        </>
                      }
                    />
                    <Edit fontSize="small" color="action" aria-hidden />
                  </ListItemButton>
                </ListItem>
              );
            })}
        </List>
        {messageLine}
        <Button
          variant="contained"
          size="large"
          disabled={busy || !draft.readyForReview}
          onClick={p.onConfirm}
        >
          {busy ? (
            <ButtonSpinner />
          ) : (
            tr({ en: 'Confirm and set up the company', pl: 'Zatwierdź i ustaw firmę' })
          )}
        </Button>
      </Stack>
    );
  } else if (choices.length > 0) {
    // A tap on a choice answers and moves on at once, so there is no Next button here. The earlier
    // answer is marked when the owner returns, and tapping it again also moves on.
    area = (
      <Stack spacing={1.5}>
        {choices.map((value) => {
          const note = answerNote(q, value);
          return (
            <ChoiceButton
              key={value}
              label={tr(setupOption(q, value))}
              note={note && tr(note)}
              selected={draft.get(q) === value}
              onPress={busy ? null : () => p.onAnswer(value)}
            />
          );
        })}
      </Stack>
    );
  } else {
    // This sets the on-screen keyboard and nothing more. Letters can still be entered from a
    // hardware keyboard, so the draft has to check the value.
    const numeric = !TEXT_KEYBOARD.has(q);
    const fieldHint = FIELD_HINTS[q];
    area = (
      <Stack spacing={1.5}>
        <TextField
          label={tr(FIELD_LABELS[q] ?? { en: 'Number of minutes', pl: 'Liczba minut' })}
          value={p.text}
          onChange={(e) => p.onText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the Next button; its default action is stopped so that the
            // key has no second effect.
            if (e.key === 'Enter') {
              e.preventDefault();
              p.onAnswer(p.text);
            }
          }}
          disabled={busy}
          helperText={fieldHint ? tr(fieldHint) : undefined}
          fullWidth
          autoFocus
          slotProps={{
            htmlInput: {
              inputMode: numeric ? 'numeric' : 'text',
              enterKeyHint: 'next',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
            },
          }}
        />
        <Button variant="contained" disabled={busy} onClick={() => p.onAnswer(p.text)}>
          {tr({ en: 'Next', pl: 'Dalej' })}
        </Button>
      </Stack>
    );
  }
  return (
    <Stack spacing={2}>
      {/* Read out as each step comes, with the question it asks. */}
      <Typography variant="body2" color="textSecondary" role="status" aria-atomic>
        {tr({ en: 'Step ', pl: 'Krok ' })}
        {draft.step}
        <Box component="span" sx={visuallyHidden}>
          {`: ${tr(SETUP_TITLES[q])}`}
        </Box>
      </Typography>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={tr({ en: 'Setup progress', pl: 'Postęp konfiguracji' })}
        aria-valuetext={`${percent}%`}
        sx={{ height: 6, borderRadius: 3 }}
      />
      <Typography variant="h5" component="h2">
        {tr(SETUP_TITLES[q])}
      </Typography>
      {hint && <Example text={tr(hint)} />}
      {q !== 'review' && messageLine}
      {area}
      {draft.step > 1 && (
        <Button
          variant="text"
          disabled={busy}
          onClick={p.onBack}
          startIcon={<ArrowBack />}
          sx={{ alignSelf: 'flex-start' }}
        >
          {tr({ en: 'Back', pl: 'Wstecz' })}
        </Button>
      )}
      <Typography variant="caption" color="textSecondary">
        {tr({
          en: 'Progress is saved on this device — you can stop and come back. Company settings change only after you confirm, and you can change each of them later in company settings.',
          pl: 'Postęp zapisujemy na tym urządzeniu — możesz przerwać i wrócić. Ustawienia firmy zmienią się dopiero po zatwierdzeniu, a każde z nich zmienisz później w ustawieniach firmy.',
        })}
      </Typography>
    </Stack>
  );
}
