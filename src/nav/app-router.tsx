// The router: draws the page stacks that the navigator holds. The root stack holds the
// navigation shell (the six tab branches inside the capsule shell) and the full pages
// above it. Every page stays built while it is on a stack, so a covered page or a
// hidden branch keeps its state; only the visible one can be seen, focused or touched.
// No page change is animated.
import { memo, Suspense, useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { UNSAFE_createBrowserHistory } from 'react-router';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { AppDependencies } from '../modules/app_shell/application/app-dependencies';
import { AppScope } from '../modules/app_shell/application/app-scope';
import type { AppSettingsController } from '../modules/settings/application/app-settings-controller';
import { BottomTabShell } from '../modules/app_shell/screens/bottom-tab-shell';
import { RuvoCapsuleShell } from '../modules/app_shell/screens/ruvo-capsule-shell';
import { CodeLoadBoundary } from '../modules/shared/screens/screen-code-loading';
import { UnknownRouteScreen } from '../modules/app_shell/screens/unknown-route-screen';
import { RuvoDialogHost } from '../modules/shared/screens/ruvo-dialog-host';
import { RuvoTabletTheme } from '../modules/shared/screens/ruvo-tablet-theme';
import { usePlatformTextScale } from '../modules/shared/screens/platform-text-scale';
import { keepFocusedFieldsInView } from '../modules/shared/screens/focused-field-into-view';
import { RuvoTextScaleProvider } from '../modules/shared/screens/ruvo-text-scale';
import { StaffPageGuard } from '../modules/staff/screens/staff-page-guard';
import { StaffProjectionPage } from '../modules/staff/screens/staff-projection-page';
import { StaffSessionGate } from '../modules/staff/screens/staff-session-gate';
import { darkTheme, lightTheme } from '../theme/ruvo-theme';
import { routeByName, type AppRouteSpec } from '../modules/shared/navigation/app-routes';
import { pathOf, type NavPage, type NavState } from '../modules/shared/navigation/navigation-stacks';
import { routePages } from './route-pages';
import {
  createNavigationShellKey,
  PageProvider,
  RuvoNavigatorProvider,
  useNavState,
  useRuvoNavigator,
  type NavigationShellKey,
} from '../modules/shared/navigation/ruvo-navigation';
import { RuvoNavigator, type NavigatorHistory } from '../modules/shared/navigation/ruvo-navigator';
import { ruvoPopOrHome } from '../modules/shared/navigation/shell-navigation';

export const AppRouter = {
  /**
   * The application's navigator over the browser history, opening at `initialLocation`
   * ("/" on a normal start, "/recovery" after a failed one, "/settings/data" after a
   * restore), or at the address the page was opened with when none is given.
   */
  create(initialLocation?: string, history: NavigatorHistory = UNSAFE_createBrowserHistory()): RuvoNavigator {
    return new RuvoNavigator(history, initialLocation);
  },
};

/** Wraps a screen as its route says: the tablet theme, then the staff session views. */
function wrapPage(route: AppRouteSpec, screen: ReactNode): ReactNode {
  let page = screen;
  if (route.staff.kind === 'ownGuard') page = <StaffPageGuard permissionKey={route.staff.key}>{page}</StaffPageGuard>;
  if (route.theme !== 'unwrapped') page = <RuvoTabletTheme inherit={route.theme === 'on'}>{page}</RuvoTabletTheme>;
  if (route.staff.kind === 'read') {
    page = (
      <StaffProjectionPage>
        <StaffPageGuard permissionKey={route.staff.key}>{page}</StaffPageGuard>
      </StaffProjectionPage>
    );
  } else if (route.staff.kind === 'operator') {
    page = <StaffProjectionPage>{page}</StaffProjectionPage>;
  }
  return page;
}

function pageContent(page: NavPage): ReactNode {
  if (page.plain !== undefined) return <RuvoTabletTheme inherit={false}>{page.plain.render() as ReactNode}</RuvoTabletTheme>;
  if (page.routeName === null) return <UnknownRouteScreen location={page.location} />;
  const screen = routePages[page.routeName](page);
  if (screen === null) return <UnknownRouteScreen location={page.location} />;
  return wrapPage(routeByName(page.routeName), screen);
}

/** One page of a stack: drawn over the whole stack area, seen only while it is on top. */
const PageView = memo(function PageView({ page, visible, main = false }: { page: NavPage; visible: boolean; main?: boolean }) {
  const navigator = useRuvoNavigator();
  return (
    <Layer visible={visible} main={main}>
      <PageProvider page={page}>
        {/* A screen whose code is still loading leaves its page empty for that moment. */}
        <CodeLoadBoundary onBack={() => ruvoPopOrHome(navigator)}>
          <Suspense fallback={null}>{pageContent(page)}</Suspense>
        </CodeLoadBoundary>
      </PageProvider>
    </Layer>
  );
});

/**
 * A layer of the stack area; a hidden layer keeps its content (and scroll positions) but takes no focus or touch.
 * A full page above the shell is the page's main landmark itself; the shell draws its own around the branches.
 * A screen fills its layer and scrolls its own body; content taller than the window (a zoomed or very short one)
 * scrolls the layer up and down instead of being cut off, and never sideways.
 */
function Layer({ visible, main = false, children }: { visible: boolean; main?: boolean; children?: ReactNode }) {
  return (
    <Box
      component={main ? 'main' : 'div'}
      inert={!visible}
      aria-hidden={visible ? undefined : true}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        visibility: visible ? 'visible' : 'hidden',
        backgroundColor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}

function StackView({ pages, visible }: { pages: readonly NavPage[]; visible: boolean }) {
  return (
    <>
      {pages.map((page, index) => (
        <PageView key={page.key} page={page} visible={visible && index === pages.length - 1} />
      ))}
    </>
  );
}

/** Every opened branch, stacked; only the current one is visible. */
function ruvoShellBranchContainer(state: NavState, visible: boolean): ReactNode {
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {state.branches.map((pages, index) =>
        pages.length === 0 ? null : (
          <Layer key={index} visible={visible && index === state.currentBranch}>
            <StackView pages={pages} visible={visible && index === state.currentBranch} />
          </Layer>
        ),
      )}
    </Box>
  );
}

function NavigationShell({
  navigator,
  state,
  visible,
  shellKey,
}: {
  navigator: RuvoNavigator;
  state: NavState;
  visible: boolean;
  shellKey: NavigationShellKey;
}) {
  useLayoutEffect(() => {
    shellKey.current = {
      get currentIndex() {
        return navigator.state.currentBranch;
      },
      goBranch: (index, options) => navigator.switchBranch(index, options?.initialLocation === true),
    };
    return () => {
      shellKey.current = null;
    };
  }, [navigator, shellKey]);
  const location = pathOf(state.branches[state.currentBranch].at(-1)?.location ?? '/');
  return (
    <Layer visible={visible}>
      <RuvoCapsuleShell location={location} shellKey={shellKey}>
        <BottomTabShell navigationShell={ruvoShellBranchContainer(state, visible)} />
      </RuvoCapsuleShell>
    </Layer>
  );
}

/** Draws the navigator's stacks. */
export function AppRouterView({ navigator }: { navigator: RuvoNavigator }) {
  const state = useNavState(navigator);
  const [shellKey] = useState(createNavigationShellKey);
  const top = state.root.length - 1;
  return (
    <RuvoNavigatorProvider navigator={navigator}>
      <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden', backgroundColor: 'background.default' }}>
        {state.root.map((entry, index) =>
          entry.kind === 'shell' ? (
            <NavigationShell key="shell" navigator={navigator} state={state} visible={index === top} shellKey={shellKey} />
          ) : (
            <PageView key={entry.page.key} page={entry.page} visible={index === top} main />
          ),
        )}
      </Box>
    </RuvoNavigatorProvider>
  );
}

const darkSchemeQuery = '(prefers-color-scheme: dark)';

function subscribeToSystemScheme(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(darkSchemeQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(darkSchemeQuery).matches;
}

/** The theme that the settings' theme preference chooses, following each change of the settings. */
function useSettingsTheme(settings: AppSettingsController): Theme {
  const [preference, setPreference] = useState(() => settings.settings.themePreference);
  useEffect(() => {
    const follow = () => setPreference(settings.settings.themePreference);
    settings.addListener(follow);
    follow();
    // The start-up has loaded the settings once already; a failed reload keeps the record held.
    settings.load().catch(() => undefined);
    return () => settings.removeListener(follow);
  }, [settings]);
  // "System" follows the device's own switch between light and dark while the shop is open.
  const systemDark = useSyncExternalStore(subscribeToSystemScheme, systemPrefersDark);
  if (preference === 'light') return lightTheme;
  if (preference === 'dark') return darkTheme;
  return systemDark ? darkTheme : lightTheme;
}

export interface RuvoRouterAppProps {
  readonly dependencies: AppDependencies;
  /** Where the application opens; the address the page was opened with when absent. */
  readonly initialLocation?: string;
  /** The factor of every font size; the platform's text size, followed as it changes, when absent. */
  readonly textScale?: number;
}

/** The running shop: the application scope around the themed router, every page inside the staff session gate. */
export function RuvoRouterApp({ dependencies, initialLocation, textScale }: RuvoRouterAppProps) {
  const [navigator] = useState(() => AppRouter.create(initialLocation));
  useEffect(() => navigator.start(), [navigator]);
  useEffect(() => keepFocusedFieldsInView(document), []);
  useEffect(() => {
    // The browser tests open pages over others as a screen does; the build users get has no such handle.
    if (import.meta.env.MODE === 'e2e') (window as unknown as { ruvoTestNavigator?: RuvoNavigator }).ruvoTestNavigator = navigator;
  }, [navigator]);
  const subscribeToRoute = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  const theme = useSettingsTheme(dependencies.shell.settings);
  const platformTextScale = usePlatformTextScale();
  const selectOperatorDraft = useCallback((staffId: string) => dependencies.sales.saleDraftController.selectUserDraft(staffId), [dependencies]);
  return (
    <AppScope dependencies={dependencies}>
      <RuvoTextScaleProvider scale={textScale ?? platformTextScale}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <RuvoDialogHost staffService={dependencies.staff}>
            <StaffSessionGate
              staff={dependencies.staff}
              currentLocation={() => navigator.location}
              subscribeToRoute={subscribeToRoute}
              onHome={() => navigator.goNamed('today')}
              onOperatorSignedIn={selectOperatorDraft}
            >
              <AppRouterView navigator={navigator} />
            </StaffSessionGate>
          </RuvoDialogHost>
        </ThemeProvider>
      </RuvoTextScaleProvider>
    </AppScope>
  );
}
