// The two questions the staff session views ask the staff service: was it built with
// staff features, and does the signed-in operator hold a permission key. The shell's
// view of the service does not carry them yet, so they are read where present; a
// service without them is one with staff features off, which lets everything through.
import { useEffect, useReducer } from 'react';
import type { StaffService } from '../application/staff-service';

export interface StaffAccess {
  /** True on the device database; false on the in-memory store of a failed start. */
  readonly staffFeaturesEnabled: boolean;
  allows(key: string): boolean;
}

interface MaybeStaffAccess {
  readonly staffFeaturesEnabled?: unknown;
  readonly allows?: unknown;
}

export function staffAccessOf(service: StaffService): StaffAccess {
  const maybe = service as MaybeStaffAccess;
  const staffFeaturesEnabled = maybe.staffFeaturesEnabled === true;
  const allows = maybe.allows;
  return {
    staffFeaturesEnabled,
    allows: (key) => (typeof allows === 'function' ? (allows as (key: string) => unknown).call(service, key) === true : true),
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
