// Settings, help, the legal documents and the pilot diagnostics end to end, on the
// shop's own store: values saved in the settings are there again after a reload, the
// theme changes the whole application at once, help is searched and read, both legal
// documents open, and the diagnostics copy their redacted export to the clipboard.
import { assert, test } from './harness.mjs';
import { passLock, PHONE, runOnShopDatabase, setUserVerified, shopPage, shopUrl, TABLET } from './shop-page.mjs';

/**
 * Returns a locator that is resolved afresh at each use, so it follows the shop from page to page.
 * It can match more than one heading, which is why callers take the first.
 */
function title(page) {
  return page.getByRole('heading', { level: 1 }).filter({ visible: true });
}

/**
 * Waits for some visible title, not for a particular one, and then reads it once. Where the former
 * title may still be showing, wait for the expected text first, as the first test does after it
 * resizes the window.
 */
async function titleOf(page) {
  await title(page).first().waitFor();
  return (await title(page).first().textContent()).trim();
}

/**
 * Loads the address as a new document, so the shop starts again and its lock has to be passed
 * before the page can be used. A test that calls `page.reload()` must call `passLock` itself for
 * the same reason.
 */
async function open(page, baseUrl, location, expectedTitle) {
  await page.goto(shopUrl(baseUrl, location));
  await passLock(page, expectedTitle);
}

const notice = (page) => page.getByTestId('settings-notice').filter({ visible: true });

/**
 * Any visible notice satisfies the wait, including one left by an earlier save. Tests that expect
 * a different text to replace an older notice filter the notice by that text instead of calling
 * this.
 */
async function noticeText(page) {
  await notice(page).waitFor();
  return (await notice(page).textContent()).trim();
}

/** The value under a read-only setting's label. */
async function readOnlyValue(page, label) {
  // The row is the visible group holding the label as its exact text, and its second paragraph is
  // the value. A group laid out in another order would make this return the wrong text.
  const row = page.getByRole('group').filter({ visible: true }).filter({ has: page.getByText(label, { exact: true }) });
  return (await row.locator('p').nth(1).textContent()).trim();
}

/**
 * The browser returns the computed colour as a string in one fixed format, so two readings can be
 * compared directly without knowing the theme's colours.
 */
async function bodyBackground(page) {
  return page.evaluate(() => window.getComputedStyle(document.body).backgroundColor);
}

/**
 * This presses the shop's own Back button, not the browser's. Exactly one may be visible, or the
 * click fails.
 */
async function back(page) {
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
}

/**
 * The summary is the second span inside the hub entry, so this depends on the order of the entry's
 * markup. `routeName` is the ending of the entry's test id, such as `settingsInventory`.
 */
async function hubSummary(page, routeName) {
  return (await page.getByTestId(`settings-hub-${routeName}`).filter({ visible: true }).locator('span').nth(1).textContent()).trim();
}

