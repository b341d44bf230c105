import { describe, expect, it } from 'vitest';
import { pageChunkName, startChunkName, startChunkNamer, staticClosure, type StartModuleGraph } from './start-chunk-group';

// main → chrome; start → chrome, money, store; store → sql, money; a screen → money, later; a self-test page → store.
const imports: Record<string, string[]> = {
  main: ['chrome'],
  chrome: [],
  start: ['chrome', 'money', 'store'],
  store: ['sql', 'money'],
  sql: ['store'],
  money: [],
  screen: ['money', 'later'],
  later: [],
  selfTest: ['store'],
};
const graph: StartModuleGraph = { getModuleInfo: (id) => (id in imports ? { importedIds: imports[id] } : null) };

describe('the start chunk group', () => {
  it('follows static imports through cycles, roots included', () => {
    expect([...staticClosure(graph, ['start'])].sort()).toEqual(['chrome', 'money', 'sql', 'start', 'store']);
  });

  it('gathers what the start imports and what the page\'s entry imports, leaving the entry and later screens to the automatic chunking', () => {
    const name = startChunkNamer('main', ['start']);
    const named = Object.keys(imports).map((id) => [id, name(id, graph)]);
    expect(Object.fromEntries(named)).toEqual({
      main: null,
      chrome: pageChunkName,
      start: startChunkName,
      store: startChunkName,
      sql: startChunkName,
      money: startChunkName,
      screen: null,
      later: null,
      selfTest: null,
    });
  });

  it('leaves out what a page that opens apart imports, so that page never loads the start', () => {
    const name = startChunkNamer('main', ['start'], ['selfTest']);
    expect(Object.keys(imports).filter((id) => name(id, graph) === startChunkName)).toEqual(['start']);
    expect(name('store', graph)).toBeNull();
  });
});
