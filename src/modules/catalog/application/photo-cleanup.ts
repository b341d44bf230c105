import type { ImageStore } from '../../shared/data/files/image-store';
import type { DebugLog } from '../../shared/domain/debug-log';

function typeNameOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

/**
 * Deletes a stored photo without ever failing the command around it: a failure becomes the
 * debug line `${linePrefix} (<error type>).` and the answer false. The store itself leaves
 * references that are not its own alone.
 */
export async function deletePhotoQuietly(imageStore: ImageStore, reference: string | null, debugLog: DebugLog, linePrefix: string): Promise<boolean> {
  if (reference === null) return true;
  try {
    await imageStore.delete(reference);
    return true;
  } catch (error) {
    debugLog(`${linePrefix} (${typeNameOf(error)}).`);
    return false;
  }
}
