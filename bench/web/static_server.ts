import { readFile, stat } from 'node:fs/promises';
import type { Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CONTENT_SECURITY_POLICY_HEADER } from '../../build_plugins/content_security_policy';
import {
  COMPRESSIBLE,
  CONTENT_TYPES,
  cacheControlFor,
  precompressedVariant,
} from '../../build_plugins/precompressed_assets';

/**
 * A shaped link, as DevTools' network emulation shapes one: a round trip before each response
 * (connections themselves cost nothing, as on localhost), and one rate shared by all responses.
 */
export interface Link {
  rttMs: number;
  bytesPerSecond: number;
}

export interface StaticServer {
  origin: string;
  /** The file on disk behind a served URL path, or undefined. */
  fileFor(pathname: string): string | undefined;
  /** Bytes of response bodies sent since the last call, in all, counting each URL once, and by URL path. */
  takeBytesSent(): { total: number; eachFileOnce: number; byPath: ReadonlyMap<string, number> };
  close(): Promise<void>;
}

const CHUNK = 16 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Serves folders under URL prefixes (longest first) on a free port of localhost, as a static host
 * would: a precompressed variant where the browser takes it, hashed assets cached for good. A plain
 * host compresses on the fly, as `vite preview` does, and has every file revalidated.
 */
export async function serveFolders(
  mounts: Record<string, string>,
  { link, plainHost = false }: { link?: Link; plainHost?: boolean } = {},
): Promise<StaticServer> {
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const fileFor = (pathname: string): string | undefined => {
    const prefix = prefixes.find((candidate) => pathname.startsWith(candidate));
    if (prefix === undefined) return undefined;
    const root = mounts[prefix]!;
    let relative = decodeURIComponent(pathname.slice(prefix.length));
    if (relative === '' || relative.endsWith('/')) relative += 'index.html';
    const file = normalize(join(root, relative));
    return file.startsWith(root + sep) ? file : undefined;
  };
  let bytesSent = 0;
  const bytesByFile = new Map<string, number>();
  // When the shaped link is next free: the responses in flight share its rate, chunk by chunk.
  let linkFreeAt = 0;

  async function send(response: ServerResponse, body: Buffer) {
    if (link) await sleep(link.rttMs);
    for (let at = 0; at < body.length; at += CHUNK) {
      const piece = body.subarray(at, at + CHUNK);
      if (link) {
        const now = performance.now();
        linkFreeAt = Math.max(now, linkFreeAt) + (piece.length * 1000) / link.bytesPerSecond;
        await sleep(linkFreeAt - now);
      }
      bytesSent += piece.length;
      if (!response.write(piece)) await new Promise((resolve) => response.once('drain', resolve));
    }
    response.end();
  }

  const server: Server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = fileFor(pathname);
    void (async () => {
      if (!file) throw new Error('outside');
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      const accepted = String(request.headers['accept-encoding'] ?? '');
      const variant = plainHost ? undefined : await precompressedVariant(file, accepted);
      // Without a precompressed file, compress on the fly as `vite preview` and most hosts do.
      const onTheFly = !variant && COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(accepted);
      const raw = await readFile(variant?.file ?? file);
      const body = onTheFly ? gzipSync(raw) : raw;
      const encoding = variant?.encoding ?? (onTheFly ? 'gzip' : undefined);
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': plainHost ? 'no-cache' : cacheControlFor(pathname),
        Vary: 'Accept-Encoding',
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
        ...(extname(file) === '.html' ? { 'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER } : {}),
      });
      if (!bytesByFile.has(pathname)) bytesByFile.set(pathname, body.length);
      await send(response, body);
    })().catch(() => {
      if (response.headersSent) return void response.destroy();
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    fileFor,
    takeBytesSent: () => {
      const total = bytesSent;
      const byPath = new Map(bytesByFile);
      const eachFileOnce = [...byPath.values()].reduce((sum, bytes) => sum + bytes, 0);
      bytesSent = 0;
      bytesByFile.clear();
      return { total, eachFileOnce, byPath };
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
