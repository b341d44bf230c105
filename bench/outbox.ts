// What the send list costs as the outbox grows. Nothing sends on its own, so a shop of
// three years may hold every envelope of its history as pending: 60,000 of them. The shop
// is composed as the app composes it (`AppCompositionRoot.buildDurable`, with its start-up
// recovery) over a file holding a few envelopes (the empty shop) and over one holding
// three years of them; each is opened seven times in turns with the other, and for each it
// prints the status read the screen makes first after the start against the median of
// later ones, and the median of one "Send next". The process's very first opening runs
// code V8 has not compiled yet and is printed apart.
//
//   node bench/run.mjs outbox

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
import { median } from './figures';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const envelopesPerYear = 20_000;
const repeated = 31;
const openings = 7;

const rows = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;

/** A file with `count` pending sale envelopes created over the years before the bench's day. */
async function buildShop(path: string, count: number): Promise<void> {
  await (await NativeSqliteSession.open({ driver, hooks }, path)).close();
  const connection = await driver.open(path);
  const seconds = Math.max(1, Math.floor((3 * 365 * 86400) / Math.max(1, count)));
  const at = `strftime('%Y-%m-%dT%H:%M:%S.000Z', '2022-01-01T08:00:00', '+' || (n * ${seconds}) || ' seconds')`;
  await connection.begin('immediate');
  await connection.exec(`${rows(count)}
    INSERT INTO outbox_events (id, aggregate_type, aggregate_id, event_type, state, attempt_count, payload_reference, payload_json, created_at_utc, updated_at_utc)
    SELECT 'outbox-' || n, 'sale', 'sale-' || n, 'sale_completed', 'pending', 0, 'sale:sale-' || n, '{"sale_id":"sale-' || n || '"}', ${at}, ${at} FROM seq`);
  await connection.commit();
  await connection.close();
}

interface Opening {
  readonly total: number;
  readonly firstMs: number;
  readonly laterMs: number;
  readonly sendMs: number | null;
}

/** Opens the shop as the app does, times its first status read, later ones and, when asked, "Send next". */
async function open(dir: string, slug: string, file: string, withSends: boolean): Promise<Opening> {
  const clock = new FixedClock('2025-01-01T20:00:00.000Z');
  const platform = { ...durablePlatform(file, join(dir, `${slug}-device`)), clock };
  const root = await AppCompositionRoot.buildDurable(platform);
  try {
    const { statusProjection, syncProcessor } = root.dependencies.sync;
    let started = performance.now();
    const first = await statusProjection.read();
    const firstMs = performance.now() - started;
    const later: number[] = [];
    for (let run = 0; run < repeated; run += 1) {
      started = performance.now();
      await statusProjection.read();
      later.push(performance.now() - started);
    }
    if (!withSends) return { total: first.total, firstMs, laterMs: median(later), sendMs: null };
    const sends: number[] = [];
    for (let run = 0; run < repeated; run += 1) {
      started = performance.now();
      const result = await syncProcessor.processNextEligible();
      sends.push(performance.now() - started);
      if (result?.state !== 'synchronized') throw new Error(`send ${run} ended ${String(result?.state)}`);
    }
    return { total: first.total, firstMs, laterMs: median(later), sendMs: median(sends) };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-outbox-'));
  try {
    console.log(`node ${process.version}; the composed shop (buildDurable, start-up recovery); ${envelopesPerYear} envelopes a year, all pending`);
    console.log(`each shop opened ${openings} times in turns with the other; the first opening in the process runs code V8 has not compiled yet, so it is printed apart`);
    const shops = [
      { name: 'empty shop', count: repeated + 9 },
      { name: 'three years', count: 3 * envelopesPerYear },
    ].map((shop) => ({ ...shop, slug: shop.name.replace(/[^a-z0-9]+/g, '-') }));
    for (const shop of shops) await buildShop(join(dir, `${shop.slug}.sqlite`), shop.count);
    const runs = new Map<string, Opening[]>(shops.map((shop) => [shop.name, []]));
    let cold: { name: string; opening: Opening } | null = null;
    for (let round = 0; round < openings; round += 1) {
      const order = round % 2 === 0 ? shops : [...shops].reverse();
      for (const shop of order) {
        const opening = await open(dir, shop.slug, join(dir, `${shop.slug}.sqlite`), round === openings - 1);
        if (cold === null) cold = { name: shop.name, opening };
        else runs.get(shop.name)!.push(opening);
      }
    }
    const summary = new Map<string, { firstMs: number; laterMs: number; sendMs: number }>();
    for (const shop of shops) {
      const openingsOf = runs.get(shop.name)!;
      const firstMs = median(openingsOf.map((opening) => opening.firstMs));
      const laterMs = median(openingsOf.map((opening) => opening.laterMs));
      const sendMs = openingsOf.find((opening) => opening.sendMs !== null)!.sendMs!;
      summary.set(shop.name, { firstMs, laterMs, sendMs });
      console.log(
        [
          shop.name.padEnd(14),
          `${openingsOf[0].total} envelopes`.padStart(18),
          `first status read ${firstMs.toFixed(2)} ms`.padStart(28),
          `later ${laterMs.toFixed(2)} ms`.padStart(16),
          `${(firstMs / laterMs).toFixed(2)}x`.padStart(7),
          `send next ${sendMs.toFixed(2)} ms`.padStart(20),
        ].join(' '),
      );
    }
    if (cold !== null) {
      const warm = summary.get(cold.name)!;
      console.log(`first opening in the process (${cold.name}): first status read ${cold.opening.firstMs.toFixed(2)} ms, ${(cold.opening.firstMs / warm.laterMs).toFixed(2)}x later reads`);
    }
    const empty = summary.get('empty shop')!;
    const years = summary.get('three years')!;
    console.log(`three years against the empty shop: status read ${(years.laterMs / empty.laterMs).toFixed(2)}x, first read ${(years.firstMs / empty.firstMs).toFixed(2)}x, send next ${(years.sendMs / empty.sendMs).toFixed(2)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
