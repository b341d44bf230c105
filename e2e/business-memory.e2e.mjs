// Business memory end to end on the shop's own store, at text scale 1.5, on a phone and a
// tablet: a day with one cash sale shows on the timeline; a search narrows it and its clear
// brings it back; the sale's event takes a note (refused blank first), which then heads a
// timeline filtered to notes; its follow-up is completed from the event screen.
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, assertOutOfReach, passLock, pageTitle, setDefaultFontSize, shopPage, shopUrl, signInAsStaff, signInThroughLock } from './shop-page.mjs';

const visible = (locator) => locator.filter({ visible: true }).first();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`business memory (${size}): timeline, search, an event's note and its follow-up`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await setDefaultFontSize(page, 24);
    await page.goto(shopUrl(baseUrl, '/business/memory?selftest-seed=sale'));
    await passLock(page, 'Business Memory');
    const history = visible(page.getByTestId('memory-history'));
    const saleTile = history.getByTestId('memory-tile').filter({ hasText: 'Sale completed' }).first();
    await saleTile.waitFor();
    assert.match(await saleTile.getByTestId('memory-tile-facts').textContent(), /^Sale value: GHS \d+\.\d\d · Cash received: GHS \d+\.\d\d · Payment method: Cash$/);
    const box = await visible(page.getByTestId('memory-add-note')).boundingBox();
    assert.ok(box.width >= 48 && box.height >= 48, 'the add note button is a full touch target');

    // A search that finds nothing, then its clear button reads again at once.
    const search = visible(page.getByTestId('memory-search'));
    await search.fill('no such thing');
    await visible(page.getByTestId('memory-state')).filter({ hasText: 'No activity found. Try another date or search.' }).waitFor();
    await visible(page.getByRole('button', { name: 'Clear search' })).click();
    await saleTile.waitFor();
    assert.equal(await search.inputValue(), '');

    // The sale's event: its card, then a note on it.
    await saleTile.click();
    await pageTitle(page).filter({ hasText: 'Activity' }).waitFor();
    const card = visible(page.getByTestId('memory-event-card'));
    await card.getByText(/^Business day · \w{3}, \w{3} \d{1,2}$/).waitFor();
    assert.match(await card.getByText(/^Reference · /).textContent(), /^Reference · [0-9A-Z_-]{1,8}$/);
    assert.equal(await visible(page.getByRole('button', { name: 'Open original record' })).count(), 1);
    await visible(page.getByRole('button', { name: 'Add note' })).click();
    const editor = page.getByTestId('memory-note-editor');
    await editor.getByTestId('memory-note-text').fill('   ');
    await editor.getByRole('button', { name: 'Save note' }).click();
    await editor.getByText('Write a note first.').waitFor();
    await editor.getByTestId('memory-note-text').fill('Ask about the rice price');
    await editor.getByRole('button', { name: 'Add follow-up date' }).click();
    const day = page.getByTestId('memory-follow-up-date');
    await day.fill('2000-01-03');
    await page.getByRole('button', { name: 'OK' }).click();
    await editor.getByRole('button', { name: 'Mon, Jan 3' }).waitFor();
    await editor.getByRole('button', { name: 'Save note' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.getByText('Note saved.').waitFor();

    // Back on the timeline the note is a follow-up that is due; the notes filter lists it alone.
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await pageTitle(page).filter({ hasText: 'Business Memory' }).waitFor();
    const followUps = visible(page.getByTestId('memory-follow-ups'));
    await followUps.getByText('Due').waitFor();
    await followUps.getByTestId('memory-follow-up-tile').filter({ hasText: 'Ask about the rice price' }).waitFor();
    const [left, right] = [await followUps.boundingBox(), await history.boundingBox()];
    if (size === 'tablet') assert.ok(left.x + left.width <= right.x, 'on a wide tablet the follow-ups stand beside the history');
    else assert.ok(left.y + left.height <= right.y, 'on a phone the follow-ups come above the history');
    await visible(page.getByTestId('memory-filter')).click();
    const sheet = page.getByTestId('memory-filter-sheet');
    await sheet.getByTestId('memory-filter-activity').click();
    await page.getByRole('option', { name: 'Notes' }).click();
    assert.equal(await sheet.getByText('Operator').count() > 0, true, 'the owner may filter by operator');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await sheet.waitFor({ state: 'detached' });
    await visible(page.getByTestId('memory-filter')).filter({ hasText: 'Notes' }).waitFor();
    await saleTile.waitFor({ state: 'detached' });
    const noteTile = history.getByTestId('memory-tile').filter({ hasText: 'Business note' });
    await noteTile.first().waitFor();
    assert.equal(await history.getByTestId('memory-tile').count(), 1);

    // The note's event completes its follow-up and returns to the timeline, filters kept.
    await noteTile.first().click();
    await pageTitle(page).filter({ hasText: 'Business note' }).waitFor();
    await visible(page.getByRole('button', { name: 'Edit note' })).waitFor();
    await visible(page.getByRole('button', { name: 'Complete follow-up' })).click();
    await pageTitle(page).filter({ hasText: 'Business Memory' }).waitFor();
    await history.getByTestId('memory-tile').filter({ hasText: 'Follow-up completed' }).waitFor();
    await visible(page.getByTestId('memory-filter')).filter({ hasText: 'Notes' }).waitFor();
    assert.equal(await page.getByTestId('memory-follow-ups').count(), 0, 'no follow-up is open any more');

    // The sale's record replaces the stack; its back leads to the same event.
    await visible(page.getByTestId('memory-filter')).click();
    await sheet.getByTestId('memory-filter-activity').click();
    await page.getByRole('option', { name: 'Sales' }).click();
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await history.getByTestId('memory-tile').filter({ hasText: 'Sale completed' }).first().click();
    await pageTitle(page).filter({ hasText: 'Activity' }).waitFor();
    const reference = await visible(page.getByTestId('memory-event-card')).getByText(/^Reference · /).textContent();
    await visible(page.getByRole('button', { name: 'Open original record' })).click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).waitFor();
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await pageTitle(page).filter({ hasText: 'Activity' }).waitFor();
    assert.equal(await visible(page.getByTestId('memory-event-card')).getByText(/^Reference · /).textContent(), reference);
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`business memory search (${size}): fast keystrokes read once the typing stops`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.clock.install();
    await page.goto(shopUrl(baseUrl, '/business/memory?selftest-seed=sale'));
    await passLock(page, 'Business Memory');
    const history = visible(page.getByTestId('memory-history'));
    const saleTile = history.getByTestId('memory-tile').filter({ hasText: 'Sale completed' }).first();
    await saleTile.waitFor();
    await page.clock.pauseAt(Date.now() + 60_000);
    const search = visible(page.getByTestId('memory-search'));
    for (const key of 'zzzzz') {
      await search.press(key);
      await page.clock.runFor(100);
    }
    await page.clock.runFor(199);
    assert.equal(await saleTile.isVisible(), true, 'no read before 300 ms without a keystroke');
    assert.equal(await page.getByText('No activity found. Try another date or search.').count(), 0);
    await page.clock.runFor(1);
    await page.clock.resume();
    await visible(page.getByTestId('memory-state')).filter({ hasText: 'No activity found. Try another date or search.' }).waitFor();
    assert.equal(await search.inputValue(), 'zzzzz');
  });
}

