// The first visit on a slow phone: the build served as `npm start` serves it (compressed,
// scripts/serve.mjs), headless Chromium on an empty persistent profile at phone size, the
// network of DevTools' "Fast 3G" preset and a phone's slower processor. Prints the time
// from navigation to the home figures of an empty shop on the first visit and on a
// reload and the next one, the bytes the server sent for each (as sent, compressed), and the build's chunks.
//
//   npx vite build && node bench/run.mjs first-visit     (or: npm run bench:first-visit)
//   node bench/first-visit.mjs --requests                 (also lists each response until the home figures)
//   node bench/first-visit.mjs --trace reload.json        (also writes a trace of the reload, every process)
//   node bench/first-visit.mjs --trace-next next.json     (the same for the next reload)
//   node bench/first-visit.mjs --trace-first first.json   (the same for the first visit)
//   node bench/first-visit.mjs --next-reloads 5           (five next reloads, each printed, and their median)
//   node bench/first-visit.mjs --js-flags "--wasm-caching-timeout-ms=0"   (V8 flags for the browser, to compare)
//
// The network: DevTools' "Fast 3G" preset, 1.6 Mbps down and 750 kbps up at 90% of the
// line (180,000 and 84,375 bytes per second) with 562.5 ms of round trip, set through
// Network.emulateNetworkConditions on every target that fetches: the page, its workers
// and the service worker that precaches the build in the background.
//
// The processor: CDP's CPU throttle (Emulation.setCPUThrottlingRate) reaches only a
// page's main thread, never the worker that holds SQLite ("Operation is only supported
// for pages, not workers"). So the phone is modelled by pausing and resuming every
// renderer process of the browser (the page's, with its SQLite worker, and the service
// worker's) at a duty cycle: in every 20 ms, 5 ms running and 15 ms stopped (SIGSTOP,
// SIGCONT), a quarter of the speed for every thread in them. CDP's 4x throttle is not
// added on top: the page's thread would then run at a sixteenth. `--cdp-cpu` runs the
// same visits with CDP's 4x throttle alone instead (the worker at full speed), for
// comparison.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { chromium } from 'playwright-core';
import { WebSocket } from 'undici';
import { addPlatformAuthenticator } from '../e2e/virtual-authenticator.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import { median } from './median.mjs';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const SLICE_MS = 20;
const RUNNING_MS = 5;
const TARGETS = { firstVisit: 4000, reload: 1500 };
const TIMEOUT_MS = 180_000;

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

/** Page times (ms since navigation) at which the lock screen and the home figures first show. */
function recordStartTimes() {
  const times = {};
  window.ruvoStartTimes = times;
  const check = () => {
    const now = window.performance.now();
    if (times.lock === undefined && document.querySelector('[data-testid="device-lock-screen"]') !== null) {
      times.lock = now;
      window.performance.mark('bench:lock-screen');
    }
    if (times.home === undefined && [...document.querySelectorAll('[data-testid^="home-card-surface-"]')].some((card) => card.checkVisibility())) {
      times.home = now;
      window.performance.mark('bench:home-figures');
    }
  };
  new window.MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
}

/** Every response the server sends: its path and the bytes that went out on the wire for it, headers included. */
function countResponses(server) {
  const sent = [];
  server.on('request', (request, response) => {
    const socket = request.socket;
    const before = socket.bytesWritten;
    const asked = Date.now();
    response.on('finish', () => {
      sent.push({ path: request.url ?? '', bytes: socket.bytesWritten - before, asked, at: Date.now(), encoding: response.getHeader('content-encoding') ?? '' });
    });
  });
  return sent;
}

/** The browser's own DevTools endpoint (beside the pipe Playwright uses), for what Playwright does not reach. */
class BrowserProtocol {
  static async connect(profile) {
    const file = join(profile, 'DevToolsActivePort');
    for (let tries = 0; !existsSync(file) && tries < 100; tries += 1) await new Promise((done) => setTimeout(done, 50));
    const [port, path] = readFileSync(file, 'utf8').trim().split('\n');
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    await new Promise((done, fail) => {
      socket.addEventListener('open', done, { once: true });
      socket.addEventListener('error', fail, { once: true });
    });
    return new BrowserProtocol(socket);
  }

