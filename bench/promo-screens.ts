// What the Promos list costs to load as the shop's history grows, on the shop as the app
// composes it (`AppCompositionRoot.buildDurable` over the Node platform, with its start-up
// recovery). Both shops are the composed-shop bench's files (500 products; an empty shop
// and three years of history), each given, through the shop's own services, thirty
// products made to qualify for Promos in their product settings, ten reusable packs of
// three of them, three drafts and (in the three-year shop) pack sales through the selling
// screen's controller. The two shops are then opened in turns, on fresh copies: the
// panel's load (the offers with their availability for a manager, then the drafts, as the
// Promos screen runs it) is timed first after each opening and then as a return to the
// screen does; the statements the loads send are checked never to read the sale lines.
//
//   node bench/run.mjs promo-screens [--pack-sales 3000]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import type { AppDependencies } from '../src/modules/app_shell/application/app-dependencies';
import type { StartupPlatform } from '../src/modules/app_shell/application/startup-platform';
import { PromoDraft } from '../src/modules/promos/domain/promo-records';
import type { PromoService } from '../src/modules/promos/application/promo-service';
import { SaleAmountBreakdown } from '../src/modules/checkout/domain/sale-amount-breakdown';
import type { SqliteConnection, SqliteDriver, SqlStatement } from '../src/modules/shared/data/store/sqlite-driver';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { Money } from '../src/modules/shared/domain/money';
import { BenchClock } from '../src/test-build/composed-shop-bench';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { durablePlatform } from './transaction-engine';
import { median } from './figures';

const products = 500;
const packs = 10;
const drafts = 3;
/** Openings of each shop, in turns, and loads after the first at each. */
const opens = 9;
const laterLoads = 11;

function packSalesOption(args: readonly string[]): number {
  const at = args.indexOf('--pack-sales');
  if (at < 0) return 3_000;
  const value = Number(args[at + 1]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error('usage: node bench/run.mjs promo-screens [--pack-sales <count>]');
  return value;
}

/** The SQL text the shop's connections send while `recording` is on. */
class StatementLog {
  recording = false;
  statements: string[] = [];

  take(): string[] {
    const taken = this.statements;
    this.statements = [];
    return taken;
  }

  driver(driver: SqliteDriver): SqliteDriver {
    const seen = (sql: string) => {
      if (this.recording) this.statements.push(sql);
    };
    const connection = (inner: SqliteConnection): SqliteConnection =>
      new Proxy(inner, {
        get(target, property, receiver) {
          const value = Reflect.get(target, property, receiver) as unknown;
          if (typeof value !== 'function') return value;
          const method = (value as (...args: unknown[]) => unknown).bind(target);
          if (property === 'query' || property === 'run' || property === 'exec') {
            return (sql: string, ...rest: unknown[]) => {
              seen(sql);
              return method(sql, ...rest);
            };
          }
          if (property === 'batch' || property === 'queryBatch') {
            return (statements: readonly SqlStatement[], ...rest: unknown[]) => {
              for (const statement of statements) seen(statement.sql);
              return method(statements, ...rest);
            };
          }
          return method;
        },
      });
    return new Proxy(driver, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver) as unknown;
        if (property !== 'open') return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        return async (...args: Parameters<SqliteDriver['open']>) => connection(await target.open(...args));
      },
    });
  }
}

function platformOver(file: string, folder: string, todayIso: string, log: StatementLog): StartupPlatform {
  const platform = durablePlatform(file, folder);
  return { ...platform, sqliteDriver: log.driver(platform.sqliteDriver), clock: new BenchClock(todayIso), ids: new RandomUuidProvider() };
}

async function closeShop(root: AppCompositionRoot): Promise<void> {
  await root.dependencies.backupArchive?.closeDatabaseForRestart();
}

