import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceLockCredentialKey } from '../src/modules/shared/data/browser/web-authn-device-credential';
import { startHeadScript, startPrefetchFiles, unlockedDeviceStorageKey } from './start-prefetch-plugin';

describe('startPrefetchFiles', () => {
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
    expect(startPrefetchFiles(files)).toEqual([
      'assets/browser-startup-platform-CNgnujRu.js',
      'assets/ruvo-bootstrap-BFRs6UKw.js',
      'assets/sqlite-engine-load-oYU-jgN5.js',
      'assets/sqlite-worker-COL5A70-.js',
      'assets/sqlite3-1OfyVWLO.wasm',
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
    expect(startPrefetchFiles(files, graph)).toEqual([
      'assets/ruvo-bootstrap-S.js',
      'assets/sqlite-worker-W.js',
      'assets/sqlite3-X.wasm',
      'assets/isEventHandler-E.js',
      'assets/mergeSlotProps-M.js',
    ]);
  });

  it('adds nothing to a build without those files', () => {
    expect(startPrefetchFiles(['index.html', 'assets/index-CLyqF8oZ.js'])).toEqual([]);
  });
});

describe('startHeadScript', () => {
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

  const prefetched = ['assets/ruvo-bootstrap-S.js', 'assets/sqlite3-X.wasm'];
  /** The links the head's script added to the page, as "rel href". */
  let links: string[] = [];

  /** Runs the head's script as the page would, over a storage that holds `stored` (or whose reads fail). */
  function runHeadScript(stored: Readonly<Record<string, string | undefined>> | 'unreadable'): void {
    const html = startHeadScript('assets/sqlite-worker-X.js', prefetched);
    const code = html.replace(/^<script>/, '').replace(/<\/script>$/, '');
    const getItem = (key: string) => {
      if (stored === 'unreadable') throw new Error('storage is off');
      return stored[key] ?? null;
    };
    vi.stubGlobal('localStorage', { getItem });
    vi.stubGlobal('self', globalThis);
    links = [];
    vi.stubGlobal('document', {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (link: { rel: string; href: string }) => links.push(`${link.rel} ${link.href}`) },
    });
    new Function(code)();
  }

  it('keys on the entry the device lock stores its credential in', () => {
    expect(unlockedDeviceStorageKey).toBe(`preferences:${deviceLockCredentialKey}`);
  });

  it.each([
    { device: 'unlocked here before', stored: { [unlockedDeviceStorageKey]: '"id"' }, headStarts: 1, prefetches: [] },
    { device: 'never unlocked', stored: {} as Record<string, string>, headStarts: 0, prefetches: ['prefetch /assets/ruvo-bootstrap-S.js', 'prefetch /assets/sqlite3-X.wasm'] },
  ])('on a device $device, the session takes the worker the head started, or one started then; only a device never unlocked prefetches', async ({ stored, headStarts, prefetches }) => {
    runHeadScript(stored);
    expect(links).toEqual(prefetches);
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

  it('a page whose storage cannot be read starts no worker, fails nothing and prefetches as a first visit', () => {
    expect(() => runHeadScript('unreadable')).not.toThrow();
    expect(FakeWorker.started).toHaveLength(0);
    expect(links).toEqual(['prefetch /assets/ruvo-bootstrap-S.js', 'prefetch /assets/sqlite3-X.wasm']);
  });

  it('a worker that cannot be made fails nothing and leaves none for the session', () => {
    vi.stubGlobal('Worker', function refused() {
      throw new Error('workers are off');
    });
    expect(() => runHeadScript({ [unlockedDeviceStorageKey]: '"id"' })).not.toThrow();
    expect((globalThis as { ruvoHeadSqliteWorker?: unknown }).ruvoHeadSqliteWorker).toBeUndefined();
    expect(links).toEqual([]);
  });

  it('writes nothing for a build with neither a worker nor files to prefetch', () => {
    expect(startHeadScript(undefined, [])).toBe('');
  });
});
