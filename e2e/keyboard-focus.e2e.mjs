// The keyboard's focus on every screen. The selling road by keyboard alone, on a phone and
// a tablet in both themes: from today through the sale catalog, the basket and the checkout
// to the sale detail and its receipt, every Tab stop shows the one focus outline at 3:1 or
// more against what it stands on, whole, and covered by nothing (the floating basket
// included). Then every Tab stop of every route, the home menu, a basket, its checkout, a
// sale and its receipt sheet, the same way, on a phone and a tablet in both themes and in a
// phone's window at 200 % zoom; and the device lock's buttons.
import { assert, test } from './harness.mjs';
import { chooseTheme, focusIndicator } from './contrast.mjs';
import { FULL_PAGES, SHELL_ROUTES } from './navigation.e2e.mjs';
import { PHONE, TABLET, openShopPage, pageTitle } from './shop-page.mjs';

/** How the focused element's focus indicator looks (see `focusIndicator`). */
function focusStop(page) {
  return page.evaluate(`(() => {
    const focused = document.activeElement;
    return focused === null || focused === document.body ? null : (${focusIndicator})(focused);
  })()`);
}

/**
 * The focused stop once what moves has come to rest: a stop found covered is looked at
 * again after the screen's transitions, so that only what stays over it counts.
 */
async function settledFocusStop(page) {
  const stop = await focusStop(page);
  if (stop === null || !stop.problems.some((problem) => problem.startsWith('covered'))) return stop;
  await page.waitForTimeout(400);
  return focusStop(page);
}

/** Presses Tab until `reached(stop)`, checking every stop on the way; fails after `limit` stops. */
async function tabUntil(page, problems, where, reached, limit = 80) {
  for (let count = 0; count < limit; count += 1) {
    await page.keyboard.press('Tab');
    const stop = await settledFocusStop(page);
    if (stop === null) continue;
    for (const problem of stop.problems) problems.push(`${where}: ${stop.name} ${problem}`);
    if (reached(stop)) return stop;
  }
  throw new Error(`${where}: the wanted stop was not reached in ${limit} Tabs; ${JSON.stringify(problems)}`);
}

const THEMES = { light: 'Light', dark: 'Dark' };

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  for (const colorScheme of ['light', 'dark']) {
    test(`keyboard focus (${size}, ${colorScheme}): the selling road by Tab and Enter, every stop outlined at 3:1 and uncovered`, async ({ newPage, baseUrl }) => {
      const shop = await openShopPage(newPage, baseUrl, viewport, '/settings/application?selftest-seed=stock', 'Application');
      await shop.emulateMedia({ reducedMotion: 'reduce' });
      // The shop's own setting chooses the theme; it starts dark whatever the device prefers.
      await chooseTheme(shop, THEMES[colorScheme]);
      await shop.evaluate(() => window.ruvoTestNavigator.go('/'));
      await pageTitle(shop).filter({ hasText: 'Today' }).first().waitFor();
      await shop.evaluate(() => document.activeElement?.blur());
      const problems = [];
      await shop.getByTestId('home-card-SELL').filter({ visible: true }).waitFor();
      await tabUntil(shop, problems, 'today', (stop) => stop.testId === 'home-card-SELL');
      await shop.keyboard.press('Enter');
      await pageTitle(shop).filter({ hasText: 'Sale Catalog' }).first().waitFor();
      await shop.locator('[data-testid^="sale-product-"]').first().waitFor();

      // Two products go in by their "+"; the Tab walk passes every card on to the basket.
      let added = 0;
      const basketStop = size === 'phone' ? 'sale-open-basket' : 'sale-checkout';
      for (;;) {
        const stop = await tabUntil(shop, problems, 'sale catalog', (next) => (added < 2 && next.testId.startsWith('sale-add-')) || next.testId === basketStop);
        if (stop.testId === basketStop) break;
        await shop.keyboard.press('Enter');
        added += 1;
      }
      await shop.keyboard.press('Enter');
      if (size === 'phone') {
        await pageTitle(shop).filter({ hasText: 'Basket' }).first().waitFor();
        await tabUntil(shop, problems, 'basket', (stop) => stop.testId === 'sale-checkout');
        await shop.keyboard.press('Enter');
      }
      await pageTitle(shop).filter({ hasText: 'Checkout' }).first().waitFor();
      await shop.getByTestId('checkout-cash-received').waitFor();
      await tabUntil(shop, problems, 'checkout', (stop) => stop.testId === 'checkout-cash-received');
      await shop.keyboard.type('100');
      await tabUntil(shop, problems, 'checkout', (stop) => stop.testId === 'checkout-confirm-cash');
      await shop.keyboard.press('Enter');
      await pageTitle(shop).filter({ hasText: 'Sale detail' }).first().waitFor();
      await tabUntil(shop, problems, 'sale detail', (stop) => stop.text === 'View receipt');
      await shop.keyboard.press('Enter');
      const sheet = shop.getByRole('dialog', { name: 'Receipt' });
      await sheet.waitFor();
      await tabUntil(shop, problems, 'receipt', (stop) => stop.testId === 'receipt-sheet-print');
      assert.deepEqual(problems, []);
    });
  }
}

