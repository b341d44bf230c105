// The build's scripts and its WebAssembly module, brotli-compressed once at the top level
// beside each file (`name.br`), for the server to send as they are. At the first request
// the server could only afford a quick level; the top one is a tenth smaller, which on a
// slow phone network is the better part of a second of the first visit. The test build
// is served on loopback only and keeps its build quick.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants } from 'node:zlib';
import type { Plugin } from 'vite';

/** The files worth compressing ahead: the ones every start loads are all of these kinds. */
const PRECOMPRESSED = /\.(js|mjs|css|wasm)$/;

export function precompressedName(fileName: string): string | null {
  return PRECOMPRESSED.test(fileName) ? `${fileName}.br` : null;
}

/** Writes `name.br` beside every file of `folder` worth compressing ahead. */
export async function precompressFolder(folder: string): Promise<void> {
  const compress = promisify(brotliCompress);
  const names = await readdir(folder);
  await Promise.all(
    names.map(async (name) => {
      const target = precompressedName(name);
      if (target === null) return;
      const bytes = await readFile(join(folder, name));
      const squeezed = await compress(bytes, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      });
      await writeFile(join(folder, target), squeezed);
    }),
  );
}

export function precompressPlugin(): Plugin {
  let assets: string | null = null;
  return {
    name: 'ruvo-precompress',
    apply: 'build',
    configResolved(config) {
      // The workers' files land in the same folder; the one pass after the page's build covers them.
      assets = config.mode === 'e2e' ? null : resolve(config.root, config.build.outDir, config.build.assetsDir);
    },
    async closeBundle() {
      if (assets !== null) await precompressFolder(assets);
    },
  };
}
