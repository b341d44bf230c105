/*
 * Bundles the IndexedDB channel in memory, serves it from a local HTTP server and runs it inside
 * Chromium. Test code passes functions to the page, which reach the bundle through
 * `window.channelModule` and send back plain values; signatures are then verified on the Node
 * side. Server, browser and origin are set up once in `beforeAll`, and `openPage` needs all of
 * them. The cases cover a key that survives a reload and two channels racing to create one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../../scripts/chromium.mjs';
import { P256SignatureVerifier } from '../../shared/domain/p256-signature-verifier';

// IndexedDB and the storage of CryptoKey objects exist only in a browser, so
// this suite bundles the channel and drives it in the system's Chromium, found as the
// browser tests find it.
const MODULE_PATH = '/channel.js';
/**
 * Functions given to `page.evaluate` are sent as source text and cannot use this file's imports,
 * so the page puts the module on `window` for them.
 */
const PAGE = `<!doctype html><title>device channel</title><script type="module">
import * as channelModule from '${MODULE_PATH}';
window.channelModule = channelModule;
</script>`;

/** The bundled module as the page exposes it; evaluated code reads it from `window`. */
type PageWindow = { channelModule: typeof import('./indexed-db-device-authorization-channel') };

let server: Server;
let browser: Browser;
let origin: string;

const bytes = (base64Url: string) => new Uint8Array(Buffer.from(base64Url, 'base64url'));

interface PublicKeyReply {
  publicJwk: { kty: string; crv: string; x: string; y: string };
}

function verifies(key: PublicKeyReply, payload: string, signature: string): boolean {
  const { x, y } = key.publicJwk;
  return P256SignatureVerifier.verify(new TextEncoder().encode(payload), bytes(signature), bytes(x), bytes(y));
}

async function bundleChannel(): Promise<string> {
  // `write: false` returns the bundle instead of putting files on disk, and `configFile: false`
  // keeps the project's own Vite settings out of it.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./indexed-db-device-authorization-channel.ts', import.meta.url).pathname, formats: ['es'], fileName: 'channel' },
    },
  });
  // `build` may answer one result, a list of them or a watcher. The list form is made uniform
  // here, and a watcher is skipped below because it has no `output`.
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The channel bundle produced no code.');
}

async function openPage(): Promise<Page> {
  // `browser.newPage` opens a browser context of its own, so each page begins with empty storage
  // and databases cannot leak between tests.
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  // Returning before the module script has run would leave `channelModule` undefined for evaluated
  // code.
  await page.waitForFunction(() => 'channelModule' in window);
  return page;
}

beforeAll(async () => {
  const code = await bundleChannel();
  server = createServer((request, response) => {
    if (request.url === MODULE_PATH) {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(code);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  // The loopback address also matters: browsers treat it as a secure context, and `crypto.subtle`
  // is missing on other plain HTTP origins.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
}, 60_000);

afterAll(async () => {
  // The browser goes first, since `server.close` calls back only after open connections have
  // ended. The `?.` covers a setup that failed before launch.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('IndexedDbDeviceAuthorizationChannel in a browser', () => {
  it('keeps one non-extractable key and the device record across page loads', async () => {
    const page = await openPage();
    const first = await page.evaluate(async () => {
      const { IndexedDbDeviceAuthorizationChannel } = (window as unknown as PageWindow).channelModule;
      const channel = new IndexedDbDeviceAuthorizationChannel();
      const empty = await channel.load();
      // Two calls on one channel overlap while no key exists yet; both must answer the same key.
      const [a, b] = await Promise.all([channel.ensureKey(), channel.ensureKey()]);
      const signature = await channel.sign({ payload: '{"a":1}' });
      await channel.store({ record: '{"binding":{"cid":"c1","did":"d1","eid":"e1"}}' });
      return { empty, a, b, signature };
    });
    expect(first.empty).toBeNull();
    expect(first.b).toEqual(first.a);
    expect(verifies(first.a, '{"a":1}', first.signature)).toBe(true);

    // Reloading drops every object in the page but keeps the context's IndexedDB, so what the
    // second half finds must have come from storage.
    await page.reload();
    const second = await page.evaluate(async () => {
      const { IndexedDbDeviceAuthorizationChannel, deviceAuthorizationDatabaseName } = (window as unknown as PageWindow).channelModule;
      const channel = new IndexedDbDeviceAuthorizationChannel();
      const key = await channel.ensureKey();
      const loaded = await channel.load();
      // This payload is not JSON: the channel signs the text as given, and canonical form is the
      // business of the key store above it.
      const signature = await channel.sign({ payload: 'after reload' });
      // What the browser holds: CryptoKey objects, the private one sealed.
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as the channel left it and triggers no
        // upgrade.
        const request = indexedDB.open(deviceAuthorizationDatabaseName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const stored = await new Promise<CryptoKeyPair>((resolve, reject) => {
        // The store name 'device' and the entry 'keyPair' tie this check to the channel's storage
        // layout; changing either there means changing it here.
        const request = database.transaction('device').objectStore('device').get('keyPair');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      database.close();
      // WebCrypto rejects the export of a non-extractable key with InvalidAccessError. Both
      // outcomes become text, so a successful export would show up as 'exported' in the
      // comparison.
      const exported = await crypto.subtle.exportKey('pkcs8', stored.privateKey).then(
        () => 'exported',
        (error: Error) => error.name,
      );
      return { key, loaded, signature, extractable: stored.privateKey.extractable, exported };
    });
    expect(second.key).toEqual(first.a);
    expect(second.loaded).toEqual({ record: '{"binding":{"cid":"c1","did":"d1","eid":"e1"}}' });
    expect(verifies(first.a, 'after reload', second.signature)).toBe(true);
    expect(second.extractable).toBe(false);
    expect(second.exported).toBe('InvalidAccessError');
    await page.close();
  });

  it('ends two tabs that create the key at once on the same key', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { IndexedDbDeviceAuthorizationChannel } = (window as unknown as PageWindow).channelModule;
      // Two separate channels on one database stand in for two tabs: they share no instance state,
      // so only the database can settle which key is kept.
      const one = new IndexedDbDeviceAuthorizationChannel(indexedDB, 'race');
      const other = new IndexedDbDeviceAuthorizationChannel(indexedDB, 'race');
      const [a, b] = await Promise.all([one.ensureKey(), other.ensureKey()]);
      const signatures = await Promise.all([one.sign({ payload: 'p' }), other.sign({ payload: 'p' })]);
      return { a, b, signatures };
    });
    expect(result.b).toEqual(result.a);
    // Equal public keys alone would not show which private key each channel uses. Checking both
    // signatures against one key proves that neither goes on signing with a candidate that lost
    // the race.
    for (const signature of result.signatures) expect(verifies(result.a, 'p', signature)).toBe(true);
    await page.close();
  });
});
