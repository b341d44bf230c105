import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { outboxRow, T0 } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteSyncOutboxRepository } from './sqlite-sync-outbox-repository';

afterAll(removeTempDeviceSessions);

describe('SqliteSyncOutboxRepository on the device store', () => {
  it('counts envelopes by state and lists the most recently changed first, on the indexes', async () => {
    const { session } = await newDeviceSession();
    await session.transaction((view) => {
      view.insert('outbox_events', outboxRow('e1', 'sale-1', '2026-01-01T00:00:01.000Z'));
      view.insert('outbox_events', { ...outboxRow('e2', 'sale-2', '2026-01-01T00:00:03.000Z'), state: 'sending' });
      view.insert('outbox_events', outboxRow('e3', 'sale-3', '2026-01-01T00:00:02.000Z'));
      view.insert('outbox_events', { ...outboxRow('e4', 'sale-4', '2026-01-01T00:00:03.000Z'), state: 'retryable_failure', next_attempt_utc: '2026-01-01T00:05:00.000Z' });
    });
    const outbox = new SqliteSyncOutboxRepository(session, new FixedClock(T0));
    expect(Object.fromEntries(await outbox.countByState())).toMatchObject({ pending: 2, sending: 1, retryableFailure: 1, synchronized: 0 });
    expect((await outbox.mostRecent(3)).map((envelope) => [envelope.id, envelope.state])).toEqual([
      ['e4', 'retryableFailure'],
      ['e2', 'sending'],
      ['e3', 'pending'],
    ]);
    await session.close();
  });
});
