// "Records to send" on the shop's own store: the empty outbox with its six counts, a
// send that the simulated service answers "try again" with its retry at once, a read
// that fails before any list was shown and recovers, and more envelopes than the list
// shows; on a phone, on a tablet and on a phone at a text scale of 1.5.
import { assert, test } from './harness.mjs';
import { openShopPage, PHONE, TABLET } from './shop-page.mjs';

const TITLE = 'Records to send';
const text = async (locator) => (await locator.filter({ visible: true }).first().textContent()).trim();

const sizes = [
  ['phone', PHONE, ''],
  ['tablet', TABLET, ''],
  ['phone at text scale 1.5', PHONE, 'textScale=1.5'],
];

const withQuery = (path, ...parts) => {
  const query = parts.filter((part) => part !== '').join('&');
  return query === '' ? path : `${path}?${query}`;
};

for (const [size, viewport, scale] of sizes) {
  test(`sync (${size}): the empty outbox shows six zero counts and has nothing to send`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, withQuery('/sync', scale), TITLE);
    await page.getByTestId('sync-counts').waitFor();
    assert.equal(await text(page.getByTestId('sync-total')), 'Items: 0');
    const labels = ['Pending', 'Sending', 'Retrying', 'Sent', 'Not accepted', 'Needs review'];
    const chips = ['pending', 'sending', 'retryableFailure', 'synchronized', 'rejected', 'conflict'];
    for (const [index, state] of chips.entries()) {
      const chip = page.getByTestId(`sync-count-${state}`);
      assert.equal(await chip.getAttribute('aria-label'), `${labels[index]}: 0`);
      const box = await chip.boundingBox();
      assert.ok(box.width >= 132, `${state} chip is ${box.width} wide`);
      const [icon, label] = await chip.evaluate((element) => [...element.children].map((child) => child.getBoundingClientRect().toJSON()));
      // Icon before the text, or above it at a text scale of 1.5.
      if (scale === '') assert.ok(label.left >= icon.right - 1, 'the icon stands before the text');
      else assert.ok(label.top >= icon.bottom - 1, 'the icon stands above the text');
    }
    assert.equal(await text(page.getByTestId('sync-shown-count')), '0 shown');
    await page.getByText('Nothing is waiting to send', { exact: true }).waitFor();
    await page.getByRole('note', { name: 'Sending to RUVO is not turned on. Sales stay on this device.' }).waitFor();

    const send = page.getByTestId('sync-send-next');
    const sendBox = await send.boundingBox();
    assert.ok(sendBox.height >= 48, 'Send next is a 48 point target');
    await send.click();
    await page.getByRole('status', { name: 'Nothing is waiting to send.' }).waitFor();
    assert.equal(await send.isEnabled(), true);
  });

  test(`sync (${size}): a send the service answers "try again", then Retry now sends it again at once`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, withQuery('/sync', 'selftest-seed=sale', 'selftest-scenario=sync:sync_retry_always', scale), TITLE);
    await page.getByTestId('sync-counts').waitFor();
    assert.equal(await text(page.getByTestId('sync-total')), 'Items: 2');
    assert.equal(await page.getByRole('button', { name: 'Retry now' }).count(), 0);

    await page.getByTestId('sync-send-next').click();
    await page.getByRole('status', { name: 'Could not send. RUVO will try again.' }).waitFor();
    const retrying = page.getByRole('status', { name: 'Synchronization state: Retrying' });
    await retrying.waitFor();
    assert.equal(await retrying.count(), 1);
    const card = page.locator('[data-testid^="sync-record-"]').filter({ has: retrying });
    assert.match(await text(card.locator('[data-testid^="sync-retry-after-"]')), /^Retry after: \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/);
    assert.match(await text(card.locator('[data-testid^="sync-updated-"]')), /^Updated: \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/);
    assert.equal(await text(card.locator('[data-testid^="sync-tries-"]')), 'Tries: 1');
    assert.equal(await text(page.getByTestId('sync-count-retryableFailure')), 'Retrying: 1');
    const retry = card.getByRole('button', { name: 'Retry now' });
    assert.ok((await retry.boundingBox()).height >= 48);

    // Two taps before the screen can redraw: the second finds the screen busy and does nothing.
    // Meanwhile every action button goes disabled; an observer notes each one that does.
    await retry.evaluate((button) => {
      const disabled = new Set();
      window.__syncDisabled = disabled;
      // A tablet's panes may move the button to the other pane as the notice comes and goes: look at every button after each change.
      new window.MutationObserver(() => {
        for (const element of document.querySelectorAll('button[data-testid^="sync-"]')) if (element.disabled) disabled.add(element.dataset.testid);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
      button.click();
      button.click();
    });
    await card.locator('[data-testid^="sync-tries-"]').filter({ hasText: 'Tries: 2' }).waitFor();
    await page.getByRole('status', { name: 'Could not send. RUVO will try again.' }).waitFor();
    assert.equal(await page.getByTestId('sync-send-next').isEnabled(), true);
    assert.equal(await page.getByTestId('sync-refresh').isEnabled(), true);
    assert.equal(await text(card.locator('[data-testid^="sync-tries-"]')), 'Tries: 2');
    const retryId = await retry.getAttribute('data-testid');
    const disabled = await page.evaluate(() => [...window.__syncDisabled].sort());
    assert.deepEqual(disabled, ['sync-refresh', 'sync-send-next', retryId].sort());
  });
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`sync (${size}): a failed first read shows "Status unavailable" and Try again recovers`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sync?selftest-sync-read=fail-once', TITLE);
    const panel = page.getByTestId('sync-load-error');
    await panel.waitFor();
    await panel.getByText('Status unavailable').waitFor();
    await panel.getByText('The send list could not be loaded. Sales on this device are unchanged.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('sync-counts').waitFor();
    assert.equal(await text(page.getByTestId('sync-total')), 'Items: 0');
  });

  test(`sync (${size}): sixty envelopes show "Items: 60" and the newest 50`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sync?selftest-seed=outbox-60', TITLE);
    await page.getByTestId('sync-counts').waitFor();
    assert.equal(await text(page.getByTestId('sync-total')), 'Items: 60');
    assert.equal(await text(page.getByTestId('sync-count-pending')), 'Pending: 60');
    assert.equal(await text(page.getByTestId('sync-shown-count')), '50 shown');
    assert.equal(await page.locator('[data-testid^="sync-record-"]').count(), 50);
  });
}

