// Restore on the running app, through the browser's storage pool: the owner backs the
// shop up from Data & Recovery, records a later sale, and restores the backup through
// the file chooser: the preview's counts, a lower-case word refused, the owner's PIN,
// the restart, and then the later sale gone from a whole file, at phone and tablet size at
// text scale 1.5, where the cards stand in one column with nothing cut off.
// The account server's backup-key endpoints are answered by this runner (as in the
// backup test); the key stays on this device, so no owner code is asked.
import { accountKeys, originFolder, routeBackupKeys, storeDeviceRecord } from './backup-key-server.mjs';
import { assert, defineShop, test } from './harness.mjs';
import { addPlatformAuthenticator } from './virtual-authenticator.mjs';
import { crashRenderer, passLock, PHONE, queryShopDatabase, runOnShopDatabase, setDefaultFontSize, setUserVerified, shopPage, shopUrl, signInThroughLock, sqliteWorkerUrl, TABLET } from './shop-page.mjs';

const OWNER = ['Ama · Owner', '482915'];

const LATER_SALE_SQL = `
  INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, payment_reference, merchant_label_snapshot,
    receipt_footer_snapshot, subtotal_minor_units, vat_minor_units, item_discount_minor_units, discount_minor_units, total_minor_units,
    currency, pricing_model_version, discount_allocation_json, is_sample, credit_contact_id, credit_name_snapshot, credit_paid_now_minor, credit_due_date)
  VALUES ('s-later', 'cmd-s-later', date('now'), strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), 'cash', NULL, 'Ruvo', '', 1500, 0, 0, 0, 1500, 'GHS', 0, NULL, 0, NULL, NULL, NULL, NULL);
`;

const visible = (locator) => locator.filter({ visible: true }).first();

/** Reloads onto the device lock and keeps the page there, so the test can reach the shop's file. */
async function onLockScreen(page, baseUrl, verify = (verified) => setUserVerified(page, verified)) {
  await verify(false);
  await page.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake'));
  await page.getByTestId('device-lock-unlock').waitFor();
}

async function backToDataPage(page, baseUrl, verify) {
  await verify(true);
  await page.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake'));
  await signInThroughLock(page, OWNER);
  await passLock(page, 'Data & Recovery');
}

const BACKED_UP_SHOP = 'restore: the staff seed backed up, then a later sale';

// The seeded shop with the owner signed in, backed up from Data & Recovery, then a sale
// recorded after the backup; built once per run, each restore starting on a copy. Its
// device lock is left to be set up again, by the passkey of the test's own page.
defineShop(BACKED_UP_SHOP, async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, PHONE);
  await page.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake&selftest-seed=staff'));
  await signInThroughLock(page, OWNER);
  await passLock(page, 'Data & Recovery');
  await storeDeviceRecord(page);
  await routeBackupKeys(page, new URL(baseUrl).origin, accountKeys());

  await visible(page.getByTestId('data-backup-now')).click();
  const status = visible(page.getByTestId('data-recovery-status'));
  await status.filter({ hasText: 'Saved and verified: Downloads / RUVO Backups / RUVO-ShopBackup-' }).waitFor();

  await onLockScreen(page, baseUrl);
  await runOnShopDatabase(page, baseUrl, LATER_SALE_SQL);
  await page.goto(sqliteWorkerUrl(baseUrl));
  await page.evaluate(() => window.localStorage.removeItem('preferences:ruvo.device_lock.credential_id'));
});

/** The backed-up shop (its test starts with it) opened on Data & Recovery with the owner signed in, the file chooser handing back its backup. */
async function backedUpShopWithLaterSale(page, baseUrl, verify = (verified) => setUserVerified(page, verified)) {
  await backToDataPage(page, baseUrl, verify);
  await routeBackupKeys(page, new URL(baseUrl).origin, accountKeys());
  assert.match((await visible(page.getByTestId('data-backup-last-verified')).textContent()).trim(), /^Last verified: \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d.+ · \d+\.\d (KB|MB)$/);
  const [backupName] = await originFolder(page, ['RUVO Backups']);
  // The file chooser hands back the saved backup.
  await page.evaluate((name) => {
    window.showOpenFilePicker = async () => [await (await (await navigator.storage.getDirectory()).getDirectoryHandle('RUVO Backups')).getFileHandle(name)];
  }, backupName);
}

