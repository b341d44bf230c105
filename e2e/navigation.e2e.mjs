// The navigation end to end: every route by its address on a phone and on a tablet,
// the capsule bar's presence and selection, branch stacks, back with the extras that
// send it elsewhere, the business hub's back and the tablet menu.
import { assert, test } from './harness.mjs';

/**
 * The window size chooses the layout: these two sizes decide whether the phone or the tablet
 * columns of SHELL_ROUTES apply.
 */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

// [location, title on a phone, title on a tablet, capsule on a phone, capsule on a tablet]
// A capsule of undefined means no bar; null a bar with nothing selected.
export const SHELL_ROUTES = [
  ['/', 'Today', 'Today', null, null],
  ['/sales', "Today's Sales", "Today's Sales", 'sales', 'sales'],
  ['/sales/abc', 'Sale detail', 'Sale detail', 'sales', 'sales'],
  ['/sales/abc/refund', 'Refund payment', 'Refund payment', 'sales', 'sales'],
  ['/sales/abc/return', 'Return items', 'Return items', 'sales', 'sales'],
  ['/reports', 'Reports', 'Reports', 'reports', 'reports'],
  ['/reports/sales/daily-trend', 'Daily Sales Trend', 'Daily Sales Trend', 'reports', 'reports'],
  ['/settings', 'Menu', 'Settings', null, 'settings'],
  ['/catalog', 'Product Catalog', 'Product Catalog', undefined, 'catalog'],
  ['/money/daily-close', 'Closing', 'Closing', 'dailyClose', undefined],
];

// [location, title]: full pages above the shell, never with the bar.
export const FULL_PAGES = [
  ['/legal/terms', 'Terms of Use'],
  ['/legal/privacy', 'Privacy Policy'],
  ['/legal/other', 'Legal'],
  ['/help', 'Help'],
  ['/backup', 'Backup'],
  ['/business/ledger', 'Ledger'],
  ['/business/ledger/phone-approvals', 'Owner phone approvals'],
  ['/business/ledger/customer', 'Customers owe me'],
  ['/business/ledger/supplier', 'I owe suppliers'],
  ['/business/ledger/customer/c1', 'Customer Account'],
  ['/sales/new/credit?request=r1', 'Credit checkout'],
  ['/sales/new', 'Sale Catalog'],
  ['/sales/new/basket', 'Basket'],
  ['/sales/new/checkout', 'Checkout'],
  ['/money', 'Money'],
  ['/money/cashflow', 'Cashflow'],
  ['/inventory', 'Inventory'],
  ['/inventory/restock', 'Restock'],
  ['/inventory/view/p1', 'Stock Detail'],
  ['/recovery', 'Local data recovery'],
  ['/payments/pay-1/status', 'Payment status'],
  ['/invoices', 'Invoices'],
  ['/invoices/new', 'New Invoice'],
  ['/invoices/inv-1', 'Invoice'],
  ['/business/memory', 'Business Memory'],
  ['/business/memory/event?event=e1', 'Activity'],
  ['/business', 'Business'],
  ['/business/staff', 'Staff & Permissions'],
  ['/business/remote', 'Remote Access'],
  ['/settings/business', 'Business'],
  ['/settings/business/what-you-sell', 'What You Sell'],
  ['/settings/sales', 'Sales'],
  ['/settings/inventory', 'Inventory Settings'],
  ['/settings/inventory/categories', 'Product categories'],
  ['/settings/payments', 'Payments'],
  ['/settings/payments/connect', 'Connect settlement account'],
  ['/settings/payments/connect/status', 'Connection status'],
  ['/settings/payments/provider-status', 'Provider Status'],
  ['/settings/receipts', 'Receipts and Printer'],
  ['/settings/data', 'Data & Recovery'],
  ['/settings/application', 'Application'],
  ['/settings/promos?from=sale', 'Promos'],
  ['/catalog/promo-eligibility', 'Product Catalog'],
  ['/catalog/edit?barcode=123', 'New product'],
  ['/catalog/new', 'New Product'],
  ['/catalog/view/p1', 'Product'],
  ['/barcode?mode=capture-code', 'Barcode scan'],
  ['/receipts', 'Receipts'],
  ['/sync', 'Records to send'],
  ['/simulator', 'Simulator Control'],
  ['/diagnostics', 'Pilot Diagnostics'],
  ['/business/ledger/vendor', 'Page not available'],
  ['/nowhere?x=1', 'Page not available'],
];

