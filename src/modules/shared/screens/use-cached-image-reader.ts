import { useCallback, useRef } from 'react';

/** What the reader asks of the image store: a stored image's bytes, or null when there is none. */
export interface StoredImageSource {
  get(reference: string): Promise<Uint8Array | null>;
}

/**
 * A reader of stored images for a list's thumbnails: each reference is read from the store
 * once while the screen stands, a missing image included, as rows scroll in and out. The
 * store is reached through its owner only when an image is read, as a screen may be drawn
 * where the owner holds no store (the navigation preview).
 */
export function useCachedImageReader(owner: { readonly imageStore: StoredImageSource }): (reference: string) => Promise<Uint8Array | null> {
  const read = useRef(new Map<string, Uint8Array | null>());
  return useCallback(
    async (reference: string) => {
      const cache = read.current;
      if (cache.has(reference)) return cache.get(reference) ?? null;
      const bytes = await owner.imageStore.get(reference);
      cache.set(reference, bytes);
      return bytes;
    },
    [owner],
  );
}
