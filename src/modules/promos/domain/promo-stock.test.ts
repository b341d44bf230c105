import { copyFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { validateLedgerTables } from '../../ledger/domain/validate-ledger-tables';
import { TableListView, type Row, type TransactionSession } from '../../shared/data/store/database-session';
import { NativeSqliteSession, type TransactionEngine } from '../../shared/data/device-store/native-sqlite-session';
import type { ChangeSet, ChangeSetReads } from '../../shared/data/device-store/store-hooks';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import { movementRow, productRow, saleLineRow, saleRow, T0 } from '../../shared/data/test-support/shop-rows';
import { tableMapPages } from '../../shared/data/test-support/table-map-pages';
import { newDevicePath, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { reconcileLegacyPromos, validatePromoStock } from './promo-store-hooks';
import { legacyPromosOnlyForExistingCheckout, pendingPromoPacks, pendingRetailUnits, pendingReusablePromoUnits, promoAllocations, validateSharedPromoDemand } from './promo-stock';
import { attemptLineRow, attemptRow, componentRow, promoPaymentLineRow, revisionRow, stockEventRow } from './test-support/promo-rows';

afterAll(removeTempDeviceSessions);

const clock = new FixedClock(UtcInstant.parse(T0));
const driver = new NodeSqliteDriver();

/** Counts which form of the check the device store ran. */
function countingHooks(): { hooks: Parameters<typeof NativeSqliteSession.open>[0]['hooks']; full: number[]; changes: number[] } {
  const full = [0];
  const changes = [0];
  const check = Object.assign(
    (view: Pick<TransactionSession, 'table'>) => {
      full[0] += 1;
      validatePromoStock(view);
    },
    {
      tables: validatePromoStock.tables,
      changes: (set: ChangeSet, reads: ChangeSetReads) => {
        changes[0] += 1;
        return validatePromoStock.changes(set, reads);
      },
    },
  );
  return { hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock: check }, full, changes };
}

async function open(path: string, engine: TransactionEngine = 'cached'): Promise<{ session: NativeSqliteSession; full: number[]; changes: number[] }> {
  const { hooks, full, changes } = countingHooks();
  const session = await NativeSqliteSession.open({ driver, hooks, clock, engine }, path);
  return { session, full, changes };
}

type Outcome = { ok: true } | { ok: false; code: string; field: string | null; detail: string | null } | { ok: false; error: string };

async function outcome(session: NativeSqliteSession, work: (view: TransactionSession) => unknown): Promise<Outcome> {
  try {
    await session.transaction(async (view) => {
      await work(view);
    });
    return { ok: true };
  } catch (error) {
    if (error instanceof DomainError) return { ok: false, code: error.errorCode, field: error.field, detail: error.detail };
    return { ok: false, error: String(error) };
  }
}

// A shop with two products in stock, a reusable pack of 2 A + 1 B priced 500 and an
// allocated pack of 1 C with 3 packs on hand that an open payment keeps from conversion.
async function seedShop(view: TransactionSession): Promise<void> {
  for (const id of ['A', 'B', 'C', 'D']) view.insert('products', productRow(id, { qualifies_for_promo: 1 }));
  for (const [id, units] of [['A', 10], ['B', 6], ['C', 5], ['D', 4]] as const) view.insert('inventory_movements', movementRow(`open-${id}`, id, units, null));
  view.insert('promo_revisions', revisionRow('R1'));
  view.insert('promo_components', componentRow('R1-A', 'R1', 'A', 2));
  view.insert('promo_components', componentRow('R1-B', 'R1', 'B', 1));
  view.insert('promo_revisions', revisionRow('R2', { stock_mode: 'allocated', composition: 'same', price_minor: 300 }));
  view.insert('promo_components', componentRow('R2-C', 'R2', 'C', 1));
  view.insert('promo_stock_events', stockEventRow('assemble-R2', 'R2', 'assemble', 3));
  view.insert('payment_attempts', attemptRow('hold'));
  view.insert('promo_payment_lines', promoPaymentLineRow('hold', 0, 'R2', 1));
}

interface PromoSaleFaults {
  readonly noEvent?: boolean;
  readonly eventUnits?: number;
  readonly price?: number;
  readonly skipMovementOf?: string;
  readonly movementFactor?: number;
}

let saleCounter = 0;

/** A promo sale as the sale finalisation writes it, with the faults asked for. */
function promoSale(view: TransactionSession, revision: Row, components: readonly Row[], packs: number, faults: PromoSaleFaults = {}): void {
  saleCounter += 1;
  const sale = `ps${saleCounter}`;
  const line = `${sale}-l`;
  view.insert('sales', saleRow(sale, Number(revision.price_minor) * packs));
  view.insert('sale_lines', {
    ...saleLineRow(line, sale, `promo:${String(revision.id)}`, packs, faults.price ?? Number(revision.price_minor), 0),
    product_id: String(components[0].product_id),
    promo_revision_id: revision.id,
  });
  if (faults.noEvent !== true) view.insert('promo_stock_events', stockEventRow(`sold:${line}`, String(revision.id), 'sold', faults.eventUnits ?? -packs));
  for (const component of components) {
    if (component.product_id === faults.skipMovementOf) continue;
    const units = packs * Number(component.quantity) * (faults.movementFactor ?? 1);
    view.insert('inventory_movements', movementRow(`${line}-${String(component.product_id)}`, String(component.product_id), units, line));
  }
}

function plainSale(view: TransactionSession, productId: string, quantity: number): void {
  saleCounter += 1;
  const sale = `s${saleCounter}`;
  view.insert('sales', saleRow(sale, 250 * quantity));
  view.insert('sale_lines', saleLineRow(`${sale}-l`, sale, productId, quantity, 250, 0));
  view.insert('inventory_movements', movementRow(`${sale}-m`, productId, quantity, `${sale}-l`));
}

const r1 = revisionRow('R1');
const r1Components = [componentRow('R1-A', 'R1', 'A', 2), componentRow('R1-B', 'R1', 'B', 1)];
const r2 = revisionRow('R2', { stock_mode: 'allocated', price_minor: 300 });
const r2Components = [componentRow('R2-C', 'R2', 'C', 1)];

const mismatch: Outcome = { ok: false, code: 'DB-002', field: null, detail: 'Promo sale and stock movements do not match.' };
const refusals: [string, (view: TransactionSession) => void | Promise<void>, Outcome][] = [
  ['a promo sale as written', (view) => promoSale(view, r1, r1Components, 2), { ok: true }],
  ['a line without its "sold" event', (view) => promoSale(view, r1, r1Components, 1, { noEvent: true }), { ok: false, code: 'DB-002', field: null, detail: 'Promo sale is missing its stock allocation.' }],
  ['an event for other packs than the line', (view) => promoSale(view, r1, r1Components, 2, { eventUnits: -1 }), mismatch],
  ['a line at another price', (view) => promoSale(view, r1, r1Components, 1, { price: 499 }), mismatch],
  ['one component without its movement', (view) => promoSale(view, r1, r1Components, 1, { skipMovementOf: 'B' }), mismatch],
  ['a movement of other units', (view) => promoSale(view, r1, r1Components, 1, { movementFactor: 2 }), mismatch],
  ['a "sold" event without its line', (view) => view.insert('promo_stock_events', stockEventRow('sold:nothing', 'R1', 'sold', -1)), mismatch],
  ['allocated packs below what payments hold', (view) => view.insert('promo_stock_events', stockEventRow('unpack-R2', 'R2', 'unpack', -3)), { ok: false, code: 'VAL-003', field: 'promoStock', detail: 'Not enough packs are available.' }],
  [
    'a product a pending pack payment needs switched off',
    (view) => {
      view.insert('payment_attempts', attemptRow('pay-1'));
      view.insert('promo_payment_lines', promoPaymentLineRow('pay-1', 0, 'R1', 1));
      view.update('products', { ...productRow('B', { qualifies_for_promo: 1 }), is_active: 0 });
    },
    { ok: false, code: 'VAL-003', field: 'promoStock', detail: 'Product B has stock set aside for a Promo or pending payment.' },
  ],
  [
    'stock sold below what allocated packs set aside',
    (view) => plainSale(view, 'C', 3),
    { ok: false, code: 'VAL-003', field: 'promoStock', detail: 'Product C has stock set aside for a Promo or pending payment.' },
  ],
];

describe('the promotion stock check at commit', () => {
  it.each(refusals)('%s', async (_label, work, expected) => {
    for (const engine of ['cached', 'reference'] as const) {
      const path = await newDevicePath();
      const { session, changes } = await open(path, engine);
      await session.transaction(seedShop);
      const before = await session.transaction((view) => view.count('inventory_movements'));
      expect(await outcome(session, work)).toEqual(expected);
      const after = await session.transaction((view) => view.count('inventory_movements'));
      if (!expected.ok) expect(after).toBe(before);
      if (engine === 'cached') expect(changes[0]).toBeGreaterThan(0);
      await session.close();
    }
  });

  it('holds a reusable pack payment of 2 packs of 3 units as 6 units and leaves the excepted command out', async () => {
    const { session } = await open(await newDevicePath());
    await session.transaction(seedShop);
    await session.transaction((view) => {
      view.insert('promo_revisions', revisionRow('R3'));
      view.insert('promo_components', componentRow('R3-D', 'R3', 'D', 3));
      view.insert('payment_attempts', attemptRow('pay-3'));
      view.insert('promo_payment_lines', promoPaymentLineRow('pay-3', 0, 'R3', 1));
    });
    await session.transaction(async (view) => {
      expect(await pendingReusablePromoUnits(view, 'D')).toBe(3);
      expect(await pendingReusablePromoUnits(view, 'D', 'cmd-pay-3')).toBe(0);
      expect(await pendingPromoPacks(view, 'R2')).toBe(1);
      expect(await promoAllocations(view)).toEqual(new Map([['C', 3]]));
      await expect(validateSharedPromoDemand(view, new Map([['D', 2]]), new Set(['D']))).rejects.toEqual(
        new DomainError('VAL-003', 'promoStock', 'Not enough stock for Product D. Reduce the Basket quantity.'),
      );
      await validateSharedPromoDemand(view, new Map([['D', 4]]), new Set(['D']), 'cmd-pay-3');
      // A product no pack of the basket or of an open payment uses is not tested.
      await validateSharedPromoDemand(view, new Map([['A', 99]]), new Set());
    });
    await session.close();
  });
});

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the change-set form against the full form', () => {
  it.each(Array.from({ length: 16 }, (_, run) => run + 1))('gives the same verdicts on random run %i', async (run) => {
    const random = mulberry32(run * 7919);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const seedPath = await newDevicePath();
    const seeded = await open(seedPath, 'reference');
    await seeded.session.transaction(seedShop);
    await seeded.session.close();
    const copyPath = `${seedPath}.copy`;
    copyFileSync(seedPath, copyPath);
    const cached = await open(seedPath, 'cached');
    const reference = await open(copyPath, 'reference');
    const attempts: string[] = ['hold'];
    let attemptCounter = 0;
    const steps: [string, (view: TransactionSession) => void | Promise<void>][] = [];
    for (let step = 0; step < 30; step += 1) {
      const kind = Math.floor(random() * 11);
      const revision = pick([
        [r1, r1Components],
        [r2, r2Components],
      ] as const);
      switch (kind) {
        case 0: {
          const product = pick(['A', 'B', 'C', 'D']);
          const quantity = 1 + Math.floor(random() * 3);
          steps.push([`plain sale of ${quantity} ${product}`, (view) => plainSale(view, product, quantity)]);
          break;
        }
        case 1:
        case 2: {
          const faults: PromoSaleFaults = pick([{}, {}, {}, { noEvent: true }, { eventUnits: -3 }, { skipMovementOf: 'B' }, { movementFactor: 2 }, { price: 1 }]);
          steps.push([`promo sale of ${String(revision[0].id)} ${JSON.stringify(faults)}`, async (view) => {
            const current = (await view.get('promo_revisions', `reconciled-promo:${String(revision[0].id)}`)) ?? revision[0];
            const components = revision[1].map((component) => ({ ...component, revision_id: current.id }));
            promoSale(view, current, components, 1, faults);
          }]);
          break;
        }
        case 3: {
          attemptCounter += 1;
          const attempt = `pay-${attemptCounter}`;
          attempts.push(attempt);
          const promo = random() < 0.5;
          const product = pick(['A', 'B', 'C', 'D']);
          const quantity = 1 + Math.floor(random() * 3);
          steps.push([`attempt ${attempt} for ${promo ? 'R1' : product}`, (view) => {
            view.insert('payment_attempts', attemptRow(attempt));
            if (promo) view.insert('promo_payment_lines', promoPaymentLineRow(attempt, 0, 'R1', quantity));
            else view.insert('payment_attempt_lines', attemptLineRow(attempt, 0, product, quantity));
          }]);
          break;
        }
        case 4: {
          const attempt = pick(attempts);
          const link = random() < 0.5;
          steps.push([`${link ? 'link' : 'abandon'} ${attempt}`, async (view) => {
            const row = await view.get('payment_attempts', attempt);
            if (row === undefined || row.state !== 'pending') return;
            if (!link) {
              view.update('payment_attempts', { ...row, state: 'cancelled' });
              return;
            }
            saleCounter += 1;
            const sale = `link${saleCounter}`;
            view.insert('sales', saleRow(sale, 0));
            view.update('payment_attempts', { ...row, state: 'succeeded', linked_sale_id: sale, finalized_at_utc: T0 });
          }]);
          break;
        }
        case 5: {
          const product = pick(['A', 'B', 'C', 'D']);
          steps.push([`switch ${product}`, async (view) => {
            const row = (await view.get('products', product))!;
            view.update('products', { ...row, is_active: row.is_active === 1 ? 0 : 1 });
          }]);
          break;
        }
        case 6:
          steps.push(['turn the sample books', async (view) => {
            const row = (await view.get('app_settings', 'singleton'))!;
            view.update('app_settings', { ...row, sample_books_retired: row.sample_books_retired === 1 ? 0 : 1 });
          }]);
          break;
        case 7: {
          const product = pick(['A', 'B', 'C']);
          const units = 1 + Math.floor(random() * 4);
          steps.push([`sample stock of ${units} ${product}`, (view) => view.insert('inventory_movements', { ...movementRow(`sample-${step}`, product, units, null), is_sample: 1 })]);
          break;
        }
        case 9: {
          const product = pick(['C', 'D']);
          steps.push([`a component ${product} added to R1`, (view) => view.insert('promo_components', componentRow(`R1-${product}-${step}`, 'R1', product, 1))]);
          break;
        }
        case 10: {
          const id = `R-${step}`;
          const product = pick(['A', 'B', 'C', 'D']);
          steps.push([`a new pack ${id} of ${product} with a payment holding it`, (view) => {
            view.insert('promo_revisions', revisionRow(id));
            view.insert('promo_components', componentRow(`${id}-c`, id, product, 2));
            view.insert('payment_attempts', attemptRow(`pay-new-${step}`));
            view.insert('promo_payment_lines', promoPaymentLineRow(`pay-new-${step}`, 0, id, 1 + Math.floor(step % 4)));
          }]);
          break;
        }
        default:
          steps.push(['an older pack sold down', (view) => view.insert('promo_stock_events', stockEventRow(`unpack-${step}`, 'R2', 'unpack', -1))]);
      }
    }
    for (const [label, work] of steps) {
      const cachedOutcome = await outcome(cached.session, work);
      const referenceOutcome = await outcome(reference.session, work);
      expect(cachedOutcome, label).toEqual(referenceOutcome);
    }
    expect(cached.changes[0]).toBeGreaterThan(0);
    await cached.session.close();
    await reference.session.close();
  });
});