test('settings: the merchant label (refused and saved), the low-stock threshold and the theme are kept after a reload', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage);
  await open(page, baseUrl, '/settings', 'Menu');
  // The threshold of a new shop, as the starting point for the change to 7 further down.
  assert.equal(await hubSummary(page, 'settingsInventory'), 'Default low stock: 5');

  // Business, reached from the hub on a tablet-sized window so that "Business" opens its category.
  await page.setViewportSize(TABLET);
  // The layout follows the new window size on its next frame.
  await title(page).filter({ hasText: /^Settings$/ }).first().waitFor();
  assert.equal(await titleOf(page), 'Settings');
  await page.getByTestId('settings-hub-settingsBusiness').click();
  assert.equal(await titleOf(page), 'Business');
  const label = page.getByTestId('settings-merchant-label');
  // The stored label must have reached the field before the test types, or a late load could
  // replace the typed text. The check polls inside the page, and `?.` covers the time before the
  // field exists.
  await page.waitForFunction(() => document.querySelector('[data-testid="settings-merchant-label"]')?.value === 'Ruvo');
  assert.equal(await readOnlyValue(page, 'Currency'), 'GHS — Ghana cedi');
  assert.equal(await readOnlyValue(page, 'Business timezone'), 'Africa/Accra');

  // Three blanks must count as an empty label, so a check for mere length would not be enough.
  await label.fill('   ');
  await page.getByTestId('settings-business-save').click();
  assert.equal(await noticeText(page), 'VAL-001: Merchant label is required.');
  const region = page.getByTestId('settings-notice-region').filter({ visible: true });
  // The role and the live setting sit on the region around the notice; they let a screen reader
  // announce the message without the focus moving.
  assert.equal(await region.getAttribute('role'), 'status');
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  // After a refusal the button shows its normal text again, so the user can correct the label and
  // retry.
  assert.equal((await page.getByTestId('settings-business-save').textContent()).trim(), 'Save');

  // The field stops at 80 characters; a label with blanks around it is stored without them.
  await label.fill(`  ${'A'.repeat(100)}`);
  // The text filled in is 102 characters long, two blanks and 100 letters, and 80 of them remain.
  assert.equal((await label.inputValue()).length, 80);
  await label.fill('  Ama Provisions  ');
  await page.getByTestId('settings-business-save').click();
  // The refusal from the previous save may still be on screen, so the wait names the text it
  // expects; `noticeText` could return the old message.
  await page.getByTestId('settings-notice').filter({ hasText: 'Saved. The new label applies only to future receipts.' }).waitFor();
  assert.equal(await page.getByTestId('settings-business-save').isEnabled(), true);

  // The business management action opens the business hub.
  await page.getByRole('button', { name: 'Business management' }).click();
  // The settings category and the business hub both have the title "Business"; the
  // `business-profile` element is what tells them apart.
  assert.equal(await titleOf(page), 'Business');
  assert.equal(await page.getByTestId('business-profile').count(), 1);
  // The first step leaves the business hub for the settings category, the second leaves the
  // category for the settings hub.
  await back(page);
  await back(page);
  assert.equal(await hubSummary(page, 'settingsBusiness'), 'Ama Provisions', 'the hub follows the save');

  // Inventory: refused input, then a threshold with leading zeros.
  await page.getByTestId('settings-hub-settingsInventory').click();
  assert.equal(await titleOf(page), 'Inventory Settings');
  const threshold = page.getByTestId('settings-default-low-stock');
  await page.waitForFunction(() => document.querySelector('[data-testid="settings-default-low-stock"]')?.value === '5');
  // An empty field is refused and not read as 0, although 0 itself would be a valid threshold.
  await threshold.fill('');
  await page.getByTestId('settings-inventory-save').click();
  assert.equal(await noticeText(page), 'VAL-003: Enter a non-negative whole number.');
  // A text that is no whole number stays as typed with its reason under the field, and saves nothing.
  const thresholdNote = page.getByTestId('settings-default-low-stock-note');
  // The two texts fail for different reasons, a fraction and a value below the range, so each has
  // its own note under the field while the save answers both with VAL-003.
  for (const [typed, reason] of [
    ['2.5', 'Whole units only.'],
    ['-3', 'Enter an amount of at least 0.'],
  ]) {
    await threshold.fill(typed);
    assert.equal(await threshold.inputValue(), typed, 'the field keeps what was typed');
    assert.equal((await thresholdNote.textContent()).trim(), reason);
    await page.getByTestId('settings-inventory-save').click();
    assert.equal(await noticeText(page), 'VAL-003: Enter a non-negative whole number.');
  }
  // The text is stored as a number: 007 becomes 7, both in the notice and in the hub's summary.
  await threshold.fill('007');
  await page.getByTestId('settings-inventory-save').click();
  await page.getByTestId('settings-notice').filter({ hasText: 'Saved. Low-stock reports now use 7 units.' }).waitFor();
  await back(page);
  assert.equal(await hubSummary(page, 'settingsInventory'), 'Default low stock: 7');

  // Application: the theme changes the whole application at once.
  await page.getByTestId('settings-hub-settingsApplication').click();
  assert.equal(await titleOf(page), 'Application');
  // The colour of the starting theme is measured and not written out, so a changed palette does
  // not break the test. It serves again below, when "System" has to give the same dark background.
  const dark = await bodyBackground(page);
  await page.getByRole('combobox', { name: 'Theme' }).click();
  await page.getByRole('option', { name: 'Light' }).click();
  await page.getByTestId('settings-notice').filter({ hasText: 'Application settings saved and applied.' }).waitFor();
  // Read only after the notice, which says that the theme has been applied; an earlier reading
  // could still return the dark colour.
  const light = await bodyBackground(page);
  assert.notEqual(light, dark, 'the page background follows the theme');
  assert.equal(await readOnlyValue(page, 'Application version'), '2.5.0+9 (beta)');
  assert.equal(await readOnlyValue(page, 'Android package'), 'com.quellmarsin.ruvo');
  await back(page);
  assert.equal(await hubSummary(page, 'settingsApplication'), 'light theme');
  assert.equal(await bodyBackground(page), light, 'the hub took the new theme too');

  // A reload starts the shop again from its store.
  await page.reload();
  // The window is still tablet-sized, so the hub has the title "Settings" here and not "Menu",
  // which it had before the resize.
  await passLock(page, 'Settings');
  assert.equal(await hubSummary(page, 'settingsBusiness'), 'Ama Provisions');
  assert.equal(await hubSummary(page, 'settingsInventory'), 'Default low stock: 7');
  assert.equal(await hubSummary(page, 'settingsApplication'), 'light theme');
  assert.equal(await bodyBackground(page), light);
  await page.getByTestId('settings-hub-settingsBusiness').click();
  // The hub summary and the form field are separate readers of the stored label, so the field is
  // checked as well.
  await page.waitForFunction(() => document.querySelector('[data-testid="settings-merchant-label"]')?.value === 'Ama Provisions');
  await back(page);
  await page.getByTestId('settings-hub-settingsApplication').click();
  assert.equal((await page.getByRole('combobox', { name: 'Theme' }).textContent()).trim(), 'Light');

  // "System" follows the device's light and dark switch while the shop stays open.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.getByRole('combobox', { name: 'Theme' }).click();
  await page.getByRole('option', { name: 'System' }).click();
  await page.getByTestId('settings-notice').filter({ hasText: 'Application settings saved and applied.' }).waitFor();
  // The page takes on the new colour some time after the switch, so this polls where a single
  // reading could see the old one. The colour is passed as an argument because the function runs
  // in the page and cannot reach the test's variables.
  const backgroundBecomes = (colour) =>
    page.waitForFunction((expected) => window.getComputedStyle(document.body).backgroundColor === expected, colour);
  // The device was set to dark before "System" was chosen, so the change from the light theme
  // shows that the choice takes up the current device setting at once.
  await backgroundBecomes(dark);
  await page.emulateMedia({ colorScheme: 'light' });
  await backgroundBecomes(light);
  await page.emulateMedia({ colorScheme: 'dark' });
  await backgroundBecomes(dark);
});

