// The catalog tab and the new-product flow end to end on the shop's own store, at a
// phone's and a tablet's size: a product made from a template, one made from scratch
// with a barcode and a custom type, a draft saved for later and finished, a product
// edited in the flow, and a product's detail with its barcode drawn as Code 128 bars.
import { chooseTheme, textContrast } from './contrast.mjs';
import { axeFindings } from './accessibility.e2e.mjs';
import { assert, test, timeLeft } from './harness.mjs';
import { addPlatformAuthenticator } from './virtual-authenticator.mjs';

/**
 * Both sizes are CSS pixels. The width also serves as the right-hand limit for the barcode bars in
 * the detail test.
 */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };
/**
 * The closing parenthesis is left off on purpose of use: the disabled check takes this as a prefix
 * with startsWith, and the enabled check appends ")" to compare the whole computed colour.
 */
const INK = 'rgb(28, 33, 29';
/**
 * Written exactly as getComputedStyle serialises a colour, commas and spaces included, because it
 * is compared as a string.
 */
const LIME = 'rgb(178, 229, 119)';
/**
 * Each loop below registers one test per pair; the first element goes into the test's title, the
 * second to shopPage.
 */
const VIEWPORTS = [
  ['phone', PHONE],
  ['tablet', TABLET],
];

/**
 * The returned page has not navigated yet. Size and authenticator are set up first, so both are in
 * place when the caller's first goto loads the app and the device lock may ask for them.
 */
async function shopPage(newPage, viewport) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  await addPlatformAuthenticator(page);
  return page;
}


/**
 * Polls instead of using a plain waitFor, because the device lock can show up before the wanted
 * heading and has to be clicked away. It gives up when the test's remaining time, taken once on
 * entry, has run out.
 */
async function waitForTitle(page, expected) {
  // The exact match matters: without it "Product" would also match "Product Catalog" and "Product
  // Details", and a wait for the detail page could end on the page being left.
  const wanted = page.getByRole('heading', { level: 1, name: expected, exact: true }).filter({ visible: true }).first();
  const unlock = page.getByTestId('device-lock-unlock');
  const deadline = Date.now() + timeLeft();
  while (!(await wanted.isVisible())) {
    // The message lists the text of every h1 in the document, hidden ones included, so a failure
    // shows which step the flow was stuck on.
    if (Date.now() > deadline) throw new Error(`"${expected}" did not show; the page shows ${JSON.stringify(await page.locator('h1').allTextContents())}`);
    // The button can go away between the visibility check and the click. The short timeout and the
    // swallowed error turn that into another round of the loop instead of a failed test.
    if (await unlock.isVisible()) await unlock.click({ timeout: 1_000 }).catch(() => undefined);
    await page.waitForTimeout(100);
  }
}

/**
 * The goto is a full page load, so what the catalog shows afterwards comes from what was stored,
 * not from the memory of the previous page. The draft test relies on this.
 */
async function openCatalog(page, baseUrl) {
  await page.goto(new URL('catalog', baseUrl).href);
  await waitForTitle(page, 'Product Catalog');
}

/**
 * Held in memory and handed to the file chooser as a buffer, so the test needs no image file on
 * disk.
 */
const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Chooses a file through the photo card's gallery row. */
async function pickPhoto(page, file) {
  // The card offers the well or the replace button, and either one opens the source choice.
  // count() reads the page at once without waiting, so the capture step must already be showing
  // when this is called.
  const well = page.getByTestId('new-product-photo-well').filter({ visible: true });
  await ((await well.count()) > 0 ? well : page.getByTestId('new-product-photo-replace').filter({ visible: true })).first().click();
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited here it would block, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('new-product-photo-source-gallery').filter({ visible: true }).click();
  await (await chooser).setFiles(file);
}

/**
 * Returns a lazy locator that looks the element up again at each use, so it can be built before
 * the element exists. Hidden copies are skipped, and first() keeps Playwright's strict mode from
 * failing on several matches.
 */
const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

/** The price line of the catalog row whose name is `name`. */
async function priceLineOf(page, name) {
  // The prefix also matches the price element inside a row, whose id starts with
  // "catalog-product-price-". Filtering by the product's name picks the row, and first() takes the
  // outermost match in document order.
  const row = page.locator('[data-testid^="catalog-product-"]').filter({ hasText: name }).filter({ visible: true }).first();
  await row.waitFor();
  return (await row.locator('[data-testid^="catalog-product-price-"]').textContent()).trim();
}