/** From "Choose backup file" to the owner's confirmation with the word typed. */
async function chooseAndConfirm(page) {
  await visible(page.getByTestId('data-restore')).click();
  await page.getByTestId('recovery-confirm-text').waitFor();
  await page.getByTestId('recovery-owner-pin').fill(OWNER[1]);
  await page.getByTestId('recovery-confirm-word').fill('RESTORE');
}

/** Whether the later sale is in the shop's file, and the file's integrity check. */
async function shopFileState(page, baseUrl, verify) {
  await onLockScreen(page, baseUrl, verify);
  const [{ n }] = await queryShopDatabase(page, baseUrl, "SELECT count(*) AS n FROM sales WHERE id = 's-later'");
  const integrity = (await queryShopDatabase(page, baseUrl, 'PRAGMA integrity_check')).map((row) => row.integrity_check);
  return { laterSale: n === 1, integrity, journal: await originFolder(page, ['ruvo_v2.sqlite.ruvo-recovery']) };
}

/**
 * The cards at a phone or tablet width: one column, every card, text and button inside the
 * window's width and its own box (nothing cut off), every button reachable by scrolling.
 */
async function assertCardsFit(page, viewport) {
  const cards = visible(page.getByTestId('data-recovery-cards'));
  assert.equal(await cards.getAttribute('data-columns'), '1');
  const overflows = await cards.evaluate((root, width) => {
    const found = [];
    for (const element of [root, ...root.querySelectorAll('*')]) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const name = element.dataset.testid ?? `${element.tagName.toLowerCase()} "${element.textContent.trim().slice(0, 30)}"`;
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`${name} spans ${box.left}..${box.right}`);
      if (element.scrollWidth > element.clientWidth + 1 && window.getComputedStyle(element).overflowX !== 'visible') found.push(`${name} cuts its content`);
      if (element.scrollHeight > element.clientHeight + 1 && window.getComputedStyle(element).overflowY === 'hidden') found.push(`${name} cuts its lines`);
    }
    return found;
  }, viewport.width);
  assert.deepEqual(overflows, [], 'nothing is cut off or past the window');
  const scroll = visible(page.getByTestId('data-recovery-scroll'));
  assert.ok(await scroll.evaluate((element) => element.scrollWidth <= element.clientWidth), 'the cards do not scroll sideways');
  for (const key of ['data-backup-now', 'data-choose-folder', 'data-automatic-location', 'data-export-csv', 'data-export-full', 'data-restore', 'data-review-reset', 'data-owner-pin-settings', 'data-sending-status', 'data-support-copy']) {
    const button = visible(page.getByTestId(key));
    // Scrolled to the middle of the list, the button stands wholly in the window and nothing covers it.
    const reachable = await button.evaluate((element) => {
      element.scrollIntoView({ block: 'center' });
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return element.contains(top);
    });
    const box = await button.boundingBox();
    assert.ok(box.x >= 0 && box.x + box.width <= viewport.width && box.y >= 0 && box.y + box.height <= viewport.height, `${key} at ${JSON.stringify(box)} is inside the window`);
    assert.ok(reachable, `${key} is not covered`);
    assert.ok(box.height >= 48, `${key} is ${box.width}x${box.height}`);
  }
  await visible(page.getByTestId('data-recovery-backup')).scrollIntoViewIfNeeded();
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`restore (${size}, text scale 1.5): the cards in one column and whole, a backup chosen in the file chooser replaces the shop after the owner's PIN, and the later sale is gone`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await setDefaultFontSize(page, 24);
    await backedUpShopWithLaterSale(page, baseUrl);
    assert.equal(await page.evaluate(() => window.getComputedStyle(document.documentElement).getPropertyValue('--ruvo-text-scale').trim()), '1.5');
    await visible(page.getByTestId('data-backup-last-verified')).waitFor();
    await assertCardsFit(page, viewport);

    await visible(page.getByTestId('data-restore')).click();
    const text = page.getByTestId('recovery-confirm-text');
    await text.waitFor();
    assert.match(await text.textContent(), /Current → backup/);
    assert.match(await text.textContent(), /Sales: 1 → 0/);

    // The word in lower case is refused and the dialog stays.
    await page.getByTestId('recovery-owner-pin').fill(OWNER[1]);
    await page.getByTestId('recovery-confirm-word').fill('restore');
    const replace = page.getByTestId('recovery-confirm-replace');
    const box = await replace.boundingBox();
    assert.ok(box.height >= 48, `the button is ${box.width}x${box.height}`);
    await replace.click();
    await page.getByTestId('recovery-confirm-refused').filter({ hasText: 'Enter your owner PIN and type RESTORE.' }).waitFor();
    await page.getByTestId('recovery-confirm-word').fill('RESTORE');
    await replace.click();

    // The shop starts again on the restored records: everyone signs in again.
    await signInThroughLock(page, OWNER);
    await passLock(page, 'Data & Recovery');
    await visible(page.getByTestId('data-recovery-status')).filter({ hasText: 'Shop restored and verified.' }).waitFor();
    assert.equal(await originFolder(page, ['ruvo_v2.sqlite.ruvo-recovery']), null, 'the swap left no journal');

    assert.deepEqual(await shopFileState(page, baseUrl), { laterSale: false, integrity: ['ok'], journal: null });
    assert.ok((await queryShopDatabase(page, baseUrl, 'SELECT count(*) AS n FROM products'))[0].n > 0, 'the backup’s products are back');
  }, { shop: BACKED_UP_SHOP });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`factory reset (${size}): a verified backup first, the owner's PIN and code, then an empty shop with its staff`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake&selftest-seed=staff'));
    await signInThroughLock(page, OWNER);
    await passLock(page, 'Data & Recovery');
    await storeDeviceRecord(page);
    const server = await routeBackupKeys(page, new URL(baseUrl).origin, accountKeys());
    // The older version's copy of the shop beside the preferences, already imported.
    await page.evaluate(() => {
      window.localStorage.setItem('preferences:ruvo.sqlite.tables.v1', JSON.stringify('{"products":[]}'));
      window.localStorage.setItem('preferences:ruvo.image.p1', JSON.stringify('AAEC'));
    });

    await visible(page.getByTestId('data-review-reset')).click();
    await page.getByTestId('reset-review-backup-first').click();
    const text = page.getByTestId('recovery-confirm-text');
    await text.waitFor();
    assert.match(await text.textContent(), /^Backup saved and verified:Downloads \/ RUVO BackupsRUVO-ShopBackup-/);
    assert.equal((await originFolder(page, ['RUVO Backups'])).length, 1);
    await page.getByTestId('recovery-owner-pin').fill(OWNER[1]);
    await page.getByTestId('recovery-confirm-word').fill('RESET');
    await page.getByTestId('recovery-confirm-replace').click();
    // Nothing is cleared before the account gives the new backup's key back to the owner.
    await page.getByTestId('backup-owner-code').fill(' 123456 ');
    await page.getByTestId('backup-owner-code-verify').click();

    await signInThroughLock(page, OWNER);
    await passLock(page, 'Data & Recovery');
    await visible(page.getByTestId('data-recovery-status')).filter({ hasText: 'Shop cleared. Your backup is saved in Downloads / RUVO Backups.' }).waitFor();
    assert.deepEqual(server.codes, ['123456']);
    assert.equal((await originFolder(page, ['RUVO Backups'])).length, 1, 'the backup is kept');
    assert.equal(await originFolder(page, ['ruvo_v2.sqlite.ruvo-recovery']), null, 'the swap left no journal');
    assert.deepEqual(
      await page.evaluate(() => Object.keys(window.localStorage).filter((key) => /^preferences:ruvo\.(sqlite\.tables\.v1|image\.)/.test(key))),
      [],
      'the older copy of the shop is gone',
    );

    await onLockScreen(page, baseUrl);
    assert.deepEqual(await queryShopDatabase(page, baseUrl, 'SELECT id FROM product_categories'), [{ id: 'category-uncategorized' }]);
    assert.deepEqual(await queryShopDatabase(page, baseUrl, 'SELECT (SELECT count(*) FROM products) AS products, (SELECT count(*) FROM sales) AS sales'), [{ products: 0, sales: 0 }]);
    assert.ok((await queryShopDatabase(page, baseUrl, 'SELECT count(*) AS n FROM staff_members'))[0].n >= 1, 'the staff stay');
    assert.deepEqual(await queryShopDatabase(page, baseUrl, 'PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
  }, { shop: 'seed:staff' });
}

