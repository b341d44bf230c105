// What the business memory timeline costs as the shop's history grows. The composed shop
// (as the app composes it, `AppCompositionRoot.buildDurable`) over a copy of the cached
// three-year file grown with a day close, three cash-book entries, an opening debt and a
// business note (every fifth with an open follow-up) on every day, against a shop holding
// only the last 30 days of the same rows (the file of no history with those days copied in).
// For each it prints the medians of the first page of the last 30 days, a search page, the
// next page, the open follow-ups and one event, through `BusinessMemoryService` as the
// screens call it (each read includes its 16 ms wait for the shop's own work).
//
//   node bench/run.mjs business-memory

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { MemoryFilter } from '../src/modules/business_memory/domain/business-memory-model';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { growDailyBooks, windowShop } from './daily-books-history';
import { median } from './figures';
import { durablePlatform } from './transaction-engine';

const repeated = 9;
const years = 3;
const historyDays = years * 365;
const windowDays = 30;

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

interface Figures {
  readonly firstMs: number;
  readonly searchMs: number;
  readonly nextMs: number;
  readonly followUpsMs: number;
  readonly eventMs: number;
  readonly shown: string;
}

async function measure(dir: string, name: string, file: string, now: string): Promise<Figures> {
  const clock = new FixedClock(now);
  const root = await AppCompositionRoot.buildDurable({ ...durablePlatform(file, join(dir, `${name}-device`)), clock, ids: new RandomUuidProvider() });
  try {
    const memory = root.dependencies.businessMemory;
    const through = now.slice(0, 10);
    const from = new Date(Date.parse(`${through}T00:00:00.000Z`) - (windowDays - 1) * 86_400_000).toISOString().slice(0, 10);
    const page = (fields: Partial<ConstructorParameters<typeof MemoryFilter>[0]> = {}): MemoryFilter => new MemoryFilter({ from, through, limit: 40, ...fields });
    const figures = { first: [] as number[], search: [] as number[], next: [] as number[], followUps: [] as number[], event: [] as number[] };
    let shown = '';
    for (let run = 0; run < repeated; run += 1) {
      const [firstMs, first] = await timed(() => memory.read(page()));
      figures.first.push(firstMs);
      const [searchMs, found] = await timed(() => memory.read(page({ search: 'delivery' })));
      figures.search.push(searchMs);
      const [nextMs] = await timed(() => memory.read(page({ cursor: first.events.at(-1)!.cursor })));
      figures.next.push(nextMs);
      const [followUpsMs, open] = await timed(() => memory.followUps());
      figures.followUps.push(followUpsMs);
      const middle = first.events[Math.floor(first.events.length / 2)];
      const [eventMs, event] = await timed(() => memory.event(middle.key));
      figures.event.push(eventMs);
      shown = `first ${first.events.length}${first.hasMore ? '+' : ''}, search ${found.events.length}${found.hasMore ? '+' : ''}, follow-ups ${open.events.length}${open.hasMore ? '+' : ''}, event ${event?.key ?? 'none'}`;
    }
    return {
      firstMs: median(figures.first),
      searchMs: median(figures.search),
      nextMs: median(figures.next),
      followUpsMs: median(figures.followUps),
      eventMs: median(figures.event),
      shown,
    };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'ruvo-business-memory-'));
try {
  const now = morningAfter(years, 0).replace('T09:', 'T19:');
  const through = now.slice(0, 10);
  const firstWindowDay = historyDays - windowDays + 1;
  const windowFrom = new Date(Date.UTC(2022, 0, 1 + firstWindowDay)).toISOString().slice(0, 10);
  const big = join(dir, 'three-years.sqlite');
  copyFileSync((await composedShopFile(years, 500)).path, big);
  await growDailyBooks(big, 0, historyDays + 1, { prefix: 'mem', notes: true });
  const small = await windowShop(dir, 'window', big, windowFrom);
  await growDailyBooks(small, firstWindowDay, windowDays, { prefix: 'mem', notes: true });
  const window = await measure(dir, 'window', small, now);
  const history = await measure(dir, 'history', big, now);
  const row = (label: string, figures: Figures): string =>
    `${label.padEnd(26)} first page ${figures.firstMs.toFixed(1)} ms  search ${figures.searchMs.toFixed(1)} ms  next page ${figures.nextMs.toFixed(1)} ms  follow-ups ${figures.followUpsMs.toFixed(1)} ms  one event ${figures.eventMs.toFixed(1)} ms  (${figures.shown})`;
  console.log(`business-memory: the last ${windowDays} days through ${through} (from ${windowFrom}), medians of ${repeated}, each read with its 16 ms wait`);
  console.log(row('only those 30 days', window));
  console.log(row('three years of history', history));
  const ratio = (a: number, b: number): string => (a / b).toFixed(2);
  console.log(
    `ratios (three years / 30 days): first page ${ratio(history.firstMs, window.firstMs)}  search ${ratio(history.searchMs, window.searchMs)}  next page ${ratio(history.nextMs, window.nextMs)}  follow-ups ${ratio(history.followUpsMs, window.followUpsMs)}  one event ${ratio(history.eventMs, window.eventMs)}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
