import { ImageStoreException, type ImageStore } from './image-store';

const prefix = 'img_mem_';

/**
 * Photos held in memory for the recovery start, when the device database could not be
 * opened: they vanish when the application stops. References are "img_mem_" and a
 * sequence number.
 */
export class InMemoryImageStore implements ImageStore {
  private readonly images = new Map<string, Uint8Array>();
  private nextSequence = 0;

  async get(reference: string): Promise<Uint8Array | null> {
    const bytes = this.images.get(reference);
    return bytes === undefined ? null : bytes.slice();
  }

  async put(bytes: Uint8Array): Promise<string> {
    if (bytes.length === 0) throw new ImageStoreException('IMG-002', 'write');
    const reference = `${prefix}${this.nextSequence}`;
    this.nextSequence += 1;
    this.images.set(reference, bytes.slice());
    return reference;
  }

  async delete(reference: string): Promise<void> {
    if (reference.startsWith(prefix)) this.images.delete(reference);
  }
}
