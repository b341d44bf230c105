/*
 * Runs units of work through the cached and the reference engine, and in one suite the memory
 * store, and expects equal answers, equal errors and equal rows. A template database is seeded
 * once and copied for the device sessions. Two seeded generators supply random steps; the later
 * suites follow fixed scripts aimed at what the cached engine keeps between transactions, such as
 * sums, counts, rows by key and reads fetched ahead. outcomeOf turns a success or failure into
 * data that can be compared, and dump turns a file into text. Outside writes are made between
 * transactions, when the kept state can go out of date.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { FixedClock } from '../../domain/clock';
import { type AbsentRead, expectAbsent, expectAbsentByReading, isCommitChecked, readAhead, type ChangeReportingView, type DatabaseSession, type ReadAhead, type Row, type RowFilter, type RowRange, type RowValue, type TransactionOptions, type TransactionSession, type UnitOfWork } from '../store/database-session';
import { NativeSqliteSession, type TransactionEngine } from './native-sqlite-session';
import type { ChangeSet, ChangeSetReads, NativeSessionHooks } from './store-hooks';
import { InMemorySqliteSession } from '../store/in-memory-sqlite-session';
import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import type { SqliteConnection } from '../store/sqlite-driver';
import { sumByParentGroupFromRows } from '../store/parent-group-sums';
import { tableNamesInWriteOrder } from '../store/table-specs';
import { RecordingSqliteDriver } from '../test-support/recording-sqlite-driver';
import {
  insertCreditSale,
  commandReceiptRow,
  diagnosticEventRow,
  movementRow,
  outboxRow,
  productRow,
  promoDraftRow,
  saleLineRow,
  saleRow,
  savedBasketLineRow,
  savedBasketRow,
  supplierRow,
  T0,
} from '../test-support/shop-rows';

// The cached engine keeps committed rows between transactions and copies only what a
// unit of work reaches; the reference engine reloads everything every time. Both must
// answer every unit of work alike and leave byte-for-byte the same rows behind. A seeded
// generator runs the same random units of work through both, step by step.

const nodeDriver = new NodeSqliteDriver();
/** Durability is not what is compared here; without fsync a step costs a fraction. */
const driver = {
  async open(path: string, options?: { readOnly?: boolean }): Promise<SqliteConnection> {
    const connection = await nodeDriver.open(path, options);
    if (options?.readOnly !== true) await connection.exec('PRAGMA synchronous = OFF');
    return connection;
  },
};
const { reconcileLegacyPromos, validateLedgerTables, validatePromoStock } = shopStoreHooks;
/**
 * One directory holds the template and the copies the cases make of it. File names carry the seed,
 * the engine or the case, so that sessions open at the same time do not share a file, and the
 * whole directory goes when the last suite ends.
 */
