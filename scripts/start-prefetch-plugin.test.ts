import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceLockCredentialKey } from '../src/modules/shared/data/browser/web-authn-device-credential';
import { sqliteWorkerHeadScript, startPrefetchTags, unlockedDeviceStorageKey } from './start-prefetch-plugin';

describe('startPrefetchTags', () => {
  it('names the start chunks, the SQLite worker, the engine it imports and its module, and nothing a later screen or an older file needs', () => {
    const files = [
      'index.html',
      'assets/index-CLyqF8oZ.js',
      'assets/ruvo-bootstrap-BFRs6UKw.js',
      'assets/browser-startup-platform-CNgnujRu.js',
      'assets/sqlite-worker-COL5A70-.js',
      'assets/sqlite-engine-load-oYU-jgN5.js',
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
      '<link rel="prefetch" href="/assets/sqlite-engine-load-oYU-jgN5.js">',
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

describe('sqliteWorkerHeadScript', () => {
  class FakeWorker extends EventTarget {
    static started: FakeWorker[] = [];
    terminated = false;
    constructor(
      readonly url: string | URL,
      readonly options?: WorkerOptions,
    ) {
      super();
      FakeWorker.started.push(this);
    }
    terminate(): void {
      this.terminated = true;
    }
  }

  beforeEach(() => {
    FakeWorker.started = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.resetModules();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (globalThis as { ruvoHeadSqliteWorker?: unknown }).ruvoHeadSqliteWorker;
  });

  /** Runs the head's script as the page would, over a storage that holds `stored`. */
  function runHeadScript(stored: Readonly<Record<string, string | undefined>>): void {
    const html = sqliteWorkerHeadScript('assets/sqlite-worker-X.js');
    const code = html.replace(/^<script>/, '').replace(/<\/script>$/, '');
    vi.stubGlobal('localStorage', { getItem: (key: string) => stored[key] ?? null });
    vi.stubGlobal('self', globalThis);
    new Function(code)();
  }

  it('keys on the entry the device lock stores its credential in', () => {
    expect(unlockedDeviceStorageKey).toBe(`preferences:${deviceLockCredentialKey}`);
  });

  it.each([
    { device: 'unlocked here before', stored: { [unlockedDeviceStorageKey]: '"id"' }, headStarts: 1 },
    { device: 'never unlocked', stored: {} as Record<string, string>, headStarts: 0 },
  ])('on a device $device, the session takes the worker the head started, or one started then', async ({ stored, headStarts }) => {
    runHeadScript(stored);
    expect(FakeWorker.started).toHaveLength(headStarts);
    if (headStarts === 1) expect(FakeWorker.started[0]).toMatchObject({ url: '/assets/sqlite-worker-X.js', options: { type: 'module', name: 'ruvo-sqlite' } });
    const { startSqliteWorkerAhead, takeSqliteWorker } = await import('../src/modules/shared/data/browser/sqlite-worker-launch');
    startSqliteWorkerAhead();
    expect(takeSqliteWorker()).toBe(FakeWorker.started[0]);
    expect(FakeWorker.started).toHaveLength(1);
    // Handed on once: the next session starts its own.
    expect(takeSqliteWorker()).toBe(FakeWorker.started[1]);
  });

  it('a head-started worker whose script failed to load is stopped and replaced, not handed on', async () => {
    runHeadScript({ [unlockedDeviceStorageKey]: '"id"' });
    FakeWorker.started[0].dispatchEvent(new Event('error'));
    const { takeSqliteWorker } = await import('../src/modules/shared/data/browser/sqlite-worker-launch');
    const taken = takeSqliteWorker();
    expect(FakeWorker.started).toHaveLength(2);
    expect(taken).toBe(FakeWorker.started[1]);
    expect(FakeWorker.started[0].terminated).toBe(true);
  });

  it('a page whose storage cannot be read starts no worker and fails nothing', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('storage is off');
      },
    });
    const code = sqliteWorkerHeadScript('assets/sqlite-worker-X.js').replace(/^<script>/, '').replace(/<\/script>$/, '');
    expect(() => new Function(code)()).not.toThrow();
    expect(FakeWorker.started).toHaveLength(0);
  });
});
