// Guards the demo's web server, which shares its process with the companion
// and the demo SSH server: a request with a broken URL (an image tag on any
// site can send one) once threw and ended all three. Bad requests get an
// error status and the next request is still served; and the page that
// carries the companion's token refuses to be framed by another site, and
// its scripts (and its worker's) may run only from its own origin and
// connect only there and to the companion.
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { companionMetaNames } from '@/core/companion/companion_link';
import { makeTempFolder } from '@/test_support/temp_folder';

import { startDemoStack } from './demo_stack';
import { serveWebBuild, type WebServer } from './web_server';


interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

const folder = makeTempFolder();
let server: WebServer;

beforeAll(async () => {
  writeFileSync(join(folder.path, 'index.html'), '<html><head></head><body>app</body></html>');
  writeFileSync(join(folder.path, 'app.js'), 'console.log(1);');
  server = await serveWebBuild({
    root: folder.path,
    indexHtml: (html) => html.replace('app', 'app with token'),
    connectTo: () => ['ws://127.0.0.1:9'],
  });
});

afterAll(async () => {
  await server.close();
  folder.remove();
});

/** One request with the path sent exactly as given. */
function ask(path: string, method = 'GET', origin = server.origin): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: hostname, port: Number(port), path, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('a bad request', () => {
  it.each<[string, string, string, number]>([
    ['a cut-off percent escape', 'GET', '/%E0%A4%A', 400],
    ['a lone percent sign', 'GET', '/100%', 400],
    ['an escaped way out of the root', 'GET', '/..%2f..%2f..%2fetc%2fpasswd', 400],
    ['an escaped slash and dots', 'GET', '/assets%2f..%2f..%2f..%2fetc%2fpasswd', 400],
    ['a NUL byte', 'GET', '/app.js%00.png', 400],
    ['a POST', 'POST', '/', 405],
    ['a DELETE', 'DELETE', '/app.js', 405],
  ])('%s (%s %s) gets %i, and the next request is served', async (_case, method, path, status) => {
    const answer = await ask(path, method);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('app with token');
    const next = await ask('/app.js');
    expect(next).toMatchObject({ status: 200, body: 'console.log(1);' });
  });
});

describe('the page that carries the token', () => {
  it.each([['/'], ['/connections/new']])('%s may not be framed by any site', async (path) => {
    const answer = await ask(path);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('app with token');
    expect(directives(answer)).toMatchObject({ 'frame-ancestors': ["'none'"] });
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });
});

/** The policy's directives, each with its sources. */
function directives(answer: Answer): Readonly<Record<string, readonly string[]>> {
  const header = answer.headers['content-security-policy'];
  if (typeof header !== 'string') throw new Error(`No single Content-Security-Policy header: ${String(header)}`);
  return Object.fromEntries(
    header.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('what the served app may run and reach', () => {
  it.each([['/'], ['/app.js']])('%s: scripts from its own origin only, connections to it and the companion only', async (path) => {
    const policy = directives(await ask(path));
    expect(policy).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': ["'self'", 'ws://127.0.0.1:9'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
    // Nothing that would let text run as script, or load from elsewhere.
    for (const sources of Object.values(policy)) {
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources.filter((source) => source.includes('*') || /^(https?|data|blob):?$/.test(source))).toEqual([]);
    }
  });

  it("the demo's page may connect to its own companion", async () => {
    const root = makeTempFolder();
    writeFileSync(join(root.path, 'index.html'), '<html><head></head><body>app</body></html>');
    const stack = await startDemoStack({ webRoot: root.path });
    try {
      const page = await ask('/', 'GET', stack.origin);
      const named = new RegExp(`name="${companionMetaNames.url}" content="([^"]+)"`).exec(page.body);
      const companion = named?.[1] ?? 'no companion in the page';
      expect(directives(page)['connect-src']).toEqual(["'self'", new URL(companion).origin]);
    } finally {
      await stack.close();
      root.remove();
    }
  });
});
