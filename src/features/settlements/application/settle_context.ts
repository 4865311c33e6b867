import type { createStore } from 'jotai';
import type { TextPair, Tr } from '../../../core/l10n/tr';

export type Store = ReturnType<typeof createStore>;

/** A yes-or-no question shown as a dialog. */
export interface SettleQuestion {
  readonly title: string;
  readonly content: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly confirmTestId?: string;
}

/** What a payment run needs of the screen that started it. */
export interface SettleRunContext {
  readonly store: Store;
  /** Whether the calling screen is still shown. */
  readonly mounted: () => boolean;
  /** The screen's language. */
  readonly tr: Tr;
  /** Shows a message in a snack bar that is not kept on screen. */
  readonly say: (text: TextPair) => void;
  /** Asks the question; true only for a yes. */
  readonly ask: (question: SettleQuestion) => Promise<boolean>;
}
