import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { validateLedgerTables } from '../../ledger/domain/validate-ledger-tables';
import { attemptLineRow, attemptRow } from '../../promos/domain/test-support/promo-rows';
import { reconcileLegacyPromos, validatePromoStock } from '../../promos/domain/promo-store-hooks';
import type { DatabaseSession, Row, TransactionOptions, TransactionSession, UnitOfWork } from '../../shared/data/store/database-session';
import { NativeSqliteSession, type TransactionEngine } from '../../shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import { tableNamesInWriteOrder } from '../../shared/data/store/table-specs';
import { SeededRandom } from '../../shared/data/test-support/seeded-random';
import { SteppedPause } from '../../shared/data/test-support/stepped-pause';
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
import { newDevicePath, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { StaffContext } from '../domain/staff-context';
import { StaffApprovalRequired } from '../domain/staff-intent';
import { StaffDatabaseSession } from './staff-database-session';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier, type StaffKit } from './test-support/staff-test-kit';

// The staff-checked write judges a transaction by what it changed. On the device store
// that account comes from the store's change sets and running digests; the reference
// copies every table it reaches and compares them whole. A seeded generator runs the same
// staff-checked units of work through both, step by step: every decision, intent hash,
// audit row and stored row must agree. Steps may also write through the store's own view
// before the staff view reaches a table, may reopen the store between them, and may let
// the store's digest warm-up read a few pages of the sales table between them.

afterAll(removeTempDeviceSessions);
afterEach(() => vi.restoreAllMocks());

const driver = new NodeSqliteDriver();
let random = new SeededRandom(1);

/** The platform's random source, seeded, so both shops draw the same ids. */
function seedRandom(seed: number): void {
  random = new SeededRandom(seed);
}

function openStore(engine: TransactionEngine, path: string): Promise<NativeSqliteSession> {
  return NativeSqliteSession.open({ driver, hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock }, engine }, path);
}

/**
 * The shop's store as the staff service and the checked session share it: the file can be
 * closed and opened again between steps, and the checked session's transactions can be
 * given writes made through the store's own view before the callback runs.
 */
class ShopStore implements DatabaseSession {
  /** Written first in every checked transaction, before the staff view reaches any table. */
  writesFirst: readonly Write[] = [];

  constructor(
    private store: NativeSqliteSession,
    private readonly engine: TransactionEngine,
  ) {}

  get appliedMigrationVersions(): readonly number[] {
    return this.store.appliedMigrationVersions;
  }

  get isConfigured(): boolean {
    return this.store.isConfigured;
  }

  transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    return this.store.transaction(work, options);
  }

  readonly beneathStaff: DatabaseSession = {
    transaction: <T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> =>
      this.store.transaction(async (view) => {
        await apply(view, this.writesFirst);
        return work(view);
      }, options),
    get appliedMigrationVersions(): readonly number[] {
      return [];
    },
    isConfigured: true,
  };

  private warmUp: { readonly stepped: SteppedPause; readonly done: Promise<void> } | null = null;

  /** Lets the digest warm-up of the sales table read `steps` more pages of two rows, starting one when none runs. */
  async warm(steps: number): Promise<void> {
    if (steps === 0) return;
    if (this.warmUp === null || !this.warmUp.stepped.waiting) {
      const stepped = new SteppedPause();
      this.warmUp = { stepped, done: this.store.warmDigests(['sales'], '[', { pause: stepped.pause, pageRows: 2 }) };
    }
    const { stepped, done } = this.warmUp;
    for (let step = 0; step < steps && stepped.waiting; step += 1) await stepped.step(done);
  }

  async reopen(): Promise<void> {
    await this.store.close();
    this.warmUp = null;
    this.store = await openStore(this.engine, this.store.path);
  }
}

interface Shop {
  readonly kit: StaffKit & { ownerId: string; cashierId: string };
  readonly checked: StaffDatabaseSession;
  readonly intents: string[];
  readonly session: ShopStore;
}