  constructor(socket) {
    this.socket = socket;
    this.nextId = 0;
    this.pending = new Map();
    this.listeners = [];
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data));
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.fail(new Error(`${message.error.message}`));
        else waiting?.done(message.result);
      } else {
        for (const listener of this.listeners) listener(message);
      }
    });
  }

  send(method, params = {}, sessionId = undefined) {
    this.nextId += 1;
    const id = this.nextId;
    this.socket.send(JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }));
    return new Promise((done, fail) => this.pending.set(id, { done, fail }));
  }

  on(listener) {
    this.listeners.push(listener);
  }

  close() {
    this.socket.close();
  }
}

/**
 * Fast 3G on every page, worker and service worker, from their first request: each new
 * target is held at its start until its network conditions are set.
 */
async function throttleEveryTarget(protocol, { cdpCpu }) {
  const throttled = new Set();
  const throttle = async (sessionId, type) => {
    // Sent together: a service worker answers its domains only once it runs, and each
    // target runs the commands in order, so its conditions are set before its first fetch.
    const steps = [
      protocol.send('Network.enable', {}, sessionId),
      protocol.send('Network.emulateNetworkConditions', FAST_3G, sessionId),
      type === 'page' && cdpCpu ? protocol.send('Emulation.setCPUThrottlingRate', { rate: 4 }, sessionId) : Promise.resolve(),
      // Whatever a target starts (a page's workers) is held and throttled the same way.
      protocol.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
      protocol.send('Runtime.runIfWaitingForDebugger', {}, sessionId),
    ];
    // A dedicated worker has no network domain of its own ("Not supported"): its requests
    // go out through its page's, under the page's conditions.
    await Promise.allSettled(steps);
  };
  protocol.on((message) => {
    if (message.method !== 'Target.attachedToTarget') return;
    const { sessionId, targetInfo } = message.params;
    if (throttled.has(targetInfo.targetId)) {
      void protocol.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      return;
    }
    throttled.add(targetInfo.targetId);
    void throttle(sessionId, targetInfo.type);
  });
  await protocol.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const { targetInfos } = await protocol.send('Target.getTargets');
  for (const target of targetInfos) {
    if (target.type !== 'page' || throttled.has(target.targetId)) continue;
    throttled.add(target.targetId);
    const { sessionId } = await protocol.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    await throttle(sessionId, 'page');
  }
}

/**
 * Pauses and resumes the browser's renderer processes at the duty cycle, from a process
 * of its own so that its timing does not wait on this one. Renderers started later (the
 * service worker's) are found as they come. Every process is resumed when it stops.
 */
