// The shop's records against what browsers do to an origin's storage: cleared to make room,
// full, its file replaced by another program's, cut to nothing or damaged with recent sales
// in its log; a renderer crash around a sale's COMMIT; and the browser asked to keep it.
import Database from 'better-sqlite3';
import { assert, test } from './harness.mjs';
import { addPlatformAuthenticator } from './virtual-authenticator.mjs';
import { crashRenderer, openShopPage, pageTitle, passLock, PHONE, queryShopDatabase, runOnShopDatabase, sameDeviceTab, setUserVerified, shopPage, shopUrl, sqliteWorkerUrl, TABLET } from './shop-page.mjs';

const PRODUCT_SQL = `INSERT INTO products (id, name, price_minor_units, currency, is_active, created_at_utc, updated_at_utc, category_id)
  VALUES ('p-rice', 'Rice 5kg', 9500, 'GHS', 1, '2024-03-02T08:00:00.000Z', '2024-03-02T08:00:00.000Z', 'category-uncategorized');`;
const FULL = 'Local storage is unavailable. The device\'s storage is full. Free some space, then choose "Retry safely" to open the shop.';
const FOREIGN = "Stored local data could not be validated. The shop's file is not the one this shop created.";
const MISSING = "Local storage is unavailable. The shop's records are missing from this browser's storage.";

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`shop records (${size}): a shop with records whose storage the browser cleared opens the recovery screen, not an empty shop, and starts empty only after a confirmed reset`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/'));
    await passLock(page, 'Today');

    // A product stored while the shop stands locked; the next start learns that this shop holds records.
    await setUserVerified(page, false);
    await page.goto(shopUrl(baseUrl, '/'));
    await page.getByTestId('device-lock-screen').waitFor();
    await runOnShopDatabase(page, baseUrl, PRODUCT_SQL);
    await setUserVerified(page, true);
    await page.reload();
    await passLock(page, 'Today');

    // The browser evicts the origin's files, keeping its local storage.
    await page.goto('about:blank');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseUrl).origin, storageTypes: 'file_systems' });
    await page.goto(shopUrl(baseUrl, '/'));
    await passLock(page, 'Local data recovery');
    assert.equal(await page.getByTestId('recovery-failure-message').textContent(), MISSING);
    assert.equal(await page.getByTestId('recovery-failure-code').textContent(), 'DB-001');
    assert.equal(await page.getByTestId('recovery-failure-stage').textContent(), 'open');

    // Retrying finds the same: nothing made a new shop in its place.
    await page.getByTestId('recovery-retry').click();
    await page.getByTestId('recovery-failure-message').waitFor();
    assert.equal(await page.getByTestId('recovery-failure-message').textContent(), MISSING);

    // The reset: cancelled, or with the word mistyped, it starts nothing.
    await page.getByTestId('recovery-review-reset').click();
    await pageTitle(page).filter({ hasText: 'Data & Recovery' }).first().waitFor();
    await page.getByTestId('data-review-reset').click();
    await page.getByRole('dialog').getByText('Factory Reset').first().waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('data-review-reset').click();
    await page.getByTestId('recovery-confirm-word').fill('reset');
    await page.getByTestId('recovery-confirm-replace').click();
    await page.getByTestId('recovery-confirm-refused').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    assert.equal(await pageTitle(page).first().textContent(), 'Data & Recovery');

    // Confirmed: an empty shop opens, and the next start opens it too.
    await page.getByTestId('data-review-reset').click();
    await page.getByTestId('recovery-confirm-word').fill('RESET');
    await page.getByTestId('recovery-confirm-replace').click();
    await passLock(page, 'Today');
    await page.reload();
    await passLock(page, 'Today');
    await page.goto(shopUrl(baseUrl, '/inventory'));
    await passLock(page, 'Inventory');
    assert.equal(await page.getByText('Rice 5kg').count(), 0, 'the new shop is empty');
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`shop records (${size}): storage already full at start names it, and the shop opens with its records once space is freed`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/'));
    await passLock(page, 'Today');
    await setUserVerified(page, false);
    await page.goto(shopUrl(baseUrl, '/'));
    await page.getByTestId('device-lock-screen').waitFor();
    await runOnShopDatabase(page, baseUrl, PRODUCT_SQL);
    await setUserVerified(page, true);

    // The origin's room below what it already holds, as on a device out of space.
    const origin = new URL(baseUrl).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage);
    await page.goto('about:blank');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.floor(usage / 4) });
    await page.goto(shopUrl(baseUrl, '/'));
    await passLock(page, 'Local data recovery');
    assert.equal(await page.getByTestId('recovery-failure-message').textContent(), FULL);
    assert.equal(await page.getByTestId('recovery-failure-code').textContent(), 'DB-001');

    // Space freed: "Retry safely" opens the shop, its product still there.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByTestId('recovery-retry').click();
    await passLock(page, 'Today');
    await page.goto(shopUrl(baseUrl, '/inventory'));
    await page.getByText('Rice 5kg').first().waitFor();
  }, { storage: 'memory' });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`shop records (${size}): storage filling up during a sale names it, keeps the basket, and the sale goes through once space is freed`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sales/new/checkout?selftest-seed=basket', 'Checkout');
    const cash = page.getByTestId('checkout-cash-received');
    await cash.waitFor();
    await cash.fill('20');

    const origin = new URL(baseUrl).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    await page.getByTestId('checkout-confirm-cash').click();
    await page
      .getByText("The sale could not be completed. Your Basket is unchanged. The device's storage is full. Free some space, then try again.")
      .first()
      .waitFor();

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByTestId('checkout-confirm-cash').click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
  }, { storage: 'memory' });
}

