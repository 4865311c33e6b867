/**
 * The access-recovery tile and its dialog: the owner prepares a password-reset link for the employee
 * and shows it as a QR code or copies it. A link is shown only to the owner it was prepared for; a
 * change of account hides it at once, and answers of older preparations are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import QRCode from 'qrcode';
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
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LockReset from '@mui/icons-material/LockReset';
import { copyText } from '../../../platform/clipboard/clipboard';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { employeeRecoveryRepositoryProvider } from '../application/employee_detail_providers';

/** The signed-in uid when it is the active owner of the employee's company; else null. */
function useCurrentOwner(companyId: string): string | null {
  const me = useAtomValue(currentUserProvider);
  const uid = useAtomValue(authUidProvider);
  // Both sources must have loaded and hold a value. While either is loading or has failed the
  // result is null, so the dialog treats that moment like having no owner.
  if (me.state !== 'data' || uid.state !== 'data' || me.value === null || uid.value === null) return null;
  const p = me.value;
  // The profile and the sign-in are separate sources, so during a change of account they may speak
  // of different people. A profile of u1 beside a signed-in u2 gives null, not a mixture of the
  // two.
  return p.active && p.role === 'owner' && p.uid === uid.value && p.companyId === companyId
    ? uid.value
    : null;
}

