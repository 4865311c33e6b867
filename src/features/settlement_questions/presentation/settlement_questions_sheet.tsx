/**
 * The page of settlement questions: all of a company's for the owner, or those of one settlement. It
 * loads every page of the list, keeps only the newest load (a generation number voids older ones),
 * shows open questions first and newest first within each group, and opens the dialogs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useTr } from '../../../core/widgets/use_tr';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import type { Settlement } from '../../settlements/data/settlement';
import {
  invalidateOwnerSettlementQuestionCounts,
  settlementQuestionRepositoryProvider,
} from '../application/settlement_question_providers';
import type { SettlementQuestion } from '../data/settlement_question';
import { sheetActor } from './question_access';
import { QuestionTexts as T } from './question_texts';
import {
  kindLabel,
  SettlementQuestionDialog,
  SettlementQuestionReviewDialog,
} from './settlement_question_dialogs';

/**
 * A null settlement switches three things at once: load keeps every question, rows are titled by
 * employee instead of by date range, and the ask button never appears.
 */
export interface SettlementQuestionsSheetProps {
  readonly companyId: string;
  readonly actorUid: string;
  /** The settlement whose questions are shown; all of the company's when null. */
  readonly settlement: Settlement | null;
  /** Display names by employee uid, for the company-wide list. */
  readonly employeeNames: ReadonlyMap<string, string>;
  /** Leaves the page; the page shows no back button without it. */
  readonly onBack?: () => void;
}

/** Open questions first, then the newest first. */
function ordered(questions: readonly SettlementQuestion[]): SettlementQuestion[] {
  // The rank is 0 for a pending or answered question and 1 for a closed one, so rank decides first
  // and creation time only within a rank. Closed at 300, pending at 100 and answered at 200 come
  // out as answered 200, pending 100, closed 300.
  const open = (q: SettlementQuestion) => (q.status === 'closed' ? 1 : 0);
  // Sort works in place, so it runs on a copy and leaves the caller's array as it was.
  return [...questions].sort((a, b) => open(a) - open(b) || b.createdAtMs - a.createdAtMs);
}

/**
 * The settlement object is a dependency of load, and load is one of the effect below. A parent
 * that passes a new but equal object on each render would restart the load each time.
 */
