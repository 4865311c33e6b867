import {
  Suspense,
  createContext,
  lazy,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import PlainSnackBarView from './plain_snack_bar_view';
import type { SnackBarMessage, SnackBarViewProps } from './snack_bar_message';

export type { SnackBarMessage };

let viewLoad: Promise<{ default: ComponentType<SnackBarViewProps> }> | null = null;

/**
 * Loads the snack bar's code (once). Pages call it when the messages are about to be needed; a
 * message before that loads it itself. When it cannot be loaded, messages are shown as plain text.
 */
export function preloadSnackBar(): Promise<{ default: ComponentType<SnackBarViewProps> }> {
  viewLoad ??= import('./snack_bar_view').catch(() => {
    viewLoad = null;
    return { default: PlainSnackBarView };
  });
  return viewLoad;
}

const SnackBarView = lazy(preloadSnackBar);

export type ShowSnackBar = (message: SnackBarMessage) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);
const HideSnackBarContext = createContext<() => void>(() => undefined);

type QueuedMessage = SnackBarMessage & {
  id: number;
  /** Set once the message on screen is on its way out; only its exit brings on the next one. */
  closing?: boolean;
};

/**
 * The snack-bar host of the screens below it; messages are shown one after another, except that one
 * marked `replace` hides the message on screen and comes next.
 *
 * Whether the message on screen is closing is kept on that message, not in a flag of the host: a
 * message that arrives while the one on screen times out must wait for its exit, not reopen it. (With
 * one flag, closing and a new arrival in one render left the old message open with its time spent,
 * holding everything behind it.)
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  const show = useCallback<ShowSnackBar>((m) => {
    const item = { ...m, id: Date.now() + Math.random() };
    setQueue((q) => (m.replace ? [item] : [...q, item]));
  }, []);
  const current = queue[0];
  const currentId = current?.id;
  // Both act on the message they were given for, so a late call never touches the next one.
  const close = useCallback(() => {
    setQueue((q) =>
      q[0]?.id === currentId && !q[0].closing ? [{ ...q[0], closing: true }, ...q.slice(1)] : q,
    );
  }, [currentId]);
  const next = useCallback(() => {
    setQueue((q) => (q[0]?.id === currentId ? q.slice(1) : q));
  }, [currentId]);
  // Hides the message on screen and drops those waiting.
  const hide = useCallback(() => {
    setQueue((q) => (q.length === 0 ? q : [{ ...q[0], closing: true }]));
  }, []);
  return (
    <SnackBarContext.Provider value={show}>
      <HideSnackBarContext.Provider value={hide}>{children}</HideSnackBarContext.Provider>
      {current && (
        // The snack bar's code loads with the first message, not with every page.
        <Suspense fallback={null}>
          <SnackBarView message={current} open={!current.closing} onClose={close} onExited={next} />
        </Suspense>
      )}
    </SnackBarContext.Provider>
  );
}

/** Hides the nearest host's message on screen, with those waiting; nothing without a host. */
export function useHideSnackBar(): () => void {
  return useContext(HideSnackBarContext);
}

/** The nearest host's `show`, or null when no host is above. */
export function useSnackBar(): ShowSnackBar | null {
  return useContext(SnackBarContext);
}

/**
 * A `show` that drops messages once the calling piece has left the screen. `useMounted` gives the piece's
 * own mounted check.
 */
export function useSayWhileMounted(isMounted: () => boolean): ShowSnackBar {
  const show = useSnackBar();
  return useMemo(
    () => (m: SnackBarMessage) => {
      if (isMounted() && show) show(m);
    },
    [show, isMounted],
  );
}
