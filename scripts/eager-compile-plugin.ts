// The worker's SQLite engine module (the library's glue and the host) runs nearly whole
// before the first answer, yet the browser compiles each of its functions only when first
// called, and keeps for the next page only the code compiled by the time it writes the
// module's compiled code: every start compiled some three hundred functions again, on a
// worker that the start waits on. A file that opens with this comment is compiled whole
// up front, so its compiled code is kept whole.
import type { Plugin } from 'vite';

export const eagerCompileComment = '//# allFunctionsCalledOnLoad';

/** Whether a chunk, by its file name's beginning, is compiled whole up front. */
function compiledWhole(fileName: string, prefixes: readonly string[]): boolean {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  return base.endsWith('.js') && prefixes.some((prefix) => base.startsWith(prefix));
}

/**
 * Opens the chunks whose names begin with one of `prefixes` with the comment that has the
 * browser compile them whole. It goes in after minifying, which would drop it; a source
 * map gets the one line more at its top.
 */
export function eagerCompilePlugin(prefixes: readonly string[]): Plugin {
  return {
    name: 'ruvo-eager-compile',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !compiledWhole(output.fileName, prefixes)) continue;
        output.code = `${eagerCompileComment}\n${output.code}`;
        if (output.map) output.map.mappings = `;${output.map.mappings}`;
      }
    },
  };
}
