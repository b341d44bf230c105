import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { validateLedgerTables } from '../../ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../../promos/domain/promo-store-hooks';
import type { Row, TransactionSession } from '../../shared/data/database-session';
import { NativeSqliteSession, type TransactionEngine } from '../../shared/data/native-sqlite-session';
import { NodeSqliteDriver } from '../../shared/data/node-sqlite-driver';
import { tableSpecs } from '../../shared/data/table-specs';
import { SeededRandom } from '../../shared/data/test-support/seeded-random';
import {
  commandReceiptRow,
  diagnosticEventRow,
  outboxRow,
  productRow,
  saleLineRow,
  saleRow,
  savedBasketLineRow,
  savedBasketRow,
} from '../../shared/data/test-support/shop-rows';
import { newDevicePath, removeTempDeviceSessions } from '../../shared/data/test-support/temp-device-session';
import { StaffContext } from '../domain/staff-context';
import { StaffApprovalRequired } from '../domain/staff-intent';
import { StaffDatabaseSession } from './staff-database-session';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier, type StaffKit } from './test-support/staff-test-kit';

// The staff-checked write judges a transaction by what it changed. On the device store
// that account comes from the store's change sets and running digests; the reference
// copies every table it reaches and compares them whole. A seeded generator runs the same
// staff-checked units of work through both, step by step: every decision, intent hash,
// audit row and stored row must agree.

afterAll(removeTempDeviceSessions);
afterEach(() => vi.restoreAllMocks());

const driver = new NodeSqliteDriver();
let random = new SeededRandom(1);

/** The platform's random source, seeded, so both shops draw the same ids. */
function seedRandom(seed: number): void {
  random = new SeededRandom(seed);
}

interface Shop {
  readonly kit: StaffKit & { ownerId: string; cashierId: string };
  readonly checked: StaffDatabaseSession;
  readonly intents: string[];
  readonly session: NativeSqliteSession;
}

async function openShop(engine: TransactionEngine, form: 'changes' | 'whole tables', seed: number): Promise<Shop> {
  const session = await NativeSqliteSession.open(
    { driver, hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock }, engine },
    await newDevicePath(),
  );
  seedRandom(seed);
  const kit = await shopWithCashier(session);
  const intents: string[] = [];
  const authorize = kit.staff.authorizeInTransaction.bind(kit.staff);
  kit.staff.authorizeInTransaction = (view, ticket, intent) => {
    intents.push(`${intent.action}|${intent.targetType}|${intent.targetId}|${intent.hash}`);
    return authorize(view, ticket, intent);
  };
  await session.transaction((view) => {
    for (const id of ['p1', 'p2', 'p3', 'p4']) view.insert('products', productRow(id, { price_minor_units: 250 }));
    view.insert('saved_baskets', savedBasketRow('b0'));
    view.insert('saved_basket_lines', savedBasketLineRow('b0-l', 'b0', 'p1'));
    view.insert('outbox_events', outboxRow('o0', 's0'));
  });
  return { kit, checked: new StaffDatabaseSession(session, kit.staff, form), intents, session };
}

/** One write of a unit of work, drawn once and replayed on both shops. */
type Write =
  | { kind: 'sale'; id: string; product: string; price: number; discount: number }
  | { kind: 'price'; product: number; price: number }
  | { kind: 'equal copy'; product: number; reordered: boolean }
  | { kind: 'reorder' }
  | { kind: 'insert basket'; id: string }
  | { kind: 'remove basket'; index: number }
  | { kind: 'outbox'; id: string }
  | { kind: 'outbox edit'; count: number }
  | { kind: 'diagnostic'; id: string }
  | { kind: 'read sales' }
  | { kind: 'read staff' };

interface Step {
  readonly operator: 'owner' | 'cashier';
  readonly grants: readonly string[];
  readonly writes: readonly Write[];
  readonly approve: boolean;
}

const GRANTS = ['sell', 'discount', 'catalog_edit', 'all_sales', 'purchases'];

function drawStep(r: SeededRandom, index: number, state: { sales: string[]; baskets: string[] }): Step {
  const writes: Write[] = [];
  const count = r.int(1, 3);
  for (let n = 0; n < count; n += 1) {
    const kind = r.int(0, 10);
    const id = `x${index}-${n}`;
    if (kind === 0 || kind === 1) {
      writes.push({ kind: 'sale', id, product: r.pick(['p1', 'p2', 'p3', 'p4']), price: r.pick([250, 250, 200]), discount: r.pick([0, 0, 50]) });
      state.sales.push(id);
    } else if (kind === 2) writes.push({ kind: 'price', product: r.int(0, 3), price: r.pick([250, 300]) });
    else if (kind === 3) writes.push({ kind: 'equal copy', product: r.int(0, 3), reordered: r.chance(0.5) });
    else if (kind === 4) writes.push({ kind: 'reorder' });
    else if (kind === 5) {
      writes.push({ kind: 'insert basket', id });
      state.baskets.push(id);
    } else if (kind === 6) writes.push({ kind: 'remove basket', index: r.int(0, 3) });
    else if (kind === 7) writes.push(r.chance(0.5) ? { kind: 'outbox', id } : { kind: 'outbox edit', count: r.int(1, 3) });
    else if (kind === 8) writes.push({ kind: 'diagnostic', id });
    else if (kind === 9) writes.push({ kind: 'read sales' });
    else writes.push(r.chance(0.8) ? { kind: 'read sales' } : { kind: 'read staff' });
  }
  return {
    operator: r.chance(0.3) ? 'owner' : 'cashier',
    grants: GRANTS.filter(() => r.chance(0.5)),
    writes,
    approve: r.chance(0.6),
  };
}