function startDutyCycle(protocol) {
  const cycler = spawn(
    process.execPath,
    [
      '-e',
      `
      const [slice, running] = [${SLICE_MS}, ${RUNNING_MS}];
      let pids = [];
      const signal = (name) => { for (const pid of pids) { try { process.kill(pid, name); } catch {} } };
      process.stdin.setEncoding('utf8');
      let buffered = '';
      process.stdin.on('data', (chunk) => {
        buffered += chunk;
        const lines = buffered.split('\\n');
        buffered = lines.pop();
        for (const line of lines) { if (line !== '') { signal('SIGCONT'); pids = JSON.parse(line); } }
      });
      process.stdin.on('end', () => { signal('SIGCONT'); process.exit(0); });
      process.on('SIGTERM', () => { signal('SIGCONT'); process.exit(0); });
      const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
      (async () => { for (;;) { signal('SIGCONT'); await sleep(running); signal('SIGSTOP'); await sleep(slice - running); } })();
      `,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  let known = '';
  const refresh = async () => {
    const { processInfo } = await protocol.send('SystemInfo.getProcessInfo');
    const renderers = processInfo.filter((entry) => entry.type === 'renderer').map((entry) => entry.id).sort((a, b) => a - b);
    const line = JSON.stringify(renderers);
    if (line !== known) {
      known = line;
      cycler.stdin.write(`${line}\n`);
    }
  };
  const timer = setInterval(() => void refresh().catch(() => undefined), 200);
  return {
    refresh,
    stop: async () => {
      clearInterval(timer);
      cycler.stdin.end();
      await new Promise((done) => cycler.once('exit', done));
    },
  };
}

/**
 * Waits for the home figures by asking the page's own world over CDP. Playwright's
 * waitForFunction would first put its selector engine into the page, some 60 ms of the
 * page's thread at the phone's speed while the start runs, which a phone never pays.
 */
async function visit(page, cdp, url, reload) {
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  const until = Date.now() + TIMEOUT_MS;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'JSON.stringify(window.ruvoStartTimes ?? null)', returnByValue: true });
    const times = typeof result.value === 'string' ? JSON.parse(result.value) : null;
    if (times?.home !== undefined) return times;
    if (Date.now() > until) throw new Error('The home figures did not show.');
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function measure({ cdpCpu, firstTraceFile, traceFile, nextTraceFile, nextReloads, jsFlags }) {
  const server = await startServer({ port: 0 });
  const sent = countResponses(server.server);
  const profile = mkdtempSync(join(tmpdir(), 'ruvo-first-visit-bench-'));
  const options = chromiumLaunchOptions();
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    args: [...options.args, '--remote-debugging-port=0', ...(jsFlags === null ? [] : [`--js-flags=${jsFlags}`])],
    viewport: { width: 390, height: 844 },
  });
  const protocol = await BrowserProtocol.connect(profile);
  let cycle = null;
  try {
    await context.addInitScript(recordStartTimes);
    const page = context.pages()[0] ?? (await context.newPage());
    await addPlatformAuthenticator(page);
    const cdp = await context.newCDPSession(page);
    await throttleEveryTarget(protocol, { cdpCpu });
    if (!cdpCpu) {
      cycle = startDutyCycle(protocol);
      await cycle.refresh();
    }

    const firstFrom = sent.length;
    const firstStart = Date.now();
    const firstTrace = firstTraceFile === null ? null : await startTrace(protocol);
    const first = await visit(page, cdp, server.url, false);
    if (firstTrace !== null) await firstTrace.saveTo(firstTraceFile, 'first visit');
    const firstHomeAt = firstStart + first.home;
    // The service worker precaches the build in the background; the reload is the next
    // start once it has taken over, as a shop's second visit is.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: TIMEOUT_MS, polling: 200 });
    await waitForQuiet(sent);
    const firstSent = sent.slice(firstFrom);

    // Two reloads: the first after the first visit, and the next, as every later start of
    // the shop is. The browser keeps a script's compiled code only from its second run, so
    // the first reload also pays for writing it and only the next one starts from it.
    const reloads = [];
    for (const [index, file] of [traceFile, nextTraceFile, ...Array(nextReloads - 1).fill(null)].entries()) {
      const reloadFrom = sent.length;
      const trace = file === null ? null : await startTrace(protocol);
      const reloadStart = Date.now();
      const reload = await visit(page, cdp, server.url, true);
      const reloadHomeAt = reloadStart + reload.home;
      if (trace !== null) await trace.saveTo(file, index === 0 ? 'reload' : 'next reload');
      await waitForQuiet(sent);
      reloads.push({ reload, reloadSent: sent.slice(reloadFrom), reloadStart, reloadHomeAt });
    }
    return { first, firstSent, firstStart, firstHomeAt, reloads };
  } finally {
    await cycle?.stop();
    protocol.close();
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * A trace of every process of the browser (the page, its SQLite worker and the service
 * worker) from now until `saveTo`, which writes it as a file DevTools' Performance panel opens.
 */
async function startTrace(protocol) {
  const events = [];
  let finished = null;
  const done = new Promise((resolve) => {
    finished = resolve;
  });
  protocol.on((message) => {
    if (message.method === 'Tracing.dataCollected') events.push(...message.params.value);
    else if (message.method === 'Tracing.tracingComplete') finished();
  });
  await protocol.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'toplevel',
        'ServiceWorker',
        'disabled-by-default-v8.compile',
        'v8.wasm',
        'disabled-by-default-v8.wasm.detailed',
      ],
    },
  });
  return {
    saveTo: async (file, label) => {
      await protocol.send('Tracing.end');
      await done;
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      console.log(`  the ${label}'s trace: ${file} (${events.length} events)`);
    },
  };
}

/** Waits until the server has sent nothing for two seconds. */
async function waitForQuiet(sent) {
  let count = -1;
  while (count !== sent.length) {
    count = sent.length;
    await new Promise((done) => setTimeout(done, 2000));
  }
}

const total = (responses) => responses.reduce((sum, response) => sum + response.bytes, 0);

