/*
 * Runs a ShoppingService against a session file through 90 seeded random steps per seed, and after
 * each step checks the trip totals in two ways. First the service's list is compared with a plain
 * recount of the rows, then the store's kept group totals with the same groups worked out from
 * those rows. The step functions share the current session and service, plus a small record of
 * active trips, finished trips and line ids, which must follow what the service accepted, since
 * later steps pick their targets from it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import { groupTotalsOfRows, tripLineTotals } from '../../shared/data/store/group-totals';
import { SeededRandom } from '../../shared/data/test-support/seeded-random';
import { FixedClock } from '../../shared/domain/clock';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { newDevicePath, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { PurchaseTender, ShoppingService } from './shopping-service';

// The trip list reads each trip's units, cost and shops from totals the device store keeps
// between commits. Over generated trips (shops set and cleared, lines added, edited and
// removed, trips finished, refused writes, reopens of the file) they must answer as the
// lines added up from the rows do.

afterAll(removeTempDeviceSessions);

/**
 * Session id, units, total cost in minor units and number of distinct shops. Both sides build the
 * tuple in this order, because toEqual compares by position.
 */
type TripFigures = [string, number, bigint, number][];

/** The whole-lines form: every line read and added up per trip. */
async function fromLines(session: NativeSqliteSession): Promise<TripFigures> {
  // Both tables are read in one transaction, so the trips and lines belong to the same state of
  // the store.
  const [trips, lines] = await session.transaction((view) => [view.table('shopping_sessions').map((row) => String(row.session_id)), view.table('shopping_lines').map((row) => ({ ...row }))]);
  return trips
    .map((trip): [string, number, bigint, number] => {
      const own = lines.filter((line) => line.session_id === trip);
      // A trip without lines adds up to 0 here, with 0n cost and 0 shops below, so it stays in the
      // result and must be listed that way too.
      const items = own.reduce((sum, line) => sum + Number(line.quantity), 0);
      // Multiplying as bigint keeps large sums exact: 3 units at 250 plus 1 at 90000000000000 give
      // 90000000000750n. The type matters as well, since toEqual does not accept 750 for 750n.
      const total = own.reduce((sum, line) => sum + BigInt(Number(line.quantity)) * BigInt(Number(line.unit_cost_minor)), 0n);
      // Lines without a shop don't count as one: shops A, A and null give 1.
      return [trip, items, total, new Set(own.map((line) => line.shop_id).filter((shop) => shop !== null)).size];
    })
    .sort(([a], [b]) => a.localeCompare(b));
}

async function listed(service: ShoppingService): Promise<TripFigures> {
  return (await service.sessions()).map((entry): [string, number, bigint, number] => [String(entry.session_id), entry.item_count, entry.total_minor, entry.shop_count]).sort(([a], [b]) => a.localeCompare(b));
}

/**
 * Sorts a copy by group key so that only the contents of the groups matter, not the order in which
 * each source returns them.
 */
const byGroup = (groups: readonly { group: readonly unknown[] }[] | null | undefined) => [...(groups ?? [])].sort((a, b) => JSON.stringify(a.group).localeCompare(JSON.stringify(b.group)));