/**
 * Waits for the Product Details step itself, so callers need not. Leaving out stock leaves the
 * opening stock field untouched, which is how the draft test ends with "stock: 0".
 */
async function fillDetails(page, { price, stock }) {
  await waitForTitle(page, 'Product Details');
  await visible(page, 'new-product-retail-price').fill(price);
  if (stock !== undefined) await visible(page, 'new-product-opening-stock').fill(stock);
}

for (const [size, viewport] of VIEWPORTS) {
  test(`catalog (${size}): a product from a template is listed with its price and stock, also after a reload`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await openCatalog(page, baseUrl);
    // Needs a store without products, so the page has to start with nothing left over from another
    // test.
    await visible(page, 'catalog-empty').getByText('No products yet').waitFor();
    await visible(page, 'catalog-title-add').click();
    await waitForTitle(page, 'New Product');
    await visible(page, 'new-product-skip').click();
    await waitForTitle(page, 'What are you selling?');
    await visible(page, 'golden-product-browse-all').click();
    const chosen = page.locator('[data-testid^="golden-product-row-"]').filter({ visible: true }).first();
    await chosen.waitFor();
    // The template's name is read from the list instead of being fixed here, and before the click,
    // which leaves the list. The name field, the status message and the catalog row are then
    // compared with it.
    const name = (await chosen.locator('.MuiTypography-root').first().textContent()).trim();
    await chosen.click();
    await fillDetails(page, { price: '12.50', stock: '7' });
    assert.equal(await visible(page, 'new-product-name').inputValue(), name);
    // An em dash in this card or the next would mean the template had not filled in its category
    // or type.
    assert.notEqual((await visible(page, 'new-product-details-category-card-value').textContent()).trim(), '\u2014');
    assert.notEqual((await visible(page, 'new-product-details-type-card-value').textContent()).trim(), '\u2014');
    const add = visible(page, 'new-product-add');
    assert.equal((await add.textContent()).trim(), 'Add Product');
    await add.click();

    await waitForTitle(page, 'Product Catalog');
    await page.getByRole('status').filter({ hasText: `Created ${name}` }).waitFor();
    // textContent does not collapse white space, so the two spaces on each side of the middle dot
    // are part of the expected text.
    assert.equal(await priceLineOf(page, name), 'GHS 12.50  \u00b7  stock: 7');
    await page.reload();
    await waitForTitle(page, 'Product Catalog');
    // The same line after a reload shows that price and stock were stored and not just kept on the
    // page.
    assert.equal(await priceLineOf(page, name), 'GHS 12.50  \u00b7  stock: 7');
  });

  test(`catalog (${size}): a product from scratch with a barcode and a custom type is found by its barcode after a reload`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await openCatalog(page, baseUrl);
    await visible(page, 'catalog-title-add').click();
    await waitForTitle(page, 'New Product');
    // Typed in lower case with a space, the barcode is expected back as "AB-12X" in the compact
    // row below.
    await visible(page, 'new-product-barcode-field').fill('ab-12 x');
    await visible(page, 'new-product-capture-next').click();
    await waitForTitle(page, 'What are you selling?');
    await visible(page, 'new-product-title-add').click();
    const dialog = page.getByRole('dialog', { name: 'Add custom product' });
    await dialog.waitFor();
    // The custom product dialog must survive Escape, unlike the sort sheet further down, which
    // Escape closes.
    await page.keyboard.press('Escape');
    assert.equal(await dialog.isVisible(), true, 'Escape leaves the dialog open');
    // The extra spaces test the tidying of the name: "Hair   oil " must show as "Hair oil" on the
    // type card, with the inner run reduced to one space and the trailing one dropped.
    await dialog.getByTestId('custom-product-type-name').fill('Hair   oil ');
    // Submitted without a category to bring up the refusal. The type name is not typed again
    // afterwards, so the dialog must also keep what was entered.
    await dialog.getByTestId('custom-product-create').click();
    await dialog.getByText('Enter a category and a product type, up to 40 characters.').waitFor();
    await dialog.getByTestId('custom-product-category-name').fill('Beauty');
    await dialog.getByTestId('custom-product-create').click();
    await dialog.waitFor({ state: 'detached' });
    await fillDetails(page, { price: '30' });
    assert.equal((await visible(page, 'new-product-details-type-card-value').textContent()).trim(), 'Hair oil');
    await visible(page, 'new-product-name').fill('Shea glow');
    await visible(page, 'new-product-add').click();

    await waitForTitle(page, 'Product Catalog');
    await page.getByRole('status').filter({ hasText: 'Created Shea glow' }).waitFor();
    await page.reload();
    await waitForTitle(page, 'Product Catalog');
    // The sheet marks a choice at once; the page takes it when the sheet closes.
    await visible(page, 'catalog-sort').click();
    await visible(page, 'catalog-sort-stockDate').click();
    assert.equal(await visible(page, 'catalog-sort-stockDate').getAttribute('aria-pressed'), 'true');
    assert.equal(await visible(page, 'catalog-sort-nameAscending').getAttribute('aria-pressed'), 'false');
    // The compact view is chosen for the barcode check below, which reads the code from the row's
    // compact line.
    await visible(page, 'catalog-view-compact').click();
    await page.keyboard.press('Escape');
    // Waiting until the sheet is gone matters because the page applies the choices on closing;
    // searching earlier could read rows in the old view.
    await page.getByTestId('catalog-sort-sheet').waitFor({ state: 'detached' });
    // A lower-case part of the code must find the product whose barcode shows as "AB-12X".
    await visible(page, 'catalog-search-field').fill('ab-12');
    // Left without first(), so the counts of 1 below fail on a duplicate row as well as on a
    // missing one.
    const row = page.locator('[data-testid^="catalog-product-"]').filter({ visible: true }).filter({ hasText: 'Shea glow' });
    await row.first().waitFor();
    assert.equal(await row.filter({ hasText: 'Hair oil' }).count(), 1, 'the row names its type');
    assert.equal(await row.filter({ hasText: 'AB-12X' }).count(), 1, 'the compact line shows the barcode itself');
    await visible(page, 'catalog-search-field').fill('nothing like it');
    await visible(page, 'catalog-no-match').getByText('Try a different search.').waitFor();
  });
}