async function openShop(engine: TransactionEngine, form: 'changes' | 'whole tables', seed: number): Promise<Shop> {
  const session = new ShopStore(await openStore(engine, await newDevicePath()), engine);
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
    view.insert('payment_attempts', attemptRow('a0'));
    view.insert('payment_attempt_lines', attemptLineRow('a0', 0, 'p1', 1));
    view.insert('operational_balance_observations', observation('ob0'));
  });
  return { kit, checked: new StaffDatabaseSession(session.beneathStaff, kit.staff, form), intents, session };
}

/** One write of a unit of work, drawn once and replayed on both shops. */
type Write =
  // A listed sale is appended to the sales list itself, in a transaction that holds the table whole.
  | { kind: 'sale'; id: string; product: string; price: number; discount: number; listed: boolean }
  | { kind: 'price'; product: number; price: number }
  | { kind: 'equal copy'; product: number; reordered: boolean }
  | { kind: 'reorder' }
  | { kind: 'insert basket'; id: string }
  | { kind: 'remove basket'; index: number }
  | { kind: 'outbox'; id: string }
  | { kind: 'outbox edit'; count: number }
  | { kind: 'diagnostic'; id: string }
  // A row none of whose columns names it: the audit knows it by its whole text.
  | { kind: 'observation'; id: string }
  // A line of an open checkout that already had lines: the line's name is its checkout's.
  | { kind: 'checkout line'; position: number }
  | { kind: 'read lines' }
  | { kind: 'read sales' }
  | { kind: 'read staff' };

interface Step {
  readonly operator: 'owner' | 'cashier';
  readonly grants: readonly string[];
  readonly writes: readonly Write[];
  readonly approve: boolean;
  /** Writes made through the store's own view before the callback's first read. */
  readonly writesFirst: readonly Write[];
  /** The store is closed and opened again before the step. */
  readonly reopen: boolean;
  /** The transaction holds the sales (and the audit the filter reads) as whole lists. */
  readonly listed: boolean;
}

const LISTED_TABLES = ['sales', 'operation_attributions'];

interface DrawState {
  sales: string[];
  baskets: string[];
  /** Lines drawn for the open checkout, which holds at most one per product. */
  checkoutLines: number;
}

const GRANTS = ['sell', 'discount', 'catalog_edit', 'all_sales', 'purchases'];

function drawWrite(r: SeededRandom, id: string, state: DrawState): Write {
  const kind = r.int(0, 3);
  if (kind === 0) return { kind: 'observation', id };
  if (kind === 1 && state.checkoutLines < 3) {
    state.checkoutLines += 1;
    return { kind: 'checkout line', position: state.checkoutLines };
  }
  return { kind: 'read lines' };
}

