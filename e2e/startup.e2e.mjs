// The start as a shop owner sees it: the device lock first, unlocked through a
// platform authenticator (Chrome's virtual one), then the shop; the lock again after
// thirty seconds or more hidden, with the shop kept as it was; and the recovery screen
// for a database the start cannot use, with its support note on the clipboard; a second
// tab told the shop is open in the first, and a tab reloaded again and again.
//
// WebAuthn refuses IP addresses as relying parties; the runner's base address is
// already on "localhost" (scripts/serve.mjs), so these tests open it as given.
import { buildAppInBackground } from './build.mjs';
import { assert, defineRunFixture, test, timeLeft } from './harness.mjs';
import { PHONE, TABLET, pageTitle, passLock, pauseClockAhead, setUserVerified, shopPage, shopUrl, sqliteWorkerUrl } from './shop-page.mjs';
import { addPlatformAuthenticator } from './virtual-authenticator.mjs';
import { startServerProcess } from './server-process.mjs';

function lockScreen(page) {
  return page.getByTestId('device-lock-screen');
}

async function waitForTitle(page, name) {
  const title = page.getByRole('heading', { level: 1, name, exact: true });
  await title.waitFor();
}

/** The page's hidden state as the browser reports it when the phone shows another app. */
async function setHidden(page, hidden) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new window.Event('visibilitychange'));
  }, hidden);
}

/**
 * Watches what would open the shop's database: a worker started by the page (the
 * database lives in one), the page asking for its private file system, and the
 * storage pool's files there. Call before the page opens the application.
 */
async function watchDatabase(page) {
  const workers = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.addInitScript(() => {
    const opened = [];
    const original = window.StorageManager.prototype.getDirectory;
    window.StorageManager.prototype.getDirectory = function getDirectory(...args) {
      opened.push(new Error().stack ?? 'getDirectory');
      return original.apply(this, args);
    };
    window.__databaseWatch = { opened, getDirectory: (storage) => original.call(storage) };
  });
  return {
    /** What has touched the database so far: worker addresses, file-system requests, files. */
    async seen() {
      const { requests, files } = await page.evaluate(async () => {
        const watch = window.__databaseWatch;
        const requests = watch.opened.length;
        const names = [];
        for await (const name of (await watch.getDirectory(navigator.storage)).keys()) names.push(name);
        return { requests, files: names };
      });
      return { workers: [...workers], requests, files };
    },
  };
}

const NOTHING_OPENED = { workers: [], requests: 0, files: [] };

/** Lets the page draw twice, so that anything a change started has shown. */
async function settle(page) {
  await page.evaluate(() => new Promise((resolve) => window.requestAnimationFrame(() => window.requestAnimationFrame(() => resolve()))));
}

test('startup: a fresh profile shows the lock, unlocks with the platform authenticator and opens on today', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  // The first prompt is answered without a recognised finger, so the lock stays.
  const authenticator = await addPlatformAuthenticator(page, { userVerified: false });
  const database = await watchDatabase(page);
  await page.goto(baseUrl);
  await lockScreen(page).waitFor();
  await page.getByTestId('device-lock-message').waitFor();
  assert.equal(await page.getByTestId('device-lock-message').textContent(), 'RUVO stays locked.');
  assert.equal(await page.getByRole('heading', { name: 'RUVO is locked' }).count(), 1);
  assert.equal(await page.getByRole('heading', { name: 'Today' }).count(), 0, 'nothing of the shop is built before the first unlock');
  assert.deepEqual(await database.seen(), NOTHING_OPENED, 'the database is not opened before the first unlock');

  await authenticator.setUserVerified(true);
  await page.getByTestId('device-lock-unlock').click();
  await waitForTitle(page, 'Today');
  // The same watch sees the database once the shop has opened it.
  const opened = await database.seen();
  assert.ok(opened.workers.length > 0, 'a worker holds the database');
  assert.notDeepEqual(opened.files, [], 'the storage pool holds files');
  assert.equal(await lockScreen(page).count(), 0);
  assert.equal((await authenticator.credentials()).length, 1, 'the first unlock registers one platform credential');

  // A reload asks again, with the credential registered the first time.
  await page.reload();
  await waitForTitle(page, 'Today');
  assert.equal((await authenticator.credentials()).length, 1);
});

