// In a 320 px window and at 200 % zoom of a phone (195 px wide, and 195 × 422) the screens reflow instead of
// cutting their controls off: on the product catalog with products, the sale catalog with
// its floating basket, the basket with two lines, the sale detail, a product's detail and its
// stock detail, and on every route of the
// navigation list over a shop with a recorded sale, every button stands wholly inside the window, covered by
// nothing and reached without scrolling a box that does not scroll; no text runs in a column narrower
// than 40 px or out of the window; a money amount or a name keeps its words whole; nothing
// scrolls sideways. On a phone every button, checkbox, switch and list row of those routes is
// at least 48 × 48.
import { accountKeys, routeBackupKeys, storeDeviceRecord } from './backup-key-server.mjs';
import { assert, test } from './harness.mjs';
import { answerSecret, playServer } from './remote-access-connected.e2e.mjs';
import { FULL_PAGES, SHELL_ROUTES } from './navigation.e2e.mjs';
import { PHONE, openShopPage, pageTitle, passLock, runOnShopDatabase, setDefaultFontSize, setUserVerified, shopPage, shopUrl, signInThroughLock } from './shop-page.mjs';

const ZOOMED = { width: 195, height: 844 };
const NARROW = { width: 320, height: 844 };
/** A phone at 200 % zoom in both directions: half its height too. */
const ZOOMED_SHORT = { width: 195, height: 422 };

// [which texts, reason]: texts that may end in an ellipsis in a narrow window.
const ACCEPTED_CUTS = [
  [
    '.MuiInputLabel-root',
    "A field's label sits in the gap of its outline, on one line: in a 195 px window a long one ends in an ellipsis, and the field's accessible name still holds all of it.",
  ],
  [
    '[data-testid^="inventory-row-"] .MuiTypography-titleMedium',
    "An inventory row shows the product's name on one line cut with an ellipsis; its stock detail shows the whole name.",
  ],
  [
    '[data-testid^="sales-today-sale-"] .MuiTypography-titleMedium',
    "A recent sale's title is one line cut with an ellipsis; the sale detail it opens lists every line.",
  ],
];

/** The names of the test shops' products and categories. */
const SHOP_NAMES = ['Rice', 'Sugar', 'Cooking Oil', 'Bath Soap', 'Evaporated Milk', 'Sliced Bread', 'Green Tea', 'Iodised Salt', 'Maize Flour', 'Soap', 'Oil', 'Uncategorized'];

/**
 * What does not reflow on the shown screen: buttons outside the window or covered, text
 * columns under 40 px, a money amount or a name broken inside a word.
 */