export function EmployeeRecoveryTile({ employee }: { employee: UserProfile }) {
  const tr = useTr();
  // The dialog is mounted only while this is true. Closing it therefore discards the link, the
  // error and the QR image, and each opening starts empty.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Card variant="outlined">
        <ListItemButton
          data-testid="employee-recovery-tile"
          disabled={!employee.active}
          onClick={() => setOpen(true)}
        >
          <ListItemIcon>
            <LockReset />
          </ListItemIcon>
          <ListItemText
            primary={tr({ en: 'Help restore access', pl: 'Pomóż odzyskać dostęp' })}
            secondary={tr({
              en: 'The employee sets their own password using a link or QR code.',
              pl: 'Pracownik sam ustali hasło przez link lub QR.',
            })}
          />
          <ChevronRight />
        </ListItemButton>
      </Card>
      {open && <EmployeeRecoveryDialog employee={employee} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * A preparation stores the link and the owner it was made for separately, and visibleLink joins
 * them again on each render. The text, the QR effect and the copy button use visibleLink, not
 * link, so the comparison of owners covers all three.
 */
export function EmployeeRecoveryDialog({
  employee,
  onClose,
}: {
  employee: UserProfile;
  onClose: () => void;
}) {
  const tr = useTr();
  const repository = useAtomValue(employeeRecoveryRepositoryProvider);
  const owner = useCurrentOwner(employee.companyId);
  const ownerNow = useRef(owner);
  // Renewed on each render so that code running after an await sees the present owner. The owner
  // in its closure would still be the one from the time of the click.
  ownerNow.current = owner;
  const shown = useRef(true);
  // The number of the latest preparation. An answer that carries a lower number belongs to an
  // abandoned one and is ignored.
  const generation = useRef(0);
  const [busy, setBusy] = useState(false);
  const [link, setLink] = useState<string | null>(null);
  const [linkOwner, setLinkOwner] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [qr, setQr] = useState<string | null>(null);
  useTabOverlay(true, onClose);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development. Without this line the ref would stay false there and the answers
    // would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Another account, a lost owner role or another company: the link and its answer are dropped.
  useEffect(() => {
    if (linkOwner !== null && owner !== linkOwner) {
      // Raising the number makes the pending preparation fail its checks, including the one in its
      // finally block. That block will then no longer release the button, which is why busy is
      // cleared here.
      generation.current += 1;
      setLink(null);
      setError(null);
      setLinkOwner(null);
      setBusy(false);
    }
  }, [owner, linkOwner]);
  // Compared while rendering, so the link is already gone in the render that brings the new owner.
  // The effect above clears the stored state only after that render.
  const visibleLink = link !== null && owner !== null && owner === linkOwner ? link : null;
  useEffect(() => {
    if (visibleLink === null) {
      // Without this the image of an earlier link would still be in state when the next link
      // appears, and would be shown beside it until the new one is drawn.
      setQr(null);
      return;
    }
    // The cleanup turns this off when the link changes or the dialog closes, so a slow drawing of
    // an old link cannot replace the image of a newer one.
    let live = true;
    // The SVG is percent-encoded because a character such as # would otherwise cut the data URL
    // short. A failed drawing is ignored: qr stays null, and the link can still be read and copied
    // as text.
    QRCode.toString(visibleLink, { type: 'svg', errorCorrectionLevel: 'L' }).then(
      (svg) => live && setQr(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [visibleLink]);

  const prepare = async () => {
    // Taken once and used for the request, for linkOwner and for the later comparison, so all
    // three mean the same owner even if the account changes meanwhile.
    const recorded = ownerNow.current;
    if (busy || recorded === null) return;
    const g = ++generation.current;
    setBusy(true);
    setLink(null);
    setError(null);
    // Set before the request, not with its answer. The effect above can then notice a change of
    // owner while the request is pending, and an error can be matched to its owner as well.
    setLinkOwner(recorded);
    // An answer counts only while the dialog is mounted, the owner is unchanged and no newer
    // number was given out. If preparation 1 is pending and a change of owner raises the number to
    // 2, its answer is dropped, even if the first owner has come back by then.
    const current = () => shown.current && ownerNow.current === recorded && generation.current === g;
    try {
      const made = await repository.create(employee.companyId, employee.uid, recorded);
      if (current()) setLink(made);
    } catch {
      // A failure passes the same test as a link, so an outdated request cannot put its message
      // into the dialog of another owner.
      if (current())
        setError(
          tr({
            en: 'Could not confirm the link. Retry. Preparing a link does not change the password.',
            pl: 'Nie potwierdzono linku. Spróbuj ponownie. Samo przygotowanie linku nie zmienia hasła.',
          }),
        );
    } finally {
      // The owner is left out of this test: as long as the number is still its own, this
      // preparation has to release the button. After a newer number, busy belongs to someone else
      // and is left alone.
      if (shown.current && generation.current === g) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={onClose} scroll="paper" aria-labelledby="employee-recovery-title">
      <DialogTitle id="employee-recovery-title">
        {tr({ en: 'Restore access', pl: 'Odzyskanie dostępu' })}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 600 }}>{employee.fullName}</Typography>
        <Typography variant="body2">
          {tr({
            en: 'Share the link only with this employee. They choose their password after opening it. You can show them the QR code — email access is not needed. Generating a link does not sign the employee out.',
            pl: 'Przekaż link wyłącznie temu pracownikowi. Po otwarciu sam ustali hasło. Możesz pokazać mu QR — dostęp do poczty nie jest potrzebny. Samo wygenerowanie linku nie wylogowuje pracownika.',
          })}
        </Typography>
        {owner === null && (
          <Typography color="error" role="alert">
            {tr({ en: 'Sign in as this company’s owner.', pl: 'Zaloguj się jako właściciel tej firmy.' })}
          </Typography>
        )}
        {error !== null && owner !== null && owner === linkOwner && (
          <Typography color="error" role="alert" data-testid="employee-recovery-error">
            {error}
          </Typography>
        )}
        {visibleLink !== null && (
          <>
            <Box sx={{ display: 'grid', placeItems: 'center' }}>
              {qr !== null && (
                <Box
                  component="img"
                  src={qr}
                  data-testid="employee-recovery-qr"
                  alt={tr({ en: 'QR code of the link', pl: 'Kod QR linku' })}
                  sx={{ width: 180, height: 180 }}
                />
              )}
            </Box>
            <Typography
              data-testid="employee-recovery-link"
              variant="body2"
              sx={{ userSelect: 'text', wordBreak: 'break-all' }}
            >
              {visibleLink}
            </Typography>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'If the link expires or has been used, prepare a new one.',
                pl: 'Jeśli link wygaśnie lub zostanie użyty, przygotuj nowy.',
              })}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr({ en: 'Close', pl: 'Zamknij' })}</Button>
        {visibleLink !== null ? (
          <Button
            onClick={() => {
              // The owner is compared once more at the moment of the click, through the ref, so
              // that a button drawn for an earlier owner copies nothing.
              if (ownerNow.current !== null && ownerNow.current === linkOwner) void copyText(visibleLink);
            }}
          >
            {tr({ en: 'Copy link', pl: 'Kopiuj link' })}
          </Button>
        ) : (
          <Button
            variant="contained"
            data-testid="employee-recovery-prepare"
            disabled={owner === null || busy}
            onClick={() => void prepare()}
          >
            {busy
              ? tr({ en: 'Preparing…', pl: 'Przygotowywanie…' })
              : tr({ en: 'Prepare link', pl: 'Przygotuj link' })}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
