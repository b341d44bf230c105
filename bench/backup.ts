// What a backup costs as the shop's history grows. The shop is composed as the app
// composes it (`AppCompositionRoot.buildDurable` over the Node platform: our WebCrypto
// storage side, backups saved in a folder) over a copy of the bench's synthetic shop (a
// year = 20,000 three-line sales with their movements, receipts and outbox rows; 2,000
// products) of one, three and six years, with the account server's backup-key endpoints
// answered by the fake seller server on loopback. Each round takes the shops in turns:
// one `backup(false)` (snapshot, portable copy and its checks, manifest, encryption, save,
// read-back and its verification) with the peak of the live heap during it above the heap
// before it, sampled every few milliseconds; and, on the same file, the same bytes read,
// sealed in the archive's AES-GCM frames and written once, flushed ("sealed once"). Prints
// each shop's medians over the rounds with their ranges, the backup's ratio to the sealed
// once, the heap's ratio to one year's, and the machine's load around the run.
//
//   node bench/run.mjs backup [--years 1,3,6] [--rounds 3] [--products 2000]

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeBackupKeyServer } from '../src/test-support/fake-backup-key-server';
import { FakeSellerServer } from '../src/test-support/fake-seller-server';
import { backUp, sealedOnce, type BackupFigures } from './backup-shop';
import { composedShopFile } from './composed-shop-file';
import { loadText, median, spread, backupBenchOptions } from './figures';

const { years, rounds, products } = backupBenchOptions(process.argv.slice(2));

const loadBefore = loadavg();
const dir = mkdtempSync(join(tmpdir(), 'ruvo-backup-bench-'));
const server = await FakeSellerServer.start();
try {
  new FakeBackupKeyServer(server).devices.set('device-a', { cid: 'shop-1', eid: 'enrol-1', ownerCode: '123456' });
  const shops = [];
  for (const shopYears of years) shops.push(await composedShopFile(shopYears, products));
  const figures: { backup: BackupFigures; sealed: number }[][] = shops.map(() => []);
  for (let round = 1; round <= rounds; round += 1) {
    for (const [index, shop] of shops.entries()) {
      process.stderr.write(`  round ${round}: ${shop.years} year(s)\n`);
      const folder = join(dir, `shop-${shop.years}y`);
      const backup = await backUp(server, shop, folder);
      rmSync(folder, { recursive: true, force: true });
      if (backup.archiveBytes === null) throw new Error(`the backup failed: "${backup.status ?? ''}"`);
      figures[index].push({ backup, sealed: await sealedOnce(shop.path, folder) });
      rmSync(folder, { recursive: true, force: true });
    }
  }
  console.log(`node ${process.version}; the composed shop (buildDurable over the Node start-up platform), ${products} products; ${rounds} rounds, the shops in turns`);
  console.log(`load average (1, 5, 15 min) before ${loadText(loadBefore)}, after ${loadText(loadavg())}`);
  console.log('seconds and MB: median over the rounds (range)');
  const oneYear = median(figures[0].map((round) => round.backup.peakMb));
  for (const [index, shop] of shops.entries()) {
    const rows = figures[index];
    const archive = median(rows.map((round) => round.backup.archiveBytes as number)) / 1_048_576;
    console.log(
      `${shop.years} year(s): ${shop.rows.toLocaleString('en')} rows, file ${(shop.bytes / 1_048_576).toFixed(0)} MB, archive ${archive.toFixed(0)} MB; ` +
        `backup ${spread(rows.map((round) => round.backup.seconds))} s; sealed once ${spread(rows.map((round) => round.sealed))} s; ` +
        `backup / sealed once ${spread(rows.map((round) => round.backup.seconds / round.sealed))}x (target 2); ` +
        `peak heap +${spread(rows.map((round) => round.backup.peakMb), 1)} MB, median / one year's median ${(median(rows.map((round) => round.backup.peakMb)) / oneYear).toFixed(2)} (target 1.5)`,
    );
  }
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
