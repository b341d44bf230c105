// The view around the tab branches: the branch content above the capsule bar, the bar
// following the location, and the choice of a destination turned into a branch switch.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { routeByName, type RouteName } from '../../shared/navigation/app-routes';
import { useRuvoNavigator, type NavigationShellKey } from '../../shared/navigation/ruvo-navigation';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { RuvoCapsuleBar } from './ruvo-capsule-bar';

const DAILY_CLOSE_PATH = routeByName('dailyClose').path;

/** The destination a location belongs to, or null where no tab is selected. */
export function selectedRouteNameFor(location: string): RouteName | null {
  if (location === '/') return null;
  if (location === '/settings' || location.startsWith('/settings/')) return null;
  if (location === DAILY_CLOSE_PATH) return 'dailyClose';
  if (location === '/reports' || location.startsWith('/reports/')) return 'reports';
  if (location === '/sales' || location.startsWith('/sales/')) return 'sales';
  return null;
}

/** The selected destination in the given layout: a tablet also selects Settings and Products. */
export function capsuleSelection(location: string, isTablet: boolean): RouteName | null {
  if (isTablet && location.startsWith('/settings')) return 'settings';
  if (isTablet && location === '/catalog') return 'catalog';
  return selectedRouteNameFor(location);
}

export interface RuvoCapsuleShellProps {
  /** The path of the current location. */
  readonly location: string;
  readonly children?: ReactNode;
  readonly shellKey: NavigationShellKey;
}

export function RuvoCapsuleShell({ location, children, shellKey }: RuvoCapsuleShellProps) {
  const navigator = useRuvoNavigator();
  const tablet = useRuvoPresentation().isTablet;

  if (!tablet && location === '/catalog') {
    return (
      <Box component="main" sx={{ height: '100%', minHeight: 0, position: 'relative' }}>
        {children}
      </Box>
    );
  }

  const selected = capsuleSelection(location, tablet);
  const choose = (routeName: RouteName) => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // The bar offers only branch roots (today is reached by the home buttons); their branch comes from the route table.
    const index = routeByName(routeName).branch;
    const shell = shellKey.current;
    if (index === null || shell === null) {
      navigator.goNamed(routeName);
      return;
    }
    if (routeName === 'dailyClose' && selected === 'dailyClose') return;
    // Choosing the selected tab again takes its branch back to its first page.
    shell.goBranch(index, { initialLocation: routeName === selected });
  };

  const showBar = !(tablet && location === DAILY_CLOSE_PATH);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        {children}
      </Box>
      {showBar ? <RuvoCapsuleBar selectedRouteName={selected} onSelected={choose} /> : null}
    </Box>
  );
}
