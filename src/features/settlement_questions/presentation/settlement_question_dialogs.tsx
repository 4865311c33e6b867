/**
 * The two question dialogs: an employee reports an issue with one of his settlements, and the owner
 * answers a pending question or the employee closes an answered one. Each makes one request id when
 * it opens and sends it again when the same action is retried, so a retry after an unconfirmed save
 * never makes a second question or answer. Neither changes hours, amounts or a receipt.
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../core/domain/pay/money';
import { formatMinutes } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/widgets/use_tr';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import type { Settlement } from '../../settlements/data/settlement';
import { settlementQuestionRepositoryProvider } from '../application/settlement_question_providers';
import type { SettlementQuestion } from '../data/settlement_question';
import { QUESTION_NOTE_MAX, QUESTION_NOTE_MIN, type QuestionKind } from '../data/settlement_question_wire';
import { askAuthorized, reviewActor, reviewMode, type Identity } from './question_access';
import { QuestionTexts as T } from './question_texts';

/**
 * The order here is the order of the menu in the ask dialog, and the first entry is the kind that
 * dialog starts with.
 */
export const KIND_LABELS: readonly (readonly [QuestionKind, TextPair])[] = [
  ['hours', { en: 'Hours', pl: 'Godziny' }],
  ['rate', { en: 'Rate', pl: 'Stawka' }],
  ['adjustments', { en: 'Bonuses or deductions', pl: 'Premie lub potrącenia' }],
  ['amount', { en: 'Payment amount', pl: 'Kwota wypłaty' }],
  ['other', { en: 'Other', pl: 'Inna sprawa' }],
];

/** The label of a question's kind. */
export function kindLabel(kind: QuestionKind): TextPair {
  // The non-null assertion holds only while KIND_LABELS has an entry for the kind passed in. The
  // array type doesn't force that, so a new QuestionKind needs its own row, or this throws during
  // render. For 'rate' the pair found is ['rate', label], and [1] takes the label.
  return KIND_LABELS.find(([value]) => value === kind)![1];
}

/**
 * Both values stay wrapped as AsyncValue, so a loading or failed identity reaches the access
 * checks as such and fails them, with no fallback to a previous value.
 */
function useIdentity(): Identity {
  return { authUid: useAtomValue(authUidProvider), profile: useAtomValue(currentUserProvider) };
}

/**
 * Both bounds are inclusive. Callers pass trimmed text, so surrounding spaces don't count towards
 * the minimum. The send buttons test only the minimum, because the text fields cap the length with
 * maxLength.
 */
const noteOk = (text: string) => text.length >= QUESTION_NOTE_MIN && text.length <= QUESTION_NOTE_MAX;

/**
 * The shell shared by both dialogs. It knows only whether a save is running; the caller supplies
 * the buttons and must disable its own close button during a save.
 */
function Frame(props: {
  title: string;
  saving: boolean;
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  const { title, saving, onClose, children, actions } = props;
  // Back closes the dialog, except while a save runs; a tap outside never does.
  useTabOverlay(true, () => {
    if (!saving) onClose();
  });
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // MUI reports Escape as 'escapeKeyDown' and a click outside as 'backdropClick', so testing
        // the reason lets only Escape through. Ignoring it during a save keeps the dialog mounted
        // to show the result.
        if (reason === 'escapeKeyDown' && !saving) onClose();
      }}
      aria-labelledby="settlement-question-title"
    >
      <DialogTitle id="settlement-question-title">{title}</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%' }}>{children}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

export interface SettlementQuestionDialogProps {
  readonly settlement: Settlement;
  /**
   * The account the dialog was opened for. It is compared with the live identity, so if someone
   * else signs in while the dialog is open, the form gives way to the access text.
   */
  readonly actorUid: string;
  readonly onClose: () => void;
  /** Called once the server has confirmed the report, while the dialog stays open. */
  readonly onSaved?: () => void;
}

