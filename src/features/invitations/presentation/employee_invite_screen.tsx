/**
 * The owner's invitation screen: a short form makes an invitation, a ready card sends it (share sheet,
 * copied link or QR code) and follows its state, and a paged history lists every invitation with
 * "Send again" and "Cancel invitation". After each action of the owner the screen checks the state
 * again by itself, at most 20 times, one every 30 seconds, while something can still change.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Dialpad from '@mui/icons-material/Dialpad';
import PersonAdd from '@mui/icons-material/PersonAdd';
import QrCode2 from '@mui/icons-material/QrCode2';
import Send from '@mui/icons-material/Send';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useAppLanguage, useTr } from '../../../core/l10n/use_tr';
import { keepTogether } from '../../../core/l10n/line_breaks';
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
  type EmployeeInvite,
  type EmployeeInvitePage,
  type EmployeeInviteSummary,
} from '../data/employee_invite_repository';
import { INVITE_NAME_MAX_LENGTH, isValidInviteEmail } from '../data/invitation_wire';
import { employeeInviteMessage, inviteDateTimeLabel } from '../application/invite_message';
import { HistoryPage, useAtomValueOrNull } from './invite_history';
import { InviteQrDialog } from './invite_qr_dialog';
import { SEND_NOTES, browserShareTarget, type SendNote, type ShareTarget } from './invite_sharing';
import { InviteStatusBadge } from './invite_status_badge';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

export const AUTO_CHECKS = 20;
export const AUTO_CHECK_INTERVAL_MS = 30_000;

interface CurrentInvite {
  invite: EmployeeInvite;
  scope: string;
  firstName: string;
  fullName: string;
  email: string;
}

export interface EmployeeInviteScreenProps {
  /** An invitation just made elsewhere (the employee form), shown at once. */
  initial?: CurrentInvite;
  intervalMs?: number;
  shareTarget?: ShareTarget;
}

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

  const profile = profileValue.state === 'data' ? profileValue.value : null;
  const uid = uidValue.state === 'data' ? uidValue.value : null;
  const scope =
    profile !== null && uid !== null && profile.uid === uid && profile.role === 'owner' && profile.active
      ? `${profile.uid}:${profile.companyId}`
      : null;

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
  const [cursorStack, setCursorStack] = useState<(string | null)[]>([]);
  const [qrOpen, setQrOpen] = useState(false);
  const [cancelling, setCancelling] = useState<{ summary: EmployeeInviteSummary; key: InvitePageKey } | null>(
    null,
  );
  const [fields, setFields] = useState({ firstName: '', lastName: '', email: '' });
  const [fieldErrors, setFieldErrors] = useState<{ firstName?: string; lastName?: string; email?: string }>(
    {},
  );
  const form = useErrorFocus<HTMLFormElement>();

  // Values the asynchronous steps read when they resume.
  const live = useRef({
    shown: true,
    scope,
    current,
    lastPage: null as EmployeeInvitePage | null,
    statusInFlight: false,
  });
  live.current.scope = scope;
  live.current.current = current;
  const reissueTokens = useRef(new Map<string, string>());
  const lastSeenScope = useRef<string | null>(null);
  const remainingChecks = useRef(AUTO_CHECKS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const sendRef = useRef<(() => Promise<void>) | null>(null);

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

  const statusRef = useRef(status);
  statusRef.current = status;
  const pageAtomRef = useRef(pageAtom);
  pageAtomRef.current = pageAtom;

  const refreshStatus = useCallback(async () => {
    const l = live.current;
    const inv = l.current;
    const token = inv?.invite.token ?? null;
    const isSendable = (s: EmployeeInviteStatus | null) =>
      s === null || s === EmployeeInviteStatus.pending || s === EmployeeInviteStatus.opened;
    if (l.statusInFlight || token === null || l.scope === null || inv === null || inv.scope !== l.scope)
      return;
    if (!isSendable(statusRef.current)) return;
    l.statusInFlight = true;
    const startScope = l.scope;
    try {
      const answer = await repo.status(token);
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
  const refresh = useCallback(async () => {
    const page = pageAtomRef.current;
    await Promise.all([page ? store.set(page).catch(() => undefined) : Promise.resolve(), refreshStatus()]);
  }, [refreshStatus, store]);

  const somethingLive = useCallback(() => {
    const l = live.current;
    const s = statusRef.current;
    const invLive =
      l.current !== null &&
      l.current.scope === l.scope &&
      (s === null || s === EmployeeInviteStatus.pending || s === EmployeeInviteStatus.opened);
    if (invLive || l.lastPage === null) return true;
    return l.lastPage.invitations.some(
      (i) => i.status === EmployeeInviteStatus.pending || i.status === EmployeeInviteStatus.opened,
    );
  }, []);

  const arm = useCallback(() => {
    remainingChecks.current = AUTO_CHECKS;
    if (timer.current !== null) return;
    timer.current = setInterval(() => {
      if (!live.current.shown) return;
      if (remainingChecks.current <= 0) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return;
      }
      if (!somethingLive()) return;
      remainingChecks.current--;
      void refresh();
    }, intervalMs);
  }, [intervalMs, refresh, somethingLive]);

  useEffect(() => {
    const state = live.current;
    state.shown = true;
    arm();
    const onVisible = () => {
      if (document.visibilityState === 'visible') {
        arm();
        void refresh();
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      state.shown = false;
      document.removeEventListener('visibilitychange', onVisible);
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [arm, refresh]);

  const pageValue: AsyncValue<EmployeeInvitePage> | null = useAtomValueOrNull(pageAtom);
  if (pageValue?.state === 'data') live.current.lastPage = pageValue.value;

  async function create(e?: FormEvent) {
    e?.preventDefault();
    if (busy || scope === null || profile === null) return;
    const first = fields.firstName.trim();
    const last = fields.lastName.trim();
    const email = fields.email.trim().toLowerCase();
    const tooLong = tr({ en: 'At most 80 characters', pl: 'Najwyżej 80 znaków' });
    const errors: typeof fieldErrors = {};
    if (first === '') errors.firstName = tr({ en: 'Enter a first name', pl: 'Podaj imię' });
    else if (first.length > INVITE_NAME_MAX_LENGTH) errors.firstName = tooLong;
    if (last === '') errors.lastName = tr({ en: 'Enter a last name', pl: 'Podaj nazwisko' });
    else if (last.length > INVITE_NAME_MAX_LENGTH) errors.lastName = tooLong;
    if (!isValidInviteEmail(fields.email))
      errors.email = tr({
        en: "Enter the employee's e-mail, e.g. anna.nowak@example.com",
        pl: 'Podaj adres e-mail pracownika, np. anna.nowak@przyklad.pl',
      });
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return form.focusErrors();
    const startScope = scope;
    setBusy(true);
    setFormError(null);
    try {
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
        void invalidateAll();
      }
    } catch (err) {
      if (live.current.shown && live.current.scope === startScope)
        setFormError(tr(employeeInviteErrorText(err)));
    } finally {
      if (live.current.shown) setBusy(false);
    }
  }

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
      outcome = (await shareTarget.share(text, subject)) === 'dismissed' ? 'cancelled' : 'handedOff';
    } catch {
      try {
        await shareTarget.copy(text);
        outcome = 'messageCopied';
      } catch {
        outcome = 'failed';
      }
    }
    if (live.current.shown) {
      setSharing(false);
      if (live.current.current === inv) setNote(outcome);
      arm();
    }
  }
  sendRef.current = send;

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

  const scopeOf = (key: InvitePageKey) => `${key.ownerUid}:${key.companyId}`;

  async function reissue(summary: EmployeeInviteSummary, key: InvitePageKey) {
    if (busy || scope === null || scope !== scopeOf(key)) return;
    const startScope = scope;
    const tokenKey = `${scope}:${summary.id}`;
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
        const next = {
          invite,
          scope: startScope,
          firstName: summary.firstName ?? '',
          fullName: summary.displayName,
          email: summary.email,
        };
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
    if (ok && live.current.shown) {
      topRef.current?.scrollIntoView?.({ behavior: 'smooth' });
      void sendRef.current?.();
    }
  }

  async function cancel(summary: EmployeeInviteSummary, key: InvitePageKey) {
    if (busy || scope === null || scope !== scopeOf(key)) return;
    const startScope = scope;
    setBusy(true);
    setListError(null);
    try {
      await repo.revoke(key.companyId, summary.id, key.ownerUid);
      if (live.current.shown && live.current.scope === startScope) {
        arm();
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

  function startNew() {
    setFields({ firstName: '', lastName: '', email: '' });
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

  // One status for the ready card and the list: the list's line of this very link (same address and
  // expiry) once the list has it, the card's own check before that.
  const listed =
    hasInvite && pageValue?.state === 'data'
      ? pageValue.value.invitations.find(
          (i) => i.email === current.email && i.expiresAt.getTime() === current.invite.expiresAt.getTime(),
        )
      : undefined;
  const shownStatus = listed?.status ?? status ?? EmployeeInviteStatus.pending;
  const sendable =
    shownStatus === EmployeeInviteStatus.pending || shownStatus === EmployeeInviteStatus.opened;
  const fullName = current?.fullName.trim() ?? '';

  return (
    <Box sx={{ minHeight: '100dvh' }} ref={topRef}>
      {title}
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 640 }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              size="small"
              onClick={() => {
                arm();
                void refresh();
              }}
            >
              {tr({ en: 'Refresh', pl: 'Odśwież' })}
            </Button>
          </Box>
          {hasInvite && current !== null ? (
            <Card variant="outlined" data-key="invite-ready-card">
              <CardContent>
                <Stack spacing={1.5}>
                  <Typography variant="h6" component="h2">
                    {fullName === ''
                      ? tr({ en: 'Invitation ready', pl: 'Zaproszenie gotowe' })
                      : `${tr({ en: 'Invitation ready: ', pl: 'Zaproszenie gotowe: ' })}${fullName}`}
                  </Typography>
                  <InviteStatusBadge status={shownStatus} />
                  {sendable ? (
                    <>
                      <Button
                        variant="contained"
                        startIcon={<Send />}
                        disabled={busy || sharing}
                        onClick={() => void send()}
                      >
                        {tr({ en: 'Send invitation', pl: 'Wyślij zaproszenie' })}
                      </Button>
                      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                        <Button
                          variant="outlined"
                          startIcon={<ContentCopy />}
                          onClick={() => void copyLink()}
                        >
                          {tr({ en: 'Copy link', pl: 'Kopiuj link' })}
                        </Button>
                        <Button variant="outlined" startIcon={<QrCode2 />} onClick={() => setQrOpen(true)}>
                          {tr({ en: 'Show QR code', pl: 'Pokaż kod QR' })}
                        </Button>
                      </Stack>
                      <Box aria-live="polite">
                        {note !== null && (
                          <Typography color="textSecondary">{tr(SEND_NOTES[note])}</Typography>
                        )}
                      </Box>
                      <Typography variant="body2">
                        {tr({ en: 'The link works once, until ', pl: 'Link działa jeden raz, do ' })}
                        {inviteDateTimeLabel(current.invite.expiresAt)}.
                      </Typography>
                      {current.email !== '' && (
                        <Typography variant="body2">
                          {keepTogether(
                            tr({
                              en: 'On first sign-in the employee enters the e-mail: ',
                              pl: 'Przy pierwszym wejściu pracownik wpisuje e-mail: ',
                            }),
                          )}
                          {current.email}
                        </Typography>
                      )}
                      <Typography variant="subtitle2" component="h3">
                        {tr({ en: 'What next', pl: 'Co dalej' })}
                      </Typography>
                      {[
                        {
                          en: 'Send the link to the employee — by text, WhatsApp or e-mail. They can also scan the QR code from your screen.',
                          pl: 'Wyślij link pracownikowi — SMS-em, na WhatsAppie albo e-mailem. Może też zeskanować kod QR z Twojego ekranu.',
                        },
                        {
                          en: 'The employee opens the link and sets their own password.',
                          pl: 'Pracownik otwiera link i sam ustala hasło.',
                        },
                        {
                          en: 'You will see the status “Active” here. No need to refresh anything.',
                          pl: 'Tutaj zobaczysz status „Aktywne”. Niczego nie musisz odświeżać.',
                        },
                      ].map((step, i) => (
                        <Typography key={i} variant="body2">
                          {i + 1}. {tr(step)}
                        </Typography>
                      ))}
                    </>
                  ) : (
                    <Typography>
                      {tr(
                        shownStatus === EmployeeInviteStatus.accepted
                          ? {
                              en: 'The account is active. The employee can now clock in with the app.',
                              pl: 'Konto jest aktywne. Pracownik może już odbijać czas pracy w aplikacji.',
                            }
                          : shownStatus === EmployeeInviteStatus.expired
                            ? {
                                en: 'This link no longer works. Choose “Send again” in the list below and a new one will be prepared.',
                                pl: 'Ten link już nie działa. Wybierz „Wyślij ponownie” na liście poniżej, a przygotujemy nowy.',
                              }
                            : {
                                en: 'This invitation was cancelled or replaced by a newer link.',
                                pl: 'To zaproszenie zostało anulowane albo zastąpione nowszym linkiem.',
                              },
                      )}
                    </Typography>
                  )}
                  <Button startIcon={<PersonAdd />} disabled={busy || sharing} onClick={startNew}>
                    {tr({ en: 'Invite another person', pl: 'Zaproś kolejną osobę' })}
                  </Button>
                </Stack>
              </CardContent>
            </Card>
          ) : (
            <Card variant="outlined">
              <CardContent>
                <Stack
                  component="form"
                  ref={form.ref}
                  noValidate
                  spacing={2}
                  onSubmit={(e) => void create(e)}
                >
                  <Typography variant="h6" component="h2">
                    {tr({ en: 'Invite an employee', pl: 'Zaproś pracownika' })}
                  </Typography>
                  <Typography color="textSecondary">
                    {keepTogether(
                      tr({
                        en: 'Three fields are enough. Chronela sends no e-mail: you pass the link on yourself (share it, copy it or show the QR code), and the employee opens it and sets their own password.',
                        pl: 'Wystarczą trzy pola. Chronela nie wysyła e-maila: link przekazujesz sam (udostępnij go, skopiuj albo pokaż kod QR), a pracownik otwiera go i sam ustala hasło.',
                      }),
                    )}
                  </Typography>
                  {(['firstName', 'lastName'] as const).map((key) => (
                    <TextField
                      key={key}
                      label={tr(
                        key === 'firstName'
                          ? { en: 'First name', pl: 'Imię' }
                          : { en: 'Last name', pl: 'Nazwisko' },
                      )}
                      value={fields[key]}
                      disabled={busy}
                      onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
                      error={fieldErrors[key] !== undefined}
                      helperText={fieldErrors[key]}
                      slotProps={{
                        htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next', 'aria-required': true },
                      }}
                    />
                  ))}
                  <TextField
                    label="E-mail"
                    type="email"
                    value={fields.email}
                    disabled={busy}
                    onChange={(e) => setFields((f) => ({ ...f, email: e.target.value }))}
                    error={fieldErrors.email !== undefined}
                    helperText={
                      fieldErrors.email ??
                      tr({
                        en: 'Nothing is sent to it. The employee types it when joining and signs in with it',
                        pl: 'Nic na niego nie wysyłamy. Pracownik wpisze go przy dołączaniu i będzie się nim logować',
                      })
                    }
                    slotProps={{
                      htmlInput: {
                        inputMode: 'email',
                        autoCorrect: 'off',
                        autoCapitalize: 'off',
                        enterKeyHint: 'done',
                        'aria-required': true,
                      },
                    }}
                  />
                  {formError !== null && (
                    <Typography color="error" role="alert">
                      {formError}
                    </Typography>
                  )}
                  <Button type="submit" variant="contained" disabled={busy}>
                    {busy ? <ButtonSpinner /> : tr({ en: 'Create invitation', pl: 'Utwórz zaproszenie' })}
                  </Button>
                  <Alert icon={<Dialpad />} severity="info">
                    {tr({
                      en: 'An employee without a phone — clocking in with a card or PIN on the tablet? No invitation needed. Go back to the employee list, choose “Add” and turn off “Signs in to the app”.',
                      pl: 'Pracownik bez telefonu — odbija się kartą lub PIN-em na tablecie? Nie potrzebuje zaproszenia. Wróć do listy pracowników, wybierz „Dodaj” i wyłącz „Loguje się w aplikacji”.',
                    })}
                  </Alert>
                </Stack>
              </CardContent>
            </Card>
          )}

          {pageKey !== null && (
            <Stack spacing={1}>
              <SectionHeader title={tr({ en: 'Sent invitations', pl: 'Wysłane zaproszenia' })} />
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: 'Newest first. The status refreshes by itself.',
                  pl: 'Od najnowszych. Stan odświeża się sam.',
                })}
              </Typography>
              <Box aria-live="polite">
                {listError !== null && (
                  <Typography color="error" role="alert">
                    {listError}
                  </Typography>
                )}
              </Box>
              <HistoryPage
                value={pageValue}
                disabled={busy || sharing}
                onReissue={(s) => void reissue(s, pageKey)}
                onCancel={(s) => setCancelling({ summary: s, key: pageKey })}
              />
              <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
                {cursorStack.length > 0 ? (
                  <Button
                    onClick={() => {
                      setCursor(cursorStack[cursorStack.length - 1]);
                      setCursorStack((s) => s.slice(0, -1));
                    }}
                  >
                    {tr({ en: 'Newer', pl: 'Nowsze' })}
                  </Button>
                ) : (
                  <span />
                )}
                {pageValue?.state === 'data' && pageValue.value.nextCursor !== null && (
                  <Button
                    onClick={() => {
                      setCursorStack((s) => [...s, cursor]);
                      setCursor(pageValue.value.nextCursor);
                    }}
                  >
                    {tr({ en: 'Older', pl: 'Starsze' })}
                  </Button>
                )}
              </Stack>
            </Stack>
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
        <Dialog open onClose={() => setCancelling(null)}>
          <DialogTitle>{tr({ en: 'Cancel the invitation?', pl: 'Anulować zaproszenie?' })}</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {cancelling.summary.displayName}
              {tr({
                en: ' will no longer be able to join with the link you sent. The link stops working right away. You can send a new invitation whenever needed.',
                pl: ' nie dołączy już z wysłanego linku. Link przestanie działać od razu. W razie potrzeby wyślesz nowe zaproszenie.',
              })}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setCancelling(null)}>{tr({ en: 'Keep it', pl: 'Zostaw' })}</Button>
            <Button
              color="error"
              onClick={() => {
                const c = cancelling;
                setCancelling(null);
                void cancel(c.summary, c.key);
              }}
            >
              {tr({ en: 'Yes, cancel', pl: 'Tak, anuluj' })}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