test('startup: without a platform authenticator the lock says so and builds nothing', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  await page.goto(baseUrl);
  await page.getByTestId('device-lock-open-settings').waitFor();
  assert.equal(await page.getByText('Set a screen lock in Android settings before using RUVO.').count(), 1);
  assert.equal(await page.getByTestId('device-lock-open-settings').textContent(), 'Open device security');
  assert.equal(await page.getByRole('heading', { name: 'Today' }).count(), 0);
});

test('startup: 29 seconds hidden keeps the shop open, 30 seconds locks it over the page left open', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  // The page's clock is the test's: time runs on by itself and jumps when told to.
  await page.clock.install();
  const authenticator = await addPlatformAuthenticator(page);
  await page.goto(baseUrl);
  await waitForTitle(page, 'Today');
  await page.getByTestId('home-capsule-sales').filter({ visible: true }).click();
  await waitForTitle(page, "Today's Sales");

  // From here on a prompt fails, so a lock, once shown, stays to be seen.
  await authenticator.setUserVerified(false);
  // The clock stands still while hidden, so the time away is the 29 seconds told
  // and not 29 plus however long a busy machine takes between the steps.
  await pauseClockAhead(page, 2_000);
  await setHidden(page, true);
  await page.clock.fastForward(29_000);
  await setHidden(page, false);
  await page.clock.resume();
  await settle(page);
  assert.equal(await lockScreen(page).count(), 0, '29 seconds away leaves the shop unlocked');

  await setHidden(page, true);
  await page.clock.fastForward(30_000);
  await setHidden(page, false);
  await page.getByTestId('device-lock-message').waitFor();
  assert.equal(await lockScreen(page).count(), 1, '30 seconds away locks the shop');
  // Under the lock the shop is out of reach of touch, focus and assistive technology, but still built.
  assert.equal(await page.locator('[inert] h1', { hasText: "Today's Sales" }).count(), 1, 'the shop stays built under the lock');

  await authenticator.setUserVerified(true);
  await page.getByTestId('device-lock-unlock').click();
  await lockScreen(page).waitFor({ state: 'detached' });
  await waitForTitle(page, "Today's Sales");

  // Setting the device's clock back an hour while away does not skip the lock.
  await authenticator.setUserVerified(false);
  await setHidden(page, true);
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now - 3_600_000);
  await page.clock.fastForward(30_000);
  await setHidden(page, false);
  await page.getByTestId('device-lock-message').waitFor();
  assert.equal(await lockScreen(page).count(), 1, '30 seconds away locks the shop, whatever the clock says');
});

const USER_BUILD = 'the build users get';

defineRunFixture(USER_BUILD, async ({ folder }) => {
  await buildAppInBackground({ outDir: folder, testPages: false });
  return folder;
});

test('startup: the build users get has no test pages: each of their addresses shows the lock and opens nothing', async ({ newPage, fixtures }) => {
  let server;
  try {
    server = await startServerProcess({ root: fixtures[USER_BUILD] });
    for (const query of ['?selftest=sqlite', '?selftest=session', '?gallery=shared-elements', '?preview=navigation', '?selftest-plant=garbage']) {
      const page = await newPage();
      await addPlatformAuthenticator(page, { userVerified: false });
      const database = await watchDatabase(page);
      await page.goto(`${server.url}${query}`);
      await page.getByTestId('device-lock-message').waitFor();
      assert.deepEqual(await database.seen(), NOTHING_OPENED, `${query} opens nothing before the lock`);
      assert.equal(await page.locator('[data-testid*="selftest"], [data-testid^="gallery"]').count(), 0, `${query} shows no test page`);
      await page.close();
    }
  } finally {
    await server?.close();
  }
}, { fixtures: [USER_BUILD] });

