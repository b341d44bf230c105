// The mobile money sheet's states, its ways out and a failed refresh, and the selling
// screens' quantity editor and empty-basket question, through the test gallery
// ("?gallery=mobile-money-sheet") over stand-in services, on a phone and a tablet.
import { assert, test } from './harness.mjs';

/**
 * The height is used a second time as the bottom edge that the opened sheet is measured against,
 * so a test takes it from here rather than repeating it.
 */
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1280, height: 800 }],
];

/**
 * Each key is used three ways: as the end of the gallery's test id, as the state in the pill's
 * accessible name, and as the case the button checks compare with. A key therefore has to be
 * spelled exactly as the page spells it.
 */
const SENTENCES = {
  created: 'Created — preparing the request.',
  requested: 'Requested — request sent.',
  pending: 'Pending — waiting for payment approval.',
  succeeded: 'Succeeded — payment confirmed. Close to complete the sale.',
  failed: 'Failed — the cart is unchanged.',
  cancelled: 'Cancelled — the cart is unchanged.',
  expired: 'Expired — the cart is unchanged.',
};

/**
 * The expired sheet's timeout message shows that the gallery is up and that this one sheet has its
 * state. It says nothing about the other sheets, so each test first waits for a text of the sheet
 * it reads.
 */
async function openGallery(newPage, baseUrl, viewport) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  await page.goto(`${baseUrl}?gallery=mobile-money-sheet`);
  await page.getByTestId('gallery-sheet-expired').getByTestId('momo-timeout-message').waitFor();
  return page;
}

