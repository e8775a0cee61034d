import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticSite {
  readonly url: string;
  close(): Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The content type of a file of the export, by its extension. */
export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file)] ?? 'application/octet-stream';
}

/**
 * The file of the export under `base` that a request's URL names; index.html for any path
 * without a file (or outside the folder), so a reload on any route still starts the app.
 */
export async function exportFileFor(base: string, url: string | undefined): Promise<string> {
  const pathname = decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  const wanted = path.resolve(base, '.' + pathname);
  const inside = wanted === base || wanted.startsWith(base + path.sep);
  return inside && (await isFile(wanted)) ? wanted : path.join(base, 'index.html');
}

/**
 * Serves an exported web app on 127.0.0.1. Paths without a file get index.html, so a
 * reload on any route still starts the app.
 */
export async function serveStatic(root: string, port = 0): Promise<StaticSite> {
  const base = path.resolve(root);
  const server: Server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      const file = await exportFileFor(base, request.url);
      response.writeHead(200, {
        'content-type': contentTypeOf(file),
        'cache-control': 'no-store',
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(file).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  return listenOnLoopback(server, port);
}

/** Starts `server` on 127.0.0.1; its close also ends the connections still open. */
export async function listenOnLoopback(server: Server, port = 0): Promise<StaticSite> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: boundPort } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${boundPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