test('settings: sales stay on cash, payments show practice payments read-only, receipts and data show their cards', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage);
  await open(page, baseUrl, '/settings', 'Menu');

  // On a phone, "Business" opens the business hub instead of the category.
  await page.getByTestId('settings-hub-settingsBusiness').click();
  assert.equal(await titleOf(page), 'Business');
  assert.equal(await page.getByTestId('business-profile').count(), 1);
  await back(page);

  await page.getByTestId('settings-hub-settingsSales').click();
  assert.equal(await titleOf(page), 'Sales');
  await page.getByRole('combobox', { name: 'Default payment method' }).filter({ hasText: 'Cash' }).waitFor();
  await page.getByText('You must confirm before selling more than you have in stock.').waitFor();
  // The form is saved just as it opened, with Cash selected; an unchanged form is still accepted
  // and confirmed.
  await page.getByTestId('settings-sales-save').click();
  assert.equal(await noticeText(page), 'Saved. New checkouts open with Cash selected.');
  await back(page);
  assert.equal(await hubSummary(page, 'settingsSales'), 'Cash default');

  await page.getByTestId('settings-hub-settingsPayments').click();
  assert.equal(await titleOf(page), 'Payments');
  await page.getByTestId('settings-connect-settlement-account').waitFor();
  // No payment has been requested in this new shop, so the counters must show a written 0 and not
  // stay blank.
  assert.equal(await readOnlyValue(page, 'Requests'), '0');
  assert.equal(await readOnlyValue(page, 'Pending'), '0');
  assert.equal(await readOnlyValue(page, 'Not completed'), '0');
  assert.equal(await readOnlyValue(page, 'Practice payments'), 'Off');
  assert.equal(await page.getByRole('switch').count(), 0, 'pilot mode has no switch');
  await back(page);

  await page.getByTestId('settings-hub-settingsReceipts').click();
  assert.equal(await titleOf(page), 'Receipts and Printer');
  await page.getByTestId('settings-receipt-footer').fill('Thank you. Come again!');
  await page.getByTestId('settings-receipts-save').click();
  assert.equal(await noticeText(page), 'Saved. Receipts already printed keep their original text.');
  assert.equal(await readOnlyValue(page, 'Printer'), 'On this device');
  await back(page);
  // The hub says only that a footer has been set and does not repeat its text.
  assert.equal(await hubSummary(page, 'settingsReceipts'), 'Custom future-sale footer');

  await page.getByTestId('settings-hub-settingsData').click();
  assert.equal(await titleOf(page), 'Data & Recovery');
  // Each card is waited for by its own id, so a missing card is named in the failure.
  for (const card of ['backup', 'export', 'restore', 'factory-reset', 'more-tools']) await page.getByTestId(`data-recovery-${card}`).waitFor();
  // A new profile's storage is not kept yet: the page says what that means.
  assert.equal(
    await page.getByTestId('data-recovery-storage-persistence').textContent(),
    "This browser may clear the shop's records when the device runs short of space.",
  );
  await page.getByTestId('data-sending-status').click();
  assert.equal(await titleOf(page), 'Sending status');
  // Nothing has been queued for sending in this shop, so every state must show 0.
  for (const row of ['Pending', 'Retrying', 'Sent', 'Rejected', 'Needs review']) assert.equal(await readOnlyValue(page, row), '0');
  await page.getByText('Records on this device can be prepared to send when you are online.').waitFor();
  // The support copy opens in its dialog; closed, the button is ready again.
  const supportCopy = page.getByTestId('settings-create-support-copy');
  await supportCopy.click();
  await page.getByTestId('support-copy-dialog').waitFor();
  await page.getByTestId('support-copy-close').click();
  // `detached` means removed from the document and not merely hidden, so the button is checked
  // only after the dialog has gone completely.
  await page.getByTestId('support-copy-dialog').waitFor({ state: 'detached' });
  assert.equal((await supportCopy.textContent()).trim(), 'Create a support copy');
  assert.equal(await supportCopy.isEnabled(), true);
  // The browser's back closes the sending status first, then leaves the category.
  await page.goBack();
  assert.equal(await titleOf(page), 'Data & Recovery');
  await page.goBack();
  // The test never resizes its window, so the hub has its phone title here.
  assert.equal(await titleOf(page), 'Menu');
});