/** Products p(3k), p(3k+1) and p(3k+2) made to qualify for Promos, as their product form saves it. */
async function qualifyProducts(dependencies: AppDependencies): Promise<void> {
  const { productRepository, updateProduct, idGenerator } = dependencies.catalog;
  for (let n = 0; n < packs * 3; n += 1) {
    const product = await productRepository.getById(`p${n}`);
    if (product === null) throw new Error(`the shop file has no product p${n}`);
    await updateProduct.execute({
      commandId: idGenerator(),
      productId: product.id,
      barcodeText: product.barcode?.value ?? null,
      categoryId: product.categoryId,
      description: product.description,
      name: product.name.text,
      priceMinorUnits: product.price.minorUnits,
      purchasePriceMinorUnits: product.purchasePrice.minorUnits,
      wholesaleEnabled: product.wholesaleEnabled,
      wholesalePriceMinorUnits: product.wholesalePrice.minorUnits,
      wholesaleMinimumQuantity: product.wholesaleMinimumQuantity,
      qualifiesForDiscount: product.qualifiesForDiscount,
      qualifiesForPromo: true,
      removePhoto: false,
      photoBytes: null,
    });
  }
}

/** Pack k takes 1, 2 and 1 units of p(3k), p(3k+1) and p(3k+2) for GHS 9.00, saved as a draft and activated; then the drafts left open. */
async function addPacks(promos: PromoService): Promise<void> {
  const item = (n: number, quantity: number) => ({ productId: `p${n}`, name: `Product ${n}`, quantity: String(quantity), price: '' });
  for (let k = 0; k < packs; k += 1) {
    const draft = await promos.saveDraft(new PromoDraft(null, 0, `Pack ${k}`, '9.00', [item(3 * k, 1), item(3 * k + 1, 2), item(3 * k + 2, 1)]));
    await promos.activateDraft(draft.id!, draft.editVersion);
  }
  for (let n = 0; n < drafts; n += 1) {
    await promos.saveDraft(new PromoDraft(null, 0, `Draft ${n}`, '', [{ productId: `p${n}`, name: `Product ${n}`, quantity: '2', price: '5' }]));
  }
}

/** `count` one-pack cash sales through the selling screen's controller, the packs in turn. */
async function sellPacks(dependencies: AppDependencies, count: number): Promise<void> {
  const controller = dependencies.sales.saleDraftController;
  await controller.initialize();
  const offers = await controller.refreshPromos();
  if (offers.length !== packs) throw new Error(`${offers.length} packs are offered for sale, not ${packs}`);
  for (let n = 0; n < count; n += 1) {
    controller.clearBasket();
    controller.addPromo(offers[n % packs]);
    const preparation = await controller.prepareCheckout();
    if (preparation.cart.lines.length !== 1) throw new Error(`the pack did not go into the basket: ${controller.errorMessage}`);
    const saleId = await controller.completeCash(SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0)), false, preparation);
    if (saleId === null) throw new Error(`the pack sale failed: ${controller.errorMessage}`);
  }
}

/** The panel's load, as the Promos screen runs it for a user who may manage. */
async function panelLoad(promos: PromoService): Promise<void> {
  const manage = promos.canManage();
  const offers = (await promos.offers({ manage })).filter((offer) => !offer.retired);
  const open = manage ? await promos.drafts() : [];
  if (!manage || offers.length !== packs || open.length !== drafts || offers.some((offer) => !offer.reusable || offer.available < 1)) {
    throw new Error('the packs did not load as built');
  }
}

function refuseSaleLineReads(statements: readonly string[], what: string): void {
  const walk = statements.find((sql) => /\bsale_lines\b/i.test(sql));
  if (walk !== undefined) throw new Error(`${what} read the sale lines: ${walk}`);
}

/** A shop file made ready the day before, and what its openings measured. */
class Shop {
  readonly firsts: number[] = [];
  readonly later: number[] = [];
  firstStatements = 0;
  laterStatements = 0;

  private constructor(
    readonly name: string,
    readonly years: number,
    readonly rows: number,
    readonly file: string,
  ) {}

