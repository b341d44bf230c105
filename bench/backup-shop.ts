// One backup of a copy of a shop file on the shop composed as the app composes it
// (`AppCompositionRoot.buildDurable` over the Node platform: our WebCrypto storage side,
// backups saved in a folder), with the account server's backup-key endpoints answered by
// the fake seller server: its time, the peak of the live heap during it above the heap
// before it (sampled every few milliseconds) and the status it left. Beside it, what the
// same bytes cost read, encrypted in the archive's frames and written once.

import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { nodeStartupPlatform } from '../src/modules/app_shell/application/test-support/node-startup-platform';
import { RuvoApiConfig } from '../src/modules/seller_client/data/ruvo-api-config';
import { InMemoryDeviceAuthorizationChannel } from '../src/modules/customer_devices/data/in-memory-device-authorization-channel';
import { decryptArchive, encryptArchive } from '../src/modules/data_recovery/domain/archive-frames';
import { bulkChunkBytes } from '../src/modules/shared/data/files/file-system';
import { NodeFileSystem } from '../src/modules/shared/data/files/node-file-system';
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
  /** Bytes of the saved archive; null when none was saved. */
  readonly archiveBytes: number | null;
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
    let archiveBytes: number | null = null;
    const { seconds, peakMb } = await timedWithPeakHeap(async () => {
      archiveBytes = (await archive.backup(false)).size;
    });
    return { seconds, peakMb, status: archive.status, archiveBytes };
  } finally {
    await archive.closeDatabaseForRestart();
  }
}

const files = new NodeFileSystem();

/**
 * Seconds to read the file at `path` once in the backup's steps, seal it in the archive's
 * AES-GCM frames under a new key and write the archive once, flushed: what the backup's
 * bytes cost with nothing else done to them.
 */
export async function sealedOnce(path: string, folder: string): Promise<number> {
  mkdirSync(folder, { recursive: true });
  const output = join(folder, 'sealed-once.ruvobak');
  const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const started = performance.now();
  const writer = await files.openAppend(output);
  const size = await files.fileSize(path);
  await encryptArchive(key, { keyId: 'bench' }, [{ path: 'database.sqlite', size, chunks: () => files.readChunks(path, bulkChunkBytes) }], (bytes) => writer.append(bytes));
  await writer.close();
  await files.fsyncFile(output);
  const seconds = (performance.now() - started) / 1000;
  rmSync(output, { force: true });
  return seconds;
}

/** Seconds to read the shop file sealed as an archive, open its frames and write what they hold once, flushed: what a restore's bytes cost with nothing else done to them. */
export async function openedOnce(path: string, folder: string): Promise<number> {
  mkdirSync(folder, { recursive: true });
  const archivePath = join(folder, 'opened-once.ruvobak');
  const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const sealing = await files.openAppend(archivePath);
  const size = await files.fileSize(path);
  await encryptArchive(key, { keyId: 'bench' }, [{ path: 'database.sqlite', size, chunks: () => files.readChunks(path, bulkChunkBytes) }], (bytes) => sealing.append(bytes));
  await sealing.close();
  const output = join(folder, 'opened-once.sqlite');
  const started = performance.now();
  await decryptArchive(files.readChunks(archivePath, bulkChunkBytes), async () => key, {
    async open() {
      const writer = await files.openAppend(output);
      return { write: (bytes) => writer.append(bytes), close: () => writer.close() };
    },
  });
  await files.fsyncFile(output);
  const seconds = (performance.now() - started) / 1000;
  rmSync(archivePath, { force: true });
  rmSync(output, { force: true });
  return seconds;
}
