// The two questions the staff session views ask the staff service: was it built with
// staff features, and does the signed-in operator hold a permission key.
import { useCallback, useEffect, useReducer, useSyncExternalStore } from 'react';
import type { StaffService } from '../application/staff-service';

export interface StaffAccess {
  /** True on the device database; false on the in-memory store of a failed start. */
  readonly staffFeaturesEnabled: boolean;
  allows(key: string): boolean;
}

export function staffAccessOf(service: StaffService): StaffAccess {
  return {
    staffFeaturesEnabled: service.staffFeaturesEnabled,
    allows: (key) => service.allows(key),
  };
}

/** Draws the caller again after each notification of the staff service. */
export function useStaffNotifications(service: StaffService | null): void {
  const [, notified] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (service === null) return undefined;
    service.addListener(notified);
    return () => service.removeListener(notified);
  }, [service]);
}

/**
 * Whether the pages may read under staff control: control off, or an operator signed in.
 * The pages stay built behind the sign-in, where every scoped read is refused, so a page
 * that reads on its own waits for this. Draws the caller again only when it changes.
 */
export function useStaffSessionOpen(service: StaffService): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      service.addListener(changed);
      return () => service.removeListener(changed);
    },
    [service],
  );
  return useSyncExternalStore(subscribe, () => !service.locked);
}
