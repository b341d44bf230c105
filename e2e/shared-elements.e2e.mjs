// The look, through the test gallery ("?gallery=shared-elements"): each shared element
// in the light and the dark theme on a phone and a tablet, the layout elements and
// the text scale, and the form dialog's insets and closing rules. Screenshots of the
// gallery go to .test-results/screenshots/ for review; they are not compared.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { assert, test } from './harness.mjs';

const SCREENSHOTS = fileURLToPath(new URL('../.test-results/screenshots/', import.meta.url));

const PHONE = { name: 'phone', width: 360, height: 740 };
const TABLET = { name: 'tablet', width: 1280, height: 800 };
const TABLET_PORTRAIT = { name: 'tablet-portrait', width: 800, height: 1280 };
const THEMES = ['light', 'dark'];

const INK = 0xff1c211d;
const LIME = 0xffb2e577;
const PAPER = 0xfffafaf7;

/** Colours per theme that the elements must show. */
const THEME_COLORS = {
  light: { screen: PAPER, error: 0xffba1a1a, fieldFill: 0xfffffefb, outline: 0xff777670, searchFill: 0xfffffefb, focused: INK },
  dark: { screen: 0xff171c18, error: 0xffffb4ab, fieldFill: 0xff3e4540, outline: 0xff8d958e, searchFill: 0xff171c18, focused: LIME },
};

const BADGES = [
  ['success', 'Success', 0xff1c211d, 0xffb2e577],
  ['warning', 'Warning', 0xff7a4e00, 0xffffecc7],
  ['error', 'Error', 0xff7f1d1d, 0xffffdad6],
  ['pending', 'Pending: Awaiting payment', 0xff0b3d91, 0xffd8e6f3],
];

function hex(argb) {
  return `0x${argb.toString(16).toUpperCase().padStart(8, '0')}`;
}

/** Parses a computed CSS colour ("rgb(…)" / "rgba(…)") into [r, g, b, alpha byte]. */
function channels(css) {
  const match = /^rgba?\(([^)]+)\)$/.exec(css.trim());
  assert.ok(match, `not an rgb() colour: ${css}`);
  const [r, g, b, a = '1'] = match[1].split(/[,/\s]+/).filter(Boolean);
  return [Number(r), Number(g), Number(b), Math.round(Number(a) * 255)];
}

function assertColor(css, argb, what) {
  const expected = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, Math.floor(argb / 0x1000000)];
  assert.deepEqual(channels(css), expected, `${what}: ${css} is not ${hex(argb)}`);
}

function withAlpha(argb, opacity) {
  return Math.round(opacity * 255) * 0x1000000 + (argb % 0x1000000);
}

