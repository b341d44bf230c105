// The cashflow screen on the shop's own store, on a phone and on a tablet at text 1.5:
// the type lists, the amount refusals, "Add a note for Other" keeping the values, a saved
// entry in today's figures and the list, and its correction; the cash of a ledger payment,
// which only the Ledger may change.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, passLock, PHONE, runOnShopDatabase, setUserVerified, shopPage, shopUrl, signInAsStaff, TABLET } from './shop-page.mjs';

const KOFI = ['Kofi · Cashier', '730264'];

/**
 * Keeps only shown elements and takes the first, as Playwright refuses an action on a locator that
 * matches several. The locator is looked up anew at each use, so one kept in a variable survives a
 * redraw, and waiting for it to be detached also ends once the element is merely hidden.
 */
const visible = (locator) => locator.filter({ visible: true }).first();

/**
 * The field is sought inside the sheet but the options on the whole page, so it does not matter
 * where the open list is drawn. The exact match keeps a label from also fitting a longer one that
 * contains it.
 */
async function chooseType(page, sheet, label) {
  await sheet.getByRole('combobox', { name: 'Transaction type' }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

// The loop runs while the module loads, so each size becomes a separate test with its own name and
// page.
for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`cashflow (${size}): the type lists, refused amounts, a note for Other, an entry saved and corrected`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/money/cashflow?textScale=1.5', 'Cashflow');
    const screen = visible(page.getByTestId('cashflow-screen'));
    await screen.waitFor();
    // The empty list and the zero net are the ground for the figures below: the exact totals and
    // the count of two rows hold only if nothing was stored before.
    await screen.getByText('No cash movements yet.').waitFor();
    await screen.getByTestId('cashflow-today-net').getByText('GHS 0.00').waitFor();

    // Cash Out: nine types; "Expense reason" only for "Business Expense", forgotten on a change.
    await screen.getByTestId('cashflow-out').click();
    // Reused for each sheet this test opens. Each one must be gone before the next is opened, or
    // the locator could match the sheet that is still closing.
    let sheet = visible(page.getByTestId('cashflow-entry-sheet'));
    await sheet.getByRole('heading', { name: 'Cash Out' }).waitFor();
    // Opened by hand instead of through chooseType, since the options have to be counted while the
    // list is still open.
    await sheet.getByRole('combobox', { name: 'Transaction type' }).click();
    assert.equal(await page.getByRole('option').count(), 9);
    await page.getByRole('option', { name: 'Business Expense', exact: true }).click();
    // The reason field must have been seen first; otherwise its absence after the change of type
    // would not show that it was taken away.
    await sheet.getByRole('combobox', { name: 'Expense reason' }).waitFor();
    await chooseType(page, sheet, 'Owner Withdrawal');
    assert.equal(await sheet.getByRole('combobox', { name: 'Expense reason' }).count(), 0);
    // A point with no digits after it, three decimals, a negative amount and zero. Each refusal
    // leaves the sheet open, so the next amount goes into the same field.
    for (const text of ['12.', '12.345', '-5', '0']) {
      await sheet.getByTestId('cashflow-amount').fill(text);
      await sheet.getByTestId('cashflow-save').click();
      // A type is already chosen here, so it is the amount that brings this message, although the
      // text names both.
      await sheet.getByTestId('cashflow-error').filter({ hasText: 'Choose a type and enter a valid amount.' }).waitFor();
    }
    await chooseType(page, sheet, 'Other Cash Out');
    // 3 is a valid amount, which leaves the missing note as the one reason to refuse the save.
    await sheet.getByTestId('cashflow-amount').fill('3');
    await sheet.getByTestId('cashflow-save').click();
    await sheet.getByTestId('cashflow-error').filter({ hasText: 'Add a note for Other' }).waitFor();
    assert.equal(await sheet.getByTestId('cashflow-amount').inputValue(), '3', 'the sheet keeps its values');
    await sheet.getByTestId('cashflow-note').fill('Tea');
    await sheet.getByTestId('cashflow-save').click();
    // A closed sheet is the sign of an accepted save; after a refusal it stays open.
    await sheet.waitFor({ state: 'detached' });
    // Had the try without a note been stored as well, the total would read GHS 6.00.
    await screen.getByTestId('cashflow-today-out').getByText('GHS 3.00').waitFor();

    // Cash In: ten types; 12.5 saved as GHS 12.50.
    await screen.getByTestId('cashflow-in').click();
    sheet = visible(page.getByTestId('cashflow-entry-sheet'));
    await sheet.getByRole('combobox', { name: 'Transaction type' }).click();
    assert.equal(await page.getByRole('option').count(), 10);
    await page.getByRole('option', { name: 'Capital Injection', exact: true }).click();
    await sheet.getByTestId('cashflow-amount').fill('12.5');
    await sheet.getByTestId('cashflow-save').click();
    await sheet.waitFor({ state: 'detached' });
    await screen.getByTestId('cashflow-today-in').getByText('GHS 12.50').waitFor();
    // 12.50 in less 3.00 out gives 9.50.
    await screen.getByTestId('cashflow-today-net').getByText('GHS 9.50').waitFor();
    // The part of the test id after the prefix differs from row to row, so the prefix matches the
    // whole list. The locator reads the current list at each use and still holds after the
    // correction below.
    const rows = screen.locator('[data-testid^="cashflow-row-"]');
    assert.equal(await rows.count(), 2);
    // The entry saved last stands first, so the cash in is above the earlier cash out.
    await rows.first().getByText('+ GHS 12.50').waitFor();
    // The sign is U+2212, the true minus, not the hyphen of the keyboard; a hyphen on the screen
    // would not match.
    await rows.nth(1).getByText('\u2212 GHS 3.00').waitFor();
    // The note closes the row's text: the pattern allows nothing after it.
    assert.match(await rows.nth(1).textContent(), / • Tea$/);
    assert.ok((await rows.first().boundingBox()).height >= 48, 'a 48 px row');

    // A correction replaces the entry in the list and clears the selection.
    await rows.first().click();
    await screen.getByRole('button', { name: 'Correct entry' }).click();
    sheet = visible(page.getByTestId('cashflow-entry-sheet'));
    await sheet.getByRole('heading', { name: 'Correct entry' }).waitFor();
    // Typed as 12.5 but shown with two decimals: the sheet is filled from the saved amount, not
    // from the earlier typing.
    assert.equal(await sheet.getByTestId('cashflow-amount').inputValue(), '12.50');
    await sheet.getByTestId('cashflow-amount').fill('20');
    await sheet.getByTestId('cashflow-save').click();
    await sheet.waitFor({ state: 'detached' });
    // 20.00 shows that the old amount no longer counts; with both entries in force it would be
    // 32.50.
    await screen.getByTestId('cashflow-today-in').getByText('GHS 20.00').waitFor();
    assert.equal(await rows.count(), 2);
    assert.equal(await screen.getByRole('button', { name: 'Correct entry' }).count(), 0, 'nothing is selected after a save');
    await pageTitle(page).filter({ hasText: 'Cashflow' }).first().waitFor();
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`cashflow (${size}): a cashier's owner withdrawal refused and saved as another type, yesterday's corrections`, async ({ newPage, baseUrl }) => {
    // The title awaited here is not Cashflow yet, because the staff sign-in stands before the
    // screen. Cashflow is awaited only after signInAsStaff.
    const page = await openShopPage(newPage, baseUrl, viewport, '/money/cashflow?selftest-seed=cashflow-staff', 'RUVO');
    await signInAsStaff(page, KOFI);
    await pageTitle(page).filter({ hasText: 'Cashflow' }).first().waitFor();
    const screen = visible(page.getByTestId('cashflow-screen'));
    const rows = screen.locator('[data-testid^="cashflow-row-"]');
    // The owner's withdrawal is listed to every holder of the cash book; yesterday is not today.
    await rows.filter({ hasText: 'Owner Withdrawal' }).waitFor();
    assert.equal(await rows.count(), 2);
    await screen.getByTestId('cashflow-today-out').getByText('GHS 0.00').waitFor();

    // A cashier's owner withdrawal is refused; the same sheet saves it as a deposit.
    await screen.getByTestId('cashflow-out').click();
    const sheet = visible(page.getByTestId('cashflow-entry-sheet'));
    await chooseType(page, sheet, 'Owner Withdrawal');
    await sheet.getByTestId('cashflow-amount').fill('5');
    await sheet.getByTestId('cashflow-save').click();
    // Sought on the whole page, unlike the refusals of an amount or a missing note, which are read
    // from the sheet's own error element.
    await visible(page.getByText('This action is owner-only.')).waitFor();
    // The second save relies on this: only the type is changed, and the 5 still in the field
    // becomes the GHS 5.00 of today's figure.
    assert.equal(await sheet.getByTestId('cashflow-amount').inputValue(), '5');
    await chooseType(page, sheet, 'Security / Rental Deposit');
    await sheet.getByTestId('cashflow-save').click();
    await sheet.waitFor({ state: 'detached' });
    await screen.getByTestId('cashflow-today-out').getByText('GHS 5.00').waitFor();

    // A correction of yesterday's deposit stays on yesterday.
    await rows.filter({ hasText: 'GHS 25.00' }).click();
    await screen.getByRole('button', { name: 'Correct entry' }).click();
    let correction = visible(page.getByTestId('cashflow-entry-sheet'));
    await correction.getByTestId('cashflow-amount').fill('30');
    await correction.getByTestId('cashflow-save').click();
    await correction.waitFor({ state: 'detached' });
    await rows.filter({ hasText: 'GHS 30.00' }).waitFor();
    // Had the correction moved to today, this would read GHS 35.00.
    await screen.getByTestId('cashflow-today-out').getByText('GHS 5.00').waitFor();
    // Two rows from the seed and today's deposit make three; the correction takes the place of its
    // row and adds none.
    assert.equal(await rows.count(), 3);

    // A cashier's correction of the owner's withdrawal is refused alike.
    await rows.filter({ hasText: 'Owner Withdrawal' }).click();
    await screen.getByRole('button', { name: 'Correct entry' }).click();
    correction = visible(page.getByTestId('cashflow-entry-sheet'));
    // The new type is one this cashier has just saved, so the refusal must come from the entry
    // being corrected and not from the type it would get.
    await chooseType(page, correction, 'Security / Rental Deposit');
    await correction.getByTestId('cashflow-save').click();
    await visible(page.getByText('This action is owner-only.')).waitFor();
    await correction.waitFor();
  }, { shop: 'seed:cashflow-staff' });
}

