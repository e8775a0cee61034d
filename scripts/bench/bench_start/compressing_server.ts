import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  contentTypeOf,
  exportFileFor,
  listenOnLoopback,
  type StaticSite,
} from '../../../tools/static_server';

// Images are compressed already; everything else goes out gzipped, as a hosting CDN does.
const ALREADY_COMPRESSED = new Set(['.png', '.ico', '.jpg', '.woff2']);

/**
 * Serves an exported web app on 127.0.0.1 with gzip for whoever accepts it, never cached
 * by the browser, so every page load of the benchmark starts cold. Both apps of the start-up
 * benchmark go through this same server.
 */
export async function serveCompressed(root: string): Promise<StaticSite> {
  const base = path.resolve(root);
  const gzipped = new Map<string, Buffer>();
  const server: Server = createServer((request, response) => {
    void (async () => {
      const file = await exportFileFor(base, request.url);
      const extension = path.extname(file);
      const headers: Record<string, string> = {
        'content-type': contentTypeOf(file),
        'cache-control': 'no-store',
        vary: 'accept-encoding',
      };
      let body: Buffer = await readFile(file);
      const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      if (accepts && !ALREADY_COMPRESSED.has(extension)) {
        let packed = gzipped.get(file);
        if (packed === undefined) {
          packed = gzipSync(body);
          gzipped.set(file, packed);
        }
        body = packed;
        headers['content-encoding'] = 'gzip';
      }
      headers['content-length'] = String(body.length);
      response.writeHead(200, headers).end(body);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  return listenOnLoopback(server);
}
