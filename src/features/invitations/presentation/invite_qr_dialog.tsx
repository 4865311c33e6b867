/*
 * Shows an invitation link as a QR code in a dialog, for an employee to scan from the screen. The
 * link is encoded to SVG asynchronously in an effect, and the result is kept in state as a data
 * URL for an image. Until that is there, a spinner fills its place; the title, the instructions
 * and the Close button do not wait for it.
 */
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';

/** The QR code of the whole link, drawn by the `qrcode` encoder with its defaults and level L. */
export function InviteQrDialog({
  link,
  fullName,
  onClose,
}: {
  /**
   * Encoded exactly as given, and the effect runs again whenever it changes.
   */
  link: string;
  /**
   * Used for the title only; it does not go into the code.
   */
  fullName: string;
  onClose: () => void;
}) {
  const tr = useTr();
  // Null means no picture has been produced yet, which is what the spinner is tied to.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect, so each link has its own flag.
    let live = true;
    // Percent-encoding is needed because raw SVG holds characters with a meaning in a URL: "#"
    // would start a fragment and cut the picture off, so it becomes "%23". The second handler
    // absorbs a rejected encode, which leaves src as it was.
    QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'L' }).then(
      (svg) => live && setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      () => undefined,
    );
    // Runs before the effect starts over for a new link and on unmount, so a late result for an
    // old link cannot overwrite the newer picture.
    return () => {
      live = false;
    };
  }, [link]);
  // A name of only spaces becomes empty and selects the general title instead of one that ends
  // after the colon.
  const name = fullName.trim();
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>
        {name === ''
          ? tr({ en: 'Invitation QR', pl: 'Kod QR zaproszenia' })
          : `${tr({ en: 'QR code for: ', pl: 'Kod QR dla: ' })}${name}`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {tr({
            en: 'The employee scans this code with their phone camera and sets their own password.',
            pl: 'Pracownik skanuje ten kod aparatem swojego telefonu i sam ustala hasło.',
          })}
        </Typography>
        <Box sx={{ display: 'grid', placeItems: 'center' }}>
          {src === null ? (
            <CircularProgress />
          ) : (
            <Box
              component="img"
              src={src}
              alt={tr({ en: 'Invitation QR code', pl: 'Kod QR zaproszenia' })}
              sx={{ width: '100%', maxWidth: 240, aspectRatio: '1' }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr({ en: 'Close', pl: 'Zamknij' })}</Button>
      </DialogActions>
    </Dialog>
  );
}
