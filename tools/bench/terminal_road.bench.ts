// Rows of the road a user runs, in headless Chromium: the web build's session
// screen as the app renders it (the companion, the controller, the feed and
// the terminal view) against a bare road (xterm.js with the app's options over
// a bare ssh2 WebSocket bridge), both logged in to the same shell on the demo
// SSH server, both fed the same bytes by it:
// - echo: one key typed with a full scrollback, until the shell's echo is drawn;
// - flood: a 10 MB file of ever-new coloured lines beyond ASCII, its time and
//   frame rate until the line after it is drawn;
// - seq 1 200000, until the line after it is drawn.
// Rounds alternate between the roads, so both see the same machine load.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { startDemoStack } from '../companion/demo_stack';
import { assertWebBuild } from '../companion/web_server';
import { launchHeadlessChromium, phoneViewport } from '../web/chromium';
import { signIn } from '../web/e2e_terminal';
import { showSpread, spreadOf, type Report } from './harness';
import { floodOutput } from './terminal_chromium.bench';
import { startBareBridge } from './terminal_road/bare_bridge';
import { probeScript } from './terminal_road/probe';

const ROUNDS = 5;
const KEYS_PER_ROUND = 12;
/** A new profile's scrollback, filled and then some. */
const SCROLLBACK = 10_000;
const FILL_LINES = 20_000;
// Only keeps a broken run from hanging on a busy machine; nothing is timed by it.
const BOUND_MS = 600_000;

interface RunResult {
  readonly ms: number;
  readonly frames: number;
  readonly longMs: number;
}

const progress = (step: string) => process.stderr.write(`  road bench: ${step}\n`);

const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');

