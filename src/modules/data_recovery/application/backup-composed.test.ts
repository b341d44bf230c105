/*
 * Builds the whole application with `buildDurable` over a temporary folder and drives the backup
 * service it exposes, checking results both through the service and in the files on disk. The
 * shared path is to store a device record, build the root, call the archive, then look at
 * `backups` and `support/recovery-work`. The record must be stored before the build, and the
 * database is closed at the end of a test. Cases without an account server expect refusals, while
 * the later ones run one or two devices against fake servers.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppCompositionRoot } from '../../app_shell/application/app-composition-root';
import { nodeStartupPlatform } from '../../app_shell/application/test-support/node-startup-platform';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { InMemoryDeviceAuthorizationChannel } from '../../customer_devices/data/in-memory-device-authorization-channel';
import { FakeBackupKeyServer } from '../../../test-support/fake-backup-key-server';
import { FakeSellerServer } from '../../../test-support/fake-seller-server';

/**
 * Temporary folders of the tests, added as soon as they are created so that a failing test's
 * folder is removed too.
 */
const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('backups on the composed shop without an account server', () => {
  // Each row gives a title, the stored device record and the refusal expected. The null record
  // leaves the channel empty, so the two rows tell a device never set up from one that has a
  // record but no server to reach.
  it.each<[string, string | null, string]>([
    ['a device without a device record', null, 'Set up account recovery in Account Management before backing up.'],
    [
      'a device with a record',
      JSON.stringify({ binding: { cid: 'shop-1', eid: 'enrol-1', did: 'device-1' } }),
      'Account recovery is not connected. Your shop records are unchanged.',
    ],
  ])('%s cannot back up, and leaves nothing behind', async (_name, record, text) => {
    const folder = mkdtempSync(join(tmpdir(), 'ruvo-backup-composed-'));
    folders.push(folder);
    const deviceAuthorization = new InMemoryDeviceAuthorizationChannel();
    if (record !== null) await deviceAuthorization.store({ record });
    const root = await AppCompositionRoot.buildDurable(nodeStartupPlatform(folder, { deviceAuthorization }));
    const archive = root.dependencies.backupArchive;
    expect(archive).not.toBeNull();
    // The rejection and `status` must carry the same text, so a screen that only shows the status
    // tells the same story as the caller's error.
    await expect(archive?.backup(false)).rejects.toThrow(text);
    expect(archive?.status).toBe(text);
    const work = join(folder, 'support', 'recovery-work');
    // The work folder need not exist after an early refusal, so a missing folder counts as empty
    // here.
    expect(existsSync(work) ? readdirSync(work) : []).toEqual([]);
    await archive?.closeDatabaseForRestart();
  });
});

describe('the start of the composed shop', () => {
  it('removes what a stopped recovery action left behind, and nothing else', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ruvo-backup-composed-'));
    folders.push(folder);
    const work = join(folder, 'support', 'recovery-work');
    // The names cover three kinds of leftover, two of them with content inside; the picked archive
    // below is a plain file. `kept.txt` matches none of these names and must survive.
    for (const name of ['ruvo-recovery-1/payload', 'ruvo-recovery-2/verified', 'ruvo-schema-48-x']) mkdirSync(join(work, name), { recursive: true });
    writeFileSync(join(work, 'ruvo-recovery-1', 'payload', 'database.sqlite'), 'clear text');
    writeFileSync(join(work, 'ruvo-picked-7.ruvobak'), 'picked');
    writeFileSync(join(work, 'kept.txt'), 'not ours');
    const root = await AppCompositionRoot.buildDurable(nodeStartupPlatform(folder));
    // Nothing but `buildDurable` ran since the files were written, so the removal has to happen
    // during the start itself, without any backup call.
    expect(readdirSync(work)).toEqual(['kept.txt']);
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  });
});