describe('the paged form over a whole database', () => {
  /** The seeded shop with `work` done on plain table lists, which store what the commit check would refuse. */
  async function damaged(work: (view: TransactionSession) => void | Promise<void>): Promise<Map<string, Row[]>> {
    const tables = new Map<string, Row[]>([...validatePromoStock.tables, 'sales'].map((name) => [name, []]));
    tables.get('app_settings')!.push({ id: 'singleton', sample_books_retired: 0 });
    const view = new TableListView((name) => tables.get(name)!);
    await seedShop(view);
    await work(view);
    return tables;
  }

  async function pagedOutcome(tables: Map<string, Row[]>, pageRows: number): Promise<Outcome> {
    try {
      await validatePromoStock.pages(tableMapPages(tables, pageRows));
      return { ok: true };
    } catch (error) {
      if (error instanceof DomainError) return { ok: false, code: error.errorCode, field: error.field, detail: error.detail };
      return { ok: false, error: String(error) };
    }
  }

  it.each(refusals)('%s: the same verdict as the whole form at any page size', async (_label, work, expected) => {
    const tables = await damaged(work);
    for (const pageRows of [1, 2, 1000]) expect(await pagedOutcome(tables, pageRows)).toEqual(expected);
  });

  it('passes a shop without packs or events, and refuses a missing table as the whole form does', async () => {
    const empty = new Map<string, Row[]>(validatePromoStock.tables.map((name) => [name, []]));
    expect(await pagedOutcome(empty, 2)).toEqual({ ok: true });
    const tables = await damaged(() => undefined);
    tables.delete('payment_attempts');
    expect(await pagedOutcome(tables, 2)).toEqual({ ok: false, error: 'Bad state: Unknown table' });
  });
});