for (const [size, viewport] of VIEWPORTS) {
  test(`catalog (${size}): a draft saved for later shows as a draft, resumes with its fields and goes once the product is added`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await openCatalog(page, baseUrl);
    await visible(page, 'catalog-title-add').click();
    await waitForTitle(page, 'New Product');
    // An empty file is refused with the picker's message; a real photo fills the card.
    await pickPhoto(page, { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) });
    await page.getByRole('status').filter({ hasText: 'IMG-002: The selected image is empty. Choose another image.' }).waitFor();
    await pickPhoto(page, { name: 'dot.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    // The replace button shows that the card has taken the photo. Moving on before that could
    // leave the draft without its image.
    await visible(page, 'new-product-photo-replace').waitFor();
    await visible(page, 'new-product-skip').click();
    await visible(page, 'new-product-title-add').click();
    const dialog = page.getByRole('dialog', { name: 'Add custom product' });
    await dialog.getByTestId('custom-product-category-name').fill('Drinks');
    await dialog.getByTestId('custom-product-type-name').fill('Juice');
    await dialog.getByTestId('custom-product-create').click();
    // The price is typed as "12.5" to tell two things apart: the draft row formats it as "GHS
    // 12.50", while the resumed field must give back "12.5" just as it was typed.
    await fillDetails(page, { price: '12.5' });
    await visible(page, 'new-product-name').fill('Mango juice');
    // Cancelling with fields filled in asks first; saving from that sheet leads to "Today", not to
    // the catalog, so the catalog is opened again below.
    await visible(page, 'new-product-cancel').click();
    await visible(page, 'new-product-draft-sheet').getByText('Save for later?').waitFor();
    await visible(page, 'new-product-draft-save').click();
    await waitForTitle(page, 'Today');

    await openCatalog(page, baseUrl);
    const draftRow = page.locator('[data-testid^="catalog-draft-"]').filter({ visible: true }).filter({ hasText: 'Mango juice' }).first();
    await draftRow.waitFor();
    assert.equal((await draftRow.locator('[data-testid^="catalog-draft-stamp-"]').textContent()).trim(), 'DRAFT');
    await draftRow.getByText('GHS 12.50').waitFor();
    // The photo must be kept with the draft across the page load, not just the text fields.
    await draftRow.locator('img').waitFor();
    await draftRow.click();
    await waitForTitle(page, 'Product Details');
    assert.equal(await visible(page, 'new-product-name').inputValue(), 'Mango juice');
    assert.equal(await visible(page, 'new-product-retail-price').inputValue(), '12.5');
    assert.equal((await visible(page, 'new-product-details-type-card-value').textContent()).trim(), 'Juice');
    await visible(page, 'new-product-add').click();

    await waitForTitle(page, 'Product Catalog');
    // No opening stock was entered, so the new product starts at 0.
    assert.equal(await priceLineOf(page, 'Mango juice'), 'GHS 12.50  \u00b7  stock: 0');
    // The photo passes from the draft to the finished product. Without first(), strict mode also
    // requires a single image here.
    await page.locator('[data-testid^="catalog-product-"]').filter({ hasText: 'Mango juice' }).filter({ visible: true }).locator('img').waitFor();
    // Counts every draft row, hidden ones too. count() does not wait, so this comes after the
    // product's row and image have shown.
    assert.equal(await page.locator('[data-testid^="catalog-draft-"]').count(), 0, 'the finished draft is gone');
  });
}

