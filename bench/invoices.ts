// What the invoice operations cost as the invoice table and the balance book grow. The
// shop is composed as the app composes it (`AppCompositionRoot.buildDurable`) with pilot
// mode stored on, over a file holding ten invoices and ten balance observations and over
// one holding 5,000 invoices and 100,000 observations. The two shops are opened in turns;
// for each it prints the median of `refreshBalance`, `current` of a stored invoice and
// `create`, and the ratio of the large shop to the small one.
//
//   node bench/run.mjs invoices

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { durablePlatform } from './transaction-engine';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const repeated = 31;
const openings = 5;

const rows = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ${count})`;

/** A file with `invoices` settled invoices and `balances` observations from the years before the bench's day. */
async function buildShop(path: string, invoices: number, balances: number): Promise<void> {
  await (await NativeSqliteSession.open({ driver, hooks }, path)).close();
  const connection = await driver.open(path);
  const at = (count: number) => `strftime('%Y-%m-%dT%H:%M:%S.000Z', '2022-01-01T08:00:00', '+' || (n * ${Math.floor((3 * 365 * 86400) / count)}) || ' seconds')`;
  await connection.begin('immediate');
  await connection.exec(`${rows(invoices)}
    INSERT INTO invoice_projections (invoice_id, command_id, provider_id, seller_connection_id, state, amount_minor_units, currency, reference_label, qr_payload,
      provider_reference_fingerprint, expires_at_utc, paid_at_utc, cancelled_at_utc, created_at_utc, updated_at_utc)
    SELECT 'seed_invoice_' || n, 'seed-cmd-' || n, 'fake_momo', 'ruvo_simulated_connection', 'paid', 100 + n, 'GHS', printf('RVO-S%07d', n), 'ruvo://invoice/seed_invoice_' || n,
      NULL, ${at(invoices)}, ${at(invoices)}, NULL, ${at(invoices)}, ${at(invoices)} FROM seq`);
  await connection.exec(`${rows(balances)}
    INSERT INTO operational_balance_observations (observation_id, provider_id, seller_connection_id, amount_minor_units, currency, label, observed_at_utc)
    SELECT 'seed-balance-' || n, 'fake_momo', 'ruvo_simulated_connection', n, 'GHS', 'operational', ${at(balances)} FROM seq`);
  await connection.commit();
  await connection.close();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Figures {
  readonly refreshMs: number;
  readonly currentMs: number;
  readonly createMs: number;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < repeated; round += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function open(dir: string, slug: string, file: string): Promise<Figures> {
  const clock = new FixedClock('2025-01-01T20:00:00.000Z');
  const root = await AppCompositionRoot.buildDurable({ ...durablePlatform(file, join(dir, `${slug}-device`)), clock });
  try {
    const { settings } = root.dependencies.shell;
    if (!settings.settings.pilotModeEnabled) await settings.save(settings.settings.copyWith({ pilotModeEnabled: true }));
    const controller = root.dependencies.invoices.invoiceController;
    const held = await controller.create(1250);
    if (held === null) throw new Error(`create failed: ${String(controller.message)}`);
    const refreshMs = await timed(() => controller.refreshBalance());
    if (controller.message !== null) throw new Error(controller.message);
    const currentMs = await timed(async () => {
      if ((await controller.current(held.invoiceId)) === null) throw new Error('current answered none');
    });
    const createMs = await timed(async () => {
      if ((await controller.create(1250)) === null) throw new Error(`create failed: ${String(controller.message)}`);
    });
    return { refreshMs, currentMs, createMs };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-invoices-'));
  try {
    console.log(`node ${process.version}; the composed shop (buildDurable), pilot mode on; medians of ${repeated} calls, each shop opened ${openings} times in turns`);
    const shops = [
      { name: 'ten of each', invoices: 10, balances: 10 },
      { name: '5,000 / 100,000', invoices: 5_000, balances: 100_000 },
    ].map((shop) => ({ ...shop, slug: shop.name.replace(/[^a-z0-9]+/g, '-') }));
    for (const shop of shops) await buildShop(join(dir, `${shop.slug}.sqlite`), shop.invoices, shop.balances);
    // The first opening in the process runs code V8 has not compiled yet; it is left out of the medians.
    const runs = new Map<string, Figures[]>(shops.map((shop) => [shop.name, []]));
    for (let round = 0; round < openings; round += 1) {
      const order = round % 2 === 0 ? shops : [...shops].reverse();
      // The simulated provider starts empty at each opening; the invoices it made before stay in the file.
      for (const shop of order) runs.get(shop.name)!.push(await open(dir, `${shop.slug}-${round}`, join(dir, `${shop.slug}.sqlite`)));
    }
    const summary = new Map<string, Figures>();
    for (const shop of shops) {
      const figures = runs.get(shop.name)!.slice(1);
      const of = (pick: (f: Figures) => number) => median(figures.map(pick));
      const row = { refreshMs: of((f) => f.refreshMs), currentMs: of((f) => f.currentMs), createMs: of((f) => f.createMs) };
      summary.set(shop.name, row);
      console.log(
        `${shop.name.padEnd(16)} refreshBalance ${row.refreshMs.toFixed(3)} ms   current ${row.currentMs.toFixed(3)} ms   create ${row.createMs.toFixed(3)} ms`,
      );
    }
    const small = summary.get(shops[0].name)!;
    const large = summary.get(shops[1].name)!;
    console.log(
      `large against small: refreshBalance ${(large.refreshMs / small.refreshMs).toFixed(2)}x, current ${(large.currentMs / small.currentMs).toFixed(2)}x, create ${(large.createMs / small.createMs).toFixed(2)}x (target 1.5x)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
