import { describe, expect, it } from 'vitest';
import { startPrefetchTags } from './start-prefetch-plugin';

describe('startPrefetchTags', () => {
  it('names the start chunks, the SQLite worker and its module, and nothing a later screen or an older file needs', () => {
    const files = [
      'index.html',
      'assets/index-CLyqF8oZ.js',
      'assets/ruvo-bootstrap-BFRs6UKw.js',
      'assets/browser-startup-platform-CNgnujRu.js',
      'assets/sqlite-worker-COL5A70-.js',
      'assets/sqlite3-1OfyVWLO.wasm',
      'assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js',
      'assets/ruvo-schema-migrations-CDbcoKqy.js',
      'assets/current-schema-BjtCb45h.js',
      'assets/staff-screen-rFvzA6f-.js',
      'assets/index-DeTiyv2T.css',
    ];
    expect(startPrefetchTags(files).split('\n').map((line) => line.trim())).toEqual([
      '<link rel="prefetch" href="/assets/browser-startup-platform-CNgnujRu.js">',
      '<link rel="prefetch" href="/assets/ruvo-bootstrap-BFRs6UKw.js">',
      '<link rel="prefetch" href="/assets/sqlite-worker-COL5A70-.js">',
      '<link rel="prefetch" href="/assets/sqlite3-1OfyVWLO.wasm">',
    ]);
  });

  it('adds the shared chunks the start chunks import, after them, but none the page entry loads already', () => {
    const imports: Record<string, string[]> = {
      'assets/index-A.js': ['assets/react-R.js', 'assets/Button-B.js'],
      'assets/Button-B.js': ['assets/react-R.js'],
      'assets/ruvo-bootstrap-S.js': ['assets/react-R.js', 'assets/Button-B.js', 'assets/mergeSlotProps-M.js'],
      'assets/mergeSlotProps-M.js': ['assets/isEventHandler-E.js'],
      'assets/sqlite-worker-W.js': [],
    };
    const graph = { entries: ['assets/index-A.js'], importsOf: (file: string) => imports[file] ?? [] };
    const files = [...Object.keys(imports), 'assets/react-R.js', 'assets/isEventHandler-E.js', 'assets/sqlite3-X.wasm', 'assets/staff-screen-T.js'];
    expect(startPrefetchTags(files, graph).split('\n').map((line) => line.trim())).toEqual([
      '<link rel="prefetch" href="/assets/ruvo-bootstrap-S.js">',
      '<link rel="prefetch" href="/assets/sqlite-worker-W.js">',
      '<link rel="prefetch" href="/assets/sqlite3-X.wasm">',
      '<link rel="prefetch" href="/assets/isEventHandler-E.js">',
      '<link rel="prefetch" href="/assets/mergeSlotProps-M.js">',
    ]);
  });

  it('adds nothing to a build without those files', () => {
    expect(startPrefetchTags(['index.html', 'assets/index-CLyqF8oZ.js'])).toBe('');
  });
});