for (const [size, viewport] of VIEWPORTS) {
  test(`catalog (${size}): the flow edits a product with its stored values and no opening stock`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await openCatalog(page, baseUrl);
    await visible(page, 'catalog-title-add').click();
    await waitForTitle(page, 'New Product');
    await visible(page, 'new-product-skip').click();
    await visible(page, 'new-product-title-add').click();
    const dialog = page.getByRole('dialog', { name: 'Add custom product' });
    await dialog.getByTestId('custom-product-category-name').fill('Home');
    await dialog.getByTestId('custom-product-type-name').fill('Brooms');
    await dialog.getByTestId('custom-product-create').click();
    await fillDetails(page, { price: '30', stock: '4' });
    await visible(page, 'new-product-name').fill('Palm broom');
    await visible(page, 'new-product-add').click();
    await waitForTitle(page, 'Product Catalog');
    const row = page.locator('[data-testid^="catalog-product-"]').filter({ visible: true }).filter({ hasText: 'Palm broom' }).first();
    await row.waitFor();
    // The id is what follows the prefix in the row's test id: "catalog-product-42" would give
    // "42". The row has to be the outer element, as the price element inside it carries the prefix
    // too.
    const productId = (await row.getAttribute('data-testid')).slice('catalog-product-'.length);

    await page.goto(new URL(`catalog/new?productId=${encodeURIComponent(productId)}`, baseUrl).href);
    await waitForTitle(page, 'Edit Product');
    // Read after the title wait, since a count of 0 on a page still loading would prove nothing.
    assert.equal(await page.getByTestId('new-product-cancel').count(), 0, 'editing offers no draft');
    await visible(page, 'new-product-capture-next').click();
    await waitForTitle(page, 'Product Details');
    assert.equal(await visible(page, 'new-product-name').inputValue(), 'Palm broom');
    // A stored price comes back with two decimals, so the "30" typed above reads "30.00", whereas
    // a resumed draft keeps the text as typed.
    assert.equal(await visible(page, 'new-product-retail-price').inputValue(), '30.00');
    assert.equal((await visible(page, 'new-product-details-type-card-value').textContent()).trim(), 'Brooms');
    // Opening stock belongs to creating a product. The final check that stock is still 4 shows
    // that saving an edit leaves it alone.
    assert.equal(await page.getByTestId('new-product-opening-stock').count(), 0);
    await visible(page, 'new-product-retail-price').fill('31');
    const save = visible(page, 'new-product-add');
    // The same button carries the label "Add Product" when the flow creates a product.
    assert.equal((await save.textContent()).trim(), 'Save');
    await save.click();
    await waitForTitle(page, 'Product Catalog');
    assert.equal(await priceLineOf(page, 'Palm broom'), 'GHS 31.00  \u00b7  stock: 4');
  });
}

