import { afterAll, describe, expect, it } from 'vitest';
import type { DatabaseSession, TransactionSession } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import { movementRow, productRow, saleLineRow, saleRow, T0 } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import { OutboxEnvelopeDraft } from '../domain/outbox-envelope';
import { OutboxEventWriter } from './outbox-event-writer';

const opened: NativeSqliteSession[] = [];
afterAll(async () => {
  for (const session of opened) await session.close();
  removeTempDeviceSessions();
});

async function device(): Promise<NativeSqliteSession> {
  const { session } = await newDeviceSession(new FixedClock(T0));
  opened.push(session);
  return session;
}

const sessions: ReadonlyArray<[string, () => Promise<DatabaseSession>]> = [
  ['the memory store', async () => new InMemorySqliteSession()],
  ['the device file', device],
];

function saleDraft(id: string, saleId = 's1'): OutboxEnvelopeDraft {
  return OutboxEnvelopeDraft.create({
    id,
    aggregateType: 'sale',
    aggregateId: saleId,
    eventType: 'saleCompleted',
    createdAtUtc: UtcInstant.parse(T0),
    payloadJson: `{"sale_id":"${saleId}","total_minor_units":500}`,
  });
}

async function stock(session: DatabaseSession): Promise<void> {
  await session.transaction((view) => {
    view.table('products').push(productRow('p1'));
    view.insert('inventory_movements', movementRow('m1', 'p1', 10, null));
  });
}

function writeSale(view: TransactionSession, saleId = 's1'): void {
  view.insert('sales', saleRow(saleId, 500));
  view.insert('sale_lines', saleLineRow(`${saleId}-l1`, saleId, 'p1', 2, 250, 0));
  view.insert('inventory_movements', movementRow(`${saleId}-m`, 'p1', 2, `${saleId}-l1`));
}

async function counts(session: DatabaseSession): Promise<Record<string, number>> {
  return session.transaction(async (view) => ({
    sales: await view.count('sales'),
    sale_lines: await view.count('sale_lines'),
    outbox_events: await view.count('outbox_events'),
  }));
}

describe.each(sessions)('OutboxEventWriter.append on %s', (_name, open) => {
  it('writes the envelope with the business rows when the transaction commits', async () => {
    const session = await open();
    await stock(session);
    await session.transaction(async (view) => {
      writeSale(view);
      await OutboxEventWriter.append(view, saleDraft('outbox-1'));
    });
    const stored = await session.transaction((view) => view.get('outbox_events', 'outbox-1'));
    expect(stored).toMatchObject(saleDraft('outbox-1').toRow());
  });

  it.each([
    ['the same draft twice', saleDraft('outbox-1'), 'duplicate outbox identifier: outbox-1'],
    ['a new id for the same sale', saleDraft('outbox-2'), 'duplicate outbox aggregate event: sale/s1/sale_completed'],
  ])('refuses %s within one transaction and keeps none of the sale', async (_case, second, message) => {
    const session = await open();
    await stock(session);
    const attempt = session.transaction(async (view) => {
      writeSale(view);
      await OutboxEventWriter.append(view, saleDraft('outbox-1'));
      await OutboxEventWriter.append(view, second);
    });
    await expect(attempt).rejects.toThrow(new StateError(message));
    expect(await counts(session)).toEqual({ sales: 0, sale_lines: 0, outbox_events: 0 });
  });

  it('refuses an event already committed, and a rolled-back transaction leaves no envelope', async () => {
    const session = await open();
    await stock(session);
    await session.transaction(async (view) => {
      writeSale(view);
      await OutboxEventWriter.append(view, saleDraft('outbox-1'));
    });
    await expect(
      session.transaction((view) => OutboxEventWriter.append(view, saleDraft('outbox-9'))),
    ).rejects.toThrow('duplicate outbox aggregate event: sale/s1/sale_completed');
    await expect(
      session.transaction(async (view) => {
        writeSale(view, 's2');
        await OutboxEventWriter.append(view, saleDraft('outbox-2', 's2'));
        throw new Error('cancelled');
      }),
    ).rejects.toThrow('cancelled');
    expect(await counts(session)).toEqual({ sales: 1, sale_lines: 1, outbox_events: 1 });
  });
});

describe('the device file refuses what the writer would not write', () => {
  async function withEnvelope(state: string): Promise<NativeSqliteSession> {
    const session = await device();
    await session.transaction((view) => view.insert('outbox_events', { ...saleDraft('outbox-1').toRow(), state }));
    return session;
  }

  it.each([
    ['a wrong pair', { event_type: 'product_created' }],
    ['a reference of another record', { payload_reference: 'sale:s2' }],
    ['a blank reference', { payload_reference: ' ' }],
  ])('refuses %s as invalid durable outbox material', async (_case, change) => {
    const session = await device();
    await expect(
      session.transaction((view) => view.insert('outbox_events', { ...saleDraft('outbox-1').toRow(), ...change })),
    ).rejects.toThrow('invalid durable outbox material');
  });

  it.each([
    ['synchronized', 'pending', 'invalid durable outbox state transition'],
    ['conflict', 'sending', 'invalid durable outbox state transition'],
    ['synchronized', 'synchronized', null],
    ['sending', 'pending', null],
  ])('moving %s to %s', async (from, to, refusal) => {
    const session = await withEnvelope(from);
    const move = session.transaction(async (view) => {
      const row = (await view.get('outbox_events', 'outbox-1'))!;
      view.update('outbox_events', { ...row, state: to, updated_at_utc: '2026-01-01T00:00:00.000Z' });
    });
    if (refusal === null) {
      await move;
      expect((await session.transaction((view) => view.get('outbox_events', 'outbox-1')))?.state).toBe(to);
    } else {
      await expect(move).rejects.toThrow(refusal);
    }
  });
});
