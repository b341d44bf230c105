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

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { nodeStartupPlatform } from '../src/modules/app_shell/application/test-support/node-startup-platform';
import { RuvoApiConfig } from '../src/modules/app_shell/data/ruvo-api-config';
import { InMemoryDeviceAuthorizationChannel } from '../src/modules/customer_devices/data/in-memory-device-authorization-channel';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { FakeBackupKeyServer } from '../src/test-support/fake-backup-key-server';
import { FakeSellerServer } from '../src/test-support/fake-seller-server';
import { composedShopFile, type ShopFile } from './composed-shop-file';
import { heapMb } from './figures';

interface BackupFigures {
  readonly seconds: number;
  readonly peakMb: number;
  readonly status: string | null;
}

async function backUp(server: FakeSellerServer, shop: ShopFile, folder: string): Promise<BackupFigures> {
  mkdirSync(folder, { recursive: true });
  copyFileSync(shop.path, join(folder, 'ruvo_v2.sqlite'));
  const deviceAuthorization = new InMemoryDeviceAuthorizationChannel();
  await deviceAuthorization.store({ record: JSON.stringify({ binding: { cid: 'shop-1', eid: 'enrol-1', did: 'device-a' } }) });
  const root = await AppCompositionRoot.buildDurable(
    nodeStartupPlatform(folder, {
      deviceAuthorization,
      serverConfiguration: () => new RuvoApiConfig({ baseUrl: server.baseUrl }),
      httpTransport: server.transport,
      clock: new SystemClock(),
      ids: new RandomUuidProvider(),
    }),
  );
  const archive = root.dependencies.backupArchive;
  if (archive === null) throw new Error('the composed shop has no backup service');
  try {
    const before = heapMb();
    let peak = process.memoryUsage().heapUsed;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 5);
    const started = performance.now();
    try {
      await archive.backup(false);
    } catch {
      // The status below says why.
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - started) / 1000;
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    return { seconds, peakMb: peak / 1_048_576 - before, status: archive.status };
  } finally {
    await archive.closeDatabaseForRestart();
  }
}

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
