// What a backup and a restore cost in the browser as the shop's history grows: headless
// Chromium on a persistent profile (a fresh one per file), the test build served on
// loopback, the bench page "?selftest=composed-shop-bench". The synthetic file (a year =
// 20,000 three-line sales with their movements, receipts and outbox rows; 2,000 products)
// of one, three and six years is put into the storage pool; the shop is composed by
// `buildDurable` over the browser's platform and its worker ("opfs-sahpool"), bound to the
// seller server address this script answers through the browser's request routing (the
// backup-key challenge and configuration, as the fake backup-key server of the unit tests
// answers them), with the device record an enrolment leaves. Then one "Back up now",
// `backup(false)`: snapshot into the pool, its checks and export, manifest, encryption,
// save to the origin's "RUVO Backups" folder, read-back and its verification; and on the
// same page the same bytes read, sealed in the archive's frames and written once on the
// origin's files ("sealed once"). Each round takes the shops in turns; the figures are
// medians over the rounds with their ranges, beside the machine's load.
//
// Heap: the JS heap's used size (CDP `Runtime.getHeapUsage`) of the page and of the SQLite
// worker, the worker's read through its own target (auto-attached to the page's session),
// each sampled every 50 ms during the backup; printed as the peak above the heap after a
// collection just before it, and as "live" the peak of the samples taken right after a
// collection in both, forced once a second (what stays live, not garbage awaiting the
// collector; the collections cost the backup a little time). Ratios are to the first shop's.
// With --row-limit, the empty shop given 10,000,001 command rows with raw SQL in the
// worker is backed up too: it must be refused before any row is read (rows counted at the
// recovery database's page reader).
//
// With --recovery, instead: on each file given an owner with a PIN, the owner's day of a
// restore (after a backup not timed): the chosen backup's inspection, then the restore from
// the PIN to the commit, with the same bytes sealed as an archive opened and written once
// ("opened once"); and on the largest a factory reset from the PIN to the commit; each on a
// fresh profile.
//
//   node bench/run.mjs backup-browser [--years 1,3,6] [--rounds 1] [--products 2000] [--row-limit [rows]] [--recovery] [--no-build]
//   (or: node bench/browser.mjs backup …)

import { constants, createHash, createPublicKey, generateKeyPairSync, privateDecrypt, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import type { BrowserBackupFigures, BrowserRecoveryFigures } from '../src/test-build/backup-bench';
import { testServerAddress } from '../src/test-build/test-server-binding';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { fileServer } from './shop-file-server';
import { loadText, spread } from './figures';
import { stageLines } from '../src/test-build/recovery-stage-timeline';
import { benchPage, buildTestApp, TEST_BUILD_DIR } from './bench-page';

const SHOP = 'ruvo_v2.sqlite';
const DEVICE = { cid: 'shop-1', eid: 'enrol-1', did: 'device-a' };
const MB = 1_048_576;

interface BenchApi {
  importShop(url: string, paths: readonly string[]): Promise<number>;
  addCommandRows(path: string, rows: number): Promise<{ rows: number; bytes: number }>;
  backupStart(options: { todayIso: string; device: typeof DEVICE }): Promise<void>;
  backup(): Promise<BrowserBackupFigures>;
  backupClose(): Promise<void>;
  addOwner(path: string, pin: string): Promise<void>;
  recovery(kind: 'restore' | 'reset', pin: string): Promise<BrowserRecoveryFigures>;
  once(path: string): Promise<{ sealedMs: number; openedMs: number }>;
}

/** The page's window with the bench page's steps (written out inside each step, which runs in the page). */
type BenchWindow = typeof window & { ruvoComposedShopBench: BenchApi };

/**
 * Answers the backup-key endpoints for the one device; the account key seals each archive's
 * key, and gives it back, sealed to the device's recipient key, for the owner's code.
 */
async function routeBackupKeys(context: BrowserContext, origin: string): Promise<string[]> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const { kty, n, e } = publicKey.export({ format: 'jwk' });
  const accountHash = createHash('sha256').update(`account:${DEVICE.cid}:${DEVICE.eid}`).digest('hex');
  const paths: string[] = [];
  const cors = { 'access-control-allow-origin': origin, 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'GET, POST' };
  await context.route(`${testServerAddress}/**`, async (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    paths.push(path);
    const json = (body: unknown, status = 200) => route.fulfill({ status, headers: cors, contentType: 'application/json', body: JSON.stringify(body) });
    if (path === '/v1/backup-keys/challenge') return json({ challengeId: 'challenge-1', proofPayload: { operation: 'backup_key_proof', challengeId: 'challenge-1' } });
    if (path === '/v1/backup-keys/configure') {
      return json({ accountHash, sourceDid: DEVICE.did, version: 2, accountKeyId: 'account-key-1', accountPublicKey: { kty, n, e, alg: 'RSA-OAEP-256' } });
    }
    if (path === '/v1/backup-keys/recovery/challenge') return json({ verificationAvailable: true, challengeId: 'owner-challenge-1' });
    if (path === '/v1/backup-keys/recover') {
      const body = request.postDataJSON() as { input: { accountEnvelope: string; recipientKey: import('node:crypto').JsonWebKey } };
      const raw = privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(body.input.accountEnvelope, 'base64url'));
      const recipient = createPublicKey({ key: body.input.recipientKey, format: 'jwk' });
      return json({ sealedKey: publicEncrypt({ key: recipient, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, raw).toString('base64url') });
    }
    return json({ code: 'NOT_FOUND' }, 404);
  });
  return paths;
}