const OWNER = ['Ama · Owner', '482915'];
const CASHIER = ['Kofi · Cashier', '730264'];

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`business memory staff (${size}): a cashier's own history, the owner's note editor locked by the lock`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/business/memory?selftest-seed=cashier-history'));
    await signInThroughLock(page, CASHIER);
    await passLock(page, 'Business Memory');
    const history = visible(page.getByTestId('memory-history'));
    // The owner's 50 newer sales show only as stock sold; a search for the cashier finds his one sale.
    await history.getByTestId('memory-tile').filter({ hasText: 'Stock sold' }).first().waitFor();
    assert.equal(await history.getByTestId('memory-tile').filter({ hasText: 'Sale completed' }).count(), 0, "the owner's sales are not the cashier's to see");
    await visible(page.getByTestId('memory-search')).fill('kofi');
    await history.getByTestId('memory-tile').filter({ hasText: 'Sale completed' }).first().waitFor();
    assert.equal(await history.getByTestId('memory-tile').filter({ hasText: 'Sale completed' }).count(), 1, "the cashier's one sale alone");
    assert.equal(await page.getByTestId('memory-add-note').count(), 0, 'no notes for a cashier');
    assert.equal(await page.getByTestId('memory-follow-ups').count(), 0, 'no follow-ups for a cashier');
    await visible(page.getByTestId('memory-filter')).click();
    const sheet = page.getByTestId('memory-filter-sheet');
    await sheet.getByText('Filter history').waitFor();
    assert.equal(await sheet.getByText('Operator').count(), 0, 'no operator filter for a cashier');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // The owner signs in: the screen reads again for her, with the owner's actions.
    await visible(page.getByTestId('staff-switch-operator')).click();
    await signInAsStaff(page, OWNER);
    await visible(page.getByTestId('memory-add-note')).waitFor();
    assert.equal(await visible(page.getByTestId('memory-search')).inputValue(), '', 'another operator starts without the search');
    await history.getByTestId('memory-tile').filter({ hasText: 'Sale completed' }).nth(1).waitFor();

    // Scrolled down the history, an event and back: the list is where it was.
    const list = visible(page.getByTestId('memory-list'));
    await list.evaluate((element) => element.scrollTo(0, 600));
    const scrolled = await list.evaluate((element) => element.scrollTop);
    assert.ok(scrolled > 300, 'the history scrolls');
    const tiles = history.getByTestId('memory-tile');
    for (let index = 0; ; index += 1) {
      const box = await tiles.nth(index).boundingBox();
      const frame = await list.boundingBox();
      if (box !== null && box.y > frame.y && box.y + box.height < frame.y + frame.height) {
        await tiles.nth(index).click();
        break;
      }
    }
    await pageTitle(page).filter({ hasText: 'Activity' }).waitFor();
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await pageTitle(page).filter({ hasText: 'Business Memory' }).waitFor();
    await history.getByTestId('memory-tile').first().waitFor();
    assert.ok(Math.abs((await list.evaluate((element) => element.scrollTop)) - scrolled) < 2, 'the scroll is kept on return');

    // A lock while the editor is open ends it for good, also after she signs in again.
    await visible(page.getByTestId('memory-add-note')).click();
    const editor = page.getByTestId('memory-note-editor');
    await editor.getByTestId('memory-note-text').fill('Half written');
    await page.getByTestId('staff-switch-operator').first().dispatchEvent('click');
    await page.getByTestId('staff-unlock-login').waitFor();
    await editor.getByText('Sign in as owner to write a note.').waitFor({ state: 'attached' });
    assert.equal(await editor.getByTestId('memory-note-text').count(), 0, 'the typed note is gone');
  }, { shop: 'seed:cashier-history' });
}