test('settings: the what-you-sell summary names the chosen packs from the built-in category dictionary', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, PHONE);
  // One pack id is meant to be known to the dictionary and the other is not. The single group and
  // the two types produce the "1 categories · 2 product types" expected below.
  const profile = JSON.stringify({ profileVersion: 1, selectedPackIds: ['provision-store', 'pack-gone'], selectedGroupIds: ['provisions'], selectedTypeIds: ['rice', 'sugar'], customized: true, updatedAt: null });
  // The script runs before the page's own code on every load, so the shop finds the profile on its
  // first start. The profile is already JSON text and is encoded a second time here, so the stored
  // value is a JSON string that contains JSON.
  await page.addInitScript((stored) => window.localStorage.setItem('preferences:ruvo.merchandise_profile', JSON.stringify(stored)), profile);
  await open(page, baseUrl, '/settings/business', 'Business');
  // The pack name comes from the dictionary asset of the build; a pack it lacks shows its id.
  const summary = page.getByTestId('what-you-sell-summary').filter({ visible: true });
  await summary.filter({ hasText: 'Provision store, pack-gone' }).waitFor();
  assert.match(await summary.textContent(), /1 categories · 2 product types/);
  // The summary must also show its names in the tablet layout, without a new load. The locator
  // filters by visibility at each use, so it finds whichever element is shown after the resize.
  await page.setViewportSize(TABLET);
  await summary.filter({ hasText: 'Provision store, pack-gone' }).waitFor();
});

