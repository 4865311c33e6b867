export interface SnackBarMessage {
  text: string;
  /** A button on the snack bar; a message with one stays until it is used or dismissed. */
  action?: { label: string; onClick: () => void };
  /** Takes the place of the message on screen (and of those waiting): it is shown at once. */
  replace?: boolean;
}

export interface SnackBarViewProps {
  message: SnackBarMessage & { id: number };
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}

/**
 * How long a message stays on screen, in milliseconds: 4 seconds for a short one, longer for a long
 * text (about a second for every 20 characters beyond the first 40), at most 10 seconds; none for a
 * message with an action, which stays until it is used or dismissed.
 */
export function snackBarDuration(message: SnackBarMessage): number | null {
  if (message.action) return null;
  const extra = Math.max(0, message.text.length - 40) * 50;
  return Math.min(10_000, 4000 + extra);
}
