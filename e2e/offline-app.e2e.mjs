// The installable, offline shop: the manifest and the service worker are served as
// themselves and Chromium finds the app installable; after one visit the shop starts
// and runs with the network off; a new build waits while a page is open and is used
// at the next start; answers from other origins never come from the worker's cache.
// These tests let the service worker run; every other browser test blocks it.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { TEST_BUILD_DIR } from './build.mjs';
import { assert, defineRunFixture, test, timeLeft } from './harness.mjs';
import { addPlatformAuthenticator } from './virtual-authenticator.mjs';
import { startServerProcess } from './server-process.mjs';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
// The build the tests run against, which the update test copies as the version a phone has.
const DIST = TEST_BUILD_DIR;
const WITH_SERVICE_WORKER = { serviceWorkers: 'allow' };

function visibleTitle(page, name) {
  return page.getByRole('heading', { level: 1, name, exact: true }).filter({ visible: true });
}

/** Waits for `name` as the visible title, passing the device lock whenever it asks. */
async function passLock(page, name) {
  const title = visibleTitle(page, name);
  const unlock = page.getByTestId('device-lock-unlock');
  const deadline = Date.now() + timeLeft();
  while (!(await title.isVisible())) {
    if (Date.now() > deadline) throw new Error(`"${name}" did not show; the page shows ${JSON.stringify(await page.locator('h1').allTextContents())}`);
    // The lock may ask by itself and take its button away between the look and the tap.
    if (await unlock.isVisible()) await unlock.click({ timeout: 1_000 }).catch(() => undefined);
    await page.waitForTimeout(100);
  }
}

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

const authenticators = new WeakMap();

/** A tab with a platform authenticator, holding `credentials` taken from an earlier tab's, as the same device would. */
async function shopPage(newPage, viewport = PHONE, credentials = []) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  const authenticator = await addPlatformAuthenticator(page);
  for (const credential of credentials) await authenticator.addCredential(credential);
  authenticators.set(page, authenticator);
  return page;
}

/** Waits until the service worker has precached the build and serves this page. */
async function waitForServiceWorker(page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes) {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test(
  'offline app: the manifest and the service worker are served as themselves, the icons load, and Chromium finds the app installable',
  async ({ launchOptions, baseUrl }) => {
    // Chromium reports every incognito page as not installable, so this test has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'ruvo-install-'));
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, serviceWorkers: 'allow', viewport: PHONE });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const manifestResponse = await page.request.get(new URL('manifest.webmanifest', baseUrl).href);
      assert.equal(manifestResponse.status(), 200);
      assert.match(manifestResponse.headers()['content-type'], /^application\/manifest\+json/);
      const manifest = JSON.parse(await manifestResponse.text());
      assert.deepEqual(
        { name: manifest.name, start_url: manifest.start_url, scope: manifest.scope, display: manifest.display },
        { name: 'Ruvo', start_url: '/', scope: '/', display: 'standalone' },
      );
      assert.ok(manifest.short_name.length > 0 && manifest.short_name.length <= 12);
      for (const icon of manifest.icons) {
        const response = await page.request.get(new URL(icon.src, baseUrl).href);
        assert.equal(response.headers()['content-type'], 'image/png', icon.src);
        assert.equal(pngSize(await response.body()), icon.sizes, icon.src);
      }
      assert.ok(manifest.icons.some((icon) => icon.purpose === 'maskable'));

      const worker = await page.request.get(new URL('sw.js', baseUrl).href);
      assert.match(worker.headers()['content-type'], /^text\/javascript/);
      assert.match(await worker.text(), /precacheAndRoute/);

      // The offline worker is registered once the shop is shown, so the page passes the lock first.
      await addPlatformAuthenticator(page);
      await page.goto(baseUrl);
      assert.equal(await page.locator('link[rel="manifest"]').getAttribute('href'), '/manifest.webmanifest');
      await passLock(page, 'Today');
      await waitForServiceWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
  WITH_SERVICE_WORKER,
);

