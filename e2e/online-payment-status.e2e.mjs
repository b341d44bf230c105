// The online payment status screen on a build without a seller server, on a phone and a
// tablet: a payment the server last reported pending is shown from the shop's store, and
// checking it again says the status is unavailable; with nothing stored the screen says
// online Mobile Money is unavailable. The screen is the owner's: a cashier is refused.
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, openShopPage, passLock, shopPage, shopUrl, signInThroughLock } from './shop-page.mjs';

const visible = (locator) => locator.filter({ visible: true }).first();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`online payment status (${size}): a stored pending payment is shown, and checking it needs a server`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/payments/pay-online-seed-0001/status?selftest-seed=online-pending', 'Payment status');
    await visible(page.getByText('Waiting for payment')).waitFor();
    await visible(page.getByText('Ask the buyer to approve the request on their phone.')).waitFor();
    assert.equal((await visible(page.getByTestId('online-payment-amount')).textContent()).includes('GHS 12.50'), true);
    await visible(page.getByText('Ruvo payment pay-on…0001')).waitFor();
    assert.equal(await page.getByTestId('online-payment-offline').count(), 0, 'no offline card without a server');

    const check = visible(page.getByTestId('online-payment-refresh'));
    const box = await check.boundingBox();
    assert.ok(box.height >= 48 && box.width >= 48, `Check payment is ${box.width}x${box.height}`);
    await check.click();
    await visible(page.getByText('Payment status is temporarily unavailable.')).waitFor();
    assert.equal(await check.isEnabled(), true, 'the check ends');
    await visible(page.getByText('Waiting for payment')).waitFor();

    await visible(page.getByRole('button', { name: 'Return Home' })).click();
    await page.waitForURL((url) => url.pathname === '/');
  });

  test(`online payment status (${size}): nothing stored shows that online Mobile Money is unavailable`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/payments/pay-unknown/status', 'Payment status');
    const card = visible(page.getByTestId('online-payment-unavailable'));
    await card.waitFor();
    await visible(card.getByText('Online Mobile Money unavailable')).waitFor();
    await visible(card.getByText('No live payment provider is enabled. Cash sales remain available.')).waitFor();
    assert.equal(await page.getByTestId('online-payment-refresh').count(), 0);
  });

  test(`online payment status (${size}): a cashier is refused the owner's payment screen`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/payments/pay-online-seed-0001/status?selftest-seed=cashier-history'));
    await signInThroughLock(page, ['Kofi · Cashier', '730264']);
    await passLock(page, 'Access');
    await visible(page.getByText('Owner only. Switch operator to continue.')).waitFor();
    assert.equal(await page.getByTestId('online-payment-refresh').count(), 0);
  }, { shop: 'seed:cashier-history' });
}
