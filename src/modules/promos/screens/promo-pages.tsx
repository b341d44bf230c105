// How the promo screens open their pages: plain pages on top of the visible one, each
// shown only to an operator who may open the business settings, as the Promos screen
// itself is. A page closes itself only while it is the page on top.
import type { ReactNode } from 'react';
import { useCurrentPage, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { visiblePage } from '../../shared/navigation/navigation-stacks';
import type { RuvoNavigator } from '../../shared/navigation/ruvo-navigator';
import { StaffPageGuard } from '../../staff/screens/staff-page-guard';

/** Pushes `view` as a plain page and answers the result it is closed with. */
export function pushPromoPage(navigator: RuvoNavigator, view: ReactNode): Promise<unknown> {
  const page = <StaffPageGuard permissionKey="business">{view}</StaffPageGuard>;
  return navigator.pushPage({ render: () => page });
}

/** Closes the calling page with `result`, unless another page stands above it by now. */
export function useClosePage(): (result?: unknown) => void {
  const navigator = useRuvoNavigator();
  const page = useCurrentPage();
  return (result?: unknown) => {
    if (visiblePage(navigator.state)?.key === page.key) navigator.pop(result);
  };
}