const CREDENTIAL_KEY = 'preferences:ruvo.device_lock.credential_id';

/** The stored credential id, as the preferences keep it (a JSON text). */
async function storedCredentialId(page) {
  return page.evaluate((key) => window.localStorage.getItem(key), CREDENTIAL_KEY);
}

// [what happened to the stored credential, how]
const UNUSABLE_CREDENTIALS = [
  ['its id no longer decodes', (page) => page.evaluate((key) => window.localStorage.setItem(key, JSON.stringify('not*an*id')), CREDENTIAL_KEY)],
  ['its passkey was removed from the device', (_page, authenticator) => authenticator.removeCredentials()],
];

for (const [what, spoil] of UNUSABLE_CREDENTIALS) {
  test(`device lock: when the stored credential cannot be used (${what}), the lock is set up again, and a cancel keeps it as it is`, async ({ newPage, baseUrl }) => {
    const page = await newPage();
    const authenticator = await addPlatformAuthenticator(page);
    await page.goto(baseUrl);
    await waitForTitle(page, 'Today');
    await spoil(page, authenticator);
    const spoiled = await storedCredentialId(page);

    await page.reload();
    await page.getByTestId('device-lock-message').waitFor();
    const setUpAgain = page.getByTestId('device-lock-set-up-again');
    assert.equal((await setUpAgain.textContent()).trim(), 'Set up the device lock again');
    assert.equal(await page.getByRole('heading', { name: 'Today' }).count(), 0);

    // The new credential needs the device's own check of its user: without it, nothing changes.
    await authenticator.setUserVerified(false);
    await setUpAgain.click();
    await page.getByTestId('device-lock-message').waitFor();
    await setUpAgain.waitFor();
    assert.equal(await storedCredentialId(page), spoiled, 'a cancelled set-up keeps the stored credential');
    assert.equal(await lockScreen(page).count(), 1);

    await authenticator.setUserVerified(true);
    await setUpAgain.click();
    await waitForTitle(page, 'Today');
    const replaced = await storedCredentialId(page);
    assert.notEqual(replaced, spoiled);
    assert.ok((await authenticator.credentials()).some(({ credentialId }) => JSON.stringify(credentialId.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')) === replaced), 'the new platform credential is the one stored');

    // The next start unlocks with it.
    await page.reload();
    await waitForTitle(page, 'Today');
  });
}

/** The names the browser's accessibility tree gives assistive technology: what a screen reader can reach. */
async function accessibleNames(page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  return nodes.filter((node) => !node.ignored && node.name?.value).map((node) => node.name.value);
}

/** Where the page's focus is: inside the lock screen, inside the shop, or nowhere (the body). */
async function focusPlace(page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'nowhere';
    return active.closest('[data-testid="device-lock-screen"]') !== null ? 'lock screen' : `the shop: ${active.outerHTML.slice(0, 80)}`;
  });
}

// What stays open under the lock: [name, address, title, open it, the element to reach for, its words, nothing happened]
const OPEN_UNDER_THE_LOCK = [
  [
    'the demo-reset question',
    '/settings/business',
    'Business',
    (page) => page.getByTestId('demo-data-reset').click(),
    (page) => page.getByTestId('demo-data-reset-confirm'),
    'This will remove all demo default data. It will not affect any user data. Proceed?',
    async (page) => {
      assert.equal(await page.getByTestId('settings-notice').filter({ visible: true }).count(), 0, 'the reset did not run');
      await page.getByTestId('demo-data-reset-dialog').getByRole('button', { name: 'Cancel' }).click();
    },
  ],
  [
    'the theme menu',
    '/settings/application',
    'Application',
    (page) => page.getByRole('combobox', { name: 'Theme' }).click(),
    (page) => page.locator('[role="option"]', { hasText: 'Light' }),
    'Light',
    async (page) => {
      await page.keyboard.press('Escape');
      assert.equal(await page.getByTestId('settings-notice').filter({ visible: true }).count(), 0, 'no theme was chosen');
    },
  ],
  [
    'a snack bar',
    '/help',
    'Help',
    async (page) => {
      // The browser refuses to open the support page, which the help screen says in a snack bar.
      await page.evaluate(() => {
        window.open = () => null;
      });
      await page.getByTestId('contact-support').click();
    },
    (page) => page.locator('.MuiSnackbar-root'),
    null,
    async () => undefined,
  ],
];

test('device lock: an open dialog, menu or snack bar takes no key, click or focus under the lock, and the lock screen is announced', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.install();
  const authenticator = await addPlatformAuthenticator(page);

  for (const [name, location, title, open, target, knownWords, nothingHappened] of OPEN_UNDER_THE_LOCK) {
    await authenticator.setUserVerified(true);
    await page.goto(new URL(location.slice(1), baseUrl).href);
    await waitForTitle(page, title);
    await open(page);
    await target(page).waitFor();
    const words = knownWords ?? (await target(page).textContent()).trim();

    // Away for 31 seconds by the device's clock, with the page's timers held, so that
    // what is open stays open; the prompt on return fails, so the lock stays.
    await pauseClockAhead(page, 100);
    await authenticator.setUserVerified(false);
    await setHidden(page, true);
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 31_000);
    await setHidden(page, false);
    await page.getByTestId('device-lock-message').waitFor();

    assert.equal(await target(page).evaluate((element) => element.closest('[inert]') !== null), true, `${name} lies under the lock`);
    const names = await accessibleNames(page);
    assert.ok(names.includes('RUVO is locked') && names.includes('Unlock'), `the lock screen is announced (heard: ${JSON.stringify(names)})`);
    assert.ok(!names.some((text) => text.includes(words)), `${name} is not announced (heard: ${JSON.stringify(names)})`);
    assert.equal(await focusPlace(page), 'lock screen', 'the lock screen takes the focus');

    // Focus, keys and taps: none reaches what lies under the lock.
    await target(page).evaluate((element) => element.focus());
    for (let step = 0; step < 6; step += 1) {
      assert.notEqual((await focusPlace(page)).startsWith('the shop'), true, `focus stays out of the shop (step ${step})`);
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Escape');
    const box = await target(page).boundingBox();
    if (box !== null) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.equal(await focusPlace(page).then((place) => place.startsWith('the shop')), false, 'a tap does not focus the shop');

    await page.clock.resume();
    await authenticator.setUserVerified(true);
    // The tap above may have landed on Unlock and started a prompt that cannot pass: let it
    // end (or pass, now that the device verifies) before unlocking.
    await page.waitForFunction(() => {
      const button = document.querySelector('[data-testid="device-lock-unlock"]');
      return button === null || !button.disabled;
    });
    const unlock = page.getByTestId('device-lock-unlock');
    if ((await unlock.count()) > 0) await unlock.click();
    await lockScreen(page).waitFor({ state: 'detached' });
    await target(page).waitFor();
    await nothingHappened(page);
  }
});

