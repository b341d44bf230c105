// A backup on the running app: "Back up now" of the Data & Recovery settings, with the account server's
// backup-key endpoints answered by this runner through the browser's request routing (as
// the fake backup-key server of the unit tests answers them). The backup lands in the
// origin's "RUVO Backups" folder, is read back and verified, and leaves no workspace, on
// a phone and a tablet; the "/backup" page shows the Backup card alone, also to a cashier
// granted "backup"; a renderer crash while a backup is being saved reports nothing
// saved, and the next start clears what it left.
import { originFolder, routeBackupKeys, storeDeviceRecord } from './backup-key-server.mjs';
import { assert, test } from './harness.mjs';
import { crashRenderer, passLock, PHONE, sameDeviceTab, shopPage, shopUrl, signInThroughLock, sqliteWorkerUrl, TABLET } from './shop-page.mjs';

const KOFI = ['Kofi · Cashier', '730264'];
import { addPlatformAuthenticator } from './virtual-authenticator.mjs';

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`backup (${size}): "Back up now" saves to the automatic location, reads the copy back and verifies it`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake'));
    await passLock(page, 'Data & Recovery');
    await storeDeviceRecord(page);
    const server = await routeBackupKeys(page, new URL(baseUrl).origin);

    const visible = (locator) => locator.filter({ visible: true }).first();
    const button = visible(page.getByTestId('data-backup-now'));
    const box = await button.boundingBox();
    assert.ok(box.width >= 48 && box.height >= 48, `the button is ${box.width}x${box.height}`);
    await button.click();
    const status = visible(page.getByTestId('data-recovery-status'));
    await status.filter({ hasText: 'Saved and verified: Downloads / RUVO Backups / RUVO-ShopBackup-' }).waitFor();
    assert.deepEqual(server.paths, ['/v1/backup-keys/challenge', '/v1/backup-keys/configure']);

    const saved = await originFolder(page, ['RUVO Backups']);
    assert.equal(saved.length, 1);
    assert.match(saved[0], /^RUVO-ShopBackup-\d{17}(\d{3})?\.ruvobak$/);
    assert.deepEqual(await originFolder(page, ['support', 'recovery-work']), []);

    // A second backup reuses the stored key configuration: nothing more goes to the server.
    await button.click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="data-backup-now"]:not([disabled])').length > 0);
    await status.filter({ hasText: 'Saved and verified: Downloads / RUVO Backups / RUVO-ShopBackup-' }).waitFor();
    assert.equal(server.paths.length, 2);
  });

  test(`backup (${size}): the backup page shows only the Backup card and backs up, also for a cashier granted "backup"`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/backup?selftest-server=fake'));
    await passLock(page, 'Backup');
    await storeDeviceRecord(page);
    await routeBackupKeys(page, new URL(baseUrl).origin);
    const visible = (locator) => locator.filter({ visible: true }).first();
    const onlyBackupCard = async (who) => {
      await visible(page.getByTestId('data-recovery-backup')).waitFor();
      for (const card of ['export', 'restore', 'factory-reset', 'more-tools']) {
        assert.equal(await page.getByTestId(`data-recovery-${card}`).count(), 0, `${who}: no ${card} card`);
      }
      for (const key of ['data-export-csv', 'data-export-full', 'data-restore', 'data-review-reset', 'data-support-copy', 'data-sending-status']) {
        assert.equal(await page.getByTestId(key).count(), 0, `${who}: no ${key}`);
      }
      await visible(page.getByTestId('data-backup-now')).click();
      await visible(page.getByTestId('data-recovery-status')).filter({ hasText: 'Saved and verified: Downloads / RUVO Backups / RUVO-ShopBackup-' }).waitFor();
    };
    await onlyBackupCard('without staff control');
    assert.equal((await originFolder(page, ['RUVO Backups'])).length, 1);

    // Staff control on: the cashier Kofi holds "backup" and nothing of "data"; the page is his
    // and its one action is authorised with "backup".
    await page.goto(shopUrl(baseUrl, '/backup?selftest-server=fake&selftest-seed=backup-staff'));
    await signInThroughLock(page, KOFI);
    await passLock(page, 'Backup');
    await onlyBackupCard('a cashier granted "backup"');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="data-backup-now"]:not([disabled])').length > 0);
    assert.equal((await originFolder(page, ['RUVO Backups'])).length, 2);
  });

  test(`backup (${size}): "Export CSV" saves the chosen records of a range of days where the owner chooses`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake'));
    await passLock(page, 'Data & Recovery');
    // The save dialog answers a file in the origin's storage, where the test reads it.
    await page.evaluate(() => {
      window.showSaveFilePicker = async ({ suggestedName }) => {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('csv-test', { create: true });
        return folder.getFileHandle(suggestedName, { create: true });
      };
    });
    const visible = (locator) => locator.filter({ visible: true }).first();
    await visible(page.getByTestId('data-export-csv')).click();
    const form = page.getByTestId('csv-form');
    await form.waitFor();
    await form.getByTestId('csv-range').click();
    await page.getByTestId('report-range-first').fill('2026-01-01');
    await page.getByTestId('report-range-last').fill('2026-01-31');
    await page.getByTestId('report-range-ok').click();
    assert.equal((await form.getByTestId('csv-range').textContent()).trim(), '1 Jan 2026 to 31 Jan 2026');
    const exportButton = form.getByTestId('csv-export');
    const box = await exportButton.boundingBox();
    assert.ok(box.height >= 48, `the button is ${box.width}x${box.height}`);
    await exportButton.click();
    const status = visible(page.getByTestId('data-recovery-status'));
    await status.filter({ hasText: 'CSV saved: ' }).waitFor();
    const names = await originFolder(page, ['csv-test']);
    assert.equal(names.length, 1);
    assert.match(names[0], /^RUVO-products-\d{17}(\d{3})?\.csv$/);
    assert.match((await status.textContent()).trim(), new RegExp(`^CSV saved: .+ / ${names[0].replaceAll('.', '\\.')}$`));
    const text = await page.evaluate(async (name) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('csv-test');
      const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
      return { bom: [...bytes.subarray(0, 3)], text: new TextDecoder().decode(bytes.subarray(3)) };
    }, names[0]);
    assert.deepEqual(text.bom, [0xef, 0xbb, 0xbf]);
    assert.match(text.text, /^"Id","Name","Price \(GHS\)",/);
    assert.match(text.text.split('\n')[0], /,"Stock units"$/);
    assert.ok(text.text.endsWith('\n'), 'every line ends with a line feed');
    assert.deepEqual(await originFolder(page, ['support', 'recovery-work']), []);
  });
}