function withKeysReversed(row: Row): Row {
  return Object.fromEntries(Object.entries(row).reverse());
}

async function apply(view: TransactionSession, writes: readonly Write[]): Promise<unknown[]> {
  const seen: unknown[] = [];
  for (const write of writes) {
    switch (write.kind) {
      case 'sale': {
        const total = 250 - write.discount;
        view.insert('sales', saleRow(write.id, total, undefined, write.discount > 0 ? { discount_minor_units: write.discount, pricing_model_version: 2 } : {}));
        view.insert('sale_lines', {
          ...saleLineRow(`${write.id}-l1`, write.id, write.product, 1, write.price, 0),
          ...(write.discount > 0 ? { allocated_global_discount_minor_units: write.discount, line_total_minor_units: total } : {}),
          ...(write.price !== 250 ? { unit_price_minor_units: write.price } : {}),
        } as Row);
        view.insert('command_receipts', commandReceiptRow(`cmd-${write.id}`, write.id));
        break;
      }
      case 'price': {
        const rows = view.table('products');
        const index = write.product % rows.length;
        rows[index] = { ...rows[index], price_minor_units: write.price };
        break;
      }
      case 'equal copy': {
        const rows = view.table('products');
        const index = write.product % rows.length;
        if (write.reordered) rows[index] = withKeysReversed(rows[index]);
        else view.update('products', { ...rows[index] });
        break;
      }
      case 'reorder':
        view.table('products').reverse();
        break;
      case 'insert basket':
        view.insert('saved_baskets', savedBasketRow(write.id));
        view.insert('saved_basket_lines', savedBasketLineRow(`${write.id}-l`, write.id, 'p2'));
        break;
      case 'remove basket': {
        const lines = view.table('saved_basket_lines');
        if (lines.length > 0) view.remove('saved_basket_lines', lines[write.index % lines.length].id);
        break;
      }
      case 'outbox':
        view.insert('outbox_events', outboxRow(write.id, 's0'));
        break;
      case 'outbox edit': {
        const row = await view.get('outbox_events', 'o0');
        if (row !== undefined) view.update('outbox_events', { ...row, attempt_count: Number(row.attempt_count) + write.count });
        break;
      }
      case 'diagnostic':
        view.insert('diagnostic_events', diagnosticEventRow(write.id));
        break;
      case 'read sales':
        seen.push((await view.select('sales', { business_date_utc: '2024-03-01' })).map((row) => row.id));
        break;
      case 'read staff':
        seen.push((await view.get('staff_members', 'nobody')) ?? null);
        break;
    }
  }
  return seen;
}

async function signIn(shop: Shop, step: Step): Promise<void> {
  const { staff, ownerId, cashierId } = shop.kit;
  staff.lock();
  await staff.login(ownerId, OWNER_PIN);
  if (step.operator === 'owner') return;
  for (const key of GRANTS) await staff.setGrant(cashierId, key, step.grants.includes(key));
  staff.lock();
  await staff.login(cashierId, CASHIER_PIN);
}

/** Runs one step and answers what it decided; approvals are asked of the owner and the write retried once. */
async function runStep(shop: Shop, step: Step, seed: number): Promise<unknown> {
  seedRandom(seed);
  shop.kit.device.advance(1000);
  await signIn(shop, step);
  const outcome = async (options?: { staffContext: StaffContext }): Promise<unknown> => {
    try {
      return { ok: await shop.checked.transaction((view) => apply(view, step.writes), options) };
    } catch (error) {
      if (error instanceof StaffApprovalRequired && step.approve && options === undefined) {
        const token = await shop.kit.staff.approve(OWNER_PIN, error.intent);
        return { approval: error.intent.hash, retried: await outcome({ staffContext: StaffContext.none.withApproval(token, new Set()) }) };
      }
      return { error: (error as Error).message };
    }
  };
  return outcome();
}

async function storedRows(shop: Shop): Promise<Record<string, Row[]>> {
  const names = tableSpecs.map((spec) => spec.name);
  return shop.session.transaction(
    (view) => Object.fromEntries(names.map((name) => [name, view.table(name).map((row) => ({ ...row }))])),
    { wholeTables: names },
  );
}

describe('staff-checked writes judged by changes and by whole tables', () => {
  it.each([
    { seed: 11, steps: 40 },
    { seed: 29, steps: 40 },
  ])('agree on every step of random run $seed', async ({ seed, steps }) => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      if (array !== null) {
        const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
        for (let index = 0; index < bytes.length; index += 1) bytes[index] = random.int(0, 255);
      }
      return array;
    });
    const reference = await openShop('reference', 'whole tables', seed);
    const device = await openShop('cached', 'changes', seed);
    const generator = new SeededRandom(seed);
    const state = { sales: [] as string[], baskets: [] as string[] };
    const decisions = new Set<string>();
    for (let index = 0; index < steps; index += 1) {
      const step = drawStep(generator, index, state);
      const stepSeed = seed * 1000 + index;
      const expected = await runStep(reference, step, stepSeed);
      const actual = await runStep(device, step, stepSeed);
      expect({ index, step, outcome: actual }).toEqual({ index, step, outcome: expected });
      expect(device.intents).toEqual(reference.intents);
      decisions.add(Object.keys(expected as object)[0]);
    }
    expect(await storedRows(device)).toEqual(await storedRows(reference));
    // The run reached every kind of decision.
    expect([...decisions].sort()).toEqual(['approval', 'error', 'ok']);
  }, 60_000);
});
