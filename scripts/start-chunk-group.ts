// The start's code in one file instead of dozens. Every module the start imports and a
// later screen imports too becomes a small shared chunk of its own, and the browser asks
// for them all at once when the device is unlocked. Over HTTP/1.1 a page has six
// connections to the server, so on a slow network with a long round trip those few-kB
// files queue for seconds behind the start's large files. The group gathers the modules
// the start loads anyway into one chunk that the page's head prefetches; the lock screen's
// own modules stay where they are, so the lock screen still waits on nothing more.
import { resolve } from 'node:path';

/** The graph the chunking pass answers: a module's static imports, by id. */
export interface StartModuleGraph {
  getModuleInfo(moduleId: string): { readonly importedIds: readonly string[] } | null;
}

/** The chunk that holds the start's modules, the bootstrap's own among them (the prefetch list knows it). */
export const startChunkName = 'ruvo-bootstrap';

/**
 * The chunk that holds what the page's entry imports (the lock screen and its frame): it
 * loads with every page, so one file instead of a shared chunk for every module a later
 * chunk imports too, each of which would take one of the six connections and a round trip.
 */
export const pageChunkName = 'ruvo-page';

/** Every module `roots` import statically, the roots included. */
export function staticClosure(graph: StartModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  while (pending.length > 0) {
    const id = pending.pop() as string;
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (info === null) continue;
    seen.add(id);
    pending.push(...info.importedIds);
  }
  return seen;
}

/**
 * A chunk name function for the build: the start's modules (what `startRoots` import
 * statically) that the page's entry does not already load take `startChunkName`; every
 * other module is left to the automatic chunking. Modules of `apartRoots` (pages that
 * open without the start) stay out of the group too, so those pages never wait on it.
 */
export function startChunkNamer(entry: string, startRoots: readonly string[], apartRoots: readonly string[] = []) {
  let start: Set<string> | null = null;
  let page: Set<string> | null = null;
  return (moduleId: string, context: StartModuleGraph): string | null => {
    if (start === null || page === null) {
      const opening = staticClosure(context, [entry, ...apartRoots]);
      start = new Set([...staticClosure(context, startRoots)].filter((id) => !opening.has(id)));
      page = staticClosure(context, [entry]);
      page.delete(entry);
    }
    if (start.has(moduleId)) return startChunkName;
    return page.has(moduleId) ? pageChunkName : null;
  };
}

/**
 * The start's roots in this project: the bootstrap and the browser platform it starts
 * over. The test build's own pages (absent from the build users get) open apart.
 */
export function projectStartChunkNamer(projectRoot: string) {
  return startChunkNamer(
    resolve(projectRoot, 'src/main/main.tsx'),
    [resolve(projectRoot, 'src/main/ruvo-bootstrap.tsx'), resolve(projectRoot, 'src/main/browser-startup-platform.ts')],
    [resolve(projectRoot, 'src/test-build/test-pages.tsx')],
  );
}
