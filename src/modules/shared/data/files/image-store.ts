/**
 * The store of product photos. A product row holds only a reference text; the store
 * turns it into bytes and keeps new bytes under a new reference.
 */
export interface ImageStore {
  /** The photo's bytes, or null when there is none; a photo the store holds but cannot read fails "IMG-001" / "read". */
  get(reference: string): Promise<Uint8Array | null>;
  /** Stores the bytes and answers their new reference; no bytes fail with "IMG-002" / "write". */
  put(bytes: Uint8Array): Promise<string>;
  delete(reference: string): Promise<void>;
}

export type ImageStoreOperation =
  | 'open'
  | 'read'
  | 'allocate'
  | 'write'
  | 'verify'
  | 'delete'
  | 'cleanup'
  | 'migrate'
  | 'resolve'
  /** A failure no operation owns, as the scenario checks' stand-in stores raise. */
  | 'unknown';

/** Every failure of a photo store: a code and the operation that failed; callers show their own messages. */
export class ImageStoreException extends Error {
  override readonly name = 'ImageStoreException';

  constructor(
    readonly code: string,
    readonly operation: ImageStoreOperation,
    override readonly cause: unknown = null,
  ) {
    super(`ImageStoreException(${code}, ${operation})`);
  }

  override toString(): string {
    return `ImageStoreException(${this.code}, ${this.operation})`;
  }
}
