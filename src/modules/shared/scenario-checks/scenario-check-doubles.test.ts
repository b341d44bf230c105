/*
 * Pins down the exact values the shared scenario doubles produce, since a changed identifier or
 * instant would alter what checks built on them observe. Identifier providers are drawn through
 * take, clocks are read twice to show whether they move, and two kinds of image store work over
 * one backing. The failing doubles are matched by their messages.
 */
import { describe, expect, it } from 'vitest';
import { ImageStoreException } from '../data/files/image-store';
import { StateError } from '../domain/errors';
import { SyncOutboxDispatchRequest } from '../domain/sync-outbox-port-records';
import {
  _ReopenableImageStore,
  _SequenceIdProvider,
  _SequentialIdProvider,
  _ThrowingSyncPort,
  _TrackingImageStore,
  ConstantClock,
  ImageBacking,
  PaddedCountingIdProvider,
  PrefixedCountingIdProvider,
  SteppingClock,
} from './scenario-check-doubles';

const take = (provider: { newId(): string }, count: number) => Array.from({ length: count }, () => provider.newId());

describe('scenario check doubles', () => {
  // The first two providers raise the counter before using it, so a start of 4 gives recovery-5;
  // the padded one uses it first, so 9999 gives id-9999. Padding sets a least width and does not
  // cut id-10000.
  it.each([
    ['counting', new _SequentialIdProvider('form-id-'), ['form-id-1', 'form-id-2']],
    ['prefixed counting', new PrefixedCountingIdProvider('recovery', 4), ['recovery-5', 'recovery-6']],
    ['padded counting', new PaddedCountingIdProvider(1), ['id-0001', 'id-0002']],
    ['padded past four digits', new PaddedCountingIdProvider(9999), ['id-9999', 'id-10000']],
  ])('the %s provider hands out %j', (_name, provider, expected) => {
    expect(take(provider, 2)).toEqual(expected);
  });

  it('the sequence provider hands out its list, then fails with the count it reached', () => {
    const provider = new _SequenceIdProvider(['a', 'b']);
    expect(take(provider, 2)).toEqual(['a', 'b']);
    // The count is 2 because both texts were handed out, and a refused request does not raise it.
    expect(() => provider.newId()).toThrow(new StateError('fixture identifier sequence exhausted at 2'));
  });

  it('the constant clocks stand still and the stepping clock moves a second after each reading', () => {
    expect([ConstantClock.august7.nowUtc().toIsoMillis(), ConstantClock.august7.nowUtc().toIsoMillis()]).toEqual(['2026-08-07T12:00:00.000Z', '2026-08-07T12:00:00.000Z']);
    const stepping = new SteppingClock();
    expect([stepping.nowUtc().toIsoMillis(), stepping.nowUtc().toIsoMillis()]).toEqual(['2026-08-06T12:00:00.000Z', '2026-08-06T12:00:01.000Z']);
  });

  it('the image stores share one backing and its put counter, refuse empty bytes and keep copies', async () => {
    const backing = new ImageBacking();
    const reopenable = new _ReopenableImageStore(backing);
    const tracking = new _TrackingImageStore(backing);
    const bytes = new Uint8Array([1, 2]);
    expect(await reopenable.put(bytes)).toBe('fixture.image.1');
    // The counter lives in the backing, so the second store continues at 2 with its own prefix.
    expect(await tracking.put(bytes)).toBe('fixture-image-2');
    // Changing the caller's array after put must not reach the stored bytes, even when read
    // through a newly opened store.
    bytes[0] = 9;
    expect([...((await new _ReopenableImageStore(backing).get('fixture.image.1')) ?? [])]).toEqual([1, 2]);
    await expect(reopenable.put(new Uint8Array(0))).rejects.toMatchObject({ code: 'image bytes are empty', operation: 'unknown' });
    tracking.failPuts = true;
    await expect(tracking.put(bytes)).rejects.toEqual(new ImageStoreException('injected image put failure', 'unknown'));
    // This store deletes only references starting with "fixture.image.", so the hyphenated one
    // survives although the backing is shared.
    await reopenable.delete('fixture-image-2');
    expect(await tracking.get('fixture-image-2')).not.toBeNull();
    await tracking.delete('fixture-image-2');
    // Deletes are counted per store, so the other store's ignored call leaves this count at 1.
    expect([await tracking.get('fixture-image-2'), tracking.deletes]).toEqual([null, 1]);
  });

  it('the throwing sync port fails every dispatch', async () => {
    await expect(new _ThrowingSyncPort().dispatch(new SyncOutboxDispatchRequest({ outboxId: 'ob-1', recordType: 'sale', payloadBytes: 1 }))).rejects.toThrow(
      new StateError('deterministic fake dispatch exception'),
    );
  });
});
