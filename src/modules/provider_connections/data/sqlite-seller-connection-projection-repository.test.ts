/*
 * Runs the repository on a temporary device session. Projections are saved and read back through
 * it, then the stored rows are read straight from the database file.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newDeviceSession, removeTempDeviceSessions, queryFile } from '../../../test-support/temp-device-session';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { SellerConnectionProjection } from '../domain/seller-connection';
import { SqliteSellerConnectionProjectionRepository } from './sqlite-seller-connection-projection-repository';

afterAll(removeTempDeviceSessions);

/**
 * Only the id, update time and state vary, so the tests can tell connections apart by those; the
 * capabilities are the same in each.
 */
const connection = (connectionId: string, updatedAt: string, state: SellerConnectionProjection['state'] = 'active'): SellerConnectionProjection => ({
  connectionId,
  providerId: 'paystack',
  providerDisplayName: 'GCB Bank',
  state,
  maskedLabel: '••••4567',
  displayName: null,
  capabilities: ['payouts', 'refunds'],
  createdAtUtc: UtcInstant.parse('2026-08-07T17:00:00.000Z'),
  updatedAtUtc: UtcInstant.parse(updatedAt),
});

describe('SqliteSellerConnectionProjectionRepository', () => {
  it('replaces a connection by id and answers the latest updated one', async () => {
    const { session, path } = await newDeviceSession();
    const projections = new SqliteSellerConnectionProjectionRepository(session);
    expect(await projections.current()).toBeNull();
    // The later update is saved first, so answering 'b' shows that the time decides and not the
    // order of saving.
    await projections.save(connection('b', '2026-08-07T18:00:00.000Z'));
    await projections.save(connection('a', '2026-08-07T17:30:00.000Z'));
    expect((await projections.current())?.connectionId).toBe('b');
    // Reuses the id 'a' with the latest time: it must overtake 'b' and replace the old row,
    // leaving two rows and not three.
    const newer = connection('a', '2026-08-07T19:00:00.000Z', 'disconnected');
    await projections.save(newer);
    expect(await projections.current()).toEqual(newer);
    expect(await queryFile(path, 'SELECT connection_id, state, capabilities_json FROM seller_connection_projections ORDER BY connection_id')).toEqual([
      { connection_id: 'a', state: 'disconnected', capabilities_json: '["payouts","refunds"]' },
      { connection_id: 'b', state: 'active', capabilities_json: '["payouts","refunds"]' },
    ]);
  });
});
