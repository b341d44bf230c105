/*
 * Runs the batching appender against a recording target that keeps a copy of each successful write
 * and the name of each call. The tests read `writes` to see where batches are cut and whether
 * bytes stay in order, and `calls` to see which operations still reach the target after a failure
 * or an abort.
 */
import { describe, expect, it } from 'vitest';
import { batchedAppender, type CostlyWrites } from './batched-appender';

function recordingTarget(failOnWrite = -1): CostlyWrites & { writes: number[][]; calls: string[] } {
  const writes: number[][] = [];
  const calls: string[] = [];
  return {
    writes,
    calls,
    async write(bytes) {
      calls.push('write');
      // Counts successful writes: 0 fails the first write and, as a failed write is not recorded,
      // also any later one. The default -1 matches no length.
      if (writes.length === failOnWrite) throw new Error('disk full');
      writes.push(Array.from(bytes));
    },
    async close() {
      calls.push('close');
    },
    async abort() {
      calls.push('abort');
    },
  };
}

describe('batched appender', () => {
  it('gathers small appends into full batches, passes a large one through, and keeps every byte in order', async () => {
    const target = recordingTarget();
    const appender = batchedAppender(target, 4);
    const reused = new Uint8Array([1, 2]);
    await appender.append(reused);
    reused.set([9, 9]); // the caller's buffer is free again once its append resolved
    await appender.append(new Uint8Array([3]));
    // Three bytes are gathered and the limit is 4, so 3 + 2 overflows: [1, 2, 3] goes out first,
    // and 4 and 5 start the next batch.
    await appender.append(new Uint8Array([4, 5]));
    // Five bytes reach the batch size, so they skip gathering, but [4, 5] must be flushed before
    // them to keep the order.
    await appender.append(new Uint8Array([6, 7, 8, 9, 10]));
    await appender.append(new Uint8Array(0));
    await appender.append(new Uint8Array([11]));
    expect(target.writes).toEqual([[1, 2, 3], [4, 5], [6, 7, 8, 9, 10]]);
    await appender.close();
    expect(target.writes).toEqual([[1, 2, 3], [4, 5], [6, 7, 8, 9, 10], [11]]);
    expect(target.calls.at(-1)).toBe('close');
    await expect(appender.append(new Uint8Array([12]))).rejects.toThrow('already closed');
  });

  it('fails every later append and the close after a write failed, so a file with a hole is never committed', async () => {
    const target = recordingTarget(0);
    const appender = batchedAppender(target, 2);
    await appender.append(new Uint8Array([1]));
    await expect(appender.append(new Uint8Array([2, 3]))).rejects.toThrow('disk full');
    await expect(appender.append(new Uint8Array([4]))).rejects.toThrow('disk full');
    await expect(appender.close()).rejects.toThrow('disk full');
    await appender.abort();
    // One write only: the later append and the close rethrow the kept failure without calling the
    // target, while abort still reaches it.
    expect(target.calls).toEqual(['write', 'abort']);
  });

  it('drops the gathered bytes on abort and never fails', async () => {
    const target = recordingTarget();
    target.abort = async () => {
      target.calls.push('abort');
      throw new Error('already gone');
    };
    const appender = batchedAppender(target, 8);
    await appender.append(new Uint8Array([1, 2, 3]));
    await expect(appender.abort()).resolves.toBeUndefined();
    expect(target.writes).toEqual([]);
    expect(target.calls).toEqual(['abort']);
  });
});
