import { createReadStream, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The types a static host sends for the build's files. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

// What compresses; images are compressed already.
export const COMPRESSIBLE: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.wasm',
  '.json',
  '.svg',
  '.webmanifest',
  '.ico',
]);
const MIN_BYTES = 1024;
// Most preferred first: brotli at its best level is about a fifth smaller than gzip for the engine.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** How long a browser may keep a response: file names under /assets/ change with their content. */
export function cacheControlFor(pathname: string): string {
  return pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The precompressed file to send for `file`, given the request's Accept-Encoding, if there is one. */
export async function precompressedVariant(
  file: string,
  acceptEncoding: string,
): Promise<{ file: string; encoding: string; size: number } | undefined> {
  const accepted = acceptEncoding.split(',').map((part) => part.split(';')[0]!.trim());
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.includes(name)) continue;
    const info = await stat(file + suffix).catch(() => undefined);
    if (info?.isFile()) return { file: file + suffix, encoding: name, size: info.size };
  }
  return undefined;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/**
 * Writes a .br and a .gz beside every compressible file of the build (the service worker's
 * included, so it runs after the PWA plugin), and has `vite preview` send them as a static host
 * configured for them would, with hashed assets cached for good.
 */
export function precompressedAssets(): Plugin {
  let outDir = 'dist';
  let headers: Record<string, string | string[] | number | undefined> = {};
  return {
    name: 'quorvel-precompressed-assets',
    configResolved(config) {
      outDir = config.build.outDir.startsWith(sep)
        ? config.build.outDir
        : join(config.root, config.build.outDir);
      headers = (config.preview.headers ?? {}) as typeof headers;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < MIN_BYTES) continue;
          const bytes = readFileSync(file);
          writeFileSync(
            file + '.br',
            brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }));
        }
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return next();
        const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
        const relative = pathname.endsWith('/') ? pathname + 'index.html' : pathname;
        const file = normalize(join(outDir, relative));
        if (!file.startsWith(outDir + sep)) return next();
        void precompressedVariant(file, String(request.headers['accept-encoding'] ?? '')).then((variant) => {
          if (!variant) return next();
          for (const [name, value] of Object.entries(headers))
            if (value !== undefined) response.setHeader(name, value);
          response.setHeader('Content-Encoding', variant.encoding);
          response.setHeader('Content-Length', variant.size);
          response.setHeader('Vary', 'Accept-Encoding');
          response.setHeader('Cache-Control', cacheControlFor(relative));
          const type = CONTENT_TYPES[extname(file)];
          if (type) response.setHeader('Content-Type', type);
          if (request.method === 'HEAD') return void response.end();
          createReadStream(variant.file).pipe(response);
        }, next);
      });
    },
  };
}