/**
 * Holds the restore at one point: a message to the database worker that is never sent
 * (or sent just before the crash), or the journal's removal at the restart that is never
 * done. `window.restoreHeld` turns true once the restore stands there.
 */
function holdRestore(page, point) {
  return page.evaluate((point) => {
    window.restoreHeld = false;
    const send = window.Worker.prototype.postMessage;
    let imported = false;
    const shopFile = (message) => typeof message?.path === 'string' && message.path.replace(/^\//, '') === 'ruvo_v2.sqlite';
    window.Worker.prototype.postMessage = function (message, ...rest) {
      if (message?.op === 'importDatabaseFile' && shopFile(message)) {
        imported = true;
        if (point === 'after prepare') {
          window.restoreHeld = true;
          return undefined;
        }
        if (point === 'mid-import') window.restoreHeld = true;
      } else if (point === 'before commit' && imported && message?.op === 'open' && shopFile(message)) {
        window.restoreHeld = true;
        return undefined;
      }
      return send.call(this, message, ...rest);
    };
    const remove = window.FileSystemDirectoryHandle.prototype.removeEntry;
    window.FileSystemDirectoryHandle.prototype.removeEntry = function (name, ...rest) {
      if (point === 'after commit' && name === 'ruvo_v2.sqlite.ruvo-recovery') {
        window.restoreHeld = true;
        return new Promise(() => undefined);
      }
      return remove.call(this, name, ...rest);
    };
  }, point);
}

// [where the renderer crashes, whether the restored shop is the one found after]
const CRASHES = [
  ['after prepare', false],
  ['mid-import', false],
  ['before commit', false],
  ['after commit', true],
];

for (const [point, restored] of CRASHES) {
  test(`restore crash (phone): a renderer crash ${point} leaves the ${restored ? 'restored' : 'old'} shop whole for the next start`, async ({ context, newPage, baseUrl }) => {
    const page = await newPage();
    await page.setViewportSize(PHONE);
    const authenticator = await addPlatformAuthenticator(page);
    await backedUpShopWithLaterSale(page, baseUrl, (verified) => authenticator.setUserVerified(verified));
    await chooseAndConfirm(page);
    await holdRestore(page, point);
    await page.getByTestId('recovery-confirm-replace').click();
    await page.waitForFunction(() => window.restoreHeld === true);
    const credentials = await authenticator.credentials();
    await crashRenderer(context, page);

    // The app opened again in a new tab, on the same device's passkey.
    const fresh = await newPage();
    await fresh.setViewportSize(PHONE);
    const sameDevice = await addPlatformAuthenticator(fresh);
    for (const credential of credentials) await sameDevice.addCredential(credential);
    await fresh.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake'));
    await signInThroughLock(fresh, OWNER);
    await passLock(fresh, 'Data & Recovery');
    assert.deepEqual(await shopFileState(fresh, baseUrl, (verified) => sameDevice.setUserVerified(verified)), { laterSale: !restored, integrity: ['ok'], journal: null });
  }, { shop: BACKED_UP_SHOP });
}

test('data & recovery layout: the cards stand two side by side on a wide screen, at text scale 1 and 1.5, one above the other on a tablet', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, { width: 1440, height: 900 });
  await page.goto(shopUrl(baseUrl, '/settings/data'));
  await passLock(page, 'Data & Recovery');
  const cards = visible(page.getByTestId('data-recovery-cards'));
  for (const [fontPx, columns] of [[16, '2'], [24, '2']]) {
    await setDefaultFontSize(page, fontPx);
    await page.waitForFunction((want) => document.querySelector('[data-testid="data-recovery-cards"]')?.getAttribute('data-columns') === want, columns);
    // The cards' width follows the measured width, which a new text size changes a frame
    // after the text: the rows are judged once they have settled (the checks below say
    // what is wrong when they never do).
    await page
      .waitForFunction((want) => {
        const top = (key) => [...document.querySelectorAll(`[data-testid="${key}"]`)].find((card) => card.checkVisibility())?.getBoundingClientRect().y;
        return (top('data-recovery-backup') === top('data-recovery-export')) === (want === '2');
      }, columns, { timeout: 5_000 })
      .catch(() => undefined);
    const backup = await visible(page.getByTestId('data-recovery-backup')).boundingBox();
    const exportCard = await visible(page.getByTestId('data-recovery-export')).boundingBox();
    assert.equal(backup.y === exportCard.y, columns === '2', `at ${fontPx} px the first two cards ${columns === '2' ? 'share a row' : 'stack'}`);
    assert.equal(await cards.getAttribute('data-columns'), columns);
  }
  await page.setViewportSize(TABLET);
  await page.waitForFunction(() => document.querySelector('[data-testid="data-recovery-cards"]')?.getAttribute('data-columns') === '1');
  // Every filled button keeps a 48-point target.
  for (const key of ['data-backup-now', 'data-export-csv', 'data-restore', 'data-review-reset', 'data-support-copy']) {
    const box = await visible(page.getByTestId(key)).boundingBox();
    assert.ok(box.height >= 48, `${key} is ${box.width}x${box.height}`);
  }
});

