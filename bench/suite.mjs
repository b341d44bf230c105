// Times the whole test command as CI runs it: a clean clone of the current commit,
// `npm ci`, then `npm test`, once on a quiet machine and once with a busy load beside it
// (one process per core spinning for the whole run). Prints each phase's time and the
// run's closing count, so the suite's speed and its steadiness on a busy machine are
// measured, never assumed.
//
//   node bench/suite.mjs [--runs N] [--quiet-only | --busy-only] [--keep-modules]
//
// --keep-modules hard-links this checkout's node_modules into the clone instead of `npm ci`
// (the install is then left out of the figures).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const option = (name) => args.includes(name);
const runsAt = args.indexOf('--runs');
const runs = runsAt === -1 ? 1 : Number(args[runsAt + 1]);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1.');
const modes = option('--quiet-only') ? ['quiet'] : option('--busy-only') ? ['busy'] : ['quiet', 'busy'];

/** One spinning process per core, until stopped. */
function busyLoad() {
  const spinners = Array.from({ length: availableParallelism() }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  return () => {
    for (const spinner of spinners) spinner.kill('SIGKILL');
  };
}

function run(command, commandArgs, cwd) {
  return new Promise((done) => {
    const child = spawn(command, commandArgs, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } });
    let tail = '';
    let partial = '';
    // Failing tests are kept as they stream by: the tail alone may have lost them.
    const failures = [];
    const keep = (chunk) => {
      const text = chunk.toString();
      tail = (tail + text).slice(-20_000);
      const lines = (partial + text).split('\n');
      partial = lines.pop();
      for (const line of lines) if (line.startsWith('not ok - ') || /FAIL /.test(line)) failures.push(line);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => done({ code, tail, failures }));
  });
}

async function oneRun(mode) {
  const clone = mkdtempSync(join(tmpdir(), 'ruvo-suite-'));
  const stopLoad = mode === 'busy' ? busyLoad() : () => undefined;
  try {
    execFileSync('git', ['clone', '--quiet', '--local', root, clone]);
    execFileSync('git', ['-C', clone, 'checkout', '--quiet', execFileSync('git', ['-C', root, 'rev-parse', 'HEAD'], { encoding: 'utf8' }).trim()]);
    const started = performance.now();
    let installMs = 0;
    if (option('--keep-modules')) {
      // Hard links: a copy in a moment, and the clone's writes (caches) make files of their own.
      execFileSync('cp', ['-al', join(root, 'node_modules'), join(clone, 'node_modules')]);
    } else {
      const install = await run('npm', ['ci', '--no-audit', '--no-fund'], clone);
      installMs = performance.now() - started;
      if (install.code !== 0) return { mode, ok: false, installMs, phases: [], line: `npm ci failed:\n${install.tail}` };
    }
    const test = await run('npm', ['test'], clone);
    const totalMs = performance.now() - started;
    const phasesFile = join(clone, '.test-results', 'phases.json');
    const phases = existsSync(phasesFile) ? JSON.parse(readFileSync(phasesFile, 'utf8')) : [];
    const line = test.tail.trim().split('\n').reverse().find((text) => /^\d+ passed, \d+ failed$/.test(text)) ?? '(no closing count)';
        return { mode, ok: test.code === 0, installMs, totalMs, phases, line, failures: test.failures };
  } finally {
    stopLoad();
    rmSync(clone, { recursive: true, force: true });
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(0)} s`;
console.log(`suite bench: ${availableParallelism()} cores, ${runs} run(s) each of ${modes.join(' and ')}`);
for (let round = 1; round <= runs; round += 1) {
  for (const mode of modes) {
    const result = await oneRun(mode);
    const phases = result.phases.map((phase) => `${phase.name} ${seconds(phase.ms)}${phase.ok ? '' : ' (failed)'}`).join(', ');
    console.log(
      `${mode.padEnd(5)} run ${round}: ${result.ok ? 'passed' : 'FAILED'} in ${seconds(result.totalMs ?? 0)}` +
        ` (install ${seconds(result.installMs)}; ${phases}); ${result.line}`,
    );
    for (const failure of result.failures ?? []) console.log(`    ${failure}`);
  }
}
