// The reports end to end on the shop's own store, on a phone and on a tablet at text
// scale 1.5: the catalogue to the sales summary, the date filter with a dismissed custom
// range, an unknown report's lock panel and a failing build's retry; the provider status
// over the simulated provider; and the support copy's dialog with the clipboard.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, PHONE, runOnShopDatabase, setDefaultFontSize, setUserVerified, shopPage, shopUrl, passLock, TABLET } from './shop-page.mjs';

/**
 * Playwright refuses to act on a locator that matches several elements, and hidden copies may
 * match too. This keeps the rendered matches and takes the first. The locator is looked up again
 * at each use, so it can be made before the element exists.
 */
const visible = (locator) => locator.filter({ visible: true }).first();
/**
 * The date is cut from the ISO form, so it is the UTC date: 2024-05-01T23:30:00.000Z gives
 * 2024-05-01. The seeded business_date_utc and the expected range both come from here and so
 * agree.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** A product and two sales of today, stored while the shop is locked. */
const SALES_SQL = (date) => `
  INSERT INTO products (id, name, price_minor_units, currency, photo_reference, barcode, is_active, created_at_utc, updated_at_utc, description,
    category_id, purchase_price_minor_units, wholesale_enabled, wholesale_price_minor_units, wholesale_minimum_quantity, qualifies_for_discount,
    qualifies_for_promo, low_stock_threshold_override, sale_ready, needs_setup)
  VALUES ('rp1', 'Report sugar', 500, 'GHS', NULL, NULL, 1, '${date}T00:00:00.000Z', '${date}T00:00:00.000Z', '', 'category-uncategorized', 100, 0, 0, 2, 1, 0, NULL, 1, 0);
  INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, payment_reference, merchant_label_snapshot, receipt_footer_snapshot,
    subtotal_minor_units, vat_minor_units, item_discount_minor_units, discount_minor_units, total_minor_units, currency, pricing_model_version,
    discount_allocation_json, is_sample, credit_contact_id, credit_name_snapshot, credit_paid_now_minor, credit_due_date)
  VALUES ('rs1', 'cmd-rs1', '${date}', '${date}T00:00:01.000Z', 'cash', NULL, 'Ruvo', '', 1000, 0, 0, 0, 1000, 'GHS', 0, NULL, 0, NULL, NULL, NULL, NULL),
         ('rs2', 'cmd-rs2', '${date}', '${date}T00:00:02.000Z', 'cash', NULL, 'Ruvo', '', 500, 0, 0, 0, 500, 'GHS', 0, NULL, 0, NULL, NULL, NULL, NULL);
  INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, currency, quantity_units, item_discount_minor_units,
    allocated_global_discount_minor_units, line_total_minor_units, position, qualifies_for_discount, pricing_basis, promo_revision_id)
  VALUES ('rs1-l0', 'rs1', 'rp1', 'Report sugar', 500, 'GHS', 2, 0, 0, 1000, 0, 1, 'retail', NULL),
         ('rs2-l0', 'rs2', 'rp1', 'Report sugar', 500, 'GHS', 1, 0, 0, 500, 0, 1, 'retail', NULL);
`;

/** The shop opened once, its sales stored while it is locked, then opened at `location`. */
async function openWithSales(newPage, baseUrl, viewport, location, expectedTitle) {
  // The seed holds only INSERT statements, so the tables have to be there first. This first visit,
  // through the lock to the Today page, comes before any SQL for that reason.
  const page = await shopPage(newPage, viewport);
  await page.goto(shopUrl(baseUrl, '/'));
  await passLock(page, 'Today');
  // With verification refused, the next page load stops at the lock screen. Waiting for that
  // screen makes sure the shop is locked before its database is written to.
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, location));
  await page.getByTestId('device-lock-screen').waitFor();
  await runOnShopDatabase(page, baseUrl, SALES_SQL(today()));
  await setUserVerified(page, true);
  // Verification is allowed again before the reload, as otherwise passLock could not get through.
  // The reload starts the page afresh on the same address, query included, with the sales already
  // stored.
  await page.reload();
  await passLock(page, expectedTitle);
  return page;
}

/**
 * Checks the left and right edges only, so content may run on below the window. The extra pixel
 * allows for fractional layout: in a window 400 wide, a right edge at 400.6 passes and one at
 * 401.5 fails. An element that is not rendered has no box and fails as well.
 */
async function assertInsideWindow(locator, viewport, what) {
  const box = await locator.boundingBox();
  assert.ok(box !== null && box.x >= 0 && box.x + box.width <= viewport.width + 1, `${what} stays inside the window`);
}