// [planted database, code, stage]
const UNUSABLE_DATABASES = [
  ['garbage', 'DB-001', 'open'],
  ['version51', 'DB-001', 'open'],
];

for (const [planted, code, stage] of UNUSABLE_DATABASES) {
  test(`startup: a database of ${planted} opens the recovery screen with ${code} at "${stage}" and copies the support note`, async ({ context, newPage, baseUrl }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl).origin });
    const page = await newPage();
    const problems = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await addPlatformAuthenticator(page);
    await page.goto(`${baseUrl}?selftest-plant=${planted}`);
    await waitForTitle(page, 'Local data recovery');
    assert.deepEqual(
      problems.filter((text) => text.includes('could not be planted')),
      [],
      'the test database was planted',
    );
    assert.equal(new URL(page.url()).pathname, '/recovery');
    assert.equal(await page.getByTestId('recovery-failure-message').textContent(), 'Local storage is unavailable.');
    assert.equal(await page.getByTestId('recovery-failure-code').textContent(), code);
    assert.equal(await page.getByTestId('recovery-failure-stage').textContent(), stage);

    await page.getByTestId('recovery-copy-support-note').click();
    await page.getByTestId('recovery-message').waitFor();
    assert.equal(await page.getByTestId('recovery-message').textContent(), 'Support note copied.');
    const note = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(note, `{"code":"${code}","stage":"${stage}","database":"ruvo_v2.sqlite","legacy_source_retained":true,"commerce_rows_included":false}`);

    // A retry runs the whole start again and lands on the same failure.
    await page.getByTestId('recovery-retry').click();
    await waitForTitle(page, 'Local data recovery');
    await page.getByTestId('recovery-failure-code').waitFor();
    assert.equal(await page.getByTestId('recovery-failure-stage').textContent(), stage);
  });
}