export function SettlementQuestionsSheet(props: SettlementQuestionsSheetProps) {
  const { companyId, actorUid, settlement, employeeNames, onBack } = props;
  const tr = useTr();
  const authUid = useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  const repository = useAtomValue(settlementQuestionRepositoryProvider);
  const invalidateCounts = useSetAtom(invalidateOwnerSettlementQuestionCounts);
  const isShown = useMounted();
  // Null means no finished load, which is not the same as an empty list: only an empty list shows
  // the "no reports" text, and canAsk stays false while this is null.
  const [questions, setQuestions] = useState<readonly SettlementQuestion[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [reviewing, setReviewing] = useState<SettlementQuestion | null>(null);
  const [asking, setAsking] = useState(false);
  // Kept in a ref because running loads must see a new number at once, and raising it needs no
  // render.
  const generation = useRef(0);
  const actor = sheetActor({ authUid, profile }, actorUid, companyId, settlement);
  // The ref is refreshed on every render, so a load that is waiting for a page sees the present
  // actor, not the one captured when it started.
  const actorRef = useRef(actor);
  actorRef.current = actor;

  const load = useCallback(async () => {
    // The number is taken before the early return, so even a call that loads nothing voids the
    // load already running.
    const mine = ++generation.current;
    if (!isShown() || actorRef.current === null) return;
    // Asked after each wait. A load is out of date when the page is gone, a newer load has begun
    // or the actor has been lost.
    const stale = () => !isShown() || generation.current !== mine || actorRef.current === null;
    setQuestions(null);
    setLoading(true);
    setFailed(false);
    try {
      const all: SettlementQuestion[] = [];
      let after: string | null = null;
      do {
        // Pages come one after another because each request needs the cursor of the page before
        // it; a null cursor ends the loop.
        const page = await repository.list(companyId, after);
        if (stale()) return;
        all.push(...page.questions);
        after = page.nextAfterId;
      } while (after !== null);
      // The list call takes only the company and a cursor, so the choice of one settlement is made
      // here, after all pages are in.
      const kept = settlement === null ? all : all.filter((q) => q.settlementId === settlement.id);
      setQuestions(ordered(kept));
      setLoading(false);
    } catch {
      // A late failure of a voided load must not put the error screen over the newer load's
      // result.
      if (isShown() && generation.current === mine) {
        setFailed(true);
        setLoading(false);
      }
    }
  }, [companyId, isShown, repository, settlement]);

  // Every change of the signed-in account starts a fresh load, or empties the page without an actor.
  const actorKey = actor === null ? null : `${actor.uid}|${actor.companyId}|${actor.role}`;
  // The key is a string, so a new actor object with the same uid, company and role does not start
  // another load. A change of load itself does.
  useEffect(() => {
    // The zero delay lets the cleanup cancel a start that is replaced before it fires, so quick
    // successive changes lead to one load.
    const timer = setTimeout(() => {
      if (!isShown()) return;
      if (actorRef.current === null) {
        // Raising the number here stops a load begun under the earlier actor from filling the page
        // after it was emptied.
        generation.current++;
        setQuestions(null);
        setLoading(false);
        setFailed(false);
        return;
      }
      void load();
    }, 0);
    return () => clearTimeout(timer);
  }, [actorKey, isShown, load]);

  // Runs on every close of the review dialog, whether or not anything was changed there, and so
  // always refreshes both the counts and the list.
  const afterReview = () => {
    setReviewing(null);
    if (!isShown()) return;
    invalidateCounts();
    void load();
  };

  // The employee is told the answer is there to read; the owner that it waits for the employee.
  const answered = actor?.role === 'employee' ? T.employerAnswered : T.replySaved;
  const status = (q: SettlementQuestion) =>
    tr(q.status === 'pending' ? T.awaitingReply : q.status === 'answered' ? answered : T.resolved);
  // A uid without an entry in the name map is shown as the account label followed by the uid.
  const titleOf = (q: SettlementQuestion) =>
    settlement === null
      ? (employeeNames.get(q.employeeId) ?? `${tr(T.employeeAccount)}${q.employeeId}`)
      : `${q.snapshot.fromDate} – ${q.snapshot.toDate}`;
  // The server allows one open question per settlement, and an answered one still counts as open.
  // The button is hidden by the same rule, but the server decides again on creation.
  const canAsk =
    settlement !== null &&
    actor?.role === 'employee' &&
    questions !== null &&
    !questions.some((q) => q.status !== 'closed');

  // The order matters: a lost actor wins over loading and failure, so no list or retry button is
  // shown without access.
  let body;
  if (actor === null) body = <Centered>{tr(T.accessChanged)}</Centered>;
  else if (loading)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (failed)
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <Typography>{tr(T.loadFailed)}</Typography>
        <Button variant="outlined" sx={{ mt: 2 }} onClick={() => void load()}>
          {tr(T.retry)}
        </Button>
      </Box>
    );
  else
    body = (
      <Box sx={{ p: 2 }}>
        {questions !== null && questions.length === 0 && <Typography>{tr(T.noReports)}</Typography>}
        <List disablePadding>
          {(questions ?? []).map((q) => (
            <Paper key={q.id} component="li" variant="outlined" sx={{ mb: 1 }}>
              <ListItemButton onClick={() => setReviewing(q)}>
                <ListItemText
                  primary={titleOf(q)}
                  secondary={
                    <>
                      {`${tr(T.concerns)}: ${tr(kindLabel(q.kind))}`}
                      <br />
                      {q.note}
                      <br />
                      {status(q)}
                    </>
                  }
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
                />
                <ChevronRight />
              </ListItemButton>
            </Paper>
          ))}
        </List>
        {canAsk && (
          <Button
            variant="outlined"
            startIcon={<HelpOutline />}
            sx={{ mt: 2 }}
            onClick={() => setAsking(true)}
          >
            {tr(T.askTitle)}
          </Button>
        )}
      </Box>
    );

  // The dialogs stand beside the body, not inside it. A reload swaps the list for the spinner, and
  // a dialog placed in the list would be unmounted with it.
  return (
    <Box>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar disableGutters sx={{ px: 2 }}>
          {onBack && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              onClick={onBack}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {tr(T.sheetTitle)}
          </Typography>
          <Tooltip title={tr(T.refresh)}>
            <span>
              <IconButton
                aria-label={tr(T.refresh)}
                disabled={actor === null || loading}
                onClick={() => void load()}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
      {reviewing && actor && (
        <SettlementQuestionReviewDialog
          question={reviewing}
          companyId={companyId}
          actorUid={actorUid}
          onClose={afterReview}
        />
      )}
      {asking && settlement && (
        <SettlementQuestionDialog
          settlement={settlement}
          actorUid={actorUid}
          // The page behind the dialog shows the new report as soon as it is saved.
          onSaved={() => {
            if (isShown()) void load();
          }}
          onClose={() => {
            // Closing after a save starts a second load; the generation number voids the first if
            // it is still running.
            setAsking(false);
            if (isShown()) void load();
          }}
        />
      )}
    </Box>
  );
}

function Centered({ children }: { children: string }) {
  return <Typography sx={{ textAlign: 'center', p: 4 }}>{children}</Typography>;
}
