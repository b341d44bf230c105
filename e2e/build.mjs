// The builds the browser tests run against. The test build ("--mode e2e") holds the
// test pages as well as the app; the build users get ("npx vite build", in dist/) has
// none, and one test checks that on a build of its own.
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const PROJECT_DIR = fileURLToPath(new URL('../', import.meta.url));
const VITE = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

/** Where the test build goes; dist/ stays the build users get. */
export const TEST_BUILD_DIR = fileURLToPath(new URL('../dist-e2e/', import.meta.url));

function buildArgs({ outDir, testPages }) {
  const args = [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  if (testPages) args.push('--mode', 'e2e');
  return args;
}

/** Builds the app into `outDir`, in the test mode or as users get it; prints Vite's output only when it fails. */
export function buildApp({ outDir, testPages }) {
  const args = buildArgs({ outDir, testPages });
  try {
    execFileSync(process.execPath, args, { cwd: PROJECT_DIR, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    throw new Error(`The ${testPages ? 'test ' : ''}build failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`, { cause: error });
  }
}

/**
 * The same build in a process of its own, for a build while tests run: the runner's own
 * thread drives every running test, and a build on it would hold them all up.
 */
export function buildAppInBackground({ outDir, testPages }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, buildArgs({ outDir, testPages }), { cwd: PROJECT_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`The ${testPages ? 'test ' : ''}build failed:\n${output}`))));
  });
}
