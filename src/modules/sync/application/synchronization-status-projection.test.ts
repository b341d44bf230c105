import { describe, expect, it } from 'vitest';
import type { OutboxState } from '../domain/outbox-state';
import { SynchronizationStatusProjection, type OutboxEnvelopeStatus } from './synchronization-status-projection';

const envelope = (id: string, state: OutboxState, updatedAtUtc: string): OutboxEnvelopeStatus => ({
  id,
  aggregateType: 'sale',
  aggregateId: `sale-${id}`,
  state,
  updatedAtUtc,
});

describe('SynchronizationStatusProjection.read', () => {
  it('counts every state, 0 for the empty ones, and keeps the most recently changed envelopes', async () => {
    const envelopes = [
      envelope('e1', 'pending', '2026-01-01T00:00:01.000Z'),
      envelope('e2', 'sending', '2026-01-01T00:00:03.000Z'),
      envelope('e3', 'pending', '2026-01-01T00:00:02.000Z'),
      envelope('e4', 'conflict', '2026-01-01T00:00:03.000Z'),
    ];
    const reader = {
      countByState: async () => new Map(['pending', 'sending', 'conflict'].map((state) => [state as OutboxState, envelopes.filter((item) => item.state === state).length])),
      mostRecent: async (limit: number) => [envelopes[3], envelopes[1], envelopes[2], envelopes[0]].slice(0, limit),
    };
    const snapshot = await new SynchronizationStatusProjection(reader, 3).read();
    expect(Object.fromEntries(snapshot.counts)).toEqual({ pending: 2, sending: 1, retryableFailure: 0, synchronized: 0, rejected: 0, conflict: 1 });
    expect(snapshot.recent.map((item) => item.id)).toEqual(['e4', 'e2', 'e3']);
  });

  it('passes a failing read on', async () => {
    const failing = new SynchronizationStatusProjection(
      { countByState: () => Promise.reject(new Error('denied')), mostRecent: async () => [] },
      50,
    );
    await expect(failing.read()).rejects.toThrow('denied');
  });
});
