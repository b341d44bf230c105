// The ledger screens on the shop's own store, on a phone and on a tablet: the empty hub,
// a customer added from its book opening its account, the book's search, reductions and
// their undo (a refund due going with its reduction), what the account owes and has
// overdue back in its book and on the hub, a supplier address reached from the customer
// book's, and an unknown book.
import { assert, test } from './harness.mjs';
import { chooseCustomer, openCreditCheckout } from './credit-steps.mjs';
import { openShopPage, pageTitle, PHONE, TABLET } from './shop-page.mjs';

/**
 * Resolved again at each use, so a locator kept in a variable follows the screen as it redraws;
 * hidden matches are passed over.
 */
const visible = (locator) => locator.filter({ visible: true }).first();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`ledger hub and books (${size}): empty hub, a customer added from the book, the search and an unknown book`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/business/ledger', 'Ledger');
    const hub = visible(page.getByTestId('ledger-hub'));
    await hub.waitFor();
    assert.equal(await hub.getByText('GHS 0.00', { exact: true }).count(), 4, 'both totals and both overdue amounts are GHS 0.00');
    await hub.getByText('0 customers', { exact: true }).waitFor();
    await hub.getByText('0 suppliers', { exact: true }).waitFor();
    const customer = await visible(page.getByTestId('ledger-hub-customer')).boundingBox();
    const supplier = await visible(page.getByTestId('ledger-hub-supplier')).boundingBox();
    // Side by side means nearly equal tops, with 2 px allowed for rounding, and the supplier part
    // further right; on a phone it has to start lower instead.
    if (size === 'tablet') assert.ok(Math.abs(customer.y - supplier.y) < 2 && supplier.x > customer.x, 'two columns on a tablet');
    else assert.ok(supplier.y > customer.y, 'one column on a phone');
    assert.equal(await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).count(), 0, 'no home button');

    await visible(page.getByRole('button', { name: 'Customers', exact: true })).click();
    await pageTitle(page).filter({ hasText: 'Customers owe me' }).first().waitFor();
    await visible(page.getByText('No accounts found.')).waitFor();
    await visible(page.getByRole('button', { name: 'Add customer' })).click();
    // The name is typed in lower case; the row is later looked up by hasText, which ignores case,
    // so it is found however the shop writes it.
    await page.getByTestId('ledger-contact-name').fill('ama serwaa');
    await page.getByLabel('Phone (optional)').fill('0241234567');
    await page.getByTestId('ledger-contact-save').click();
    // The new account opens at once; back in the book it is listed.
    await page.waitForURL((url) => /^\/business\/ledger\/customer\/[^/]+$/.test(url.pathname));
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await pageTitle(page).filter({ hasText: 'Customers owe me' }).first().waitFor();
    const row = visible(page.locator('[data-testid^="ledger-account-"]').filter({ hasText: 'Ama Serwaa' }));
    await row.waitFor();
    await row.getByText('GHS 0.00 owed', { exact: true }).waitFor();
    assert.ok((await row.boundingBox()).height >= 48, 'a 48 px account row');

    const search = visible(page.getByTestId('ledger-account-search'));
    // Case and extra spaces do not matter in a name, and the last four digits find the phone
    // number, while the whole number finds nothing.
    for (const [text, found] of [['  AMA   serwaa ', true], ['4567', true], ['0241234567', false], ['kofi', false]]) {
      await search.fill(text);
      if (found) await row.waitFor();
      else await visible(page.getByText('No accounts found.')).waitFor();
    }
    await search.fill('');

    // Back on the hub the book is read again.
    await visible(page.getByRole('button', { name: 'Back' })).click();
    // The exact match tells the singular "1 customer" from the "0 customers" seen at the start.
    await visible(page.getByTestId('ledger-hub')).getByText('1 customer', { exact: true }).waitFor();

    // "friends" is neither of the two books. The screen is expected right after a full load, with
    // no unlocking step between.
    await page.goto(new URL('/business/ledger/friends', page.url()).href);
    await visible(page.getByTestId('unknown-route-screen')).waitFor();
  });
}

/**
 * A day is 86,400,000 ms, and slice(0, 10) keeps the YYYY-MM-DD part of the ISO text. That text is
 * in UTC, so yesterday and tomorrow are counted from the UTC day, not the local one.
 */
const dayOffset = (days) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** The dialog on screen, by its title. */
const dialogTitled = (page, title) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });

/**
 * The button belongs to the form, but the date input and its OK are looked up on the whole page,
 * so one picker at a time may be open.
 */
async function pickDay(page, button, day) {
  await button.click();
  await page.getByTestId('ledger-date-input').fill(day);
  await page.getByTestId('ledger-date-ok').click();
}

