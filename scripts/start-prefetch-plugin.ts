// The first visit on a slow network waits on a chain: the lock screen's scripts, then the
// start's own chunks, then the SQLite worker, then its WebAssembly module, each only asked
// for once the one before has run. On a device never unlocked here, the page's head asks
// for the files every start needs after the lock screen, as low-priority prefetches, so
// that they arrive while the lock screen's scripts run and the owner unlocks. Later starts
// take them from the service worker's cache and ask for no prefetch: a script the page
// imports after a prefetch of it is compiled anew, without the compiled code the browser
// keeps from the start before.
import type { Plugin } from 'vite';
import { startChunkName } from './start-chunk-group.ts';

/** The build's files every start needs once the device is unlocked, by how their names begin. */
export const startFilePrefixes = [`${startChunkName}-`, 'browser-startup-platform-', 'sqlite-worker-', 'sqlite-engine-load-', 'sqlite3-'];

/** What the build says of its script chunks: each one's static imports, and the page's entries. */
export interface StartChunkGraph {
  readonly entries: readonly string[];
  importsOf(fileName: string): readonly string[];
}

function staticImports(graph: StartChunkGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...graph.importsOf(file));
  }
  return seen;
}

/**
 * The start's files among `fileNames` (paths under the build folder), then the small shared
 * chunks the start's chunks import that the page's entry does not load already: asked for
 * only once the start's chunk has arrived and run, each would cost the slow network's
 * round trip after it.
 */
export function startPrefetchFiles(fileNames: readonly string[], graph?: StartChunkGraph): string[] {
  const wanted = fileNames.filter((name) => {
    const base = name.slice(name.lastIndexOf('/') + 1);
    return /\.(js|wasm)$/.test(base) && startFilePrefixes.some((prefix) => base.startsWith(prefix)) && !base.includes('opfs-async-proxy');
  });
  const shared: string[] = [];
  if (graph !== undefined) {
    const loaded = staticImports(graph, graph.entries);
    const start = new Set(wanted);
    for (const file of staticImports(graph, wanted.filter((name) => name.endsWith('.js')))) {
      if (!start.has(file) && !loaded.has(file)) shared.push(file);
    }
  }
  return [...[...wanted].sort(), ...shared.sort()];
}

/** Where the page keeps the device lock's credential: present once the device has been unlocked here. */
export const unlockedDeviceStorageKey = 'preferences:ruvo.device_lock.credential_id';

/**
 * An inline script for the page's head. On a device unlocked here before it starts the
 * SQLite worker (`workerFile`, a path under the build folder) ahead of the application's own
 * scripts: its load and its compile then run beside theirs and the lock screen's. The worker
 * opens nothing until the session asks. On any other device (a storage that cannot be read
 * counts as one) it asks for `prefetched` (paths under the build folder), in their order,
 * and the worker is started after the unlock.
 */
export function startHeadScript(workerFile: string | undefined, prefetched: readonly string[]): string {
  const worker =
    workerFile === undefined
      ? ''
      : `try{var w=new Worker(${JSON.stringify(`/${workerFile}`)},{type:"module",name:"ruvo-sqlite"}),s={worker:w,failed:false};` +
        `w.addEventListener("error",function(){s.failed=true});self.ruvoHeadSqliteWorker=s}catch(e){}`;
  const links =
    prefetched.length === 0
      ? ''
      : `var f=${JSON.stringify(prefetched.map((name) => `/${name}`))};` +
        `for(var i=0;i<f.length;i++){var l=document.createElement("link");l.rel="prefetch";l.href=f[i];document.head.appendChild(l)}`;
  if (worker === '' && links === '') return '';
  const body = `var u=false;try{u=localStorage.getItem(${JSON.stringify(unlockedDeviceStorageKey)})!==null}catch(e){}if(u){${worker}}else{${links}}`;
  // In a function of its own, so that its names stay out of the page's globals.
  return `<script>(function(){${body}})()</script>`;
}

export function startPrefetchPlugin(): Plugin {
  return {
    name: 'ruvo-start-prefetch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.bundle === undefined) return html;
        const bundle = context.bundle;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const prefetched = startPrefetchFiles(Object.keys(bundle), {
          entries: chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
          importsOf: (fileName) => {
            const output = bundle[fileName];
            return output?.type === 'chunk' ? output.imports : [];
          },
        });
        const worker = Object.keys(bundle).find((name) => /(^|\/)sqlite-worker-[^/]*\.js$/.test(name));
        const head = startHeadScript(worker, prefetched);
        return head === '' ? html : html.replace('</head>', `  ${head}\n  </head>`);
      },
    },
  };
}
