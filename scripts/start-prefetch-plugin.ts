// The first visit on a slow network waits on a chain: the lock screen's scripts, then the
// start's own chunks, then the SQLite worker, then its WebAssembly module, each only asked
// for once the one before has run. The page's head names the files every start needs
// after the lock screen, as low-priority prefetches, so that they arrive while the lock
// screen's scripts run and the owner unlocks. Later starts take them from the service
// worker's cache.
import type { Plugin } from 'vite';
import { startChunkName } from './start-chunk-group.ts';

/** The build's files every start needs once the device is unlocked, by how their names begin. */
export const startFilePrefixes = [`${startChunkName}-`, 'browser-startup-platform-', 'sqlite-worker-', 'sqlite3-'];

/** `<link rel="prefetch">` tags for the start's files among `fileNames` (paths under the build folder). */
export function startPrefetchTags(fileNames: readonly string[]): string {
  const wanted = fileNames.filter((name) => {
    const base = name.slice(name.lastIndexOf('/') + 1);
    return /\.(js|wasm)$/.test(base) && startFilePrefixes.some((prefix) => base.startsWith(prefix)) && !base.includes('opfs-async-proxy');
  });
  return [...wanted].sort().map((name) => `<link rel="prefetch" href="/${name}">`).join('\n    ');
}

export function startPrefetchPlugin(): Plugin {
  return {
    name: 'ruvo-start-prefetch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.bundle === undefined) return html;
        const tags = startPrefetchTags(Object.keys(context.bundle));
        return tags === '' ? html : html.replace('</head>', `  ${tags}\n  </head>`);
      },
    },
  };
}
