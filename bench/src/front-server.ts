// The web host in front of a build: it serves the build's files compressed, as a production host
// would, and hands every other address (service calls, posters) to the demo service. In the
// shell setting it paces only those forwarded calls through a slow mobile link, because inside
// the native shell the app's own files are on the phone and only the service is far away.

import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { extname } from 'node:path';
import { listBuild, readBuildFile } from './sizes';
import { Link, slices, type NetworkProfile } from './shaping';

export interface FrontServer {
  origin: string;
  /** Shapes the forwarded calls from now on; null sends them at full speed. */
  setShaping(profile: NetworkProfile | null): void;
  close(): Promise<void>;
}

export interface FrontOptions {
  staticDir: string;
  /** Origin of the demo service, e.g. http://127.0.0.1:5300. */
  upstream: string;
  host?: string;
  port?: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'upgrade'];

export function isCompressible(contentType: string | undefined): boolean {
  if (!contentType) return false;
  return /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/i.test(
    contentType,
  );
}

/** The encoding a production host would pick for this Accept-Encoding header. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const tokens = (accept ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q))
    .map(([name]) => name.trim().toLowerCase());
  if (tokens.includes('br')) return 'br';
  if (tokens.includes('gzip')) return 'gzip';
  return null;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)));

/** Staticfile path of a request, or null when the build has no such file. */
function staticPath(url: string, files: ReadonlySet<string>): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://front').pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (path === '' || path.endsWith('/')) path += 'index.html';
  return files.has(path) ? path : null;
}

export async function startFrontServer(options: FrontOptions): Promise<FrontServer> {
  // The set of servable files is fixed once: a path that is not in it never reaches the disk.
  const files = new Set(listBuild(options.staticDir));
  const encoded = new Map<string, Buffer>();
  const upstream = new URL(options.upstream);
  let shaping: NetworkProfile | null = null;
  let down: Link | null = null;
  let up: Link | null = null;

  function encodedFile(file: string, encoding: 'br' | 'gzip' | null): Buffer {
    const key = `${encoding ?? 'identity'}:${file}`;
    let body = encoded.get(key);
    if (!body) {
      const raw = readBuildFile(options.staticDir, file);
      body =
        encoding === 'br' ? brotliCompressSync(raw) : encoding === 'gzip' ? gzipSync(raw) : raw;
      encoded.set(key, body);
    }
    return body;
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, file: string) {
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const encoding = isCompressible(type) ? pickEncoding(req.headers['accept-encoding']) : null;
    const body = encodedFile(file, encoding);
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function forward(req: IncomingMessage, body: Buffer) {
    return new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>(
      (resolve, reject) => {
        const headers = { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' };
        const out = httpRequest(
          {
            hostname: upstream.hostname,
            port: upstream.port,
            path: req.url,
            method: req.method,
            headers,
          },
          (reply) => {
            readAll(reply).then(
              (data) =>
                resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: data }),
              reject,
            );
          },
        );
        out.on('error', reject);
        out.end(body);
      },
    );
  }

  async function proxy(req: IncomingMessage, res: ServerResponse) {
    const requestBody = await readAll(req);
    const profile = shaping;
    if (profile && up) await wait(profile.rttMs / 2 + up.reserve(requestBody.length + 400));
    let reply: Awaited<ReturnType<typeof forward>>;
    try {
      reply = await forward(req, requestBody);
    } catch {
      reply = {
        status: 502,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: Buffer.from(JSON.stringify({ status: 'error', message: 'Servicio no disponible.' })),
      };
    }
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value !== undefined && !HOP_BY_HOP.includes(name)) headers[name] = value;
    }
    let body = reply.body;
    const type = typeof headers['content-type'] === 'string' ? headers['content-type'] : undefined;
    // Service replies are compressed the way a production reverse proxy would.
    if (!headers['content-encoding'] && body.length > 512 && isCompressible(type)) {
      const encoding = pickEncoding(req.headers['accept-encoding']);
      if (encoding) {
        body = encoding === 'br' ? brotliCompressSync(body) : gzipSync(body);
        headers['content-encoding'] = encoding;
        headers.vary = 'accept-encoding';
      }
    }
    headers['content-length'] = String(body.length);
    if (profile && down) await wait(profile.rttMs / 2 + down.reserve(300));
    res.writeHead(reply.status, headers);
    if (!profile || !down) {
      res.end(body);
      return;
    }
    for (const slice of slices(body)) {
      await wait(down.reserve(slice.length));
      if (res.destroyed) return;
      res.write(slice);
    }
    res.end();
  }

  const server = createServer((req, res) => {
    res.on('error', () => undefined);
    const file =
      req.method === 'GET' || req.method === 'HEAD' ? staticPath(req.url ?? '/', files) : null;
    if (file) {
      serveStatic(req, res, file);
      return;
    }
    proxy(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
  );
  const address = server.address() as AddressInfo;

  return {
    origin: `http://${address.address}:${address.port}`,
    setShaping(profile) {
      shaping = profile;
      down = profile ? new Link(profile.downBps) : null;
      up = profile ? new Link(profile.upBps) : null;
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
