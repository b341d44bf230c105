// The checkout of a basket on the shop's own store, on a phone and on a tablet. The test
// build's seed page records the products and puts them in the selling basket, as the
// catalog and basket screens are still to come.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, passLock } from './shop-page.mjs';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };

const open = openShopPage;

const text = async (locator) => (await locator.filter({ visible: true }).first().textContent()).trim();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale checkout (${size}): cash tender checks, then one sale however often Sell it Now is tapped`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales/new/checkout?selftest-seed=basket', 'Checkout');
    const cash = page.getByTestId('checkout-cash-received');
    await cash.waitFor({ timeout: 15_000 });
    assert.equal(await text(page.getByTestId('checkout-total')), 'GHS 10.00');
    const confirm = page.getByTestId('checkout-confirm-cash');
    assert.equal(await confirm.isDisabled(), true);

    await cash.fill('9.99');
    await page.getByText('Tendered amount is less than the total.').waitFor();
    assert.equal(await confirm.isDisabled(), true);
    await cash.fill('20');
    assert.equal(await text(page.getByTestId('checkout-change-due')), 'Change due GHS 10.00');
    assert.equal(await text(confirm), 'Sell it Now');

    // Two taps in the same moment: the second lands inside the confirming pause.
    await confirm.evaluate((button) => {
      button.click();
      button.click();
    });
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor({ timeout: 15_000 });
    assert.match(new URL(page.url()).pathname, /^\/sales\/sale-[a-z0-9]{20}$/);

    await page.goto(new URL('sales', baseUrl).href);
    await passLock(page, "Today's Sales");
    await page.getByTestId('sales-today-header').waitFor({ timeout: 15_000 });
    assert.equal(await text(page.getByTestId('sales-today-count')), '1');
    assert.equal(await text(page.getByTestId('sales-today-gross')), 'GHS 10.00');
  });

  test(`sale checkout (${size}): negative stock needs the tick; cancel without saving opens Today`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales/new/checkout?selftest-seed=basket-short', 'Checkout');
    const cash = page.getByTestId('checkout-cash-received');
    await cash.waitFor({ timeout: 15_000 });
    await page.getByText('Required for: Soap.').waitFor();
    await cash.fill('20');
    const confirm = page.getByTestId('checkout-confirm-cash');
    assert.equal(await confirm.isDisabled(), true);
    await page.getByTestId('checkout-negative-stock-acknowledged').check();
    assert.equal(await confirm.isEnabled(), true);

    await page.getByTestId('sale-checkout-cancel').click();
    await page.getByTestId('sale-save-basket-sheet').waitFor();
    await page.getByTestId('sale-save-basket-discard').click();
    await pageTitle(page).filter({ hasText: 'Today' }).first().waitFor({ timeout: 15_000 });
  });
}
