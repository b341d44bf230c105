// Runs a benchmark written in TypeScript: bundles it for Node with Vite's build API into
// a temporary folder and runs the bundle in a fresh Node process (with the garbage
// collector exposed, so the heap it reports is what stays live). A benchmark written as
// plain JavaScript (bench/<name>.mjs, such as the browser's startup) runs as it is.
//
//   node bench/run.mjs [name [args…]]   name defaults to transaction-engine (bench/<name>.ts or .mjs); args go to it

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const name = process.argv[2] ?? 'transaction-engine';
const script = join(root, 'bench', `${name}.mjs`);

async function runBundled() {
  const outDir = mkdtempSync(join(tmpdir(), 'ruvo-bench-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      build: {
        ssr: join(root, 'bench', `${name}.ts`),
        outDir,
        emptyOutDir: true,
        target: 'node20',
        minify: false,
        rolldownOptions: { output: { entryFileNames: `${name}.mjs` } },
      },
    });
    // The bundle leaves packages such as better-sqlite3 as imports; let Node find them.
    symlinkSync(join(root, 'node_modules'), join(outDir, 'node_modules'), 'dir');
    const result = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', join(outDir, `${name}.mjs`), ...process.argv.slice(3)], {
      stdio: 'inherit',
      cwd: root,
    });
    return result.status ?? 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

process.exitCode = existsSync(script) ? (spawnSync(process.execPath, [script, ...process.argv.slice(3)], { stdio: 'inherit', cwd: root }).status ?? 1) : await runBundled();