describe('backups on the composed shop with the account server', () => {
  // Opens one device of the shop in its own folder. Only `did` varies in the record, so two calls
  // with the same server give two devices that share `cid` and `eid` but no local files.
  async function shop(server: FakeSellerServer, did: string) {
    const folder = mkdtempSync(join(tmpdir(), 'ruvo-backup-composed-'));
    folders.push(folder);
    const deviceAuthorization = new InMemoryDeviceAuthorizationChannel();
    await deviceAuthorization.store({ record: JSON.stringify({ binding: { cid: 'shop-1', eid: 'enrol-1', did } }) });
    const root = await AppCompositionRoot.buildDurable(
      nodeStartupPlatform(folder, {
        deviceAuthorization,
        serverConfiguration: () => new RuvoApiConfig({ baseUrl: server.baseUrl }),
        httpTransport: server.transport,
      }),
    );
    const archive = root.dependencies.backupArchive;
    // Fails early with a clear message, and lets callers use `archive` without null checks.
    if (archive === null) throw new Error('no backup service');
    return { folder, archive, work: join(folder, 'support', 'recovery-work') };
  }

  it('saves a verified backup that another device of the account opens only after the owner code', async () => {
    const server = await FakeSellerServer.start();
    try {
      const keys = new FakeBackupKeyServer(server);
      // The device ids must equal the `did` values passed to `shop`. Both entries carry the same
      // shop, enrolment and owner code, which makes them devices of one account.
      keys.devices.set('device-a', { cid: 'shop-1', eid: 'enrol-1', ownerCode: '123456' });
      keys.devices.set('device-b', { cid: 'shop-1', eid: 'enrol-1', ownerCode: '123456' });
      const a = await shop(server, 'device-a');
      const saved = await a.archive.backup(false);
      expect(a.archive.status).toBe('Backup saved and verified.');
      expect(saved.name).toMatch(/^RUVO-ShopBackup-\d{17}\.ruvobak$/);
      expect(readdirSync(join(a.folder, 'backups'))).toEqual([saved.name]);
      // Unlike the refusal test, this reads the folder directly, so it must exist after a
      // successful backup and be empty.
      expect(readdirSync(a.work)).toEqual([]);
      const bytes = readFileSync(join(a.folder, 'backups', saved.name));
      // An SQLite file begins with this text in clear, so finding it anywhere in the archive would
      // mean the database was stored unencrypted.
      expect(bytes.includes(Buffer.from('SQLite format 3'))).toBe(false);

      const b = await shop(server, 'device-b');
      const archivePath = join(b.folder, 'copy.ruvobak');
      // Device B receives only the archive file, nothing else from device A's folder.
      copyFileSync(join(a.folder, 'backups', saved.name), archivePath);
      const storage = b.archive.accountBackupKeys.backupStorage;
      mkdirSync(join(b.folder, 'opened'));
      // This attempt must come before `recoverKey`: it shows that being a device of the same
      // account does not by itself open the archive.
      await expect(storage.decrypt(archivePath, join(b.folder, 'opened'))).rejects.toThrow('The backup key is not on this device.');
      await b.archive.accountBackupKeys.recoverKey(archivePath, async () => '123456');
      // A second, fresh folder keeps anything the failed attempt may have written out of the
      // listing below.
      mkdirSync(join(b.folder, 'opened-again'));
      await storage.decrypt(archivePath, join(b.folder, 'opened-again'));
      expect(readdirSync(join(b.folder, 'opened-again')).sort()).toEqual(['configuration.json', 'database.sqlite', 'manifest.json']);
      await a.archive.closeDatabaseForRestart();
      await b.archive.closeDatabaseForRestart();
    } finally {
      await server.close();
    }
  });

  it('previews its own backup, and refuses to restore it without an owner PIN, changing nothing', async () => {
    const server = await FakeSellerServer.start();
    try {
      const keys = new FakeBackupKeyServer(server);
      keys.devices.set('device-a', { cid: 'shop-1', eid: 'enrol-1', ownerCode: '123456' });
      const a = await shop(server, 'device-a');
      const saved = await a.archive.backup(false);
      const asked: string[] = [];
      // The callback records each request for the owner code. `asked` must stay empty, because the
      // device that made the backup can open it without being asked.
      const preview = await a.archive.inspectBackup(join(a.folder, 'backups', saved.name), async () => {
        asked.push('code');
        return '123456';
      });
      expect(asked).toEqual([]);
      expect(preview.id).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(preview.size).toBe(saved.size);
      // Spreading the keys into arrays compares their order as well as their names, so current and
      // backed-up counts line up row by row.
      expect([...preview.currentCounts.keys()]).toEqual([...preview.counts.keys()]);
      // The rejection becomes a value here. Should `restore` succeed instead, its result would not
      // match the text below and the test would still fail.
      const refusal = await a.archive.restore(preview, '123456').catch((error: unknown) => error);
      expect(String(refusal)).toBe('Set up your owner PIN in Staff & Permissions before replacing shop data.');
      expect(a.archive.status).toBe('Set up your owner PIN in Staff & Permissions before replacing shop data.');
      expect(readdirSync(join(a.folder, 'backups'))).toEqual([saved.name]);
      // The work folder is expected to be empty only once the preview has been discarded by its
      // id.
      await a.archive.discardPreview(preview.id);
      expect(readdirSync(a.work)).toEqual([]);
      await a.archive.closeDatabaseForRestart();
    } finally {
      await server.close();
    }
  });
});