/**
 * A role lookup leaves out elements hidden from assistive technology, so a covered page's heading
 * does not count if it is hidden that way. Waiting on this locator fails when two headings match,
 * so a screen must expose a single level 1 heading.
 */
function heading(page) {
  return page.getByRole('heading', { level: 1 });
}

/**
 * Waits for a heading to be present, not for it to change. A caller that must not read the title
 * of the page it is leaving has to wait for the change itself, as the Promos check does.
 */
async function titleOf(page) {
  const title = heading(page);
  await title.waitFor();
  return (await title.textContent()).trim();
}

/** undefined when no capsule bar shows; otherwise the selected destination's route name, or null. */
async function capsuleOf(page) {
  // The count is read at once, without waiting, so callers get the title first; before the page
  // has rendered, a missing bar would look the same as a page that has none.
  const bar = page.getByTestId('home-capsule-bar').filter({ visible: true });
  if ((await bar.count()) === 0) return undefined;
  const selected = bar.locator('[aria-current="page"]');
  // A bar without a current destination gives null, which the route tables keep apart from
  // undefined.
  if ((await selected.count()) === 0) return null;
  const testId = await selected.getAttribute('data-testid');
  // "home-capsule-sales" becomes "sales", the name used in SHELL_ROUTES.
  const routeName = testId.replace('home-capsule-', '');
  // Ties the visible mark to the spoken one: the indicator must belong to the same destination as
  // aria-current. A mismatch throws here, which ends a walk at once instead of being added to its
  // list.
  assert.equal(await bar.getByTestId(`home-capsule-indicator-${routeName}`).count(), 1, 'the selected destination carries the indicator');
  return routeName;
}

// The navigation runs over the empty stand-in services of the preview page, so that
// walking every route does not unlock and open the shop at every address.
function previewUrl(location, baseUrl) {
  // Without its leading slash the location is resolved relative to the base address and not from
  // the root of the host; "/" becomes an empty string and gives the base address itself.
  const url = new URL(location.slice(1), baseUrl);
  // The parameter is added to the query the location already has: "/nowhere?x=1" ends in
  // "?x=1&preview=navigation", which is the text the unknown page is later expected to show.
  url.searchParams.set('preview', 'navigation');
  return url.href;
}

/**
 * Each call is a full page load, so nothing the app held in memory is carried over from the
 * address before. The returned title also serves as the sign that the page has rendered.
 */
async function open(page, baseUrl, location) {
  await page.goto(previewUrl(location, baseUrl));
  return titleOf(page);
}

/** Every address the walk opens: the shell's routes, then the full pages above it. */
const WALKED_ROUTES = [...SHELL_ROUTES.map((route) => ({ shell: route })), ...FULL_PAGES.map((route) => ({ full: route }))];

/** Routes per test: each address is a page load, a second or more, and twice that on a busy machine, so a walk stays well inside a test's time. */
const ROUTES_PER_TEST = 8;

/**
 * Mismatches are collected and compared at the end, so one run names every wrong address among its
 * routes. A page that never shows a heading still stops the walk, since titleOf throws.
 */
async function walkRoutes(newPage, baseUrl, viewport, layout, routes) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  const problems = [];
  for (const route of routes) {
    if (route.shell !== undefined) {
      const [location, phoneTitle, tabletTitle, phoneBar, tabletBar] = route.shell;
      const title = await open(page, baseUrl, location);
      // The layouts can differ for one address: "/settings" is "Menu" with nothing selected on a
      // phone, but "Settings" with settings selected on a tablet.
      const expectedTitle = layout === 'phone' ? phoneTitle : tabletTitle;
      const expectedBar = layout === 'phone' ? phoneBar : tabletBar;
      const bar = await capsuleOf(page);
      // The strict comparison matters: "/catalog" on a phone expects undefined, and a bar with
      // nothing selected would give null, which must count as a mismatch.
      if (title !== expectedTitle || bar !== expectedBar) {
        problems.push(`${location}: title "${title}" bar ${bar}, expected "${expectedTitle}" bar ${expectedBar}`);
      }
      continue;
    }
    const [location, expectedTitle] = route.full;
    const title = await open(page, baseUrl, location);
    const bar = await capsuleOf(page);
    // Only undefined passes, so a bar over a full page is reported even when none of its
    // destinations is selected.
    if (title !== expectedTitle || bar !== undefined) problems.push(`${location}: title "${title}" bar ${bar}, expected "${expectedTitle}" and no bar`);
  }
  // Comparing with an empty list makes the failure print the collected lines, which a check of the
  // length would not.
  assert.deepEqual(problems, []);
}