for (const [size, viewport] of SIZES) {
  test(`mobile money sheet (${size}): each state's pill, sentence, texts and buttons`, async ({ newPage, baseUrl }) => {
    const page = await openGallery(newPage, baseUrl, viewport);
    for (const [state, sentence] of Object.entries(SENTENCES)) {
      const sheet = page.getByTestId(`gallery-sheet-${state}`);
      // The wait has to come first, because count() reads the page at once and would see a sheet
      // that is still loading.
      await sheet.getByText(sentence).waitFor();
      assert.equal(await sheet.getByRole('status', { name: `Payment status: ${state}` }).count(), 1, state);
      assert.equal((await sheet.getByTestId('momo-saved-checkout-summary').textContent()).trim(), '3 item(s) • GHS 12.50');
      // The four counts together fix what each state offers. Expired gives cash 1, retry 1,
      // instructions 0, timeout 1; pending gives 1, 0, 1, 0; succeeded gives 0 for all four.
      assert.equal(await sheet.getByTestId('momo-cash-fallback').count(), state === 'succeeded' ? 0 : 1, `${state} cash`);
      assert.equal(await sheet.getByTestId('momo-retry').count(), state === 'expired' || state === 'failed' ? 1 : 0, `${state} retry`);
      assert.equal(await sheet.getByTestId('momo-provider-instructions').count(), state === 'pending' ? 1 : 0, `${state} instructions`);
      assert.equal(await sheet.getByTestId('momo-timeout-message').count(), state === 'expired' ? 1 : 0, `${state} timeout`);
    }
    const pending = page.getByTestId('gallery-sheet-pending');
    assert.equal(await pending.getByText('Waiting for the buyer').count(), 1);
    // One result line serves all the gallery's sheets, and its prefix tells which one answered.
    // Only the close of the succeeded sheet carries an attempt; retry and cash answer with their
    // own flag and attempt=none.
    await page.getByTestId('gallery-sheet-succeeded').getByTestId('momo-close').click();
    assert.equal(await page.getByTestId('gallery-result').textContent(), 'succeeded: cash=false retry=false attempt=succeeded');
    await page.getByTestId('gallery-sheet-expired').getByTestId('momo-retry').click();
    assert.equal(await page.getByTestId('gallery-result').textContent(), 'expired: cash=false retry=true attempt=none');
    await page.getByTestId('gallery-sheet-failed').getByTestId('momo-cash-fallback').click();
    assert.equal(await page.getByTestId('gallery-result').textContent(), 'failed: cash=true retry=false attempt=none');
  });

  test(`mobile money sheet (${size}): a failed first load offers only Close; a failed refresh keeps the last state`, async ({ newPage, baseUrl }) => {
    const page = await openGallery(newPage, baseUrl, viewport);
    const unavailable = page.getByTestId('gallery-sheet-unavailable');
    await unavailable.getByText('Payment status is unavailable.').waitFor();
    await unavailable.getByRole('alert', { name: 'Error. Payment status could not be refreshed. Try again.' }).waitFor();
    // The count takes in every button of the sheet, so a cash or retry button showing up here
    // would fail it without being named.
    assert.equal(await unavailable.getByRole('button').count(), 2, 'refresh and Close only');
    await unavailable.getByTestId('momo-close').click();
    assert.equal(await page.getByTestId('gallery-result').textContent(), 'unavailable: cash=false retry=false attempt=none');

    const flaky = page.getByTestId('gallery-sheet-refresh-fails');
    await flaky.getByText(SENTENCES.pending).waitFor();
    // No error may be there before the click, otherwise the wait after it could be met by an old
    // message.
    assert.equal(await flaky.getByTestId('momo-error').count(), 0);
    await flaky.getByRole('button', { name: 'Refresh' }).click();
    await flaky.getByTestId('momo-error').waitFor();
    // Read after the error has appeared, so it describes the sheet once the refresh has failed.
    assert.equal(await flaky.getByText(SENTENCES.pending).count(), 1, 'the last state stays');
  });

  test(`mobile money sheet (${size}): the bottom sheet answers its button, or nothing when dismissed`, async ({ newPage, baseUrl }) => {
    const page = await openGallery(newPage, baseUrl, viewport);
    await page.getByTestId('gallery-open-sheet').click();
    // Looked up through the presentation role, so that only a sheet inside such an overlay matches
    // and not one standing elsewhere on the gallery page.
    const sheet = page.getByRole('presentation').getByTestId('momo-checkout-sheet');
    await sheet.getByText(SENTENCES.pending).waitFor();
    const box = await sheet.boundingBox();
    // Top plus height is the sheet's lower edge, which must be within 1 px of 844 on the phone and
    // of 800 on the tablet; the pixel allows for fractional layout.
    assert.ok(Math.abs(box.y + box.height - viewport.height) <= 1, 'the sheet stands on the bottom edge');
    await sheet.getByTestId('momo-cash-fallback').click();
    // Without exact, a line such as "failed: cash=true retry=false attempt=none" would match too,
    // as it contains this text.
    await page.getByText('cash=true retry=false attempt=none', { exact: true }).waitFor();
    await page.getByTestId('gallery-open-sheet').click();
    await page.getByRole('presentation').getByTestId('momo-checkout-sheet').waitFor();
    // The cash button has already answered the first sheet, so dismissal needs a second one. It
    // gives a result of its own, not three false flags.
    await page.keyboard.press('Escape');
    await page.getByText('dismissed', { exact: true }).waitFor();
  });

  test(`mobile money sheet (${size}): quantity editor keeps what was typed, reads whole units only up to its maximum, and Cancel; the empty-basket question`, async ({ newPage, baseUrl }) => {
    const page = await openGallery(newPage, baseUrl, viewport);
    await page.getByTestId('gallery-open-editor').click();
    const field = page.getByTestId('sale-quantity-editor');
    const confirm = page.getByTestId('sale-quantity-editor-confirm');
    await field.waitFor();
    assert.equal(await page.getByText('Quantity · Sugar 1 kg').count(), 1);
    assert.equal(await field.inputValue(), '2');
    await field.fill('');
    // The field starts with 2, so it is emptied first or the result would be "24a". Typing key by
    // key lets the field react to each character, where fill would set the text in one step.
    await field.pressSequentially('4a');
    assert.equal(await field.inputValue(), '4a', 'the text stays as typed');
    assert.equal((await page.getByTestId('sale-quantity-editor-note').textContent()).trim(), 'Whole units only.');
    assert.equal(await confirm.isDisabled(), true, 'a text that is no whole number sets nothing');
    // Removes the "a" and leaves 4, a whole number, so now only the maximum keeps the button
    // disabled.
    await field.press('Backspace');
    assert.equal(await confirm.isDisabled(), true, '4 is above the maximum 3');
    await field.fill('');
    assert.equal(await confirm.isDisabled(), true, 'empty has no value');
    await page.mouse.click(5, 5);
    assert.equal(await field.count(), 1, 'a tap outside leaves the editor open');
    await field.fill('3');
    // 3 is the maximum itself and is accepted, so the limit is inclusive; Enter confirms without
    // the button.
    await field.press('Enter');
    await page.getByText('quantity=3', { exact: true }).waitFor();
    await page.getByTestId('gallery-open-editor').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The last result was quantity=3, so this text can only come from the cancelled editor.
    await page.getByText('quantity=none', { exact: true }).waitFor();

    await page.getByTestId('gallery-open-empty').click();
    await page.getByText('Remove every item from this sale?').waitFor();
    await page.getByTestId('confirm-empty-basket').click();
    await page.getByText('empty=true', { exact: true }).waitFor();
    await page.getByTestId('gallery-open-empty').click();
    await page.getByText('Remove every item from this sale?').waitFor();
    // Escape counts as a no. The earlier answer was true, so the wait for false cannot be met by
    // the text left from it.
    await page.keyboard.press('Escape');
    await page.getByText('empty=false', { exact: true }).waitFor();
  });
}
