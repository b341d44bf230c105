import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppCompositionRoot } from '../../app_shell/application/app-composition-root';
import { nodeStartupPlatform } from '../../app_shell/application/test-support/node-startup-platform';
import { InMemoryDeviceAuthorizationChannel } from '../../customer_devices/data/in-memory-device-authorization-channel';

const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('backups on the composed shop without an account server', () => {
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
    await expect(archive?.backup(false)).rejects.toThrow(text);
    expect(archive?.status).toBe(text);
    const work = join(folder, 'support', 'recovery-work');
    expect(existsSync(work) ? readdirSync(work) : []).toEqual([]);
    await archive?.closeDatabaseForRestart();
  });
});

describe('the start of the composed shop', () => {
  it('removes what a stopped recovery action left behind, and nothing else', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ruvo-backup-composed-'));
    folders.push(folder);
    const work = join(folder, 'support', 'recovery-work');
    for (const name of ['ruvo-recovery-1/payload', 'ruvo-recovery-2/verified', 'ruvo-schema-48-x']) mkdirSync(join(work, name), { recursive: true });
    writeFileSync(join(work, 'ruvo-recovery-1', 'payload', 'database.sqlite'), 'clear text');
    writeFileSync(join(work, 'ruvo-picked-7.ruvobak'), 'picked');
    writeFileSync(join(work, 'kept.txt'), 'not ours');
    const root = await AppCompositionRoot.buildDurable(nodeStartupPlatform(folder));
    expect(readdirSync(work)).toEqual(['kept.txt']);
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  });
});
