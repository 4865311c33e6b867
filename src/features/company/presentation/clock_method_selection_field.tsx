/**
 * The owner's choice of the clock-in methods his company allows: one tile per method. A choice that
 * would leave no method, or would leave strict location without the phone button and the QR code, is
 * refused with its reason and the ticks stay as they were. The field stores nothing: it reports an
 * accepted choice to its owner, which keeps it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { unmodifiableSet } from '../../../core/domain/calendar/polish_calendar';
import { clockMethods, type ClockMethod } from '../../../core/domain/work_time/geo_clock';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';

/** Why a toggle was refused. */
export type ClockMethodRefusal = 'lastMethod' | 'strictSite';

const titles: Record<ClockMethod, TextPair> = {
  manual: { en: 'Button in the phone app', pl: 'Przycisk w telefonie' },
  qr: { en: 'QR code', pl: 'Kod QR' },
  pin: { en: 'PIN at the kiosk', pl: 'PIN w kiosku' },
  rfid: { en: 'RFID tag / card', pl: 'Chip / karta RFID' },
};

const subtitles: Partial<Record<ClockMethod, TextPair>> = {
  rfid: {
    en: 'USB reader or NFC available on the device.',
    pl: 'Czytnik USB lub NFC dostępne na urządzeniu.',
  },
};

const refusalTexts: Record<ClockMethodRefusal, TextPair> = {
  lastMethod: { en: 'Keep at least one method.', pl: 'Zostaw co najmniej jedną metodę.' },
  strictSite: {
    en: 'In strict mode keep the phone app button or the QR code.',
    pl: 'W trybie ścisłym zostaw przycisk w telefonie albo kod QR.',
  },
};

/**
 * The choice after ticking (`ticked` true) or unticking one method, in the fixed order of the methods,
 * and the reason it is refused, if it is.
 */
export function toggledClockMethods(
  selected: ReadonlySet<ClockMethod>,
  method: ClockMethod,
  ticked: boolean | undefined,
  strictSite: boolean,
): { methods: readonly ClockMethod[]; refusal: ClockMethodRefusal | null } {
  const methods = clockMethods.filter((m) => (m === method ? ticked === true : selected.has(m)));
  if (methods.length === 0) return { methods, refusal: 'lastMethod' };
  if (strictSite && !methods.includes('manual') && !methods.includes('qr'))
    return { methods, refusal: 'strictSite' };
  return { methods, refusal: null };
}

/** The methods as one comparable text, so that equal sets compare equal whatever their order. */
const setKey = (methods: ReadonlySet<ClockMethod>) => clockMethods.filter((m) => methods.has(m)).join(',');

export function ClockMethodSelectionField(props: {
  selected: ReadonlySet<ClockMethod>;
  strictSite: boolean;
  /** True while the owner's change is being saved: every tile is disabled. */
  busy: boolean;
  onChanged: (methods: ReadonlySet<ClockMethod>) => void;
}) {
  const tr = useTr();
  const [refusal, setRefusal] = useState<ClockMethodRefusal | null>(null);
  // A refusal answers the input it was made against: a new strict flag or a new set clears it.
  const input = `${props.strictSite}|${setKey(props.selected)}`;
  const [seenInput, setSeenInput] = useState(input);
  if (seenInput !== input) {
    setSeenInput(input);
    setRefusal(null);
  }

  const toggle = (method: ClockMethod, ticked: boolean | undefined) => {
    const next = toggledClockMethods(props.selected, method, ticked, props.strictSite);
    setRefusal(next.refusal);
    if (next.refusal === null) props.onChanged(unmodifiableSet(next.methods));
  };

  return (
    <Box data-testid="clock-method-selection">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {tr({ en: 'Clock-in methods', pl: 'Metody odbijania' })}
      </Typography>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 1 }}>
        {tr({
          en: 'Choose one or more ways to record working time.',
          pl: 'Wybierz jedną lub kilka metod rejestracji czasu pracy.',
        })}
      </Typography>
      <Stack>
        {clockMethods.map((method) => {
          const subtitle = subtitles[method];
          return (
            <FormControlLabel
              key={method}
              disabled={props.busy}
              sx={{ alignItems: subtitle ? 'flex-start' : 'center', py: 0.5 }}
              control={
                <Checkbox
                  checked={props.selected.has(method)}
                  onChange={(e) => toggle(method, e.target.checked)}
                  slotProps={{ input: { 'data-testid': `clock-method-${method}` } as object }}
                  sx={subtitle ? { mt: -0.75 } : undefined}
                />
              }
              label={
                <Box>
                  <Typography variant="body1">{tr(titles[method])}</Typography>
                  {subtitle && (
                    <Typography variant="body2" color="textSecondary">
                      {tr(subtitle)}
                    </Typography>
                  )}
                </Box>
              }
            />
          );
        })}
      </Stack>
      {refusal !== null && (
        <Stack
          direction="row"
          spacing={1}
          role="alert"
          data-testid="clock-method-refusal"
          sx={{ alignItems: 'center', color: 'error.main', mt: 1 }}
        >
          <ErrorOutline fontSize="small" aria-hidden />
          <Typography variant="body2" color="error">
            {tr(refusalTexts[refusal])}
          </Typography>
        </Stack>
      )}
    </Box>
  );
}
