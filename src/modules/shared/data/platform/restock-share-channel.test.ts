/*
 * Shares a text through a scripted share source and a memory clipboard, checking the outcome
 * reported and which of the two received the text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from './clipboard-port';
import { WebRestockShare, type WebShareSource } from './restock-share-channel';

/**
 * A cancel is recognised by its name alone, so a plain Error renamed this way is enough.
 */
const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });

describe('sharing a restock list on the web', () => {
  it.each<[string, ((data: { text: string }) => Promise<void>) | undefined, 'shared' | 'copied', string | null]>([
    ['the share sheet where the browser has one', async () => undefined, 'shared', null],
    ['a cancelled share sheet, which is no failure', async () => Promise.reject(abort), 'shared', null],
    ['the clipboard where the browser has no share sheet', undefined, 'copied', 'Restock list'],
  ])('uses %s', async (_, share, outcome, copied) => {
    const asked: unknown[] = [];
    const clipboard = new MemoryClipboard();
    // An empty object is a browser without a share sheet. Otherwise the data is noted first, so a
    // cancelled share is recorded too.
    const source: WebShareSource = share === undefined ? {} : { share: (data) => (asked.push(data), share(data)) };
    await expect(new WebRestockShare(clipboard, () => source).share('Restock list')).resolves.toBe(outcome);
    expect(asked).toEqual(share === undefined ? [] : [{ text: 'Restock list' }]);
    expect(clipboard.text).toBe(copied);
  });

  // The clipboard is chosen only when `share` is absent; once a sheet was tried, a failure other
  // than a cancel reaches the caller.
  it('fails when the share sheet fails for another reason, and copies nothing', async () => {
    const clipboard = new MemoryClipboard();
    const source: WebShareSource = { share: () => Promise.reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' })) };
    await expect(new WebRestockShare(clipboard, () => source).share('x')).rejects.toThrow('not allowed');
    expect(clipboard.text).toBeNull();
  });
});