/**
 * The page's heap and its workers', through the DevTools protocol: the page's own session,
 * auto-attached to the page's dedicated workers, whose targets answer through it.
 */
class HeapProbe {
  private next = 1;
  private readonly answers = new Map<number, (message: { result?: { usedSize?: number }; error?: unknown }) => void>();
  /** Worker sessions by their worker's title (the name it was started with). */
  readonly workers = new Map<string, string>();

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this.workers.set(event.targetInfo.title || event.targetInfo.url, event.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (event) => {
      for (const [title, session] of this.workers) if (session === event.sessionId) this.workers.delete(title);
    });
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
      if (message.id === undefined) return;
      this.answers.get(message.id)?.(message);
      this.answers.delete(message.id);
    });
  }

  static async attach(context: BrowserContext, page: Page): Promise<HeapProbe> {
    const cdp = await context.newCDPSession(page);
    const probe = new HeapProbe(cdp);
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return probe;
  }

  /** The session of the worker whose title holds `name`. */
  worker(name: string): string {
    for (const [title, session] of this.workers) if (title.includes(name)) return session;
    throw new Error(`No worker "${name}" among ${JSON.stringify([...this.workers.keys()])}`);
  }

  private async inWorker(sessionId: string, method: string): Promise<{ usedSize?: number }> {
    const id = this.next++;
    const answer = new Promise<{ result?: { usedSize?: number }; error?: unknown }>((resolve) => this.answers.set(id, resolve));
    await this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    const message = await answer;
    if (message.error !== undefined) throw new Error(`${method} in the worker: ${JSON.stringify(message.error)}`);
    return message.result ?? {};
  }

  /** The used JS heap of the page and of the worker, in MB, after a collection in each when `collect`. */
  async sample(worker: string, collect = false): Promise<{ page: number; worker: number }> {
    if (collect) {
      await this.cdp.send('HeapProfiler.collectGarbage');
      await this.inWorker(worker, 'HeapProfiler.collectGarbage');
    }
    const [page, inWorker] = await Promise.all([this.cdp.send('Runtime.getHeapUsage'), this.inWorker(worker, 'Runtime.getHeapUsage')]);
    return { page: page.usedSize / MB, worker: (inWorker.usedSize ?? 0) / MB };
  }
}

interface Result {
  readonly label: string;
  readonly rows: number;
  readonly bytes: number;
  readonly figures: BrowserBackupFigures;
  readonly pagePeakMb: number;
  readonly workerPeakMb: number;
  /** The peaks of the samples taken right after a collection. */
  readonly pageLiveMb: number;
  readonly workerLiveMb: number;
  readonly pageBeforeMb: number;
  readonly workerBeforeMb: number;
  readonly keyRequests: number;
  readonly samples: number;
  /** The same bytes read, sealed in the archive's frames and written once, on the same page. */
  readonly sealedMs: number;
}

