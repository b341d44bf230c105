// The credit checkout on the shop's own store, on a phone and on a tablet with text at 1.5×:
// a basket sold on a customer's credit with cash paid now, a customer added through the
// form, a sale paid in full recorded as plain cash, and a cashier over the customer's limit
// who must ask the owner.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, PHONE, signInAsStaff, TABLET } from './shop-page.mjs';

/**
 * The pair goes whole to signInAsStaff, so it has to match a staff member that the credit-staff
 * seed creates.
 */
const KOFI = ['Kofi · Cashier', '730264'];

/**
 * Playwright refuses to act on a locator that matches several elements, so this narrows to the
 * first one shown. It proves that at least one is visible, not exactly one, and it is looked up
 * afresh at each use.
 */
const visible = (locator) => locator.filter({ visible: true }).first();

/** From the checkout review of the seeded basket, on to the credit checkout. */
async function openCreditCheckout(page) {
  // Credit has to be picked before the confirm button is pressed: despite its test id, that button
  // then leads on to the credit checkout rather than finishing a cash sale.
  await page.getByTestId('checkout-payment-method').click();
  await page.getByTestId('checkout-method-credit').click();
  await page.getByTestId('checkout-confirm-cash').click();
  await pageTitle(page).filter({ hasText: 'Credit checkout' }).first().waitFor();
  await page.getByTestId('credit-sell-now').waitFor();
}

/**
 * `search` may be just part of the name, in any case the app's search accepts. `name` becomes a
 * regular expression, so characters such as a dot or bracket would act as a pattern, and it must
 * match a single button or the click fails.
 */
async function chooseCustomer(page, search, name) {
  await page.getByTestId('credit-customer-search').fill(search);
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await page.getByTestId('credit-chosen-customer').getByText(name).waitFor();
  // inputValue is read once with no retry, so the wait for the chosen customer has to come first.
  assert.equal(await page.getByTestId('credit-customer-search').inputValue(), name);
}

/**
 * Waiting for the title first matters, because page.url() is read at once and would otherwise
 * still give the checkout's address. The result is the last path segment, without any query.
 */
async function saleDetail(page) {
  await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
  return new URL(page.url()).pathname.split('/').pop();
}

