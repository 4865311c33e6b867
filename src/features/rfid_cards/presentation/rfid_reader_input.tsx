/**
 * The keyboard-wedge card reader: one window-level key listener, ahead of every control, that assembles
 * the code the reader types and ends with Enter. Keys are taken only while this piece's screen is the
 * topmost one and no text field has the focus; a key taken is consumed, so a card number never reaches
 * another control or shortcut.
 */
import { useEffect, useRef, useState } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Usb from '@mui/icons-material/Usb';
import { useTr } from '../../../core/l10n/use_tr';
import { FormatError, RfidKeyboardBuffer } from '../data/rfid_card_codes';
import { RFID_TEXTS } from './rfid_texts';

/** The element is inside an editable text field (an input, a text area, an editable region). */
export function isEditable(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
      element.type,
    );
  }
  return (
    element instanceof HTMLElement &&
    (element.isContentEditable || element.closest('[contenteditable="true"]') !== null)
  );
}

/** The element is on the topmost screen: inside the last open modal layer, or no modal is open. */
export function onTopmostScreen(element: HTMLElement): boolean {
  const layers = [
    ...element.ownerDocument.querySelectorAll(
      '.MuiModal-root:not(.MuiModal-hidden), [role="dialog"][aria-modal="true"]',
    ),
  ];
  const top = layers.at(-1);
  return top === undefined || top.contains(element);
}

/** The key's text for the buffer: "\n" for Enter, else the one character it produces; null for none. */
export function readerKeyText(event: KeyboardEvent): string | null {
  if (event.key === 'Enter' || event.code === 'NumpadEnter') return '\n';
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  return [...event.key].length === 1 ? event.key : null;
}

export function RfidReaderInput({ onCode, busy }: { onCode: (code: string) => void; busy: boolean }) {
  const tr = useTr();
  const row = useRef<HTMLDivElement>(null);
  const buffer = useRef(new RfidKeyboardBuffer());
  const started = useRef(performance.now());
  const [invalidRead, setInvalidRead] = useState(false);
  const latest = useRef({ onCode, busy });
  latest.current = { onCode, busy };

  const mayCapture = (): boolean => {
    const el = row.current;
    if (!el?.isConnected || !onTopmostScreen(el)) return false;
    // Off screen (a hidden tab page, a closed panel): not this input's keys.
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility()) return false;
    const focused = el.ownerDocument.activeElement;
    return focused === null || focused === el.ownerDocument.body || !isEditable(focused);
  };
  const claimFocus = () => {
    const el = row.current;
    if (el && el.ownerDocument.activeElement !== el) el.focus({ preventScroll: true });
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (latest.current.busy || !mayCapture()) {
        buffer.current.clear();
        return;
      }
      if (event.type !== 'keydown' || event.repeat) return;
      const key = readerKeyText(event);
      if (key === null) return;
      claimFocus();
      event.preventDefault();
      event.stopPropagation();
      try {
        const code = buffer.current.accept(key, performance.now() - started.current);
        setInvalidRead(false);
        if (code !== null) latest.current.onCode(code);
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
        setInvalidRead(true);
      }
    };
    const onVisibility = () => {
      buffer.current.clear();
      if (document.visibilityState === 'visible' && mayCapture()) claimFocus();
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('visibilitychange', onVisibility);
    if (mayCapture()) claimFocus();
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  useEffect(() => {
    buffer.current.clear();
  }, [busy]);

  return (
    <ListItem
      component="div"
      ref={row}
      tabIndex={-1}
      data-testid="rfid-reader-input"
      aria-live="polite"
      sx={{
        outline: 'none',
        borderRadius: 2,
        '&:focus-visible': { boxShadow: (t) => `0 0 0 2px ${t.palette.primary.main}` },
      }}
    >
      <ListItemIcon>
        <Usb />
      </ListItemIcon>
      <ListItemText
        primary={tr(busy ? RFID_TEXTS.confirming : RFID_TEXTS.tapUsb)}
        secondary={tr(invalidRead ? RFID_TEXTS.invalidScan : RFID_TEXTS.readerEnter)}
        slotProps={{ secondary: { color: invalidRead ? 'error' : 'text.secondary' } }}
      />
    </ListItem>
  );
}
