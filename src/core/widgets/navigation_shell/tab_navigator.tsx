import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { holdSystemBack } from './system_back';

/** What is open above a tab's root page: a full page, or an overlay such as a dialog, sheet or menu. */
export interface TabRoute {
  readonly id: number;
  readonly kind: 'page' | 'overlay';
  /** The page to show; overlays render themselves and give none. */
  readonly element: ReactNode | null;
  /** Called when the route is popped by back or by returning to the root (an overlay closes itself then). */
  readonly onPopped?: () => void;
}

/** The navigation of one tab of the shell. */
export interface TabNavigator {
  /** Opens a full page above the tab's root page; the returned function closes it. */
  push(element: ReactNode, onPopped?: () => void): () => void;
  /** Records an overlay opened on this tab (a dialog, a sheet); `close` is called when back closes it. */
  pushOverlay(close: () => void): () => void;
  /** Closes the top route; false when only the root page is shown. */
  pop(): boolean;
  /** Closes every route above the root page. */
  popToRoot(): void;
  readonly canPop: boolean;
}

export const TabNavigatorContext = createContext<TabNavigator | null>(null);

/** The navigation of the tab the calling piece is in; null outside the shell. */
export function useTabNavigator(): TabNavigator | null {
  return useContext(TabNavigatorContext);
}

/**
 * Keeps an overlay recorded on the tab's navigation while `open` is true, so that back closes it and the
 * bottom bar stays: use it in dialogs and sheets opened inside a tab.
 */
export function useTabOverlay(open: boolean, close: () => void): void {
  const nav = useTabNavigator();
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open || !nav) return;
    return nav.pushOverlay(() => closeRef.current());
  }, [open, nav]);
}

/** The route stack of one tab. Routes above the root are tracked; listeners hear every change. */
export class TabStack implements TabNavigator {
  private routes: TabRoute[] = [];
  private readonly releases = new Map<number, () => void>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get entries(): readonly TabRoute[] {
    return this.routes;
  }
  get canPop(): boolean {
    return this.routes.length > 0;
  }
  /** Whether a full page is open above the root page. */
  get hasSubpage(): boolean {
    return this.routes.some((r) => r.kind === 'page');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private add(route: Omit<TabRoute, 'id'>): () => void {
    const entry: TabRoute = { ...route, id: this.nextId++ };
    this.routes = [...this.routes, entry];
    this.releases.set(entry.id, holdSystemBack());
    this.changed();
    return () => this.remove(entry.id, false);
  }

  private remove(id: number, notify: boolean): boolean {
    const route = this.routes.find((r) => r.id === id);
    if (!route) return false;
    this.routes = this.routes.filter((r) => r.id !== id);
    this.releases.get(id)?.();
    this.releases.delete(id);
    if (notify) route.onPopped?.();
    this.changed();
    return true;
  }

  push = (element: ReactNode, onPopped?: () => void): (() => void) =>
    this.add({ kind: 'page', element, onPopped });

  pushOverlay = (close: () => void): (() => void) =>
    this.add({ kind: 'overlay', element: null, onPopped: close });

  pop = (): boolean => {
    const top = this.routes[this.routes.length - 1];
    return top ? this.remove(top.id, true) : false;
  };

  popToRoot = (): void => {
    while (this.pop()) {
      // each pop notifies its route
    }
  };
}