function printVisit(label, times, responses, homeAt, target, startedAt, listRequests) {
  const before = responses.filter((response) => response.at <= homeAt);
  if (listRequests) {
    // Each response until the home figures: when it was asked for and when its last byte went out, from navigation.
    for (const response of before) {
      console.log(`    ${seconds(response.asked - startedAt).padStart(8)} → ${seconds(response.at - startedAt).padStart(8)} ${kB(response.bytes).padStart(10)}  ${response.path}`);
    }
  }
  const verdict = times.home <= target ? 'within' : 'over';
  console.log(`  ${label}: home figures at ${seconds(times.home)} (lock screen at ${seconds(times.lock ?? NaN)}; target under ${seconds(target)}, ${verdict})`);
  console.log(
    `    the server sent ${kB(total(before))} in ${before.length} responses until the home figures showed, ${kB(total(responses))} in ${responses.length} in all ` +
      '(both with the service worker\'s precache, which fetches the whole build beside the page)',
  );
}

function printChunks() {
  const assets = join(DIST, 'assets');
  const rows = readdirSync(assets)
    .filter((name) => /\.(js|wasm|css)$/.test(name))
    .map((name) => {
      const bytes = readFileSync(join(assets, name));
      // As the server sends it: the build's own brotli copy beside the file, else brotli at the server's quality.
      const copy = join(assets, `${name}.br`);
      const brotli = existsSync(copy) ? statSync(copy).size : brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }).length;
      return { name, size: statSync(join(assets, name)).size, brotli };
    })
    .sort((a, b) => b.size - a.size);
  console.log(`chunks of the build (${rows.length} files; the largest 15, raw and brotli as served):`);
  for (const row of rows.slice(0, 15)) console.log(`  ${row.name.padEnd(48)} ${kB(row.size).padStart(10)} ${kB(row.brotli).padStart(10)}`);
  console.log(`  all: ${kB(rows.reduce((sum, row) => sum + row.size, 0))} raw, ${kB(rows.reduce((sum, row) => sum + row.brotli, 0))} brotli`);
}

if (!existsSync(join(DIST, 'index.html'))) {
  console.error('No build in dist/: run "npx vite build" first.');
  process.exitCode = 1;
} else {
  const cdpCpu = process.argv.includes('--cdp-cpu');
  printChunks();
  console.log(
    `network: Fast 3G (180,000 B/s down, 84,375 B/s up, 562.5 ms round trip) on the page, its workers and the service worker; ` +
      (cdpCpu ? 'processor: CDP 4x throttle on the page only (the SQLite worker at full speed)' : `processor: every renderer process running ${RUNNING_MS} ms of every ${SLICE_MS} ms (a quarter of the speed, the SQLite worker included)`),
  );
  // The value after `name`, `otherwise` where nothing follows it; null without the option.
  const optionValue = (name, otherwise) => {
    const at = process.argv.indexOf(name);
    return at === -1 ? null : (process.argv[at + 1] ?? otherwise);
  };
  const traceFile = optionValue('--trace', 'first-visit-reload.trace.json');
  const nextTraceFile = optionValue('--trace-next', 'first-visit-next-reload.trace.json');
  const firstTraceFile = optionValue('--trace-first', 'first-visit.trace.json');
  const nextReloads = Math.max(1, Number.parseInt(optionValue('--next-reloads', '1') ?? '1', 10) || 1);
  const jsFlags = optionValue('--js-flags', null);
  if (jsFlags !== null) console.log(`V8 flags: ${jsFlags}`);
  const result = await measure({ cdpCpu, firstTraceFile, traceFile, nextTraceFile, nextReloads, jsFlags });
  const listRequests = process.argv.includes('--requests');
  printVisit('first visit (empty profile)', result.first, result.firstSent, result.firstHomeAt, TARGETS.firstVisit, result.firstStart, listRequests);
  const [reload, ...nexts] = result.reloads;
  printVisit('reload (served by the service worker)', reload.reload, reload.reloadSent, reload.reloadHomeAt, TARGETS.reload, reload.reloadStart, listRequests);
  for (const next of nexts) printVisit('next reload (the compiled code kept)', next.reload, next.reloadSent, next.reloadHomeAt, TARGETS.reload, next.reloadStart, listRequests);
  if (nexts.length > 1) {
    const homes = nexts.map((next) => next.reload.home).sort((a, b) => a - b);
    console.log(`  next reloads: home figures at a median of ${seconds(median(homes))} over ${homes.length} (${homes.map(seconds).join(', ')})`);
  }
}
