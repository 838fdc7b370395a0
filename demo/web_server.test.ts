// Guards the demo's web server, which shares its process with the companion
// and the demo SSH server: a request with a broken URL (an image tag on any
// site can send one) once threw and ended all three. Bad requests get an
// error status and the next request is still served; and the page that
// carries the companion's token refuses to be framed by another site.
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { makeTempFolder } from '@/test_support/temp_folder';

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
  server = await serveWebBuild({ root: folder.path, indexHtml: (html) => html.replace('app', 'app with token') });
});

afterAll(async () => {
  await server.close();
  folder.remove();
});

/** One request with the path sent exactly as given. */
function ask(path: string, method = 'GET'): Promise<Answer> {
  const { hostname, port } = new URL(server.origin);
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
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });
});
