// The ledger screens on the shop's own store, on a phone and on a tablet: the empty hub,
// a customer added from its book opening its account, the book's search, a supplier
// address reached from the customer book's, and an unknown book.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, PHONE, TABLET } from './shop-page.mjs';

const visible = (locator) => locator.filter({ visible: true }).first();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`ledger hub and books (${size}): empty hub, a customer added from the book, the search and an unknown book`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/business/ledger', 'Ledger');
    const hub = visible(page.getByTestId('ledger-hub'));
    await hub.waitFor({ timeout: 15_000 });
    assert.equal(await hub.getByText('GHS 0.00', { exact: true }).count(), 4, 'both totals and both overdue amounts are GHS 0.00');
    await hub.getByText('0 customers', { exact: true }).waitFor();
    await hub.getByText('0 suppliers', { exact: true }).waitFor();
    const customer = await visible(page.getByTestId('ledger-hub-customer')).boundingBox();
    const supplier = await visible(page.getByTestId('ledger-hub-supplier')).boundingBox();
    if (size === 'tablet') assert.ok(Math.abs(customer.y - supplier.y) < 2 && supplier.x > customer.x, 'two columns on a tablet');
    else assert.ok(supplier.y > customer.y, 'one column on a phone');
    assert.equal(await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).count(), 0, 'no home button');

    await visible(page.getByRole('button', { name: 'Customers', exact: true })).click();
    await pageTitle(page).filter({ hasText: 'Customers owe me' }).first().waitFor();
    await visible(page.getByText('No accounts found.')).waitFor();
    await visible(page.getByRole('button', { name: 'Add customer' })).click();
    await page.getByTestId('ledger-contact-name').fill('ama serwaa');
    await page.getByLabel('Phone (optional)').fill('0241234567');
    await page.getByTestId('ledger-contact-save').click();
    // The new account opens at once; back in the book it is listed.
    await page.waitForURL((url) => /^\/business\/ledger\/customer\/[^/]+$/.test(url.pathname), { timeout: 15_000 });
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await pageTitle(page).filter({ hasText: 'Customers owe me' }).first().waitFor();
    const row = visible(page.locator('[data-testid^="ledger-account-"]').filter({ hasText: 'Ama Serwaa' }));
    await row.waitFor({ timeout: 15_000 });
    await row.getByText('GHS 0.00 owed', { exact: true }).waitFor();
    assert.ok((await row.boundingBox()).height >= 48, 'a 48 px account row');

    const search = visible(page.getByTestId('ledger-account-search'));
    for (const [text, found] of [['  AMA   serwaa ', true], ['4567', true], ['0241234567', false], ['kofi', false]]) {
      await search.fill(text);
      if (found) await row.waitFor();
      else await visible(page.getByText('No accounts found.')).waitFor();
    }
    await search.fill('');

    // Back on the hub the book is read again.
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await visible(page.getByTestId('ledger-hub')).getByText('1 customer', { exact: true }).waitFor({ timeout: 15_000 });

    await page.goto(new URL('/business/ledger/friends', page.url()).href);
    await visible(page.getByTestId('unknown-route-screen')).waitFor({ timeout: 15_000 });
  });
}