/**
 * The text may be just part of the message, so callers pass its beginning. The wait also covers a
 * message that appears some time after Save.
 */
async function expectFailure(page, text) {
  await page.getByTestId('ledger-form-failure').filter({ hasText: text }).waitFor();
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`ledger account (${size}): earlier debt, payments, a reduction and its undo, the credit terms, its figures in the book and on the hub, a supplier address`, async ({ newPage, baseUrl }) => {
    // The whole test runs at text scale 1.5, which the check of the history's width further down
    // relies on.
    const page = await openShopPage(newPage, baseUrl, viewport, '/business/ledger/customer?textScale=1.5', 'Customers owe me');
    await visible(page.getByRole('button', { name: 'Add customer' })).click();
    await page.getByTestId('ledger-contact-name').fill('Esi Mensah');
    await page.getByTestId('ledger-contact-save').click();
    await pageTitle(page).filter({ hasText: 'Customer Account' }).first().waitFor();
    // The id is the last part of the account's address; it later finds this customer's row in the
    // book and builds the supplier address.
    const contactId = new URL(page.url()).pathname.split('/').pop();
    const account = visible(page.getByTestId('ledger-account'));
    await account.getByText('No balances recorded.').waitFor();
    await account.getByTestId('ledger-account-outstanding').getByText('GHS 0.00').waitFor();
    // The count does not wait, so it follows the outstanding amount, which shows that the figures
    // are on screen.
    assert.equal(await account.getByTestId('ledger-account-overdue').count(), 0, 'no Overdue line at 0');

    // An earlier debt dated tomorrow is refused; dated yesterday, due yesterday, it is stored and overdue.
    await account.getByRole('button', { name: 'Record earlier debt' }).click();
    const opening = dialogTitled(page, 'Record earlier debt');
    await opening.getByTestId('ledger-amount').fill('20');
    await opening.getByTestId('ledger-note').fill('Old tab');
    // The refusal leaves the dialog open with its amount and note, so just the days are set again
    // before the second Save.
    await pickDay(page, opening.getByTestId('ledger-opening-date'), dayOffset(1));
    await opening.getByTestId('ledger-form-save').click();
    await expectFailure(page, 'Enter the original date and a note');
    await pickDay(page, opening.getByTestId('ledger-opening-date'), dayOffset(-1));
    await pickDay(page, opening.getByTestId('ledger-opening-due'), dayOffset(-1));
    await opening.getByTestId('ledger-form-save').click();
    // The dialog must be gone before the account behind it is used; this also shows that the save
    // went through.
    await opening.waitFor({ state: 'detached' });
    // The due day has passed, so the whole 20.00 counts as overdue.
    await account.getByTestId('ledger-account-overdue').getByText('GHS 20.00').waitFor();

    // A payment unticked, then with "Oldest due first".
    await account.getByRole('button', { name: 'Record payment' }).click();
    let payment = dialogTitled(page, 'Record payment');
    // Too many decimals, a negative amount and an empty field get the same message. The cash box
    // is unticked as well, so the amount's message comes before the one about the cash.
    for (const text of ['12.345', '-5', '']) {
      await payment.getByTestId('ledger-amount').fill(text);
      await payment.getByTestId('ledger-form-save').click();
      await expectFailure(page, 'Enter a valid amount');
    }
    await payment.getByTestId('ledger-amount').fill('5');
    // The amount is valid now, so the unticked box is the one thing left to refuse.
    await payment.getByTestId('ledger-form-save').click();
    await expectFailure(page, 'Confirm the cash payment');
    await payment.getByRole('checkbox', { name: 'Cash received' }).check();
    await payment.getByTestId('ledger-form-save').click();
    await payment.waitFor({ state: 'detached' });
    // 20.00 - 5.00 = 15.00: the refused attempts before it took nothing off.
    await account.getByTestId('ledger-account-outstanding').getByText('GHS 15.00').waitFor();

    // A payment applied to the chosen debt.
    await account.getByRole('button', { name: 'Record payment' }).click();
    payment = dialogTitled(page, 'Record payment');
    await payment.getByTestId('ledger-amount').fill('2.5');
    await payment.getByRole('combobox', { name: 'Apply to' }).click();
    // The option names the debt with what is still open on it, 15.00 after the first payment; the
    // pattern leaves open what stands between.
    await page.getByRole('option', { name: /Earlier debt · .* · GHS 15\.00/ }).click();
    await payment.getByRole('checkbox', { name: 'Cash received' }).check();
    await payment.getByTestId('ledger-form-save').click();
    await payment.waitFor({ state: 'detached' });
    // 15.00 - 2.50 = 12.50, the amount that each undo below has to bring back.
    await account.getByTestId('ledger-account-outstanding').getByText('GHS 12.50').waitFor();
    assert.equal(await account.getByText('Payment received', { exact: true }).count(), 2);

    // A reduction and its undo.
    await account.getByRole('button', { name: 'Reduce amount owed' }).click();
    const reduce = dialogTitled(page, 'Reduce amount owed');
    // No reason is chosen here, and the entry appears as "Price correction", so that is what the
    // form starts with. The amount owed goes from 12.50 to 9.50.
    await reduce.getByTestId('ledger-amount').fill('3');
    await reduce.getByTestId('ledger-note').fill('Price fix');
    await reduce.getByTestId('ledger-form-save').click();
    await reduce.waitFor({ state: 'detached' });
    await account.getByText('Price correction', { exact: true }).waitFor();
    await account.getByRole('button', { name: 'Undo reduction' }).click();
    const undo = dialogTitled(page, 'Undo reduction');
    // Saving without a reason is refused and leaves the reduction standing; the same dialog then
    // takes the reason.
    await undo.getByTestId('ledger-form-save').click();
    await expectFailure(page, 'Add a reason');
    await undo.getByTestId('ledger-undo-reason').fill('Wrong price');
    await undo.getByTestId('ledger-form-save').click();
    await undo.waitFor({ state: 'detached' });
    await account.getByText('Reduction undone', { exact: true }).waitFor();
    // The undo is an entry of its own with the opposite sign, and the reduction it reverses stays
    // in the history.
    await account.getByText('-GHS 3.00', { exact: true }).waitFor();
    assert.equal(await account.getByRole('button', { name: 'Undo reduction' }).count(), 0, 'neither the undone reduction nor its reversal can be undone');
    // 9.50 + 3.00 = 12.50, what was owed before the reduction.
    await account.getByTestId('ledger-account-outstanding').getByText('GHS 12.50').waitFor();

    // A return beyond what is owed leaves a refund due; undoing it takes the refund due back too.
    await account.getByRole('button', { name: 'Reduce amount owed' }).click();
    const returned = dialogTitled(page, 'Reduce amount owed');
    // 15.00 against 12.50 owed: 12.50 clears the debt and the remaining 2.50 becomes the refund
    // due.
    await returned.getByTestId('ledger-amount').fill('15');
    await returned.getByRole('combobox', { name: 'Reason for reduction' }).click();
    await page.getByRole('option', { name: 'Returned items', exact: true }).click();
    await returned.getByTestId('ledger-note').fill('Brought back');
    await returned.getByTestId('ledger-form-save').click();
    await returned.waitFor({ state: 'detached' });
    await account.getByText('Refund due', { exact: true }).waitFor();
    // What is owed stops at zero; the excess does not make it negative.
    await account.getByTestId('ledger-account-outstanding').getByText('GHS 0.00').waitFor();
    // The first reduction no longer offers an undo, as checked above, so this name matches one
    // button, the return's.
    await account.getByRole('button', { name: 'Undo reduction' }).click();
    const undoReturn = dialogTitled(page, 'Undo reduction');
    await undoReturn.getByTestId('ledger-undo-reason').fill('Nothing came back');
    await undoReturn.getByTestId('ledger-form-save').click();
    await undoReturn.waitFor({ state: 'detached' });
    await account.getByTestId('ledger-account-outstanding').getByText('GHS 12.50').waitFor();
    // The reversal shows 12.50, the part that came off the debt, not the 15.00 that was typed.
    await account.getByText('-GHS 12.50', { exact: true }).waitFor();
    assert.equal(await account.getByText('Refund due', { exact: true }).count(), 0, 'the refund due went with its reduction');

    // The credit terms: letters refused, 0 kept as a limit, blank for none.
    await account.getByRole('button', { name: 'Credit terms', exact: true }).click();
    let terms = dialogTitled(page, 'Credit terms · Esi Mensah');
    await terms.getByLabel('Allow approved credit').check();
    await terms.getByTestId('ledger-terms-limit').fill('abc');
    await terms.getByTestId('ledger-form-save').click();
    await expectFailure(page, 'Enter a valid limit');
    // 0 and blank are different settings: 0 reads back as "0.00" when the dialog is opened again,
    // blank reads back as an empty field.
    await terms.getByTestId('ledger-terms-limit').fill('0');
    await terms.getByTestId('ledger-form-save').click();
    await terms.waitFor({ state: 'detached' });
    // The button's name changes once credit is allowed, so from here on it is looked up with
    // "Active".
    await account.getByRole('button', { name: 'Credit terms · Active' }).click();
    // The dialog is opened anew so that the field shows what was saved, not what was last typed.
    terms = dialogTitled(page, 'Credit terms · Esi Mensah');
    assert.equal(await terms.getByTestId('ledger-terms-limit').inputValue(), '0.00');
    await terms.getByTestId('ledger-terms-limit').fill('');
    await terms.getByTestId('ledger-form-save').click();
    await terms.waitFor({ state: 'detached' });
    await account.getByRole('button', { name: 'Credit terms · Active' }).click();
    terms = dialogTitled(page, 'Credit terms · Esi Mensah');
    assert.equal(await terms.getByTestId('ledger-terms-limit').inputValue(), '');
    // This opening was for reading the limit, so it is left by Cancel and nothing is saved.
    await terms.getByRole('button', { name: 'Cancel' }).click();
    await terms.waitFor({ state: 'detached' });

    // The history stays inside the window at text 1.5.
    const history = await visible(page.getByTestId('ledger-account-history')).boundingBox();
    // One pixel is allowed on the right for rounding; the left edge gets no such allowance.
    assert.ok(history.x >= 0 && history.x + history.width <= viewport.width + 1, 'the history fits the window');

    // Back in the book and on the hub: what the account owes, all of it overdue (its one debt was due yesterday).
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await pageTitle(page).filter({ hasText: 'Customers owe me' }).first().waitFor();
    await visible(page.getByTestId(`ledger-account-${contactId}`)).getByText('GHS 12.50 owed · GHS 12.50 overdue', { exact: true }).waitFor();
    // Moving by the app's own navigator does not load the page again, so there is no lock to pass
    // on the way to the hub.
    await page.evaluate(() => window.ruvoTestNavigator.goNamed('ledger'));
    await visible(page.getByTestId('ledger-hub-customer-total')).getByText('GHS 12.50', { exact: true }).waitFor();
    await visible(page.getByTestId('ledger-hub-customer-overdue')).getByText('GHS 12.50', { exact: true }).waitFor();
    await visible(page.getByTestId('ledger-hub-customer-count')).getByText('1 customer', { exact: true }).waitFor();
    // The customer's debt must not leak into the suppliers' total.
    await visible(page.getByTestId('ledger-hub-supplier-total')).getByText('GHS 0.00', { exact: true }).waitFor();

    // The customer through a supplier address.
    await page.evaluate((id) => window.ruvoTestNavigator.goNamed('ledgerAccount', { params: { book: 'supplier', contactId: id } }), contactId);
    // The title follows the book named in the address, so it reads Supplier although the id is a
    // customer's; the account itself is not found in that book.
    await pageTitle(page).filter({ hasText: 'Supplier Account' }).first().waitFor();
    await visible(page.getByText('Account not found')).waitFor();
    await visible(page.getByRole('button', { name: 'Try again' })).waitFor();
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`ledger account (${size}): a credit sale's "View sale" and back to the account`, async ({ newPage, baseUrl }) => {
    // The seed supplies the customer and something to sell, since the test adds neither before it
    // opens the checkout.
    const page = await openShopPage(newPage, baseUrl, viewport, '/sales/new/checkout?selftest-seed=credit', 'Checkout');
    await openCreditCheckout(page);
    await chooseCustomer(page, 'yaw', 'Yaw Boateng');
    await page.getByTestId('credit-sell-now').click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    // The sale's id is kept from its address so that "View sale" can be checked to open this very
    // sale.
    const saleId = new URL(page.url()).pathname.split('/').pop();

    // The book is reached by the navigator and not by Back, so the account is opened from its row
    // as a user would do it.
    await page.evaluate(() => window.ruvoTestNavigator.goNamed('ledgerBook', { params: { book: 'customer' } }));
    const row = visible(page.locator('[data-testid^="ledger-account-"]').filter({ hasText: 'Yaw Boateng' }));
    await row.waitFor();
    await row.click();
    await pageTitle(page).filter({ hasText: 'Customer Account' }).first().waitFor();
    // The account's path is kept to compare with the one after Back, since the title alone would
    // fit any customer.
    const accountPath = new URL(page.url()).pathname;
    // The entry's text only has to begin with "Sale · "; what follows is left open.
    await visible(page.getByTestId('ledger-account')).getByText(/^Sale · /).waitFor();
    await visible(page.getByRole('button', { name: 'View sale' })).click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    assert.equal(new URL(page.url()).pathname, `/sales/${saleId}`);
    // Back has to return to the account the sale was opened from, not to a list of sales.
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await pageTitle(page).filter({ hasText: 'Customer Account' }).first().waitFor();
    assert.equal(new URL(page.url()).pathname, accountPath);
    await visible(page.getByTestId('ledger-account')).getByText('Yaw Boateng', { exact: true }).waitFor();
  });
}
