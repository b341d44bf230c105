// What an owner's remote read costs as the shop's history grows. The composed shop (as the
// app composes it, `AppCompositionRoot.buildDurable`) over a copy of the cached three-year
// file grown with a day close, three cash-book entries and an opening debt on every day,
// against shops holding only the last month and the last year of the same rows. For each
// scope it prints the median of its first page (limit 100, the last 31 days) through the
// composed snapshot reader (with its 16 ms wait, and for stock the session's read of its kept
// sums), the time of its statements on the file, and the longest single statement, which is
// what a sale waits for in the browser, where the reader's statements share the shop's one
// connection. Stock ("inventory") and the closes ("closing", against one year) are the scopes
// whose cost could follow the history.
//
//   node bench/run.mjs remote-read

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { RemoteQuery } from '../src/modules/remote/domain/remote-query';
import type { ReadOnlyFileOpener } from '../src/modules/shared/data/store/read-only-file-reader';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { growDailyBooks, windowShop } from './daily-books-history';
import { median } from './figures';
import { durablePlatform } from './transaction-engine';

const repeated = 7;
const years = 3;
const historyDays = years * 365;
const scopes = ['sales', 'inventory', 'ledger', 'cashflow', 'closing', 'staff', 'approvals'] as const;

interface ScopeFigures {
  readonly readMs: number;
  readonly statementsMs: number;
  readonly longestMs: number;
  readonly records: number;
}

async function measure(dir: string, name: string, file: string, now: string, from: string, through: string): Promise<Map<string, ScopeFigures>> {
  const clock = new FixedClock(now);
  const root = await AppCompositionRoot.buildDurable({ ...durablePlatform(file, join(dir, `${name}-device`)), clock, ids: new RandomUuidProvider() });
  try {
    const reader = root.dependencies.remoteShop.snapshotReader;
    if (reader === null) throw new Error('The composed shop has no snapshot reader.');
    // Time each statement where it meets the file, through the reader's own opener.
    let statements: number[] = [];
    const holder = reader as unknown as { openReader: ReadOnlyFileOpener };
    const open = holder.openReader;
    holder.openReader = async () => {
      const connection = await open();
      return {
        query: async (sql, params) => {
          const started = performance.now();
          try {
            return await connection.query(sql, params);
          } finally {
            statements.push(performance.now() - started);
          }
        },
        close: () => connection.close(),
      };
    };
    const figures = new Map<string, ScopeFigures>();
    for (const scope of scopes) {
      const reads: number[] = [];
      const sums: number[] = [];
      let longest = 0;
      let records = 0;
      for (let run = 0; run < repeated; run += 1) {
        statements = [];
        const started = performance.now();
        const answer = await reader.read(new RemoteQuery(scope, from, through, 100, 0));
        reads.push(performance.now() - started);
        sums.push(statements.reduce((a, b) => a + b, 0));
        longest = Math.max(longest, ...statements);
        records = Array.isArray(answer.records) ? answer.records.length : 0;
      }
      figures.set(scope, { readMs: median(reads), statementsMs: median(sums), longestMs: longest, records });
    }
    return figures;
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'ruvo-remote-read-'));
try {
  const now = morningAfter(years, 0).replace('T09:', 'T19:');
  const through = now.slice(0, 10);
  const dayFrom = (daysBack: number) => new Date(Date.parse(`${through}T00:00:00.000Z`) - daysBack * 86_400_000).toISOString().slice(0, 10);
  const from = dayFrom(31);
  const big = join(dir, 'three-years.sqlite');
  copyFileSync((await composedShopFile(years, 500)).path, big);
  await growDailyBooks(big, 0, historyDays + 1, { prefix: 'remote', closeDetails: true });
  const month = await windowShop(dir, 'month', big, from);
  await growDailyBooks(month, historyDays - 31, 32, { prefix: 'remote', closeDetails: true });
  const year = await windowShop(dir, 'year', big, dayFrom(364));
  await growDailyBooks(year, historyDays - 364, 365, { prefix: 'remote', closeDetails: true });
  const shops = [
    ['one month', await measure(dir, 'month', month, now, from, through)],
    ['one year', await measure(dir, 'year', year, now, from, through)],
    ['three years', await measure(dir, 'history', big, now, from, through)],
  ] as const;
  console.log(`remote-read: each scope's first page (limit 100, ${from} through ${through}), medians of ${repeated}; a read includes its 16 ms wait`);
  for (const [label, figures] of shops) {
    for (const scope of scopes) {
      const f = figures.get(scope)!;
      console.log(`${label.padEnd(12)} ${scope.padEnd(10)} read ${f.readMs.toFixed(1)} ms  statements ${f.statementsMs.toFixed(2)} ms  longest statement ${f.longestMs.toFixed(2)} ms  (${f.records} records)`);
    }
  }
  const ratio = (a: number, b: number): string => (a / b).toFixed(2);
  const [, monthFigures] = shops[0];
  const [, yearFigures] = shops[1];
  const [, historyFigures] = shops[2];
  for (const scope of scopes) {
    const base = scope === 'closing' ? yearFigures.get(scope)! : monthFigures.get(scope)!;
    const h = historyFigures.get(scope)!;
    console.log(
      `ratio ${scope.padEnd(10)} three years / ${scope === 'closing' ? 'one year ' : 'one month'}: read ${ratio(h.readMs, base.readMs)}  statements ${ratio(h.statementsMs, base.statementsMs)}`,
    );
  }
  let longest = 0;
  for (const [, figures] of shops) for (const f of figures.values()) longest = Math.max(longest, f.longestMs);
  console.log(`longest single statement: ${longest.toFixed(2)} ms`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