/** The dialog on screen, by its title. */
const dialogTitled = (page, title) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`cashflow (${size}): a customer's payment recorded in the Ledger is refused a correction here, the till and the account agreeing`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/business/ledger/customer', 'Customers owe me');
    await visible(page.getByRole('button', { name: 'Add customer' })).click();
    await page.getByTestId('ledger-contact-name').fill('Esi Mensah');
    await page.getByTestId('ledger-contact-save').click();
    await pageTitle(page).filter({ hasText: 'Customer Account' }).first().waitFor();
    // Read once the account's title is shown, when the last part of the address is the new
    // customer's id. It is needed at the end to come back to this account.
    const contactId = new URL(page.url()).pathname.split('/').pop();
    const account = visible(page.getByTestId('ledger-account'));
    await account.getByRole('button', { name: 'Record earlier debt' }).click();
    // Chosen by title, as this dialog and the payment dialog use the same test ids for the amount
    // and the save button.
    const opening = dialogTitled(page, 'Record earlier debt');
    await opening.getByTestId('ledger-amount').fill('10');
    await opening.getByTestId('ledger-note').fill('Old tab');
    await opening.getByTestId('ledger-form-save').click();
    await opening.waitFor({ state: 'detached' });
    await account.getByRole('button', { name: 'Record payment' }).click();
    const payment = dialogTitled(page, 'Record payment');
    await payment.getByTestId('ledger-amount').fill('7');
    // Ticked so that the payment counts as cash, which the cash-book row and today's figure below
    // rely on.
    await payment.getByRole('checkbox', { name: 'Cash received' }).check();
    await payment.getByTestId('ledger-form-save').click();
    await payment.waitFor({ state: 'detached' });
    // A debt of 10 less the payment of 7 leaves 3.
    await account.getByTestId('ledger-account-outstanding').getByText('GHS 3.00').waitFor();

    // Changes the screen inside the running page. A page.goto would load the app anew and bring
    // the lock back before the screen.
    await page.evaluate(() => window.ruvoTestNavigator.goNamed('cashflow'));
    const screen = visible(page.getByTestId('cashflow-screen'));
    const row = screen.locator('[data-testid^="cashflow-row-"]').filter({ hasText: 'Customer Credit Repayment' });
    await row.getByText('+ GHS 7.00').waitFor();
    await row.click();
    await screen.getByRole('button', { name: 'Correct entry' }).click();
    const sheet = visible(page.getByTestId('cashflow-entry-sheet'));
    // 5 would pass the amount check and differs from the stored 7, so only the entry's tie to the
    // Ledger is left as a reason to refuse.
    await sheet.getByTestId('cashflow-amount').fill('5');
    await sheet.getByTestId('cashflow-save').click();
    await sheet.getByTestId('cashflow-error').filter({ hasText: 'This entry belongs to the Ledger and cannot be corrected in the cash book.' }).waitFor();
    assert.equal(await sheet.getByTestId('cashflow-amount').inputValue(), '5', 'the sheet keeps what was typed');
    // Closing drops the typed 5; the row and today's figure must then still show 7.00.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await row.getByText('+ GHS 7.00').waitFor();
    await screen.getByTestId('cashflow-today-in').getByText('GHS 7.00').waitFor();

    // The id is handed over as an argument because the function runs in the browser, where the
    // test's own variables do not exist.
    await page.evaluate((id) => window.ruvoTestNavigator.goNamed('ledgerAccount', { params: { book: 'customer', contactId: id } }), contactId);
    // Had the 5 reached the account, 10 less 5 would leave GHS 5.00 outstanding.
    await account.getByTestId('ledger-account-outstanding').getByText('GHS 3.00').waitFor();
  });
}