for (const [size, viewport] of VIEWPORTS) {
  test(`catalog (${size}): a product's detail shows its card and its barcode as Code 128 bars`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await openCatalog(page, baseUrl);
    await visible(page, 'catalog-title-add').click();
    await waitForTitle(page, 'New Product');
    // As in the barcode search test, case and spacing are normalised: "rv-77 a" must appear as
    // "RV-77A" in the card, in the image's name and under the bars.
    await visible(page, 'new-product-barcode-field').fill('rv-77 a');
    await visible(page, 'new-product-capture-next').click();
    await waitForTitle(page, 'What are you selling?');
    await visible(page, 'new-product-title-add').click();
    const dialog = page.getByRole('dialog', { name: 'Add custom product' });
    await dialog.getByTestId('custom-product-category-name').fill('Home');
    await dialog.getByTestId('custom-product-type-name').fill('Brooms');
    await dialog.getByTestId('custom-product-create').click();
    await fillDetails(page, { price: '12.50', stock: '3' });
    await visible(page, 'new-product-name').fill('Palm broom');
    await visible(page, 'new-product-add').click();
    await waitForTitle(page, 'Product Catalog');

    await page.locator('[data-testid^="catalog-product-"]').filter({ visible: true }).filter({ hasText: 'Palm broom' }).first().click();
    await waitForTitle(page, 'Product');
    const card = visible(page, 'product-detail-card');
    await card.waitFor();
    // Each line of the card is a group named by its label. Its textContent joins label and value
    // without a space, which is why "Selling price" and "GHS 12.50" are expected as "Selling
    // priceGHS 12.50".
    const row = (label) => card.getByRole('group', { name: label, exact: true });
    assert.equal(await card.getByRole('heading', { name: 'Palm broom' }).count(), 1);
    assert.equal(await row('Selling price').textContent(), 'Selling priceGHS 12.50');
    assert.equal(await row('On-hand stock').textContent(), 'On-hand stock3');
    assert.equal(await row('Barcode').textContent(), 'BarcodeRV-77A');
    const bars = page.getByRole('img', { name: 'Code 128 barcode for RV-77A', exact: true }).filter({ visible: true });
    await bars.waitFor();
    const box = await bars.boundingBox();
    // Rounded because layout can give fractional heights; 85.6, for one, still counts as 86.
    assert.equal(Math.round(box.height), 86, 'the bars are 86 units high');
    // boundingBox is measured from the viewport's top left corner, so on the phone the right edge,
    // x plus width, may be 390 at most.
    assert.ok(box.x >= 0 && box.x + box.width <= viewport.width, 'the bars fit the page');
    // The value under the bars is text the owner can select and copy.
    const value = page.getByText('RV-77A', { exact: true }).filter({ visible: true }).last();
    assert.equal(await value.evaluate((element) => element.ownerDocument.defaultView.getComputedStyle(element).userSelect), 'text');
    await visible(page, 'product-edit-full').click();
    await waitForTitle(page, 'Edit Product');
  });
}

