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
