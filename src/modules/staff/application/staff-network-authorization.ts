import { StaffFailure } from '../domain/staff-failure';
import type { StaffService } from './staff-service';

export const ownerOnlyNetworkMessage = 'This network operation is owner-only.';

/**
 * The seller server check that every request of the app's server client awaits,
 * with the request's method, path and body. While staff control is off (always so
 * with staff features off) every request passes. With control on only the owner,
 * and a cashier's owner-approved refund, may reach the server; until the staff
 * service can tell those apart here, every request under staff control is refused,
 * so nothing leaves the device that the owner did not allow.
 */
export function staffNetworkAuthorization(
  staff: Pick<StaffService, 'controlEnabled'>,
): (method: 'GET' | 'POST', path: string, body: Readonly<Record<string, unknown>> | null) => Promise<void> {
  return async (_method, _path, _body) => {
    if (!staff.controlEnabled) return;
    throw new StaffFailure(ownerOnlyNetworkMessage);
  };
}
