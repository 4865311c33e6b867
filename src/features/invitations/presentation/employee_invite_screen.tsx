/**
 * The owner's invitation screen: a short form makes an invitation, a ready card sends it (share sheet,
 * copied link or QR code) and follows its state, and a paged history lists every invitation with
 * "Send again" and "Cancel invitation". After each action of the owner the screen checks the state
 * again by itself, at most 20 times, one every 30 seconds, while something can still change.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAppLanguage, useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import {
  employeeInvitePageProvider,
  employeeInviteRepositoryProvider,
  invalidateEmployeeInvitePages,
  type InvitePageKey,
} from '../application/invite_providers';
import {
  EmployeeInviteStatus,
  employeeInviteErrorText,
  newRequestToken,
  type EmployeeInvitePage,
  type EmployeeInviteSummary,
} from '../data/employee_invite_repository';
import { employeeInviteMessage } from '../application/invite_message';
import {
  EMPTY_INVITE_FIELDS,
  checkInviteFields,
  inviteScope,
  inviteStateCanChange,
  isSendableInviteStatus,
  reissuedInvite,
  scopeOfPageKey,
  shownInviteStatus,
  type CurrentInvite,
  type InviteFields,
} from '../application/invite_screen_rules';
import { useAtomValueOrNull } from './invite_history';
import { InviteCancelDialog } from './invite_cancel_dialog';
import { InviteFormCard } from './invite_form_card';
import { InviteHistorySection } from './invite_history_section';
import { InviteQrDialog } from './invite_qr_dialog';
import { InviteReadyCard } from './invite_ready_card';
import { browserShareTarget, type SendNote, type ShareTarget } from './invite_sharing';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/**
 * With one check every 30 seconds, the budget of 20 lasts 10 minutes after it was last refilled.
 */
export const AUTO_CHECKS = 20;
export const AUTO_CHECK_INTERVAL_MS = 30_000;

export interface EmployeeInviteScreenProps {
  /** An invitation just made elsewhere (the employee form), shown at once. */
  initial?: CurrentInvite;
  /**
   * Changes the pace of the checks but not their number.
   */
  intervalMs?: number;
  shareTarget?: ShareTarget;
}

/**
 * State drives what is drawn, while refs carry the values that timers and awaited calls need after
 * later renders. The repository actions note the scope when they start and apply their result only
 * if the screen is still shown and the scope is the same. An answer that arrives after a change of
 * account is therefore dropped.
 */