test('settings: the demo data reset asks first, dismissing the question changes nothing, and back leads to today', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, TABLET);
  await open(page, baseUrl, '/settings/business', 'Business');
  // Without a stored profile the summary says so, in contrast to the test above, which stores one
  // before the shop starts.
  await page.getByTestId('what-you-sell-summary').filter({ hasText: 'Not set up yet' }).waitFor();

  await page.getByTestId('demo-data-reset').click();
  // The dialog is opened three times, and this one locator serves them all because it is resolved
  // at each use.
  const dialog = page.getByTestId('demo-data-reset-dialog');
  await dialog.getByText('This will remove all demo default data. It will not affect any user data. Proceed?').waitFor();
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the notices are counted, as a count does not wait and would
  // otherwise be taken while the dismissal was still under way.
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await notice(page).count(), 0, 'no answer, no reset');

  await page.getByTestId('demo-data-reset').click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await notice(page).count(), 0);

  // Only this third opening is confirmed, so the notice that follows can come from nothing but the
  // confirmation.
  await page.getByTestId('demo-data-reset').click();
  await page.getByTestId('demo-data-reset-confirm').click();
  assert.equal(await noticeText(page), 'Demo data has been removed. Your data was not changed.');
  assert.equal((await page.getByTestId('demo-data-reset').textContent()).trim(), 'Demo Data Reset');

  // Opened by its address, with no page below it, the category's back goes to today.
  await page.goBack();
  assert.equal(await titleOf(page), 'Today');
});

test('help: a search finds its topics under their section, a topic opens to its steps, and nothing found says so', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage);
  await open(page, baseUrl, '/help', 'Help');
  const search = page.getByTestId('help-search');
  const topics = page.locator('[data-testid^="help-topic-"]').filter({ visible: true });
  // Kept so that clearing the search at the end can be checked against the full list without
  // writing an exact number of topics into the test.
  const all = await topics.count();
  assert.ok(all >= 30, `every topic shows (${all})`);

  // Typed in capitals to show that the search ignores case.
  await search.fill('PROMO');
  assert.equal(await topics.count(), 7);
  // Sections without a matching topic lose their heading, while "Legal & Support" stays whatever
  // is searched, as the search with no result below also shows.
  assert.deepEqual(await page.getByRole('heading', { level: 2 }).filter({ visible: true }).allTextContents(), ['Promos and Wholesale', 'Legal & Support']);

  // None of the five expected titles contains this phrase, so a topic must also be found by
  // something other than its title. The comparison fixes the order of the results as well.
  await search.fill('money and credit');
  // This Material UI class marks the header of an accordion, so only the titles are read and not
  // the steps in its body.
  assert.deepEqual(
    (await topics.locator('.MuiAccordionSummary-content').allTextContents()).map((text) => text.trim()),
    ['Sell on credit', 'Record a customer payment', 'Record payment to a supplier', 'Check your money', 'Record other cash in or out'],
  );

  // A phone names its own way to the daily close.
  await search.fill('close the day');
  const closing = page.getByTestId('help-topic-closing');
  await closing.getByRole('button', { name: 'Close the day' }).click();
  await closing.getByText('Tap Closing at the bottom of Home.').waitFor();
  // Line breaks and repeated blanks are reduced to one space before the comparison. The step
  // number is text of its own directly before the sentence, hence "1.Tap" without a space.
  assert.equal((await closing.locator('li').first().textContent()).replace(/\s+/g, ' ').trim(), '1.Tap Closing at the bottom of Home.');
  assert.equal(await closing.locator('li').count(), 5);

  await search.fill('zzqx');
  await page.getByText('No matching help. Try another word.').waitFor();
  assert.equal(await topics.count(), 0);
  // The support links must stay within reach just when the help has no answer.
  await page.getByTestId('legal-support-links').waitFor();
  await page.getByRole('button', { name: 'Clear search' }).click();
  assert.equal(await search.inputValue(), '');
  assert.equal(await topics.count(), all);
  // The topic was opened before the search that found nothing, so its open state has to survive
  // the time in which it was filtered out of the list.
  assert.equal(await page.getByTestId('help-topic-closing').getByText('Tap Closing at the bottom of Home.').isVisible(), true, 'an opened topic stays open');
});

