// The terminal's page as a release build embeds it: `expo export:embed` for
// android writes the DOM component's page into the app's assets
// (www.bundle/<hash>.html, opened from file:///android_asset/www.bundle), and
// no dev server is there to serve another. The exported page is opened from
// disk in headless Chromium, inside a stand-in of react-native-webview's
// native side and Expo's DOM wrapper, once as each platform's webview has it,
// and must draw a write, acknowledge it with its id and send typed keys back.
// Usage: npm run check:embed [-- --no-export] (--no-export checks the last export)
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import type { TerminalViewProps } from '@/features/terminal/presentation/terminal_view';
import { fontSizeLimits, terminalColors } from '@/features/terminal/presentation/terminal_view_contract';

import { launchHeadlessChromium } from '../web/chromium';
import { DomHost } from './embedded_page/dom_host';
import { attachWebViewBridge, type HostPlatform } from './embedded_page/webview_bridge';

const projectRoot = resolve(__dirname, '..', '..');
const exportRoot = join(projectRoot, 'dist', 'embed', 'android');
// Where the android build takes the bundle from: its assets folder, which the DOM pages join.
const assetsFolder = join(exportRoot, 'assets');
const bundleFile = join(assetsFolder, 'index.android.bundle');

/** A cold Metro cache on a busy machine; a warm one takes seconds. */
const exportBoundMs = 240_000;
/** The whole page check, both platforms. */
const checkBoundMs = 90_000;
/** One step of the page. */
const stepMs = 20_000;

function exportEmbed(): Promise<void> {
  rmSync(exportRoot, { recursive: true, force: true });
  const args = [
    'expo',
    'export:embed',
    '--platform',
    'android',
    '--dev',
    'false',
    '--bundle-output',
    bundleFile,
    '--assets-dest',
    join(exportRoot, 'res'),
  ];
  return new Promise((done, fail) => {
    // Its own process group, so Metro's workers go with it if it overruns.
    const child = spawn('npx', args, {
      cwd: projectRoot,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    });
    const timer = setTimeout(() => {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      fail(new Error(`expo export:embed took longer than ${exportBoundMs / 1000} s.`));
    }, exportBoundMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done();
      else fail(new Error(`expo export:embed failed (${signal ?? `exit code ${code}`}).`));
    });
  });
}

/** The one DOM page in the assets, which the bundle must name to open it. */
function findPage(): string {
  const folder = join(assetsFolder, 'www.bundle');
  let pages: string[];
  try {
    pages = readdirSync(folder).filter((name) => name.endsWith('.html'));
  } catch {
    throw new Error(`No ${folder}: the export embedded no DOM component.`);
  }
  if (pages.length !== 1) throw new Error(`Expected one DOM page in ${folder}, found ${pages.length}: ${pages.join(', ')}`);
  const [page] = pages as [string];
  if (!readFileSync(bundleFile).includes(Buffer.from(page))) throw new Error(`The android bundle never names ${page}.`);
  return join(folder, page);
}

