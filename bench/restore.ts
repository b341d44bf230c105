// What the CSV export of the data recovery tools costs as the shop's history grows. The
// shop is composed as the app composes it (`AppCompositionRoot.buildDurable` over the
// Node platform, files saved in a folder) over a copy of the bench's synthetic shop of one
// year and of `years` years. For each it prints the file's rows, the time of one
// `exportCsv` of the sale items (snapshot, page reads, line writes, save) and the peak of
// the live heap during it above the heap before it, sampled every few milliseconds. The
// last line is the ratio of the peaks.
//
//   node bench/run.mjs restore [years]     years defaults to 3

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { nodeStartupPlatform } from '../src/modules/app_shell/application/test-support/node-startup-platform';
import { shopCsvCategory, type ShopCsvCategory } from '../src/modules/data_recovery/domain/shop-csv';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { composedShopFile, type ShopFile } from './composed-shop-file';
import { heapMb } from './figures';

interface ExportFigures {
  readonly seconds: number;
  readonly peakMb: number;
  readonly bytes: number;
  readonly status: string | null;
}

async function exportSaleLines(shop: ShopFile, folder: string): Promise<ExportFigures> {
  mkdirSync(folder, { recursive: true });
  copyFileSync(shop.path, join(folder, 'ruvo_v2.sqlite'));
  const root = await AppCompositionRoot.buildDurable(nodeStartupPlatform(folder, { clock: new SystemClock(), ids: new RandomUuidProvider() }));
  const archive = root.dependencies.backupArchive;
  if (archive === null) throw new Error('the composed shop has no backup service');
  try {
    const before = heapMb();
    let peak = process.memoryUsage().heapUsed;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 5);
    const started = performance.now();
    let bytes = 0;
    try {
      bytes = (await archive.exportCsv(shopCsvCategory('saleLines') as ShopCsvCategory, null, null))?.size ?? 0;
    } catch {
      // The status below says why.
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - started) / 1000;
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    return { seconds, peakMb: peak / 1_048_576 - before, bytes, status: archive.status };
  } finally {
    await archive.closeDatabaseForRestart();
  }
}

const years = Number(process.argv[2] ?? 3);
const dir = mkdtempSync(join(tmpdir(), 'ruvo-restore-bench-'));
try {
  const results: ExportFigures[] = [];
  for (const shopYears of [1, years]) {
    const shop = await composedShopFile(shopYears, 500);
    const figures = await exportSaleLines(shop, join(dir, `shop-${shopYears}y`));
    rmSync(join(dir, `shop-${shopYears}y`), { recursive: true, force: true });
    results.push(figures);
    console.log(
      `${shopYears} year(s): ${shop.rows} rows; CSV of sale items ${(figures.bytes / 1_048_576).toFixed(1)} MB in ${figures.seconds.toFixed(2)} s, ` +
        `peak heap +${figures.peakMb.toFixed(1)} MB; "${figures.status ?? ''}"`,
    );
  }
  console.log(`CSV peak heap ratio (${years} years / 1 year): ${(results[1].peakMb / results[0].peakMb).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