/** A finger dragged down the list by `distance` from near its top, through the browser's own touch input. */
async function touchPull(page, distance) {
  const list = await page.getByTestId('sync-list').boundingBox();
  const x = Math.round(list.x + list.width / 2);
  const y = Math.round(list.y + 40);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + Math.round((distance * step) / 8) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`sync (${size}): a pull down the list reads again, a short one does not, and a failed read keeps the list`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sync?selftest-seed=sale&selftest-sync-read=fail-second', TITLE);
    await page.getByTestId('sync-counts').waitFor();
    assert.equal(await text(page.getByTestId('sync-total')), 'Items: 2');
    const notice = page.getByRole('status', { name: 'The send list could not be loaded. Sales on this device are unchanged.' });

    // Let go before the pull distance: no read, so the failing one is still to come.
    await touchPull(page, 40);
    await page.getByTestId('sync-refresh-indicator').waitFor({ state: 'detached' });
    assert.equal(await notice.count(), 0);

    // A full pull reads again; that read fails and its text stands over the list that stays.
    await touchPull(page, 160);
    await notice.waitFor();
    assert.equal(await text(page.getByTestId('sync-total')), 'Items: 2');
    assert.equal(await page.locator('[data-testid^="sync-record-"]').count(), 2);
    await page.getByTestId('sync-refresh-indicator').waitFor({ state: 'detached' });

    // The next pull reads the list again and nothing in it is lost.
    await touchPull(page, 160);
    await page.getByTestId('sync-refresh-indicator').waitFor({ state: 'detached' });
    assert.equal(await text(page.getByTestId('sync-total')), 'Items: 2');
    assert.equal(await text(page.getByTestId('sync-shown-count')), '2 shown');
  });
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`sync (${size}): a retry or update time that cannot be read is shown as stored`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sync?selftest-seed=sale&selftest-sync-read=unreadable-times', TITLE);
    await page.getByTestId('sync-counts').waitFor();
    const cards = page.locator('[data-testid^="sync-record-"]');
    const newest = cards.first();
    assert.equal(await text(newest.locator('[data-testid^="sync-retry-after-"]')), 'Retry after: after the rain');
    assert.equal(await text(newest.locator('[data-testid^="sync-updated-"]')), 'Updated: 2026-13-45 25:61');
    // The other record's readable time keeps its usual form.
    assert.match(await text(cards.nth(1).locator('[data-testid^="sync-updated-"]')), /^Updated: \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/);
  });
}
