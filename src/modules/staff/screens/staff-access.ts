// The two questions the staff session views ask the staff service: was it built with
// staff features, and does the signed-in operator hold a permission key.
import { useEffect, useReducer } from 'react';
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
