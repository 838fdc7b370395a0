// Opens the exported web build in headless Chromium and checks that the app
// starts (the home page's title shows, its SQLite build loads an empty list,
// the page reports no error) without loading the licence list, which comes
// only with its page, that its policy refuses an injected script and a
// connection elsewhere, and that a deep link is routed in the browser too.
// Usage: npm run export:web && npm run smoke:web [-- screenshot.png]
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { assertWebBuild, serveWebBuild } from '../companion/web_server';
import { launchChromium } from './chromium';

const expectedText = 'Vantrel SSH';

/** An injected script does not run, and the page's own scripts cannot connect elsewhere. */
async function refusesInjection(page: Page): Promise<void> {
  const injected = await page
    .addScriptTag({ content: 'window.__injected = true;' })
    .then(() => page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected === true))
    .catch(() => false);
  if (injected) throw new Error('An inline script injected into the page ran.');
  const refused = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true });
        try {
          new WebSocket('ws://127.0.0.1:9/');
        } catch {
          resolve('connect-src');
        }
      }),
  );
  if (refused !== 'connect-src') throw new Error(`A connection elsewhere was not refused by the page's policy (${refused}).`);
}

async function main(): Promise<void> {
  assertWebBuild();
  const screenshotPath = process.argv[2] ?? join(tmpdir(), 'vantrel-web-smoke.png');
  const server = await serveWebBuild();
  const { origin } = server;
  const browser = await launchChromium(origin);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const licenceChunks = () => scripts.filter((path) => path.includes('open_source_licenses'));

    const showsText = (text: string) =>
      page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });

    await page.goto(`${origin}/`);
    await showsText(expectedText);
    // The list comes from the browser's SQLite build: an empty start must
    // reach the empty view, not stop at the spinner or a load failure.
    await showsText('No saved connections');
    await page.screenshot({ path: screenshotPath });
    const title = await page.title();
    if (title !== expectedText) throw new Error(`Page title is "${title}", not "${expectedText}".`);
    if (licenceChunks().length > 0) throw new Error(`The start loaded the licence list: ${licenceChunks().join(', ')}`);
    await refusesInjection(page);

    await page.goto(`${origin}/settings/licenses`);
    await page.getByPlaceholder('Search packages').waitFor({ state: 'visible', timeout: 60_000 });
    if (licenceChunks().length !== 1) throw new Error(`The licences page loaded ${licenceChunks().length} licence chunks.`);

    await page.goto(`${origin}/no/such/page`);
    await showsText('Page Not Found');
    await page.getByText('Home', { exact: true }).click();
    await showsText(expectedText);
    if (new URL(page.url()).pathname !== '/') throw new Error(`"Home" led to ${page.url()}, not to "/".`);
    if (pageErrors.length > 0) throw new Error(`The page reported errors:\n${pageErrors.join('\n')}`);
    console.log(`Web build shows "${expectedText}" and its empty list in Chromium; screenshot: ${screenshotPath}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