/**
 * Focuses every Tab stop of the shown screen (of its open dialog, sheet or menu when one is
 * open) in Tab order, as the keyboard does, and judges each with `judge`, all inside the
 * page: the screens give no stop a positive tab index, so the order is the document's. A
 * control MUI marks as keyboard-focused gets its mark on the render the focus starts, so
 * each stop waits one task before it is judged.
 */
async function walkTabStops(judge) {
  const layer = [...document.querySelectorAll('.MuiModal-root')].at(-1) ?? document.body;
  // A dialog's focus trap keeps a stop at each end of it that hands the focus on at once.
  const stops = [...layer.querySelectorAll('a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]')].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.disabled &&
      element.type !== 'hidden' &&
      !/^sentinel(Start|End)$/.test(element.getAttribute('data-testid') ?? '') &&
      element.closest('[inert]') === null &&
      element.checkVisibility({ visibilityProperty: true }),
  );
  const nextTask = () =>
    new Promise((done) => {
      const channel = new window.MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    });
  // A control's colours change with its focus at once, so that each stop is judged as it ends up.
  const still = document.createElement('style');
  still.textContent = '*, *::before, *::after { transition: none !important; }';
  document.head.append(still);
  const problems = [];
  for (const stop of stops) {
    if (!stop.isConnected) continue;
    // Shown as the keyboard's focus, whatever the pointer did last.
    stop.focus({ focusVisible: true });
    if (document.activeElement !== stop) continue;
    await nextTask();
    const { name, problems: found } = judge(stop);
    for (const problem of found) problems.push(`${name} ${problem}`);
  }
  document.activeElement?.blur?.();
  still.remove();
  return problems;
}

/** What is wrong with the focus indicators of the shown screen's Tab stops. */
export function tabStopProblems(page) {
  return page.evaluate(`(${walkTabStops})(${focusIndicator})`);
}

/**
 * Resolves once the shown screen has come to rest: nothing loading, and the page unchanged
 * for three frames in a row (at most five seconds).
 */
export function screenAtRest(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
        let quiet = 0;
        const observer = new window.MutationObserver(() => {
          quiet = 0;
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        const deadline = window.performance.now() + 5_000;
        const frame = () => {
          const loading = [...document.querySelectorAll('[role="progressbar"]')].some((element) => element.checkVisibility());
          quiet = loading ? 0 : quiet + 1;
          if (quiet >= 3 || window.performance.now() > deadline) {
            observer.disconnect();
            done();
          } else window.requestAnimationFrame(frame);
        };
        window.requestAnimationFrame(frame);
      }),
  );
}

const go = (location) => (page) => page.evaluate((to) => window.ruvoTestNavigator.go(to), location);
// Watched for on every frame: most screens show at once, and the walk visits many.
const shows = (title) => (page) =>
  page.waitForFunction((text) => [...document.querySelectorAll('h1')].some((heading) => heading.textContent.includes(text) && heading.checkVisibility()), title, {
    polling: 'raf',
  });
const click = (testId) => (page) => page.getByTestId(testId).filter({ visible: true }).first().click();

