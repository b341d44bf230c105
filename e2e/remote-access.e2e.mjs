// The Remote Access screen on the shop's own store of the default build, at a phone's and
// a tablet's size: with no server address and no device record, "Connect shop", "Pair
// owner device" and "Review devices" (after the owner PIN) each say why nothing can
// connect, and nothing leaves the page's own origin. The PIN shows as bullets and its
// field is empty again after a cancel. A cashier gets the access page instead.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, PHONE, signInAsStaff, TABLET } from './shop-page.mjs';

const KOFI = ['Kofi · Cashier', '730264'];

const visible = (locator) => locator.filter({ visible: true }).first();

async function errorLineReads(page, text) {
  await page.getByTestId('remote-error').filter({ hasText: text }).waitFor();
  assert.equal(await page.getByTestId('remote-error').textContent(), text);
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`remote access (${size}): the default build's connect, pair and review messages, nothing sent`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/business/remote', 'Remote Access');
    const origin = new URL(baseUrl).origin;
    const elsewhere = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin && url.protocol !== 'data:' && url.protocol !== 'blob:') elsewhere.push(request.url());
    });
    page.on('websocket', (socket) => elsewhere.push(socket.url()));

    await page.getByText('Shop not connected').waitFor();
    await page.getByText('Authorized devices').waitFor();
    await page.getByText('No pending approvals.').waitFor();
    for (const key of ['remote-connect', 'remote-pair', 'remote-review-devices']) {
      const box = await page.getByTestId(key).boundingBox();
      assert.ok(box.width >= 48 && box.height >= 48, `${key} is a 48 x 48 target`);
    }

    await page.getByTestId('remote-connect').click();
    await errorLineReads(page, 'Verify this shop in Account Management before connecting.');

    await page.getByTestId('remote-pair').click();
    await errorLineReads(page, 'Remote Access needs a secure connection. Contact RUVO support.');

    // The PIN shows as bullets; a cancel sends nothing and leaves the field empty for the next time.
    await page.getByTestId('remote-review-devices').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Verify owner').waitFor();
    const pin = dialog.getByLabel('Account owner PIN');
    await pin.pressSequentially('4829');
    assert.equal(await pin.inputValue(), '••••');
    assert.equal(await dialog.textContent().then((text) => text.includes('4829')), false, 'the PIN is not in the page');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The screen's own error is cleared; the controller's last failure shows again.
    await errorLineReads(page, 'Verify this shop in Account Management before connecting.');

    await page.getByTestId('remote-review-devices').click();
    await dialog.getByText('Verify owner').waitFor();
    assert.equal(await dialog.getByLabel('Account owner PIN').inputValue(), '', 'the field starts empty again');
    await dialog.getByLabel('Account owner PIN').pressSequentially('4829');
    await dialog.getByLabel('Account owner PIN').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await errorLineReads(page, 'Connect your shop first.');
    assert.equal(await page.getByTestId('remote-connect').isEnabled(), true, 'the actions are enabled again');

    assert.deepEqual(elsewhere, [], 'nothing reaches the network');
  });

  test(`remote access (${size}): a cashier is refused by the route guard`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/business/remote?selftest-seed=staff', 'RUVO');
    await signInAsStaff(page, KOFI);
    await pageTitle(page).filter({ hasText: /^Access$/ }).first().waitFor();
    await visible(page.getByText('Owner only. Switch operator to continue.')).waitFor();
    assert.equal(await page.getByTestId('remote-connect').filter({ visible: true }).count(), 0);
  }, { shop: 'seed:staff' });
}