// Each test below is registered once per window size, and the size goes into its name so that a
// failure shows which layout broke.
for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`reports (${size}): catalogue to the sales summary, the date filter, a failing build's retry and an unknown report`, async ({ newPage, baseUrl }) => {
    const page = await openWithSales(newPage, baseUrl, viewport, '/reports?selftest-report-run=fail-second', 'Reports');
    // Browsers start from a default font size of 16 px, so 24 px gives the scale of 1.5. It is set
    // after the page has opened, and what follows is measured with the larger text.
    await setDefaultFontSize(page, 24);
    // count() answers at once without waiting. A zero means something here because openWithSales
    // has already waited for the catalogue's title.
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0, 'the catalogue has no back button');
    for (const family of ['sales', 'inventory', 'money']) await visible(page.getByTestId(`report-category-${family}`)).waitFor();
    const item = visible(page.getByTestId('report-item-sales-summary'));
    assert.ok((await item.boundingBox()).height >= 48, 'a 48 px report row');
    await item.click();
    await pageTitle(page).filter({ hasText: 'Sales Summary' }).first().waitFor();
    // Only the path is compared, so a query left on the address does not matter.
    assert.equal(new URL(page.url()).pathname, '/reports/sales/summary');

    // The first build: today's range and the two sales.
    await visible(page.getByTestId('report-summary')).waitFor();
    // Both ends of the range are included, which is why a single day shows the same date twice.
    assert.equal((await visible(page.getByTestId('report-range')).textContent()).trim(), `${today()} to ${today()}`);
    const summary = await visible(page.getByTestId('report-summary')).textContent();
    // textContent joins a label and its value with nothing between them, hence "Completed sales2".
    // The seed gives 1000 + 500 = 1500 minor units, or GHS 15.00, and 2 + 1 = 3 units. Both sales
    // were paid in cash, so the cash figure equals the total.
    for (const figure of ['Completed sales2', 'Completed sales valueGHS 15.00', 'Units sold3', 'CashGHS 15.00']) assert.ok(summary.includes(figure), `${figure} in ${summary}`);
    await visible(page.getByText('Results', { exact: true })).waitFor();
    const row = visible(page.getByTestId('report-row'));
    assert.match(await row.textContent(), new RegExp(`${today()}2 completed sales • GHS 15.00 • Operators: Not recorded`));
    await assertInsideWindow(row, viewport, 'the row');

    // The second build fails (the test build's seam): the panel, then "Retry" builds again.
    await visible(page.getByTestId('report-period-today')).click();
    // The period control carries the current period in its test id, while the entries of its menu
    // have "choice" in theirs. The control is therefore found under a new id once the period has
    // changed.
    await visible(page.getByTestId('report-period-choice-sevenDays')).click();
    await visible(page.getByText('Report unavailable')).waitFor();
    await visible(page.getByText('This report could not be rebuilt from this device. Try again.')).waitFor();
    // This asks for the third build. Only the second was told to fail, so the summary comes back,
    // now for the newly chosen period.
    await visible(page.getByRole('button', { name: 'Retry' })).click();
    await visible(page.getByTestId('report-summary')).waitFor();
    const [first, last] = (await visible(page.getByTestId('report-range')).textContent()).trim().split(' to ');
    // Date.parse reads a bare date as midnight UTC, so the difference is a whole number of days
    // whatever the machine's time zone. From 2024-05-04 to 2024-05-10 is 6 days apart and covers 7
    // dates.
    assert.equal((Date.parse(last) - Date.parse(first)) / 86_400_000, 6, 'seven dates, today included');
    await visible(page.getByTestId('report-period-sevenDays')).waitFor();

    // A dismissed custom range keeps the range and the document.
    await visible(page.getByTestId('report-period-sevenDays')).click();
    await visible(page.getByTestId('report-period-choice-custom')).click();
    await visible(page.getByText('Select Ghana business dates')).waitFor();
    // The dialog opens on the range now in force, so its first field must hold the date read
    // above.
    assert.equal(await visible(page.getByTestId('report-range-first')).inputValue(), first);
    await visible(page.getByTestId('report-range-cancel')).click();
    // The range is read only after the dialog has gone, so that a change made on closing would be
    // noticed.
    await page.getByText('Select Ghana business dates').waitFor({ state: 'detached' });
    assert.equal((await visible(page.getByTestId('report-range')).textContent()).trim(), `${first} to ${last}`);
    await visible(page.getByTestId('report-period-sevenDays')).waitFor();
    await visible(page.getByTestId('report-summary')).waitFor();

    // A report id the catalogue does not have: the frame title and the lock panel.
    await page.goto(shopUrl(baseUrl, '/reports/sales/Summary'));
    // The address differs from the working one only in its capital S, so this also shows that
    // report ids are matched by case. A goto loads the page anew, which is why the lock has to be
    // passed again.
    await passLock(page, 'Report not found');
    await visible(page.getByText('This report is not available.')).waitFor();
    // The panel of a failed build offers Retry, but this one must not. The wait for its text comes
    // first because count() does not wait.
    assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);
  });

  test(`reports, provider status (${size}): the activity counts, the balance and the way to the invoices`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/settings/payments/provider-status?selftest-provider-load=fail-once', 'Provider Status');
    await setDefaultFontSize(page, 24);
    assert.equal(await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Today' }).filter({ visible: true }).count(), 0, 'no home button');
    await visible(page.getByText('Payment account details. Live collections are not available yet. These amounts are not your sales. See Money for sales.')).waitFor();
    // The first read fails (the test build's seam); the retry reads the local records again.
    await visible(page.getByText('Provider activity unavailable')).waitFor();
    await visible(page.getByRole('button', { name: 'Retry provider activity' })).click();
    // The group is found by its accessible name, so this checks the wording a screen reader gets
    // as well as the counts. This test stores no provider records, and all three counts are zero.
    await visible(page.getByRole('group', { name: 'Provider activity. 0 unresolved payments, 0 unresolved refunds, 0 open invoices.' })).waitFor();
    const balance = visible(page.getByTestId('operational-balance-value'));
    await balance.waitFor();
    const refresh = visible(page.getByTestId('operational-balance-refresh'));
    // The test accepts two states. If the balance can be refreshed, an amount and the time it was
    // observed must follow; if not, the balance must show one of a fixed set of messages.
    if (await refresh.isEnabled()) {
      await refresh.click();
      // The function runs inside the page and is polled until it holds. The pattern covers the
      // whole text, so "GHS 120.00" passes and an earlier message does not. A missing element
      // counts as empty text and keeps the wait going.
      await page.waitForFunction(() => /^GHS \d+\.\d{2}$/.test(document.querySelector('[data-testid="operational-balance-value"]')?.textContent ?? ''));
      // The fraction of a second may have three or six digits, as in 09:30:00.123 or
      // 09:30:00.123456, but no other number.
      assert.match(await visible(page.getByTestId('operational-balance-observed')).textContent(), /^Observed \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    } else {
      assert.match(await balance.textContent(), /^(Not configured|Not available|Not available right now|Offline\. No saved balance\.|Unavailable)$/);
    }
    await assertInsideWindow(balance, viewport, 'the balance');
    await visible(page.getByTestId('provider-open-invoices-button')).click();
    await pageTitle(page).filter({ hasText: 'Invoices' }).first().waitFor();
  });

  test(`reports, support copy (${size}): the dialog, "Copy" to the clipboard, and a refused clipboard`, async ({ context, newPage, baseUrl }) => {
    // The permissions are granted before the page opens. Reading the clipboard back below needs
    // clipboard-read, and the grant is tied to the bare origin without a path.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(shopUrl(baseUrl, '/')).origin });
    const page = await openShopPage(newPage, baseUrl, viewport, '/settings/data', 'Data & Recovery');
    await visible(page.getByTestId('data-sending-status')).click();
    await pageTitle(page).filter({ hasText: 'Sending status' }).first().waitFor();
    const errors = [];
    // The listener is in place before the first copy is made, so the empty list expected at the
    // end covers both the copy that works and the one that is refused.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByTestId('settings-create-support-copy').click();
    const dialog = page.getByTestId('support-copy-dialog');
    await dialog.waitFor();
    // The text is kept now because a successful copy closes the dialog. The clipboard is later
    // compared with it character for character.
    const text = await page.getByTestId('support-copy-text').textContent();
    const document = JSON.parse(text);
    assert.equal(document.export_type, 'ruvo_redacted_operational_v1');
    // deepEqual on the key list checks the order as well as the names, so a state that is added,
    // dropped or moved fails here.
    assert.deepEqual(Object.keys(document.outbox_counts), ['pending', 'sending', 'retryableFailure', 'synchronized', 'rejected', 'conflict']);
    await page.getByTestId('support-copy-copy').click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), text);

    // The clipboard refuses: the dialog stays with its text and says so; nothing is thrown.
    await page.evaluate(() => {
      // The replacement lives only in the page as now loaded; a reload would bring the real
      // clipboard back.
      navigator.clipboard.writeText = () => Promise.reject(new window.DOMException('refused', 'NotAllowedError'));
    });
    await page.getByTestId('settings-create-support-copy').click();
    await dialog.waitFor();
    await page.getByTestId('support-copy-copy').click();
    await dialog.getByText('The support copy could not be created.').waitFor();
    // With the clipboard refused, selecting the text by hand is the way left to copy it, so its
    // style must allow selection.
    assert.equal(await page.getByTestId('support-copy-text').evaluate((element) => window.getComputedStyle(element).userSelect), 'text');
    await page.getByTestId('support-copy-close').click();
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
}
