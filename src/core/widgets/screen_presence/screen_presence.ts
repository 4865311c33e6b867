/**
 * Whether the screen that shows a card is still open. A decision or an acknowledgement takes its card
 * off the live list, often before its reply arrives; its message belongs to the screen, which stays.
 */
import { createContext, useContext } from 'react';

export const ScreenPresence = createContext<(() => boolean) | null>(null);

/** The screen's presence check, or the piece's own when it is shown outside such a screen. */
export function useScreenPresence(own: () => boolean): () => boolean {
  return useContext(ScreenPresence) ?? own;
}