/** Kofi, who may sell on credit, at the credit checkout with two Rice for Yaw Boateng, whose limit is GHS 10.00. */
async function cashierAtCreditCheckout(newPage, baseUrl, viewport, size, extra) {
  // `extra` is joined on as it is, so it must be empty or begin with "&".
  const page = await openShopPage(newPage, baseUrl, viewport, `/sales/new?selftest-seed=credit-staff${extra}`, 'RUVO');
  await signInAsStaff(page, KOFI);
  const card = page.locator('[data-testid^="sale-product-"]').filter({ hasText: 'Rice' });
  await card.waitFor();
  // The id is cut from the card's test id, so "sale-product-abc" gives "abc", which then names
  // that card's add button.
  const productId = (await card.getAttribute('data-testid')).slice('sale-product-'.length);
  // Two clicks make a total of GHS 20.00, which on credit exceeds the limit of GHS 10.00 and so
  // brings up the owner approval.
  await page.getByTestId(`sale-add-${productId}`).click();
  await page.getByTestId(`sale-add-${productId}`).click();
  // On the phone the checkout button is reached through the basket page; on the tablet it is
  // pressed straight from the catalog.
  if (size === 'phone') {
    await page.getByTestId('sale-open-basket').click();
    await pageTitle(page).filter({ hasText: 'Basket' }).first().waitFor();
  }
  await page.getByTestId('sale-checkout').filter({ visible: true }).click();
  await page.getByTestId('checkout-cash-received').waitFor();
  await openCreditCheckout(page);
  return page;
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`credit checkout (${size}): sold on credit with cash paid now, then the basket is empty`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sales/new/checkout?selftest-seed=credit&textScale=1.5', 'Checkout');
    await openCreditCheckout(page);
    const sell = page.getByTestId('credit-sell-now');
    await sell.click();
    await page.getByText('Choose a customer.').waitFor();
    await chooseCustomer(page, 'yaw', 'Yaw Boateng');
    await visible(page.getByText('Approved credit · Limit GHS 100.00')).waitFor();

    // An amount left with a bare decimal point counts as 12.00, and is first refused because the
    // cash is not yet ticked.
    await page.getByTestId('credit-paid-now').fill('12.');
    await sell.click();
    await page.getByText('Confirm the cash received.').waitFor();
    await page.getByRole('checkbox', { name: 'Cash received' }).check();
    // The value stays 12.00 and only the typed text changes, yet that is enough to clear the tick.
    // The box therefore has to be ticked after the last edit.
    await page.getByTestId('credit-paid-now').fill('12.0');
    assert.equal(await page.getByRole('checkbox', { name: 'Cash received' }).isChecked(), false, 'a change of the amount unticks the cash');
    await page.getByTestId('credit-paid-now').fill('12.');
    await page.getByRole('checkbox', { name: 'Cash received' }).check();
    const box = await sell.boundingBox();
    assert.ok(box.height >= 48, 'the call to action is a full touch target');
    await sell.click();
    await saleDetail(page);
    // Of the GHS 20.00 total, 12.00 is paid now and 8.00 is left on credit. The exact match keeps
    // "GHS 8.00" from being found inside a longer amount such as "GHS 18.00".
    for (const text of ['Completed · Credit', 'Yaw Boateng', 'GHS 12.00', 'GHS 8.00']) await visible(page.getByText(text, { exact: true })).waitFor();

    // Navigating inside the running app keeps its state, where page.goto would load the page
    // afresh.
    await page.evaluate(() => window.ruvoTestNavigator.goNamed('saleBasket'));
    await visible(page.getByText('Your Basket is empty')).waitFor();
  });

  test(`credit checkout (${size}): a customer added through the form, then paid in full as a plain cash sale`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sales/new/checkout?selftest-seed=credit', 'Checkout');
    await openCreditCheckout(page);
    await page.getByRole('button', { name: 'Add customer' }).click();
    await page.getByTestId('ledger-contact-name').fill('yaw boateng');
    await page.getByTestId('ledger-contact-save').click();
    await page.getByText('A matching account already exists. Choose it or confirm a different person.').waitFor();
    await page.getByRole('checkbox', { name: 'This is a different person with the same name' }).check();
    await page.getByTestId('ledger-contact-save').click();
    // A plain string in getByText ignores case, so this passes whether the name is shown as typed
    // or capitalised.
    await page.getByTestId('credit-chosen-customer').getByText('Yaw Boateng').waitFor();

    // 20 covers the whole total, so nothing remains to put on credit.
    await page.getByTestId('credit-paid-now').fill('20');
    await page.getByRole('checkbox', { name: 'Cash received' }).check();
    await page.getByTestId('credit-sell-now').click();
    await saleDetail(page);
    await visible(page.getByText('GHS 20.00')).waitFor();
    // count() does not wait, so the check for absence means something only once the sale detail
    // has appeared.
    assert.equal(await page.getByText('Completed · Credit').count(), 0, 'paid in full is a plain cash sale');
  });

  test(`credit checkout (${size}): a cashier over the customer's limit waits for the owner, edits the request, and sells with the owner here`, async ({ newPage, baseUrl }) => {
    const page = await cashierAtCreditCheckout(newPage, baseUrl, viewport, size, '');
    await chooseCustomer(page, 'ya', 'Yaw Boateng');
    await page.getByTestId('credit-sell-now').click();

    const panel = page.getByTestId('credit-approval-panel');
    await panel.waitFor();
    for (const text of ['Owner approval', 'Yaw Boateng', 'Sale total', 'GHS 20.00', 'New credit', 'Existing balance', 'No due date', 'Credit is outside the current permission or terms.']) {
      await visible(panel.getByText(text, { exact: true })).waitFor();
    }
    assert.equal(await page.getByTestId('credit-sell-now').count(), 0, 'Sell it Now is hidden while the owner is asked');
    assert.equal(await page.getByTestId('credit-customer-search').isDisabled(), true);
    assert.equal(await page.getByTestId('credit-paid-now').isDisabled(), true);
    // The letter is dropped and the rest cut to six digits: "12a34567" becomes "1234567", then
    // "123456".
    await page.getByTestId('credit-owner-code').fill('12a34567');
    assert.equal(await page.getByTestId('credit-owner-code').inputValue(), '123456');

    await panel.getByRole('button', { name: 'Edit request' }).click();
    await page.getByTestId('credit-sell-now').waitFor();
    assert.equal(await page.getByTestId('credit-paid-now').isDisabled(), false);
    assert.equal(await page.getByTestId('credit-approval-panel').count(), 0);

    // Asked again, the owner approves at this device with the owner PIN.
    await page.getByTestId('credit-sell-now').click();
    // `panel` is a lazy locator, so it finds the panel opened by this second request.
    await panel.getByRole('button', { name: 'Owner is here' }).click();
    const approval = page.getByRole('dialog', { name: 'Owner approval required' });
    await approval.waitFor();
    await approval.getByLabel('Private local owner PIN').fill('482915');
    await approval.getByRole('button', { name: 'Approve once' }).click();
    await saleDetail(page);
    await visible(page.getByText('Completed · Credit')).waitFor();
  }, { shop: 'seed:credit-staff' });

  test(`credit checkout (${size}): the owner declines from the paired device, then approves from it`, async ({ newPage, baseUrl }) => {
    // The added query parameter goes with the ruvoTestRemoteDecision calls below, which give the
    // owner's answer without any click on this page.
    const page = await cashierAtCreditCheckout(newPage, baseUrl, viewport, size, '&selftest-remote=owner-device');
    await chooseCustomer(page, 'ya', 'Yaw Boateng');
    await page.getByTestId('credit-sell-now').click();
    await page.getByTestId('credit-approval-panel').waitFor();
    assert.equal(await page.evaluate(() => window.ruvoTestRemoteDecision('reject')), 'done');
    await page.getByText('Owner declined this credit sale.').waitFor();
    assert.equal(await page.getByTestId('credit-approval-panel').count(), 0);

    // The chosen customer survives the refusal, so the sale can be asked for again directly.
    await page.getByTestId('credit-sell-now').click();
    await page.getByTestId('credit-approval-panel').waitFor();
    assert.equal(await page.evaluate(() => window.ruvoTestRemoteDecision('approve')), 'done');
    await saleDetail(page);
    await visible(page.getByText('Completed · Credit')).waitFor();
  }, { shop: 'seed:credit-staff' });
}