test('startup: a new file is given the latest schema without ever asking for the older versions\' upgrade', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  const asked = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await addPlatformAuthenticator(page);
  await page.goto(baseUrl);
  await passLock(page, 'Today');
  assert.equal(asked.filter((path) => /\/current-schema-[^/]*\.js$/.test(path)).length, 1, 'the new file\'s schema was loaded once');
  assert.deepEqual(asked.filter((path) => path.includes('schema-migrations')), [], 'the upgrade was not loaded');
  // The next start finds the file current and loads neither.
  asked.length = 0;
  await page.reload();
  await passLock(page, 'Today');
  assert.deepEqual(asked.filter((path) => path.includes('schema')), [], 'a current file loads no schema statements');
});

test('startup: an older file whose upgrade cannot be loaded says the code did not load, offers to try again, and leaves the recovery screen out', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  const refused = [];
  await page.route(/\/assets\/ruvo-schema-migrations-[^/]*\.js$/, (route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await addPlatformAuthenticator(page);
  await page.goto(`${baseUrl}?selftest-plant=version49`);
  const failed = page.getByTestId('code-load-failed');
  const deadline = Date.now() + timeLeft();
  while (!(await failed.isVisible())) {
    if (Date.now() > deadline) throw new Error(`the failed load did not show; the page shows ${JSON.stringify(await page.locator('h1').allTextContents())}`);
    const unlock = page.getByTestId('device-lock-unlock');
    if (await unlock.isVisible()) await unlock.click({ timeout: 1_000 }).catch(() => undefined);
    await page.waitForTimeout(100);
  }
  assert.equal(refused.length, 1, 'the start asked for the upgrade once');
  assert.equal(await failed.getByText('This page could not be loaded.').count(), 1);
  assert.equal(await failed.getByRole('button', { name: 'Try again' }).count(), 1);
  assert.equal(await page.getByTestId('recovery-failure-code').count(), 0, 'no recovery screen offers a reset for data that is not at fault');
});

const OTHER_TAB_MESSAGE = 'This shop is open in another tab. Close it there to continue here.';
const STARTED_TITLE = /^(Today|Local data recovery)$/;

/** Passes the device lock and waits for the start to end, on the shop or on the recovery screen; answers which. */
async function startEnded(page) {
  await passLock(page, STARTED_TITLE);
  return (await pageTitle(page).first().textContent()).trim();
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`startup (${size}): a second tab is told the shop is open in another tab, with no reset offered, and opens it by itself once the first is closed`, async ({ newPage, baseUrl }) => {
    const first = await newPage();
    await first.setViewportSize(viewport);
    const authenticator = await addPlatformAuthenticator(first);
    await first.goto(baseUrl);
    assert.equal(await startEnded(first), 'Today');

    // The same device in a new tab: its authenticator holds the credential the first tab registered.
    const second = await newPage();
    await second.setViewportSize(viewport);
    const sameDevice = await addPlatformAuthenticator(second);
    for (const credential of await authenticator.credentials()) await sameDevice.addCredential(credential);
    await second.goto(baseUrl);
    assert.equal(await startEnded(second), 'Local data recovery');
    assert.equal(await second.getByTestId('recovery-failure-message').textContent(), OTHER_TAB_MESSAGE);
    assert.equal(await second.getByTestId('recovery-failure-code').textContent(), 'DB-001');
    assert.equal(await second.getByRole('button', { name: 'Review reset' }).count(), 0, 'no reset is offered');
    assert.equal(await second.getByTestId('recovery-reset-card').count(), 0);
    assert.equal(await second.getByRole('button', { name: 'Retry safely' }).isEnabled(), true);
    assert.equal(await second.getByRole('button', { name: 'Copy a support note' }).isEnabled(), true);

    // No retry: the waiting tab takes the shop as soon as the first lets it go.
    await first.close();
    await waitForTitle(second, 'Today');
  });

  // What a reload may find for a moment, left by the page before it: [what, take it in the helper tab]
  const LEFT_HELD = [
    [
      'its lock',
      (helper) =>
        helper.evaluate(
          (name) =>
            new Promise((taken) => {
              navigator.locks.request(name, () => {
                taken();
                return new Promise((release) => (window.__release = release));
              });
            }),
          'ruvo-shop-database',
        ),
    ],
    [
      'its worker’s hold on the database files',
      (helper, baseUrl) =>
        helper.evaluate(async (workerUrl) => {
          // The shop's own worker, opening the file without the tab's lock, as a worker that
          // outlives its page for a moment still holds it.
          const worker = new window.Worker(workerUrl, { type: 'module' });
          const open = () =>
            new Promise((resolve, reject) => {
              worker.onmessage = ({ data }) => (data.ok ? resolve() : reject(new Error(data.error.name)));
              worker.postMessage({ id: 1, op: 'open', path: 'ruvo_v2.sqlite', readOnly: false, journal: 'wal' });
            });
          for (let attempt = 0; ; attempt += 1) {
            try {
              await open();
              break;
            } catch (error) {
              if (attempt >= 50) throw error;
              await new Promise((done) => setTimeout(done, 100));
            }
          }
          window.__release = () => worker.terminate();
        }, sqliteWorkerUrl(baseUrl)),
    ],
  ];

  for (const [what, take] of LEFT_HELD) {
    test(`startup (${size}): a reload that finds ${what} still held for two seconds waits and opens the shop`, async ({ newPage, baseUrl }) => {
      const page = await shopPage(newPage, viewport);
      await page.goto(baseUrl);
      assert.equal(await startEnded(page), 'Today');
      // The reloaded page stays on its lock until the hold is in place.
      await setUserVerified(page, false);
      await page.reload();
      await page.getByTestId('device-lock-message').waitFor();

      const helper = await newPage();
      await helper.goto(shopUrl(baseUrl, '/manifest.webmanifest'));
      await take(helper, baseUrl);
      await helper.evaluate(() => setTimeout(() => window.__release(), 2_000));
      await setUserVerified(page, true);
      await page.getByTestId('device-lock-unlock').click();

      const shown = await startEnded(page);
      const why = shown === 'Today' ? '' : await page.getByTestId('recovery-failure-message').textContent();
      assert.equal(shown, 'Today', `the shop opened (${why})`);
    });
  }

  test(`startup (${size}): ten quick reloads of one tab each open the shop`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(baseUrl);
    assert.equal(await startEnded(page), 'Today');
    for (let reload = 1; reload <= 10; reload += 1) {
      await page.reload();
      const shown = await startEnded(page);
      const why = shown === 'Today' ? '' : await page.getByTestId('recovery-failure-message').textContent();
      assert.equal(shown, 'Today', `reload ${reload} opened the shop (${why})`);
    }
  });
}
