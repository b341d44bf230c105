/*
 * Tests that assets are fetched once per path, that failures are not kept, and that paths outside
 * the application's files are refused. A fake fetch answers from a table and records each URL, so
 * the recorded calls tell a network read from an answer out of memory.
 */
import { describe, expect, it } from 'vitest';
import { CachingAssetBundle } from './caching-asset-bundle';

function fakeFetch(answers: Record<string, string | number>) {
  const calls: string[] = [];
  const fetchText = async (url: string) => {
    calls.push(url);
    const answer = answers[url];
    // A text is a successful answer, a number is a failing HTTP status, and a URL missing from the
    // table gives 404.
    if (typeof answer === 'string') return { ok: true, status: 200, text: async () => answer };
    return { ok: false, status: answer ?? 404, text: async () => '' };
  };
  return { calls, fetchText };
}

describe('CachingAssetBundle', () => {
  it('reads a path under the base once and answers later requests from memory, also while the first still runs', async () => {
    const { calls, fetchText } = fakeFetch({ '/app/assets/legal/a.md': '# A' });
    const bundle = new CachingAssetBundle('/app', fetchText);
    // Both requests start before the first settles, so the second must share the pending promise.
    const [first, second] = await Promise.all([bundle.loadString('assets/legal/a.md'), bundle.loadString('assets/legal/a.md')]);
    expect([first, second, await bundle.loadString('assets/legal/a.md')]).toEqual(['# A', '# A', '# A']);
    expect(calls).toEqual(['/app/assets/legal/a.md']);
  });

  it('forgets a failed read, so the next request tries again', async () => {
    const answers: Record<string, string | number> = { '/assets/b.md': 503 };
    const { calls, fetchText } = fakeFetch(answers);
    const bundle = new CachingAssetBundle('/', fetchText);
    await expect(bundle.loadString('assets/b.md')).rejects.toThrow('HTTP 503');
    // The fake looks the URL up at each call, so this change takes effect on the next read.
    answers['/assets/b.md'] = 'now there';
    expect(await bundle.loadString('assets/b.md')).toBe('now there');
    expect(calls).toHaveLength(2);
  });

  it.each(['', '/etc/passwd', '../secret.md', 'https://elsewhere.test/x.md', 'assets\\x.md'])('refuses %j without reading anything', async (path) => {
    const { calls, fetchText } = fakeFetch({});
    await expect(new CachingAssetBundle('/', fetchText).loadString(path)).rejects.toThrow('Not an asset path');
    expect(calls).toEqual([]);
  });
});
