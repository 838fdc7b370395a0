// Opens the exported web build in headless Chromium and checks that the app
// starts (the home page's title shows, the page reports no error) and that a
// deep link is routed in the browser too.
// Usage: npm run export:web && npm run smoke:web [-- screenshot.png]
import { once } from 'node:events';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';

import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own folder, so the working directory does not matter.
 */
const webRoot = resolve(__dirname, '..', 'dist', 'web');
/**
 * Compared exactly, both with visible text on the home page and with the document's title.
 */
const expectedText = 'Vantrel SSH';
// A phone's viewport, as the app is meant to be seen.
const viewport = { width: 412, height: 915 };

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * The order of PATH wins over the order of names: a later name in an earlier folder is returned
 * before the first name in a later folder.
 */
function findOnPath(names: readonly string[]): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        // Reports failure only by throwing, so a candidate that is absent or not executable moves
        // the loop on to the next name.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this folder.
      }
    }
  }
  throw new Error(`None of ${names.join(', ')} is on PATH; install Debian's chromium package.`);
}

/**
 * A folder gives false, and so does a path that cannot be examined, because statSync throws for
 * it.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Serves the build on loopback; paths that name no file get index.html, as a single-page app needs. */
async function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    // Decoding can bring back dot segments that URL parsing left alone: "/..%2Fsecret" becomes
    // "/../secret". Normalizing before the prefix test below makes such a path fall outside the
    // root, so it gets index.html. The separator in that test also keeps out a sibling folder such
    // as "web-old".
    const asked = normalize(join(root, pathname));
    const file = asked.startsWith(root + sep) && isFile(asked) ? asked : join(root, 'index.html');
    // The type follows the file chosen, not the path asked for, so a deep link without a file is
    // answered with status 200 and HTML.
    response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port; main reads the number back once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

async function main(): Promise<void> {
  if (!isFile(join(webRoot, 'index.html'))) {
    throw new Error(`No web build in ${webRoot}: run npm run export:web first.`);
  }
  const screenshotPath = process.argv[2] ?? join(tmpdir(), 'vantrel-web-smoke.png');
  const server = await serve(webRoot);
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  // A new profile folder for each run, so no storage from an earlier run can affect the checks.
  const userDataDir = mkdtempSync(join(tmpdir(), 'vantrel-chromium-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findOnPath(['chromium', 'chromium-browser']),
    headless: true,
    viewport,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // The app must need nothing beyond its own build.
    await context.route('**/*', (route) =>
      route.request().url().startsWith(`${origin}/`) ? route.continue() : route.abort(),
    );
    // A persistent context normally opens with a page already, which is reused here.
    const page = context.pages()[0] ?? (await context.newPage());
    const pageErrors: string[] = [];
    // Registered before the first navigation so that errors thrown during startup are caught too.
    // They are only collected here and judged after the last step.
    page.on('pageerror', (error) => pageErrors.push(String(error)));

    const showsText = (text: string) =>
      page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });

    await page.goto(`${origin}/`);
    await showsText(expectedText);
    await page.screenshot({ path: screenshotPath });
    const title = await page.title();
    if (title !== expectedText) throw new Error(`Page title is "${title}", not "${expectedText}".`);

    // No file has this path, so the server sends index.html and the app's own router must produce
    // the not-found page.
    await page.goto(`${origin}/no/such/page`);
    await showsText('Page Not Found');
    await page.getByText('Home', { exact: true }).click();
    await showsText(expectedText);
    // The text alone would not prove that the address changed with the screen.
    if (new URL(page.url()).pathname !== '/') throw new Error(`"Home" led to ${page.url()}, not to "/".`);
    if (pageErrors.length > 0) throw new Error(`The page reported errors:\n${pageErrors.join('\n')}`);
    console.log(`Web build shows "${expectedText}" in Chromium; screenshot: ${screenshotPath}`);
  } finally {
    // The browser goes first: it uses the profile folder removed below and may hold connections
    // that the server's close would wait for.
    await context.close();
    server.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

// Setting the exit code rather than exiting at once lets pending output finish, while npm still
// sees the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
