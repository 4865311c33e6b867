import {
  Suspense,
  createContext,
  lazy,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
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
const ScreenContext = createContext<(screen: string) => void>(() => undefined);

type QueuedMessage = SnackBarMessage & {
  id: number;
  /** Set once the message on screen is on its way out; only its exit brings on the next one. */
  closing?: boolean;
  /** The screen the message was said on (see `useSnackBarScreen`), and when. */
  screen: string;
  saidAt: number;
  /** Set once it went with the user to another screen. */
  carried?: boolean;
};

/** A message said this shortly before the user is sent to another screen goes there with them. */
const SENT_ON_MS = 1000;

/** Whether `below` is a screen under `screen`: what shows again when `screen` closes. */
const isBelow = (below: string, screen: string) => screen.startsWith(`${below}/`);

/**
 * The messages once the user has gone from one screen to another. A message without an action is
 * about the screen it was said on and does not follow the user: it goes (or, on screen, closes),
 * except that one said as its screen closed (a form that saved, back on the page below) or as the
 * user was sent on (a start of work, then the Today screen) goes with them once. A message with an
 * action stays until it is used or dismissed.
 */
function afterScreenChange(queue: readonly QueuedMessage[], screen: string, now: number): QueuedMessage[] {
  return queue.flatMap((m, i) => {
    if (m.action || m.closing || m.screen === screen) return [m];
    // Said before any screen was known: it belongs to the first.
    if (m.screen === '') return [{ ...m, screen }];
    if (!m.carried && (isBelow(screen, m.screen) || now - m.saidAt < SENT_ON_MS))
      return [{ ...m, screen, carried: true }];
    return i === 0 ? [{ ...m, closing: true }] : [];
  });
}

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
  const screen = useRef('');
  const show = useCallback<ShowSnackBar>((m) => {
    const saidAt = Date.now();
    const item = { ...m, id: saidAt + Math.random(), screen: screen.current, saidAt };
    setQueue((q) => (m.replace ? [item] : [...q, item]));
  }, []);
  const screenShown = useCallback((key: string) => {
    if (screen.current === key) return;
    screen.current = key;
    const now = Date.now();
    setQueue((q) => afterScreenChange(q, key, now));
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
      <HideSnackBarContext.Provider value={hide}>
        <ScreenContext.Provider value={screenShown}>{children}</ScreenContext.Provider>
      </HideSnackBarContext.Provider>
      {current && (
        // The snack bar's code loads with the first message, not with every page.
        <Suspense fallback={null}>
          <SnackBarView message={current} open={!current.closing} onClose={close} onExited={next} />
        </Suspense>
      )}
    </SnackBarContext.Provider>
  );
}

/**
 * Tells the nearest host which screen is shown: `screen` names it, and a screen opened above another
 * extends the other's name with "/" and its own (a tab "0", a page opened in it "0/7"). Messages
 * without an action do not follow the user to another screen.
 */
export function useSnackBarScreen(screen: string): void {
  const shown = useContext(ScreenContext);
  useLayoutEffect(() => shown(screen), [shown, screen]);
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