// The two ways a session ends under an open sheet: a trip to the background, and the
// operator switch in the title (behind the sheet's backdrop, so pressed as a script would).
const LOCKS = {
  background: (page) =>
    page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new window.Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }),
  'operator switch': (page) => page.getByTestId('staff-switch-operator').first().dispatchEvent('click'),
};

for (const [size, viewport, lock] of [
  ['phone', PHONE, 'background'],
  ['tablet', TABLET, 'operator switch'],
]) {
  test(`business memory staff (${size}): a lock by ${lock} over an open sheet hides it out of reach, and the owner finds it again`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/business/memory?selftest-seed=cashier-history'));
    await signInThroughLock(page, OWNER);
    await passLock(page, 'Business Memory');
    await visible(page.getByTestId('memory-filter')).click();
    const sheet = page.getByTestId('memory-filter-sheet');
    await sheet.getByText('Filter history').waitFor();
    await sheet.getByTestId('memory-filter-activity').click();
    await page.getByRole('option', { name: 'Notes' }).click();
    await sheet.getByTestId('memory-filter-activity').filter({ hasText: 'Notes' }).waitFor();

    await LOCKS[lock](page);
    const unlock = page.getByTestId('staff-unlock-login');
    await unlock.waitFor();
    await assertOutOfReach(page, sheet, 'the filter sheet under the unlock screen');
    // A layer the page opens while locked (an answer arriving late) is hidden as it comes.
    await page.evaluate(() => {
      const late = document.createElement('button');
      late.dataset.testid = 'late-layer';
      late.textContent = 'Late';
      document.getElementById('ruvo-application-layer').append(late);
    });
    await assertOutOfReach(page, page.getByTestId('late-layer'), 'a layer added under the unlock screen');
    // The unlock screen is in the accessibility tree and in reach: its own menu opens above it.
    await page.getByRole('heading', { name: 'Select User' }).waitFor();
    await unlock.getByLabel('User').click();
    await page.getByRole('option', { name: OWNER[0] }).click();
    await unlock.getByLabel('PIN').fill(OWNER[1]);
    await unlock.getByRole('button', { name: 'Login' }).click();
    await unlock.waitFor({ state: 'detached' });

    // Back with the page as it was: the sheet open over it, its choice kept, still working,
    // and the page under it out of the accessibility tree again until the sheet closes.
    await sheet.getByText('Filter history').waitFor();
    assert.equal(await page.getByRole('heading', { level: 1, name: 'Business Memory' }).count(), 0, 'the page under the sheet is hidden from assistive technology');
    assert.equal(await sheet.getByTestId('memory-filter-activity').textContent(), 'Notes', "the sheet's choice is kept");
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await sheet.waitFor({ state: 'detached' });
    await visible(page.getByTestId('memory-filter')).filter({ hasText: 'Notes' }).waitFor();
    await page.getByRole('heading', { level: 1, name: 'Business Memory' }).waitFor();
  }, { shop: 'seed:cashier-history' });
}