describe('views that answer the held units themselves', () => {
  it('asks the view for held units and packs instead of reading open payments', async () => {
    const asked: string[] = [];
    const view = Object.assign(new TableListView(() => []), {
      heldRetailUnits: async (product: string, except: string | null) => (asked.push(`retail ${product} ${String(except)}`), 1),
      heldReusablePromoUnits: async (product: string, except: string | null) => (asked.push(`reusable ${product} ${String(except)}`), 2),
      heldPromoPacks: async (revision: string, except: string | null) => (asked.push(`packs ${revision} ${String(except)}`), 3),
    });
    expect([await pendingRetailUnits(view, 'A', 'cmd'), await pendingReusablePromoUnits(view, 'A'), await pendingPromoPacks(view, 'R1')]).toEqual([1, 2, 3]);
    expect(asked).toEqual(['retail A cmd', 'reusable A null', 'packs R1 null']);
  });
});

describe('the older-pack rule', () => {
  it('holds on the device store views only', async () => {
    const { session } = await open(await newDevicePath());
    expect(await session.transaction((view) => legacyPromosOnlyForExistingCheckout(view))).toBe(true);
    await session.close();
    const memory = new InMemorySqliteSession();
    expect(await memory.transaction((view) => legacyPromosOnlyForExistingCheckout(view))).toBe(false);
    expect(legacyPromosOnlyForExistingCheckout(new TableListView(() => []))).toBe(false);
  });
});
