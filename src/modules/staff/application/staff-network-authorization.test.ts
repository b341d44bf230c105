import { describe, expect, it } from 'vitest';
import { StaffFailure } from '../domain/staff-failure';
import { ownerOnlyNetworkMessage, staffNetworkAuthorization } from './staff-network-authorization';
import { DisabledStaffService, type StaffService } from './staff-service';

const controlOn: Pick<StaffService, 'controlEnabled'> = { controlEnabled: true };

describe('staffNetworkAuthorization', () => {
  it('passes every request while staff features are off', async () => {
    const authorize = staffNetworkAuthorization(new DisabledStaffService());
    await expect(authorize('GET', '/health/live', null)).resolves.toBeUndefined();
    await expect(authorize('POST', '/v1/refunds', { commandId: 'c' })).resolves.toBeUndefined();
  });

  it('refuses with the staff failure while staff control is on', async () => {
    const authorize = staffNetworkAuthorization(controlOn);
    const refusal = authorize('POST', '/v1/seller-devices/access', null);
    await expect(refusal).rejects.toBeInstanceOf(StaffFailure);
    await expect(refusal).rejects.toThrow(ownerOnlyNetworkMessage);
  });
});
