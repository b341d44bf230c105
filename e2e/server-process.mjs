// The test build's server in a process of its own: every page of every running test loads
// its files from it, and on the runner's own thread those requests would wait behind the
// browsers' protocol traffic that thread also drives (and slow that down in turn).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVE = fileURLToPath(new URL('../scripts/serve.mjs', import.meta.url));

/**
 * Serves `root` on loopback from a child process, on `port` (0: a free one); resolves to
 * `{ url, port, close() }`. Tests that serve a build of their own use it too, as their pages'
 * requests would otherwise wait behind the runner's thread on a busy machine.
 */
export function startServerProcess({ root, port = 0 }) {
  const script = `
    import { startServer } from ${JSON.stringify(SERVE)};
    const { url } = await startServer({ port: ${Number(port)}, root: ${JSON.stringify(root)} });
    console.log(url);
    // The runner's end, however it ends, closes this pipe: the server goes with it.
    process.stdin.on('end', () => process.exit(0)).resume();
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk) => {
      output += chunk;
      const line = output.split('\n')[0];
      if (!output.includes('\n')) return;
      child.stdout.off('data', onData);
      resolve({
        url: line.trim(),
        port: Number(new URL(line.trim()).port),
        close: async () => {
          child.stdin.end();
          await exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.once('error', reject);
    exited.then((code) => reject(new Error(`The test server stopped (exit code ${code}) before it listened.`)));
  });
}
