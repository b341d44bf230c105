// What a backup costs as the shop's history grows. The shop is composed as the app
// composes it (`AppCompositionRoot.buildDurable` over the Node platform: our WebCrypto
// storage side, backups saved in a folder) over a copy of the bench's synthetic shop of
// one year and of `years` years, with the account server's backup-key endpoints answered
// by the fake seller server on loopback. For each it prints the file's rows and bytes,
// the time of one `backup(false)` (snapshot, portable copy, encryption, save, read-back,
// decryption and every folder check) and the peak of the live heap during it above the
// heap before it, sampled every few milliseconds. The last line is the ratio of the
// peaks.
//
//   node bench/run.mjs backup [years]     years defaults to 3

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeBackupKeyServer } from '../src/test-support/fake-backup-key-server';
import { FakeSellerServer } from '../src/test-support/fake-seller-server';
import { backUp, type BackupFigures } from './backup-shop';
import { composedShopFile, type ShopFile } from './composed-shop-file';

const years = Number(process.argv[2] ?? 3);
const dir = mkdtempSync(join(tmpdir(), 'ruvo-backup-bench-'));
const server = await FakeSellerServer.start();
try {
  const keys = new FakeBackupKeyServer(server);
  keys.devices.set('device-a', { cid: 'shop-1', eid: 'enrol-1', ownerCode: '123456' });
  const results: Array<{ shop: ShopFile; figures: BackupFigures }> = [];
  for (const shopYears of [1, years]) {
    const shop = await composedShopFile(shopYears, 500);
    const figures = await backUp(server, shop, join(dir, `shop-${shopYears}y`));
    rmSync(join(dir, `shop-${shopYears}y`), { recursive: true, force: true });
    results.push({ shop, figures });
    console.log(
      `${shopYears} year(s): ${shop.rows} rows, ${(shop.bytes / 1_048_576).toFixed(1)} MB; backup ${figures.seconds.toFixed(2)} s, ` +
        `peak heap +${figures.peakMb.toFixed(1)} MB; "${figures.status ?? ''}"`,
    );
  }
  console.log(`peak heap ratio (${years} years / 1 year): ${(results[1].figures.peakMb / results[0].figures.peakMb).toFixed(2)}`);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