/** The emulator's rows as drawn, spaces as spaces. */
const rowsOf = (page: Page) =>
  page.$$eval('.xterm-rows > div', (divs) => divs.map((div) => (div.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));

async function waitForRows(page: Page, lines: readonly string[]): Promise<void> {
  const started = Date.now();
  for (;;) {
    const rows = await rowsOf(page);
    if (lines.every((line) => rows.includes(line))) return;
    if (Date.now() - started > stepMs) {
      const drawn = rows.join('\n').trim();
      throw new Error(`The terminal's rows never showed ${JSON.stringify(lines)}; they read:\n${drawn === '' ? '(nothing)' : drawn}`);
    }
    await page.waitForTimeout(50);
  }
}

async function checkUnder(platform: HostPlatform, browser: Browser, pageFile: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 640 }, isMobile: true, hasTouch: true });
  try {
    // The page has only its own files: any other request is a fault.
    const folderUrl = pathToFileURL(join(pageFile, '..')).href + '/';
    await context.route('**/*', (route) => (route.request().url().startsWith(folderUrl) ? route.continue() : route.abort()));
    const page = await context.newPage();
    const strayRequests: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(folderUrl)) strayRequests.push(request.url());
    });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(`console: ${message.text()}`);
    });

    const noop = () => undefined;
    // Every prop the screen passes (the compiler holds this to the component's props).
    const props: Required<Omit<TerminalViewProps, 'ref' | 'dom'>> = {
      fontSize: fontSizeLimits.initial,
      scrollback: 1000,
      colors: terminalColors,
      onReady: noop,
      onInput: noop,
      onBinary: noop,
      onGrid: noop,
      onWritten: noop,
      onPasteRequest: noop,
      onFocusChange: noop,
      onFontSize: noop,
      onCopy: noop,
      onOpenLink: noop,
      onFindResult: noop,
    };
    const host = new DomHost(platform, props);
    const bridge = await attachWebViewBridge(platform, context, page, host.webViewProps());
    await host.mount(bridge);
    const calls = (name: string) => host.actionCalls().filter((call) => call.name === name);

    try {
      await bridge.load(pathToFileURL(pageFile).href);
      // Up: the handle registered, the view ready and its grid reported (each call crosses on its own).
      const grid = await host.waitFor(
        () => {
          const last = calls('onGrid').at(-1)?.args;
          return host.registeredHandle().includes('write') && calls('onReady').length > 0 && last ? last : undefined;
        },
        () => 'registered its handle, called onReady and reported its grid',
        stepMs,
      );
      if (!(Number(grid[0]) > 0 && Number(grid[1]) > 0)) throw new Error(`The page reported an empty grid: ${JSON.stringify(grid)}.`);

      // Output drawn and acknowledged in order, by id: bytes in base64, as the app sends them on a
      // phone, with a character cut between two writes.
      const bytes = Buffer.from('embedded page check\r\n\u001b[1mbold\u001b[0m and plain \u2713\r\n');
      const cut = bytes.indexOf(0xe2) + 1;
      const pieces = [bytes.subarray(0, 21), bytes.subarray(21, cut), bytes.subarray(cut)];
      for (const [index, piece] of pieces.entries()) await host.callHandle('write', index + 1, piece.toString('base64'));
      const written = await host.waitFor(
        () => (calls('onWritten').length >= 3 ? calls('onWritten').map((call) => call.args[0]) : undefined),
        () => `acknowledged every write (onWritten: ${JSON.stringify(calls('onWritten'))})`,
        stepMs,
      );
      if (JSON.stringify(written) !== '[1,2,3]') throw new Error(`Writes were acknowledged as ${JSON.stringify(written)}, not [1,2,3].`);
      await waitForRows(page, ['embedded page check', 'bold and plain \u2713']);

      // Keys typed in the page come back out as input.
      await page.locator('.xterm-screen').tap();
      await page.keyboard.type('ls -l');
      await page.keyboard.press('Enter');
      await host.waitFor(
        () => (calls('onInput').map((call) => call.args[0]).join('') === 'ls -l\r' ? true : undefined),
        () => `sent the typed keys back (onInput: ${JSON.stringify(calls('onInput').map((call) => call.args[0]))})`,
        stepMs,
      );
    } catch (error) {
      const detail = pageErrors.length > 0 ? `\nThe page reported:\n${pageErrors.join('\n')}` : '';
      throw new Error(`${platform}: ${(error as Error).message}${detail}`);
    }
    const faults = [
      ...pageErrors,
      ...host.faults,
      ...strayRequests.map((url) => `a request outside the page's folder: ${url}`),
    ];
    if (faults.length > 0) throw new Error(`${platform}: ${faults.join('\n')}`);
  } finally {
    await context.close();
  }
}

async function checkPage(pageFile: string): Promise<void> {
  // As the DOM wrapper sets the webview: file pages may read files (allowFileAccessFromFileURLs).
  const browser = await launchHeadlessChromium(['--allow-file-access-from-files']);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overrun = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`The page check took longer than ${checkBoundMs / 1000} s.`)), checkBoundMs);
  });
  try {
    const platforms: readonly HostPlatform[] = ['android', 'ios'];
    const results = await Promise.race([
      Promise.allSettled(platforms.map((platform) => checkUnder(platform, browser, pageFile))),
      overrun,
    ]);
    const failures = results.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []));
    if (failures.length > 0) throw new Error(failures.join('\n\n'));
  } finally {
    clearTimeout(timer);
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-export')) await exportEmbed();
  const pageFile = findPage();
  await checkPage(pageFile);
  console.log(`The embedded page (${pageFile}) draws writes, acknowledges them and sends keys, under both platforms' webview bridges.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
