// The composed-shop bench's synthetic shop files: the store bench's history (a year =
// 20,000 three-line sales with their stock movements, receipts and outbox rows, 100,000
// diagnostic and audit rows) with 8,000 settled mobile money attempts a year, grown to
// the given number of products. Generated with raw SQL in one transaction and kept in a
// cache folder under the system's temporary folder, keyed by the generators' code and the
// schema, so a run after the first finds them made.
//
//   node bench/run.mjs composed-shop-file <years> <products> [<years> <products> …]
//     prints one line of JSON per file: { years, products, path, rows, bytes }

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { addSettledAttempts, attemptsPerYear } from './mobile-money-sale';
import { buildShop } from './transaction-engine';

export const cacheFolder = join(tmpdir(), 'ruvo-composed-shop-cache');

export interface ShopFile {
  readonly years: number;
  readonly products: number;
  readonly path: string;
  readonly rows: number;
  readonly bytes: number;
}

/** The morning after the synthetic history's last day (it starts on 2022-01-01, a year being 365 days). */
export function morningAfter(years: number, daysAfter = 1): string {
  return new Date(Date.UTC(2022, 0, 1 + years * 365 + daysAfter, 9)).toISOString();
}

let schemaKey: string | null = null;

/** What a file made today depends on: the generators' code and the schema an empty shop gets. */
async function generatorKey(): Promise<string> {
  if (schemaKey !== null) return schemaKey;
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-composed-schema-'));
  try {
    const driver = new NodeSqliteDriver();
    const path = join(folder, 'empty.sqlite');
    await (await NativeSqliteSession.open({ driver, hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock } }, path)).close();
    const connection = await driver.open(path);
    const schema = await connection.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
    await connection.close();
    schemaKey = createHash('sha256')
      .update(JSON.stringify(schema))
      .update(buildShop.toString())
      .update(addSettledAttempts.toString())
      .update(String(attemptsPerYear))
      .digest('hex')
      .slice(0, 16);
    return schemaKey;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The shop file of `years` of history and `products` products, made now unless the cache holds it. */
export async function composedShopFile(years: number, products: number): Promise<ShopFile> {
  mkdirSync(cacheFolder, { recursive: true });
  const name = `shop-${years}y-${products}p-${await generatorKey()}`;
  const path = join(cacheFolder, `${name}.sqlite`);
  const facts = join(cacheFolder, `${name}.json`);
  if (!existsSync(path) || !existsSync(facts)) {
    const making = join(cacheFolder, `${name}.${process.pid}.making.sqlite`);
    rmSync(making, { force: true });
    const rows = await buildShop(making, years, products);
    const attempts = years * attemptsPerYear;
    addSettledAttempts(making, attempts);
    // The attempts and their five lines each.
    writeFileSync(facts, JSON.stringify({ rows: rows + attempts * 6 }));
    renameSync(making, path);
  }
  const { rows } = JSON.parse(readFileSync(facts, 'utf8')) as { rows: number };
  return { years, products, path, rows, bytes: statSync(path).size };
}

if (process.argv[1]?.endsWith('composed-shop-file.mjs')) {
  const args = process.argv.slice(2);
  if (args.length === 0 || args.length % 2 !== 0 || !args.every((arg) => /^\d+$/.test(arg))) {
    throw new Error('usage: node bench/run.mjs composed-shop-file <years> <products> [<years> <products> …]');
  }
  for (let at = 0; at < args.length; at += 2) console.log(JSON.stringify(await composedShopFile(Number(args[at]), Number(args[at + 1]))));
}