export function EmployeeInviteScreen({
  initial,
  intervalMs = AUTO_CHECK_INTERVAL_MS,
  shareTarget = browserShareTarget,
}: EmployeeInviteScreenProps) {
  const tr = useTr();
  const english = useAppLanguage() === 'en';
  const store = useStore();
  const tabNavigator = useTabNavigator();
  const repo = useAtomValue(employeeInviteRepositoryProvider);
  const invalidateAll = useSetAtom(invalidateEmployeeInvitePages);
  const profileValue = useAtomValue(currentUserProvider);
  const uidValue = useAtomValue(authUidProvider);
  const company = AsyncValue.valueOrPrevious(useAtomValue(companyProvider)) ?? null;

  // Only loaded data counts for the identity: while it loads or after it fails there is no scope,
  // and every action is blocked. The company is looser, because its name is used just for the
  // message text.
  const profile = profileValue.state === 'data' ? profileValue.value : null;
  const uid = uidValue.state === 'data' ? uidValue.value : null;
  const scope = inviteScope(profile, uid);

  // `initial` is read on the first render only; changing the prop later does not replace the
  // invitation on the card.
  const [current, setCurrent] = useState<CurrentInvite | null>(initial ?? null);
  const [status, setStatus] = useState<EmployeeInviteStatus | null>(
    initial ? EmployeeInviteStatus.pending : null,
  );
  const [busy, setBusy] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [listError, setListError] = useState<string | null>(null);
  const [note, setNote] = useState<SendNote | null>(null);
  const [cursor, setCursor] = useState<string | null>(null);
  // Holds the cursors of the newer pages, the nearest last. Going from the first page to `a` and
  // then to `b` leaves `[null, 'a']`, and “newer” takes `a` back off the end.
  const [cursorStack, setCursorStack] = useState<(string | null)[]>([]);
  const [qrOpen, setQrOpen] = useState(false);
  // The key is kept with the line, so confirming acts on the page the line came from, even if
  // another page is shown by then.
  const [cancelling, setCancelling] = useState<{ summary: EmployeeInviteSummary; key: InvitePageKey } | null>(
    null,
  );
  const [fields, setFields] = useState<InviteFields>(EMPTY_INVITE_FIELDS);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<keyof InviteFields, string>>>({});
  const form = useErrorFocus<HTMLFormElement>();

  // Values the asynchronous steps read when they resume.
  const live = useRef({
    shown: true,
    scope,
    current,
    lastPage: null as EmployeeInvitePage | null,
    statusInFlight: false,
  });
  // Copied on every render, so a callback created in an earlier render still reads the newest
  // scope and invitation.
  live.current.scope = scope;
  live.current.current = current;
  const reissueTokens = useRef(new Map<string, string>());
  const lastSeenScope = useRef<string | null>(null);
  const remainingChecks = useRef(AUTO_CHECKS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const sendRef = useRef<(() => Promise<void>) | null>(null);

  // Runs during render, so the first draw for a new account already starts without the old
  // cursors, tokens and page. The ref is updated first and the setters are guarded, otherwise the
  // renders they cause would repeat this without end. The invitation itself stays in state and is
  // hidden by the scope comparison below.
  if (scope !== lastSeenScope.current) {
    lastSeenScope.current = scope;
    if (cursor !== null) setCursor(null);
    if (cursorStack.length > 0) setCursorStack([]);
    reissueTokens.current.clear();
    live.current.lastPage = null;
  }

  const pageKey: InvitePageKey | null =
    scope !== null && profile !== null
      ? { after: cursor, companyId: profile.companyId, ownerUid: profile.uid }
      : null;
  const pageAtom = pageKey ? employeeInvitePageProvider(pageKey) : null;
  const hasInvite = current !== null && current.scope === scope;

  // Refs keep the status and page out of the callback dependencies. If a new status rebuilt
  // `refresh`, the effect that starts the timer would run again and refill the budget of checks
  // each time.
  const statusRef = useRef(status);
  statusRef.current = status;
  const pageAtomRef = useRef(pageAtom);
  pageAtomRef.current = pageAtom;

  // Asks for the state of the card's link. It does nothing without a token, for an invitation of
  // another scope, or once the status is one that can no longer be sent.
  const refreshStatus = useCallback(async () => {
    const l = live.current;
    const inv = l.current;
    const token = inv?.invite.token ?? null;
    if (l.statusInFlight || token === null || l.scope === null || inv === null || inv.scope !== l.scope)
      return;
    if (!isSendableInviteStatus(statusRef.current)) return;
    // Set before the first await, so an overlapping call returns at once instead of asking twice.
    // The `finally` releases it after a failure too; otherwise one failed check would block all
    // later ones.
    l.statusInFlight = true;
    const startScope = l.scope;
    try {
      const answer = await repo.status(token);
      // Compares the invitation by identity: if the owner started a new one or sent again while
      // the call ran, the answer belongs to the old link and must not change the card.
      if (l.shown && l.scope === startScope && l.current === inv) {
        // A change the card sees is read into the list too, so that both say the same.
        if (answer !== statusRef.current) {
          const page = pageAtomRef.current;
          if (page) void store.set(page).catch(() => undefined);
        }
        setStatus(answer);
      }
    } catch {
      // The next check tries again.
    } finally {
      l.statusInFlight = false;
    }
  }, [repo, store]);
  // Reads the page and the status side by side. Both swallow their failures, so this does not
  // reject and callers need no handling of their own.
  const refresh = useCallback(async () => {
    const page = pageAtomRef.current;
    await Promise.all([page ? store.set(page).catch(() => undefined) : Promise.resolve(), refreshStatus()]);
  }, [refreshStatus, store]);

  // Looks at the card's invitation as well as the last loaded page, so a pending line in the list
  // can keep the checks going when there is no card.
  const somethingLive = useCallback(() => {
    const l = live.current;
    return inviteStateCanChange(l.current, l.scope, statusRef.current, l.lastPage);
  }, []);

  // Refills the budget, and starts the interval only if none is running. A click therefore gives
  // 20 more checks without delaying the next tick.
  const arm = useCallback(() => {
    remainingChecks.current = AUTO_CHECKS;
    if (timer.current !== null) return;
    timer.current = setInterval(() => {
      if (!live.current.shown) return;
      // Clearing the ref along with the interval matters, because `arm` takes a non-null timer as
      // one still running and would not start another.
      if (remainingChecks.current <= 0) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return;
      }
      // A tick with nothing left to change spends none of the budget and leaves the interval
      // running, so checking resumes by itself if something becomes live.
      if (!somethingLive()) return;
      remainingChecks.current--;
      void refresh();
    }, intervalMs);
  }, [intervalMs, refresh, somethingLive]);

  useEffect(() => {
    const state = live.current;
    // Set here and not just in the initial value, because the cleanup turns it off and the effect
    // can run again on the same instance.
    state.shown = true;
    arm();
    // Browsers slow down or pause timers in hidden tabs, so coming back reads at once and starts a
    // full budget.
    const onVisible = () => {
      if (document.visibilityState === 'visible') {
        arm();
        void refresh();
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    // After the cleanup, `shown` is false, so calls still under way finish without touching state.
    return () => {
      state.shown = false;
      document.removeEventListener('visibilitychange', onVisible);
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [arm, refresh]);

  const pageValue: AsyncValue<EmployeeInvitePage> | null = useAtomValueOrNull(pageAtom);
  // Overwritten only by loaded data: during a new read or after a failed one, `somethingLive`
  // still judges by the last known page.
  if (pageValue?.state === 'data') live.current.lastPage = pageValue.value;

  async function create(e?: FormEvent) {
    e?.preventDefault();
    if (busy || scope === null || profile === null) return;
    const { errors, request } = checkInviteFields(fields);
    // Written before the request is tested, so a valid second attempt also clears the messages of
    // the first.
    setFieldErrors({
      firstName: errors.firstName && tr(errors.firstName),
      lastName: errors.lastName && tr(errors.lastName),
      email: errors.email && tr(errors.email),
    });
    if (request === null) return form.focusErrors();
    const { firstName: first, lastName: last, email } = request;
    const startScope = scope;
    setBusy(true);
    setFormError(null);
    try {
      // After a failure the owner can press the button again with the same fields: the repository
      // then repeats its request token, so the retry is recognisable as the same create.
      const invite = await repo.create({
        email,
        companyId: profile.companyId,
        ownerUid: profile.uid,
        firstName: first,
        lastName: last,
      });
      if (live.current.shown && live.current.scope === startScope) {
        setCurrent({ invite, scope: startScope, firstName: first, fullName: `${first} ${last}`, email });
        setStatus(EmployeeInviteStatus.pending);
        setNote(null);
        arm();
        // A new invitation can shift the lines of every page, so all loaded pages are marked as
        // outdated, whereas a reissue reads just its own page again.
        void invalidateAll();
      }
    } catch (err) {
      if (live.current.shown && live.current.scope === startScope)
        setFormError(tr(employeeInviteErrorText(err)));
    } finally {
      // Depends on `shown` alone: if the scope changed meanwhile, the form of the new account must
      // not stay disabled.
      if (live.current.shown) setBusy(false);
    }
  }

  // Takes the invitation from the ref and not from state, because `reissue` calls this right after
  // storing a new one.
  async function send() {
    const inv = live.current.current;
    if (sharing || inv === null || live.current.scope === null || inv.scope !== live.current.scope) return;
    const text = employeeInviteMessage({
      companyName: company?.name ?? null,
      english,
      expiresAt: inv.invite.expiresAt,
      firstName: inv.firstName,
      link: inv.invite.url,
    });
    const subject = tr({ en: 'Invitation to Chronela', pl: 'Zaproszenie do Chronela' });
    setSharing(true);
    setNote(null);
    let outcome: SendNote;
    try {
      // A dismissed share ends here, with nothing copied. Only a share that throws falls back to
      // copying the whole message, and only if that fails too does the note say so.
      outcome = (await shareTarget.share(text, subject)) === 'dismissed' ? 'cancelled' : 'handedOff';
    } catch {
      try {
        await shareTarget.copy(text);
        outcome = 'messageCopied';
      } catch {
        outcome = 'failed';
      }
    }
    // The sharing flag is released in either case, but the note is shown only if the card still
    // holds the invitation that was shared.
    if (live.current.shown) {
      setSharing(false);
      if (live.current.current === inv) setNote(outcome);
      arm();
    }
  }
  // `reissue` awaits a call and resumes in the closure of an older render; through this ref it
  // reaches the newest `send`.
  sendRef.current = send;

  // Copies the bare link, unlike the fallback in `send`, which copies the full message.
  async function copyLink() {
    const inv = live.current.current;
    if (inv === null || inv.scope !== live.current.scope) return;
    try {
      await shareTarget.copy(inv.invite.url);
      if (live.current.shown && live.current.current === inv) setNote('linkCopied');
    } catch {
      if (live.current.shown && live.current.current === inv) setNote('failed');
    }
  }

  async function reissue(summary: EmployeeInviteSummary, key: InvitePageKey) {
    // The line must belong to the current scope, so a click left over from another account's page
    // does nothing.
    if (busy || scope === null || scope !== scopeOfPageKey(key)) return;
    const startScope = scope;
    const tokenKey = `${scope}:${summary.id}`;
    // A token is made once for a line and kept when the call fails, so trying again sends the same
    // one. A change of scope empties the map.
    let requestToken = reissueTokens.current.get(tokenKey);
    if (requestToken === undefined) {
      requestToken = newRequestToken();
      reissueTokens.current.set(tokenKey, requestToken);
    }
    setBusy(true);
    setListError(null);
    let ok = false;
    try {
      const invite = await repo.reissue(key.companyId, summary.id, key.ownerUid, requestToken);
      if (live.current.shown && live.current.scope === startScope) {
        const next = reissuedInvite(summary, invite, startScope);
        // Stored in the ref at once, because the state set below reaches it only with the next
        // render. Without this line, `send` could run first and share the old link or stop for
        // lack of an invitation.
        live.current.current = next;
        setCurrent(next);
        setStatus(EmployeeInviteStatus.pending);
        setNote(null);
        arm();
        void store.set(employeeInvitePageProvider(key)).catch(() => undefined);
        ok = true;
      }
    } catch {
      if (live.current.shown && live.current.scope === startScope)
        setListError(
          tr({
            en: 'Could not prepare a new link. Try again — the employee may have activated the account in the meantime.',
            pl: 'Nie udało się przygotować nowego linku. Spróbuj ponownie — pracownik mógł już w międzyczasie aktywować konto.',
          }),
        );
    } finally {
      if (live.current.shown) setBusy(false);
    }
    // Scrolling and sending wait until the call has succeeded and the busy flag is released. A
    // reissue whose result was dropped sends nothing.
    if (ok && live.current.shown) {
      topRef.current?.scrollIntoView?.({ behavior: 'smooth' });
      void sendRef.current?.();
    }
  }

  async function cancel(summary: EmployeeInviteSummary, key: InvitePageKey) {
    if (busy || scope === null || scope !== scopeOfPageKey(key)) return;
    const startScope = scope;
    setBusy(true);
    setListError(null);
    try {
      await repo.revoke(key.companyId, summary.id, key.ownerUid);
      if (live.current.shown && live.current.scope === startScope) {
        arm();
        // Awaited, so the buttons stay disabled until the list and the status have been read
        // again. A failed read is swallowed in `refresh` and is not reported as a failed
        // cancellation.
        await refresh();
      }
    } catch {
      if (live.current.shown && live.current.scope === startScope)
        setListError(
          tr({
            en: 'Could not cancel the invitation. The link still works — try again.',
            pl: 'Nie udało się anulować zaproszenia. Link nadal działa — spróbuj ponownie.',
          }),
        );
    } finally {
      if (live.current.shown) setBusy(false);
    }
  }

  // Only empties the card and the form; the invitation keeps its line in the history. A check
  // still under way finds another current value and is dropped.
  function startNew() {
    setFields(EMPTY_INVITE_FIELDS);
    setCurrent(null);
    setStatus(null);
    setNote(null);
    setFormError(null);
  }

  const title = (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        {tabNavigator?.canPop && (
          <IconButton
            edge="start"
            aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
            onClick={() => tabNavigator.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1">
          {tr({ en: 'Invitations', pl: 'Zaproszenia' })}
        </Typography>
      </Toolbar>
    </AppBar>
  );

  // Comes after all hooks, so signing in or out does not change how many of them run.
  if (scope === null) {
    return (
      <Box sx={{ minHeight: '100dvh' }}>
        {title}
        <Typography align="center" sx={{ p: 4 }}>
          {tr({ en: 'Sign in as the company owner.', pl: 'Zaloguj się jako właściciel firmy.' })}
        </Typography>
      </Box>
    );
  }

  // Null during a read without data, unlike `lastPage`, so the card is compared only with a page
  // that is on display.
  const page = pageValue?.state === 'data' ? pageValue.value : null;

  // `topRef` sits on the outer box that includes the title bar, so the jump after “Send again”
  // brings the bar back into view as well.
  return (
    <Box sx={{ minHeight: '100dvh' }} ref={topRef}>
      {title}
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 640 }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              size="small"
              onClick={() => {
                // Refilling first means that a manual refresh is followed by 20 more checks and is
                // not counted as one of them.
                arm();
                void refresh();
              }}
            >
              {tr({ en: 'Refresh', pl: 'Odśwież' })}
            </Button>
          </Box>
          {hasInvite && current !== null ? (
            <InviteReadyCard
              current={current}
              status={shownInviteStatus(current, status, page)}
              note={note}
              busy={busy}
              sharing={sharing}
              onSend={() => void send()}
              onCopyLink={() => void copyLink()}
              onShowQr={() => setQrOpen(true)}
              onStartNew={startNew}
            />
          ) : (
            <InviteFormCard
              formRef={form.ref}
              fields={fields}
              fieldErrors={fieldErrors}
              formError={formError}
              busy={busy}
              onChange={(key, value) => setFields((f) => ({ ...f, [key]: value }))}
              onSubmit={(e) => void create(e)}
            />
          )}

          {pageKey !== null && (
            <InviteHistorySection
              value={pageValue}
              error={listError}
              disabled={busy || sharing}
              hasNewer={cursorStack.length > 0}
              onReissue={(s) => void reissue(s, pageKey)}
              onCancel={(s) => setCancelling({ summary: s, key: pageKey })}
              onNewer={() => {
                // Reads the last cursor before removing it. It may be null, which stands for the
                // first page, so the button depends on the length of the stack and not on this
                // value.
                setCursor(cursorStack[cursorStack.length - 1]);
                setCursorStack((s) => s.slice(0, -1));
              }}
              onOlder={(nextCursor) => {
                // The current cursor is saved before the move; it is the only way back, since a
                // page supplies just the cursor of the next older one.
                setCursorStack((s) => [...s, cursor]);
                setCursor(nextCursor);
              }}
            />
          )}
        </Stack>
      </Box>
      {qrOpen && current !== null && (
        <InviteQrDialog
          link={current.invite.url}
          fullName={current.fullName}
          onClose={() => setQrOpen(false)}
        />
      )}
      {cancelling !== null && (
        <InviteCancelDialog
          displayName={cancelling.summary.displayName}
          onKeep={() => setCancelling(null)}
          onConfirm={() => {
            // The dialog closes straight away and the request runs behind it; a failure then
            // appears as the error of the history section.
            const c = cancelling;
            setCancelling(null);
            void cancel(c.summary, c.key);
          }}
        />
      )}
    </Box>
  );
}