/** A valid SQLite file of another program: its own table, no shop tables, version 0. */
function foreignFileBytes() {
  const other = new Database(':memory:');
  try {
    other.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('not a shop');");
    return [...other.serialize()];
  } finally {
    other.close();
  }
}

/** Puts `bytes` in place of the shop's file through the app's own worker, while the shop stands locked and holds no connection. */
async function replaceShopFile(page, baseUrl, bytes) {
  await page.evaluate(
    async ({ workerUrl, bytes }) => {
      const worker = new window.Worker(workerUrl, { type: 'module' });
      try {
        await new Promise((resolve, reject) => {
          worker.addEventListener('message', ({ data }) => (data.ok ? resolve() : reject(new Error(`${data.error.name}: ${data.error.message}`))));
          worker.postMessage({ id: 1, op: 'importDatabase', path: 'ruvo_v2.sqlite', bytes: new Uint8Array(bytes) });
        });
      } finally {
        worker.terminate();
      }
    },
    { workerUrl: sqliteWorkerUrl(baseUrl), bytes },
  );
}

/** A shop whose start found a product: from then on it is a shop with records. */
async function shopWithRecords(page, baseUrl) {
  await page.goto(shopUrl(baseUrl, '/'));
  await passLock(page, 'Today');
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, '/'));
  await page.getByTestId('device-lock-screen').waitFor();
  await runOnShopDatabase(page, baseUrl, PRODUCT_SQL);
  await setUserVerified(page, true);
  await page.reload();
  await passLock(page, 'Today');
}

/** Stands the shop on its lock screen, where it holds no connection to its file. */
async function standLocked(page, baseUrl) {
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, '/'));
  await page.getByTestId('device-lock-screen').waitFor();
}

const pagesHex = (page, baseUrl) => queryShopDatabase(page, baseUrl, "SELECT group_concat(hex(data), '') AS bytes FROM (SELECT data FROM sqlite_dbpage ORDER BY pgno)");

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`shop records (${size}): another program's SQLite file in place of the shop's opens the recovery screen and is left byte for byte`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await shopWithRecords(page, baseUrl);
    await standLocked(page, baseUrl);
    const foreign = foreignFileBytes();
    await replaceShopFile(page, baseUrl, foreign);
    const planted = await pagesHex(page, baseUrl);
    assert.equal(planted[0].bytes, Buffer.from(foreign).toString('hex').toUpperCase(), 'the other file is in place');

    await setUserVerified(page, true);
    await page.reload();
    await passLock(page, 'Local data recovery');
    assert.equal(await page.getByTestId('recovery-failure-message').textContent(), FOREIGN);
    assert.equal(await page.getByTestId('recovery-failure-code').textContent(), 'DB-002');
    assert.equal(await page.getByTestId('recovery-failure-stage').textContent(), 'open');
    await page.getByTestId('recovery-retry').click();
    await page.getByTestId('recovery-failure-code').waitFor();

    // Nothing was written into it: no schema, no other page.
    await standLocked(page, baseUrl);
    assert.deepEqual(await pagesHex(page, baseUrl), planted);
  });
}

