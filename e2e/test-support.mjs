// Modules of the unit tests' support folder (TypeScript) loaded into the browser tests'
// runner through Vite's module runner, so that a runner playing a server signs and checks
// with the same code as the Node fakes do, rather than with a copy of it.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const loaded = new Map();

/** The module at `path` (from the project folder), e.g. "src/test-support/fake-remote-signer.ts". */
export function testSupportModule(path) {
  let module = loaded.get(path);
  if (module === undefined) {
    const file = fileURLToPath(new URL(`../${path}`, import.meta.url));
    module = runnerImport(file, { configFile: false, logLevel: 'warn' }).then((imported) => imported.module);
    loaded.set(path, module);
  }
  return module;
}