function assertNear(actual, expected, what, tolerance = 0.1) {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not ${expected}`);
}

/**
 * The border colour of a text field (given its input element) and the border width
 * that its style rules ask for. Runs in the page. Chromium snaps computed border
 * widths to whole pixels, which would hide a 1.5 width, so the width is taken from
 * the rule that wins the cascade.
 */
function fieldBorder(input) {
  const fieldset = input.parentElement.querySelector('fieldset');
  const specificity = (selector) => {
    const ids = (selector.match(/#[\w-]+/g) ?? []).length;
    const classes = (selector.match(/\.[\w-]+|\[[^\]]+\]|:(?!:)[\w-]+/g) ?? []).length;
    return ids * 1e6 + classes * 1e3;
  };
  let best = null;
  let order = 0;
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      order += 1;
      if (!(rule instanceof window.CSSStyleRule)) continue;
      const value = rule.style.getPropertyValue('border-top-width');
      if (value === '') continue;
      const matching = rule.selectorText.split(',').map((part) => part.trim()).filter((part) => fieldset.matches(part));
      if (matching.length === 0) continue;
      const weight = Math.max(...matching.map(specificity));
      if (best === null || weight > best.weight || (weight === best.weight && order > best.order)) best = { weight, order, value };
    }
  }
  return { color: window.getComputedStyle(fieldset).borderTopColor, width: best?.value ?? null };
}

async function openGallery(newPage, baseUrl, viewport, query = '') {
  const page = await newPage();
  await page.setViewportSize({ width: viewport.width, height: viewport.height });
  await page.goto(`${baseUrl}?gallery=shared-elements${query}`);
  await page.getByTestId('gallery-dark').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** The computed style of the element with the test id (or of `inner` inside it), with its box. */
async function styleOf(page, testId, inner = null) {
  return page.getByTestId(testId).evaluate((element, selector) => {
    const target = selector === null ? element : selector === ':parent' ? element.parentElement : element.querySelector(selector);
    if (target === null) throw new Error(`nothing matches ${selector}`);
    const style = window.getComputedStyle(target);
    const box = target.getBoundingClientRect();
    return {
      backgroundColor: style.backgroundColor,
      color: style.color,
      borderTopColor: style.borderTopColor,
      borderTopWidth: style.borderTopWidth,
      borderTopLeftRadius: style.borderTopLeftRadius,
      fontSize: style.fontSize,
      fontFamily: style.fontFamily,
      backdropFilter: style.backdropFilter,
      boxShadow: style.boxShadow,
      left: box.left,
      width: box.width,
      height: box.height,
    };
  }, inner);
}

function forEachLook(run) {
  return async ({ newPage, baseUrl }) => {
    for (const viewport of [PHONE, TABLET]) {
      const page = await openGallery(newPage, baseUrl, viewport);
      for (const theme of THEMES) await run({ page, viewport, theme, at: `${theme} theme on a ${viewport.name}` });
      await page.close();
    }
  };
}

test('shared elements: screens and cards keep ink and lime in both themes', forEachLook(async ({ page, theme, at }) => {
  assertColor((await styleOf(page, `gallery-${theme}`)).backgroundColor, THEME_COLORS[theme].screen, `screen background, ${at}`);
  const card = await styleOf(page, `${theme}-card`);
  assertColor(card.backgroundColor, INK, `card, ${at}`);
  assert.equal(card.borderTopLeftRadius, '16px', `card radius, ${at}`);
  assertColor((await styleOf(page, `${theme}-card-text`)).color, PAPER, `text on a card, ${at}`);
  assertColor((await styleOf(page, `${theme}-card-icon`)).color, LIME, `icon on a card, ${at}`);
  const cardField = await styleOf(page, `${theme}-card-field`, ':parent');
  assertColor(cardField.backgroundColor, withAlpha(PAPER, 0.12), `text field on a card, ${at}`);
  assert.equal(cardField.borderTopLeftRadius, '12px', `text field radius on a card, ${at}`);
  assert.match((await styleOf(page, `${theme}-card-text`)).fontFamily, /^"?Inter"?/, `typeface, ${at}`);
}));

test('shared elements: primary calls to action are ink pills, 62 high on a phone and 72 on a tablet', forEachLook(async ({ page, viewport, theme, at }) => {
  const tablet = viewport === TABLET;
  for (const [id, phoneHeight] of [['cta', 62], ['cta-44', 44], ['cta-disabled', 62]]) {
    const cta = await styleOf(page, `${theme}-${id}`);
    assertNear(cta.height, tablet ? 72 : phoneHeight, `${id} height, ${at}`);
    assert.ok(parseFloat(cta.borderTopLeftRadius) >= cta.height / 2, `${id} is a pill, ${at}`);
    assertColor(cta.borderTopColor, withAlpha(PAPER, 0.14), `${id} outline, ${at}`);
    assert.equal(cta.borderTopWidth, '1px', `${id} outline width, ${at}`);
    assertColor(cta.color, LIME, `${id} label, ${at}`);
    assertColor(cta.backgroundColor, id === 'cta-disabled' ? withAlpha(INK, 0.78) : INK, `${id} fill, ${at}`);
    assert.equal(cta.fontSize, tablet ? '20px' : '16px', `${id} label size, ${at}`);
  }
  assert.equal(await page.getByTestId(`${theme}-cta-disabled`).isDisabled(), true, `a capsule without an action is disabled, ${at}`);
  const shadow = (await styleOf(page, `${theme}-cta`, ':parent')).boxShadow;
  assert.match(shadow, theme === 'dark' ? /rgba\(0, 0, 0, 0\.45\) 0px 6px 14px -4px/ : /rgba\(28, 33, 29, 0\.24\) 0px 7px 16px -3px/, `shadow, ${at}`);

  const corner = await styleOf(page, `${theme}-corner`);
  assertNear(corner.height, 62, `corner capsule height, ${at}`);
  assertColor(corner.backgroundColor, INK, `corner capsule fill, ${at}`);
  const section = await styleOf(page, `gallery-${theme}`);
  assert.ok(corner.width < section.width / 2, `the corner capsule is as wide as its content, ${at}`);
}));

test('shared elements: buttons, text fields and the search capsule follow the theme', forEachLook(async ({ page, viewport, theme, at }) => {
  const colors = THEME_COLORS[theme];
  const tablet = viewport === TABLET;
  const filled = await styleOf(page, `${theme}-filled-button`);
  assertColor(filled.backgroundColor, INK, `filled button, ${at}`);
  assertColor(filled.color, LIME, `filled button label, ${at}`);
  assert.ok(filled.height >= (tablet ? 64 : 62) - 0.1, `filled button height ${filled.height}, ${at}`);
  const disabled = await styleOf(page, `${theme}-filled-button-disabled`);
  assertColor(disabled.backgroundColor, withAlpha(INK, 0.78), `disabled filled button, ${at}`);
  assertColor(disabled.color, LIME, `disabled filled button label, ${at}`);
  const outlined = await styleOf(page, `${theme}-outlined-button`);
  assertColor(outlined.borderTopColor, LIME, `outlined button border, ${at}`);
  const text = await styleOf(page, `${theme}-text-button`);
  assert.equal(text.borderTopLeftRadius, '12px', `text button radius, ${at}`);
  assertNear(text.height, tablet ? 64 : 48, `text button height, ${at}`);
  const icon = await styleOf(page, `${theme}-icon-button`);
  assertNear(icon.width, tablet ? 64 : 48, `icon button size, ${at}`);
  assertColor(icon.backgroundColor, INK, `icon button, ${at}`);

  const field = await styleOf(page, `${theme}-field`, ':parent');
  assert.ok(field.height >= 62 - 0.1, `text field height ${field.height}, ${at}`);
  assert.equal(field.borderTopLeftRadius, '31px', `text field radius, ${at}`);
  assertColor(field.backgroundColor, colors.fieldFill, `text field fill, ${at}`);
  const border = await page.getByTestId(`${theme}-field`).evaluate(fieldBorder);
  assertColor(border.color, colors.outline, `text field border, ${at}`);
  assert.equal(border.width, '1px', `text field border width, ${at}`);
  const errorBorder = await page.getByTestId(`${theme}-field-error`).evaluate(fieldBorder);
  assertColor(errorBorder.color, colors.error, `errored text field border, ${at}`);
  assert.equal(errorBorder.width, '1px', `errored, unfocused border width, ${at}`);
  const helper = page.getByTestId(`gallery-${theme}`).getByText('VAL-001: Merchant label is required.');
  assertColor(await helper.evaluate((element) => window.getComputedStyle(element).color), colors.error, `error text, ${at}`);

  const search = await styleOf(page, `${theme}-search-field`, ':parent');
  const searchHeight = tablet ? 76 : 62;
  assertNear(search.height, searchHeight, `search capsule height, ${at}`);
  assert.equal(search.borderTopLeftRadius, `${searchHeight / 2}px`, `search capsule radius, ${at}`);
  assertColor(search.backgroundColor, colors.searchFill, `search capsule fill, ${at}`);
}));

test('shared elements: a focused field has a 1.5-wide border in ink (light) or lime (dark); the search capsule and the call to action react', async ({ newPage, baseUrl }) => {
  const page = await openGallery(newPage, baseUrl, PHONE);
  for (const theme of THEMES) {
    await page.getByTestId(`${theme}-field`).focus();
    const border = await page.getByTestId(`${theme}-field`).evaluate(fieldBorder);
    assertColor(border.color, THEME_COLORS[theme].focused, `focused border, ${theme} theme`);
    // Chromium draws borders in whole pixels, so the computed width says 1px; the style asks for 1.5.
    assert.equal(border.width, '1.5px', `focused border width, ${theme} theme`);
  }
  await page.getByTestId('light-search-field').fill('sugar');
  assert.equal(await page.getByTestId('light-search-echo').textContent(), 'sugar', 'each edit reaches the change callback');
  assert.equal(await page.getByRole('textbox', { name: 'Search products' }).count(), 2, 'the hint names the search field');
  await page.getByTestId('light-cta').click();
  assert.equal(await page.getByTestId('light-cta-taps').textContent(), '1');
});

test('shared elements: status badges and state panels', forEachLook(async ({ page, theme, at }) => {
  for (const [status, text, foreground, background] of BADGES) {
    const badge = await styleOf(page, `${theme}-badge-${status}`);
    assertColor(badge.backgroundColor, background, `${status} badge fill, ${at}`);
    assertColor(badge.color, foreground, `${status} badge text, ${at}`);
    assertColor(badge.borderTopColor, foreground, `${status} badge border, ${at}`);
    assert.equal(badge.borderTopLeftRadius, '8px', `${status} badge radius, ${at}`);
    assert.ok(badge.height >= 32 - 0.1, `${status} badge height ${badge.height}, ${at}`);
    const label = await page.getByTestId(`${theme}-badge-${status}`).getAttribute('aria-label');
    assert.equal(label, text, `${status} badge name, ${at}`);
  }
  const section = page.getByTestId(`gallery-${theme}`);
  assert.equal(await section.getByRole('status', { name: 'Pending: Awaiting payment' }).count(), 1, `the live badge is a status, ${at}`);

  const errorPanel = page.getByTestId(`${theme}-state-error`);
  assert.equal(await errorPanel.getByRole('heading', { name: 'Something went wrong' }).count(), 1, `error title, ${at}`);
  const errorIcon = await styleOf(page, `${theme}-state-error`, 'svg');
  assertColor(errorIcon.color, THEME_COLORS[theme].error, `error icon, ${at}`);
  assertNear(errorIcon.width, 48, `error icon size, ${at}`);
  assert.equal(await errorPanel.getByRole('button', { name: 'Try again' }).count(), 1, `error action, ${at}`);

  const emptyPanel = page.getByTestId(`${theme}-state-empty`);
  assert.equal(await emptyPanel.getByRole('heading').count(), 0, `an empty panel without a title has no title line, ${at}`);
  assert.equal(await emptyPanel.getByRole('button').count(), 0, `no action without a label and an action, ${at}`);
  const emptyIcon = await styleOf(page, `${theme}-state-empty`, 'svg');
  assertColor(emptyIcon.color, theme === 'dark' ? LIME : INK, `empty icon takes the accent colour, ${at}`);

  const loadingPanel = page.getByTestId(`${theme}-state-loading`);
  assert.equal(await loadingPanel.getByRole('progressbar').count(), 1, `loading spinner, ${at}`);
  assert.equal(await loadingPanel.locator('svg[data-testid="AddIcon"]').count(), 0, `a loading panel shows no icon, ${at}`);
}));

test('shared elements: grids and workspaces follow the screen mode and the text scale', async ({ newPage, baseUrl }) => {
  const cases = [
    // viewport, query, grid columns, workspace split, body medium size
    [TABLET, '', 3, true, 18],
    [TABLET_PORTRAIT, '', 2, false, 18],
    [PHONE, '', 1, false, 14],
    [TABLET, '&textScale=1.8', 1, false, 18 * 1.8],
    [TABLET, '&textScale=1.79', 3, true, 18 * 1.79],
    [PHONE, '&textScale=1.5', 1, false, 14 * 1.5],
  ];
  for (const [viewport, query, columns, split, bodySize] of cases) {
    const at = `${viewport.name}${query}`;
    const page = await openGallery(newPage, baseUrl, viewport, query);
    const grid = await page.getByTestId('light-grid').evaluate((holder) => {
      const box = holder.firstElementChild.getBoundingClientRect();
      return { width: box.width, cells: [...holder.firstElementChild.children].map((cell) => cell.getBoundingClientRect()) };
    });
    const gap = viewport === PHONE ? 16 : 24;
    const cellWidth = (grid.width - gap * (columns - 1)) / columns;
    for (const cell of grid.cells) assertNear(cell.width, cellWidth, `grid cell width, ${at}`, 0.05);
    assert.equal(new Set(grid.cells.map((cell) => Math.round(cell.top))).size, Math.ceil(4 / columns), `grid rows, ${at}`);

    const panes = await page.getByTestId('light-workspace').evaluate((holder) => {
      const box = holder.firstElementChild.getBoundingClientRect();
      return { width: box.width, panes: [...holder.firstElementChild.children].map((pane) => pane.getBoundingClientRect()) };
    });
    if (split) {
      assertNear(panes.panes[0].width, 0.6 * (panes.width - 24), `primary pane, ${at}`, 0.05);
      assertNear(panes.panes[1].width, 0.4 * (panes.width - 24), `secondary pane, ${at}`, 0.05);
      assertNear(panes.panes[0].top, panes.panes[1].top, `panes side by side, ${at}`);
    } else {
      for (const pane of panes.panes) assertNear(pane.width, panes.width, `stacked pane, ${at}`, 0.05);
      assertNear(panes.panes[1].top - panes.panes[0].bottom, gap, `stacked panes are a gap apart, ${at}`);
    }
    assertNear(parseFloat((await styleOf(page, 'light-body-medium')).fontSize), bodySize, `body medium size, ${at}`, 0.05);
    await page.close();
  }
});

async function openDialog(page, theme = 'light') {
  await page.getByTestId(`${theme}-open-dialog`).click();
  const dialog = page.getByRole('dialog', { name: 'Rename product' });
  await dialog.waitFor();
  return dialog;
}

async function dialogBox(page) {
  return page.getByRole('dialog', { name: 'Rename product' }).evaluate((paper) => {
    const box = paper.getBoundingClientRect();
    return { left: box.left, width: box.width, background: window.getComputedStyle(paper).backgroundColor };
  });
}

test('form dialog: insets from the window, dimmed and blurred barrier, tablet sizes', async ({ newPage, baseUrl }) => {
  for (const [viewport, left, width] of [[PHONE, 14.4, 331.2], [TABLET, 300, 680]]) {
    const page = await openGallery(newPage, baseUrl, viewport);
    for (const theme of THEMES) {
      const at = `${theme} theme on a ${viewport.name}`;
      await openDialog(page, theme);
      const box = await dialogBox(page);
      assertNear(box.left, left, `dialog side inset, ${at}`, 0.05);
      assertNear(box.width, width, `dialog width, ${at}`, 0.05);
      assertColor(box.background, theme === 'dark' ? 0xff171c18 : 0xfffffefb, `dialog surface, ${at}`);
      const barrier = await page.locator('.MuiBackdrop-root').evaluate((element) => {
        const style = window.getComputedStyle(element);
        return { color: style.backgroundColor, filter: style.backdropFilter };
      });
      assertColor(barrier.color, withAlpha(0xff000000, 0.54), `barrier, ${at}`);
      assert.equal(barrier.filter, 'blur(4px)', `background blur, ${at}`);
      const title = page.getByRole('heading', { name: 'Rename product' });
      assert.equal(await title.evaluate((element) => window.getComputedStyle(element).fontSize), viewport === TABLET ? '30px' : '24px', `title size, ${at}`);
      await page.getByTestId('gallery-dialog-save').click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('gallery-dialog-result').textContent(), 'saved', `the dialog's own action answers its value, ${at}`);
    }
    await page.close();
  }

  const page = await openGallery(newPage, baseUrl, PHONE);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openDialog(page);
  assert.equal(await page.locator('.MuiBackdrop-root').evaluate((element) => window.getComputedStyle(element).backdropFilter), 'none', 'no blur when reduced motion is asked for');
});

