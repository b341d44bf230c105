// The view around every routed page. While staff control is on, every page belongs to a
// signed-in operator who may see it: nobody signed in brings the unlock screen, a route
// the operator may not open brings the access page, idling or going to the background
// locks the session. The pages underneath stay built through all of it (hidden and out
// of reach), so unfinished work survives a lock and a change of operator. What the pages
// opened in the portal container (dialogs, sheets, menus) hides with them, and the
// overlay's own menus open inside the overlay.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { StaffService } from '../application/staff-service';
import { staffRoutePermission } from '../domain/staff-permissions';
import { memoizedPerObject } from '../../shared/domain/memoized-per-object';
import { applicationLayer } from '../../../theme/application-layer';
import { blurFocus, useAppPaused } from './staff-lifecycle';
import { hiddenPageLayerStyles, hidePageLayers } from './staff-page-layers';
import { StaffTitle } from './staff-title';
import { StaffUnlockScreen } from './staff-unlock-screen';
import { useStaffNotifications } from './staff-access';

export interface StaffSessionGateProps {
  readonly staff: StaffService;
  /** Answers the current route location. */
  readonly currentLocation: () => string;
  /** Registers a listener called after every navigation; answers its removal. */
  readonly subscribeToRoute?: (listener: () => void) => () => void;
  /** The routed page. */
  readonly children?: ReactNode;
  /** Hands the selling basket to the operator who signed in (the sales module's draft controller). */
  readonly onOperatorSignedIn?: (staffId: string) => void;
  /** What the restricted page's "Home" button does. */
  readonly onHome: () => void;
}

type Load = 'loading' | 'failed' | 'loaded';

/**
 * Above the pages and their drawers. The overlay's own menus open inside it, above it;
 * the pages' dialogs, sheets and menus, which MUI draws beside the pages, are hidden and
 * out of reach while the overlay shows, and come back as they were.
 */
const OVERLAY_LAYER = 1250;
const TICK_MS = 1000;

/** Whether the operator may not see the route at `location`. */
export function staffRouteRestricted(staff: Pick<StaffService, 'allows'>, location: string): boolean {
  const key = staffRoutePermission(location);
  if (key === null) return false;
  if (staff.allows(key)) return false;
  return !(key === 'own_activity' && staff.allows('all_sales'));
}

export function StaffSessionGate({ staff, currentLocation, subscribeToRoute, children, onHome, onOperatorSignedIn }: StaffSessionGateProps) {
  const [load, setLoad] = useState<Load>('loading');
  useEffect(() => {
    let shown = true;
    staff.ready().then(
      () => shown && setLoad('loaded'),
      () => shown && setLoad('failed'),
    );
    return () => {
      shown = false;
    };
  }, [staff]);
  useStaffNotifications(staff);
  const [, navigated] = useReducer((count: number) => count + 1, 0);
  useEffect(() => subscribeToRoute?.(navigated), [subscribeToRoute]);

  const controlOn = load === 'loaded' && staff.controlEnabled;
  useEffect(() => {
    if (!controlOn) return undefined;
    const timer = setInterval(() => staff.checkTimeout(), TICK_MS);
    return () => clearInterval(timer);
  }, [controlOn, staff]);
  // Every pointer-down counts as activity, in the pages and in the dialogs over them alike.
  useEffect(() => {
    if (!controlOn) return undefined;
    const touched = () => staff.touch();
    window.addEventListener('pointerdown', touched, true);
    return () => window.removeEventListener('pointerdown', touched, true);
  }, [controlOn, staff]);
  useAppPaused(() => {
    blurFocus();
    staff.lock();
  }, controlOn);
  _useOperatorDraft(staff, controlOn, onOperatorSignedIn);

  const locked = controlOn && staff.locked;
  const restricted = controlOn && !locked && staffRouteRestricted(staff, currentLocation().split(/[?#]/)[0]);
  const hidden = locked || restricted;
  const gate = useRef<HTMLDivElement>(null);
  // Before the overlay is painted, so that no frame shows a page's sheet over it.
  useLayoutEffect(() => {
    if (!hidden || gate.current === null) return undefined;
    return hidePageLayers(applicationLayer() ?? document.body, gate.current);
  }, [hidden]);

  if (load === 'loading') {
    return (
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading staff control" />
      </Box>
    );
  }
  if (load === 'failed') {
    return (
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px' }}>
        <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
          Staff authorization could not be opened. Existing records are unchanged.
        </Typography>
      </Box>
    );
  }

  // One tree for every state, so that switching staff control on or off rebuilds no page.
  return (
    <div ref={gate} style={{ display: 'contents' }}>
      <GlobalStyles styles={hiddenPageLayerStyles} />
      <div hidden={hidden} inert={hidden} aria-hidden={hidden ? true : undefined} style={{ display: hidden ? 'none' : 'contents' }}>
        {children}
      </div>
      {locked ? (
        <_Overlay>
          <StaffUnlockScreen staff={staff} />
        </_Overlay>
      ) : restricted ? (
        <_Overlay testId="staff-restricted-navigation">
          <_AccessPage onHome={onHome} />
        </_Overlay>
      ) : null}
    </div>
  );
}

function _Overlay({ testId, children }: { testId?: string; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const theme = useMemo(() => _portalsInto(() => layer.current), []);
  return (
    <Box ref={layer} data-testid={testId} sx={{ position: 'fixed', inset: 0, zIndex: OVERLAY_LAYER, backgroundColor: 'background.default' }}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </Box>
  );
}

/**
 * The themes that open every dialog, drawer, menu, popover and tooltip inside `container`;
 * one derived theme per surrounding theme, so nothing draws again needlessly.
 */
function _portalsInto(container: () => HTMLElement | null): (outer: Theme) => Theme {
  return memoizedPerObject((outer: Theme) => {
    const components = { ...(outer.components ?? {}) };
    components.MuiModal = { ...components.MuiModal, defaultProps: { ...components.MuiModal?.defaultProps, container } };
    components.MuiPopover = { ...components.MuiPopover, defaultProps: { ...components.MuiPopover?.defaultProps, container } };
    components.MuiPopper = { ...components.MuiPopper, defaultProps: { ...components.MuiPopper?.defaultProps, container } };
    return { ...outer, components };
  });
}

function _AccessPage({ onHome }: { onHome: () => void }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <StaffTitle>
            <Typography variant="titleLarge" component="h1" sx={{ margin: 0 }}>
              Access
            </Typography>
          </StaffTitle>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', padding: '24px' }}>
        <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
          Owner only. Switch operator to continue. Your draft is retained.
        </Typography>
        <Button variant="contained" onClick={onHome}>
          Home
        </Button>
      </Box>
    </Box>
  );
}

/** Hands the selling basket to each operator who signs in; the controller ignores a repeat for the same member. */
function _useOperatorDraft(staff: StaffService, controlOn: boolean, onOperatorSignedIn: ((staffId: string) => void) | undefined): void {
  const member = controlOn && !staff.locked ? (staff.signedInMember?.staffId ?? null) : null;
  useLayoutEffect(() => {
    if (member !== null && onOperatorSignedIn !== undefined) onOperatorSignedIn(member);
  }, [member, onOperatorSignedIn]);
}
