// Invoices end to end on the shop's own store: with pilot mode stored on, an invoice is
// created, opened, checked until paid and listed, and after a reload the next one goes on
// from the stored numbers; with it off, the list and the creation say invoices are
// unavailable. On a phone and on a tablet.
import { assert, test } from './harness.mjs';
import { openShopPage, passLock, PHONE, pageTitle, runOnShopDatabase, setDefaultFontSize, setUserVerified, shopPage, shopUrl, TABLET } from './shop-page.mjs';

/**
 * An UPDATE that matches no row succeeds without changing anything, so this takes effect only once
 * the settings row is in the store.
 */
const PILOT_ON_SQL = "UPDATE app_settings SET pilot_mode_enabled = 1 WHERE id = 'singleton';";

/** The shop opened once (so its store exists), then locked while pilot mode is stored on. */
export async function openWithPilotMode(newPage, baseUrl, viewport, location, expectedTitle) {
  const page = await shopPage(newPage, viewport);
  await page.goto(shopUrl(baseUrl, '/'));
  await passLock(page, 'Today');
  // With user verification off the lock can't be passed, so the next load stops at the lock screen
  // and the SQL runs while the shop is still locked.
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, location));
  await page.getByTestId('device-lock-screen').waitFor();
  await runOnShopDatabase(page, baseUrl, PILOT_ON_SQL);
  // Verification has to be back on before the reload, or passLock could not get through.
  await setUserVerified(page, true);
  // The reload starts the page's code afresh, so nothing it read before the update is still in
  // memory.
  await page.reload();
  await passLock(page, expectedTitle);
  return page;
}

/**
 * Matches in the document that are not shown are skipped, and first() keeps an action from failing
 * when several are shown. The locator is resolved again at each use, so it can be kept across
 * changes of the screen.
 */
const visible = (locator) => locator.filter({ visible: true }).first();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`invoices (${size}): create, check until paid, and list`, async ({ newPage, baseUrl }) => {
    const page = await openWithPilotMode(newPage, baseUrl, viewport, '/invoices', 'Invoices');
    await visible(page.getByText('No Invoices yet')).waitFor();
    await visible(page.getByTestId('invoice-create-action')).click();
    await pageTitle(page).filter({ hasText: 'New Invoice' }).first().waitFor();
    const field = visible(page.getByTestId('invoice-amount-field'));
    // The focus is read once, without retrying, so the field must already have it when the form's
    // title shows.
    assert.ok(await field.evaluate((element) => element === document.activeElement), 'the amount field has focus');
    // The refused amount leaves the form open, and the same field then takes the valid one.
    await field.fill('abc');
    await visible(page.getByTestId('invoice-submit')).click();
    await visible(page.getByText('Enter a valid amount greater than zero.')).waitFor();
    await field.fill('12.50');
    await visible(page.getByTestId('invoice-submit')).click();
    // The filter matches part of a title, so "New Invoice" would satisfy it too; the wait for the
    // reference is what shows that the invoice itself is open.
    await pageTitle(page).filter({ hasText: 'Invoice' }).first().waitFor();
    await visible(page.getByTestId('invoice-reference')).waitFor();
    assert.equal((await visible(page.getByTestId('invoice-reference')).textContent()).trim(), 'RVO-00000001');
    assert.equal((await visible(page.getByTestId('invoice-state')).textContent()).trim(), 'Waiting for payment');
    await visible(page.getByText('ruvo://invoice/ruvo_simulated_invoice_1')).waitFor();
    await visible(page.getByText(/^Expires \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/)).waitFor();
    const poll = visible(page.getByTestId('invoice-poll'));
    assert.ok((await poll.boundingBox()).height >= 48, 'a 48 px touch target');
    await poll.click();
    // The state may change some time after the tap, so the page is polled until one of its state
    // elements reads Paid.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="invoice-state"]')].some((element) => element.textContent.trim() === 'Paid'));
    // count() does not wait and includes hidden elements, so it comes after Paid has shown and 0
    // means the button is gone from the document.
    assert.equal(await page.getByTestId('invoice-poll').count(), 0);
    assert.equal(await page.getByTestId('invoice-cancel').count(), 0);

    await page.goBack();
    await pageTitle(page).filter({ hasText: 'Invoices' }).first().waitFor();
    const card = visible(page.getByTestId('invoice-card-ruvo_simulated_invoice_1'));
    await card.waitFor();
    // textContent joins the texts of neighbouring elements without a space, which is why the
    // amount runs straight into the reference.
    assert.match(await card.textContent(), /GHS 12\.50RVO-00000001 · Paid/);

    await setDefaultFontSize(page, 24);
    // 24 px is 1.5 times the usual 16 px default; the card's left edge and its right edge (x +
    // width) must both stay within the viewport.
    const box = await card.boundingBox();
    assert.ok(box.x >= 0 && box.x + box.width <= viewport.width, 'the card stays inside the window at text scale 1.5');
    await visible(card.getByText('RVO-00000001 · Paid')).waitFor();
  });

  test(`invoices (${size}): after a reload, a new invoice is numbered on from the stored ones`, async ({ newPage, baseUrl }) => {
    const page = await openWithPilotMode(newPage, baseUrl, viewport, '/invoices/new', 'New Invoice');
    await visible(page.getByTestId('invoice-amount-field')).fill('12.50');
    await visible(page.getByTestId('invoice-submit')).click();
    await visible(page.getByTestId('invoice-reference')).waitFor();
    assert.equal((await visible(page.getByTestId('invoice-reference')).textContent()).trim(), 'RVO-00000001');

    // A full page load, not a move inside the app: the lock must be passed again and any count
    // held in memory is lost, so the second number can come only from what was stored.
    await page.goto(shopUrl(baseUrl, '/invoices/new'));
    await passLock(page, 'New Invoice');
    await visible(page.getByTestId('invoice-amount-field')).fill('7');
    await visible(page.getByTestId('invoice-submit')).click();
    await visible(page.getByTestId('invoice-reference')).waitFor();
    assert.equal((await visible(page.getByTestId('invoice-reference')).textContent()).trim(), 'RVO-00000002');
    await visible(page.getByText('ruvo://invoice/ruvo_simulated_invoice_2')).waitFor();
    assert.equal(await page.getByText('The Invoice could not be created. Try again.').count(), 0);

    await page.goto(shopUrl(baseUrl, '/invoices'));
    await passLock(page, 'Invoices');
    await visible(page.getByTestId('invoice-card-ruvo_simulated_invoice_2')).waitFor();
    await visible(page.getByTestId('invoice-card-ruvo_simulated_invoice_1')).waitFor();
  });

  test(`invoices (${size}): with pilot mode off, invoices are unavailable`, async ({ newPage, baseUrl }) => {
    // No SQL is run here, so pilot mode keeps the value a new store starts with.
    const page = await openShopPage(newPage, baseUrl, viewport, '/invoices', 'Invoices');
    await visible(page.getByText('Live Invoices are unavailable')).waitFor();
    assert.equal(await page.getByTestId('invoice-create-action').count(), 0);
    // The form still opens by its address although the list offers no way to it; the refusal comes
    // when the amount is submitted.
    await page.goto(shopUrl(baseUrl, '/invoices/new'));
    await passLock(page, 'New Invoice');
    await visible(page.getByTestId('invoice-amount-field')).fill('5');
    await visible(page.getByTestId('invoice-submit')).click();
    await visible(page.getByText('Invoice creation is unavailable.')).waitFor();
  });
}
