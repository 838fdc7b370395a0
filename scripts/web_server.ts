// What the browser scripts share: the exported web build served on loopback,
// and Debian's Chromium driven headless with no traffic beyond that server.
import { once } from 'node:events';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';

import { chromium, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export const webRoot = resolve(__dirname, '..', 'dist', 'web');

/** A phone's viewport, as the app is meant to be seen. */
export const phoneViewport = { width: 412, height: 915 } as const;

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function findOnPath(names: readonly string[]): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this folder.
      }
    }
  }
  throw new Error(`None of ${names.join(', ')} is on PATH; install Debian's chromium package.`);
}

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
}

/** Serves the build on loopback; paths that name no file get index.html, as a single-page app needs. */
export async function serveWebBuild(options: ServeOptions = {}): Promise<WebServer> {
  const { root = webRoot, indexHtml } = options;
  let host = '';
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const asked = normalize(join(root, pathname));
    const file = asked.startsWith(root + sep) && isFile(asked) ? asked : join(root, 'index.html');
    const type = contentTypes[extname(file)] ?? 'application/octet-stream';
    if (indexHtml === undefined || file !== join(root, 'index.html')) {
      response.writeHead(200, { 'content-type': type });
      response.end(readFileSync(file));
      return;
    }
    if (request.headers.host !== host) {
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`Open http://${host}/ instead.\n`);
      return;
    }
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    response.end(indexHtml(readFileSync(file, 'utf8')));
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

export interface Browser {
  /** A fresh context: its own profile folder, so its own browser storage and database. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Headless Chromium whose contexts may only reach the given origin. */
export async function launchChromium(origin: string): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findOnPath(['chromium', 'chromium-browser']),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    async newContext(options = {}) {
      const context = await browser.newContext({ viewport: phoneViewport, ...options });
      // The app must need nothing beyond its own build.
      await context.route('**/*', (route) =>
        route.request().url().startsWith(`${origin}/`) ? route.continue() : route.abort(),
      );
      return context;
    },
    close: () => browser.close(),
  };
}