async function barePageHtml(): Promise<string> {
  const root = resolve(__dirname, '..', '..');
  const result = await build({
    entryPoints: [resolve(__dirname, 'terminal_road', 'bare_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    alias: { '@': resolve(root, 'src') },
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.css': 'css' },
    outdir: resolve(root, 'dist', 'bench'),
    logLevel: 'silent',
  });
  const script = result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  const style = result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>${style} body{margin:0}</style></head><body><script>${script}</script></body></html>`;
}

/** One road's page, driven the same way whichever it is. */
class Road {
  constructor(readonly page: Page) {}

  async ready(): Promise<void> {
    await this.page.evaluate(probeScript);
    await this.page.locator('.xterm-screen').click();
  }

  /** Runs a command and waits, from its Enter, until the line its output ends with is drawn. */
  async run(command: string, marker: string): Promise<RunResult> {
    await this.page.bringToFront();
    await this.page.evaluate((text) => window.roadProbe.armRun(text), marker);
    await this.page.keyboard.type(command);
    await this.page.keyboard.press('Enter');
    return this.page.evaluate(() => window.roadProbe.result()) as Promise<RunResult>;
  }

  /** The median of a few keys, each until its echo is drawn. */
  async echo(): Promise<number> {
    await this.page.bringToFront();
    const times: number[] = [];
    for (let key = 0; key < KEYS_PER_ROUND; key += 1) {
      await this.page.evaluate(() => window.roadProbe.armEcho('x'));
      await this.page.keyboard.press('x');
      times.push(((await this.page.evaluate(() => window.roadProbe.result())) as RunResult).ms);
    }
    // The typed line goes, so the next round starts on a bare prompt.
    await this.page.keyboard.press('Control+U');
    return spreadOf(times).median;
  }
}

declare global {
  interface Window {
    roadProbe: {
      armEcho(character: string): void;
      armRun(marker: string): void;
      result(): Promise<unknown>;
    };
  }
}

// The shell works each marker out, so the echoed command line cannot pass for it;
// each is new, so that none is found on the screen before its command ran.
let markers = 0;
function marker(): { text: string; shell: string } {
  markers += 1;
  return { text: `R${markers}-42`, shell: `echo R${markers}-$((40+2))` };
}

/** The web build of the code as it is now, so that the row never measures an old one. */
function exportWeb(): void {
  const root = resolve(__dirname, '..', '..');
  const result = spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist/web'], {
    cwd: root,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: BOUND_MS,
  });
  if (result.status !== 0) throw new Error(`The web export failed (${result.status ?? result.signal ?? 'no status'}).`);
  assertWebBuild();
}

export async function terminalRoadBenchmark(): Promise<Report> {
  progress('exporting the web build');
  exportWeb();
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-road-'));
  const floodFile = join(folder, 'flood.txt');
  const flood = floodOutput();
  writeFileSync(floodFile, flood.text.replace(/\r\n/g, '\n'));
  const stack = await startDemoStack({ shell: '/bin/sh' });
  const bridge = await startBareBridge(stack.ssh);
  // Served from loopback like the app, so that the page may reach the bridge there.
  const html = await barePageHtml();
  const pageServer = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(html));
  pageServer.listen(0, '127.0.0.1');
  await once(pageServer, 'listening');
  const bareOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
  const browser = await launchHeadlessChromium();
  try {
    const context = await browser.newContext({ viewport: phoneViewport });
    await context.route('**/*', (route) => {
      const url = route.request().url();
      return url.startsWith(`${stack.origin}/`) || url.startsWith(`${bareOrigin}/`) ? route.continue() : route.abort();
    });
    const appPage = await context.newPage();
    appPage.setDefaultTimeout(BOUND_MS);
    progress('signing in');
    await signIn(appPage, stack);
    progress('signed in');
    const app = new Road(appPage);
    await app.ready();
    const box = await appPage.locator('.xterm').first().boundingBox();
    if (!box) throw new Error('The session screen shows no terminal.');

    const barePage = await context.newPage();
    barePage.setDefaultTimeout(BOUND_MS);
    const hash = new URLSearchParams({ bridge: bridge.url, width: String(box.width), height: String(box.height), scrollback: String(SCROLLBACK) });
    await barePage.goto(`${bareOrigin}/#${hash.toString()}`);
    await barePage.locator('.xterm-rows').waitFor();
    const bare = new Road(barePage);
    await bare.ready();

    const roads = [app, bare] as const;
    const filled = marker();
    progress('filling the scrollbacks');
    for (const road of roads) await road.run(`seq 1 ${FILL_LINES}; ${filled.shell}`, filled.text);
    progress('warming');

    const echoes: [number[], number[]] = [[], []];
    const floods: [RunResult[], RunResult[]] = [[], []];
    const seqs: [number[], number[]] = [[], []];
    const ran = async (road: Road, command: string) => {
      const done = marker();
      return road.run(`${command}; ${done.shell}`, done.text);
    };
    // A round of each first, unmeasured: both pages warm.
    for (const road of roads) {
      await road.echo();
      await ran(road, `cat ${floodFile}`);
    }
    const loads: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      progress(`round ${round + 1}`);
      loads.push(load());
      for (const [index, road] of roads.entries()) {
        echoes[index]!.push(await road.echo());
        floods[index]!.push(await ran(road, `cat ${floodFile}`));
        seqs[index]!.push((await ran(road, 'seq 1 200000')).ms);
      }
    }

    const mb = flood.bytes / (1024 * 1024);
    const echoApp = spreadOf(echoes[0]);
    const echoBare = spreadOf(echoes[1]);
    const echoRatio = echoApp.median / echoBare.median;
    const rate = (runs: RunResult[]) => spreadOf(runs.map((run) => run.frames / (run.ms / 1000)));
    const floodTime = (runs: RunResult[]) => spreadOf(runs.map((run) => run.ms));
    const longTasks = (runs: RunResult[]) => spreadOf(runs.map((run) => run.longMs));
    const fpsApp = rate(floods[0]);
    const fpsBare = rate(floods[1]);
    const fpsRatio = fpsApp.median / fpsBare.median;
    const timeRatio = floodTime(floods[0]).median / floodTime(floods[1]).median;
    const seqApp = spreadOf(seqs[0]);
    const seqBare = spreadOf(seqs[1]);
    const seqRatio = seqApp.median / seqBare.median;
    const echoMet = echoRatio <= 1.1;
    const fpsMet = fpsRatio >= 0.9;
    const lines = [
      'the session road may skip text its scrollback cannot show: its flood and seq times are printed, not judged',
      `load (1, 5, 15 min) at each round: ${loads.join(' | ')}; now ${load()}`,
      `echo, one key with ${FILL_LINES.toLocaleString('en-US')} lines behind it (${ROUNDS} rounds, median of ${KEYS_PER_ROUND} keys each): ` +
        `session screen ${showSpread(echoApp)} ms, bare road ${showSpread(echoBare)} ms; ratio ${echoRatio.toFixed(2)}x (goal: at most 1.1x): ${echoMet ? 'met' : 'NOT MET'}`,
      `flood, ${mb.toFixed(1)} MB through the shell: frame rate session screen ${showSpread(fpsApp)} fps, bare road ${showSpread(fpsBare)} fps; ` +
        `ratio ${fpsRatio.toFixed(2)}x (goal: at least 0.9x): ${fpsMet ? 'met' : 'NOT MET'}`,
      `  time: session screen ${showSpread(floodTime(floods[0]))} ms, bare road ${showSpread(floodTime(floods[1]))} ms; ratio ${timeRatio.toFixed(2)}x; ` +
        `long tasks: ${showSpread(longTasks(floods[0]))} ms vs ${showSpread(longTasks(floods[1]))} ms`,
      `seq 1 200000 through the shell until the next line is drawn: session screen ${showSpread(seqApp)} ms, bare road ${showSpread(seqBare)} ms; ratio ${seqRatio.toFixed(2)}x`,
    ];
    return { name: 'the road users run in Chromium: the session screen vs xterm.js over a bare ssh2 bridge', lines, met: echoMet && fpsMet };
  } finally {
    await browser.close();
    pageServer.closeAllConnections();
    await new Promise<void>((done) => pageServer.close(() => done()));
    await bridge.close();
    await stack.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) {
  terminalRoadBenchmark()
    .then((report) => {
      console.log(`${report.name}: ${report.met ? 'within goal' : 'OVER GOAL'}`);
      for (const line of report.lines) console.log(`  ${line}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