function reflowProblems(page) {
  return page.evaluate(([accepted, names]) => {
    const problems = [];
    const shown = (element) => {
      if (element.closest('[aria-hidden="true"], [inert]') !== null) return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && window.getComputedStyle(element).visibility === 'visible';
    };
    const describe = (element) => element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.textContent.trim().slice(0, 30);
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}`);
    // Scrolling in one direction only: no box of the page scrolls sideways either.
    for (const box of document.querySelectorAll('body *')) {
      if (!shown(box) || box.scrollWidth <= box.clientWidth + 1) continue;
      if (/auto|scroll/.test(window.getComputedStyle(box).overflowX)) problems.push(`${describe(box)} scrolls sideways: ${box.scrollWidth} in ${box.clientWidth}`);
    }
    for (const button of document.querySelectorAll('button, [role="button"], a[href], input:not([type="checkbox"]):not([type="radio"]), [role="combobox"]')) {
      if (!shown(button)) continue;
      // Brought into view as a user scrolls to it, then judged where it stands.
      button.scrollIntoView({ block: 'center', inline: 'nearest' });
      // A box that clips its content without letting the user scroll it had to be scrolled by
      // the script to show the button: a user never gets there.
      let cut = null;
      for (let box = button.parentElement; box !== null && box !== document.body; box = box.parentElement) {
        const style = window.getComputedStyle(box);
        if ((box.scrollTop > 0 && !/auto|scroll/.test(style.overflowY)) || (box.scrollLeft > 0 && !/auto|scroll/.test(style.overflowX))) {
          cut = box.getAttribute('data-testid') ?? `${box.tagName.toLowerCase()}.${[...box.classList].filter((name) => !name.startsWith('css-')).join('.')}`;
          box.scrollTop = 0;
          box.scrollLeft = 0;
        }
      }
      if (cut !== null) {
        problems.push(`${describe(button)} is cut off by a box that does not scroll (${cut})`);
        continue;
      }
      const box = (button.closest('.MuiInputBase-root') ?? button).getBoundingClientRect();
      if (box.left < -0.5 || box.right > window.innerWidth + 0.5) {
        problems.push(`${describe(button)} stands outside the window (${Math.round(box.left)} to ${Math.round(box.right)})`);
        continue;
      }
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const holder = button.closest('.MuiInputBase-root') ?? button;
      if (hit === null || !(holder.contains(hit) || hit.contains(holder))) problems.push(`${describe(button)} is covered by ${hit === null ? 'nothing shown' : describe(hit)}`);
    }
    for (const text of document.querySelectorAll('.MuiTypography-root, label')) {
      if (text.textContent.trim().length <= 3) continue;
      const { width, height } = text.getBoundingClientRect();
      // Screen-reader text (a page title the search bar stands in for) takes a 1 px box on
      // purpose and hides what runs out of it; a text squeezed to no width shows all of it.
      const style = window.getComputedStyle(text);
      const squeezed = width < 1 && height > 1 && style.overflow === 'visible' && style.visibility === 'visible' && text.closest('[aria-hidden="true"], [inert]') === null;
      if (!shown(text) && !squeezed) continue;
      if ((width <= 1 || height <= 1) && !squeezed) continue;
      // A short word at its own width is no squeezed column; a text wrapped or cut in a narrow one is.
      const line = style.lineHeight === 'normal' ? parseFloat(style.fontSize) * 1.2 : parseFloat(style.lineHeight);
      const range = document.createRange();
      range.selectNodeContents(text);
      const words = range.getBoundingClientRect();
      if ((words.left < -0.5 || words.right > window.innerWidth + 0.5) && !accepted.some((selector) => text.matches(selector))) problems.push(`"${text.textContent.trim().slice(0, 30)}" runs out of the window (${Math.round(words.left)} to ${Math.round(words.right)})`);
      if (width < 40 && (height > line * 1.5 || text.scrollWidth > text.clientWidth + 1)) problems.push(`"${text.textContent.trim().slice(0, 30)}" runs in a ${Math.round(width)} px column`);
    }
    // A money amount and a name stay whole words ("GHS 10.00", "Cooking Oil"): a line may
    // break between their words, never inside one, unless the word is wider than the box
    // around it that clips or scrolls (a card, a list, a dialog, the page) can hold. At a
    // larger text scale a long word may be wider than any row of a window this narrow.
    const broken = new Set();
    const textScale = parseFloat(window.getComputedStyle(document.documentElement).getPropertyValue('--ruvo-text-scale')) || 1;
    const roomAround = (element) => {
      for (let box = element.parentElement; box !== null; box = box.parentElement) {
        const style = window.getComputedStyle(box);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      }
      return window.innerWidth;
    };
    const money = /^-?(GHS|[\d,]*\d\.\d\d)$/;
    const texts = document.createTreeWalker(document.body, window.NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node !== null && textScale === 1; node = texts.nextNode()) {
      const holder = node.parentElement;
      if (holder === null || !shown(holder)) continue;
      const nameWords = new Set(names.filter((name) => node.data.includes(name)).flatMap((name) => name.split(' ')));
      for (const word of node.data.matchAll(/\S+/g)) {
        const bare = word[0].replace(/[·,:;()]+$/, '');
        if (!money.test(bare) && !nameWords.has(bare)) continue;
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + bare.length);
        const pieces = [...range.getClientRects()].filter((piece) => piece.width > 0);
        if (new Set(pieces.map((piece) => Math.round(piece.top))).size < 2) continue;
        if (pieces.reduce((sum, piece) => sum + piece.width, 0) > roomAround(holder)) continue;
        broken.add(`"${bare}" is broken inside itself in "${holder.textContent.trim().slice(0, 40)}"`);
      }
    }
    problems.push(...broken);
    return problems;
  }, [ACCEPTED_CUTS.map(([selector]) => selector), SHOP_NAMES]);
}

async function zoomedProblems(page, where) {
  const problems = [];
  for (const window of [NARROW, ZOOMED, ZOOMED_SHORT]) {
    await page.setViewportSize(window);
    // The layout follows the window's width on its next frames.
    await page.waitForTimeout(300);
    problems.push(...(await reflowProblems(page)).map((problem) => `${where} at ${window.width}×${window.height}: ${problem}`));
  }
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(100);
  return problems;
}

test('reflow at 320 and 195 px: the product catalog, the sale catalog, a basket of two lines and the sale detail keep every button in the window and text columns of 40 px', async ({ newPage, baseUrl }) => {
  const page = await openShopPage(newPage, baseUrl, PHONE, '/catalog?selftest-seed=stock', 'Product Catalog');
  const problems = [];
  await page.locator('[data-testid^="catalog-product-"]').first().waitFor({ timeout: 15_000 }).catch(() => undefined);
  problems.push(...(await zoomedProblems(page, 'catalog')));

  await page.goto(new URL('sales/new', baseUrl).href);
  await pageTitle(page).filter({ hasText: 'Sale Catalog' }).first().waitFor();
  const adds = page.locator('[data-testid^="sale-add-"]:not([disabled])');
  await adds.first().waitFor();
  await adds.nth(0).click();
  await adds.nth(1).click();
  problems.push(...(await zoomedProblems(page, 'sale catalog')));
  await page.getByTestId('sale-open-basket').click();
  await pageTitle(page).filter({ hasText: 'Basket' }).first().waitFor();
  assert.equal(await page.locator('[data-testid^="sale-basket-line-"]').filter({ visible: true }).count(), 2);
  problems.push(...(await zoomedProblems(page, 'basket')));

  await page.getByTestId('sale-checkout').click();
  await page.getByTestId('checkout-cash-received').fill('100');
  await page.getByTestId('checkout-confirm-cash').click();
  await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
  await page.getByTestId('sale-receipt-reference').filter({ visible: true }).waitFor();
  problems.push(...(await zoomedProblems(page, 'sale detail')));
  assert.deepEqual(problems, []);
});

test('reflow at 320 and 195 px: a product\'s detail and its stock detail keep money amounts and names whole and nothing scrolls sideways', async ({ newPage, baseUrl }) => {
  const page = await openShopPage(newPage, baseUrl, PHONE, '/catalog?selftest-seed=sale-lines', 'Product Catalog');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const problems = [];
  const product = page.locator('[data-testid^="catalog-product-"]').filter({ visible: true }).filter({ hasText: 'Evaporated Milk' }).first();
  const productId = (await product.getAttribute('data-testid')).slice('catalog-product-'.length);
  for (const [where, location, title] of [
    ["a product's detail", `/catalog/view/${productId}`, 'Product'],
    ['its stock detail', `/inventory/view/${productId}`, 'Stock Detail'],
  ]) {
    await page.evaluate((to) => window.ruvoTestNavigator.go(to), location);
    await pageTitle(page).filter({ hasText: title }).first().waitFor();
    await page.getByText('Evaporated Milk').filter({ visible: true }).first().waitFor();
    problems.push(...(await zoomedProblems(page, where)));
  }
  assert.deepEqual(problems, []);
});

/** Controls on the shown screen smaller than 48 × 48: buttons, icon buttons, checkboxes, switches, list rows. */
function smallTargets(page) {
  return page.evaluate(() => {
    const problems = [];
    const describe = (element) => element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.textContent.trim().slice(0, 30);
    const controls = document.querySelectorAll(
      'button, [role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="switch"], [role="checkbox"], input[type="checkbox"], input[type="radio"], .MuiListItemButton-root',
    );
    const seen = new Set();
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert]') !== null) continue;
      // A link inside running text is sized by its sentence, as the target rules allow.
      if (control.matches('.MuiLink-root')) continue;
      // A checkbox or switch is tapped through its label when it has one, else through its round button.
      const target = control.matches('input') ? (control.closest('label') ?? control.closest('.MuiButtonBase-root') ?? control) : control;
      if (seen.has(target)) continue;
      seen.add(target);
      const rect = target.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || window.getComputedStyle(target).visibility !== 'visible') continue;
      if (rect.width < 47.5 || rect.height < 47.5) problems.push(`${describe(target)} is ${Math.round(rect.width * 10) / 10} × ${Math.round(rect.height * 10) / 10}`);
    }
    return problems;
  });
}

/** Two frames after a resize, when the layout has followed the window. */
async function settle(page, ms = 120) {
  await page.evaluate(() => new Promise((done) => window.requestAnimationFrame(() => window.requestAnimationFrame(done))));
  await page.waitForTimeout(ms);
}

/** [location, its title on a phone] of every route of the navigation list. */
const ROUTES = [...SHELL_ROUTES.map(([location, title]) => [location, title]), ...FULL_PAGES];
/** Routes per test, so that each test stays well inside the runner's time limit. */
const ROUTES_PER_TEST = 8;

/**
 * Walks `routes` inside one page: targets at phone size when `targets`, then reflow in each of `windows`.
 */
async function routeProblems(page, routes, { windows, targets = false }) {
  const problems = [];
  for (const [location, title] of routes) {
    await page.setViewportSize(PHONE);
    await page.evaluate((to) => window.ruvoTestNavigator.go(to), location);
    const shown = await pageTitle(page)
      .filter({ hasText: title })
      .first()
      .waitFor()
      .then(() => true, () => false);
    if (!shown) {
      problems.push(`${location}: "${title}" does not show; the page shows ${JSON.stringify(await pageTitle(page).allTextContents())}`);
      continue;
    }
    // The screen's first reads settle before it is judged.
    await settle(page, 250);
    if (targets) problems.push(...(await smallTargets(page)).map((problem) => `${location} on a phone: ${problem}`));
    for (const window of windows) {
      await page.setViewportSize(window);
      await settle(page);
      problems.push(...(await reflowProblems(page)).map((problem) => `${location} at ${window.width}×${window.height}: ${problem}`));
    }
  }
  return problems;
}

// Every route of the navigation list on a shop with a sale of nine products, walked inside
// one page: targets at phone size, then reflow in a 320 and a 195 px window.
for (let first = 0; first < ROUTES.length; first += ROUTES_PER_TEST) {
  const routes = ROUTES.slice(first, first + ROUTES_PER_TEST);
  test(`reflow at 320 and 195 px and 48 px targets on a phone, every route ${routes[0][0]} to ${routes.at(-1)[0]}`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, PHONE, '/?selftest-seed=sale-lines', 'Today');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    assert.deepEqual(await routeProblems(page, routes, { windows: [NARROW, ZOOMED, ZOOMED_SHORT], targets: true }), []);
  });
}

// With the browser's text enlarged to the largest scale the shop follows (1.5), the screens whose
// rows, cards and forms once ran past a narrow window keep reflowing, their own rules for large
// text (stacked fields, one column) holding. The whole list at this scale costs about a minute of
// browser time, so these stand for it.
const LARGE_TEXT_ROUTES = ['/money', '/money/daily-close', '/catalog', '/catalog/new', '/catalog/edit?barcode=123', '/settings/data', '/settings/application', '/settings/payments', '/payments/pay-1/status', '/settings/payments/connect', '/settings/payments/connect/status', '/settings/business', '/business/ledger', '/business/ledger/customer', '/business/ledger/supplier', '/business/ledger/phone-approvals', '/sales/new/checkout', '/legal/privacy', '/', '/inventory', '/invoices/new', '/sales'];
/** Screens with a fixed block above their list, walked at this scale in a window of half a phone's height too. */
const LARGE_TEXT_SHORT_ROUTES = ['/business/memory'];

/** The screens at this scale in two tests, so that each stays well inside the runner's time limit on a busy machine. */
const LARGE_TEXT_PARTS = [
  ['money, daily close, catalog, product forms, data, application and payment settings, payment and connection status', LARGE_TEXT_ROUTES.slice(0, 11), []],
  ["business settings, the ledger hub, its books and phone approvals, checkout, the privacy policy, home, inventory, a new invoice, today's sales, and business memory at 195 × 422 too", LARGE_TEXT_ROUTES.slice(11), LARGE_TEXT_SHORT_ROUTES],
];

for (const [what, locations, shortLocations] of LARGE_TEXT_PARTS) {
  test(`reflow at 320 and 195 px at text scale 1.5: ${what}`, async ({ newPage, baseUrl }) => {
    const listed = (location) => ROUTES.find(([route]) => route === location) ?? assert.fail(`${location} is not in the navigation list`);
    const page = await shopPage(newPage, PHONE);
    await setDefaultFontSize(page, 16 * 1.5);
    await page.goto(shopUrl(baseUrl, '/?selftest-seed=sale-lines'));
    await passLock(page, 'Today');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const problems = await routeProblems(page, locations.map(listed), { windows: [NARROW, ZOOMED] });
    problems.push(...(await routeProblems(page, shortLocations.map(listed), { windows: [NARROW, ZOOMED, ZOOMED_SHORT] })));
    assert.deepEqual(problems, []);
  });
}

// Pilot mode on, with an event of each severity whose codes and ids are long unbroken words.
const PILOT_SHOP_SQL = `
  UPDATE app_settings SET pilot_mode_enabled = 1 WHERE id = 'singleton';
  INSERT INTO diagnostic_events (id, occurred_at_utc, source, kind, severity, code, correlation_id, aggregate_type, aggregate_id, payload_json) VALUES
    ('evt-1', '2026-02-01T08:00:00.000Z', 'payment', 'payment.attempt.failed', 'warn', 'PAY-005', 'attempt-7f3c9a2e-41d8-4b6a-9e0f', 'payment_attempt', 'attempt-7f3c9a2e-41d8-4b6a-9e0f',
     '{"state":"failed","total_minor_units":1500,"provider_reference":"ref-0123456789abcdef0123456789"}'),
    ('evt-2', '2026-02-01T09:00:00.000Z', 'sale', 'sale.completed', 'info', NULL, 'cmd-checkout-1', 'sale', 'sale-42', '{"sale_id":"sale-42"}'),
    ('evt-3', '2026-02-01T10:00:00.000Z', 'sync', 'sync.state.rejected', 'error', 'SYN-003', NULL, NULL, NULL, '{}');
`;

test('reflow at 320 and 195 px and 48 px targets on a phone: the pilot diagnostics with their filter chips, none and some selected', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, PHONE);
  await page.goto(shopUrl(baseUrl, '/diagnostics'));
  await passLock(page, 'Pilot Diagnostics');
  // Pilot mode is stored on while the shop stands locked (and so holds no connection), then the shop starts again.
  await setUserVerified(page, false);
  await page.reload();
  await page.getByTestId('device-lock-screen').waitFor();
  await runOnShopDatabase(page, baseUrl, PILOT_SHOP_SQL);
  await setUserVerified(page, true);
  await page.reload();
  await passLock(page, 'Pilot Diagnostics');
  await page.getByTestId('diagnostics-event-evt-1').filter({ visible: true }).waitFor();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const problems = (await smallTargets(page)).map((problem) => `diagnostics on a phone: ${problem}`);
  problems.push(...(await zoomedProblems(page, 'diagnostics')));
  await page.getByTestId('diagnostics-severity-warn').click();
  await page.getByTestId('diagnostics-source-payment').click();
  assert.equal(await page.getByTestId('diagnostics-severity-warn').getAttribute('aria-pressed'), 'true');
  problems.push(...(await smallTargets(page)).map((problem) => `diagnostics filtered on a phone: ${problem}`));
  problems.push(...(await zoomedProblems(page, 'diagnostics filtered')));
  assert.deepEqual(problems, []);
});

/** An open dialog or bottom sheet, menus aside. */
const OPEN_LAYER = '.MuiModal-root:not(.MuiPopover-root)';

/**
 * [what, steps, close]: the clicks (test ids, or a function of the page) that open a dialog or sheet
 * from where the last one left the page, and the one that closes it (Escape when none is given).
 */
const SELLING_LAYERS = [
  ["the sale catalog's sort sheet", ['sale-sort-pill']],
  ["the sale catalog's category sheet", ['sale-category-pill']],
  ['the empty-basket question of the floating basket', ['sale-catalog-empty-basket']],
  ['the saved baskets sheet', ['sale-more-menu', 'sale-saved-baskets']],
  ['the discard question', ['sale-catalog-back']],
  ["the basket's empty-basket question", ['sale-open-basket', 'sale-empty-basket']],
  ['the save-basket sheet', ['sale-save-basket']],
  ["checkout's send-quote dialog", ['sale-checkout', 'checkout-send-quote']],
];
const SHOP_LAYERS = [
  ["the daily close's explain sheet", [(page) => page.evaluate(() => window.ruvoTestNavigator.go('/money/daily-close')), async (page) => {
    const opening = page.getByTestId('daily-close-Started with').filter({ visible: true });
    await opening.waitFor();
    await opening.fill('100');
    await page.getByTestId('daily-close-Counted now').filter({ visible: true }).fill('1');
  }, 'daily-close-submit']],
  ["the reports' date-range dialog", [(page) => page.evaluate(() => window.ruvoTestNavigator.go('/reports/sales/Summary')), 'report-period-today', 'report-period-choice-custom']],
  ["the business memory's date dialog", [(page) => page.evaluate(() => window.ruvoTestNavigator.go('/business/memory')), (page) => page.getByTestId('memory-chips').getByRole('button', { name: 'Custom' }).click()]],
  ["the business memory's filter sheet", ['memory-filter']],
  ["the product form's category sheet", [(page) => page.evaluate(() => window.ruvoTestNavigator.go('/catalog/edit?barcode=123')), 'product-category-picker-field']],
  ['the support copy of Data & Recovery', [(page) => page.evaluate(() => window.ruvoTestNavigator.go('/settings/data')), 'data-support-copy'], 'support-copy-close'],
  ["Data & Recovery's reset review", ['data-review-reset'], 'reset-review-cancel'],
  ["the cashflow's entry sheet", [(page) => page.evaluate(() => window.ruvoTestNavigator.go('/money/cashflow')), 'cashflow-in']],
  ["inventory's category dialog", [(page) => page.evaluate(() => window.ruvoTestNavigator.go('/inventory')), 'inventory-add-category']],
  ["inventory's sort sheet", ['inventory-sort']],
];
const cancelDialog = (page) => page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
const OWNER_LAYERS = [
  ["the staff page's cashier PIN form", [(page) => page.getByRole('button', { name: 'Add Cashier' }).filter({ visible: true }).click()], cancelDialog],
  ["the owner PIN question that turns staff control off", ['staff-control-toggle'], cancelDialog],
];
const LEDGER_LAYERS = [
  ["the ledger's new customer form", [(page) => page.getByRole('button', { name: 'Add customer' }).filter({ visible: true }).click()], cancelDialog],
  [
    "a customer account's earlier debt form",
    [
      (page) => page.getByRole('button', { name: 'Add customer' }).filter({ visible: true }).click(),
      (page) => page.getByTestId('ledger-contact-name').fill('Esi Mensah'),
      'ledger-contact-save',
      (page) => pageTitle(page).filter({ hasText: 'Customer Account' }).first().waitFor(),
      (page) => page.getByTestId('ledger-account').filter({ visible: true }).getByRole('button', { name: 'Record earlier debt' }).click(),
    ],
    cancelDialog,
  ],
];
const RECOVERY_LAYERS = [["the owner's confirmation of a factory reset", ['recovery-review-reset', 'data-review-reset'], cancelDialog]];
const go = (location) => (page) => page.evaluate((to) => window.ruvoTestNavigator.go(to), location);
const STORE_LAYERS = [
  [
    "a product category's archive question",
    [
      go('/settings/inventory/categories'),
      'category-create',
      (page) => page.getByRole('dialog').getByTestId('category-name').fill('Household'),
      'category-name-confirm',
      (page) => page.getByRole('dialog').waitFor({ state: 'detached' }),
      (page) => page.locator('[data-testid^="category-menu-"]').filter({ visible: true }).first().click(),
      (page) => page.locator('[data-testid^="category-archive-"]').filter({ visible: true }).first().click(),
    ],
    cancelDialog,
  ],
  [
    "the shopping line's product chooser",
    [
      go('/inventory/restock'),
      (page) => page.getByTestId('restock-ad-hoc').filter({ visible: true }).first().getByText('Start Shopping').click(),
      'shopping-add-item',
      'line-choose-product',
    ],
  ],
  ["Data & Recovery's CSV export form", [go('/settings/data'), 'data-export-csv'], 'csv-cancel'],
  ["remote access's owner verification", [go('/business/remote'), 'remote-review-devices'], cancelDialog],
];
const RECEIPT_LAYERS = [
  [
    "the sale detail's receipt sheet, printed, with its output status",
    [
      (page) => page.getByRole('button', { name: 'View receipt' }).filter({ visible: true }).first().click(),
      'receipt-sheet-print',
      (page) => page.getByRole('dialog').getByRole('status', { name: 'Receipt output status: Printed' }).waitFor(),
    ],
    (page) => page.getByRole('dialog').getByRole('button', { name: 'Close' }).click(),
  ],
  [
    "the receipts page's receipt sheet",
    [go('/receipts'), (page) => page.getByRole('button', { name: 'View receipt' }).filter({ visible: true }).first().click()],
    (page) => page.getByRole('dialog').getByRole('button', { name: 'Close' }).click(),
  ],
];
const SELLER_LAYERS = [
  ['the settlement account\'s disconnect question', ['seller-connection-disconnect'], (page) => page.getByRole('dialog').getByRole('button', { name: 'Keep connected' }).click()],
];
const confirmationShown = (page) => page.getByTestId('recovery-confirm-text').waitFor({ timeout: 60_000 });
const OWNER_RECOVERY_LAYERS = [
  ["the owner's confirmation of a factory reset, after a verified backup", ['data-review-reset', 'reset-review-backup-first', confirmationShown], 'recovery-confirm-cancel'],
  [
    "the owner's confirmation of a restore, refused without the owner's PIN",
    [
      // The file chooser hands back the backup the reset review saved.
      (page) =>
        page.evaluate(() => {
          window.showOpenFilePicker = async () => {
            const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('RUVO Backups');
            const [name] = await Array.fromAsync(folder.keys());
            return [await folder.getFileHandle(name)];
          };
        }),
      'data-restore',
      confirmationShown,
      'recovery-confirm-replace',
      (page) => page.getByTestId('recovery-confirm-refused').waitFor(),
    ],
    'recovery-confirm-cancel',
  ],
];
const ownerPhoneAction = (name) => (page) =>
  page.getByTestId('remote-device-card').filter({ visible: true }).filter({ hasText: 'Owner phone' }).getByRole('button', { name }).click();
const REMOTE_DEVICE_LAYERS = [
  ["a remote device's allowed categories", [ownerPhoneAction('Allowed categories')], cancelDialog],
  ["a remote device's revoke question", [ownerPhoneAction('Revoke access')], cancelDialog],
];
const PAYMENT_LAYERS = [
  ['the mobile money checkout sheet', ['gallery-open-sheet']],
  ["a basket line's quantity editor", ['gallery-open-editor'], cancelDialog],
];
const STAFF_LAYERS = [["the owner's verification", [(page) => page.getByRole('button', { name: 'Verify owner setup' }).click()], (page) => page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()]];

/** Opens each of `layers` in turn and judges it at phone size (targets), then at 320 and 195 px wide and at 195 × 422. */
async function layerProblems(page, layers) {
  const problems = [];
  for (const [what, steps, close] of layers) {
    await page.setViewportSize(PHONE);
    await settle(page);
    try {
      for (const step of steps) {
        if (typeof step === 'function') await step(page);
        else await page.getByTestId(step).filter({ visible: true }).first().click();
      }
      await page.locator(OPEN_LAYER).filter({ visible: true }).first().waitFor();
    } catch (error) {
      problems.push(`${what} does not open: ${error.message.split('\n')[0]}`);
      await page.keyboard.press('Escape');
      continue;
    }
    await settle(page, 300);
    problems.push(...(await smallTargets(page)).map((problem) => `${what} on a phone: ${problem}`));
    for (const window of [NARROW, ZOOMED, ZOOMED_SHORT]) {
      await page.setViewportSize(window);
      await settle(page);
      problems.push(...(await reflowProblems(page)).map((problem) => `${what} at ${window.width}×${window.height}: ${problem}`));
    }
    await page.setViewportSize(PHONE);
    await settle(page);
    if (close === undefined) await page.keyboard.press('Escape');
    else if (typeof close === 'function') await close(page);
    else await page.getByTestId(close).filter({ visible: true }).first().click();
    await page.locator(OPEN_LAYER).first().waitFor({ state: 'detached' }).catch(() => problems.push(`${what} does not close`));
  }
  return problems;
}

/** [what, how its page opens (a page of phone size with its text already scaled), the layers it opens]. */
const LAYER_PAGES = [
  [
    'the selling dialogs and sheets, from the sale catalog through the basket to checkout',
    async (page, baseUrl) => {
      await page.goto(shopUrl(baseUrl, '/sales/new?selftest-seed=basket'));
      await passLock(page, 'Sale Catalog');
      await page.locator('[data-testid^="sale-product-"]').first().waitFor();
    },
    SELLING_LAYERS,
  ],
  [
    'the dialogs and sheets of the daily close, reports, business memory, the product form, Data & Recovery, cashflow and inventory',
    async (page, baseUrl) => {
      await page.goto(shopUrl(baseUrl, '/?selftest-seed=sale-lines'));
      await passLock(page, 'Today');
    },
    SHOP_LAYERS,
  ],
  [
    "the staff page's owner verification, with staff control off",
    async (page, baseUrl) => {
      const url = new URL('business/staff', baseUrl);
      url.searchParams.set('preview', 'staff');
      await page.goto(url.href);
      await page.getByText('Staff control · Off').filter({ visible: true }).first().waitFor();
    },
    STAFF_LAYERS,
  ],
  [
    "the staff page's cashier PIN form and owner PIN question, with staff control on",
    async (page, baseUrl) => {
      await page.goto(shopUrl(baseUrl, '/business/staff?selftest-seed=staff'));
      await signInThroughLock(page, ['Ama · Owner', '482915']);
      await page.getByText('Staff control · On').filter({ visible: true }).first().waitFor();
    },
    OWNER_LAYERS,
  ],
  [
    'the mobile money checkout sheet and the quantity editor',
    async (page, baseUrl) => {
      await page.goto(`${baseUrl}?gallery=mobile-money-sheet`);
      await page.getByTestId('gallery-open-sheet').waitFor();
    },
    PAYMENT_LAYERS,
  ],
  [
    "the owner's confirmation of a factory reset, from the recovery screen of a shop that cannot open",
    async (page, baseUrl) => {
      await page.goto(shopUrl(baseUrl, '/?selftest-plant=garbage'));
      await passLock(page, 'Local data recovery');
    },
    RECOVERY_LAYERS,
  ],
  [
    "a category's archive question, the shopping line's product chooser, the CSV export form and remote access's owner verification",
    async (page, baseUrl) => {
      await page.goto(shopUrl(baseUrl, '/?selftest-seed=sale-lines'));
      await passLock(page, 'Today');
    },
    STORE_LAYERS,
  ],
  [
    "the receipt sheet of a sale's detail and of the receipts page",
    async (page, baseUrl) => {
      await page.goto(shopUrl(baseUrl, '/sales?selftest-seed=sale'));
      await passLock(page, "Today's Sales");
      const tile = page.locator('[data-testid^="sales-today-sale-sale-"]');
      await tile.first().waitFor();
      await tile.getByRole('button').first().click();
      await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    },
    RECEIPT_LAYERS,
  ],
  [
    "the settlement account's disconnect question, with pilot mode on and an account connected",
    async (page, baseUrl) => {
      await page.goto(shopUrl(baseUrl, '/settings/payments/connect'));
      await passLock(page, 'Connect settlement account');
      // Pilot mode is stored on while the shop stands locked, then the shop starts again.
      await setUserVerified(page, false);
      await page.reload();
      await page.getByTestId('device-lock-screen').waitFor();
      await runOnShopDatabase(page, baseUrl, "UPDATE app_settings SET pilot_mode_enabled = 1 WHERE id = 'singleton';");
      await setUserVerified(page, true);
      await page.reload();
      await passLock(page, 'Connect settlement account');
      const shown = (testId) => page.getByTestId(testId).filter({ visible: true }).first();
      await shown('settlement-institution-inst_001').click();
      await shown('settlement-account-number').fill('0241234567');
      await shown('settlement-business-name').fill('Ama Stores');
      await shown('settlement-account-continue').click();
      await shown('settlement-confirm').click();
      await shown('seller-connection-connected').waitFor();
    },
    SELLER_LAYERS,
  ],
  [
    "the owner's confirmations of a factory reset and of a restore on Data & Recovery, with the account's backup keys",
    async (page, baseUrl) => {
      await page.goto(shopUrl(baseUrl, '/settings/data?selftest-server=fake&selftest-seed=staff'));
      await signInThroughLock(page, ['Ama · Owner', '482915']);
      await passLock(page, 'Data & Recovery');
      await storeDeviceRecord(page);
      await routeBackupKeys(page, new URL(baseUrl).origin, accountKeys());
    },
    OWNER_RECOVERY_LAYERS,
  ],
  [
    "a remote device's allowed categories and revoke question, connected and the devices reviewed",
    async (page, baseUrl) => {
      const server = await playServer(page, new URL(baseUrl).origin);
      await page.goto(shopUrl(baseUrl, '/business/remote?selftest-server=fake&selftest-remote=device-record'));
      await passLock(page, 'Remote Access');
      await page.getByTestId('remote-connect').click();
      await page.getByText('Shop connected').waitFor();
      server.handlers.set('management-challenge', (frame) => ({ binding: { action: frame.input.action, nonce: 'mb-1' }, proof: { id: 'management-proof-1', nonce: 'mp' } }));
      server.handlers.set('management-owner-challenge', () => ({ challengeId: 'management-challenge-1' }));
      server.handlers.set('management-owner-verify', () => ({ proof: 'owner-proof-2' }));
      server.handlers.set('management-complete', () => ({ devices: [{ pairingId: 'p-e2e-1', label: 'Owner phone', state: 'active', scopes: ['sales', 'approvals'] }] }));
      await page.getByTestId('remote-review-devices').click();
      await answerSecret(page, 'Verify owner', 'Account owner PIN', '4829');
      await answerSecret(page, 'Verify your phone', 'Code from RUVO', '333444');
      await page.getByTestId('remote-device-card').filter({ visible: true }).filter({ hasText: 'Owner phone' }).waitFor();
    },
    REMOTE_DEVICE_LAYERS,
  ],
  [
    "the ledger's customer form and an account's earlier debt form",
    async (page, baseUrl) => {
      await page.goto(shopUrl(baseUrl, '/business/ledger/customer'));
      await passLock(page, 'Customers owe me');
    },
    LEDGER_LAYERS,
  ],
];

// Each page's dialogs and sheets at the default text size and at the largest scale the shop follows.
for (const scale of [1, 1.5]) {
  for (const [what, open, layers] of LAYER_PAGES) {
    test(`reflow at 320 and 195 px and 48 px targets on a phone${scale === 1 ? '' : ` at text scale ${scale}`}: ${what}`, async ({ newPage, baseUrl }) => {
      const page = await shopPage(newPage, PHONE);
      if (scale !== 1) await setDefaultFontSize(page, 16 * scale);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await open(page, baseUrl);
      assert.deepEqual(await layerProblems(page, layers), []);
    });
  }
}