test('shop records: a shop with records asks for persistent storage at each start until the browser grants it; the settings and diagnostics say so while it is not', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, TABLET);
  // Counts the page's questions across reloads.
  await page.addInitScript(() => {
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      window.sessionStorage.setItem('persist-asked', String(Number(window.sessionStorage.getItem('persist-asked') ?? 0) + 1));
      return persist();
    };
  });
  const asked = () => page.evaluate(() => Number(window.sessionStorage.getItem('persist-asked') ?? 0));
  const notice = page.getByTestId('data-recovery-storage-persistence');
  const latestEvent = async () => {
    await standLocked(page, baseUrl);
    const [latest] = await queryShopDatabase(page, baseUrl, "SELECT severity, payload_json FROM diagnostic_events WHERE kind = 'storage.persistence' ORDER BY occurred_at_utc DESC, rowid DESC LIMIT 1");
    return { severity: latest.severity, payload: JSON.parse(latest.payload_json) };
  };

  // No records yet: nothing is asked, and the page says the storage is not kept.
  await page.goto(shopUrl(baseUrl, '/settings/data'));
  await passLock(page, 'Data & Recovery');
  assert.equal(await asked(), 0);
  assert.equal(await notice.textContent(), "This browser may clear the shop's records when the device runs short of space.");

  // Records: the start asks; this browser says no, and the page still says so.
  await standLocked(page, baseUrl);
  await runOnShopDatabase(page, baseUrl, PRODUCT_SQL);
  await setUserVerified(page, true);
  await page.goto(shopUrl(baseUrl, '/settings/data'));
  await passLock(page, 'Data & Recovery');
  assert.equal(await asked(), 1);
  await notice.waitFor();
  assert.deepEqual(await latestEvent(), { severity: 'warn', payload: { state: 'not_granted', reason: 'asked' } });

  // The browser grants it: the next start finds the storage kept and says nothing more.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.grantPermissions', { origin: new URL(baseUrl).origin, browserContextId: targetInfo.browserContextId, permissions: ['durableStorage'] });
  await setUserVerified(page, true);
  await page.goto(shopUrl(baseUrl, '/settings/data'));
  await passLock(page, 'Data & Recovery');
  assert.equal(await page.evaluate(() => navigator.storage.persisted()), true);
  assert.equal(await notice.count(), 0);
  assert.deepEqual(await latestEvent(), { severity: 'info', payload: { state: 'granted', reason: 'asked' } });
});

/**
 * Holds the page's first COMMIT (alone or ending a write batch) sent while a sale is noted as in flight: "before", it is
 * never sent; "after", the worker commits and its answer never reaches the page. Or, "on the
 * way to the sale", the commit and its answer go through, the page moves to the sale's
 * detail, and from then on no message reaches the worker, so the detail never shows its
 * sale. Each way the page is told through `window.commitHeld()`, for the test to crash the renderer there.
 */
function holdSaleCommit() {
  const noted = () => Object.keys(window.localStorage).some((key) => key.endsWith('ruvo.sale_in_flight'));
  const onSaleDetail = () => /^\/sales\/(?!new(\/|$))[^/]+$/.test(window.location.pathname);
  const RealWorker = window.Worker;
  window.Worker = class extends RealWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (window.heldCommit === undefined || event.data?.id !== window.heldCommit) return;
        event.stopImmediatePropagation();
        void window.commitHeld();
      });
    }

    postMessage(message, ...rest) {
      const mode = window.holdCommit;
      if (mode === 'on the way to the sale') {
        if (onSaleDetail()) {
          if (window.heldCommit === undefined) {
            window.heldCommit = message.id;
            void window.commitHeld();
          }
          return;
        }
      } else {
        const commits = message?.op === 'commit' || (message?.op === 'batch' && message.statements.some(({ sql }) => /^\s*COMMIT\b/i.test(sql)));
        if (mode !== undefined && window.heldCommit === undefined && commits && noted()) {
          window.heldCommit = message.id;
          if (mode === 'before') {
            void window.commitHeld();
            return;
          }
        }
      }
      super.postMessage(message, ...rest);
    }
  };
}

