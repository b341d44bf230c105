// What the CSV export of the data recovery tools costs as the shop's history grows. The
// shop is composed as the app composes it (`AppCompositionRoot.buildDurable` over the
// Node platform, files saved in a folder) over a copy of the bench's synthetic shop of one
// year and of `years` years. For each it prints the file's rows, the time of one
// `exportCsv` of the sale items (snapshot, page reads, line writes, save) and the peak of
// the live heap during it above the heap before it, sampled every few milliseconds. The
// last line is the ratio of the peaks. Then, on the shop of `years` years with an owner PIN
// set, the part of a restore and of a factory reset that runs after the owner gives the
// PIN: from `restore(preview, pin)` (the preview made before) and from the reset's
// confirmation answering the PIN, to the commit of the replacement, the account server's
// backup-key endpoints answered by the fake seller server on loopback.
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
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { encodeBase64Url } from '../src/modules/shared/domain/base64-url';
import { AndroidStaffPinPepper } from '../src/modules/staff/data/android-staff-pin-pepper';
import { nodeStaffPinHasher } from '../src/modules/staff/data/node-staff-pin-hasher';
import { nodeStaffSecurityChannel } from '../src/modules/staff/data/node-staff-security-channel';
import { StaffPinKdf, staffPinKdfVersion } from '../src/modules/staff/data/staff-pin-kdf';
import { FakeBackupKeyServer } from '../src/test-support/fake-backup-key-server';
import { FakeSellerServer } from '../src/test-support/fake-seller-server';
import { stageLines, startStageTimeline, stopStageTimeline, timeRecoveryStages, type StageTime } from '../src/test-build/recovery-stage-timeline';
import { composedBackupArchive } from './backup-shop';
import { composedShopFile, type ShopFile } from './composed-shop-file';
import { timedWithPeakHeap } from './figures';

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

/** Seconds from the owner's PIN to the committed replacement, for a restore and for a reset. */
async function pinToCommit(
  server: FakeSellerServer,
  shop: ShopFile,
  folder: string,
  kind: 'restore' | 'reset',
): Promise<{ seconds: number; status: string | null; stages: StageTime[] }> {
  const archive = await composedBackupArchive(server, shop.path, folder, withOwner);
  timeRecoveryStages(archive);
  let started = 0;
  const startTimeline = () => {
    started = performance.now();
    startStageTimeline();
  };
  try {
    if (kind === 'restore') {
      const saved = await archive.backup(false);
      const preview = await archive.inspectBackup(join(folder, 'backups', saved.name), async () => '123456');
      startTimeline();
      await archive.restore(preview, ownerPin).catch(() => undefined);
    } else {
      await archive
        .factoryReset(
          async () => {
            startTimeline();
            return ownerPin;
          },
          async () => '123456',
        )
        .catch(() => undefined);
    }
    const seconds = (performance.now() - started) / 1000;
    return { seconds, status: archive.status, stages: stopStageTimeline() };
  } finally {
    stopStageTimeline();
    await archive.closeDatabaseForRestart().catch(() => undefined);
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

  const server = await FakeSellerServer.start();
  try {
    new FakeBackupKeyServer(server).devices.set('device-a', { cid: 'shop-1', eid: 'enrol-1', ownerCode: '123456' });
    const shop = await composedShopFile(years, 500);
    for (const kind of ['restore', 'reset'] as const) {
      const figures = await pinToCommit(server, shop, join(dir, `${kind}-${years}y`), kind);
      rmSync(join(dir, `${kind}-${years}y`), { recursive: true, force: true });
      console.log(`${years} year(s), ${shop.rows} rows: ${kind} from the owner's PIN to the commit ${figures.seconds.toFixed(2)} s; "${figures.status ?? ''}"`);
      for (const text of stageLines(figures.stages)) console.log(text);
    }
  } finally {
    await server.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
