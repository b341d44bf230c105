import { promises as fsp } from 'node:fs';
import { CachingAssetBundle, type AssetBundle } from './caching-asset-bundle';

/**
 * The application's asset files in Node (tests, benchmarks, tools), read from the folder
 * the build serves them from ("public" in the project), with the browser bundle's path
 * rules and caching. A missing file answers as a not-found read.
 */
export function nodeAssetBundle(folder: string): AssetBundle {
  return new CachingAssetBundle(folder, async (file) => {
    try {
      const text = await fsp.readFile(file, 'utf8');
      return { ok: true, status: 200, text: async () => text };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return { ok: false, status: 404, text: async () => '' };
    }
  });
}