// [where the renderer crashes, the window's size, whether the next start tells of the sale]
const SALE_CRASHES = [
  ['after', 'phone', PHONE, true],
  ['before', 'tablet', TABLET, false],
  ['on the way to the sale', 'phone', PHONE, true],
];

for (const [when, size, viewport, told] of SALE_CRASHES) {
  const where = when === 'on the way to the sale' ? "after the sale's answer, once the page moved to the sale and before its detail showed," : `${when} the sale's COMMIT`;
  test(`shop records (${size}): a renderer crash ${where} ${told ? 'is told once at the next start, with the sale to open' : 'tells of no sale'}`, async ({ context, newPage, baseUrl }) => {
    const page = await newPage();
    await page.setViewportSize(viewport);
    let held;
    const commitHeld = new Promise((resolve) => (held = resolve));
    await page.exposeFunction('commitHeld', () => held());
    await page.addInitScript(holdSaleCommit);
    const authenticator = await addPlatformAuthenticator(page);
    await page.goto(shopUrl(baseUrl, '/sales/new/checkout?selftest-seed=basket'));
    await passLock(page, 'Checkout');
    const cash = page.getByTestId('checkout-cash-received');
    await cash.waitFor();
    await cash.fill('20');
    await page.evaluate((mode) => (window.holdCommit = mode), when);
    await page.getByTestId('checkout-confirm-cash').click();
    await commitHeld;
    if (when === 'on the way to the sale') assert.equal(await page.getByTestId('sale-receipt-reference').count(), 0, 'the detail has not shown the sale');
    const credentials = await authenticator.credentials();
    await crashRenderer(context, page);

    // The app opened again in a new tab, on the same device's passkey.
    const { page: reopened, authenticator: reopenedAuthenticator } = await sameDeviceTab(newPage, viewport, credentials);
    await reopened.goto(shopUrl(baseUrl, '/sales/new'));
    await passLock(reopened, 'Sale Catalog');
    const notice = reopened.getByTestId('sale-last-recorded');
    if (told) {
      await notice.waitFor();
      assert.match(await notice.locator('p').textContent(), /^The last sale \(GHS \d+\.\d\d, \d\d:\d\d\) was recorded\.$/);
      await reopened.getByTestId('sale-last-recorded-open').click();
      await pageTitle(reopened).filter({ hasText: 'Sale detail' }).first().waitFor();
      // Once: the next start says nothing.
      await reopened.goto(shopUrl(baseUrl, '/sales/new'));
      await passLock(reopened, 'Sale Catalog');
    }
    await reopened.getByTestId('sale-catalog-back').waitFor();
    assert.equal(await notice.count(), 0);
    await reopenedAuthenticator.setUserVerified(false);
    await reopened.goto(shopUrl(baseUrl, '/'));
    await reopened.getByTestId('device-lock-screen').waitFor();
    const [{ sales }] = await queryShopDatabase(reopened, baseUrl, 'SELECT count(*) AS sales FROM sales');
    assert.equal(sales, told ? 1 : 0, 'the sale is recorded exactly when its COMMIT ran');
  });
}

/**
 * Test fixture over the storage layer's pool: each file SQLite keeps there, by the name
 * SQLite gave it, with the size and SHA-256 of its contents (past the pool's own
 * 4096-byte header of each file). Read from the page while no worker holds the pool.
 */
