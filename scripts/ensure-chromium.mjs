// The test command's first step. The browser tests and two Node suites drive the system's
// Chromium, and a run that finds none fails far into it. So: find it; when it is missing
// and this user may install packages (root, with apt-get), install Debian's chromium;
// otherwise stop at once with one line saying which command installs it.
//
//   node scripts/ensure-chromium.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findChromium } from './chromium.mjs';

/** What the install runs, in order, as root. */
export const INSTALL_COMMANDS = Object.freeze([
  Object.freeze(['apt-get', 'update', '-qq']),
  Object.freeze(['apt-get', 'install', '-y', '-qq', 'chromium']),
]);

const MISSING_WITH_APT = 'Chromium is missing: install it with `sudo apt-get install chromium` (or set CHROMIUM_PATH).';
const MISSING_WITHOUT_APT = 'Chromium is missing: install it with your system’s package manager (or set CHROMIUM_PATH).';

/**
 * What to do, from what was found: `{ kind: 'found', path }`, `{ kind: 'install' }`, or
 * `{ kind: 'stop', message }`. A CHROMIUM_PATH that names no executable is the user's own
 * choice gone wrong: it is reported, never installed over.
 */
export function chromiumStep({ found, chromiumPathProblem, isRoot, hasAptGet }) {
  if (found !== null) return { kind: 'found', path: found };
  if (chromiumPathProblem !== null) return { kind: 'stop', message: chromiumPathProblem };
  if (isRoot && hasAptGet) return { kind: 'install' };
  return { kind: 'stop', message: hasAptGet ? MISSING_WITH_APT : MISSING_WITHOUT_APT };
}

/**
 * Finds Chromium, installing it when the step says so, and answers the exit code: 0 when
 * Chromium is there (found or installed), 1 after one line saying why not. `system` holds
 * what it asks of the machine, so a test can play any machine.
 */
export function ensureChromium(system) {
  const look = () => {
    try {
      return { found: system.findChromium(), chromiumPathProblem: null };
    } catch (error) {
      return { found: null, chromiumPathProblem: system.chromiumPathSet() ? error.message : null };
    }
  };
  const step = chromiumStep({ ...look(), isRoot: system.isRoot(), hasAptGet: system.hasAptGet() });
  if (step.kind === 'found') return 0;
  if (step.kind === 'stop') {
    system.print(step.message);
    return 1;
  }
  system.print('Chromium is missing: installing Debian’s chromium for the browser tests (apt-get install chromium).');
  for (const command of INSTALL_COMMANDS) {
    const status = system.run(command);
    if (status !== 0) {
      system.print(`Chromium could not be installed (\`${command.join(' ')}\` exited with ${status}): install it with \`apt-get install chromium\` (or set CHROMIUM_PATH).`);
      return 1;
    }
  }
  const after = look();
  if (after.found === null) {
    system.print('Chromium is still missing after `apt-get install chromium`: set CHROMIUM_PATH to its executable.');
    return 1;
  }
  system.print(`Chromium installed: ${after.found}`);
  return 0;
}

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
  } catch {
    return false;
  }
}

/** This machine. */
const thisMachine = {
  findChromium,
  chromiumPathSet: () => (process.env.CHROMIUM_PATH ?? '') !== '',
  isRoot: () => process.getuid?.() === 0,
  hasAptGet: () => onPath('apt-get'),
  run: ([program, ...args]) =>
    spawnSync(program, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status ?? 1,
  print: (line) => console.log(line),
};

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensureChromium(thisMachine);
}
