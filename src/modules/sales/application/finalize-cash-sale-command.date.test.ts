/*
 * Runs one cash sale command twice, on either side of a UTC midnight, and checks that the sale
 * keeps the day of its first run while completion events are stored for both runs. A settable
 * clock drives the dates, and the stored rows are read from the database file after the session
 * closes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteDiagnosticEventRepository } from '../../diagnostics/data/sqlite-diagnostic-event-repository';
import { DurableDiagnosticsPort } from '../../diagnostics/application/durable-diagnostics-port';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, queryFile, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { Cart } from '../../checkout/domain/cart';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { FinalizeCashSaleCommand } from './finalize-cash-sale-command';

describe('FinalizeCashSaleCommand business date and completion events', () => {
  afterAll(removeTempDeviceSessions);

  it('dates a sale at the last millisecond of a UTC day to that day, and records both events on every run', async () => {
    const clock = new FixedClock('2026-08-07T23:59:59.999Z');
    const { session, path } = await newDeviceSession(clock);
    await session.transaction((view) => {
      view.insert('products', productRow('p1', { name: 'Rice' }));
      view.insert('inventory_movements', movementRow('open-1', 'p1', 5, null));
    });
    // The command and the diagnostics draw from the same sequence, so the number in an id depends
    // on what either has already drawn.
    const ids = new SequentialIdProvider('n');
    const diagnostics = new DurableDiagnosticsPort(new SqliteDiagnosticEventRepository(session), clock, ids, new DebugDiagnosticsPort(() => {}));
    const command = new FinalizeCashSaleCommand(session, ids, clock, diagnostics, new DefaultSaleReceiptSettingsReader(), null);
    const cart = Cart.empty('b').addProduct('b-line-1', 'p1', 'Rice', Money.fromMinorUnits(250));
    const sale = await command.run(cart, 'cmd-1');
    // Five seconds into the next day, the resend must return the first sale; the single row
    // expected below shows that it neither adds a sale nor moves the stored date to 2026-08-08.
    clock.set('2026-08-08T00:00:05.000Z');
    expect((await command.run(cart, 'cmd-1')).id).toBe(sale.id);
    // The sale answers before its events are stored; they follow it on the session.
    await diagnostics.settled();
    await session.close();
    expect([sale.businessDateUtc, sale.createdAtUtc.toIso()]).toEqual(['2026-08-07', '2026-08-07T23:59:59.999Z']);
    expect(await queryFile(path, 'SELECT business_date_utc FROM sales')).toEqual([{ business_date_utc: '2026-08-07' }]);
    // The id breaks ties between events that share a time.
    const events = await queryFile(path, 'SELECT kind, correlation_id, aggregate_type FROM diagnostic_events ORDER BY occurred_at_utc, id');
    expect(events.map((event) => event.kind)).toEqual(['command.completed', 'sale.completed', 'command.completed', 'sale.completed']);
    // Four events shrink to one set entry, so the resend's events must carry the first sale's id
    // as well.
    expect(new Set(events.map((event) => `${String(event.correlation_id)}/${String(event.aggregate_type)}`))).toEqual(new Set([`${sale.id}/sale`]));
  });
});
