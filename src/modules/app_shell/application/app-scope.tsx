// The application scope: the one place where views find the shop's services. The root
// view puts the `AppDependencies` above the whole view tree; a view that reads them is
// drawn again only when the scope is given a different holder object (identity, not
// equality), which React's context already guarantees.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StateError } from '../../shared/domain/errors';
import { PageTitleFrameScope, type PageTitleFrame } from '../../shared/screens/page-title-frame';
import { StaffScope } from '../../staff/screens/staff-scope';
import { StaffTitle } from '../../staff/screens/staff-title';
import type { AppDependencies } from './app-dependencies';

const AppScopeContext = createContext<AppDependencies | null>(null);

export function AppScope({ dependencies, children }: { dependencies: AppDependencies; children?: ReactNode }) {
  // Every page title under the scope stands after the operator switch while staff control is on.
  const titleFrame = useMemo<PageTitleFrame>(() => ({ buttonBefore: () => dependencies.staff.controlEnabled, Frame: StaffTitle }), [dependencies]);
  return (
    <AppScopeContext.Provider value={dependencies}>
      <StaffScope services={dependencies.staff}>
        <PageTitleFrameScope frame={titleFrame}>{children}</PageTitleFrameScope>
      </StaffScope>
    </AppScopeContext.Provider>
  );
}

/** The services of the nearest scope above; asking where there is none is a fault of the caller. */
export function useAppScope(): AppDependencies {
  const dependencies = useContext(AppScopeContext);
  if (dependencies === null) throw new StateError('No AppScope found above this view.');
  return dependencies;
}

/** The services of the nearest scope above, or null for views that also stand outside one. */
export function useOptionalAppScope(): AppDependencies | null {
  return useContext(AppScopeContext);
}
