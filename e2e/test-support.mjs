// Modules of the unit tests' support folder (TypeScript) loaded into the browser tests'
// runner: bundled for Node into .test-results/, so that a runner playing a server signs
// and checks with the same code as the Node fakes do, rather than with a copy of it.
import { basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'rolldown';

const loaded = new Map();

/** The module at `path` (from the project folder), e.g. "src/test-support/fake-remote-signer.ts". */
export function testSupportModule(path) {
  let module = loaded.get(path);
  if (module === undefined) {
    const input = fileURLToPath(new URL(`../${path}`, import.meta.url));
    const file = fileURLToPath(new URL(`../.test-results/test-support/${basename(path).replace(/\.ts$/, '')}.mjs`, import.meta.url));
    module = build({ input, platform: 'node', logLevel: 'warn', output: { file, format: 'esm' } }).then(() => import(pathToFileURL(file).href));
    loaded.set(path, module);
  }
  return module;
}
