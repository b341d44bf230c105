// The settlement account end to end with pilot mode stored on: from the payments settings
// through the simulated banks, the account and shop name, the masked preview and the
// confirmation to the connected account; going back keeps what was typed. With pilot
// mode off the connection is unavailable. On a phone and on a tablet.
import { assert, test } from './harness.mjs';
import { openWithPilotMode } from './invoices.e2e.mjs';
import { openShopPage, PHONE, pageTitle, TABLET } from './shop-page.mjs';

/**
 * Playwright refuses to act on a locator that matches several elements, so this narrows it to the
 * first visible match and passes over copies that are in the document but not shown.
 */
const visible = (locator) => locator.filter({ visible: true }).first();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`settlement account (${size}): bank, account, preview and confirmation`, async ({ newPage, baseUrl }) => {
    const page = await openWithPilotMode(newPage, baseUrl, viewport, '/settings/payments', 'Payments');
    await visible(page.getByTestId('settings-connect-settlement-account')).click();
    await pageTitle(page).filter({ hasText: 'Connect settlement account' }).first().waitFor();
    // The next check counts once without retrying, so the list must have rendered first; waiting
    // for one bank makes the count of the other meaningful.
    await visible(page.getByTestId('settlement-institution-inst_002')).waitFor();
    assert.equal(await page.getByTestId('settlement-institution-inst_001').filter({ visible: true }).count(), 1);
    await visible(page.getByTestId('settlement-institution-inst_001')).click();

    const account = visible(page.getByTestId('settlement-account-number'));
    // The whole text arrives in one step, as a paste would, so the field has to filter a complete
    // value and not just single key presses: 02412x34567 loses its x and becomes 0241234567.
    await account.fill('02412x34567');
    assert.equal(await account.inputValue(), '0241234567', 'only digits are kept');
    await visible(page.getByText('Only digits are kept.')).waitFor();
    const shopName = visible(page.getByTestId('settlement-business-name'));
    await shopName.fill('Ama Stores');
    await visible(page.getByTestId('settlement-account-continue')).click();

    await visible(page.getByTestId('settlement-masked-account')).waitFor();
    // Four bullets and the last four digits are the whole label: 0241234567 gives ••••4567, so the
    // number of hidden digits (six) does not show.
    assert.equal((await visible(page.getByTestId('settlement-masked-account')).textContent()).trim(), '••••4567');
    // Both words must be an initial followed by asterisks only; a second readable letter in either
    // word fails the match.
    assert.match((await visible(page.getByTestId('settlement-resolved-name')).textContent()).trim(), /^K\*+ A\*+$/);

    await visible(page.locator('button', { hasText: /^Back$/ })).click();
    assert.equal(await visible(page.getByTestId('settlement-account-number')).inputValue(), '0241234567');
    assert.equal(await visible(page.getByTestId('settlement-business-name')).inputValue(), 'Ama Stores');
    await visible(page.getByTestId('settlement-account-continue')).click();

    const confirm = visible(page.getByTestId('settlement-confirm'));
    assert.ok((await confirm.boundingBox()).height >= 48, 'a 48 px touch target');
    await confirm.click();
    await visible(page.getByTestId('seller-connection-connected')).waitFor();
    // Without `exact` the text would match as a substring in any case, so a phrase such as "Keep
    // connected" could satisfy it.
    await visible(page.getByText('Connected', { exact: true })).waitFor();
    assert.equal((await visible(page.getByTestId('seller-connection-masked-label')).textContent()).trim(), '••••4567');

    // Keep connected changes nothing; Disconnect through the dialog offers reconnect.
    await visible(page.getByTestId('seller-connection-disconnect')).click();
    await page.getByRole('button', { name: 'Keep connected' }).click();
    await visible(page.getByTestId('seller-connection-refresh')).waitFor();
    await visible(page.getByTestId('seller-connection-disconnect')).click();
    // The search is limited to the dialog so that the click cannot land on the page's own
    // disconnect control.
    await page.getByRole('dialog').getByRole('button', { name: 'Disconnect' }).click();
    await visible(page.getByTestId('seller-connection-reconnect')).waitFor();
  });

  test(`settlement account (${size}): unavailable while pilot mode is off`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/settings/payments/connect', 'Connect settlement account');
    await visible(page.getByText('Settlement connection unavailable')).waitFor();
    // An absent bank only proves something once the page has rendered, which the wait for the
    // message above ensures; the count takes in hidden elements too.
    assert.equal(await page.getByTestId('settlement-institution-inst_001').count(), 0);
  });
}