/** The employee's report of an issue with one settlement. */
export function SettlementQuestionDialog(props: SettlementQuestionDialogProps) {
  const { settlement, actorUid, onClose, onSaved } = props;
  const tr = useTr();
  const identity = useIdentity();
  const repository = useAtomValue(settlementQuestionRepositoryProvider);
  const isShown = useMounted();
  // Made once per mount and kept through every retry. Closing and reopening the dialog gives a new
  // id, and so a separate request.
  const [requestId] = useState(() => globalThis.crypto.randomUUID());
  const [text, setText] = useState('');
  const [kind, setKind] = useState<QuestionKind>('hours');
  // Null until the first valid send, then the exact trimmed note that was sent. It isn't reset
  // after a failure, so it also serves as the lock on both fields.
  const [sentNote, setSentNote] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [unconfirmed, setUnconfirmed] = useState(false);
  const [saved, setSaved] = useState(false);
  // This result only decides what is drawn. The send function checks again for itself, since the
  // identity can change between render and click or during the request.
  const authorized = askAuthorized(identity, actorUid, settlement);
  const latestIdentity = useLatest(identity);

  const send = async () => {
    if (saving || !askAuthorized(latestIdentity(), actorUid, settlement)) return;
    // A retry takes the note of the first attempt; only a first send trims the typed text. '
    // Brakuje wtorku  ' goes out as 'Brakuje wtorku' both times.
    const note = sentNote ?? text.trim();
    if (!noteOk(note)) return;
    setSaving(true);
    setUnconfirmed(false);
    // Fixed before the request starts, so that even a call that fails leaves the note and kind
    // locked. Editing them between attempts would send different content under the same request
    // id.
    setSentNote(note);
    try {
      await repository.create(settlement.companyId, kind, note, requestId, settlement.id);
      // The account may have changed, or the dialog gone, while the request ran. In that case
      // neither the success text nor the callback follows, although the report was saved.
      if (isShown() && askAuthorized(latestIdentity(), actorUid, settlement)) {
        setSaved(true);
        onSaved?.();
      }
    } catch {
      // Any exception lands here, a timeout as well as a refusal. The report may therefore exist
      // on the server, which is why the text speaks of an unconfirmed save and not of a failed
      // one.
      if (isShown()) setUnconfirmed(true);
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  const locked = sentNote !== null;
  let body: ReactNode;
  // The access check comes first, so a change of account also hides the success text.
  if (!authorized) body = <Typography>{tr(T.askAccessChanged)}</Typography>;
  else if (saved) body = <Typography>{tr(T.askSaved)}</Typography>;
  else
    body = (
      <>
        <Typography>{tr(T.askIntro)}</Typography>
        <TextField
          select
          fullWidth
          label={tr(T.askKind)}
          value={kind}
          disabled={locked}
          onChange={(e) => setKind(e.target.value as QuestionKind)}
          sx={{ mt: 2 }}
        >
          {KIND_LABELS.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {tr(label)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          label={tr(T.askNote)}
          value={sentNote ?? text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: QUESTION_NOTE_MAX, readOnly: locked } }}
          helperText={`${(sentNote ?? text).length} / ${QUESTION_NOTE_MAX}`}
          sx={{ mt: 2 }}
        />
        {unconfirmed && (
          <Typography color="error" sx={{ mt: 1 }}>
            {tr(T.askUnconfirmed)}
          </Typography>
        )}
      </>
    );
  return (
    <Frame
      title={tr(T.askTitle)}
      saving={saving}
      onClose={onClose}
      actions={
        <>
          <Button onClick={onClose} disabled={saving}>
            {tr(T.close)}
          </Button>
          {!saved && authorized && (
            <Button
              variant="contained"
              disabled={saving || (sentNote ?? text).trim().length < QUESTION_NOTE_MIN}
              onClick={() => void send()}
            >
              {tr(saving ? T.saving : unconfirmed ? T.retrySending : T.sendReport)}
            </Button>
          )}
        </>
      }
    >
      {body}
    </Frame>
  );
}

/** A function that always reads the newest value given at the last render. */
function useLatest<T>(value: T): () => T {
  // One mutable object, created on the first render and kept for the life of the component. An
  // async function started in an earlier render holds the same object, so after its await it reads
  // the identity of the latest render. Using the plain variable there would give the value from
  // the time of the click.
  const [box] = useState<{ current: T }>(() => ({ current: value }));
  box.current = value;
  return () => box.current;
}

export interface SettlementQuestionReviewDialogProps {
  /**
   * Its status, together with the actor's role, decides whether the dialog offers an answer, a
   * closing or only reading.
   */
  readonly question: SettlementQuestion;
  readonly companyId: string;
  readonly actorUid: string;
  /** Called with whether a send was attempted. */
  readonly onClose: (attempted: boolean) => void;
}

/** The owner's answer to a pending question, or the employee's closing of an answered one. */
export function SettlementQuestionReviewDialog(props: SettlementQuestionReviewDialogProps) {
  const { question, companyId, actorUid, onClose } = props;
  const tr = useTr();
  const identity = useIdentity();
  const repository = useAtomValue(settlementQuestionRepositoryProvider);
  const isShown = useMounted();
  const [requestId] = useState(() => globalThis.crypto.randomUUID());
  const [text, setText] = useState('');
  // Stays null for a closing, which carries no reply. That is why the reply field is locked by the
  // attempted flag and not by this value.
  const [sentReply, setSentReply] = useState<string | null>(null);
  // Turns true at the first send that passes the checks and stays true whatever the outcome, so
  // the parent also learns of an attempt whose result is unknown.
  const [attempted, setAttempted] = useState(false);
  const [saving, setSaving] = useState(false);
  const [unconfirmed, setUnconfirmed] = useState(false);
  const [done, setDone] = useState(false);
  const latestIdentity = useLatest(identity);
  const actor = reviewActor(identity, actorUid, companyId, question);
  // Null means read-only: an owner looking at an answered question gets no action button, while
  // the employee who asked gets 'close' for the same question.
  const mode = reviewMode(actor, question);

  const submit = async () => {
    // Role and mode are worked out again from the newest identity, so a click can't act on rights
    // that were valid only when the button was drawn.
    const current = reviewActor(latestIdentity(), actorUid, companyId, question);
    const currentMode = reviewMode(current, question);
    if (saving || current === null || currentMode === null) return;
    // A null reply is what the repository receives for a closing; an answer replaces it with the
    // note below.
    let reply: string | null = null;
    if (currentMode === 'answer') {
      reply = sentReply ?? text.trim();
      if (!noteOk(reply)) return;
    }
    // Set after the early returns, so a click stopped by the access or length check doesn't count
    // as an attempt.
    setAttempted(true);
    setSaving(true);
    setUnconfirmed(false);
    setSentReply(reply);
    try {
      // The request id is the one made on opening, so repeating an answer or a closing sends the
      // same id with the same reply.
      await repository.respond(companyId, reply, question, requestId);
      // Only access is checked here, not the mode: the saved result may be shown as long as the
      // same actor may still see the question.
      if (isShown() && reviewActor(latestIdentity(), actorUid, companyId, question) !== null) setDone(true);
    } catch {
      if (isShown()) setUnconfirmed(true);
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  // The period and amounts come from the question itself, as this dialog is given no settlement.
  // The hourly rate may be absent; then the minutes stand alone, without the multiplication.
  const s = question.snapshot;
  let body: ReactNode;
  if (actor === null) body = <Typography>{tr(T.reviewAccessChanged)}</Typography>;
  else if (done) body = <Typography>{tr(mode === 'close' ? T.reviewClosed : T.reviewAnswered)}</Typography>;
  else
    body = (
      <>
        <Typography variant="subtitle1">{`${s.fromDate} – ${s.toDate}`}</Typography>
        <Typography variant="body2">
          {formatMinutes(s.totalMinutes) +
            (s.hourlyRateGrosze != null ? ` × ${formatMoney(s.hourlyRateGrosze)}/h` : '')}
        </Typography>
        <Typography variant="body2">{`${tr(T.recordedPayment)}: ${formatMoney(s.payoutGrosze)}`}</Typography>
        <Box sx={{ mt: 2 }}>
          <Typography variant="subtitle2">{tr(T.employeeReport)}</Typography>
          <Typography variant="body2">{`${tr(T.concerns)}: ${tr(kindLabel(question.kind))}`}</Typography>
          <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>{question.note}</Typography>
        </Box>
        {question.replyNote !== null && (
          <Box sx={{ mt: 2 }}>
            <Typography variant="subtitle2">{tr(T.employerReply)}</Typography>
            <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>{question.replyNote}</Typography>
          </Box>
        )}
        {mode === 'answer' && (
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={6}
            label={tr(T.explain)}
            value={sentReply ?? text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { maxLength: QUESTION_NOTE_MAX, readOnly: attempted } }}
            helperText={`${(sentReply ?? text).length} / ${QUESTION_NOTE_MAX}`}
            sx={{ mt: 2 }}
          />
        )}
        <Typography variant="body2" color="textSecondary" sx={{ mt: 2 }}>
          {tr(T.noChange)}
        </Typography>
        {mode === 'close' && <Typography sx={{ mt: 2 }}>{tr(T.closeOnlyIf)}</Typography>}
        {question.status === 'closed' && <Typography sx={{ mt: 2 }}>{tr(T.issueResolved)}</Typography>}
        {question.status === 'pending' && mode !== 'answer' && (
          <Typography sx={{ mt: 2 }}>{tr(T.awaitingEmployer)}</Typography>
        )}
        {unconfirmed && (
          <Typography color="error" sx={{ mt: 1 }}>
            {tr(T.reviewUnconfirmed)}
          </Typography>
        )}
      </>
    );
  // Saving wins over an earlier failure, and a failure wins over the mode. The button is drawn
  // only when the mode isn't null, so the last branch means 'close'.
  const label = saving ? T.saving : unconfirmed ? T.retry : mode === 'answer' ? T.sendReply : T.closeReport;
  return (
    <Frame
      title={tr(T.reviewTitle)}
      saving={saving}
      onClose={() => onClose(attempted)}
      actions={
        <>
          <Button onClick={() => onClose(attempted)} disabled={saving}>
            {tr(T.close)}
          </Button>
          {!done && actor !== null && mode !== null && (
            <Button
              variant="contained"
              disabled={
                saving || (mode === 'answer' && (sentReply ?? text).trim().length < QUESTION_NOTE_MIN)
              }
              onClick={() => void submit()}
            >
              {tr(label)}
            </Button>
          )}
        </>
      }
    >
      {body}
    </Frame>
  );
}
