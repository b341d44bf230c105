// The books benches' shops in Node: each books file copied into a folder of its own and the
// shop composed over the Node start-up platform (as the app composes it), the bench's clock
// at the evening of the busy month's last day; and what the benches print of their rounds.

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeStartupPlatform } from '../src/modules/app_shell/application/test-support/node-startup-platform';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import type { SqliteDriver } from '../src/modules/shared/data/store/sqlite-driver';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { BooksBenchRun } from '../src/test-build/books-bench';
import { BenchClock } from '../src/test-build/composed-shop-bench';
import { booksShopFile, type BooksShopFile } from './books-shop-file';
import { median } from './figures';

export interface BooksShop {
  readonly file: BooksShopFile;
  readonly run: BooksBenchRun;
  close(): Promise<void>;
}

/** The books shop of `years` and `products`, opened in a folder of its own. */
export async function openBooksShop(years: number, products: number): Promise<BooksShop> {
  const file = await booksShopFile(years, products);
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-books-'));
  copyFileSync(file.path, join(folder, 'ruvo_v2.sqlite'));
  const rawPath = join(folder, 'raw.sqlite');
  copyFileSync(file.path, rawPath);
  const { run } = await BooksBenchRun.start({
    platform: (counted: SqliteDriver) => nodeStartupPlatform(folder, { sqliteDriver: counted, clock: new BenchClock(file.today), ids: new RandomUuidProvider() }),
    driver: new NodeSqliteDriver(),
    rawPath,
    today: file.today.slice(0, 10),
  });
  return {
    file,
    run,
    async close() {
      try {
        await run.close();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** Options of the books benches: `--years 0,3`, `--products 2000`, `--rounds 5`. */
export function booksOptions(args: readonly string[]): { years: number[]; products: number; rounds: number } {
  const value = (name: string) => {
    const at = args.indexOf(`--${name}`);
    return at < 0 ? undefined : args[at + 1];
  };
  return {
    years: (value('years') ?? '0,3').split(',').map(Number),
    products: Number(value('products') ?? 2000),
    rounds: Number(value('rounds') ?? 5),
  };
}

/** "median [lowest–highest]" of times in ms. */
export function spread(values: readonly number[], digits = 1): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${median([...values]).toFixed(digits)} [${low.toFixed(digits)}–${high.toFixed(digits)}]`;
}

/** The calls of the rounds: one figure when they agree, else their range. */
export function callsOf(values: readonly number[]): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? String(low) : `${low}–${high}`;
}

/** The machine's load averages, for the line printed before and after the rounds. */
export function loadLine(when: string): string {
  return `load average (1, 5, 15 min) ${when}: ${loadavg()
    .map((load) => load.toFixed(1))
    .join(', ')}`;
}