test('form dialog: outside taps, Escape and the back action leave it open; only its own buttons close it', async ({ newPage, baseUrl }) => {
  const page = await openGallery(newPage, baseUrl, PHONE);
  const url = page.url();
  const dialog = await openDialog(page);
  await page.mouse.click(5, PHONE.height - 5);
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.waitForTimeout(300);
  assert.equal(await dialog.isVisible(), true, 'the dialog is still open');
  assert.equal(page.url(), url, 'the back action did not leave the page');
  assert.equal(await page.getByTestId('gallery-dialog-result').textContent(), 'none');

  await page.getByTestId('gallery-dialog-cancel').click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('gallery-dialog-result').textContent(), 'no value', 'cancel answers no value');
  assert.equal(page.url(), url);
});

test('form dialog: closes when the operator changes, not on a notification that changes nothing', async ({ newPage, baseUrl }) => {
  const page = await openGallery(newPage, baseUrl, PHONE);
  const dialog = await openDialog(page);
  await page.getByTestId('gallery-notify-unchanged').click();
  await page.waitForTimeout(400);
  assert.equal(await dialog.isVisible(), true, 'the same operator keeps the dialog');

  await page.getByTestId('gallery-switch-operator').click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('gallery-operator').textContent(), 'staff-cashier-1');
  assert.equal(await page.getByTestId('gallery-dialog-result').textContent(), 'no value', 'the awaiting screen receives no value');

  // A dialog opened under the new operator stays until the operator changes again.
  const second = await openDialog(page);
  await page.waitForTimeout(300);
  assert.equal(await second.isVisible(), true);
  await page.getByTestId('gallery-dialog-save').click();
  assert.equal(await page.getByTestId('gallery-dialog-result').textContent(), 'saved');
});

test('shared elements: screenshots of the gallery in both themes', async ({ newPage, baseUrl }) => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const hideControls = '[data-testid="gallery-test-controls"] { visibility: hidden; }';
  for (const viewport of [PHONE, TABLET]) {
    const page = await openGallery(newPage, baseUrl, viewport);
    for (const theme of THEMES) {
      await page.getByTestId(`gallery-${theme}`).screenshot({ path: `${SCREENSHOTS}shared-elements-${viewport.name}-${theme}.png`, style: hideControls, animations: 'disabled' });
    }
    await openDialog(page, 'dark');
    await page.screenshot({ path: `${SCREENSHOTS}form-dialog-${viewport.name}-dark.png`, style: hideControls, animations: 'disabled' });
    await page.close();
  }
});