/** One backup of the file at `url` (with `addRows` command rows more when given) on a fresh profile. */
async function backUpIn(baseUrl: string, url: string, todayIso: string, addRows: number | null): Promise<Omit<Result, 'label' | 'rows' | 'bytes'> & { filled: { rows: number; bytes: number } | null }> {
  const profile = mkdtempSync(join(tmpdir(), 'ruvo-backup-browser-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: chromiumArgs() });
  try {
    const keyRequests = await routeBackupKeys(context, new URL(baseUrl).origin);
    let page = await benchPage(context, baseUrl);
    await page.evaluate(([from, paths]) => (window as BenchWindow).ruvoComposedShopBench.importShop(from, paths), [url, [SHOP]] as const);
    let filled: { rows: number; bytes: number } | null = null;
    if (addRows !== null) {
      filled = await page.evaluate(([path, rows]) => (window as BenchWindow).ruvoComposedShopBench.addCommandRows(path, rows), [SHOP, addRows] as const);
    }
    await page.close();
    page = await benchPage(context, baseUrl);
    const probe = await HeapProbe.attach(context, page);
    await page.evaluate((given) => (window as BenchWindow).ruvoComposedShopBench.backupStart(given), { todayIso, device: DEVICE });
    const worker = probe.worker('sqlite');
    const before = await probe.sample(worker, true);
    let peak = { ...before };
    let live = { ...before };
    let samples = 0;
    let sampling = true;
    let lastCollection = performance.now();
    const sampler = (async () => {
      while (sampling) {
        // Every second the sample follows a collection in both: what is live, not garbage awaiting collection.
        const collect = performance.now() - lastCollection >= 1000;
        if (collect) lastCollection = performance.now();
        const now = await probe.sample(worker, collect).catch(() => null);
        if (now !== null) {
          samples += 1;
          peak = { page: Math.max(peak.page, now.page), worker: Math.max(peak.worker, now.worker) };
          if (collect) live = { page: Math.max(live.page, now.page), worker: Math.max(live.worker, now.worker) };
        }
        await new Promise((wait) => setTimeout(wait, 50));
      }
    })();
    let figures: BrowserBackupFigures;
    try {
      figures = await page.evaluate(() => (window as BenchWindow).ruvoComposedShopBench.backup());
    } finally {
      sampling = false;
      await sampler;
    }
    const after = await probe.sample(worker);
    peak = { page: Math.max(peak.page, after.page), worker: Math.max(peak.worker, after.worker) };
    await page.evaluate(() => (window as BenchWindow).ruvoComposedShopBench.backupClose());
    const once = await page.evaluate((path) => (window as BenchWindow).ruvoComposedShopBench.once(path), SHOP);
    await page.close();
    return {
      figures,
      sealedMs: once.sealedMs,
      pagePeakMb: peak.page - before.page,
      workerPeakMb: peak.worker - before.worker,
      pageLiveMb: live.page - before.page,
      workerLiveMb: live.worker - before.worker,
      pageBeforeMb: before.page,
      workerBeforeMb: before.worker,
      keyRequests: keyRequests.length,
      samples,
      filled,
    };
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

const OWNER_PIN = '482915';

/** One restore or reset of the file at `url`, with an owner whose PIN is set, on a fresh profile: from the PIN to the commit. */
async function recoverIn(baseUrl: string, url: string, todayIso: string, kind: 'restore' | 'reset'): Promise<BrowserRecoveryFigures & { openedMs: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'ruvo-recovery-browser-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: chromiumArgs() });
  try {
    await routeBackupKeys(context, new URL(baseUrl).origin);
    let page = await benchPage(context, baseUrl);
    await page.evaluate(([from, paths]) => (window as BenchWindow).ruvoComposedShopBench.importShop(from, paths), [url, [SHOP]] as const);
    await page.evaluate(([path, pin]) => (window as BenchWindow).ruvoComposedShopBench.addOwner(path, pin), [SHOP, OWNER_PIN] as const);
    await page.close();
    page = await benchPage(context, baseUrl);
    await page.evaluate((given) => (window as BenchWindow).ruvoComposedShopBench.backupStart(given), { todayIso, device: DEVICE });
    const figures = await page.evaluate(([which, pin]) => (window as BenchWindow).ruvoComposedShopBench.recovery(which, pin), [kind, OWNER_PIN] as const);
    await page.evaluate(() => (window as BenchWindow).ruvoComposedShopBench.backupClose()).catch(() => undefined);
    const once = await page.evaluate((path) => (window as BenchWindow).ruvoComposedShopBench.once(path), SHOP);
    await page.close();
    return { ...figures, openedMs: once.openedMs };
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

function line(result: Result): string {
  const { figures } = result;
  const saved = figures.savedBytes === null ? 'nothing saved' : `archive ${(figures.savedBytes / MB).toFixed(1)} MB`;
  return (
    `${result.label}: ${result.rows.toLocaleString('en')} rows, ${(result.bytes / MB).toFixed(1)} MB; backup ${(figures.ms / 1000).toFixed(2)} s, ${saved}; ` +
    `heap peak page +${result.pagePeakMb.toFixed(1)} MB (from ${result.pageBeforeMb.toFixed(1)}; live +${result.pageLiveMb.toFixed(1)}), ` +
    `SQLite worker +${result.workerPeakMb.toFixed(1)} MB (from ${result.workerBeforeMb.toFixed(1)}; live +${result.workerLiveMb.toFixed(1)}); ` +
    `${result.samples} samples; rows read ${figures.rowsRead.toLocaleString('en')}; key requests ${result.keyRequests}; "${figures.status ?? ''}"`
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(`--${name}`);
    return at < 0 || !/^[\d,]+$/.test(args[at + 1] ?? '') ? fallback : args[at + 1];
  };
  // A bare number of years, as before, means one year and that many.
  const years = args[0] !== undefined && /^\d+$/.test(args[0]) ? [1, Number(args[0])] : option('years', '1,3,6').split(',').map(Number);
  const rounds = Number(option('rounds', '1'));
  const products = Number(option('products', '2000'));
  const limitAt = args.indexOf('--row-limit');
  const limitRows = limitAt < 0 ? null : /^\d+$/.test(args[limitAt + 1] ?? '') ? Number(args[limitAt + 1]) : 10_000_001;
  const recoveryAt = args.indexOf('--recovery');
  const recovering = recoveryAt >= 0;
  if (!args.includes('--no-build')) {
    buildTestApp();
  }
  const loadBefore = loadavg();
  const shops = [];
  const files = new Map<string, string>();
  for (const shopYears of years) {
    const file = await composedShopFile(shopYears, products);
    files.set(`${shopYears}.sqlite`, file.path);
    shops.push(file);
  }
  const empty = limitRows === null ? null : await composedShopFile(0, products);
  if (empty !== null) files.set('0.sqlite', empty.path);
  const server = await startServer({ port: 0, root: TEST_BUILD_DIR });
  const shopFiles = await fileServer(files);
  try {
    console.log(`backup-browser: headless Chromium, persistent profile, opfs-sahpool; the shop composed by buildDurable over the browser platform and its worker; ${products} products; ${rounds} round(s), the shops in turns`);
    if (recovering) {
      const days: (BrowserRecoveryFigures & { openedMs: number })[][] = shops.map(() => []);
      const resets: BrowserRecoveryFigures[] = [];
      for (let round = 1; round <= rounds; round += 1) {
        for (const [index, shop] of shops.entries()) {
          process.stderr.write(`  round ${round}: ${shop.years} year(s): restore\n`);
          days[index].push(await recoverIn(server.url, `${shopFiles.url}${shop.years}.sqlite`, morningAfter(shop.years, 1), 'restore'));
        }
        const largest = shops[shops.length - 1];
        process.stderr.write(`  round ${round}: ${largest.years} year(s): reset\n`);
        resets.push(await recoverIn(server.url, `${shopFiles.url}${largest.years}.sqlite`, morningAfter(largest.years, 1), 'reset'));
      }
      console.log(`load average (1, 5, 15 min) before ${loadText(loadBefore)}, after ${loadText(loadavg())}`);
      console.log('seconds: median over the rounds (range)');
      for (const [index, shop] of shops.entries()) {
        const rows = days[index];
        const inspect = rows.map((day) => (day.inspectMs ?? 0) / 1000);
        const restore = rows.map((day) => day.ms / 1000);
        const both = rows.map((day, at) => inspect[at] + restore[at]);
        console.log(
          `${shop.years} year(s), ${shop.rows.toLocaleString('en')} rows: inspect ${spread(inspect)}; restore from the PIN to the commit ${spread(restore)}; inspect + restore ${spread(both)}; ` +
            `opened once ${spread(rows.map((day) => day.openedMs / 1000))}; (inspect + restore) / opened once ${spread(rows.map((day, at) => both[at] / (day.openedMs / 1000)))}x (target 2); "${rows.at(-1)?.status ?? ''}"`,
        );
      }
      console.log(`stages of the last round's inspect and restore, ${shops[shops.length - 1].years} year(s):`);
      for (const text of stageLines(days[days.length - 1].at(-1)?.stages ?? [])) console.log(text);
      console.log(`${shops[shops.length - 1].years} year(s): factory reset from the owner's PIN to the commit ${spread(resets.map((reset) => reset.ms / 1000))} s; "${resets.at(-1)?.status ?? ''}"`);
      for (const text of stageLines(resets.at(-1)?.stages ?? [])) console.log(text);
      return;
    }
    console.log('heap = used JS heap (CDP Runtime.getHeapUsage) sampled every 50 ms, the page\'s and the SQLite worker\'s (through its own target), peak above the heap after a collection before the backup; live = the peak of the samples right after a forced collection, once a second');
    const results: Result[][] = shops.map(() => []);
    for (let round = 1; round <= rounds; round += 1) {
      for (const [index, shop] of shops.entries()) {
        process.stderr.write(`  round ${round}: ${shop.years} year(s): backing up\n`);
        const figures = await backUpIn(server.url, `${shopFiles.url}${shop.years}.sqlite`, morningAfter(shop.years, 1), null);
        const result = { label: `${shop.years} year(s)`, rows: shop.rows, bytes: shop.bytes, ...figures };
        results[index].push(result);
        console.log(line(result));
      }
    }
    console.log(`load average (1, 5, 15 min) before ${loadText(loadBefore)}, after ${loadText(loadavg())}`);
    console.log('seconds and MB: median over the rounds (range); ratios of each round to the same round of the first shop');
    for (const [index, shop] of shops.entries()) {
      const rows = results[index];
      const first = results[0];
      const archive = rows[0].figures.savedBytes === null ? 'nothing saved' : `archive ${(rows[0].figures.savedBytes / MB).toFixed(0)} MB`;
      console.log(
        `${shop.years} year(s), ${shop.rows.toLocaleString('en')} rows, ${archive}: backup ${spread(rows.map((row) => row.figures.ms / 1000))} s; sealed once ${spread(rows.map((row) => row.sealedMs / 1000))} s; ` +
          `backup / sealed once ${spread(rows.map((row) => row.figures.ms / row.sealedMs))}x (target 2); ` +
          `peak page +${spread(rows.map((row) => row.pagePeakMb), 1)} MB (/ first ${spread(rows.map((row, at) => row.pagePeakMb / first[at].pagePeakMb))}, target 1.5), ` +
          `worker +${spread(rows.map((row) => row.workerPeakMb), 1)} MB (/ first ${spread(rows.map((row, at) => row.workerPeakMb / first[at].workerPeakMb))}); ` +
          `live page +${spread(rows.map((row) => row.pageLiveMb), 1)} MB, worker +${spread(rows.map((row) => row.workerLiveMb), 1)} MB`,
      );
    }
    if (empty !== null && limitRows !== null) {
      process.stderr.write(`  record limit: ${limitRows} command rows more in the empty shop, backing up\n`);
      const figures = await backUpIn(server.url, `${shopFiles.url}0.sqlite`, morningAfter(0, 1), limitRows);
      const filled = figures.filled ?? { rows: limitRows, bytes: empty.bytes };
      console.log(line({ label: `record limit (the empty shop given ${filled.rows.toLocaleString('en')} command rows with raw SQL)`, rows: empty.rows + limitRows, bytes: filled.bytes, ...figures }));
    }
  } finally {
    await shopFiles.close();
    await server.close();
  }
}

main()
  .catch((error: unknown) => {
    console.error(`backup browser bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  })
  // Something Playwright leaves behind once the browser has closed keeps the process alive.
  .finally(() => process.exit());