test('legal: both documents open from help as text, their links are buttons, and support opens the support page', async ({ context, newPage, baseUrl }) => {
  // The route is set on the context and not on the page so that it also covers the windows the
  // support buttons open. The fixed answer keeps the test independent of the network.
  await context.route('https://ruvo.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'support' }));
  const page = await shopPage(newPage);
  await open(page, baseUrl, '/help', 'Help');

  for (const [id, documentTitle, opening] of [
    ['terms', 'Terms of Use', 'These terms explain how you may use RUVO'],
    ['privacy', 'Privacy Policy', 'This policy explains what RUVO keeps'],
  ]) {
    await page.getByTestId(`legal-open-${id}`).click();
    assert.equal(await titleOf(page), documentTitle);
    const documentView = page.getByTestId(`legal-document-${id}`);
    await documentView.getByText(opening).waitFor();
    // The document repeats its title as a level 2 heading, below the level 1 title of the page
    // that shows it.
    assert.equal((await documentView.getByRole('heading', { level: 2 }).first().textContent()).trim(), documentTitle);
    assert.equal(await documentView.locator('a, script, iframe, img').count(), 0, 'nothing of the document is markup');
    assert.equal((await documentView.textContent()).includes('**'), false, 'bold marks are not shown');
    await back(page);
    assert.equal(await titleOf(page), 'Help');
  }

  // The privacy policy's link to the data-protection body is a tappable text.
  await page.getByTestId('legal-open-privacy').click();
  await page.getByRole('button', { name: "Ghana's Data Protection Commission" }).waitFor();

  // The wait for the new window starts before the click; started afterwards, it could miss a
  // window that opens at once.
  const popupOf = async (click) => {
    const [popup] = await Promise.all([context.waitForEvent('page'), click()]);
    // A new window can report a blank address at first, so its address is read only once it has
    // reached the support page.
    await popup.waitForURL(/ruvo\.example/);
    const url = popup.url();
    await popup.close();
    return url;
  };
  // The button inside the policy adds the category `service` to the address, while the general
  // support button below opens the same page without one.
  assert.equal(await popupOf(() => page.getByRole('button', { name: 'Request Service' }).click()), 'https://ruvo.example/support?category=service');
  // Leaves the privacy policy for the help page, where the general support button is.
  await back(page);
  assert.equal(await popupOf(() => page.getByTestId('contact-support').click()), 'https://ruvo.example/support');

  // An unknown document shows the page for no document.
  await open(page, baseUrl, '/legal/cookies', 'Legal');
  await page.getByText('Document not found.').waitFor();
  await page.getByRole('button', { name: 'Contact Support' }).waitFor();
});

// Pilot mode on, and three stored events; one payload carries a phone number the export must never show.
const PILOT_SHOP_SQL = `
  UPDATE app_settings SET pilot_mode_enabled = 1 WHERE id = 'singleton';
  INSERT INTO diagnostic_events (id, occurred_at_utc, source, kind, severity, code, correlation_id, aggregate_type, aggregate_id, payload_json) VALUES
    ('evt-1', '2026-02-01T08:00:00.000Z', 'payment', 'payment.attempt.failed', 'warn', 'PAY-005', 'attempt-7', 'payment_attempt', 'attempt-7',
     '{"state":"failed","msisdn":"0244123456","total_minor_units":1500}'),
    ('evt-2', '2026-02-01T09:00:00.000Z', 'sale', 'sale.completed', 'info', NULL, 'cmd-checkout-1', 'sale', 'sale-42', '{"sale_id":"sale-42"}'),
    ('evt-3', '2026-02-01T10:00:00.000Z', 'sync', 'sync.state.rejected', 'error', 'SYN-003', NULL, NULL, NULL, '{}');
`;

test('diagnostics: protected while pilot mode is off; with it on, filters the list and copies the redacted export', async ({ context, newPage, baseUrl }) => {
  // Reading the clipboard from a script needs this permission. It is granted for an origin, so the
  // path is cut off the shop's address.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(shopUrl(baseUrl, '/')).origin });
  const page = await shopPage(newPage, TABLET);
  await open(page, baseUrl, '/diagnostics', 'Pilot Diagnostics');
  await page.getByText('Pilot diagnostics are protected').waitFor();
  // The page gives the reason as a code, which pins the denial to pilot mode and not to some other
  // cause.
  assert.equal((await page.getByTestId('diagnostics-denial-reason').textContent()).trim(), 'diagnostics_denied_pilot_mode_disabled');
  assert.equal(await page.getByTestId('diagnostics-refresh').isDisabled(), true);
  assert.equal(await page.getByRole('button', { name: 'Copy redacted export' }).count(), 0);
  await page.getByRole('button', { name: 'Open Application' }).click();
  assert.equal(await titleOf(page), 'Application');

  // Store pilot mode as on while the shop stays locked (and so holds no connection), then start it again.
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, '/diagnostics'));
  // The lock screen shows that the start has stopped before the database is opened, which is the
  // condition for the write that follows.
  await page.getByTestId('device-lock-screen').waitFor();
  await runOnShopDatabase(page, baseUrl, PILOT_SHOP_SQL);
  await setUserVerified(page, true);
  // The running page started before the verification was switched back on. The new start passes
  // the lock and reads the changed pilot setting from the store.
  await page.reload();
  await passLock(page, 'Pilot Diagnostics');
  await page.getByText('SIMULATED PILOT TOOL').waitFor();
  const cards = page.locator('[data-testid^="diagnostics-event-"]').filter({ visible: true });
  // The ids are read together in document order, so comparing them also checks the sorting. The
  // prefix is cut off: `diagnostics-event-evt-1` becomes `evt-1`.
  const cardIds = async () => (await cards.evaluateAll((elements) => elements.map((element) => element.dataset.testid))).map((id) => id.replace('diagnostics-event-', ''));
  // Each start recorded what the browser answered about keeping the storage: those events sit beside the three stored.
  const ids = await cardIds();
  const startIds = ids.filter((id) => !id.startsWith('evt-'));
  // The number of starts is counted and not assumed, and the expected totals below are worked out
  // from it.
  const starts = startIds.length;
  assert.ok(starts >= 1, 'the starts recorded the storage answer');
  assert.deepEqual(ids.filter((id) => id.startsWith('evt-')), ['evt-3', 'evt-2', 'evt-1'], 'newest first');
  for (const id of startIds) {
    const started = page.getByTestId(`diagnostics-event-${id}`);
    await started.getByText('storage.persistence', { exact: true }).waitFor();
    assert.ok((await started.textContent()).includes('"state": "not_granted"'), 'a new profile is not granted persistent storage');
  }
  assert.equal(
    await page.getByTestId('diagnostics-storage-persistence').textContent(),
    "This browser may clear the shop's records when the device runs short of space.",
  );
  // With two recorded starts, for example, the total is 5, "Warn" is 3 (both starts and `evt-1`)
  // and "Startup" is 2.
  const total = String(3 + starts);
  assert.equal((await page.getByTestId('diagnostics-total').textContent()).trim(), total);
  const counts = (await page.getByTestId('diagnostics-counts').textContent()).replace(/\s+/g, ' ');
  // The stored events supply one each of info, warn and error, and one each of payment, sale and
  // sync. A source without events still shows its pill with 0.
  for (const pill of ['Info: 1', `Warn: ${1 + starts}`, 'Error: 1', 'Payment: 1', 'Sale: 1', 'Sync: 1', `Startup: ${starts}`, 'Command: 0']) assert.ok(counts.includes(pill), `${pill} in ${counts}`);
  const failed = page.getByTestId('diagnostics-event-evt-1');
  for (const line of ['payment.attempt.failed', 'code: PAY-005', 'correlation: attempt-7', 'aggregate: payment_attempt / attempt-7']) await failed.getByText(line, { exact: true }).waitFor();
  await page.getByTestId('diagnostics-event-evt-3').getByText('SYN-003', { exact: false }).waitFor();
  // `evt-3` is stored without a correlation id, and its card must leave the line out instead of
  // showing an empty value.
  assert.equal(await page.getByTestId('diagnostics-event-evt-3').getByText('correlation:', { exact: false }).count(), 0);

  // Severity and source together; then a correlation id: exact, on the correlation, aggregate or event id.
  await page.getByTestId('diagnostics-severity-warn').click();
  // Severity alone would also let the start events through, as they are warnings too; only both
  // filters together leave `evt-1`.
  await page.getByTestId('diagnostics-source-payment').click();
  assert.equal(await page.getByTestId('diagnostics-severity-warn').getAttribute('aria-pressed'), 'true');
  assert.deepEqual(await cardIds(), ['evt-1']);
  // A second click on a pressed filter releases it, so the search below works on the whole list
  // again.
  await page.getByTestId('diagnostics-severity-warn').click();
  await page.getByTestId('diagnostics-source-payment').click();
  // The blanks around the id are ignored. The correlation id of `evt-2` is `cmd-checkout-1`, so it
  // is found here through its aggregate id.
  await page.getByTestId('diagnostics-correlation').fill('  sale-42 ');
  assert.deepEqual(await cardIds(), ['evt-2']);
  // `sale-4` is the beginning of `sale-42` and must find nothing, which shows that ids are
  // compared whole.
  await page.getByTestId('diagnostics-correlation').fill('sale-4');
  await page.getByText('No diagnostic events match.').waitFor();
  assert.equal((await page.getByTestId('diagnostics-total').textContent()).trim(), total, 'the counts keep the whole list');

  // The copy exports what the filters show, redacted.
  await page.getByTestId('diagnostics-correlation').fill('attempt-7');
  await page.getByRole('button', { name: 'Copy redacted export' }).click();
  // The message confirms that the copy has finished; reading the clipboard earlier could return
  // its former content.
  await page.getByText('Copied 1 redacted events.').waitFor();
  const clipboard = await page.evaluate(() => navigator.clipboard.readText());
  const exported = JSON.parse(clipboard);
  assert.equal(exported.export_type, 'ruvo_pilot_diagnostics_redacted_v1');
  assert.equal(exported.event_count, 1);
  assert.deepEqual(exported.events.map((event) => event.id), ['evt-1']);
  // The whole text is searched and not one known field, so the number from the payload of `evt-1`
  // would be found wherever it turned up.
  assert.equal(clipboard.includes('0244123456'), false, 'no phone number leaves in the export');
  assert.deepEqual(exported.excluded, ['credentials', 'full_phone_numbers', 'customer_profiles', 'product_image_binary', 'raw_exceptions']);

  await page.getByTestId('diagnostics-correlation').fill('');
  await page.getByRole('button', { name: 'Copy redacted export' }).click();
  await page.getByText(`Copied ${total} redacted events.`).waitFor();
  // With no filter left, the export covers the three stored events and those of the starts.
  assert.equal(JSON.parse(await page.evaluate(() => navigator.clipboard.readText())).event_count, 3 + starts);

  // Practice payments now read "On" in the Payments settings.
  await open(page, baseUrl, '/settings/payments', 'Payments');
  // The new load reads the flag written to the database, so the row that shows "Off" in a new shop
  // now shows "On".
  assert.equal(await readOnlyValue(page, 'Practice payments'), 'On');
});