/**
 * Holds the save of a backup file to the automatic location half way through its first
 * chunk (a small shop's backup is written in one): the first half is written, the rest
 * never ends, and `window.backupHalfSaved()` tells the test, which crashes the renderer
 * there.
 */
function holdBackupSave() {
  const handles = window.FileSystemFileHandle.prototype;
  const original = handles.createWritable;
  handles.createWritable = async function (...args) {
    const writable = await original.apply(this, args);
    if (!/^RUVO-ShopBackup-\d+\.ruvobak$/.test(this.name)) return writable;
    const write = writable.write.bind(writable);
    let held = false;
    writable.write = async (chunk) => {
      if (!held) {
        held = true;
        await write(chunk.subarray(0, Math.ceil(chunk.byteLength / 2)));
      }
      void window.backupHalfSaved();
      return new Promise(() => undefined);
    };
    return writable;
  };
}

/** The names of the files in the storage layer's pool, read while no worker holds it. */
function poolNames(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const names = [];
    for await (const handle of pool.values()) {
      const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      const name = new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end));
      if (name !== '') names.push(name);
    }
    return names.sort();
  });
}

const lastVerifiedKey = 'preferences:ruvo.recovery.lastVerifiedBackup.v1';

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`backup (${size}): a renderer crash while the backup is being saved reports no backup, and the next start has the shop whole and no workspace left`, async ({ context, newPage, baseUrl }) => {
    const page = await newPage();
    await page.setViewportSize(viewport);
    let held;
    const halfSaved = new Promise((resolve) => (held = resolve));
    await page.exposeFunction('backupHalfSaved', () => held());
    const authenticator = await addPlatformAuthenticator(page);
    await page.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake'));
    await passLock(page, 'Data & Recovery');
    await storeDeviceRecord(page);
    await routeBackupKeys(page, new URL(baseUrl).origin);
    await page.evaluate(holdBackupSave);
    const visible = (locator) => locator.filter({ visible: true }).first();
    await visible(page.getByTestId('data-backup-now')).click();
    await halfSaved;
    const workspace = await originFolder(page, ['support', 'recovery-work']);
    assert.ok(workspace.some((name) => name.startsWith('ruvo-recovery-')), `the workspace is there while saving: ${JSON.stringify(workspace)}`);
    const credentials = await authenticator.credentials();
    await crashRenderer(context, page);

    // Before the app starts again: the origin's storage as the crash left it, no shop open.
    const { page: reopened } = await sameDeviceTab(newPage, viewport, credentials);
    await reopened.goto(sqliteWorkerUrl(baseUrl));
    assert.equal(await reopened.evaluate((key) => window.localStorage.getItem(key), lastVerifiedKey), null, 'the half-saved file is not reported');

    await reopened.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake'));
    await passLock(reopened, 'Data & Recovery');
    await routeBackupKeys(reopened, new URL(baseUrl).origin);
    assert.deepEqual(await originFolder(reopened, ['support', 'recovery-work']), [], 'the start removed the workspace');
    const status = visible(reopened.getByTestId('data-recovery-status'));
    assert.equal(await reopened.getByTestId('data-recovery-status').filter({ hasText: 'Saved and verified' }).count(), 0);
    // The shop is whole: a new backup passes every check of its copy, and is the one reported.
    await visible(reopened.getByTestId('data-backup-now')).click();
    await status.filter({ hasText: 'Saved and verified: Downloads / RUVO Backups / RUVO-ShopBackup-' }).waitFor();
    const reported = JSON.parse(await reopened.evaluate((key) => window.localStorage.getItem(key), lastVerifiedKey));
    assert.match(JSON.stringify(reported), /RUVO-ShopBackup-\d{17}(\d{3})?\.ruvobak/);
    assert.deepEqual(await originFolder(reopened, ['support', 'recovery-work']), []);

    // No copy of recovery work is left in the storage layer's pool once the shop is closed.
    await reopened.goto(sqliteWorkerUrl(baseUrl));
    const pool = await poolNames(reopened);
    assert.deepEqual(pool.filter((name) => /ruvo-(recovery|picked|schema)-/.test(name)), [], JSON.stringify(pool));
  });
}
