// How views reach the navigator and the page they stand on. Screens move only through
// the navigator's operations (go, push, pop, can pop, switch branch) and read their
// route's parameters and extra from the page they are drawn in.
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StateError } from '../domain/errors';
import type { NavPage, NavState } from './navigation-stacks';
import type { BackHandler, RuvoNavigator } from './ruvo-navigator';

const NavigatorContext = createContext<RuvoNavigator | null>(null);
const PageContext = createContext<NavPage | null>(null);

export function RuvoNavigatorProvider({ navigator, children }: { navigator: RuvoNavigator; children?: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The application's navigator; a view outside the router asking for it is a fault of that view. */
export function useRuvoNavigator(): RuvoNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new StateError('No navigator above this view.');
  return navigator;
}

/** The page stacks; the caller re-renders whenever they change. */
export function useNavState(navigator: RuvoNavigator): NavState {
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  return useSyncExternalStore(subscribe, () => navigator.state);
}

export function PageProvider({ page, children }: { page: NavPage; children?: ReactNode }) {
  return <PageContext.Provider value={page}>{children}</PageContext.Provider>;
}

/** The page this view is drawn in: its route's parameters, query and extra. */
export function useCurrentPage(): NavPage {
  const page = useContext(PageContext);
  if (page === null) throw new StateError('This view is not inside a routed page.');
  return page;
}

/**
 * Lets the page answer the system back (the browser's back button) while it is the
 * visible page: the handler answers true when it took care of it, false to let the
 * page pop as usual. `null` registers nothing.
 */
export function useBackHandler(handler: BackHandler | null): void {
  const navigator = useRuvoNavigator();
  const page = useContext(PageContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (!active || page === null) return undefined;
    return navigator.setBackHandler(page.key, () => latest.current?.() ?? false);
  }, [navigator, page, active]);
}

/** The navigation shell as the capsule shell drives it: which branch shows, and switching branches. */
export interface NavigationShellHandle {
  readonly currentIndex: number;
  /** Shows branch `index`; with `initialLocation` the branch goes back to its first page. */
  goBranch(index: number, options?: { readonly initialLocation?: boolean }): void;
}

/** Made once by the router and given to the shell and to every capsule shell, which reach the shell through it. */
export interface NavigationShellKey {
  current: NavigationShellHandle | null;
}

export function createNavigationShellKey(): NavigationShellKey {
  return { current: null };
}