function drawStep(r: SeededRandom, index: number, state: DrawState): Step {
  const writes: Write[] = [];
  const count = r.int(1, 3);
  for (let n = 0; n < count; n += 1) {
    const kind = r.int(0, 11);
    const id = `x${index}-${n}`;
    if (kind === 0 || kind === 1) {
      const sale = { id, product: r.pick(['p1', 'p2', 'p3', 'p4']), price: r.pick([250, 250, 200]), discount: r.pick([0, 0, 50]) };
      writes.push({ kind: 'sale', ...sale, listed: r.chance(0.4) });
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
    else if (kind === 10) writes.push(r.chance(0.8) ? { kind: 'read sales' } : { kind: 'read staff' });
    else writes.push(drawWrite(r, id, state));
  }
  const writesFirst: Write[] = [];
  if (r.chance(0.3)) {
    const id = `w${index}`;
    const kind = r.int(0, 3);
    if (kind === 0) {
      writesFirst.push({ kind: 'sale', id, product: 'p1', price: 250, discount: r.pick([0, 50]), listed: false });
      state.sales.push(id);
    } else if (kind === 1) writesFirst.push({ kind: 'price', product: r.int(0, 3), price: r.pick([250, 300]) });
    else if (kind === 2) writesFirst.push({ kind: 'insert basket', id });
    else writesFirst.push(drawWrite(r, id, state));
  }
  return {
    operator: r.chance(0.3) ? 'owner' : 'cashier',
    grants: GRANTS.filter(() => r.chance(0.5)),
    writes,
    approve: r.chance(0.6),
    writesFirst,
    reopen: r.chance(0.1),
    listed: writes.some((write) => write.kind === 'sale' && write.listed),
  };
}

/** A balance observation: none of its columns is one the audit names rows by. */
function observation(id: string): Row {
  return {
    observation_id: id,
    provider_id: 'provider-1',
    seller_connection_id: 'connection-1',
    amount_minor_units: 100,
    currency: 'GHS',
    label: 'operational',
    observed_at_utc: '2024-03-01T10:00:00.000Z',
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
        const sale = saleRow(write.id, total, undefined, write.discount > 0 ? { discount_minor_units: write.discount, pricing_model_version: 2 } : {});
        if (write.listed) view.table('sales').push(sale);
        else view.insert('sales', sale);
        view.insert('sale_lines', {
          ...saleLineRow(`${write.id}-l1`, write.id, write.product, 1, write.price, 0),
          ...(write.discount > 0 ? { allocated_global_discount_minor_units: write.discount, line_total_minor_units: total } : {}),
          ...(write.price !== 250 ? { unit_price_minor_units: write.price } : {}),
        } as Row);
        view.insert('command_receipts', commandReceiptRow(`cmd-${write.id}`, write.id));
        if (write.listed) seen.push(view.table('sales').map((row) => row.id));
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
      case 'observation':
        view.insert('operational_balance_observations', observation(write.id));
        break;
      case 'checkout line':
        view.insert('payment_attempt_lines', attemptLineRow('a0', write.position, `p${write.position + 1}`, 1));
        break;
      case 'read lines':
        seen.push((await view.select('payment_attempt_lines', { attempt_id: 'a0' })).map((row) => row.snapshot_line_id));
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
async function runStep(shop: Shop, step: Step, seed: number, warmSteps: number): Promise<unknown> {
  if (step.reopen) await shop.session.reopen();
  await shop.session.warm(warmSteps);
  seedRandom(seed);
  shop.kit.device.advance(1000);
  await signIn(shop, step);
  shop.session.writesFirst = step.writesFirst;
  const wholeTables = step.listed ? LISTED_TABLES : undefined;
  const outcome = async (staffContext?: StaffContext): Promise<unknown> => {
    try {
      return { ok: await shop.checked.transaction((view) => apply(view, step.writes), { staffContext, wholeTables }) };
    } catch (error) {
      if (error instanceof StaffApprovalRequired && step.approve && staffContext === undefined) {
        const token = await shop.kit.staff.approve(OWNER_PIN, error.intent);
        return { approval: error.intent.hash, retried: await outcome(StaffContext.none.withApproval(token, new Set())) };
      }
      return { error: (error as Error).message };
    }
  };
  return outcome();
}

async function storedRows(shop: Shop): Promise<Record<string, Row[]>> {
  const names = tableNamesInWriteOrder;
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
    // Drawn apart, so that the steps stay what they were without the warm-up.
    const warmGenerator = new SeededRandom(seed + 1);
    const state: DrawState = { sales: [], baskets: [], checkoutLines: 0 };
    const decisions = new Set<string>();
    for (let index = 0; index < steps; index += 1) {
      const step = drawStep(generator, index, state);
      const stepSeed = seed * 1000 + index;
      const warmSteps = warmGenerator.chance(0.5) ? warmGenerator.int(1, 3) : 0;
      const expected = await runStep(reference, step, stepSeed, warmSteps);
      const actual = await runStep(device, step, stepSeed, warmSteps);
      expect({ index, step, outcome: actual }).toEqual({ index, step, outcome: expected });
      expect(device.intents).toEqual(reference.intents);
      decisions.add(Object.keys(expected as object)[0]);
    }
    expect(await storedRows(device)).toEqual(await storedRows(reference));
    // The run reached every kind of decision.
    expect([...decisions].sort()).toEqual(['approval', 'error', 'ok']);
  }, 60_000);
});
