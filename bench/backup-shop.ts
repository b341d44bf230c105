// One backup of a copy of a shop file on the shop composed as the app composes it
// (`AppCompositionRoot.buildDurable` over the Node platform: our WebCrypto storage side,
// backups saved in a folder), with the account server's backup-key endpoints answered by
// the fake seller server: its time, the peak of the live heap during it above the heap
// before it (sampled every few milliseconds) and the status it left.

import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { nodeStartupPlatform } from '../src/modules/app_shell/application/test-support/node-startup-platform';
import { RuvoApiConfig } from '../src/modules/seller_client/data/ruvo-api-config';
import { InMemoryDeviceAuthorizationChannel } from '../src/modules/customer_devices/data/in-memory-device-authorization-channel';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import type { FakeSellerServer } from '../src/test-support/fake-seller-server';
import { timedWithPeakHeap } from './figures';

/** The backup service of a composed shop. */
export type BackupArchive = NonNullable<Awaited<ReturnType<typeof AppCompositionRoot.buildDurable>>['dependencies']['backupArchive']>;

export interface BackupFigures {
  readonly seconds: number;
  readonly peakMb: number;
  readonly status: string | null;
}

/**
 * A copy of the shop file in `folder` (after `prepare`, when given, has had its way with
 * it), composed as the app composes it, its device enrolled with the fake server's account:
 * the shop's backup service.
 */
export async function composedBackupArchive(server: FakeSellerServer, shopPath: string, folder: string, prepare?: (folder: string) => Promise<void>): Promise<BackupArchive> {
  mkdirSync(folder, { recursive: true });
  copyFileSync(shopPath, join(folder, 'ruvo_v2.sqlite'));
  await prepare?.(folder);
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
  return archive;
}

export async function backUp(server: FakeSellerServer, shop: { readonly path: string }, folder: string): Promise<BackupFigures> {
  const archive = await composedBackupArchive(server, shop.path, folder);
  try {
    const { seconds, peakMb } = await timedWithPeakHeap(async () => {
      await archive.backup(false);
    });
    return { seconds, peakMb, status: archive.status };
  } finally {
    await archive.closeDatabaseForRestart();
  }
}
