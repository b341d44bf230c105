/*
 * Tests the in-memory photo store: numbered references, isolation from the caller's buffers,
 * deletion and the refusal of empty photos.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryImageStore } from './in-memory-image-store';

describe('InMemoryImageStore', () => {
  it('numbers its references, keeps copies and deletes only its own', async () => {
    const store = new InMemoryImageStore();
    const bytes = Uint8Array.of(1, 2, 3);
    const first = await store.put(bytes);
    const second = await store.put(Uint8Array.of(4));
    expect([first, second]).toEqual(['img_mem_0', 'img_mem_1']);

    // Changing the caller's array after `put` must not reach the stored photo.
    bytes[0] = 9;
    expect(await store.get(first)).toEqual(Uint8Array.of(1, 2, 3));

    // Lacks the store's prefix, so nothing is deleted and the second photo survives.
    await store.delete('product_images/v1/img_mem_1.img');
    await store.delete(first);
    expect(await store.get(first)).toBeNull();
    expect(await store.get(second)).toEqual(Uint8Array.of(4));
  });

  it('refuses an empty photo', async () => {
    await expect(new InMemoryImageStore().put(new Uint8Array(0))).rejects.toMatchObject({ code: 'IMG-002', operation: 'write' });
  });
});
