// What a restore costs the owner as the shop's history grows, on the shop composed as the
// app composes it (`AppCompositionRoot.buildDurable` over the Node platform, backups saved
// in a folder, the account server's backup-key endpoints answered by the fake seller
// server on loopback), over a copy of the bench's synthetic shop (a year = 20,000
// three-line sales with their movements, receipts and outbox rows; 2,000 products) of one,
// three and six years with an owner PIN set. Each round takes the shops in turns: a backup
// (not timed), then the owner's day: the chosen backup's inspection
// (`inspectBackup`: decryption, the folder's and database's checks, the shop's
// fingerprint) and the restore from `restore(preview, pin)` to the commit of the
// replacement, each stage printed for the last round; beside them, on the same file, the
// same bytes sealed as an archive read, opened and written once, flushed ("opened once").
// Then, on the largest shop, a factory reset from the PIN to the commit. Prints medians over
// the rounds with their ranges, the ratio to the opened once and the machine's load.
// With --csv, first the CSV export of the sale items on each shop, with its heap.
//
//   node bench/run.mjs restore [--years 1,3,6] [--rounds 3] [--products 2000] [--csv]

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { nodeStartupPlatform } from '../src/modules/app_shell/application/test-support/node-startup-platform';
import { shopCsvCategory, type ShopCsvCategory } from '../src/modules/data_recovery/domain/shop-csv';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { encodeBase64Url } from '../src/modules/shared/domain/base64-url';
import { AndroidStaffPinPepper } from '../src/modules/staff/data/android-staff-pin-pepper';
import { nodeStaffPinHasher } from '../src/modules/staff/data/node-staff-pin-hasher';
import { nodeStaffSecurityChannel } from '../src/modules/staff/data/node-staff-security-channel';
import { StaffPinKdf, staffPinKdfVersion } from '../src/modules/staff/data/staff-pin-kdf';
import { FakeBackupKeyServer } from '../src/test-support/fake-backup-key-server';
import { FakeSellerServer } from '../src/test-support/fake-seller-server';
import { stageLines, startStageTimeline, stopStageTimeline, timeRecoveryStages, type StageTime } from '../src/test-build/recovery-stage-timeline';
import { composedBackupArchive, openedOnce } from './backup-shop';
import { composedShopFile, type ShopFile } from './composed-shop-file';
import { loadText, spread, timedWithPeakHeap, backupBenchOptions } from './figures';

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
    let bytes = 0;
    const { seconds, peakMb } = await timedWithPeakHeap(async () => {
      bytes = (await archive.exportCsv(shopCsvCategory('saleLines') as ShopCsvCategory, null, null))?.size ?? 0;
    });
    return { seconds, peakMb, bytes, status: archive.status };
  } finally {
    await archive.closeDatabaseForRestart();
  }
}

const ownerPin = '482915';

/** Puts an owner with `ownerPin` into the shop's file, as the owner's set-up leaves one, under the folder's PIN key. */
async function withOwner(folder: string): Promise<void> {
  const hasher = nodeStaffPinHasher();
  const kdf = new StaffPinKdf(new AndroidStaffPinPepper(nodeStaffSecurityChannel(join(folder, 'staff-pin.key'))), hasher);
  const salt = `${encodeBase64Url(globalThis.crypto.getRandomValues(new Uint8Array(16)))}==`;
  const verifier = await kdf.derive(ownerPin, salt);
  const database = await new NodeSqliteDriver().open(join(folder, 'ruvo_v2.sqlite'));
  try {
    await database.run("INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES ('owner-1', 'Ama', 'OWNER', 'active', '2022-01-01T00:00:00.000Z')");
    await database.run('INSERT INTO staff_pin_auth (staff_id, salt, verifier, kdf_version) VALUES (?, ?, ?, ?)', ['owner-1', salt, verifier, staffPinKdfVersion]);
  } finally {
    await database.close();
  }
}

interface DayFigures {
  readonly inspect: number;
  readonly restore: number;
  readonly opened: number;
  readonly status: string | null;
  readonly stages: StageTime[];
}

/** On a fresh copy of the shop: a backup, then its inspection and the restore, timed. */
async function ownersDay(server: FakeSellerServer, shop: ShopFile, folder: string): Promise<DayFigures> {
  const archive = await composedBackupArchive(server, shop.path, folder, withOwner);
  timeRecoveryStages(archive);
  try {
    const saved = await archive.backup(false);
    const chosen = join(folder, 'backups', saved.name);
    startStageTimeline();
    let started = performance.now();
    const preview = await archive.inspectBackup(chosen, async () => '123456');
    const inspect = (performance.now() - started) / 1000;
    started = performance.now();
    await archive.restore(preview, ownerPin).catch(() => undefined);
    const restore = (performance.now() - started) / 1000;
    const stages = stopStageTimeline();
    return { inspect, restore, opened: await openedOnce(shop.path, join(folder, 'once')), status: archive.status, stages };
  } finally {
    stopStageTimeline();
    await archive.closeDatabaseForRestart().catch(() => undefined);
  }
}