test(
  'offline app: after one visit the shop starts with the network off, keeps what was saved, and opens pages it never showed before',
  async ({ context, newPage, baseUrl }) => {
    const page = await shopPage(newPage);
    await page.goto(new URL('settings/business', baseUrl).href);
    await passLock(page, 'Business');
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-merchant-label"]')?.value === 'Ruvo');
    await page.getByTestId('settings-merchant-label').fill('Offline Provisions');
    await page.getByTestId('settings-business-save').click();
    await page.getByTestId('settings-notice').filter({ hasText: 'Saved.' }).waitFor();
    await page.goto(baseUrl);
    await passLock(page, 'Today');
    await waitForServiceWorker(page);

    // Without the browser's HTTP cache everything must come from the worker's; the first
    // prompt after the reload goes unanswered, so the lock screen stays to be seen.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await context.setOffline(true);
    await authenticators.get(page).setUserVerified(false);
    const reloaded = await page.reload();
    assert.equal(reloaded.fromServiceWorker(), true);
    await page.getByTestId('device-lock-message').filter({ hasText: 'RUVO stays locked.' }).waitFor();
    await authenticators.get(page).setUserVerified(true);
    await passLock(page, 'Today');
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      const inter = [...document.fonts].filter((face) => face.family.replaceAll('"', '') === 'Inter');
      return { loaded: inter.filter((face) => face.status === 'loaded').length, failed: inter.filter((face) => face.status === 'error').length };
    });
    assert.ok(fonts.loaded > 0 && fonts.failed === 0, `Inter comes from the worker's cache too: ${JSON.stringify(fonts)}`);

    // Other addresses of the app, on pages whose code was never loaded online.
    const opened = await page.goto(new URL('settings', baseUrl).href);
    assert.equal(opened.fromServiceWorker(), true, 'the worker answers any address of the app with the page');
    await passLock(page, 'Menu');
    assert.match(await page.getByTestId('settings-hub-settingsBusiness').filter({ visible: true }).textContent(), /Offline Provisions/);
    await page.goto(new URL('help', baseUrl).href);
    await passLock(page, 'Help');
    const legal = await page.evaluate(async () => {
      const response = await fetch('/assets/legal/RUVO-Terms-of-Service.md');
      return { status: response.status, text: (await response.text()).slice(0, 200) };
    });
    assert.equal(legal.status, 200);
    assert.doesNotMatch(legal.text, /<!doctype/i, 'the legal documents are precached as themselves');
  },
  WITH_SERVICE_WORKER,
);

/**
 * A build of the app in `outDir` that differs from the tested one: another page title and
 * changed help code. Vite runs in a process of its own, off the runner's thread, which
 * drives the tests running meanwhile.
 */
function buildNextVersion(outDir) {
  const script = `
    import { build } from 'vite';
    await build({
      root: ${JSON.stringify(ROOT)},
      configFile: ${JSON.stringify(join(ROOT, 'vite.config.ts'))},
      logLevel: 'warn',
      build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
      plugins: [
        {
          name: 'next-version',
          transformIndexHtml: (html) => html.replace('<title>Ruvo shop</title>', '<title>Ruvo shop, next version</title>'),
          transform: (code, id) => (id.endsWith('/help/screens/help-screen.tsx') ? code + '\\nglobalThis.ruvoNextVersion = true;\\n' : null),
        },
      ],
    });
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`The next version's build failed:\n${output}`))));
  });
}

const NEXT_VERSION = 'the next version of the app';

defineRunFixture(NEXT_VERSION, async ({ folder }) => {
  await buildNextVersion(folder);
  return folder;
});

/**
 * Waits until the waiting build has taken over: its activation leaves in the precache only its
 * own page, whose title is `title`. A worker's view of its registration can lag behind, so the
 * shared cache is what is looked at.
 */
