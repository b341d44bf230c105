// The shop's records against what browsers do to an origin's storage: cleared to make room.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, passLock, PHONE, runOnShopDatabase, setUserVerified, shopPage, shopUrl, TABLET } from './shop-page.mjs';

const PRODUCT_SQL = `INSERT INTO products (id, name, price_minor_units, currency, is_active, created_at_utc, updated_at_utc, category_id)
  VALUES ('p-rice', 'Rice 5kg', 9500, 'GHS', 1, '2024-03-02T08:00:00.000Z', '2024-03-02T08:00:00.000Z', 'category-uncategorized');`;
const FULL = 'Local storage is unavailable. The device\'s storage is full. Free some space, then choose "Retry safely" to open the shop.';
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
    await page.getByText('Rice 5kg').first().waitFor({ timeout: 15_000 });
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`shop records (${size}): storage filling up during a sale names it, keeps the basket, and the sale goes through once space is freed`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sales/new/checkout?selftest-seed=basket', 'Checkout');
    const cash = page.getByTestId('checkout-cash-received');
    await cash.waitFor({ timeout: 15_000 });
    await cash.fill('20');

    const origin = new URL(baseUrl).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    await page.getByTestId('checkout-confirm-cash').click();
    await page
      .getByText("The sale could not be completed. Your Basket is unchanged. The device's storage is full. Free some space, then try again.")
      .first()
      .waitFor({ timeout: 15_000 });

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByTestId('checkout-confirm-cash').click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor({ timeout: 15_000 });
  });
}