/** [where, the steps that show it from wherever the walk left the page, the step that closes it]. */
const PLACES = [
  // A shell route's title on a tablet may differ from the phone's.
  ...SHELL_ROUTES.map(([location, phoneTitle, tabletTitle]) => [location, [go(location), (page) => shows(page.viewportSize().width >= 600 ? tabletTitle : phoneTitle)(page)]]),
  ...FULL_PAGES.map(([location, title]) => [location, [go(location), shows(title)]]),
  ['the home menu', [go('/'), shows('Today'), click('home-menu-button'), click('home-menu-panel')], async (page) => {
    await page.keyboard.press('Escape');
    await page.getByTestId('home-menu-panel').waitFor({ state: 'detached' });
  }],
  [
    'a basket of two lines',
    [
      go('/sales/new'),
      shows('Sale Catalog'),
      async (page) => {
        const adds = page.locator('[data-testid^="sale-add-"]:not([disabled])').filter({ visible: true });
        await adds.first().waitFor();
        await adds.nth(0).click();
        await adds.nth(1).click();
      },
      go('/sales/new/basket'),
      shows('Basket'),
    ],
  ],
  ['the checkout of that basket', [go('/sales/new/checkout'), shows('Checkout'), (page) => page.getByTestId('checkout-cash-received').waitFor()]],
  [
    "a recorded sale's detail",
    [go('/sales'), shows("Today's Sales"), (page) => page.locator('[data-testid^="sales-today-sale-sale-"]').getByRole('button').first().click(), shows('Sale detail')],
  ],
  [
    'its receipt sheet',
    [(page) => page.getByRole('button', { name: 'View receipt' }).filter({ visible: true }).first().click(), (page) => page.getByRole('dialog', { name: 'Receipt' }).waitFor()],
    async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  ],
];

/** Shows each of `places` in turn and judges the focus indicator of every Tab stop there. */
async function placeProblems(page, places) {
  const problems = [];
  for (const [where, steps, close] of places) {
    try {
      for (const step of steps) await step(page);
    } catch (error) {
      problems.push(`${where} does not show: ${error.message.split('\n')[0]}`);
      await page.keyboard.press('Escape');
      continue;
    }
    await screenAtRest(page);
    problems.push(...(await tabStopProblems(page)).map((problem) => `${where}: ${problem}`));
    if (close !== undefined) await close(page);
  }
  return problems;
}

/** A phone at 200 % zoom in both directions, where floating fields stand over most of a screen. */
const ZOOMED_SHORT = { width: 195, height: 422 };
/** Places per test, so that each test stays well inside the runner's time limit. */
const PLACES_PER_TEST = 35;

// Every route of the navigation list, the home menu, a basket, its checkout, a sale's
// detail and its receipt sheet, on a shop with a recorded sale of nine products: every Tab
// stop's focus outline at 3:1 or more against what it stands on, whole and uncovered, on a
// phone and a tablet in both themes and in a phone's window at 200 % zoom.
for (const [size, viewport, colorScheme] of [
  ['phone', PHONE, 'light'],
  ['phone', PHONE, 'dark'],
  ['tablet', TABLET, 'light'],
  ['tablet', TABLET, 'dark'],
  ['195 × 422', ZOOMED_SHORT, 'dark'],
]) {
  for (let first = 0; first < PLACES.length; first += PLACES_PER_TEST) {
    const places = PLACES.slice(first, first + PLACES_PER_TEST);
    test(`keyboard focus (${size}, ${colorScheme}): every Tab stop outlined at 3:1, whole and uncovered, ${places[0][0]} to ${places.at(-1)[0]}`, async ({ newPage, baseUrl }) => {
      const page = await openShopPage(newPage, baseUrl, PHONE, '/settings/application?selftest-seed=sale-lines', 'Application');
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await chooseTheme(page, THEMES[colorScheme]);
      await page.setViewportSize(viewport);
      assert.deepEqual(await placeProblems(page, places), []);
    });
  }
}

// The device lock stands before the shop has opened, without the shop's own page around it:
// its Unlock and its "Set up the device lock again" (shown when the stored credential can no
// longer be used) still show the one focus outline, on a phone and on a tablet.
test("keyboard focus (phone and tablet): the device lock's buttons outlined at 3:1, whole and uncovered", async ({ newPage, baseUrl }) => {
  const page = await openShopPage(newPage, baseUrl, PHONE, '/', 'Today');
  await page.evaluate(() => window.localStorage.setItem('preferences:ruvo.device_lock.credential_id', JSON.stringify('not*an*id')));
  await page.reload();
  await page.getByTestId('device-lock-set-up-again').waitFor();
  await page.getByTestId('device-lock-unlock').and(page.locator(':enabled')).waitFor();
  const problems = [];
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ]) {
    await page.setViewportSize(viewport);
    problems.push(...(await tabStopProblems(page)).map((problem) => `${size}: ${problem}`));
  }
  assert.deepEqual(problems, []);
});