async function waitForBuildActivated(context, title) {
  const deadline = Date.now() + timeLeft();
  for (;;) {
    const taken = await Promise.all(
      context.serviceWorkers().map((worker) =>
        worker
          .evaluate(async (expected) => {
            const pages = [];
            for (const name of await self.caches.keys()) {
              const cache = await self.caches.open(name);
              for (const request of await cache.keys()) if (new URL(request.url).pathname === '/index.html') pages.push(await (await cache.match(request)).text());
            }
            return self.registration.waiting === null && pages.length === 1 && pages[0].includes(`<title>${expected}</title>`);
          }, title)
          .catch(() => false),
      ),
    );
    if (taken.includes(true)) return;
    if (Date.now() > deadline) throw new Error('the waiting build did not take over after the last page closed');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const helpChunks = (dir) => readdirSync(join(dir, 'assets')).filter((name) => /^help-screen-.*\.js$/.test(name));

test(
  'offline app: a new build waits while a page is open, which keeps running the old one, and takes over at the next start',
  async ({ newPage, fixtures }) => {
    const folder = mkdtempSync(join(tmpdir(), 'ruvo-versions-'));
    const current = join(folder, 'current');
    const next = fixtures[NEXT_VERSION];
    cpSync(DIST, current, { recursive: true });
    let server = await startServerProcess({ root: current });
    try {
      assert.notDeepEqual(helpChunks(next), helpChunks(current), 'the next build changes the help screen code');

      const page = await shopPage(newPage, TABLET);
      await page.goto(server.url);
      await passLock(page, 'Today');
      await waitForServiceWorker(page);
      await page.evaluate(() => {
        window.ruvoPageOpenedOnce = true;
      });

      // The next build is put in place of the current one, whose files are gone from the server.
      const { port } = server;
      await server.close();
      server = await startServerProcess({ port, root: next });
      // Without the browser's HTTP cache, which would hide a file gone from the server (a phone may have evicted it anyway).
      await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration.update();
      });
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed');

      // The open page is not reloaded and still loads the code of its own build, which the server no longer has.
      await page.getByTestId('home-capsule-settings').filter({ visible: true }).click();
      await page.getByTestId('settings-hub-help').filter({ visible: true }).click();
      await visibleTitle(page, 'Help').waitFor();
      assert.equal(await page.evaluate(() => window.ruvoPageOpenedOnce), true, 'the open page was not reloaded');
      assert.equal(await page.title(), 'Ruvo shop');
      assert.equal(await page.evaluate(() => globalThis.ruvoNextVersion), undefined, 'the help screen came from the open build');
      const credentials = await authenticators.get(page).credentials();
      const context = page.context();
      await page.close();
      // The waiting build takes over once Chromium has let go of the closed page; a start before
      // that would still be served by the old build, as a phone reopening the app at once would be.
      await waitForBuildActivated(context, 'Ruvo shop, next version');

      // The next start of the app runs the new build.
      const started = await shopPage(newPage, TABLET, credentials);
      await started.goto(server.url);
      assert.equal(await started.title(), 'Ruvo shop, next version');
      await passLock(started, 'Today');
      await started.goto(new URL('help', server.url).href);
      await passLock(started, 'Help');
      assert.equal(await started.evaluate(() => globalThis.ruvoNextVersion), true);
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
  { ...WITH_SERVICE_WORKER, fixtures: [NEXT_VERSION] },
);

/** A server of another origin, standing in for the seller server: counts what it is asked. */
async function startOtherOrigin() {
  let requests = 0;
  const server = createServer((request, response) => {
    requests += 1;
    response
      .writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' })
      .end(JSON.stringify({ answer: requests }));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/v1/status`,
    requests: () => requests,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

test(
  'offline app: answers from another origin always come from the network, never from the cache',
  async ({ context, newPage, baseUrl }) => {
    const other = await startOtherOrigin();
    try {
      const page = await shopPage(newPage);
      await page.goto(baseUrl);
      await passLock(page, 'Today');
      await waitForServiceWorker(page);
      const fromWorker = [];
      page.on('response', (response) => {
        if (response.url() === other.url && response.fromServiceWorker()) fromWorker.push(response.url());
      });

      const ask = () => page.evaluate(async (url) => (await (await fetch(url)).json()).answer, other.url);
      assert.equal(await ask(), 1);
      assert.equal(await ask(), 2);
      assert.equal(other.requests(), 2);
      const cached = await page.evaluate(async (origin) => {
        const found = [];
        for (const name of await window.caches.keys()) {
          for (const request of await (await window.caches.open(name)).keys()) if (request.url.startsWith(origin)) found.push(request.url);
        }
        return found;
      }, new URL(other.url).origin);
      assert.deepEqual(cached, []);

      await context.setOffline(true);
      const offline = await page.evaluate(async (url) => {
        try {
          await fetch(url);
          return 'answered';
        } catch {
          return 'failed';
        }
      }, other.url);
      assert.equal(offline, 'failed', 'with the network off nothing answers for the other origin');
      assert.equal(other.requests(), 2);
      assert.deepEqual(fromWorker, []);
    } finally {
      await other.close();
    }
  },
  WITH_SERVICE_WORKER,
);

test('offline app: a screen whose code cannot be loaded says so in its place and loads on trying again; the rest of the shop keeps working', async ({ newPage, baseUrl }) => {
  const failed = (page) => page.getByTestId('code-load-failed').filter({ visible: true });
  const refuse = (page, pattern) => page.route(pattern, (route) => route.abort('internetdisconnected'));

  // On a phone: the start itself, behind the lock, then a page opened by its address.
  const phone = await shopPage(newPage);
  await refuse(phone, /\/assets\/ruvo-bootstrap-[^/]*\.js$/);
  await phone.goto(baseUrl);
  await failed(phone).waitFor();
  assert.equal((await failed(phone).getByText('This page could not be loaded.').count()), 1);
  await phone.unrouteAll();
  await refuse(phone, /\/assets\/help-screen-[^/]*\.js$/);
  await phone.goto(new URL('help', baseUrl).href);
  await failed(phone).waitFor();
  assert.equal(await failed(phone).getByText('Check the connection, then try again.').count(), 1);
  await phone.unrouteAll();
  await failed(phone).getByRole('button', { name: 'Try again' }).click();
  await passLock(phone, 'Help');
  const credentials = await authenticators.get(phone).credentials();
  await phone.close();

  // On a tablet: a page opened inside the shop fails alone, and back leads to the page before it.
  const tablet = await shopPage(newPage, TABLET, credentials);
  await refuse(tablet, /\/assets\/help-screen-[^/]*\.js$/);
  await tablet.goto(baseUrl);
  await passLock(tablet, 'Today');
  await tablet.getByTestId('home-capsule-settings').filter({ visible: true }).click();
  await tablet.getByTestId('settings-hub-help').filter({ visible: true }).click();
  await failed(tablet).waitFor();
  await failed(tablet).getByRole('button', { name: 'Back' }).click();
  await visibleTitle(tablet, 'Settings').waitFor();
  await tablet.getByTestId('home-capsule-sales').filter({ visible: true }).click();
  await visibleTitle(tablet, "Today's Sales").waitFor();
});
