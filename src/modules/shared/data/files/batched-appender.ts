import type { FileAppender } from './file-system';

/** The writes of a file store where each one is a costly call (a round trip to another process). */
export interface CostlyWrites {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * An appender that gathers small appends into writes of `batchBytes` (an append as large
 * goes through as it is). The bytes are copied as they come, so a caller may reuse its
 * buffer. A write that fails fails the append that sent it, and every later call but
 * `abort`, so a file is never closed with a hole in it.
 */
export function batchedAppender(target: CostlyWrites, batchBytes: number): FileAppender {
  let batch = new Uint8Array(batchBytes);
  let filled = 0;
  let failure: { error: unknown } | null = null;
  let ended = false;

  const guarded = async (work: () => Promise<void>): Promise<void> => {
    if (failure !== null) throw failure.error;
    if (ended) throw new Error('The file is already closed.');
    try {
      await work();
    } catch (error) {
      failure = { error };
      throw error;
    }
  };
  const flush = async () => {
    if (filled === 0) return;
    const full = batch.subarray(0, filled);
    // A fresh batch: the store may still hold the one it was given.
    batch = new Uint8Array(batchBytes);
    filled = 0;
    await target.write(full);
  };

  return {
    append: (bytes) =>
      guarded(async () => {
        if (filled + bytes.byteLength > batchBytes) await flush();
        if (bytes.byteLength >= batchBytes) {
          await target.write(bytes.slice());
          return;
        }
        batch.set(bytes, filled);
        filled += bytes.byteLength;
      }),
    close: () =>
      guarded(async () => {
        await flush();
        ended = true;
        await target.close();
      }),
    abort: async () => {
      ended = true;
      filled = 0;
      await target.abort().catch(() => undefined);
    },
  };
}