/** Seconds from the owner's PIN to the committed replacement of a factory reset. */
async function resetFromPin(server: FakeSellerServer, shop: ShopFile, folder: string): Promise<{ seconds: number; status: string | null; stages: StageTime[] }> {
  const archive = await composedBackupArchive(server, shop.path, folder, withOwner);
  timeRecoveryStages(archive);
  let started = 0;
  try {
    await archive
      .factoryReset(
        async () => {
          started = performance.now();
          startStageTimeline();
          return ownerPin;
        },
        async () => '123456',
      )
      .catch(() => undefined);
    return { seconds: (performance.now() - started) / 1000, status: archive.status, stages: stopStageTimeline() };
  } finally {
    stopStageTimeline();
    await archive.closeDatabaseForRestart().catch(() => undefined);
  }
}

const args = process.argv.slice(2);
const { years, rounds, products } = backupBenchOptions(args);
const loadBefore = loadavg();
const dir = mkdtempSync(join(tmpdir(), 'ruvo-restore-bench-'));
try {
  const shops: ShopFile[] = [];
  for (const shopYears of years) shops.push(await composedShopFile(shopYears, products));
  if (args.includes('--csv')) {
    const results: ExportFigures[] = [];
    for (const shop of shops) {
      const figures = await exportSaleLines(shop, join(dir, `shop-${shop.years}y`));
      rmSync(join(dir, `shop-${shop.years}y`), { recursive: true, force: true });
      results.push(figures);
      console.log(
        `${shop.years} year(s): ${shop.rows} rows; CSV of sale items ${(figures.bytes / 1_048_576).toFixed(1)} MB in ${figures.seconds.toFixed(2)} s, ` +
          `peak heap +${figures.peakMb.toFixed(1)} MB; "${figures.status ?? ''}"`,
      );
    }
    console.log(`CSV peak heap ratio (${shops.at(-1)?.years} years / ${shops[0].years} year): ${(results[results.length - 1].peakMb / results[0].peakMb).toFixed(2)}`);
  }

  const server = await FakeSellerServer.start();
  try {
    new FakeBackupKeyServer(server).devices.set('device-a', { cid: 'shop-1', eid: 'enrol-1', ownerCode: '123456' });
    const days: DayFigures[][] = shops.map(() => []);
    for (let round = 1; round <= rounds; round += 1) {
      for (const [index, shop] of shops.entries()) {
        process.stderr.write(`  round ${round}: ${shop.years} year(s)\n`);
        const folder = join(dir, `restore-${shop.years}y`);
        days[index].push(await ownersDay(server, shop, folder));
        rmSync(folder, { recursive: true, force: true });
      }
    }
    const largest = shops[shops.length - 1];
    const reset = await resetFromPin(server, largest, join(dir, 'reset'));
    rmSync(join(dir, 'reset'), { recursive: true, force: true });
    console.log(`node ${process.version}; the composed shop (buildDurable over the Node start-up platform), ${products} products, an owner PIN set; ${rounds} rounds, the shops in turns`);
    console.log(`load average (1, 5, 15 min) before ${loadText(loadBefore)}, after ${loadText(loadavg())}`);
    console.log('seconds: median over the rounds (range)');
    for (const [index, shop] of shops.entries()) {
      const rows = days[index];
      console.log(
        `${shop.years} year(s), ${shop.rows.toLocaleString('en')} rows: inspect ${spread(rows.map((day) => day.inspect))}; restore ${spread(rows.map((day) => day.restore))}; ` +
          `inspect + restore ${spread(rows.map((day) => day.inspect + day.restore))}; opened once ${spread(rows.map((day) => day.opened))}; ` +
          `(inspect + restore) / opened once ${spread(rows.map((day) => (day.inspect + day.restore) / day.opened))}x (target 2); "${rows.at(-1)?.status ?? ''}"`,
      );
    }
    console.log(`stages of the last round's inspect and restore, ${largest.years} year(s):`);
    for (const text of stageLines(days[days.length - 1].at(-1)?.stages ?? [])) console.log(text);
    console.log(`${largest.years} year(s): factory reset from the owner's PIN to the commit ${reset.seconds.toFixed(2)} s; "${reset.status ?? ''}"`);
    for (const text of stageLines(reset.stages)) console.log(text);
  } finally {
    await server.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
