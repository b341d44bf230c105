// Serves the built app (dist/) on loopback, with the fallback a single-page app
// needs: any path that is not a file gets index.html. Text and wasm files go out
// brotli- or gzip-compressed when the browser accepts it. No dependency but Node.
//
//   node scripts/serve.mjs            (PORT from the environment, else 4173 or the next free port)
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const HOST = '127.0.0.1';
const DEFAULT_PORT = 4173;
const DEFAULT_ROOT = fileURLToPath(new URL('../dist/', import.meta.url));

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.md': 'text/markdown; charset=utf-8',
};

// Fonts and images are compressed already; squeezing them again only costs time.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.md']);

// Files are compressed on their first request, so the level is one that keeps that
// request quick: brotli's top levels take seconds over the whole build. The build
// writes its scripts and WebAssembly at the top level beside them, and those are sent.
const ENCODERS = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes) => promisify(gzip)(bytes),
};
const PREFERRED_ENCODINGS = ['br', 'gzip'];

/** The encoding to send for an Accept-Encoding header, or null for the file as it is. */
function chooseEncoding(header) {
  if (!header) return null;
  const weights = new Map();
  for (const part of String(header).split(',')) {
    const [name = '', ...params] = part.split(';');
    const token = name.trim().toLowerCase();
    if (token === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(token, weight);
  }
  return PREFERRED_ENCODINGS.find((encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0) ?? null;
}

/**
 * The build's own top-level brotli copy beside the file (`name.br`), when it is at least
 * as new as the file; otherwise the file compressed here at the quick level.
 */
async function precompressedOr(path, info) {
  const sibling = await fileAt(`${path}.br`);
  if (sibling !== null && sibling.mtimeMs >= info.mtimeMs) return readFile(`${path}.br`);
  return ENCODERS.br(await readFile(path));
}

/**
 * Compresses each file once per encoding. The build does not change while it is
 * served, so an entry stays good while the file's mtime and size do; a changed file
 * replaces its entry rather than adding one.
 */
function compressedFiles() {
  const entries = new Map();
  return (path, info, encoding) => {
    const key = `${encoding}:${path}`;
    const entry = entries.get(key);
    if (entry && entry.mtimeMs === info.mtimeMs && entry.size === info.size) return entry.bytes;
    const bytes = encoding === 'br' ? precompressedOr(path, info) : readFile(path).then(ENCODERS[encoding]);
    const fresh = { mtimeMs: info.mtimeMs, size: info.size, bytes };
    entries.set(key, fresh);
    // A failed read is not kept: the next request tries again.
    bytes.catch(() => {
      if (entries.get(key) === fresh) entries.delete(key);
    });
    return bytes;
  };
}

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** The file a request path names inside root, or null when it would leave root. */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = resolve(root, `.${decoded}`);
  return target === root || target.startsWith(root.endsWith(sep) ? root : root + sep) ? target : null;
}

function handler(root) {
  const compressed = compressedFiles();
  return async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    const target = resolveInside(root, urlPath);
    if (target === null) {
      response.writeHead(400).end();
      return;
    }
    let path = target;
    let info = await fileAt(path);
    if (info === null) {
      // A missing asset is an error; any other path is a route of the app.
      if (urlPath.startsWith('/assets/')) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      path = join(root, 'index.html');
      info = await fileAt(path);
      if (info === null) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No build found: run "npx vite build" first.');
        return;
      }
    }
    const extension = extname(path).toLowerCase();
    const type = MIME_TYPES[extension] ?? 'application/octet-stream';
    // Hashed assets never change; everything else is checked on each load.
    const cache = path.startsWith(join(root, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers = { 'Content-Type': type, 'Cache-Control': cache };
    if (COMPRESSIBLE.has(extension)) {
      headers.Vary = 'Accept-Encoding';
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (encoding !== null) {
        let body;
        try {
          body = await compressed(path, info, encoding);
        } catch {
          response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Could not read the file.');
          return;
        }
        response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    if (request.method === 'HEAD') {
      response.writeHead(200, { ...headers, 'Content-Length': info.size }).end();
      return;
    }
    // The length sent is that of the bytes read, not of the earlier stat: a file that
    // grew in between would otherwise run past its reply into the next one on the
    // same connection.
    let body;
    try {
      body = await readFile(path);
    } catch {
      response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Could not read the file.');
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': body.length }).end(body);
  };
}

function listen(server, port) {
  return new Promise((resolvePort, reject) => {
    const onError = (error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolvePort(server.address().port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

/**
 * Starts the server. `port` 0 takes any free port; with `searchFrom` set instead, the
 * first free port from there up. Resolves to `{ server, port, url, close() }`.
 */
export async function startServer({ port, searchFrom, root = DEFAULT_ROOT } = {}) {
  const absoluteRoot = resolve(root);
  const server = createServer(handler(absoluteRoot));
  let bound;
  if (port !== undefined) {
    bound = await listen(server, port);
  } else {
    for (let candidate = searchFrom ?? DEFAULT_PORT; ; candidate += 1) {
      try {
        bound = await listen(server, candidate);
        break;
      } catch (error) {
        if (error.code !== 'EADDRINUSE' || candidate >= 65535) throw error;
      }
    }
  }
  return {
    server,
    port: bound,
    // The address to open is "localhost": the device lock's WebAuthn refuses an IP address.
    url: `http://localhost:${bound}/`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fixed = process.env.PORT;
  const port = fixed === undefined || fixed === '' ? undefined : Number(fixed);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
    console.error(`PORT must be a port number, not "${fixed}".`);
    process.exit(1);
  }
  try {
    const { url } = await startServer({ port });
    console.log(`Ruvo shop is running at ${url}`);
  } catch (error) {
    console.error(`Could not start the server: ${error.message}`);
    process.exit(1);
  }
}
