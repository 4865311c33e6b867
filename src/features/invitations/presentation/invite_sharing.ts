/**
 * How the invitation screen hands the message on: the share sheet and the clipboard behind one
 * interface (tests give their own), and the note shown after each way of sending.
 */
import type { TextPair } from '../../../core/l10n/tr';

export type SendNote = 'handedOff' | 'cancelled' | 'messageCopied' | 'linkCopied' | 'failed';
export const SEND_NOTES: Record<SendNote, TextPair> = {
  handedOff: {
    en: 'Check that the message was sent to the employee.',
    pl: 'Sprawdź, czy wiadomość została wysłana do pracownika.',
  },
  cancelled: {
    en: 'Nothing was sent. Choose “Send invitation” to try again.',
    pl: 'Nic nie wysłano. Wybierz „Wyślij zaproszenie”, aby spróbować ponownie.',
  },
  messageCopied: {
    en: 'This device could not open sharing. The message with the link was copied — paste it into a text or e-mail to the employee.',
    pl: 'To urządzenie nie otworzyło wysyłania. Skopiowano wiadomość z linkiem — wklej ją w SMS-ie lub e-mailu do pracownika.',
  },
  linkCopied: {
    en: 'Link copied. Paste it into a message to the employee.',
    pl: 'Skopiowano link. Wklej go w wiadomości do pracownika.',
  },
  failed: {
    en: 'Could not open sharing. Use “Copy link” or the QR code.',
    pl: 'Nie udało się otworzyć wysyłania. Użyj „Kopiuj link” albo kodu QR.',
  },
};

/** What opens the share sheet and the clipboard; the screen's tests give their own. */
export interface ShareTarget {
  /** Resolves "dismissed" when the user closed the sheet, "shared" otherwise; rejects when it cannot open. */
  share(text: string, subject: string): Promise<'shared' | 'dismissed'>;
  copy(text: string): Promise<void>;
}

export const browserShareTarget: ShareTarget = {
  async share(text, subject) {
    if (typeof navigator.share !== 'function') throw new Error('No share sheet');
    try {
      await navigator.share({ text, title: subject });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      throw e;
    }
  },
  copy: (text) => navigator.clipboard.writeText(text),
};
