// The exported web build served on loopback, for the demo and the browser checks.
import { once } from 'node:events';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { pagePolicy } from './page_policy';

export const webRoot = resolve(__dirname, '..', '..', 'dist', 'web');

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function assertWebBuild(): void {
  if (!isFile(join(webRoot, 'index.html'))) {
    throw new Error(`No web build in ${webRoot}: run npm run export:web first.`);
  }
}

export interface WebServer {
  readonly origin: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  readonly root?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /**
   * Rewrites index.html for each request, e.g. to carry a secret. Such a page
   * is served only under its own host name, never a rebound one, and never cached.
   */
  readonly indexHtml?: (html: string) => string;
  /** Origins beyond its own that the page may connect to, asked at each request (the companion starts later). */
  readonly connectTo?: () => readonly string[];
}

type Resolved = { readonly ok: true; readonly file: string } | { readonly ok: false; readonly status: 400 };

/** The file a request names; paths that name no file get index.html, as a single-page app needs. */
function resolveFile(root: string, url: string | undefined): Resolved {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://127.0.0.1').pathname);
  } catch {
    return { ok: false, status: 400 };
  }
  const asked = normalize(join(root, pathname));
  if (pathname.includes('\0') || (asked !== root && !asked.startsWith(root + sep))) return { ok: false, status: 400 };
  return { ok: true, file: isFile(asked) ? asked : join(root, 'index.html') };
}

// The page carries the companion's token: no other site may frame it and steer its clicks,
// and its scripts reach only its own origin and the companion.
const pageHeaders = (connectTo: readonly string[]) =>
  ({ 'content-security-policy': pagePolicy(connectTo), 'x-frame-options': 'DENY' }) as const;

function plain(response: ServerResponse, status: number, text: string, headers: Readonly<Record<string, string>> = {}) {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
  response.end(text);
}

/**
 * Serves the build on loopback. The demo runs its companion in the same
 * process, so nothing a request carries may throw out of here.
 */
export async function serveWebBuild(options: ServeOptions = {}): Promise<WebServer> {
  const { indexHtml, connectTo = () => [] } = options;
  const root = resolve(options.root ?? webRoot);
  let host = '';
  const index = join(root, 'index.html');
  const serve = (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return plain(response, 405, 'Only GET and HEAD are served.\n', { allow: 'GET, HEAD' });
    }
    const resolved = resolveFile(root, request.url);
    if (!resolved.ok) return plain(response, resolved.status, 'Bad request.\n');
    const { file } = resolved;
    const type = contentTypes[extname(file)] ?? 'application/octet-stream';
    // A worker takes its policy from its own script's answer: every file carries it.
    const headers = { 'content-type': type, ...pageHeaders(connectTo()) };
    if (indexHtml === undefined || file !== index) {
      response.writeHead(200, headers);
      response.end(readFileSync(file));
      return;
    }
    if (request.headers.host !== host) return plain(response, 403, `Open http://${host}/ instead.\n`, pageHeaders([]));
    response.writeHead(200, { ...headers, 'cache-control': 'no-store' });
    response.end(indexHtml(readFileSync(file, 'utf8')));
  };
  const server: Server = createServer((request, response) => {
    try {
      serve(request, response);
    } catch {
      // A file that went away, or a page that could not be rewritten.
      if (!response.headersSent) plain(response, 500, 'The server could not answer.\n');
      else response.destroy();
    }
  });
  server.listen(options.port ?? 0, '127.0.0.1');
  // Rejects when the port is taken.
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  return {
    origin: `http://${host}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