const dir = mkdtempSync(join(tmpdir(), 'ruvo-differential-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Reads the ledger's and promotion check's tables so that their skipping is exercised too. */
const checkedHooks = (): NativeSessionHooks & { seen: string[] } => {
  const seen: string[] = [];
  // The hook is a function with a tables list attached, and Object.assign rebuilds both: the
  // wrapper runs the shop's own check, and the list gains sale_lines on top of the tables that
  // check names.
  const ledger = Object.assign(
    (tables: Map<string, Row[]>) => {
      seen.push(`ledger ${tables.get('sales')!.length}`);
      validateLedgerTables(tables);
    },
    { tables: [...validateLedgerTables.tables, 'sale_lines'] },
  );
  // The same rule in two shapes. The function form walks the whole products and movements lists;
  // the changes form looks at what the commit touched. Both must refuse the same work with the
  // same message, since outcomes are compared by their text.
  const promo = Object.assign(
    (view: TransactionSession) => {
      // Refuses an inactive product that still has opening stock: a whole-store rule the
      // random work can break and must then see refused by both engines.
      const stocked = new Set(view.table('inventory_movements').map((row) => row.product_id));
      for (const product of view.table('products')) {
        if (product.is_active === 0 && stocked.has(product.id)) throw new Error(`${String(product.id)} is stocked but inactive`);
      }
      validatePromoStock(view);
    },
    {
      tables: [...new Set(['products', 'inventory_movements', ...validatePromoStock.tables])],
      // The same rule over the change set, as the cached engine runs it.
      changes: async (changes: ChangeSet, reads: ChangeSetReads) => {
        // A store that kept the rule before can break it from this side by a product that arrives
        // inactive or is turned inactive. Updates are judged by their after row, so a product
        // being switched back on passes. One movement on the product is enough to refuse it.
        const products = changes.get('products');
        for (const product of [...(products?.inserted ?? []), ...(products?.updated.map((change) => change.after) ?? [])]) {
          if (product.is_active === 0 && (await reads.count('inventory_movements', { product_id: product.id })) > 0) {
            throw new Error(`${String(product.id)} is stocked but inactive`);
          }
        }
        // The other side of the rule: the product was inactive already and the movement is what
        // arrives. Without this loop a movement for an inactive product without earlier stock
        // would pass here and be refused by the whole-list form.
        for (const movement of changes.get('inventory_movements')?.inserted ?? []) {
          const product = await reads.get('products', movement.product_id);
          if (product?.is_active === 0) throw new Error(`${String(product.id)} is stocked but inactive`);
        }
        return validatePromoStock.changes(changes, reads);
      },
    },
  );
  return { reconcileLegacyPromos, validateLedgerTables: ledger, validatePromoStock: promo, seen };
};

/**
 * A small seeded generator: the same seed yields the same sequence, which makes a failing step
 * repeatable. Math.imul and the unsigned shifts keep the state in 32 bits. The result is an
 * unsigned 32-bit integer divided by 2 to the 32nd, so it can be 0 but stays below 1, and
 * Math.floor(draw * 28) gives 0 to 27.
 */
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

/**
 * One unit of work with a name. The name is more than a label: the runs record it with done or
 * refused in front, and the checks at their end search for it by prefix, so renaming a step can
 * mean changing those prefixes too.
 */
interface Step {
  readonly name: string;
  readonly work: UnitOfWork<unknown>;
  readonly options?: TransactionOptions;
  /** Runs against each file outside any session (another connection writing). */
  readonly outside?: (connection: SqliteConnection) => Promise<void>;
}

/**
 * Turns a draw from 0 up to but not including 1 into a place in the list: with five rows, 0.5
 * gives place 2 and 0.99 gives place 4. An empty list gives undefined, which callers must handle
 * where the random work can meet an empty table.
 */
const pick = <T,>(rows: T[], draw: number): T | undefined => (rows.length === 0 ? undefined : rows[Math.floor(draw * rows.length)]);

/** One random step; every random number is drawn here, so both engines get the same work. */
function nextStep(random: () => number, serial: number): Step {
  // Six numbers are drawn for every step, used or not, and a seventh picks the kind. The sequence
  // therefore moves on by seven per step whatever the step does. Nothing inside a unit of work may
  // draw, or the second engine would get other numbers than the first.
  const draws = Array.from({ length: 6 }, random);
  const id = (prefix: string) => `${prefix}-${serial}`;
  // Kinds that share a branch are drawn more often: inserts, product changes, sales and keyed
  // reads each take two of the 28 numbers. A new kind needs this factor raised, which also changes
  // what a given seed generates.
  const kind = Math.floor(random() * 28);
  switch (kind) {
    case 0:
    case 1:
      return {
        name: 'insert products, some relying on defaults or on type affinity',
        work: (view) => {
          const products = view.table('products');
          products.push(productRow(id('p'), { price_minor_units: Math.floor(draws[0] * 1000) }));
          if (draws[1] < 0.5) {
            // The row is sent without is_active and description, so their values come from the
            // table's defaults, and its price goes in as text such as '45'. Later reads must show
            // what the file stores, not what was pushed; an engine that kept the pushed object
            // would answer differently.
            const { is_active: _active, description: _description, ...bare } = productRow(id('pb'));
            products.push({ ...bare, price_minor_units: String(Math.floor(draws[2] * 90)) as unknown as number });
          }
          return products.length;
        },
      };
    case 2:
    case 3:
      return {
        name: 'change one product (sometimes to the value it has)',
        work: (view) => {
          const product = pick(view.table('products'), draws[0]);
          if (product === undefined) return null;
          const field = pick(['name', 'price_minor_units', 'description', 'is_active', 'same'], draws[1])!;
          if (field === 'name') product.name = `Renamed ${serial}`;
          if (field === 'price_minor_units') product.price_minor_units = Math.floor(draws[2] * 5000);
          if (field === 'description') product.description = draws[2] < 0.5 ? 'x'.repeat(170) : 'Fresh';
          if (field === 'is_active') product.is_active = product.is_active === 1 ? 0 : 1;
          if (field === 'same') product.name = String(product.name);
          return product.id;
        },
      };
    case 4:
    case 5:
      return {
        name: 'finalise a sale: sale, lines, movements, receipt, outbox',
        work: (view) => {
          // Inactive products are left out because the promotion hook above refuses a movement on
          // one; the sale would then fail for a reason this step does not aim at. With no active
          // product the step does nothing and returns null.
          const products = view.table('products').filter((row) => row.is_active === 1);
          if (products.length === 0) return null;
          const saleId = id('sale');
          const lines = Array.from({ length: 1 + Math.floor(draws[0] * 3) }, (_, index) => {
            const product = pick(products, draws[(index + 1) % 6])!;
            return saleLineRow(`${saleId}-line-${index}`, saleId, String(product.id), 1 + index, 100, index);
          });
          const total = lines.reduce((sum, line) => sum + Number(line.line_total_minor_units), 0);
          view.insert('sales', saleRow(saleId, total));
          for (const line of lines) view.insert('sale_lines', line);
          for (const line of lines) {
            view.insert('inventory_movements', movementRow(`mov-${line.id}`, String(line.product_id), Number(line.quantity_units), String(line.id)));
          }
          view.insert('command_receipts', commandReceiptRow(`cmd-${saleId}`, saleId));
          view.insert('outbox_events', outboxRow(`outbox-${saleId}`, saleId));
          return total;
        },
      };
    case 6:
      return {
        name: 'save a basket, or drop one with its lines',
        work: (view) => {
          const baskets = view.table('saved_baskets');
          const lines = view.table('saved_basket_lines');
          const basket = pick(baskets, draws[0]);
          if (draws[1] < 0.5 || basket === undefined) {
            const product = pick(view.table('products'), draws[2]);
            baskets.push(savedBasketRow(id('basket')));
            if (product !== undefined) lines.push(savedBasketLineRow(id('basket-line'), id('basket'), String(product.id)));
            return 'saved';
          }
          // The list the view handed out is emptied and refilled, since assigning a new array to
          // the variable would change nothing in the store. The kept row objects go back in their
          // old order, so in the end the dropped basket's lines are what is missing.
          const kept = lines.filter((line) => line.saved_basket_id !== basket.id);
          lines.length = 0;
          lines.push(...kept);
          baskets.splice(baskets.indexOf(basket), 1);
          return 'dropped';
        },
      };
    case 7:
      return {
        name: 'promotion drafts: add, edit, rename the key, delete',
        work: (view) => {
          const drafts = view.table('promo_drafts');
          const draft = pick(drafts, draws[0]);
          // The draw splits into 0.3 for an add, 0.25 for an edit in place, 0.25 for a key change
          // and 0.2 for a delete; an empty list adds. The key change puts a copy with a new id at
          // the same place, so the old key has to leave the file and the new one to enter it.
          if (draft === undefined || draws[1] < 0.3) drafts.push(promoDraftRow(id('draft')));
          else if (draws[1] < 0.55) draft.edit_version = Number(draft.edit_version) + 1;
          else if (draws[1] < 0.8) drafts[drafts.indexOf(draft)] = { ...draft, id: id('draft-renamed') };
          else drafts.splice(drafts.indexOf(draft), 1);
          return drafts.map((row) => row.id);
        },
      };
    case 8:
      return {
        name: 'forbidden delete of a book row or a product',
        work: async (view) => {
          const name = pick(['sales', 'products', 'inventory_movements', 'suppliers'], draws[0])!;
          view.table('suppliers').push(supplierRow(id('s')));
          // Sales and movements are growing tables, which may not be asked for whole here, so
          // their row is found by a selection and removed by key. Products and suppliers come as
          // lists, and their row is spliced out. The order by id makes both engines choose the
          // same row.
          if (name === 'sales' || name === 'inventory_movements') {
            const [row] = await view.select(name, {}, { limit: 1, orderBy: [{ column: 'id', descending: draws[1] < 0.5 }] });
            if (row !== undefined) view.remove(name, row.id);
            return;
          }
          const table = view.table(name);
          if (table.length > 0) table.splice(Math.floor(draws[1] * table.length), 1);
        },
      };
    case 9:
      return {
        name: 'change of an immutable row',
        work: async (view) => {
          const name = pick(['sale_lines', 'inventory_movements', 'sales'], draws[0])!;
          view.table('products').push(productRow(id('p')));
          const [row] = await view.select(name, {}, { limit: 1, orderBy: [{ column: 'id', descending: draws[1] < 0.5 }] });
          if (row !== undefined) view.update(name, { ...row, is_sample: 1, position: 99 });
        },
      };
    case 10:
      return {
        name: 'a unit of work that throws after changes',
        work: (view) => {
          view.table('suppliers').push(supplierRow(id('s')));
          const product = pick(view.table('products'), draws[0]);
          if (product !== undefined) product.name = 'Never stored';
          throw new Error(`work ${serial} gave up`);
        },
      };
    case 11:
      return {
        name: 'a commit check that fails after the write',
        work: (view) => {
          view.table('suppliers').push(supplierRow(id('s')));
          if (isCommitChecked(view)) {
            // The push returns at once and the unit of work succeeds; the check runs after the
            // rows were written, and its error must undo them. The test on the view comes first
            // because the plain view type has no commitChecks.
            view.commitChecks.push(() => {
              throw new Error(`check ${serial} refused`);
            });
          }
        },
      };
    case 12:
      return {
        name: 'an unknown table after changes',
        work: (view) => {
          view.table('suppliers').push(supplierRow(id('s')));
          // Neither name is a table, the first by one missing letter. The second holds a quote and
          // a whole statement; both engines must answer it with the same error and leave the sales
          // table in the file.
          return view.table(draws[0] < 0.5 ? 'supplier' : 'sales"; DROP TABLE sales; --');
        },
      };
    case 13:
      return {
        name: 'outbox and receipt updates',
        work: async (view) => {
          const event = pick(await view.select('outbox_events', {}, { orderBy: [{ column: 'id' }], limit: 20 }), draws[0]);
          if (event !== undefined) {
            event.state = draws[1] < 0.7 ? 'sending' : 'synchronized';
            event.attempt_count = Number(event.attempt_count) + 1;
            view.update('outbox_events', event);
          }
          const receipt = pick(await view.select('command_receipts', { state: 'completed' }, { limit: 20 }), draws[2]);
          if (receipt !== undefined) view.update('command_receipts', { ...receipt, error_code: draws[3] < 0.5 ? null : 'CMD-002' });
          const sending = await view.count('outbox_events', { state: 'sending' });
          return [event?.state ?? null, receipt?.command_id ?? null, sending];
        },
      };
    case 14:
      return {
        name: 'a duplicate key, a missing key or an unknown column',
        work: (view) => {
          const products = view.table('products');
          // Three kinds of row that both engines must answer alike, about a third of the draws
          // each: two rows with one key in the same commit, a row with a null key, and a row with
          // a column the table lacks, whose name holds quotes and a space.
          if (draws[0] < 0.33) products.push(productRow(id('dup')), productRow(id('dup')));
          else if (draws[0] < 0.66) products.push({ ...productRow(id('p')), id: null });
          else products.push({ ...productRow(id('p')), 'odd "column"': 1 });
        },
      };
    case 15:
      return {
        name: 'sort, reverse and rebuild lists without net change',
        work: (view) => {
          const products = view.table('products');
          // Order in a list is not part of a row, so sorting and reversing leave the rows as they
          // are, and the splice puts equal copies in place of the line objects. An engine that
          // compared rows by identity instead of by value would try to rewrite immutable lines
          // here.
          products.sort((a, b) => String(b.id).localeCompare(String(a.id)));
          const movements = view.table('inventory_movements');
          movements.reverse();
          const lines = view.table('sale_lines');
          const copy = lines.map((row) => ({ ...row }));
          lines.splice(0, lines.length, ...copy);
          return products.slice(0, 3).map((row) => row.id);
        },
        options: { wholeTables: ['inventory_movements', 'sale_lines'] },
      };
    case 16:
      return {
        name: 'another connection writes the file',
        work: (view) => view.table('suppliers').map((row) => [row.supplier_id, row.name]),
        // Runs on the file of each engine before its transaction, with no session involved. The
        // cached engine has to notice that its kept suppliers are out of date, since the work
        // lists them straight afterwards. The columns not named here take their defaults.
        outside: async (connection) => {
          await connection.run('INSERT INTO suppliers (supplier_id, command_id, name, created_at_utc, updated_at_utc) VALUES (?, ?, ?, ?, ?)', [
            id('s-outside'),
            id('cmd-outside'),
            'From elsewhere',
            T0,
            T0,
          ]);
        },
      };
    case 17:
      return {
        name: 'a settings save',
        work: (view) => {
          const settings = view.table('app_settings')[0];
          settings.merchant_label = `Shop ${serial}`;
          settings.low_stock_threshold = Math.floor(draws[0] * 10);
          return { ...settings };
        },
      };
    case 18:
      return {
        name: 'read everything',
        work: (view) => tableNamesInWriteOrder.map((name) => view.table(name).length),
        options: { wholeTables: tableNamesInWriteOrder },
      };
    case 20:
      return {
        name: 'a supplier whose key is a number, stored as text',
        work: (view) => {
          // Six possible keys, 0 to 5, so in a run of 60 steps the same number can come up again.
          // A key 3 is stored as the text 3, and a second 3 has to be recognised as the same key
          // though the pushed value is a number.
          const number = Math.floor(draws[0] * 6);
          view.table('suppliers').push({ ...supplierRow('unused'), supplier_id: number, command_id: `cmd-number-${serial}` });
          return number;
        },
      };
    case 19:
      return {
        name: 'replace a stored row by position, without reading it first',
        work: (view) => {
          // The seed's rows keep their places in storage whatever later work does.
          const place = Math.floor(draws[0] * 40);
          // Assigning by index writes a list place that this work has not read. Seed products were
          // inserted in order, so place 7 holds seed-p7 and the new row replaces it under the same
          // key. The other branch aims at a stored sale line, keeping its sale and product and
          // giving a quantity of 2 instead of 1.
          if (draws[1] < 0.5) view.table('products')[place] = productRow(`seed-p${place}`, { name: `Replaced ${serial}` });
          else view.update('sale_lines', saleLineRow(`seed-sale-${place}-0`, `seed-sale-${place}`, `seed-p${place % 40}`, 2, 100, 0));
        },
      };
    case 22:
      return {
        name: 'a commit check that changes a row after it was written',
        work: (view) => {
          const products = view.table('products');
          const target = draws[0] < 0.5 ? pick(products, draws[1]) : undefined;
          const row = target ?? productRow(id('p'));
          if (target === undefined) products.push(row);
          else row.name = `Written ${serial}`;
          const other = pick(products, draws[2]);
          if (isCommitChecked(view)) {
            view.commitChecks.push(() => {
              // Changes the very object whose values have just gone to the file. Half of the draws
              // give it the key of a product picked from the list, the rest a new key. Kept rows
              // are found by key, so an index built from the changed object would lead later steps
              // to the wrong row.
              row.id = draws[3] < 0.5 && other !== undefined ? other.id : id('p-renamed');
              row.price_minor_units = 1;
            });
          }
        },
      };
    case 23:
      return {
        name: 'a value or column SQLite would store as something else',
        work: (view) => {
          // Values JavaScript can hold but SQLite has no matching form for (NaN, undefined, an
          // array, a boolean), and rowid, SQLite's own name for the row number, used as a column.
          // The run expects at least one such step to be refused.
          const odd = pick<[string, unknown]>(
            [
              ['photo_reference', NaN],
              ['photo_reference', undefined],
              ['photo_reference', ['a.jpg', 'b.jpg']],
              ['is_active', true],
              ['rowid', -1],
            ],
            draws[0],
          )!;
          const product = draws[1] < 0.5 ? pick(view.table('products'), draws[2]) : undefined;
          const row = product ?? productRow(id('p'));
          (row as Record<string, unknown>)[odd[0]] = odd[1];
          if (product === undefined) view.table('products').push(row);
          view.table('suppliers').push(supplierRow(id('s')));
        },
      };
    case 21:
    case 24:
      return {
        name: 'keyed reads over the transaction\'s own changes',
        work: async (view) => {
          // One of the 40 seeded products, each of which starts with nine movements from the
          // sales, so the ordered selections have more rows than their limit of 3 and must break
          // ties in the same way.
          const product = `seed-p${Math.floor(draws[0] * 40)}`;
          const before = await view.select('inventory_movements', { product_id: product }, { orderBy: [{ column: 'quantity_units', descending: true }], limit: 3 });
          view.insert('inventory_movements', movementRow(id('mov-keyed'), product, 1 + Math.floor(draws[1] * 5), null));
          const [first] = await view.select('sale_lines', { product_id: product }, { limit: 1 });
          // Writes a line back with equal values. Sale lines are immutable, so this asks both
          // engines whether an update that changes nothing is a change.
          if (first !== undefined && draws[2] < 0.5) view.update('sale_lines', { ...first });
          // The before rows are mapped here, after the insert, so an earlier answer must not have
          // changed with it. The own row must be found by its key before it is committed. In the
          // last count null is a value to match: SQL's = NULL would match nothing, and the answer
          // has to be the same in both engines.
          return {
            before: before.map((row) => row.id),
            after: (await view.select('inventory_movements', { product_id: product }, { orderBy: [{ column: 'quantity_units', descending: true }], limit: 3 })).map((row) => row.id),
            count: await view.count('inventory_movements', { product_id: product }),
            sum: await view.sum('inventory_movements', 'quantity_units', { product_id: product }),
            lines: await view.count('sale_lines', { product_id: product }),
            own: await view.get('inventory_movements', id('mov-keyed')),
            missing: (await view.get('sales', id('no-such-sale'))) ?? null,
            all: await view.count('sales'),
            latest: (await view.select('sales', {}, { orderBy: [{ column: 'id', descending: true }], limit: 2 })).map((row) => row.id),
            nulls: await view.count('sale_lines', { promo_revision_id: null, sale_id: `seed-sale-${Math.floor(draws[3] * 120)}` }),
          };
        },
      };
    case 25:
      return {
        name: 'a keyed write that does not stand: a stored key inserted again, a missing key updated',
        work: async (view) => {
          view.table('suppliers').push(supplierRow(id('s')));
          const sale = `seed-sale-${Math.floor(draws[0] * 120)}`;
          if (draws[1] < 0.5) view.insert('sales', saleRow(sale, 1));
          else view.update('outbox_events', outboxRow(id('outbox-missing'), sale));
        },
      };
    case 26:
      return {
        name: 'a selection on columns with no index',
        work: async (view) => {
          view.table('suppliers').push(supplierRow(id('s')));
          // A growing table keeps no stored order that an index could give.
          if (draws[0] < 0.3) return view.select('sales', { id: 'seed-sale-1' }, { storedOrder: true });
          return draws[0] < 0.65
            ? view.select('sales', { payment_method: 'cash' })
            : view.count('sale_lines', { unit_price_minor_units: 100 });
        },
      };
    case 27:
      return {
        name: 'a growing table asked for whole outside maintenance',
        work: (view) => {
          view.table('suppliers').push(supplierRow(id('s')));
          // These tables grow with use, so asking for one whole needs it named in wholeTables, as
          // the read everything step does. Without the option the run expects a refusal, and the
          // supplier pushed before it must not be stored.
          return view.table(pick(['sales', 'outbox_events', 'diagnostic_events'], draws[0])!).length;
        },
      };
    default:
      return {
        name: 'hold on to a list across later commits',
        work: (view) => view.table(pick(['suppliers', 'saved_baskets', 'products', 'promo_drafts'], draws[0])!),
      };
  }
}

/**
 * Both halves of a failure are compared: the message and the name of the error's class. An engine
 * that refuses for the right reason with another kind of error still counts as different.
 */
type Outcome = { ok: unknown } | { error: string; kind: string };

/**
 * Runs one unit of work and turns its end into plain data, so a failure is an answer like any
 * other. The raw value is handed back beside it, because a list is reduced to its length in the
 * outcome. Work whose rows should be compared at once wraps them in an object or returns text.
 */
async function outcomeOf(
  session: DatabaseSession,
  work: UnitOfWork<unknown>,
  options?: TransactionOptions,
): Promise<{ outcome: Outcome; value: unknown }> {
  try {
    const value = await session.transaction(work, options);
    // A list is compared at the end, after later commits; reading it now would copy every row.
    if (Array.isArray(value)) return { outcome: { ok: `list of ${value.length}` }, value };
    // The trip through JSON drops undefined properties, and a result of undefined becomes null. A
    // Map would come out as an empty object, which is why the units of work spread grouped answers
    // into arrays before they return them.
    return { outcome: { ok: JSON.parse(JSON.stringify(value ?? null)) }, value };
  } catch (error) {
    return { outcome: { error: (error as Error).message, kind: (error as Error).constructor.name }, value: undefined };
  }
}

/**
 * Keeps the dump text per connection, as building it asks SQLite for the columns of each table.
 * This holds while the schema stays as it was at the first dump. Weak keys let a connection that
 * is no longer used be collected with its text.
 */
const dumpQueries = new WeakMap<SqliteConnection, string>();

/** Every row of every table, in storage order, with each value's SQLite type, as one text. */
async function dump(connection: SqliteConnection): Promise<string> {
  let sql = dumpQueries.get(connection);
  if (sql === undefined) {
    const parts: string[] = [];
    for (const name of tableNamesInWriteOrder) {
      const columns = (await connection.query(`SELECT name FROM pragma_table_info('${name}')`)).map((row) => `"${String(row.name)}"`);
      // Each column yields two entries, its SQLite type and its value, so a price stored as the
      // text '45' and one stored as the integer 45 differ in the first entry already. The rowid in
      // front shows rows that were stored in another order.
      const values = columns.map((column) => `typeof(${column}), ${column}`).join(', ');
      parts.push(`SELECT '${name}' AS name, (SELECT json_group_array(json_array(rowid, ${values})) FROM (SELECT rowid, * FROM "${name}" ORDER BY rowid)) AS rows`);
    }
    sql = parts.join(' UNION ALL ');
    dumpQueries.set(connection, sql);
  }
  return (await connection.query(sql)).map((row) => `${String(row.name)}: ${String(row.rows)}`).join('\n');
}

let template: string;
beforeAll(async () => {
  template = join(dir, 'template.sqlite');
  const seedSession = await NativeSqliteSession.open({ driver, hooks: checkedHooks(), engine: 'reference' }, template);
  // Enough history that the stored-row lists of the cached engine are the lazy kind.
  await seedSession.transaction((view) => {
    // The seed makes 40 products, 120 sales, 360 lines, 361 movements, and 120 receipts and
    // events. Line products go round by (sale + line) % 40: sale 39 has products 39, 0 and 1. Each
    // product gets 9 sale movements, and seed-p0 has the opening one besides. Cases below count on
    // these numbers.
    for (let index = 0; index < 40; index += 1) view.table('products').push(productRow(`seed-p${index}`));
    view.insert('inventory_movements', movementRow('seed-open', 'seed-p0', 10, null));
    for (let sale = 0; sale < 120; sale += 1) {
      const saleId = `seed-sale-${sale}`;
      view.insert('sales', saleRow(saleId, 300));
      for (let line = 0; line < 3; line += 1) {
        const lineId = `${saleId}-${line}`;
        view.insert('sale_lines', saleLineRow(lineId, saleId, `seed-p${(sale + line) % 40}`, 1, 100, line));
        view.insert('inventory_movements', movementRow(`mov-${lineId}`, `seed-p${(sale + line) % 40}`, 1, lineId));
      }
      view.insert('command_receipts', commandReceiptRow(`cmd-${saleId}`, saleId));
      view.insert('outbox_events', outboxRow(`outbox-${saleId}`, saleId));
    }
  });
  // Closed before any case copies the template: copyFileSync takes this one file, so what was
  // written has to be in it by then.
  await seedSession.close();
});

describe('the cached engine against the reference engine', () => {
  it.each([
    { seed: 18, lazyCopyFromRows: undefined, steps: 60 },
    { seed: 34, lazyCopyFromRows: 0, steps: 60 },
  ])('agrees on every step of random run $seed (lazy copies from $lazyCopyFromRows rows)', { timeout: 30_000 }, async ({ seed, lazyCopyFromRows, steps }) => {
    // The order matters further down: runs[0] is the cached engine and runs[1] the reference it is
    // held against.
    const engines: TransactionEngine[] = ['cached', 'reference'];
    // One fixed time for both engines, so that a time taken from the clock cannot make their rows
    // differ.
    const clock = new FixedClock(T0);
    const runs = await Promise.all(
      engines.map(async (engine) => {
        const path = join(dir, `run-${seed}-${engine}.sqlite`);
        copyFileSync(template, path);
        const hooks = checkedHooks();
        const session = await NativeSqliteSession.open({ driver, hooks, clock, engine, lazyCopyFromRows }, path);
        const reader = await driver.open(path, { readOnly: true });
        return { engine, path, session, reader, held: [] as unknown[] };
      }),
    );

    const random = mulberry32(seed);
    const seen = new Set<string>();
    for (let serial = 0; serial < steps; serial += 1) {
      // The step is made once and its work run by both engines. It holds no state of its own
      // beyond the draws, so the second run gets the same input as the first.
      const step = nextStep(random, serial);
      const outcomes: Outcome[] = [];
      for (const run of runs) {
        if (step.outside !== undefined) {
          const writer = await driver.open(run.path);
          await step.outside(writer);
          await writer.close();
        }
        const { outcome, value } = await outcomeOf(run.session, step.work, step.options);
        outcomes.push(outcome);
        // Kept untouched until the end: a list must not change once its transaction is over.
        if (Array.isArray(value)) run.held.push(value);
      }
      seen.add(`${'error' in outcomes[1] ? 'refused' : 'done'}: ${step.name}`);
      expect(outcomes[0], `step ${serial}: ${step.name}`).toEqual(outcomes[1]);
      // Both engines send the same writes in the same order, so the files are usually
      // equal byte for byte; only when they are not is the slower row-by-row dump needed.
      if (!readFileSync(runs[0].path).equals(readFileSync(runs[1].path))) {
        expect(await dump(runs[0].reader), `file after step ${serial}: ${step.name}`).toBe(await dump(runs[1].reader));
      }
    }

    // Lists handed out earlier still show the state of their own transaction.
    expect(JSON.stringify(runs[0].held)).toBe(JSON.stringify(runs[1].held));
    // The run reached successes and refusals of the interesting kinds.
    for (const expected of [
      'done: finalise a sale',
      'refused: forbidden delete',
      'refused: change of an immutable',
      'done: promotion drafts',
      'done: a commit check that changes a row',
      'refused: a value or column',
      'done: keyed reads',
      'refused: a keyed write that does not stand',
      'refused: a selection on columns with no index',
      'refused: a growing table asked for whole',
    ]) {
      // Without this a run in which hardly anything succeeded, or a kind never came up, would
      // still pass. Changing the seeds, the number of steps or the draws can make one of these
      // names disappear.
      expect([...seen].some((entry) => entry.startsWith(expected)), expected).toBe(true);
    }
    for (const run of runs) {
      await run.reader.close();
      await run.session.close();
    }
  });
});

// Keyed reads and writes must answer alike wherever a unit of work runs: the device
// session's cached engine (SQL on indexes under the transaction's own writes, resident
// lists searched through the committed rows' indexes), its reference engine (the full
// load) and the memory store (its lists).

const keyedTables = ['inventory_movements', 'outbox_events', 'sales', 'saved_basket_lines', 'products'] as const;

/**
 * The second generator, with nine kinds of step and the same seven draws for each. Its steps carry
 * no transaction options and no outside write, because the loop that runs them passes on the work
 * alone.
 */
function nextKeyedStep(random: () => number, serial: number): Step {
  const draws = Array.from({ length: 6 }, random);
  const id = (prefix: string) => `${prefix}-${serial}`;
  const product = `seed-p${Math.floor(draws[0] * 40)}`;
  const byProduct = { product_id: product };
  // A limit of 1 to 4 on rows that often share a quantity: which of the equal rows come first has
  // to be the same in all the stores, in both directions.
  const ordered = { orderBy: [{ column: 'quantity_units', descending: draws[1] < 0.5 }], limit: 1 + Math.floor(draws[2] * 4) };
  switch (Math.floor(random() * 9)) {
    case 0:
      return {
        name: 'stock in, then read the product\'s movements',
        work: async (view) => {
          // Grouped sums and counts read before and after the writes: the cached engine carries the sums from commit to commit.
          const grouped = async () => [
            ...(await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', [product, 'seed-p1', 'seed-p2'])),
            ...(await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', [product, 'seed-p3'], { is_sample: 1 })),
            ...(await view.countByGroup('inventory_movements', 'product_id', [product, 'seed-p1', 'no-such-product'])),
            ...(await view.countByGroup('inventory_movements', 'product_id', [product, 'seed-p3'], { is_sample: 1 })),
          ];
          // The product drawn can itself be seed-p1, so a group may be named twice in one call;
          // no-such-product asks for a group without rows. The filtered calls change when draws[5]
          // adds the sample row, the unfiltered ones with each insert.
          const groupedBefore = await grouped();
          view.insert('inventory_movements', movementRow(id('mov'), product, 1 + Math.floor(draws[3] * 9), null));
          if (draws[4] < 0.5) view.insert('inventory_movements', movementRow(id('mov-b'), product, 2, null));
          if (draws[5] < 0.3) view.insert('inventory_movements', { ...movementRow(id('mov-s'), product, 3, null), is_sample: 1 });
          return {
            groupedBefore,
            groupedAfter: await grouped(),
            first: (await view.select('inventory_movements', byProduct, ordered)).map((row) => [row.id, row.quantity_units]),
            count: await view.count('inventory_movements', byProduct),
            sum: await view.sum('inventory_movements', 'quantity_units', byProduct),
            own: (await view.get('inventory_movements', id('mov')))?.quantity_units,
          };
        },
      };
    case 1:
      return {
        name: 'outbox events change state, then are counted by state',
        work: async (view) => {
          const events = await view.select('outbox_events', { state: 'pending' }, { limit: 3, orderBy: [{ column: 'id', descending: draws[3] < 0.5 }] });
          // One or two of up to three pending events move on. The later counts must have lost them
          // from pending and gained them in sending before anything is committed.
          for (const event of events.slice(0, 1 + Math.floor(draws[4] * 2))) view.update('outbox_events', { ...event, state: 'sending', attempt_count: 1 });
          return {
            pending: await view.count('outbox_events', { state: 'pending' }),
            sending: await view.count('outbox_events', { state: 'sending' }),
            next: (await view.select('outbox_events', { state: 'pending' }, { limit: 2 })).map((row) => row.id),
            attempts: await view.sum('outbox_events', 'attempt_count'),
          };
        },
      };
    case 2:
      return {
        name: 'a basket line removed, added back and read',
        work: async (view) => {
          const [line] = await view.select('saved_basket_lines', { saved_basket_id: 'seed-basket' }, { limit: 1 });
          if (line !== undefined) view.remove('saved_basket_lines', line.id);
          // The same key is removed and inserted again within one commit, at position 9. An engine
          // that applied its removals last would lose the line, and one that ignored the removal
          // would see a duplicate key.
          if (draws[3] < 0.5 && line !== undefined) view.insert('saved_basket_lines', { ...line, position: 9 });
          view.insert('saved_basket_lines', savedBasketLineRow(id('line'), 'seed-basket', product));
          return (await view.select('saved_basket_lines', { saved_basket_id: 'seed-basket' }, { orderBy: [{ column: 'position' }] })).map((row) => row.id);
        },
      };
    case 3:
      return {
        name: 'a stored key inserted again',
        work: (view) => {
          view.insert('inventory_movements', movementRow(id('mov-fine'), product, 1, null));
          view.insert('sales', saleRow(`seed-sale-${Math.floor(draws[3] * 120)}`, 1));
        },
      };
    case 4:
      return {
        name: 'a key no row holds, updated',
        work: async (view) => {
          if (draws[3] < 0.5) {
            const row = await view.get('outbox_events', 'outbox-seed-sale-1');
            if (row !== undefined) view.update('outbox_events', { ...row, attempt_count: 7 });
          }
          view.update('outbox_events', outboxRow(id('outbox-none'), 'seed-sale-1'));
        },
      };
    case 5:
      return {
        name: 'a removal from a book',
        work: (view) => view.remove('sales', `seed-sale-${Math.floor(draws[3] * 120)}`),
      };
    case 6:
      return {
        name: 'a unit of work that gives up after keyed writes',
        work: async (view) => {
          // Asks for the sums first, so that the cached engine may hold them when the insert of 3
          // units is lost. Later steps read these sums again and must not find the 3 units in
          // them.
          await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', [product]);
          view.insert('inventory_movements', movementRow(id('mov-lost'), product, 3, null));
          const [event] = await view.select('outbox_events', {}, { limit: 1, orderBy: [{ column: 'id' }] });
          if (event !== undefined) view.update('outbox_events', { ...event, attempt_count: 99 });
          throw new Error(`work ${serial} gave up`);
        },
      };
    case 7:
      return {
        name: 'a product list edited by hand, then read and written by key',
        work: async (view) => {
          const products = view.table('products');
          const place = Math.floor(draws[3] * products.length);
          // The list is edited directly, with no call that tells the view which row or column
          // changed. The reads further down look for the new barcode by filter, so the engine has
          // to bring its search up to date with the list first.
          products[place].barcode = id('BC-moved');
          if (draws[4] < 0.5) {
            // Taken out and put back: every place after it is written twice, and ends as it was.
            const [taken] = products.splice(place, 1);
            products.splice(place, 0, taken);
          }
          if (draws[5] < 0.5) products.push(productRow(id('p-hand'), { barcode: id('BC-hand') }));
          // The keyed insert and the later update meet the edits made by hand in one transaction.
          // The target may be the very product whose barcode was just moved; the stored row is
          // spread into the update, so its new barcode must already be in what get returned.
          view.insert('products', productRow(id('p-keyed'), { barcode: id('BC-keyed'), is_active: draws[1] < 0.5 ? 1 : 0 }));
          const target = `seed-p${Math.floor(draws[0] * 40)}`;
          const stored = await view.get('products', target);
          if (stored !== undefined) view.update('products', { ...stored, name: `Keyed ${serial}` });
          let refused: string | null = null;
          // An insert that throws here is caught inside the unit of work, which then goes on to
          // commit, so the refused row may leave no trace. If p-hand was not pushed above, its key
          // is free, the insert can stand and refused stays null.
          try {
            view.insert('products', productRow(draws[2] < 0.5 ? target : id('p-hand')));
          } catch (error) {
            refused = String(error);
          }
          // Barcodes given in earlier steps: the ones moved on since must no longer be found.
          const earlier: unknown[] = [];
          for (let before = 0; before < serial; before += 1) {
            earlier.push((await view.select('products', { barcode: `BC-moved-${before}` }, { limit: 1 })).map((row) => row.id));
          }
          return {
            earlier,
            moved: (await view.select('products', { barcode: id('BC-moved') })).map((row) => row.id),
            hand: (await view.get('products', id('p-hand')))?.barcode ?? null,
            keyed: await view.get('products', id('p-keyed')),
            renamed: (await view.get('products', target))?.name,
            active: await view.count('products', { is_active: 1, category_id: 'category-uncategorized' }),
            first: (await view.select('products', { category_id: 'category-uncategorized' }, { limit: 3, orderBy: [{ column: 'name', descending: true }] })).map((row) => row.id),
            stored: (await view.select('products', { is_active: 1 }, { storedOrder: true })).map((row) => row.id),
            refused,
          };
        },
      };
    default:
      return {
        name: 'reads that see a row inserted, changed and read again',
        work: async (view) => {
          const saleId = id('sale');
          const price = 100 + Math.floor(draws[3] * 100);
          view.insert('sales', saleRow(saleId, price));
          view.insert('sale_lines', saleLineRow(`${saleId}-line`, saleId, product, 1, price, 0));
          const before = await view.sum('sales', 'total_minor_units', { business_date_utc: T0.slice(0, 10) });
          // Changing a row that get returned must not change the transaction's own data: with a
          // price of 142 the next get must still say 142 and not 1.
          const copy = (await view.get('sales', saleId))!;
          copy.total_minor_units = 1;
          return { before, unchanged: (await view.get('sales', saleId))!.total_minor_units, count: await view.count('sales', { business_date_utc: T0.slice(0, 10) }) };
        },
      };
  }
}

/**
 * The lists are copied before sorting, as sorting the view's own list would edit it. Sorting by id
 * leaves storage order out of the comparison, so what is compared is the rows and their values.
 */
async function keyedRows(session: DatabaseSession): Promise<string> {
  return session.transaction(
    (view) => JSON.stringify(keyedTables.map((name) => [...view.table(name)].sort((a, b) => String(a.id).localeCompare(String(b.id))))),
    { wholeTables: [...keyedTables] },
  );
}

describe('keyed reads and writes on the device engines and the memory store', () => {
  it.each([{ seed: 7 }, { seed: 91 }])('answer alike on every step of random run $seed', { timeout: 30_000 }, async ({ seed }) => {
    const clock = new FixedClock(T0);
    const sessions: { name: string; session: DatabaseSession }[] = [];
    // The places in this list are used as numbers below: 0 is the cached engine with lazy copies
    // from 0 rows on, 1 the reference, 2 the cached engine with its own default, and 3 the memory
    // store added later.
    for (const [engine, lazyCopyFromRows] of [['cached', 0], ['reference', undefined], ['cached', undefined]] as const) {
      const path = join(dir, `keyed-${seed}-${engine}-${String(lazyCopyFromRows)}.sqlite`);
      copyFileSync(template, path);
      sessions.push({ name: engine, session: await NativeSqliteSession.open({ driver, hooks: checkedHooks(), clock, engine, lazyCopyFromRows }, path) });
    }
    const memory = new InMemorySqliteSession();
    // The memory store gets the template's rows through the same keyed writes.
    const seedRows = await sessions[1].session.transaction(
      (view) => Object.fromEntries(tableNamesInWriteOrder.map((name) => [name, view.table(name).map((row) => ({ ...row }))])),
      { wholeTables: tableNamesInWriteOrder },
    );
    await memory.transaction((view) => {
      for (const name of tableNamesInWriteOrder) {
        const rows = view.table(name);
        rows.length = 0;
        rows.push(...seedRows[name]);
      }
    });
    for (const { session } of [...sessions, { session: memory }]) {
      await session.transaction((view) => {
        view.insert('saved_baskets', savedBasketRow('seed-basket'));
        for (let index = 0; index < 3; index += 1) view.insert('saved_basket_lines', { ...savedBasketLineRow(`seed-line-${index}`, 'seed-basket', 'seed-p1'), position: index });
      });
    }
    sessions.push({ name: 'memory', session: memory });

    const random = mulberry32(seed);
    const seen = new Set<string>();
    for (let serial = 0; serial < 50; serial += 1) {
      const step = nextKeyedStep(random, serial);
      const outcomes: Outcome[] = [];
      for (const { session } of sessions) outcomes.push((await outcomeOf(session, step.work)).outcome);
      seen.add(`${'error' in outcomes[0] ? 'refused' : 'done'}: ${step.name}`);
      expect(outcomes[0], `step ${serial}: ${step.name} (cached with lazy lists against reference)`).toEqual(outcomes[1]);
      expect(outcomes[2], `step ${serial}: ${step.name} (cached against reference)`).toEqual(outcomes[1]);
      expect(outcomes[3], `step ${serial}: ${step.name} (memory against reference)`).toEqual(outcomes[1]);
    }
    const rows = await Promise.all(sessions.map(({ session }) => keyedRows(session)));
    // Step outcomes show what was answered, this shows what was left behind: a write that was
    // answered well but stored wrongly appears here.
    for (const other of [0, 2, 3]) expect(rows[other]).toBe(rows[1]);
    for (const expected of [
      'done: stock in',
      'done: outbox events',
      'done: a basket line',
      'done: a product list edited by hand',
      'refused: a stored key',
      'refused: a key no row',
      'refused: a removal',
      'refused: a unit of work',
    ]) {
      expect([...seen].some((entry) => entry.startsWith(expected)), expected).toBe(true);
    }
    for (const { session } of sessions.slice(0, 3)) await (session as NativeSqliteSession).close();
  });
});

// The day figures come from sums the cached engine keeps between commits: counts and sums
// of sales by day and method, and the units on the lines of a day's sales. After every
// kind of change (a commit that appends, a second connection's write, a unit of work that
// gives up, a refused commit check, a line added to an older sale, a restart) they must
// answer as the rows do.

const days = [T0.slice(0, 10), '2024-03-02', '2024-02-29'];

/** What the kept sums answer, then what the rows answer, in one transaction. */
async function dayFigures(session: DatabaseSession): Promise<{ kept: unknown; rows: unknown }> {
  return session.transaction(async (view) => {
    // Sums within a range too: of a number column, and of a text one on top of a filter.
    const shapes: { where: RowFilter; range?: RowRange }[] = [
      { where: {} },
      { where: { is_sample: 1 } },
      { where: { payment_method: 'mobileMoney' } },
      { where: {}, range: { column: 'total_minor_units', from: 300 } },
      { where: { payment_method: 'cash' }, range: { column: 'created_at_utc', before: '2024-03-02T00:00:00.000Z' } },
    ];
    const kept: unknown[] = [];
    const rows: unknown[] = [];
    for (const { where, range } of shapes) {
      const options = range === undefined ? undefined : { range };
      // keptSumByParentGroup is optional in the view's type; this suite runs the cached engine and
      // counts on it being there. The expectation after it turns an undefined answer, which would
      // leave nothing to compare, into a clear failure.
      const units = await view.keptSumByParentGroup!('sale_lines', 'quantity_units', 'sale_id', 'sales', 'business_date_utc', days, where, options);
      expect(units, 'the cached engine answers from its kept sums').toBeDefined();
      kept.push([...units!]);
      // Counts are compared for the shapes without a range, as the grouped count here is asked
      // without options. The push order of units, counts, paid has to match what rows receives
      // below, because the two lists are compared place by place.
      if (range === undefined) kept.push([...(await view.countByGroup('sales', 'business_date_utc', days, where))]);
      kept.push([...(await view.sumByGroup('sales', 'credit_paid_now_minor', 'business_date_utc', days, where, options))]);
      rows.push([...(await sumByParentGroupFromRows(view, 'sale_lines', 'quantity_units', 'sale_id', 'sales', 'business_date_utc', days, where, options))]);
      const counts: [string, number][] = [];
      const paid: [string, number][] = [];
      for (const day of days) {
        const sales = await view.select('sales', { ...where, business_date_utc: day }, options);
        counts.push([day, sales.length]);
        // A sale whose credit_paid_now_minor is not a number adds nothing, and a day without sales
        // gives 0. The kept sums have to give 0 there too, not leave the day out.
        paid.push([day, sales.reduce((total, sale) => total + (typeof sale.credit_paid_now_minor === 'number' ? sale.credit_paid_now_minor : 0), 0)]);
      }
      rows.push(...(range === undefined ? [counts, paid] : [paid]));
    }
    return { kept, rows };
  });
}

/** A sale of `units` on the line(s) of product seed-p1, on the day of `at`. */
function addSale(view: TransactionSession, id: string, units: number, at: string, overrides: Partial<Row> = {}, lines = 1): void {
  view.insert('sales', saleRow(id, 100 * units * lines, at, overrides));
  for (let line = 0; line < lines; line += 1) view.insert('sale_lines', saleLineRow(`${id}-l${line}`, id, 'seed-p1', units, 100, line));
}

describe('the kept day sums of the cached engine', () => {
  it('answer as the rows do after appends, a second connection, a give-up, a refused check, an older sale\'s new line and a restart', async () => {
    const path = join(dir, 'day-sums.sqlite');
    copyFileSync(template, path);
    const open = () => NativeSqliteSession.open({ driver, hooks: checkedHooks(), clock: new FixedClock(T0), engine: 'cached' }, path);
    let session = await open();
    const check = async (after: string) => {
      const { kept, rows } = await dayFigures(session);
      expect(kept, after).toEqual(rows);
    };
    // The first check has the engine answer from its sums before any step changes the file.
    // Without it the first step would be checked against sums first asked for after the change.
    await check('the first read');
    const steps: { name: string; run: () => Promise<unknown> }[] = [
      { name: 'a sale of two lines', run: () => session.transaction((view) => addSale(view, 'd-1', 2, T0, {}, 2)) },
      {
        name: 'a mobile money sale, a sample sale and a credit sale on other days',
        // Three sales that move different shapes: d-2 the mobileMoney one, d-3 the sample one, and
        // d-4 the paid sum of 2024-02-29 by 150. Each must leave the shapes whose filter it does
        // not match as they were.
        run: () =>
          session.transaction(async (view) => {
            addSale(view, 'd-2', 3, '2024-03-02T10:00:00.000Z', { payment_method: 'mobileMoney' });
            addSale(view, 'd-3', 1, T0, { is_sample: 1 });
            // A credit sale carries its debt, or the ledger check refuses it.
            await insertCreditSale(view, saleRow('d-4', 400, '2024-02-29T10:00:00.000Z', { credit_paid_now_minor: 150 }));
            view.insert('sale_lines', saleLineRow('d-4-l0', 'd-4', 'seed-p1', 4, 100, 0));
          }),
      },
      { name: 'a sale without lines', run: () => session.transaction((view) => view.insert('sales', saleRow('d-5', 0))) },
      {
        name: 'a credit sale outside both ranges',
        run: () =>
          session.transaction(async (view) => {
            // The total of 200 is below the range that starts at 300, and the time is past the one
            // that ends at the start of 2024-03-02. So the unfiltered figures of that day grow by
            // one sale, 2 units and 50 paid, while the two ranged shapes stay the same.
            await insertCreditSale(view, saleRow('d-9', 200, '2024-03-02T10:00:00.000Z', { credit_paid_now_minor: 50 }), 'credit-customer-2');
            view.insert('sale_lines', saleLineRow('d-9-l0', 'd-9', 'seed-p1', 2, 100, 0));
          }),
      },
      {
        name: 'a sale read, then written, in one unit of work',
        run: () =>
          session.transaction(async (view) => {
            // Reads the sums, adds 5 units and reads them again before the commit. The commit then
            // has to carry the 5 units over once: the second read already had to include them, and
            // counting them twice would show in the check after this step.
            await view.keptSumByParentGroup!('sale_lines', 'quantity_units', 'sale_id', 'sales', 'business_date_utc', days, {});
            addSale(view, 'd-6', 5, T0);
            return view.keptSumByParentGroup!('sale_lines', 'quantity_units', 'sale_id', 'sales', 'business_date_utc', days, {});
          }),
      },
      {
        name: "a second connection's sale",
        run: async () => {
          // This sale of 7 units goes past the session, on a connection of its own. The kept sums
          // know nothing of it, so the next check passes only if the engine notices the foreign
          // commit and brings them up to date.
          const other = await nodeDriver.open(path);
          await other.exec(`INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
            VALUES ('d-7', 'cmd-d-7', '${T0.slice(0, 10)}', '${T0}', 'cash', 700, 0, 0, 700);
            INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
            VALUES ('d-7-l0', 'd-7', 'seed-p1', 'Product', 100, 7, 700, 0);`);
          await other.close();
        },
      },
      {
        name: 'a unit of work that gives up after a sale',
        run: () =>
          session
            .transaction((view) => {
              // The 9 units must leave no mark on the kept sums. The expected error is swallowed,
              // so that the check after the step can run and look for them.
              addSale(view, 'd-lost', 9, T0);
              throw new Error('gave up');
            })
            .catch(() => undefined),
      },
      {
        name: 'a sale refused by a commit check',
        run: () =>
          session
            .transaction((view) => {
              addSale(view, 'd-refused', 9, T0);
              if (isCommitChecked(view)) {
                // Unlike in the step before, the sale has already gone to the file when this
                // throws, so the sums have to survive a rollback that comes after the writes.
                view.commitChecks.push(() => {
                  throw new Error('refused');
                });
              }
            })
            .catch(() => undefined),
      },
      { name: 'a line added to an older sale', run: () => session.transaction((view) => view.insert('sale_lines', saleLineRow('d-1-l9', 'd-1', 'seed-p2', 6, 100, 9))) },
      {
        name: 'lines added to older sales the unit of work read first',
        run: () =>
          session.transaction(async (view) => {
            // Reading d-2 by key and a day's sales by selection may leave the parents in memory.
            // The 3 units belong to 2024-03-02 and the 5 to 2024-02-29, the days of the sales, not
            // to the day on which the lines are added.
            await view.get('sales', 'd-2');
            await view.select('sales', { business_date_utc: '2024-02-29' });
            view.insert('sale_lines', saleLineRow('d-2-l9', 'd-2', 'seed-p2', 3, 100, 9));
            view.insert('sale_lines', saleLineRow('d-4-l9', 'd-4', 'seed-p2', 5, 100, 9));
          }),
      },
      {
        name: 'a restart',
        run: async () => {
          await session.close();
          session = await open();
        },
      },
      { name: 'a sale after the restart', run: () => session.transaction((view) => addSale(view, 'd-8', 8, T0)) },
    ];
    for (const step of steps) {
      await step.run();
      await check(`after ${step.name}`);
    }
    await session.close();
  });
});

// The send list's counts by state come from counts the cached engine keeps between
// commits, though outbox rows change state: every commit moves them from group to group.
// After each kind of change they must answer as the rows selected state by state do, and
// after this session's own commits without asking the file again.

const outboxStates = ['pending', 'sending', 'retryable_failure', 'synchronized', 'rejected', 'conflict'];

/** What the kept counts answer, then what the rows answer, in one transaction. */
async function stateFigures(session: DatabaseSession): Promise<{ kept: unknown; rows: unknown }> {
  return session.transaction(async (view) => {
    const shapes: RowFilter[] = [{}, { event_type: 'sale_completed' }];
    const kept: unknown[] = [];
    const rows: unknown[] = [];
    for (const where of shapes) {
      kept.push([...(await view.countByGroup('outbox_events', 'state', outboxStates, where))]);
      const counts: [string, number][] = [];
      for (const state of outboxStates) counts.push([state, (await view.select('outbox_events', { ...where, state })).length]);
      rows.push(counts);
    }
    return { kept, rows };
  });
}

/** Moves outbox-seed-sale-<n> to `state`, with the next time the state asks for. */
async function moveEnvelope(view: TransactionSession, sale: number, state: string, attempts = 1): Promise<void> {
  // The row is read inside the transaction, so a second move in the same unit of work starts from
  // the first one's result. Its other columns are written back as they were; next_attempt_utc is
  // set for retryable_failure and cleared to null for other states.
  const row = (await view.get('outbox_events', `outbox-seed-sale-${sale}`))!;
  view.update('outbox_events', { ...row, state, attempt_count: attempts, next_attempt_utc: state === 'retryable_failure' ? '2024-03-01T10:05:00.000Z' : null });
}

describe('the kept state counts of the cached engine', () => {
  it('answer as the rows do after claims, results, retries, appends, a second connection, a give-up, a refused check and a restart', async () => {
    const path = join(dir, 'state-counts.sqlite');
    copyFileSync(template, path);
    const recording = new RecordingSqliteDriver();
    const open = () => NativeSqliteSession.open({ driver: recording, hooks: checkedHooks(), clock: new FixedClock(T0), engine: 'cached' }, path);
    let session = await open();
    // The log is not cleared here; the number grows over the whole case, and the loop compares it
    // before and after a read. It matches the grouped counts by state, so selections of rows do
    // not add to it.
    const groupedCounts = () => recording.log.filter((sql) => /count\(\*\).*GROUP BY "state"/.test(sql)).length;
    // fromKept says that the figures after the step must come without a new grouped count. Three
    // steps have it false, the first read, the second connection's write and the restart, as the
    // session then has no counts it can rely on; there the figures are compared but not where they
    // came from.
    const steps: { name: string; fromKept: boolean; run: () => Promise<unknown> }[] = [
      { name: 'the first read', fromKept: false, run: async () => undefined },
      { name: 'two claims', fromKept: true, run: () => session.transaction(async (view) => { await moveEnvelope(view, 1, 'sending'); await moveEnvelope(view, 2, 'sending'); }) },
      {
        name: 'results of every kind',
        fromKept: true,
        run: async () => {
          // Sales 1 and 2 were claimed before; with 3 to 6 there are 114 pending and 6 sending.
          // The next commit takes four of them to four different states, which leaves 5 and 6
          // sending and the sum still 120.
          for (const sale of [3, 4, 5, 6]) await session.transaction((view) => moveEnvelope(view, sale, 'sending'));
          await session.transaction(async (view) => {
            await moveEnvelope(view, 1, 'synchronized');
            await moveEnvelope(view, 2, 'retryable_failure');
            await moveEnvelope(view, 3, 'rejected');
            await moveEnvelope(view, 4, 'conflict');
          });
        },
      },
      { name: 'a retry taken back and claimed in one commit', fromKept: true, run: () => session.transaction(async (view) => { await moveEnvelope(view, 2, 'pending'); await moveEnvelope(view, 2, 'sending', 2); }) },
      { name: 'a change that keeps the state', fromKept: true, run: () => session.transaction((view) => moveEnvelope(view, 5, 'sending', 7)) },
      { name: 'new envelopes', fromKept: true, run: () => session.transaction((view) => { view.insert('outbox_events', outboxRow('outbox-new-1', 'new-sale-1')); view.insert('outbox_events', outboxRow('outbox-new-2', 'new-sale-2')); }) },
      {
        name: 'a new envelope claimed in the commit that wrote it, beside a result',
        fromKept: true,
        run: () =>
          session.transaction(async (view) => {
            // The event enters as pending and leaves for sending within one commit. The counts
            // must gain one in sending and none in pending; adding the inserted row and the
            // updated row separately would count it twice. Sale 6 moves from sending to
            // synchronized beside it.
            view.insert('outbox_events', outboxRow('outbox-new-3', 'new-sale-3'));
            view.update('outbox_events', { ...(await view.get('outbox_events', 'outbox-new-3'))!, state: 'sending', attempt_count: 1 });
            await moveEnvelope(view, 6, 'synchronized');
          }),
      },
      {
        name: 'counts read, then a claim, then counts again in one unit of work',
        fromKept: true,
        run: () =>
          session.transaction(async (view) => {
            // Counts asked in the middle of a unit of work have to include its own uncommitted
            // move: one fewer pending and one more sending than before. After the commit the same
            // move must not be added a second time.
            const before = await view.countByGroup('outbox_events', 'state', outboxStates);
            await moveEnvelope(view, 7, 'sending');
            const after = await view.countByGroup('outbox_events', 'state', outboxStates);
            expect(after.get('pending')).toBe(before.get('pending')! - 1);
            expect(after.get('sending')).toBe(before.get('sending')! + 1);
          }),
      },
      {
        name: "a second connection's claim and result",
        fromKept: false,
        run: async () => {
          const other = await nodeDriver.open(path);
          // Event 8 passes through sending to synchronized and event 9 stays sending, so the file
          // has two fewer pending, one more sending and one more synchronized, none of which the
          // session did itself.
          await other.exec(`UPDATE outbox_events SET state = 'sending', attempt_count = 1 WHERE id IN ('outbox-seed-sale-8', 'outbox-seed-sale-9');
            UPDATE outbox_events SET state = 'synchronized' WHERE id = 'outbox-seed-sale-8';`);
          await other.close();
        },
      },
      {
        name: 'a unit of work that gives up after a claim',
        fromKept: true,
        run: () =>
          session
            .transaction(async (view) => {
              await moveEnvelope(view, 10, 'sending');
              throw new Error('gave up');
            })
            .catch(() => undefined),
      },
      {
        name: 'a claim refused by a commit check',
        fromKept: true,
        run: () =>
          session
            .transaction(async (view) => {
              // Here the move is already in the file when the check refuses it. The counts must
              // fall back to those from before the transaction, still without a new grouped count.
              await moveEnvelope(view, 11, 'sending');
              if (isCommitChecked(view)) {
                view.commitChecks.push(() => {
                  throw new Error('refused');
                });
              }
            })
            .catch(() => undefined),
      },
      {
        name: 'a restart',
        fromKept: false,
        run: async () => {
          await session.close();
          session = await open();
        },
      },
      { name: 'a claim after the restart', fromKept: true, run: () => session.transaction((view) => moveEnvelope(view, 12, 'sending')) },
    ];
    for (const step of steps) {
      await step.run();
      // Taken after the step and before the figures, so grouped counts the step itself sent do not
      // matter, only those the comparison causes.
      const asked = groupedCounts();
      const { kept, rows } = await stateFigures(session);
      expect(kept, `after ${step.name}`).toEqual(rows);
      if (step.fromKept) expect(groupedCounts(), `after ${step.name}, the counts come from what was kept`).toBe(asked);
    }
    await session.close();
  });

  it('count a value SQLite stores otherwise than the unit of work wrote it as the file does', async () => {
    const path = join(dir, 'state-counts-converted.sqlite');
    copyFileSync(template, path);
    const session = await NativeSqliteSession.open({ driver, hooks: checkedHooks(), clock: new FixedClock(T0), engine: 'cached' }, path);
    // The second time is written below as a number and comes back as text. Both are asked for from
    // the start, so the group 20240301 is known with a count of 0 before a row moves into it.
    const times = [T0, '20240301'];
    const counts = () =>
      session.transaction(async (view) => {
        const kept = [...(await view.countByGroup('outbox_events', 'updated_at_utc', times))];
        const rows: [string, number][] = [];
        for (const time of times) rows.push([time, (await view.select('outbox_events', { updated_at_utc: time })).length]);
        return { kept, rows };
      });
    expect((await counts()).kept).toEqual([[T0, 120], ['20240301', 0]]);
    // A number goes into a TEXT column, which stores it as the text "20240301".
    await session.transaction(async (view) => view.update('outbox_events', { ...(await view.get('outbox_events', 'outbox-seed-sale-1'))!, updated_at_utc: 20240301 }));
    const after = await counts();
    // One row moved from the first group to the second: 119 + 1 = 120. A count kept under the
    // number the work wrote would not answer for the text that is asked for, and would give 0
    // here.
    expect(after.kept).toEqual([[T0, 119], ['20240301', 1]]);
    expect(after.kept).toEqual(after.rows);
    await session.close();
  });
});

// A unit of work may name its keyed reads, counts and selections ahead so that the device
// session sends them in one message; every read made afterwards must answer as the same
// read made alone, under the transaction's own writes, after another connection's write,
// and in the transaction after one that was rolled back or refused by a commit check.

describe('reads named ahead against the same reads made one by one', () => {
  // Named by key, by count or by selection. Keys and filters with ahead-sale find nothing at first
  // and match rows once the work has written them, so an answer fetched ahead must give way to the
  // transaction's own writes. Naming a read that cannot be fetched ahead must not fail, so such
  // reads stand in the list too.
  const aheadReads: ReadAhead[] = [
    { table: 'sales', key: 'seed-sale-3' },
    { table: 'sales', key: 'ahead-sale' },
    { table: 'inventory_movements', key: 'mov-seed-sale-1-0' },
    { table: 'inventory_movements', count: { reference_type: 'sale_line', reference_id: 'seed-sale-1-0', product_id: 'seed-p1' } },
    { table: 'inventory_movements', count: { reference_type: 'sale_line', reference_id: 'ahead-sale-line', product_id: 'seed-p2' } },
    { table: 'inventory_movements', count: { product_id: 'seed-p7' } },
    { table: 'inventory_movements', count: { product_id: 'seed-p7' }, range: { column: 'quantity_units', after: 0, before: 5 } },
    { table: 'outbox_events', count: { aggregate_type: 'sale', aggregate_id: 'seed-sale-2' } },
    { table: 'sales', count: {} },
    { table: 'sale_lines', select: { sale_id: 'seed-sale-4' } },
    { table: 'sale_lines', select: { sale_id: 'ahead-sale' } },
    { table: 'sale_lines', select: { sale_id: 'seed-sale-5' }, limit: 2 },
    { table: 'sale_lines', select: { sale_id: 'seed-sale-5' }, limit: -1 },
    // Asked again with a larger limit once the work wrote the table: answered from these only where they hold every row.
    { table: 'sale_lines', select: { sale_id: 'ahead-sale' }, limit: 1 },
    { table: 'sale_lines', select: { sale_id: 'seed-sale-5' }, limit: 1 },
    // In another order than the key's: each answers only the same selection, never one in key order.
    { table: 'sale_lines', select: { sale_id: 'seed-sale-5' }, orderBy: [{ column: 'unit_price_minor_units', descending: true }], limit: 1 },
    { table: 'inventory_movements', select: { product_id: 'seed-p7' }, orderBy: [{ column: 'quantity_units' }], limit: 2 },
    { table: 'sale_lines', select: { sale_id: 'seed-sale-6' }, orderBy: [{ column: 'id', descending: true }] },
    // Left out: a filter no index serves, a selection of a whole table, a resident table, an unknown one.
    { table: 'sale_lines', count: { unit_price_minor_units: 100 } },
    { table: 'sale_lines', count: {}, range: { column: 'unit_price_minor_units', from: 1 } },
    { table: 'sales', select: {} },
    { table: 'products', key: 'seed-p1' },
    { table: 'no_such_table', key: 'x' },
  ];

  /** The reads, made one by one: before the work's writes, under them, and once more. */
  async function reads(view: TransactionSession) {
    // These repeat many of the named reads with the same filters, orders and limits, and add one
    // that was not named. Nothing here depends on whether readAhead ran, so the same function
    // serves both variants. Selected rows are reduced to ids, which keeps their order in the
    // comparison.
    return {
      stored: (await view.get('sales', 'seed-sale-3'))?.total_minor_units ?? null,
      fresh: (await view.get('sales', 'ahead-sale')) ?? null,
      movement: (await view.get('inventory_movements', 'mov-seed-sale-1-0'))?.quantity_units ?? null,
      sameLine: await view.count('inventory_movements', { reference_type: 'sale_line', reference_id: 'seed-sale-1-0', product_id: 'seed-p1' }),
      newLine: await view.count('inventory_movements', { reference_type: 'sale_line', reference_id: 'ahead-sale-line', product_id: 'seed-p2' }),
      product7: await view.count('inventory_movements', { product_id: 'seed-p7' }),
      product7Few: await view.count('inventory_movements', { product_id: 'seed-p7' }, { range: { column: 'quantity_units', after: 0, before: 5 } }),
      outbox: await view.count('outbox_events', { aggregate_type: 'sale', aggregate_id: 'seed-sale-2' }),
      sales: await view.count('sales'),
      lines: (await view.select('sale_lines', { sale_id: 'seed-sale-4' })).map((row) => row.id),
      newLines: (await view.select('sale_lines', { sale_id: 'ahead-sale' })).map((row) => row.id),
      firstTwo: (await view.select('sale_lines', { sale_id: 'seed-sale-5' }, { limit: 2 })).map((row) => row.id),
      newFirst: (await view.select('sale_lines', { sale_id: 'ahead-sale' }, { limit: 1 })).map((row) => row.id),
      firstOne: (await view.select('sale_lines', { sale_id: 'seed-sale-5' }, { limit: 1 })).map((row) => row.id),
      dearest: (await view.select('sale_lines', { sale_id: 'seed-sale-5' }, { orderBy: [{ column: 'unit_price_minor_units', descending: true }], limit: 1 })).map((row) => row.id),
      fewest7: (await view.select('inventory_movements', { product_id: 'seed-p7' }, { orderBy: [{ column: 'quantity_units' }], limit: 2 })).map((row) => row.id),
      lastFirst: (await view.select('sale_lines', { sale_id: 'seed-sale-6' }, { orderBy: [{ column: 'id', descending: true }] })).map((row) => row.id),
      // Not read ahead in key order: only a selection in key order may answer it.
      firstTwoOf6: (await view.select('sale_lines', { sale_id: 'seed-sale-6' }, { limit: 2 })).map((row) => row.id),
    };
  }

  type Ending = 'commit' | 'give up' | 'failed check';

  function work(ahead: boolean, ending: Ending): UnitOfWork<unknown> {
    return async (view) => {
      // The reads are fetched before the first write and asked for on both sides of the writes. In
      // the after answers the sale, its line and its movement have to appear, and product 7 has
      // one movement more.
      if (ahead) await readAhead(view, aheadReads);
      const before = await reads(view);
      view.insert('sales', saleRow('ahead-sale', 100));
      view.insert('sale_lines', saleLineRow('ahead-sale-line', 'ahead-sale', 'seed-p2', 1, 100, 0));
      view.insert('inventory_movements', movementRow('ahead-mov', 'seed-p2', 1, 'ahead-sale-line'));
      view.insert('inventory_movements', movementRow('ahead-mov-7', 'seed-p7', 4, null));
      const after = await reads(view);
      if (ending === 'give up') throw new Error('the work gave up');
      if (ending === 'failed check' && isCommitChecked(view)) {
        view.commitChecks.push(async () => {
          // A read after the writes went to the file: it must not be answered from before them.
          const counted = await view.count('inventory_movements', { product_id: 'seed-p7' });
          // The count is put into the message, so comparing outcomes compares what the check saw.
          // Product 7 has 9 seeded movements, one from the other connection and one from this
          // work, which makes 11.
          throw new Error(`check refused at ${counted}`);
        });
      }
      return { before, after };
    };
  }

  it.each([
    { name: 'a commit after another connection wrote the file', ending: 'commit' as Ending, outside: true },
    { name: 'a unit of work that gives up after its reads and writes', ending: 'give up' as Ending, outside: false },
    { name: 'a commit check that refuses after the writes', ending: 'failed check' as Ending, outside: true },
  ])('answer alike: $name', async ({ ending, outside }) => {
    // Places 0 and 1 are the cached engine with and without naming ahead, 2 and 3 the reference
    // engine likewise. The comparisons at the end use these places.
    const variants = [
      { engine: 'cached', ahead: true },
      { engine: 'cached', ahead: false },
      { engine: 'reference', ahead: true },
      { engine: 'reference', ahead: false },
    ] as const;
    const results: { outcome: Outcome; next: Outcome; file: string }[] = [];
    for (const [index, { engine, ahead }] of variants.entries()) {
      const path = join(dir, `ahead-${ending}-${index}.sqlite`);
      copyFileSync(template, path);
      const session = await NativeSqliteSession.open({ driver, hooks: checkedHooks(), clock: new FixedClock(T0), engine }, path);
      // A first transaction, so the cached engine holds its state when the file changes under it.
      await session.transaction(async (view) => readAhead(view, aheadReads).then(() => reads(view)));
      if (outside) {
        const writer = await driver.open(path);
        // The new movement belongs to seed-p7 and falls into two of the named counts, so answers
        // left from the first transaction would be one short.
        await writer.run('INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          'outside-mov',
          'seed-p7',
          'opening_stock',
          2,
          'opening_stock_command',
          'cmd-outside',
          T0,
        ]);
        await writer.close();
      }
      const { outcome } = await outcomeOf(session, work(ahead, ending));
      const { outcome: next } = await outcomeOf(session, async (view) => {
        if (ahead) await readAhead(view, aheadReads);
        return reads(view);
      });
      const reader = await driver.open(path, { readOnly: true });
      results.push({ outcome, next, file: await dump(reader) });
      await reader.close();
      await session.close();
    }
    // Guards the case itself: a commit that was meant to stand has to stand, and the other two
    // endings have to fail. Equal but wrong outcomes in all the variants would otherwise pass.
    expect('error' in results[0].outcome).toBe(ending !== 'commit');
    // Named ahead or not, each engine answers alike and leaves the same file.
    for (const [ahead, literal] of [[0, 1], [2, 3]]) expect(results[ahead]).toEqual(results[literal]);
    // Between the engines too, a check's own read through the view after the writes included.
    expect(results[0]).toEqual(results[2]);
  });
});

// A commit check runs after the transaction's writes went to the file: a read it makes
// through the view must count each of the transaction's rows once, inserted or changed,
// as the reference engine does from the rows it loaded before them.

describe('commit checks that read through the view after the writes', () => {
  const product7 = { product_id: 'seed-p7' };
  const sale2 = { aggregate_type: 'sale', aggregate_id: 'seed-sale-2' };
  // Each read runs twice, once before the writes and once inside the commit check. Between them
  // two movements of seed-p7 are inserted, one event goes from pending to sending with 3 attempts,
  // and a first diagnostic event is written. A row counted from the file and again from the
  // transaction's own list would make the second answer too high.
  const checkReads: { name: string; read: (view: TransactionSession) => Promise<unknown> }[] = [
    { name: 'count over inserted rows', read: (view) => view.count('inventory_movements', product7) },
    { name: 'sum over inserted rows', read: (view) => view.sum('inventory_movements', 'quantity_units', product7) },
    { name: 'select over inserted rows', read: async (view) => (await view.select('inventory_movements', product7)).map((row) => row.id) },
    { name: 'get of an inserted row', read: async (view) => (await view.get('inventory_movements', 'check-mov-7'))?.quantity_units ?? null },
    {
      name: 'grouped counts over inserted rows',
      read: async (view) => [...(await view.countByGroup('inventory_movements', 'product_id', ['seed-p7', 'seed-p1', 'no-such-product']))],
    },
    {
      name: 'grouped sums over inserted rows',
      read: async (view) => [...(await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', ['seed-p7', 'seed-p1', 'no-such-product']))],
    },
    { name: 'count over a table found empty before', read: (view) => view.count('diagnostic_events') },
    { name: 'count a row was updated out of', read: (view) => view.count('outbox_events', { state: 'pending' }) },
    { name: 'count a row was updated into', read: (view) => view.count('outbox_events', { state: 'sending' }) },
    { name: 'sum over an updated row', read: (view) => view.sum('outbox_events', 'attempt_count', sale2) },
    { name: 'select of an updated row', read: async (view) => (await view.select('outbox_events', { state: 'sending' })).map((row) => row.id) },
    { name: 'get of an updated row', read: async (view) => (await view.get('outbox_events', 'outbox-seed-sale-2'))?.state ?? null },
    { name: 'grouped counts over an updated row', read: async (view) => [...(await view.countByGroup('outbox_events', 'state', ['pending', 'sending']))] },
    {
      name: 'grouped read over inserted and updated rows',
      // Groups are turned into text and sorted, so that the order in which an engine returns them
      // does not matter. What is inside a group is still compared exactly, down to the order of
      // its properties.
      read: async (view) =>
        [
          await view.aggregateGroups('outbox_events', { where: { aggregate_type: 'sale' }, groupBy: ['state'], measures: [{ kind: 'count' }, { kind: 'sum', column: 'attempt_count' }] }),
          await view.aggregateGroups('inventory_movements', { where: product7, groupBy: ['type'], measures: [{ kind: 'count' }, { kind: 'sum', column: 'quantity_units' }, { kind: 'first', column: 'id', orderBy: [{ column: 'quantity_units', descending: true }] }] }),
        ].map((groups) => groups.map((group) => JSON.stringify(group)).sort()),
    },
    {
      name: 'rows of parents beside inserted rows',
      read: async (view) => (await view.selectByParent('inventory_movements', { table: 'sale_lines', column: 'reference_id', where: { sale_id: 'seed-sale-1' } })).map((row) => row.id),
    },
  ];

  it.each(checkReads)('answer as the reference engine: $name', async ({ read }) => {
    const results: { before: unknown; seen: unknown; outcome: Outcome; file: string }[] = [];
    for (const engine of ['cached', 'reference'] as const) {
      const path = join(dir, `check-read-${engine}.sqlite`);
      copyFileSync(template, path);
      const session = await NativeSqliteSession.open({ driver, hooks: checkedHooks(), clock: new FixedClock(T0), engine }, path);
      // A first transaction, so the cached engine holds its state, and knows a table empty.
      await session.transaction((view) => view.count('diagnostic_events'));
      // Stands for a check that did not run. Without it two engines that both skipped the check
      // would agree on undefined.
      let seen: unknown = 'never read';
      const { outcome } = await outcomeOf(session, async (view) => {
        const before = await read(view);
        view.insert('inventory_movements', movementRow('check-mov-7', 'seed-p7', 4, null));
        view.insert('inventory_movements', movementRow('check-mov-7b', 'seed-p7', 2, null));
        const outbox = await view.get('outbox_events', 'outbox-seed-sale-2');
        view.update('outbox_events', { ...outbox, state: 'sending', attempt_count: 3 });
        view.insert('diagnostic_events', diagnosticEventRow('check-diagnostic'));
        if (isCommitChecked(view)) {
          view.commitChecks.push(async () => {
            // The answer is taken out through the variable, since the unit of work has returned by
            // the time the check runs. For the count of product 7 it goes from 9 before the writes
            // to 11 here.
            seen = await read(view);
          });
        }
        return before;
      });
      const reader = await driver.open(path, { readOnly: true });
      results.push({ before: 'ok' in outcome ? outcome.ok : null, seen, outcome, file: await dump(reader) });
      await reader.close();
      await session.close();
    }
    expect(results[0].seen).not.toBe('never read');
    expect(results[0]).toEqual(results[1]);
  });
});

/** A transaction making `change`, ended as given up, or refused by a commit check where the engine checks one. */
function endingsOf(change: (view: TransactionSession) => void): { givenUp: UnitOfWork<unknown>; refused: UnitOfWork<unknown> } {
  // givenUp fails while the work is still running, refused after its rows went to the file. Kept
  // rows have to be right again after a rollback from either point.
  return {
    givenUp: (view) => {
      change(view);
      throw new Error('the work gave up');
    },
    refused: (view) => {
      change(view);
      if (isCommitChecked(view)) view.commitChecks.push(() => Promise.reject(new Error('check refused')));
    },
  };
}

/**
 * The engines a case of rows kept between transactions runs on: the cached engine sharing
 * its file and holding it alone, and the reference engine; a case where another connection
 * writes the file leaves out the one that holds it alone.
 */
function keptRowEngines(outside: boolean | undefined): { engine: 'cached' | 'reference'; exclusive: boolean }[] {
  return [
    { engine: 'cached' as const, exclusive: false },
    { engine: 'cached' as const, exclusive: true },
    { engine: 'reference' as const, exclusive: false },
  ].filter((variant) => !(outside === true && variant.exclusive));
}

/** A session on `path` whose driver records the statements it is sent. */
async function openRecorded(path: string, engine: 'cached' | 'reference', exclusive: boolean): Promise<{ opened: RecordingSqliteDriver; session: NativeSqliteSession }> {
  const opened = new RecordingSqliteDriver();
  opened.exclusive = exclusive;
  const session = await NativeSqliteSession.open({ driver: opened, hooks: checkedHooks(), clock: new FixedClock(T0), engine }, path);
  return { opened, session };
}

// Rows read by key are kept between transactions while no commit writes their table; the
// next transaction must read what the file holds then, whatever happened in between.

describe('rows read by key in one transaction and again in a later one', () => {
  // One key is stored and the other is not, since an engine can remember that a row is missing as
  // well as a row; both kinds of memory can go out of date.
  const keys = ['outbox-seed-sale-5', 'outbox-none'];
  const readKeys: UnitOfWork<unknown> = async (view) => {
    const rows = [];
    for (const key of keys) rows.push((await view.get('outbox_events', key)) ?? null);
    // Wrapped in an object because outcomeOf reduces a bare list to its length, and two different
    // rows would then compare equal.
    return { rows };
  };
  const change = (view: TransactionSession) => {
    view.update('outbox_events', { ...outboxRow('outbox-seed-sale-5', 'seed-sale-5'), attempt_count: 6 });
    view.insert('outbox_events', outboxRow('outbox-none', 'kept-sale-elsewhere'));
  };
  const between: { name: string; work?: UnitOfWork<unknown>; outside?: boolean }[] = [
    { name: 'another connection changed the row and added the missing one', outside: true },
    { name: 'this session changed the row and added the missing one', work: change },
    {
      name: 'a change given up',
      work: endingsOf(change).givenUp,
    },
    {
      name: 'a change refused by a commit check',
      work: endingsOf(change).refused,
    },
    { name: 'a commit that wrote another table', work: (view) => view.insert('sales', saleRow('kept-sale', 100)) },
  ];

  it.each(between)('reads what the file holds after $name', async ({ work, outside }) => {
    const variants = keptRowEngines(outside);
    const results: unknown[] = [];
    for (const [index, { engine, exclusive }] of variants.entries()) {
      const path = join(dir, `kept-${between.findIndex((entry) => entry.work === work && entry.outside === outside)}-${index}.sqlite`);
      copyFileSync(template, path);
      const { session } = await openRecorded(path, engine, exclusive);
      const first = await outcomeOf(session, readKeys);
      const again = await outcomeOf(session, readKeys);
      if (outside === true) {
        const writer = await driver.open(path);
        await writer.run('UPDATE outbox_events SET attempt_count = 5 WHERE id = ?', ['outbox-seed-sale-5']);
        const added = outboxRow('outbox-none', 'kept-sale-elsewhere');
        await writer.run(
          `INSERT INTO outbox_events (${Object.keys(added).join(', ')}) VALUES (${Object.keys(added).map(() => '?').join(', ')})`,
          Object.values(added),
        );
        await writer.close();
      }
      const middle = work === undefined ? null : (await outcomeOf(session, work)).outcome;
      const last = await outcomeOf(session, readKeys);
      const ahead = await outcomeOf(session, async (view) => {
        await readAhead(view, keys.map((key) => ({ table: 'outbox_events', key })));
        return readKeys(view);
      });
      results.push({ first: first.outcome, again: again.outcome, middle, last: last.outcome, ahead: ahead.outcome });
      await session.close();
    }
    for (const result of results.slice(1)) expect(result).toEqual(results[0]);
  });
});

// Rows a commit wrote whole, each value one SQLite stores as given, are kept by key for the
// transactions after it: a read of them must still answer what the file holds, whatever
// was written (a value stored in another form, a column left to its default) or happened
// since (another connection's write, a later change given up or refused by a check).

describe('rows a commit wrote, read by key in a later transaction', () => {
  const keys = ['outbox-seed-sale-7', 'outbox-written'];
  const readKeys: UnitOfWork<unknown> = async (view) => {
    const rows = [];
    for (const key of keys) rows.push((await view.get('outbox_events', key)) ?? null);
    return { rows };
  };
  // One stored row is updated and one new row inserted, both whole. The attempt count is a
  // parameter because a value such as the text '4' is stored as the number 4, and a row kept as
  // written would then differ from the file.
  const written = (view: TransactionSession, attempts: RowValue) => {
    view.update('outbox_events', { ...outboxRow('outbox-seed-sale-7', 'seed-sale-7'), attempt_count: attempts });
    view.insert('outbox_events', outboxRow('outbox-written', 'written-sale'));
  };
  const laterChange = (view: TransactionSession) => view.update('outbox_events', { ...outboxRow('outbox-written', 'written-sale'), attempt_count: 9 });
  // keptRead marks the cases where the cached engine that holds its file alone must answer the
  // last read without a SELECT on the table. The other cases ask for the right answer and leave
  // open where it comes from.
  type Case = { name: string; write: UnitOfWork<unknown>; after?: UnitOfWork<unknown>; outside?: boolean; keptRead?: boolean; trigger?: string };
  const cases: Case[] = [
    { name: 'whole rows of plain values', write: (view) => written(view, 3), keptRead: true },
    { name: 'a number given as text to an INTEGER column', write: (view) => written(view, '4') },
    {
      name: 'a row written without a column, left to its default',
      // The inserted object has no attempt_count, while the stored row has the table's default. A
      // row kept as it was written would come back without that column.
      write: (view) => {
        const { attempt_count: _left, ...row } = outboxRow('outbox-written', 'written-sale');
        view.insert('outbox_events', row);
      },
    },
    { name: 'the written rows then changed by another connection', write: (view) => written(view, 3), outside: true },
    {
      name: 'an insert a trigger skips without an error',
      // The trigger makes SQLite skip the insert without an error, so the commit succeeds and the
      // row is not in the file. An engine that keeps the rows it sent, without looking at what was
      // stored, would find a row here that does not exist.
      write: (view) => written(view, 3),
      trigger: "CREATE TRIGGER skip_written BEFORE INSERT ON outbox_events WHEN NEW.id = 'outbox-written' BEGIN SELECT RAISE(IGNORE); END",
    },
    {
      name: 'a later change given up',
      write: (view) => written(view, 3),
      after: endingsOf(laterChange).givenUp,
      keptRead: true,
    },
    {
      name: 'a later change refused by a commit check',
      write: (view) => written(view, 3),
      after: endingsOf(laterChange).refused,
      keptRead: true,
    },
    { name: 'a later change committed', write: (view) => written(view, 3), after: laterChange },
  ];

  it.each(cases)('answers as the file after $name', async ({ name, write, after, outside, keptRead, trigger }) => {
    const variants = keptRowEngines(outside);
    const results: unknown[] = [];
    for (const [index, { engine, exclusive }] of variants.entries()) {
      const path = join(dir, `written-${cases.findIndex((entry) => entry.name === name)}-${index}.sqlite`);
      copyFileSync(template, path);
      if (trigger !== undefined) {
        const schema = await driver.open(path);
        await schema.exec(trigger);
        await schema.close();
      }
      const { opened, session } = await openRecorded(path, engine, exclusive);
      // Reads both keys before the write, so an old row and a missing one may already be kept when
      // the commit replaces them.
      await outcomeOf(session, readKeys);
      const wrote = (await outcomeOf(session, write)).outcome;
      if (outside === true) {
        const writer = await driver.open(path);
        await writer.run('UPDATE outbox_events SET attempt_count = 7 WHERE id IN (?, ?)', keys);
        await writer.close();
      }
      const middle = after === undefined ? null : (await outcomeOf(session, after)).outcome;
      // From here the log holds the last read alone; the statements of the steps before it would
      // otherwise be counted.
      opened.clear();
      const last = (await outcomeOf(session, readKeys)).outcome;
      const reads = opened.log.filter((sql) => sql.includes('FROM "outbox_events"')).length;
      // The plain rows are answered without the file where it is held alone and no commit changed them since.
      if (engine === 'cached' && exclusive && keptRead === true) expect(reads).toBe(0);
      // Closed before the reader opens, because a session that holds its file alone would keep the
      // reader out.
      await session.close();
      const reader = await driver.open(path);
      results.push({ wrote, middle, last, file: await dump(reader) });
      await reader.close();
    }
    for (const result of results.slice(1)) expect(result).toEqual(results[0]);
  });
});

// Rows a short selection found are kept by key too, until a commit writes their table:
// a later read by key must answer as the file does whatever happened in between.

describe('rows a selection found, read by key in a later transaction', () => {
  const key = 'outbox-seed-sale-7';
  // An equality on two columns that finds one event. The ids are wrapped in an object so that the
  // outcome keeps them and not just their number.
  const select: UnitOfWork<unknown> = async (view) => ({ ids: (await view.select('outbox_events', { aggregate_type: 'sale', aggregate_id: 'seed-sale-7' })).map((row) => row.id) });
  const readKey: UnitOfWork<unknown> = async (view) => (await view.get('outbox_events', key)) ?? null;
  const laterChange = (view: TransactionSession) => view.update('outbox_events', { ...outboxRow(key, 'seed-sale-7'), attempt_count: 9 });
  const cases: { name: string; after?: UnitOfWork<unknown>; outside?: boolean; keptRead?: boolean }[] = [
    { name: 'nothing in between', keptRead: true },
    { name: 'the row changed by another connection', outside: true },
    {
      name: 'a change given up',
      after: endingsOf(laterChange).givenUp,
      keptRead: true,
    },
    {
      name: 'a change refused by a commit check',
      after: endingsOf(laterChange).refused,
      keptRead: true,
    },
    { name: 'a change committed', after: laterChange },
  ];

  it.each(cases)('answers as the file after $name', async ({ name, after, outside, keptRead }) => {
    const variants = keptRowEngines(outside);
    const results: unknown[] = [];
    for (const [index, { engine, exclusive }] of variants.entries()) {
      const path = join(dir, `selected-${cases.findIndex((entry) => entry.name === name)}-${index}.sqlite`);
      copyFileSync(template, path);
      const { opened, session } = await openRecorded(path, engine, exclusive);
      const selected = (await outcomeOf(session, select)).outcome;
      if (outside === true) {
        const writer = await driver.open(path);
        await writer.run('UPDATE outbox_events SET attempt_count = 7 WHERE id = ?', [key]);
        await writer.close();
      }
      const middle = after === undefined ? null : (await outcomeOf(session, after)).outcome;
      opened.clear();
      const last = (await outcomeOf(session, readKey)).outcome;
      // Held alone and unchanged since, the row is answered without the file.
      if (engine === 'cached' && exclusive && keptRead === true) expect(opened.log.filter((sql) => sql.includes('FROM "outbox_events"'))).toEqual([]);
      await session.close();
      results.push({ selected, middle, last });
    }
    // Makes sure the selection found its row. If it found none, no row could be kept from it and
    // the comparisons would say little.
    expect(results[0]).toEqual(expect.objectContaining({ selected: { ok: { ids: [key] } } }));
    for (const result of results.slice(1)) expect(result).toEqual(results[0]);
  });
});

// A change report (what a staff check reads of the transaction's writes) takes keys the
// transaction only inserts as absent, leaving the INSERTs to confirm it: a key the file
// holds must still fail as when the report reads it first, whatever the work does after.

describe('change reports of inserted rows against the reports that read their keys', () => {
  type Ending = 'commit' | 'give up' | 'failed check';
  // A case is a pair of keys and an ending. seed-sale-3 and outbox-seed-sale-4 are in the
  // template, the report- keys are not. The failure over a stored key must be the same whether it
  // is noticed at the report, when the work gives up, or at the INSERT.
  const cases: { name: string; saleId: string; outboxId: string; ending: Ending; outside?: boolean }[] = [
    { name: 'new keys, committed', saleId: 'report-sale', outboxId: 'report-outbox', ending: 'commit' },
    { name: 'new keys, refused by a commit check', saleId: 'report-sale', outboxId: 'report-outbox', ending: 'failed check' },
    { name: 'a stored key, committed', saleId: 'seed-sale-3', outboxId: 'report-outbox', ending: 'commit' },
    { name: 'a stored key, and the work gives up after the report', saleId: 'seed-sale-3', outboxId: 'report-outbox', ending: 'give up' },
    { name: 'stored keys in both reports, and the work gives up', saleId: 'seed-sale-3', outboxId: 'outbox-seed-sale-4', ending: 'give up' },
    { name: 'a key another connection stored just before', saleId: 'report-sale', outboxId: 'report-outbox', ending: 'commit', outside: true },
  ];

  it.each(cases)('answer alike: $name', async ({ saleId, outboxId, ending, outside }) => {
    const results: unknown[] = [];
    for (const engine of ['cached', 'reference'] as const) {
      const path = join(dir, `report-${cases.findIndex((entry) => entry.saleId === saleId && entry.outboxId === outboxId && entry.ending === ending && entry.outside === outside)}-${engine}.sqlite`);
      copyFileSync(template, path);
      const session = await NativeSqliteSession.open({ driver, hooks: checkedHooks(), clock: new FixedClock(T0), engine }, path);
      await session.transaction(async (view) => view.get('sales', saleId));
      if (outside === true) {
        const writer = await driver.open(path);
        // The outside sale and the one the work inserts have different command ids, so that the
        // command id is not what makes them clash.
        const row = saleRow(saleId, 50, T0, { command_id: 'cmd-outside-report' });
        await writer.run(`INSERT INTO sales (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`, Object.values(row));
        await writer.close();
      }
      const { outcome } = await outcomeOf(session, async (view) => {
        // The baseline is held before the inserts, since a report compares the table with its
        // state from before them. Both tables are held first and reported later, with writes to
        // both in between.
        const reporting = view as ChangeReportingView;
        for (const name of ['sales', 'outbox_events']) reporting.holdBaseline(name);
        view.insert('sales', saleRow(saleId, 100, T0, { command_id: 'cmd-report' }));
        view.insert('outbox_events', outboxRow(outboxId, 'seed-sale-9'));
        const reports = [];
        for (const name of ['sales', 'outbox_events']) {
          const report = await reporting.reportBaseline(name);
          reports.push({ name, changed: report.changed, rows: report.rows.map((row) => row.id) });
        }
        if (ending === 'give up') throw new Error('the work gave up');
        if (ending === 'failed check' && isCommitChecked(view)) view.commitChecks.push(() => Promise.reject(new Error('check refused')));
        return reports;
      });
      // Reads both keys in a new transaction, to see that an insert which failed or was undone is
      // not remembered as a stored row.
      const { outcome: after } = await outcomeOf(session, async (view) => ({ sale: (await view.get('sales', saleId)) ?? null, outbox: (await view.get('outbox_events', outboxId)) ?? null }));
      const reader = await driver.open(path, { readOnly: true });
      results.push({ outcome, after, file: await dump(reader) });
      await reader.close();
      await session.close();
    }
    expect(results[0]).toEqual(results[1]);
  });
});

// Reads that must find nothing may be left to the write batch, which checks them ahead of
// the writes: the transaction must fail with the same failure as when they are read first
// (the first in order that finds a row, ahead of anything the unit of work or a check
// refuses later), and leave the same file.

describe('reads that must find nothing, checked with the writes, against the same reads made first', () => {
  // Matches the movement of the line the work is going to write. The filter finds nothing in the
  // template; the outside write or the work's own insert makes it match.
  const line = { reference_type: 'sale_line', reference_id: 'absent-line', product_id: 'seed-p2' };
  const fresh: AbsentRead[] = [
    { table: 'sales', key: 'absent-sale', failure: 'duplicate sale id: absent-sale' },
    { table: 'inventory_movements', count: line, failure: 'duplicate movement sale_line reference: absent-line' },
    { table: 'outbox_events', key: 'absent-outbox', failure: 'duplicate outbox identifier: absent-outbox' },
  ];
  // Its last read finds a seeded sale in each run, so together with an outside movement two reads
  // fail, and the earlier one, the movement count, has to name the failure.
  const seededToo: AbsentRead[] = [...fresh, { table: 'sales', key: 'seed-sale-3', failure: 'duplicate sale id: seed-sale-3' }];
  // Neighbours that fail alike go to the worker as one statement.
  const alike: AbsentRead[] = fresh.map((read) => ({ ...read, failure: 'the sale was recorded before' }));

  type Outside = 'none' | 'key' | 'count';
  type Ending = 'commit' | 'give up' | 'failed check' | 'own row';

  function work(checkedWithWrites: boolean, reads: readonly AbsentRead[], ending: Ending): UnitOfWork<unknown> {
    return async (view) => {
      // Inserted before the absent reads are made: they have to look at the transaction's own rows
      // too, where the file alone would say that the key is free.
      if (ending === 'own row') view.insert('outbox_events', outboxRow('absent-outbox', 'absent-sale'));
      // The one place where the variants differ. expectAbsent may leave the question open until
      // the writes are sent, expectAbsentByReading asks by reading; what follows is the same code
      // for both.
      if (checkedWithWrites) await expectAbsent(view, reads);
      else await expectAbsentByReading(view, reads);
      // Answered as the file holds nothing for them, the transaction's own rows included.
      const seen = {
        sale: (await view.get('sales', 'absent-sale')) ?? null,
        sameLine: await view.count('inventory_movements', line),
        sameLineRows: (await view.select('inventory_movements', line, { limit: 1 })).map((row) => row.id),
      };
      view.insert('sales', saleRow('absent-sale', 100));
      view.insert('sale_lines', saleLineRow('absent-line', 'absent-sale', 'seed-p2', 1, 100, 0));
      view.insert('inventory_movements', movementRow('absent-mov', 'seed-p2', 1, 'absent-line'));
      // The same count that gave nothing before must now find the movement inserted above, though
      // the check on the same filter may still be waiting.
      const after = { sameLine: await view.count('inventory_movements', line), sameLineRows: (await view.select('inventory_movements', line, { limit: 1 })).map((row) => row.id) };
      // If a row was found, its failure has to be reported in place of this one. So an engine that
      // left the checks to the write batch must still make them when the work throws.
      if (ending === 'give up') throw new Error('the work gave up');
      if (ending === 'failed check' && isCommitChecked(view)) {
        view.commitChecks.push(async () => {
          throw new Error('check refused');
        });
      }
      return { seen, after };
    };
  }

  async function writeOutside(path: string, outside: Outside): Promise<void> {
    if (outside === 'none') return;
    const writer = await driver.open(path);
    if (outside === 'key') {
      const row = saleRow('absent-sale', 7);
      const columns = Object.keys(row);
      await writer.run(`INSERT INTO sales (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns.map((column) => row[column] as string | number | null));
    } else {
      await writer.run('INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        'outside-mov',
        'seed-p2',
        'sale',
        -1,
        'sale_line',
        'absent-line',
        T0,
      ]);
    }
    await writer.close();
  }

  // Each case says which row turns up, how the work ends and what must be reported; a failure of
  // null means the commit stands. A found row goes before the work giving up and before a refusing
  // check, and among found rows the first in order wins.
  it.each([
    { name: 'nothing found: the sale commits', reads: fresh, outside: 'none' as Outside, ending: 'commit' as Ending, failure: null },
    { name: 'a key another connection wrote', reads: fresh, outside: 'key' as Outside, ending: 'commit' as Ending, failure: 'duplicate sale id: absent-sale' },
    { name: 'a count another connection made match', reads: fresh, outside: 'count' as Outside, ending: 'commit' as Ending, failure: 'duplicate movement sale_line reference: absent-line' },
    { name: 'the first in order of two that find a row', reads: seededToo, outside: 'count' as Outside, ending: 'commit' as Ending, failure: 'duplicate movement sale_line reference: absent-line' },
    { name: 'a row of the transaction itself', reads: fresh, outside: 'none' as Outside, ending: 'own row' as Ending, failure: 'duplicate outbox identifier: absent-outbox' },
    { name: 'a row found ahead of the unit of work giving up', reads: fresh, outside: 'key' as Outside, ending: 'give up' as Ending, failure: 'duplicate sale id: absent-sale' },
    { name: 'nothing found, the unit of work gives up', reads: fresh, outside: 'none' as Outside, ending: 'give up' as Ending, failure: 'the work gave up' },
    { name: 'a row found ahead of a refusing commit check', reads: fresh, outside: 'count' as Outside, ending: 'failed check' as Ending, failure: 'duplicate movement sale_line reference: absent-line' },
    { name: 'nothing found, a commit check refuses', reads: fresh, outside: 'none' as Outside, ending: 'failed check' as Ending, failure: 'check refused' },
    { name: 'nothing found by neighbours that fail alike', reads: alike, outside: 'none' as Outside, ending: 'commit' as Ending, failure: null },
    { name: 'a count another connection made match, among neighbours that fail alike', reads: alike, outside: 'count' as Outside, ending: 'commit' as Ending, failure: 'the sale was recorded before' },
    { name: 'a key another connection wrote, among neighbours that fail alike, ahead of a refusing commit check', reads: alike, outside: 'key' as Outside, ending: 'failed check' as Ending, failure: 'the sale was recorded before' },
  ])('answer alike: $name', async ({ reads, outside, ending, failure }) => {
    const variants = [
      { engine: 'cached', checkedWithWrites: true },
      { engine: 'cached', checkedWithWrites: false },
      { engine: 'reference', checkedWithWrites: true },
      { engine: 'reference', checkedWithWrites: false },
    ] as const;
    const results: { outcome: Outcome; next: Outcome; file: string }[] = [];
    const messages: string[][][] = [];
    for (const [index, { engine, checkedWithWrites }] of variants.entries()) {
      const path = join(dir, `absent-${outside}-${ending}-${reads.length}-${index}.sqlite`);
      copyFileSync(template, path);
      const recording = new RecordingSqliteDriver();
      const session = await NativeSqliteSession.open({ driver: recording, hooks: checkedHooks(), clock: new FixedClock(T0), engine }, path);
      // A first transaction, so the cached engine holds its state when the file changes under it.
      await session.transaction(async (view) => view.get('sales', 'seed-sale-3'));
      await writeOutside(path, outside);
      // Drops the statements of opening and of the first transaction, so the messages copied below
      // are those of the unit of work alone.
      recording.clear();
      const { outcome } = await outcomeOf(session, work(checkedWithWrites, reads, ending));
      messages.push([...recording.messages]);
      const { outcome: next } = await outcomeOf(session, async (view) => ({ sale: (await view.get('sales', 'absent-sale')) ?? null, sameLine: await view.count('inventory_movements', line) }));
      const reader = await driver.open(path, { readOnly: true });
      results.push({ outcome, next, file: await dump(reader) });
      await reader.close();
      await session.close();
    }
    // One variant is compared with the expected failure, and the loop after it compares the rest
    // with that one. A commit must have a value, as its outcome holds seen and after.
    expect(results[0].outcome).toEqual(failure === null ? expect.objectContaining({ ok: expect.anything() }) : expect.objectContaining({ error: failure }));
    for (const result of results.slice(1)) expect(result).toEqual(results[0]);
    if (failure === null) {
      // The cached engine's checks went in the message of its writes and COMMIT, and nowhere else.
      const isCheck = (sql: string) => /^SELECT 1 (FROM|WHERE EXISTS)/.test(sql);
      // messages[0] belongs to the cached engine that checks with its writes; the other variants
      // are compared by outcome and file alone.
      const checking = messages[0].filter((message) => message.some(isCheck));
      expect(checking).toHaveLength(1);
      expect(checking[0]).toEqual(expect.arrayContaining(['COMMIT', expect.stringMatching(/^INSERT INTO "sales"/)]));
      // The checks the batch's own INSERTs make anyway (the sale's key, a line the unique index
      // of sale movements holds) are left to them; the outbox key it does not insert is sent.
      expect(checking[0].filter(isCheck)).toEqual([expect.stringMatching(/^SELECT 1 FROM "outbox_events"/)]);
      expect(messages[0].flat().filter((sql) => /FROM "(sales|outbox_events)" WHERE "id" IN/.test(sql))).toEqual([]);
      // A selection of rows the file was found to hold none of is not read either.
      expect(messages[0].flat().filter((sql) => /^SELECT \* FROM "inventory_movements" WHERE "reference_type"/.test(sql))).toEqual([]);
    }
  });
});
