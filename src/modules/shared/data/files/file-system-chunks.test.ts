/*
 * Runs the same chunk tests on Node's file system and on the in-memory one, so both keep one
 * contract. Each test calls `make` for a file system and a folder of its own; the real temporary
 * folders are collected in `folders` and removed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileSystem } from './file-system';
import { MemoryFileSystem } from './memory-file-system';
import { NodeFileSystem } from './node-file-system';

const folders: string[] = [];

afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<number[]> {
  const sizes: number[] = [];
  for await (const chunk of chunks) sizes.push(chunk.byteLength);
  return sizes;
}

describe.each<[string, () => Promise<{ fs: FileSystem; folder: string }>]>([
  ['Node', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'ruvo-chunks-'));
    folders.push(folder);
    return { fs: new NodeFileSystem(), folder };
  }],
  ['memory', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/work');
    return { fs, folder: '/work' };
  }],
])('chunked reads and appends on the %s file system', (_name, make) => {
  it('appends chunks into one file, replacing what was there, and reads it back in chunks of the size asked', async () => {
    const { fs, folder } = await make();
    const path = fs.joinPath(folder, 'file.bin');
    await fs.writeText(path, 'old content that must go');
    const writer = await fs.openAppend(path);
    // The empty part must add nothing: 70,000 + 0 + 30,000 bytes make 100,000.
    const parts = [new Uint8Array(70_000).fill(1), new Uint8Array(0), new Uint8Array(30_000).fill(2)];
    for (const part of parts) await writer.append(part);
    await writer.close();
    const whole = await fs.readFile(path);
    expect(whole.byteLength).toBe(100_000);
    expect(await fs.fileSize(path)).toBe(100_000);
    expect(whole[69_999]).toBe(1);
    expect(whole[70_000]).toBe(2);
    // Reads are cut by chunk size, not where the appends met: the default 64 KiB gives 65,536,
    // leaving 34,464.
    expect(await collect(fs.readChunks(path))).toEqual([65_536, 34_464]);
    expect(await collect(fs.readChunks(path, 40_000))).toEqual([40_000, 40_000, 20_000]);
    await fs.writeFile(path, new Uint8Array(0));
    // An empty file yields no chunk at all, not one of length zero.
    expect(await collect(fs.readChunks(path))).toEqual([]);
  });

  it('fails to read a missing file', async () => {
    const { fs, folder } = await make();
    // The failure has to come while iterating: an error thrown directly by `readChunks` would
    // escape before `expect` got a promise.
    await expect(collect(fs.readChunks(fs.joinPath(folder, 'missing.bin')))).rejects.toThrow();
  });
});
