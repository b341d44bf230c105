// Where dialogs opened from screens are drawn: above the pages, below the providers of
// the application (its theme, text scale and services). A screen asks for a dialog
// context while it renders and passes it to `showRuvoFormDialog`; the dialog then
// takes the theme of the place it was opened from, as a page's tablet theme.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { StateError } from '../domain/errors';
import type { FormAuthority } from './form-authority-key';

export interface DialogRoute {
  readonly id: number;
  readonly theme: Theme;
  readonly render: () => ReactNode;
}

/** What a dialog function needs of the host. */
export interface RuvoDialogHostHandle {
  /** The staff service the dialogs answer to; null where no application scope is set up. */
  readonly staffService: FormAuthority | null;
  push(route: DialogRoute): void;
  /** Removes a route at once; false when it was not open (any more). */
  remove(id: number): boolean;
  isActive(id: number): boolean;
}

/** The handle a screen passes to a dialog function: the host and the theme where it was asked for. */
export interface RuvoDialogContext {
  readonly host: RuvoDialogHostHandle;
  readonly theme: Theme;
}

let lastRouteId = 0;

/** A fresh id for a route on the dialog host, shared by every kind of modal. */
export function nextDialogRouteId(): number {
  lastRouteId += 1;
  return lastRouteId;
}

const HostContext = createContext<RuvoDialogHostHandle | null>(null);

export interface RuvoDialogHostProps {
  children?: ReactNode;
  /**
   * The staff service of the running shop (the application scope's), whose operator
   * changes close open form dialogs; absent or null outside an application scope.
   */
  staffService?: FormAuthority | null;
}

export function RuvoDialogHost({ children, staffService = null }: RuvoDialogHostProps) {
  const [routes, setRoutes] = useState<readonly DialogRoute[]>([]);
  const active = useRef(new Set<number>());

  const push = useCallback((route: DialogRoute) => {
    active.current.add(route.id);
    setRoutes((current) => [...current, route]);
  }, []);

  const remove = useCallback((id: number) => {
    if (!active.current.delete(id)) return false;
    setRoutes((current) => current.filter((route) => route.id !== id));
    return true;
  }, []);

  const handle = useMemo<RuvoDialogHostHandle>(
    () => ({ staffService, push, remove, isActive: (id) => active.current.has(id) }),
    [staffService, push, remove],
  );

  return (
    <HostContext.Provider value={handle}>
      {children}
      {routes.map((route) => (
        <ThemeProvider key={route.id} theme={route.theme}>
          {route.render()}
        </ThemeProvider>
      ))}
    </HostContext.Provider>
  );
}

/** The dialog context of the calling component; there must be a `RuvoDialogHost` above it. */
export function useRuvoDialogContext(): RuvoDialogContext {
  const host = useContext(HostContext);
  const theme = useTheme();
  const context = useMemo(() => (host === null ? null : { host, theme }), [host, theme]);
  if (context === null) throw new StateError('No RuvoDialogHost above this view: dialogs have nowhere to open.');
  return context;
}