// Until its details are complete "Add Product" is disabled and looks it: not the ink
// call to action with its lime label, yet still readable. A price that cannot be read
// says why under its field, in the price reader's words, until it is put right.
for (const theme of ['Light', 'Dark']) {
  // Two themes by two sizes give four tests, since the colours checked here depend on the theme
  // and the layout on the size.
  for (const [size, viewport] of VIEWPORTS) {
    test(`catalog (${size}, ${theme.toLowerCase()} theme): a disabled "Add Product" looks disabled, and a refused price says why`, async ({ newPage, baseUrl }) => {
      const page = await shopPage(newPage, viewport);
      // The theme is set in the settings first; opening the catalog is then a fresh load, so the
      // choice has to outlast it.
      await page.goto(new URL('settings/application', baseUrl).href);
      await waitForTitle(page, 'Application');
      await chooseTheme(page, theme);
      await openCatalog(page, baseUrl);
      await visible(page, 'catalog-title-add').click();
      await waitForTitle(page, 'New Product');
      await visible(page, 'new-product-skip').click();
      await waitForTitle(page, 'What are you selling?');
      await visible(page, 'golden-product-browse-all').click();
      await page.locator('[data-testid^="golden-product-row-"]').filter({ visible: true }).first().click();
      await waitForTitle(page, 'Product Details');

      const add = visible(page, 'new-product-add');
      // Returns the button's computed colours with pointer and focus moved off it. It is also
      // called just for that effect before the last wait.
      const look = async () => {
        // Away from the button: no hover or focus layer over its fill.
        await page.mouse.move(0, 0);
        await page.evaluate(() => document.activeElement?.blur());
        return add.evaluate((element) => ({ fill: window.getComputedStyle(element).backgroundColor, label: window.getComputedStyle(element).color }));
      };
      const price = visible(page, 'new-product-retail-price');
      const reason = page.getByTestId('new-product-retail-price-reason').filter({ visible: true });
      assert.equal(await add.isDisabled(), true, 'no selling price yet');
      // Blank and refused are different states: both keep the button disabled, but a blank price
      // gets no message.
      assert.equal(await reason.count(), 0, 'a blank price has nothing wrong with it yet');
      const disabled = await look();
      assert.ok(!disabled.fill.startsWith(INK), `the disabled fill is not ink: ${disabled.fill}`);
      assert.notEqual(disabled.label, LIME, 'the disabled label is not lime');
      const disabledContrast = await textContrast(add);
      // 4.5:1 is the WCAG AA minimum contrast for text of normal size. It is held for the disabled
      // label too, so looking disabled cannot mean being illegible.
      assert.ok(disabledContrast >= 4.5, `the disabled label stays readable: ${disabledContrast.toFixed(2)}:1`);

      // One input per kind of refusal: a decimal comma, a negative amount, and a well-formed
      // number beyond the accepted size.
      for (const [text, why] of [
        ['12,50', 'enter a valid amount (e.g. 12 or 12.50)'],
        ['-5', 'price must be nonnegative'],
        ['99999999999999999', 'price is too large'],
      ]) {
        await price.fill(text);
        assert.equal((await reason.textContent()).trim(), why, `the reason for ${text}`);
        assert.equal(await price.getAttribute('aria-invalid'), 'true');
        // The input points to the message by id, so a screen reader announces the reason together
        // with the field.
        assert.equal(await price.getAttribute('aria-describedby'), 'new-product-retail-price-reason');
        assert.equal(await add.isDisabled(), true, `${text} cannot be added`);
        const ratio = await textContrast(reason);
        assert.ok(ratio >= 4.5, `the reason is readable: ${ratio.toFixed(2)}:1`);
      }
      // Exponent notation is refused even though JavaScript's Number would read "1e3" as 1000, and
      // the purchase price has a message of its own.
      await visible(page, 'new-product-purchase-price').fill('1e3');
      assert.equal((await page.getByTestId('new-product-purchase-price-reason').filter({ visible: true }).textContent()).trim(), 'enter a valid amount (e.g. 12 or 12.50)');
      // Cleared before the button is expected to be enabled, which also shows that a purchase
      // price may stay blank.
      await visible(page, 'new-product-purchase-price').fill('');
      await price.fill('12.50');
      assert.equal(await reason.count(), 0, 'a price that reads has no reason');
      assert.equal(await price.getAttribute('aria-invalid'), 'false');
      assert.equal(await add.isDisabled(), false);
      // The returned colours are not needed; the call takes pointer and focus away so that no
      // hover or focus layer tints the fill awaited next.
      await look();
      // The fill changes over a short transition: the enabled call to action ends ink with its lime label.
      await page.waitForFunction(
        ([element, fill, label]) => window.getComputedStyle(element).backgroundColor === fill && window.getComputedStyle(element).color === label,
        [await add.elementHandle(), `${INK})`, LIME],
      );
    });
  }
}

for (const [size, viewport] of VIEWPORTS) {
  test(`catalog (${size}): a tap anywhere in a product detail field's box puts the caret in it, and axe finds nothing on Product Details`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await openCatalog(page, baseUrl);
    await visible(page, 'catalog-title-add').click();
    await waitForTitle(page, 'New Product');
    await visible(page, 'new-product-skip').click();
    await visible(page, 'new-product-title-add').click();
    const dialog = page.getByRole('dialog', { name: 'Add custom product' });
    await dialog.getByTestId('custom-product-category-name').fill('Home');
    await dialog.getByTestId('custom-product-type-name').fill('Brooms');
    await dialog.getByTestId('custom-product-create').click();
    await waitForTitle(page, 'Product Details');

    for (const testId of ['new-product-name', 'new-product-retail-price']) {
      const input = visible(page, testId);
      // mouse.click takes viewport coordinates and does not scroll, so the field must be in view
      // before its box is measured.
      await input.scrollIntoViewIfNeeded();
      // Measures the nearest ancestor marked data-field-box, not the input. For a box ending at x
      // 370 and y 300 the click lands on 364, 294.
      const box = await input.evaluate((element) => {
        const rect = element.closest('[data-field-box]').getBoundingClientRect();
        return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
      });
      // Just inside the box's end, below the input's own line: the padding around it.
      await page.mouse.click(box.x + box.width - 6, box.y + box.height - 6);
      assert.equal(await input.evaluate((element) => element === document.activeElement), true, `${testId} takes the focus from its box`);
      // A click in the page's corner moves away from this field before the next one is tried.
      await page.mouse.click(1, 1);
    }
    // Comparing with an empty list, not a count, makes a failure print the findings themselves.
    assert.deepEqual(await axeFindings(page), []);
  });
}
