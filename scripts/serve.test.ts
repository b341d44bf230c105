import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './serve.mjs';

type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A raw request: no client decoding, so the test sees the bytes the server sent. */
function send(base: string, path: string, { method = 'GET', acceptEncoding }: { method?: string; acceptEncoding?: string } = {}) {
  return new Promise<Reply>((done, fail) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    // The path goes as written: a URL object would resolve its dot segments first.
    const { hostname, port } = new URL(base);
    const outgoing = request({ hostname, port, path, method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => done({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }));
      incoming.on('error', fail);
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

function decoded(reply: Reply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  expect(encoding).toBeUndefined();
  return reply.body;
}

/** The headers a HEAD must repeat, without the ones that change between replies. */
function lasting(headers: Reply['headers']) {
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...rest } = headers;
  return rest;
}

const script = Buffer.from('export const greeting = "hello";\n'.repeat(2000));
const page = Buffer.from(`<!doctype html><html><body>${'<div>shop</div>'.repeat(500)}</body></html>`);
const font = Buffer.from('wOF2'.repeat(2000));
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8000)]);

let root: string;
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'serve-test-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), page);
  writeFileSync(join(root, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(root, 'assets', 'inter-abc123.woff2'), font);
  writeFileSync(join(root, 'assets', 'sqlite-abc123.wasm'), wasm);
  writeFileSync(join(root, 'changing.js'), 'export const version = 1;\n'.repeat(100));
  server = await startServer({ port: 0, root });
});

afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the app server', () => {
  it.each([
    { what: 'brotli when accepted', path: '/assets/index-abc123.js', acceptEncoding: 'gzip, deflate, br', encoding: 'br', file: script },
    { what: 'gzip when brotli is not accepted', path: '/assets/index-abc123.js', acceptEncoding: 'gzip, deflate', encoding: 'gzip', file: script },
    { what: 'gzip when brotli is refused', path: '/assets/index-abc123.js', acceptEncoding: 'br;q=0, gzip', encoding: 'gzip', file: script },
    { what: 'brotli for any encoding', path: '/assets/index-abc123.js', acceptEncoding: '*', encoding: 'br', file: script },
    { what: 'the file as it is without Accept-Encoding', path: '/assets/index-abc123.js', acceptEncoding: undefined, encoding: undefined, file: script },
    { what: 'the file as it is for identity only', path: '/assets/index-abc123.js', acceptEncoding: 'identity', encoding: undefined, file: script },
    { what: 'wasm compressed', path: '/assets/sqlite-abc123.wasm', acceptEncoding: 'br', encoding: 'br', file: wasm },
    { what: 'index.html compressed', path: '/', acceptEncoding: 'gzip', encoding: 'gzip', file: page },
    { what: 'a route of the app as compressed index.html', path: '/sales/today', acceptEncoding: 'br', encoding: 'br', file: page },
  ])('sends $what, varying by Accept-Encoding, alike for GET and HEAD', async ({ path, acceptEncoding, encoding, file }) => {
    const got = await send(server.url, path, { acceptEncoding });
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    expect(got.headers.vary).toBe('Accept-Encoding');
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    expect(decoded(got).equals(file)).toBe(true);
    if (encoding !== undefined) expect(got.body.length).toBeLessThan(file.length);

    const head = await send(server.url, path, { method: 'HEAD', acceptEncoding });
    expect(head.status).toBe(200);
    expect(lasting(head.headers)).toEqual(lasting(got.headers));
    expect(head.body.length).toBe(0);
  });

  it('never compresses a woff2 font, which is compressed already', async () => {
    for (const method of ['GET', 'HEAD']) {
      const got = await send(server.url, '/assets/inter-abc123.woff2', { method, acceptEncoding: 'br, gzip' });
      expect(got.headers['content-encoding']).toBeUndefined();
      expect(got.headers['content-type']).toBe('font/woff2');
      expect(Number(got.headers['content-length'])).toBe(font.length);
      expect(got.body.equals(method === 'GET' ? font : Buffer.alloc(0))).toBe(true);
    }
  });

  it.each([
    { path: '/assets/index-abc123.js', acceptEncoding: 'br', type: 'text/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/inter-abc123.woff2', acceptEncoding: 'br', type: 'font/woff2', cache: 'public, max-age=31536000, immutable' },
    { path: '/index.html', acceptEncoding: 'br', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/sales/today', acceptEncoding: undefined, type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/changing.js', acceptEncoding: 'gzip', type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
  ])('keeps the type and caching of $path whatever the encoding', async ({ path, acceptEncoding, type, cache }) => {
    const got = await send(server.url, path, { acceptEncoding });
    expect(got.headers['content-type']).toBe(type);
    expect(got.headers['cache-control']).toBe(cache);
  });

  it.each([
    { what: 'a missing asset', path: '/assets/gone-abc123.js', method: 'GET', status: 404 },
    { what: 'a path leaving the root', path: '/..%2fsecret.txt', method: 'GET', status: 400 },
    { what: 'another method', path: '/', method: 'POST', status: 405 },
  ])('still refuses $what', async ({ path, method, status }) => {
    const got = await send(server.url, path, { method, acceptEncoding: 'br, gzip' });
    expect(got.status).toBe(status);
    expect(got.headers['content-encoding']).toBeUndefined();
  });

  it('compresses a file once while its mtime and size stay, and again when they change', async () => {
    const path = join(root, 'changing.js');
    const stamp = new Date('2024-05-01T10:00:00Z');
    writeFileSync(path, 'export const version = 1;\n'.repeat(100));
    utimesSync(path, stamp, stamp);
    expect(decoded(await send(server.url, '/changing.js', { acceptEncoding: 'br' })).toString()).toContain('version = 1');

    // Same size, same mtime: the bytes compressed the first time are sent again.
    writeFileSync(path, 'export const version = 2;\n'.repeat(100));
    utimesSync(path, stamp, stamp);
    expect(decoded(await send(server.url, '/changing.js', { acceptEncoding: 'br' })).toString()).toContain('version = 1');
    // The uncompressed reply reads the file itself.
    expect(decoded(await send(server.url, '/changing.js')).toString()).toContain('version = 2');

    writeFileSync(path, 'export const version = 30;\n'.repeat(100));
    utimesSync(path, stamp, stamp);
    expect(decoded(await send(server.url, '/changing.js', { acceptEncoding: 'br' })).toString()).toContain('version = 30');
  });
  it.each([
    { what: 'sends the build\'s brotli copy beside a file when it is as new as the file', copyAt: '2024-05-01T10:00:00Z', sent: 'copy' },
    { what: 'compresses the file itself when the copy beside it is older', copyAt: '2024-04-01T10:00:00Z', sent: 'file' },
  ])('$what', async ({ copyAt, sent }) => {
    const name = copyAt.slice(0, 10);
    const path = join(root, 'assets', `start-${name}.js`);
    const fileAt = new Date('2024-05-01T10:00:00Z');
    writeFileSync(path, 'export const from = "file";\n'.repeat(100));
    utimesSync(path, fileAt, fileAt);
    writeFileSync(`${path}.br`, brotliCompressSync(Buffer.from('export const from = "copy";\n'.repeat(100))));
    utimesSync(`${path}.br`, new Date(copyAt), new Date(copyAt));
    const got = await send(server.url, `/assets/start-${name}.js`, { acceptEncoding: 'br' });
    expect(got.headers['content-encoding']).toBe('br');
    expect(decoded(got).toString()).toContain(`from = "${sent}"`);
  });
});