describe('the kept totals of shopping trips', () => {
  it.each([7, 48, 2026])('answer as the lines do over generated trips, seed %i', async (seed) => {
    const random = new SeededRandom(seed);
    const path = await newDevicePath();
    const clock = new FixedClock('2024-03-15T10:00:00.000Z');
    // The clock and the id provider outlive a reopen, so the next service carries on from them
    // instead of starting over.
    const ids = new SequentialIdProvider(`s${seed}-`);
    let session = await openDeviceSession(path, clock);
    let service = new ShoppingService(session, clock, ids, async () => {});
    const active: string[] = [];
    const finished: string[] = [];
    const linesOf = new Map<string, string[]>();
    let commands = 0;
    // Gives c1, c2 and so on, a new id for each call, so no step repeats an earlier command.
    const command = () => `c${(commands += 1)}`;
    const steps: Record<string, () => Promise<unknown>> = {
      start: async () => {
        const trip = await service.start({ commandId: command(), forceNew: true });
        active.push(trip);
        linesOf.set(trip, []);
      },
      'set a shop': async () => {
        if (active.length > 0) await service.setShop({ commandId: command(), sessionId: random.pick(active), name: `Stall ${random.int(1, 4)}` });
      },
      'clear the shop': async () => {
        if (active.length > 0) await service.clearCurrentShop(random.pick(active));
      },
      'add a line': async () => {
        if (active.length === 0) return;
        const trip = random.pick(active);
        // About one line in ten gets a huge unit cost, and the next line holds its quantity at 1.
        // An ordinary line comes to 30 × 5000 = 150000 at most.
        const cost = random.chance(0.1) ? 90_000_000_000_000 : random.int(0, 5000);
        linesOf.get(trip)!.push(await service.addLine({ commandId: command(), sessionId: trip, name: 'Rice', quantity: cost > 5000 ? 1 : random.int(1, 30), unitCostMinor: cost }));
      },
      'edit a line': async () => {
        const trips = active.filter((trip) => linesOf.get(trip)!.length > 0);
        if (trips.length === 0) return;
        const trip = random.pick(trips);
        // An edit can shrink a huge line: 1 × 90000000000000 changed to 2 × 300 must lower the
        // trip's total by 89999999999400, so the old amount has to leave the kept total.
        await service.updateLine({ sessionId: trip, lineId: random.pick(linesOf.get(trip)!), quantity: random.int(1, 30), unitCostMinor: random.int(0, 5000) });
      },
      'remove a line': async () => {
        const trips = active.filter((trip) => linesOf.get(trip)!.length > 0);
        if (trips.length === 0) return;
        const trip = random.pick(trips);
        const lines = linesOf.get(trip)!;
        // Dropping the id from the record keeps later steps from picking a removed line. Taking
        // the last one brings the trip's figures back to zero.
        const [line] = lines.splice(random.int(0, lines.length - 1), 1);
        await service.removeLine(trip, line);
      },
      'finish a trip': async () => {
        const trips = active.filter((trip) => linesOf.get(trip)!.length > 0);
        if (trips.length === 0) return;
        const trip = random.pick(trips);
        // Only trips with lines get this far. Once out of the active list, the trip can't be drawn
        // for further changes except by the refused-line step.
        active.splice(active.indexOf(trip), 1);
        const snapshot = (await service.load(trip))!;
        // One tender per distinct shop on the trip: lines at A, A and no shop need two entries,
        // one for A and one shared by lines without a shop.
        const tenders = Object.fromEntries([...new Set(snapshot.lines.map((line) => String(line.shop_id ?? '')))].map((shop) => [shop, new PurchaseTender(0, 0)]));
        await service.complete({ commandId: command(), sessionId: trip, tenders });
        finished.push(trip);
      },
      'a refused line on a finished trip': async () => {
        if (finished.length === 0) return;
        await expect(service.addLine({ commandId: command(), sessionId: random.pick(finished), name: 'Late', quantity: 1, unitCostMinor: 100 })).rejects.toThrow();
      },
      reopen: async () => {
        // The old session is closed before the same path is opened again. Both variables are then
        // reassigned, because the other steps read them when they run and a service keeps using
        // the session it was built with.
        await session.close();
        session = await openDeviceSession(path, clock);
        service = new ShoppingService(session, clock, ids, async () => {});
      },
    };
    const weights: [string, number][] = [['start', 2], ['set a shop', 3], ['clear the shop', 1], ['add a line', 8], ['edit a line', 3], ['remove a line', 2], ['finish a trip', 1], ['a refused line on a finished trip', 1], ['reopen', 1]];
    // Repeats each name by its weight, giving 22 entries, so adding a line is drawn 8 times in 22.
    const draws = weights.flatMap(([name, weight]) => Array<string>(weight).fill(name));
    for (let step = 0; step < 90; step += 1) {
      // The first step is fixed because most others do nothing until a trip exists. Such idle
      // steps are still followed by the checks.
      const name = step === 0 ? 'start' : random.pick(draws);
      clock.advanceMillis(1000);
      await steps[name]();
      expect(await listed(service), `after step ${step}: ${name}`).toEqual(await fromLines(session));
      // The list was answered from the kept totals, not by adding up the lines.
      const [kept, rows] = await session.transaction(async (view) => [
        await view.keptGroupTotals!('shopping_lines', tripLineTotals.groupColumns, tripLineTotals.products),
        groupTotalsOfRows(view.table('shopping_lines'), tripLineTotals.groupColumns, tripLineTotals.products),
      ]);
      // Checked separately because byGroup turns undefined into an empty list, which would equal
      // the rows' result while no lines exist.
      expect(kept, `kept after step ${step}: ${name}`).toBeDefined();
      expect(byGroup(kept), `kept after step ${step}: ${name}`).toEqual(byGroup(rows));
    }
    // Fails a seed whose draws never finished a trip, since the finishing and refused-line steps
    // would then have tested nothing.
    expect(finished.length).toBeGreaterThan(0);
    await session.close();
  });
});