  /** The composed-shop bench's file, copied, given the products' Promo setting, the packs and drafts and the pack sales. */
  static async prepare(dir: string, name: string, years: number, packSales: number, log: StatementLog): Promise<Shop> {
    const source = await composedShopFile(years, products);
    const folder = join(dir, `${name.replace(/[^a-z0-9]+/g, '-')}-prepared`);
    const setup = await AppCompositionRoot.buildDurable(platformOver(source.path, folder, morningAfter(years, 0), log));
    try {
      if (setup.dependencies.staff.controlEnabled) throw new Error('the shop file has staff control on');
      await qualifyProducts(setup.dependencies);
      await addPacks(setup.dependencies.promos);
      if (packSales > 0) await sellPacks(setup.dependencies, packSales);
    } finally {
      await closeShop(setup);
    }
    return new Shop(name, years, source.rows, join(folder, 'ruvo_v2.sqlite'));
  }

  /** One opening of a fresh copy: the first load after the start, then later ones as returns to the screen. */
  async open(dir: string, serial: number, log: StatementLog): Promise<void> {
    const folder = join(dir, `${this.name.replace(/[^a-z0-9]+/g, '-')}-open-${serial}`);
    const root = await AppCompositionRoot.buildDurable(platformOver(this.file, folder, morningAfter(this.years, 1), log));
    try {
      const { promos } = root.dependencies;
      log.take();
      log.recording = true;
      let at = performance.now();
      await panelLoad(promos);
      this.firsts.push(performance.now() - at);
      const first = log.take();
      refuseSaleLineReads(first, 'the first load');
      this.firstStatements = first.length;
      for (let run = 0; run < laterLoads; run += 1) {
        at = performance.now();
        await panelLoad(promos);
        this.later.push(performance.now() - at);
      }
      const repeated = log.take();
      refuseSaleLineReads(repeated, 'a later load');
      this.laterStatements = repeated.length / laterLoads;
      log.recording = false;
    } finally {
      await closeShop(root);
      rmSync(folder, { recursive: true, force: true });
    }
  }

  /** The first load of every opening but the run's first (whose code V8 had not compiled yet), as a median. */
  get firstMs(): number {
    return median(this.firsts.slice(1));
  }

  get laterMs(): number {
    return median(this.later);
  }
}

async function main(): Promise<void> {
  const packSales = packSalesOption(process.argv.slice(2));
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-promo-screens-bench-'));
  const log = new StatementLog();
  try {
    console.log(`node ${process.version}; the composed shop (buildDurable, start-up recovery); ${products} products, ${packs} reusable packs of 3 products, ${drafts} drafts`);
    console.log(`three years: ${packSales} pack sales through the selling controller beside the history`);
    console.log(`${opens} openings of each shop in turns; first load: median over the openings after the run's first; later: median of ${laterLoads} loads after each opening`);
    console.log('');
    const empty = await Shop.prepare(dir, 'empty shop', 0, 0, log);
    const full = await Shop.prepare(dir, 'three years', 3, packSales, log);
    for (let open = 0; open < opens; open += 1) {
      for (const shop of [empty, full]) await shop.open(dir, open, log);
    }
    console.log('shop          rows        first load (statements)   later load (statements)   first/later');
    for (const shop of [empty, full]) {
      console.log(
        [
          shop.name.padEnd(13),
          String(shop.rows).padEnd(11),
          `${shop.firstMs.toFixed(2)} ms (${shop.firstStatements})`.padStart(22),
          `${shop.laterMs.toFixed(2)} ms (${shop.laterStatements.toFixed(1)})`.padStart(26),
          `${(shop.firstMs / shop.laterMs).toFixed(2)}x`.padStart(13),
        ].join(' '),
      );
    }
    console.log(`the run's very first load (the empty shop's, before V8 compiled the code): ${empty.firsts[0].toFixed(2)} ms; the three-year shop's first opening ${full.firsts[0].toFixed(2)} ms`);
    console.log('');
    console.log('targets: the load at three years within 2x of the empty shop; the first load after opening within 2x of a later one; no sale line read');
    console.log(`later load at three years against the empty shop: ${(full.laterMs / empty.laterMs).toFixed(2)}x`);
    console.log(`first load at three years against the empty shop: ${(full.firstMs / empty.firstMs).toFixed(2)}x`);
    console.log(`first load against a later one at three years: ${(full.firstMs / full.laterMs).toFixed(2)}x (empty shop ${(empty.firstMs / empty.laterMs).toFixed(2)}x)`);
    console.log('no load read the sale lines');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
