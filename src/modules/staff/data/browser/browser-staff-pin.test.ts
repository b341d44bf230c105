import { argon2id } from '@noble/hashes/argon2.js';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../../../scripts/chromium.mjs';

// IndexedDB, CryptoKey storage and module workers exist only in a browser, so this suite
// bundles the browser side of the PIN derivation and drives it in the system's Chromium,
// found as the browser tests find it.
const ENTRY = 'staff-pin.js';
const PAGE = `<!doctype html><title>staff pin</title><script type="module">
import * as pinModule from '/${ENTRY}';
window.pinModule = pinModule;
</script>`;

type PageWindow = { pinModule: typeof import('./staff-pin-page-entry') };

let server: Server;
let browser: Browser;
let origin: string;

async function bundle(): Promise<Map<string, string | Uint8Array>> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./staff-pin-page-entry.ts', import.meta.url).pathname, formats: ['es'], fileName: () => ENTRY },
    },
    worker: { format: 'es' },
  });
  const files = new Map<string, string | Uint8Array>();
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    for (const item of output.output) files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source);
  }
  return files;
}

async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'pinModule' in window);
  return page;
}

beforeAll(async () => {
  const files = await bundle();
  server = createServer((request, response) => {
    const file = files.get(request.url ?? '');
    if (file !== undefined) response.writeHead(200, { 'content-type': 'text/javascript' }).end(file);
    else response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const SALT = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYX';

describe('the PIN derivation in a browser', () => {
  it('derives on a worker what an independent Argon2id gives, with a pepper key that survives a reload', async () => {
    const page = await openPage();
    const first = await page.evaluate(async (salt) => {
      const { AndroidStaffPinPepper, StaffPinKdf, browserStaffPinHasher, indexedDbStaffSecurityChannel } = (window as unknown as PageWindow).pinModule;
      const pepper = new AndroidStaffPinPepper(indexedDbStaffSecurityChannel());
      const kdf = new StaffPinKdf(pepper, browserStaffPinHasher());
      const pepperBytes = Array.from(await pepper.protect('482915'));
      return { pepperBytes, verifier: await kdf.derive('482915', salt) };
    }, SALT);
    const expected = Buffer.from(argon2id(Uint8Array.from(first.pepperBytes), Buffer.from(SALT, 'base64url'), { m: 19456, t: 2, p: 1, dkLen: 32, version: 0x13 })).toString('base64url');
    expect(first.pepperBytes).toHaveLength(32);
    expect(first.verifier).toBe(`${expected}=`);

    await page.reload();
    await page.waitForFunction(() => 'pinModule' in window);
    const second = await page.evaluate(async () => {
      const { AndroidStaffPinPepper, indexedDbStaffSecurityChannel, staffSecurityDatabaseName } = (window as unknown as PageWindow).pinModule;
      const pepperBytes = Array.from(await new AndroidStaffPinPepper(indexedDbStaffSecurityChannel()).protect('482915'));
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(staffSecurityDatabaseName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const stored = await new Promise<CryptoKey>((resolve, reject) => {
        const request = database.transaction('keys').objectStore('keys').get('pinPepper');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      database.close();
      const exported = await crypto.subtle.exportKey('raw', stored).then(
        () => 'exported',
        (error: Error) => error.name,
      );
      return { pepperBytes, extractable: stored.extractable, exported };
    });
    expect(second.pepperBytes).toEqual(first.pepperBytes);
    expect(second.extractable).toBe(false);
    expect(second.exported).toBe('InvalidAccessError');
    await page.close();
  }, 60_000);
});