test('restore confirmation (tablet): leaving the app empties the PIN and the word, and a cancelled confirmation restores nothing', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, TABLET);
  await page.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake'));
  await passLock(page, 'Data & Recovery');
  await storeDeviceRecord(page);
  await routeBackupKeys(page, new URL(baseUrl).origin, accountKeys());
  await visible(page.getByTestId('data-backup-now')).click();
  await visible(page.getByTestId('data-recovery-status')).filter({ hasText: 'Saved and verified: Downloads / RUVO Backups / RUVO-ShopBackup-' }).waitFor();
  const [backupName] = await originFolder(page, ['RUVO Backups']);
  await page.evaluate((name) => {
    window.showOpenFilePicker = async () => [await (await (await navigator.storage.getDirectory()).getDirectoryHandle('RUVO Backups')).getFileHandle(name)];
  }, backupName);
  await chooseAndConfirm(page);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new window.Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
  assert.equal(await page.getByTestId('recovery-owner-pin').inputValue(), '');
  assert.equal(await page.getByTestId('recovery-confirm-word').inputValue(), '');
  await page.getByTestId('recovery-confirm-cancel').click();
  await page.getByTestId('recovery-confirm-text').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="data-restore"]:not([disabled])').length > 0);
  // The preview's decrypted copy and the picked file are gone; the backup stays.
  assert.deepEqual(await originFolder(page, ['support', 'recovery-work']), []);
  assert.deepEqual(await originFolder(page, ['RUVO Backups']), [backupName]);
});