for (const [layout, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  // The slices run over both tables joined. With 63 addresses there are 8 tests per layout: the
  // second covers 9 to 16, the last two shell routes and six full pages, and the last covers only
  // 57 to 63.
  for (let from = 0; from < WALKED_ROUTES.length; from += ROUTES_PER_TEST) {
    const routes = WALKED_ROUTES.slice(from, from + ROUTES_PER_TEST);
    // The numbers in the title count from 1 and use the slice's real length, so the short last
    // slice reads "57 to 63" and not "57 to 64". They also keep the test names distinct.
    test(`navigation: every route opens by its address on a ${layout}, with the capsule bar where it belongs (${from + 1} to ${from + routes.length} of ${WALKED_ROUTES.length})`, async ({ newPage, baseUrl }) => {
      await walkRoutes(newPage, baseUrl, viewport, layout, routes);
    });
  }
}

test('navigation: unknown routes say what they are, and routes hand their screens their query parameters and extras', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  await page.setViewportSize(PHONE);
  const problems = [];

  // Unknown locations show their full text.
  await open(page, baseUrl, '/business/ledger/vendor');
  // The location is shown with its query, so the parameter added by previewUrl is part of the
  // expected text.
  assert.equal(await page.getByTestId('unknown-route-location').textContent(), '/business/ledger/vendor?preview=navigation');
  await open(page, baseUrl, '/nowhere?x=1');
  assert.equal(await page.getByTestId('unknown-route-location').textContent(), '/nowhere?x=1&preview=navigation');
  await page.getByRole('button', { name: 'Return Home' }).click();
  assert.equal(await titleOf(page), 'Today');
  await open(page, baseUrl, '/business/remote');
  assert.equal(await page.getByTestId('remote-connect').count(), 1);

  // The Promos screen's back goes to the sale screen when it was opened from there, else to today.
  for (const [location, expected] of [
    ['/settings/promos?from=sale', 'Sale Catalog'],
    ['/settings/promos?from=basket', 'Today'],
    ['/settings/promos', 'Today'],
  ]) {
    // Each case is loaded by its address, so there is no earlier screen of the app to return to
    // and the "from" value alone makes the difference. The value "basket" shows that having some
    // origin is not enough.
    await open(page, baseUrl, location);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Waits until a heading other than "Promos" shows, so the title is not read too early. A
    // timeout is swallowed on purpose: the comparison below then records that back still shows
    // "Promos", and the remaining cases run.
    await heading(page).filter({ hasNotText: 'Promos' }).first().waitFor().catch(() => undefined);
    const title = await titleOf(page);
    if (title !== expected) problems.push(`${location}: back shows "${title}", expected "${expected}"`);
  }
  assert.deepEqual(problems, []);

  // The money screen opens the daily close with the extra "money".
  await open(page, baseUrl, '/money');
  await page.getByTestId('money-daily-close').click();
  assert.equal(await titleOf(page), 'Closing');
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  // The same screen reached through the capsule bar goes back to today instead, as the branch test
  // below checks, so the origin has to travel with the navigation.
  assert.equal(await titleOf(page), 'Money', 'opened from money, back goes to money');
});

