// A recorded sale's detail and a product return end to end on the shop's own store: the
// sale recorded by the test build's seed page opens from its tile, shows its receipt
// reference and receipt text, and gives back one of its two units, on a phone and a tablet.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, passLock } from './shop-page.mjs';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };

const open = openShopPage;

const visible = (locator) => locator.filter({ visible: true }).first();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale detail and return (${size}): the receipt reference names the receipt, and a return leaves what remains`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales?selftest-seed=sale', "Today's Sales");
    const tile = page.locator('[data-testid^="sales-today-sale-sale-"]');
    await tile.first().waitFor({ timeout: 15_000 });
    await tile.getByRole('button').click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    const saleId = new URL(page.url()).pathname.split('/').pop();

    await visible(page.getByText('Completed sale · Read only')).waitFor();
    await visible(page.getByText('Completed · Cash')).waitFor();
    assert.equal(await page.getByText('Customer Ledger').count(), 0);
    const reference = visible(page.getByTestId('sale-receipt-reference'));
    const hash = await reference.getAttribute('data-hash');
    assert.match(hash, /^[0-9a-f]{8}$/);
    assert.match(await reference.textContent(), new RegExp(`Receipt reference${hash}`));

    await visible(page.getByRole('button', { name: 'View receipt' })).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`Hash: ${hash}`).waitFor();
    await dialog.getByText(`Sale: ${saleId}`).waitFor();
    const receiptText = await dialog.getByTestId('receipt-content').textContent();
    assert.match(receiptText, new RegExp(`^.+\\nSALE ${saleId}\\nTIME_UTC \\S+Z\\nPAYMENT CASH\\n---\\n1\\. Rice  x2  @ GHS 12\\.50`));
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    await visible(page.getByTestId('sale-return-items')).click();
    await pageTitle(page).filter({ hasText: 'Return items' }).first().waitFor();
    await visible(page.getByText('2 of 2 available to return')).waitFor();
    const increase = visible(page.getByRole('button', { name: 'Increase returned quantity' }));
    await visible(page.getByTestId('confirm-product-return')).click();
    await visible(page.getByText('Select at least one item to return.')).waitFor();
    await increase.click();
    assert.equal(await page.getByText('Select at least one item to return.').count(), 0, 'a change clears the message');
    await increase.click();
    assert.equal(await increase.isDisabled(), true, 'the stepper stops at what remains');
    await visible(page.getByRole('button', { name: 'Decrease returned quantity' })).click();
    await visible(page.getByTestId('product-return-reason')).fill('Torn bag');
    await visible(page.getByTestId('confirm-product-return')).click();

    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    await visible(page.getByTestId('sale-return-items')).click();
    await visible(page.getByText('1 of 2 available to return')).waitFor();
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`receipts (${size}): a recorded sale's card prints its receipt, sends it to a simulated destination, shows the activity, and its detail returns to the receipts`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales?selftest-seed=sale', "Today's Sales");
    await page.locator('[data-testid^="sales-today-sale-sale-"]').first().waitFor({ timeout: 15_000 });
    // The same tab owns the shop: open the receipts in it.
    await page.goto(new URL('receipts', baseUrl).href);
    await passLock(page, 'Receipts');
    const card = visible(page.locator('[data-testid^="receipt-card-sale-"]'));
    await card.waitFor({ timeout: 15_000 });
    const saleId = (await card.getAttribute('data-testid')).slice('receipt-card-'.length);
    assert.match(await card.textContent(), new RegExp(`Sale ${saleId}Not printedNot deliveredSimulation\\d{4}-\\d{2}-\\d{2}T[\\d:.]+Z • total=2400 GHS`));

    const print = card.getByTestId(`receipt-print-${saleId}`);
    assert.equal((await print.textContent()).trim(), 'Print receipt');
    await print.click();
    // The list reloads after the print, so the card is built again from the stored job.
    await card.getByTestId(`receipt-print-status-${saleId}`).filter({ hasText: 'Printed' }).waitFor();
    await card.getByRole('button', { name: 'Reprint receipt' }).waitFor();

    // A delivery to a simulated destination; the default simulated service delivers at once.
    await card.getByRole('combobox', { name: 'Send to' }).click();
    await page.getByRole('option', { name: 'fake:sms:233000000000' }).click();
    const deliver = card.getByTestId(`receipt-deliver-${saleId}`);
    assert.equal((await deliver.textContent()).trim(), 'Send receipt');
    await deliver.click();
    await card.getByTestId(`receipt-delivery-status-${saleId}`).filter({ hasText: 'Delivered (simulated)' }).waitFor();
    assert.equal(await card.getByRole('button', { name: 'Continue sending' }).count(), 0);

    await card.getByText('Receipt activity').click();
    await card.locator('[data-testid^="receipt-activity-"]').filter({ hasText: /^Print receipt\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Printed$/ }).first().waitFor();
    await card
      .locator('[data-testid^="receipt-delivery-activity-"]')
      .filter({ hasText: /^Send receipt\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Delivered \(simulated\)$/ })
      .first()
      .waitFor();

    await card.getByRole('button', { name: 'View receipt' }).click();
    const hash = (await page.getByRole('dialog').getByText(/^Hash: /).textContent()).slice('Hash: '.length);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    await card.getByRole('button', { name: 'Open sale detail' }).click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    assert.equal(await visible(page.getByTestId('sale-receipt-reference')).getAttribute('data-hash'), hash);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await pageTitle(page).filter({ hasText: 'Receipts' }).first().waitFor();
  });
}