function poolFiles(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const files = {};
    for await (const handle of pool.values()) {
      const file = await handle.getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      const name = new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end));
      if (name === '') continue;
      const contents = await file.slice(4096).arrayBuffer();
      const digest = new Uint8Array(await window.crypto.subtle.digest('SHA-256', contents));
      files[name] = { size: contents.byteLength, sha256: [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('') };
    }
    return files;
  });
}

/** Fills the contents of the pool's file `name` with garbage bytes of the same length (its pool header kept). */
function garbagePoolFile(page, name) {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of pool.values()) {
      const file = await handle.getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      if (new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) !== name) continue;
      const text = new TextEncoder().encode('this is not a shop database. ');
      const garbage = new Uint8Array(file.size - 4096).map((_, index) => text[index % text.length]);
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: 4096, data: garbage });
      await writable.close();
      return;
    }
    throw new Error(`${name} is not in the pool.`);
  }, name);
}

/** Cuts the pool's file `name` to zero bytes (its pool header kept). */
function emptyPoolFile(page, name) {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of pool.values()) {
      const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      if (new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) !== name) continue;
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.truncate(4096);
      await writable.close();
      return;
    }
    throw new Error(`${name} is not in the pool.`);
  }, name);
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`shop records (${size}): a shop file cut to zero bytes opens the recovery screen and stays as it is`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await shopWithRecords(page, baseUrl);
    await standLocked(page, baseUrl);
    await emptyPoolFile(page, '/ruvo_v2.sqlite');
    assert.deepEqual(Object.entries(await poolFiles(page)).filter(([, file]) => file.size > 0), [], 'the file and its log are empty');

    await setUserVerified(page, true);
    await page.reload();
    await passLock(page, 'Local data recovery');
    assert.equal(await page.getByTestId('recovery-failure-message').textContent(), MISSING);
    assert.equal(await page.getByTestId('recovery-failure-code').textContent(), 'DB-001');
    // Nothing was written: the file and its log hold no byte (the pool may let go of an empty file's name).
    await standLocked(page, baseUrl);
    const after = await poolFiles(page);
    assert.deepEqual(Object.entries(after).filter(([, file]) => file.size > 0), [], `no schema was written into the emptied file: ${JSON.stringify(after)}`);
  });
}

test('shop records: garbage in the main file with recent sales in its log leaves both as they were after the failed start', async ({ context, newPage, baseUrl }) => {
  // A sale, then a renderer crash: its frames stay in the log, never folded into the file.
  const page = await newPage();
  await page.setViewportSize(PHONE);
  const authenticator = await addPlatformAuthenticator(page);
  await page.goto(shopUrl(baseUrl, '/sales/new/checkout?selftest-seed=basket'));
  await passLock(page, 'Checkout');
  const cash = page.getByTestId('checkout-cash-received');
  await cash.waitFor();
  await cash.fill('20');
  await page.getByTestId('checkout-confirm-cash').click();
  await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
  const credentials = await authenticator.credentials();
  await crashRenderer(context, page);

  const { page: reopened, authenticator: reopenedAuthenticator } = await sameDeviceTab(newPage, PHONE, credentials);
  const locked = async () => {
    await reopenedAuthenticator.setUserVerified(false);
    await reopened.goto(shopUrl(baseUrl, '/'));
    await reopened.getByTestId('device-lock-screen').waitFor();
  };
  await locked();
  const logged = await poolFiles(reopened);
  assert.ok(logged['/ruvo_v2.sqlite-wal']?.size > 0, `the log holds the sale: ${JSON.stringify(logged)}`);
  await garbagePoolFile(reopened, '/ruvo_v2.sqlite');
  const before = await poolFiles(reopened);

  await reopenedAuthenticator.setUserVerified(true);
  await reopened.reload();
  await passLock(reopened, 'Local data recovery');
  assert.equal(await reopened.getByTestId('recovery-failure-code').textContent(), 'DB-001');
  assert.equal(await reopened.getByTestId('recovery-failure-stage').textContent(), 'open');
  await reopened.getByTestId('recovery-retry').click();
  await reopened.getByTestId('recovery-failure-code').waitFor();
  await locked();
  assert.deepEqual(await poolFiles(reopened), before, 'the damaged file and its log are as they were');
});