// The preview has no payments or sync service, so their settings views fail their first read.
test('navigation: a settings view whose read fails says so and offers a retry, on a phone and a tablet', async ({ newPage, baseUrl }) => {
  // One page serves both sizes; open() loads the address anew after each resize, so the second
  // round does not start from the first one's error.
  const page = await newPage();
  for (const viewport of [PHONE, TABLET]) {
    await page.setViewportSize(viewport);
    await open(page, baseUrl, '/settings/payments');
    const payments = page.getByTestId('settings-payments-load-error').filter({ visible: true });
    await payments.getByText('Payments could not be loaded.').waitFor();
    await payments.getByRole('button', { name: 'Retry' }).click();
    await payments.getByText('Payments could not be loaded.').waitFor();
    // The service is still absent on the second try, so the retry has to end in the message again,
    // without a progress bar left running beside it.
    assert.equal(await page.getByRole('progressbar', { name: 'Loading payments' }).count(), 0);

    await open(page, baseUrl, '/settings/data');
    // The sending status is a view within the data screen, so its error can only be seen after
    // this click.
    await page.getByTestId('data-sending-status').filter({ visible: true }).click();
    const sending = page.getByTestId('settings-data-load-error').filter({ visible: true });
    await sending.getByText('Sending status could not be loaded.').waitFor();
    await sending.getByRole('button', { name: 'Retry' }).click();
    await sending.getByText('Sending status could not be loaded.').waitFor();
  }
});

test('navigation: the capsule bar switches branches, keeps their stacks, and choosing the selected tab resets it', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  await page.setViewportSize(PHONE);
  // Starting on a page deep in the reports branch gives that branch a stack that can be seen to
  // survive the switch to sales and back.
  assert.equal(await open(page, baseUrl, '/reports/sales/daily-trend'), 'Daily Sales Trend');
  // 80 is the bar's height in the phone layout; the end of this test expects 104 after the window
  // has grown. Rounding absorbs fractions of a pixel.
  assert.equal(Math.round((await page.getByTestId('home-capsule-bar').filter({ visible: true }).boundingBox()).height), 80);

  await page.getByTestId('home-capsule-sales').filter({ visible: true }).click();
  assert.equal(await titleOf(page), "Today's Sales");
  assert.equal(await capsuleOf(page), 'sales');
  await page.getByTestId('home-capsule-reports').filter({ visible: true }).click();
  assert.equal(await titleOf(page), 'Daily Sales Trend', 'the reports branch kept its stack');
  // The same button does two things: the click before this one entered the branch from sales and
  // kept its page, while this one finds the branch already selected and resets it. The order of
  // the clicks is what separates the two.
  await page.getByTestId('home-capsule-reports').filter({ visible: true }).click();
  assert.equal(await titleOf(page), 'Reports', 'choosing the selected tab took its branch back to its first page');
  // The address has to follow the reset as well, or a reload would bring the trend page back.
  assert.equal(new URL(page.url()).pathname, '/reports');

  await page.getByTestId('home-capsule-dailyClose').filter({ visible: true }).click();
  assert.equal(await titleOf(page), 'Closing');
  // The title alone could not show a second Closing pushed on top of the first, since both read
  // the same. The number of history entries would grow by one.
  const entries = await page.evaluate(() => window.history.length);
  await page.getByTestId('home-capsule-dailyClose').filter({ visible: true }).click();
  assert.equal(await titleOf(page), 'Closing');
  assert.equal(await page.evaluate(() => window.history.length), entries, 'choosing Closing on the daily close does nothing');

  // The home button goes to today, where no tab is selected.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  assert.equal(await titleOf(page), 'Today');
  // null and not undefined: the bar is still on the page, with no destination marked.
  assert.equal(await capsuleOf(page), null);

  await page.setViewportSize(TABLET);
  // The layout follows the new window size on its next frame.
  const barHeight = async () => Math.round((await page.getByTestId('home-capsule-bar').filter({ visible: true }).boundingBox()).height);
  // Polls every 100 ms for at most 50 rounds, about 5 s. If the height never comes, the loop just
  // ends and the assertion below reports the height it found.
  for (let tries = 0; tries < 50 && (await barHeight()) !== 104; tries += 1) await page.waitForTimeout(100);
  assert.equal(await barHeight(), 104);
});