/** 70 entries of the days before today, stored while the shop is locked. */
const MANY_SQL = `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < 70)
  INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
    supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
  SELECT 'many-' || printf('%03d', n), date('now', '-' || (n + 1) || ' days'), strftime('%Y-%m-%dT10:00:00.000Z', 'now', '-' || (n + 1) || ' days'),
    'OUT', 'EXPENSE', 'Rent', 100 + n, NULL, NULL, 'EXPENSE', NULL, NULL, NULL, 1, NULL, 'cmd-many-' || n, strftime('%Y-%m-%dT10:00:00.000Z', 'now'), NULL FROM seq`;

test('cashflow (phone): the list reads on as it scrolls, newest first, without page controls', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, PHONE);
  await page.goto(shopUrl(baseUrl, '/'));
  await passLock(page, 'Today');
  // The order matters: with the user unverified the next load stops at the lock, the entries are
  // stored there, and only then is the user verified again and the page reloaded to read them.
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, '/money/cashflow'));
  await page.getByTestId('device-lock-screen').waitFor();
  await runOnShopDatabase(page, baseUrl, MANY_SQL);
  await setUserVerified(page, true);
  await page.reload();
  await passLock(page, 'Cashflow');
  const screen = visible(page.getByTestId('cashflow-screen'));
  const rows = screen.locator('[data-testid^="cashflow-row-"]');
  await rows.first().waitFor();
  assert.equal(await rows.count(), 30, 'the first page');
  // Entry n is dated n + 1 days back, so 000 is yesterday's and the newest, and 069, seventy days
  // back, must end the list.
  assert.equal(await rows.first().getAttribute('data-testid'), 'cashflow-row-many-000', 'newest first');
  // Stops as soon as all 70 rows are there and gives up after 50 rounds of 100 ms, about five
  // seconds; the count after the loop then fails the test.
  for (let tries = 0; tries < 50 && (await rows.count()) < 70; tries += 1) {
    // Scrolled to the bottom again in each round, since newly read rows make the list taller and
    // move its end. The screen element itself is what scrolls.
    await screen.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(100);
  }
  assert.equal(await rows.count(), 70);
  assert.equal(await rows.last().getAttribute('data-testid'), 'cashflow-row-many-069');
  assert.equal(await screen.getByTestId('cashflow-more').count(), 0, 'nothing more to read');
});