// Back from a sale opened from a ledger account is covered on the real account screen in ledger-screens.e2e.mjs.
test('navigation: a sale opened without an origin simply pops', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  await page.setViewportSize(PHONE);
  // Without such an extra the sale detail simply pops.
  await open(page, baseUrl, '/sales');
  // This loads the sale by its address, so Back is tried on a sale that was not opened by a tap in
  // the list.
  await page.goto(previewUrl('/sales/s4', baseUrl));
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  assert.equal(await titleOf(page), "Today's Sales");
});

test('navigation: the business hub opened by its address goes back to today; its cards push their pages', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  await page.setViewportSize(PHONE);
  assert.equal(await open(page, baseUrl, '/business'), 'Business');
  const staff = page.getByTestId('business-staff');
  assert.equal(await staff.getAttribute('aria-disabled'), 'true');
  // The disabled card also tells the reader why, so the state is not left to its look or to
  // assistive technology alone.
  assert.match(await staff.textContent(), /Not available yet\./);
  await staff.click();
  assert.equal(await titleOf(page), 'Business', 'a card without a route does nothing');

  await page.getByTestId('business-ledger').click();
  assert.equal(await titleOf(page), 'Ledger');
  // This is the browser's own back, not the button in the title bar, so it tests the history
  // entries that the app has written.
  await page.goBack();
  assert.equal(await titleOf(page), 'Business', 'back from a pushed page returns to the hub');

  // The hub was the first page of the app to load, so no page of its own lies below it and the app
  // has to supply today itself.
  await page.goBack();
  assert.equal(await titleOf(page), 'Today', 'with nothing below the hub, back shows today instead of leaving');
  // Only the path is compared, because the address may still carry the preview parameter.
  assert.equal(new URL(page.url()).pathname, '/');
});

test('navigation: the tablet menu goes to tabs and pushes other pages above the home screen', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  await page.setViewportSize(TABLET);
  await open(page, baseUrl, '/');
  await page.getByTestId('home-menu-button').click();
  const menu = page.getByTestId('tablet-menu-list');
  await menu.waitFor();
  // The list has been waited for, so the zero means that the section is left out and not that the
  // menu is still opening.
  assert.equal(await menu.getByText('SUPPORT').count(), 0, 'pilot mode is off');
  await page.getByTestId('tablet-menu-reports-Reports').click();
  assert.equal(await titleOf(page), 'Reports');
  // A destination that is a tab is switched to, so the bar stays and marks it; Money, chosen
  // further down, is pushed over the shell and shows no bar.
  assert.equal(await capsuleOf(page), 'reports');
  assert.equal(await menu.count(), 0, 'the menu closed');

  await page.getByRole('button', { name: 'Today' }).filter({ visible: true }).click();
  assert.equal(await titleOf(page), 'Today');
  await page.getByTestId('home-menu-button').click();
  await page.getByTestId('tablet-menu-money-Money').click();
  assert.equal(await titleOf(page), 'Money');
  assert.equal(await capsuleOf(page), undefined);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  assert.equal(await titleOf(page), 'Today', 'back from a pushed page returns to the home screen');
});

test('navigation: a long title wraps and makes the title bar taller', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  // 200 px is far narrower than the phone size, to make "Owner phone approvals" too long for one
  // line.
  await page.setViewportSize({ width: 200, height: 700 });
  await open(page, baseUrl, '/business/ledger/phone-approvals');
  const title = heading(page);
  // Picks the header that contains the title, in case the page has another header.
  const bar = page.locator('header').filter({ has: title });
  const titleBox = await title.boundingBox();
  const barBox = await bar.boundingBox();
  // Takes 1.2 times the font size as the height of one line. With a 20 px font that is 24, so the
  // limit of 1.5 lines is 36: a single line of 24 fails and two lines of 48 pass.
  const lineHeight = await title.evaluate((element) => parseFloat(window.getComputedStyle(element).fontSize) * 1.2);
  assert.ok(titleBox.height > 1.5 * lineHeight, `the title wraps (${titleBox.height} high)`);
  // The bar must be the title plus 20 px, so a title of 48 needs a bar of 68, give or take 1. A
  // bar of fixed height would fail as soon as the title wraps.
  assert.ok(Math.abs(barBox.height - (titleBox.height + 20)) <= 1, `bar ${barBox.height}, title ${titleBox.height}`);
});
