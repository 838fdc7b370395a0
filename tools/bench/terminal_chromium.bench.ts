// Two rows measured in headless Chromium in one page: the session's road to
// the screen (controller, feed, the terminal's DOM component) against xterm.js
// alone, fed the same text in the same chunks, as fast as they come (a source
// faster than the client): the time until `seq 1 200000` is drawn, and the
// throughput of a 10 MB flood of ever-new lines with non-ASCII text. Each row
// is judged on the road keeping every line; what the road drops when it may
// (text the scrollback could never show) is a row of its own, never counted
// as speed. Each row also says whether both ended with the same screen.
// A second report (terminalInterrupt) times Ctrl-C through floods against
// the demo stack, beside xterm.js alone on a local pseudo-terminal.
import { loadavg } from 'node:os';
import { resolve } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { createTestUser, openSshUnavailableReason, startOpenSsh } from '@/test_support/openssh_server';

import { startDemoStack, type DemoStack } from '../companion/demo_stack';
import { assertWebBuild } from '../companion/web_server';
import { launchHeadlessChromium, phoneViewport } from '../web/chromium';
import { signIn } from '../web/e2e_terminal';
import { showSpread, spreadOf, type Report } from './harness';
import { floods, GIVE_UP_MS, interruptMs, throttle } from './terminal_chromium/interrupt_road';
import { startLocalPty } from './terminal_chromium/local_pty';

const ROUNDS = 5;
const CHUNK_UNITS = 16 * 1024;

function chunked(text: string): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += CHUNK_UNITS) chunks.push(text.slice(at, at + CHUNK_UNITS));
  return chunks;
}

/** What `seq 1 200000` prints through a pseudo-terminal. */
const seqOutput = () => Array.from({ length: 200_000 }, (_, index) => `${index + 1}\r\n`).join('');

/** About 10 MB of UTF-8: every line new, with colour and characters beyond ASCII. */
export function floodOutput(): { text: string; bytes: number } {
  const lines: string[] = [];
  let bytes = 0;
  for (let line = 0; bytes < 10 * 1024 * 1024; line += 1) {
    const text = `\x1b[3${line % 8}m${line.toString(16).padStart(6, '0')}\x1b[0m größe ✓ ${(line * 2654435761 >>> 0).toString(36)} λ→∞ ${'ab'.repeat(line % 23)}\r\n`;
    lines.push(text);
    bytes += Buffer.byteLength(text);
  }
  return { text: lines.join(''), bytes };
}

export async function bundlePage(entry = 'page.tsx'): Promise<string> {
  const root = resolve(__dirname, '..', '..');
  const result = await build({
    entryPoints: [resolve(__dirname, 'terminal_chromium', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    jsx: 'automatic',
    // The web build's twins, as Metro picks them for the web.
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.json'],
    alias: { '@': resolve(root, 'src') },
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false', global: 'globalThis' },
    loader: { '.css': 'css' },
    outdir: resolve(root, 'dist', 'bench'),
    logLevel: 'silent',
  });
  const script = result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  const style = result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>${style} body{margin:0}</style></head><body><script>${script}</script></body></html>`;
}

/** A phone-sized page showing `html`, served from no network at all. */
export async function openBenchPage(browser: Browser, html: string): Promise<Page> {
  const page = await browser.newPage({ viewport: phoneViewport });
  await page.route('http://bench.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('http://bench.invalid/');
  return page;
}

interface Drawn {
  readonly ms: number;
  readonly screen: string;
  readonly dropped: number;
}

export async function terminalChromiumBenchmark(): Promise<Report> {
  const html = await bundlePage();
  const browser = await launchHeadlessChromium();
  try {
    const page = await openBenchPage(browser, html);
    const run = (which: 'subject' | 'keepAll' | 'reference', chunks: string[]) =>
      page.evaluate(
        ([side, data]) =>
          side === 'reference' ? window.terminalBench.reference(data) : window.terminalBench.subject(data, side === 'keepAll'),
        [which, chunks] as const,
      ) as Promise<Drawn>;

    const rows: { name: string; chunks: string[]; bytes: number; goal: (ratio: number) => boolean; goalText: string; rate: boolean }[] = [];
    const seq = seqOutput();
    rows.push({ name: 'seq 1 200000 until drawn', chunks: chunked(seq), bytes: Buffer.byteLength(seq), goal: (r) => r <= 1.3, goalText: 'time at most 1.3x', rate: false });
    const flood = floodOutput();
    rows.push({ name: '10 MB flood to screen', chunks: chunked(flood.text), bytes: flood.bytes, goal: (r) => r >= 0.7, goalText: 'throughput at least 0.7x', rate: true });

    const lines: string[] = [];
    let met = true;
    for (const row of rows) {
      await run('subject', row.chunks);
      await run('keepAll', row.chunks);
      await run('reference', row.chunks);
      const subject: number[] = [];
      const keepAll: number[] = [];
      const reference: number[] = [];
      let dropped = 0;
      let sameScreen = true;
      for (let round = 0; round < ROUNDS; round += 1) {
        const ours = await run('subject', row.chunks);
        const whole = await run('keepAll', row.chunks);
        const alone = await run('reference', row.chunks);
        keepAll.push(whole.ms);
        sameScreen &&= whole.screen === alone.screen;
        subject.push(ours.ms);
        reference.push(alone.ms);
        dropped = Math.max(dropped, ours.dropped);
        sameScreen &&= ours.screen === alone.screen;
      }
      const dropping = spreadOf(subject);
      const alone = spreadOf(reference);
      const whole = spreadOf(keepAll);
      const mb = row.bytes / (1024 * 1024);
      const ratio = row.rate ? alone.median / whole.median : whole.median / alone.median;
      const droppingRatio = row.rate ? alone.median / dropping.median : dropping.median / alone.median;
      const ok = row.goal(ratio) && sameScreen;
      met &&= ok;
      lines.push(
        `${row.name} (${mb.toFixed(1)} MB in ${row.chunks.length} chunks, ${ROUNDS} rounds, load ${loadavg().map((v) => v.toFixed(1)).join(' ')}): ` +
          `ours keeping every line ${showSpread(whole)} ms, xterm.js alone ${showSpread(alone)} ms` +
          (row.rate ? `, ${(mb / (whole.median / 1000)).toFixed(1)} vs ${(mb / (alone.median / 1000)).toFixed(1)} MB/s` : '') +
          `; ratio ${ratio.toFixed(2)}x (goal: ${row.goalText}); same screen: ${sameScreen ? 'yes' : 'NO'}`,
        `  drops, not counted as speed: the road that may drop what the scrollback cannot show dropped ` +
          `${dropped.toLocaleString('en-US')} bytes, in ${showSpread(dropping)} ms (${droppingRatio.toFixed(2)}x)`,
      );
    }
    return { name: 'terminal in Chromium, the session road vs xterm.js alone', lines, met };
  } finally {
    await browser.close();
  }
}

const INTERRUPT_ROUNDS = 5;
/** The prompt back within this long of the Ctrl-C... */
const INTERRUPT_GOAL_MS = 1000;
/** ...and within this many times xterm.js alone on a local pseudo-terminal. */
const INTERRUPT_GOAL_RATIO = 1.5;

const loadText = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');

/**
 * Ctrl-C through a flood: the web build against the demo stack, and xterm.js
 * alone on a local pseudo-terminal, in one browser, round by round in turn,
 * at full speed and with the page's CPU slowed 4x. Needs the web build.
 */
export async function terminalInterruptBenchmark(): Promise<Report> {
  assertWebBuild();
  const html = await bundlePage('pty_page.ts');
  const stack = await startDemoStack({ shell: '/bin/bash' });
  const sshd = await againstOpenSsh(stack);
  const pty = await startLocalPty(html);
  const browser = await launchHeadlessChromium();
  try {
    const ours: Page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
    await signIn(ours, sshd?.stack ?? stack);
    await ours.locator('.xterm-screen').click();
    const alone: Page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
    await alone.goto(pty.url);
    await alone.evaluate(() => window.openPty());
    const server = sshd === undefined ? 'demo SSH server' : 'OpenSSH';
    const cdps = [await ours.context().newCDPSession(ours), await alone.context().newCDPSession(alone)];
    const lines: string[] = [];
    let met = true;
    let mark = 0;
    for (const rate of [1, 4]) {
      for (const cdp of cdps) await throttle(cdp, rate);
      for (const flood of floods) {
        const subject: number[] = [];
        const reference: number[] = [];
        for (let round = 0; round < INTERRUPT_ROUNDS; round += 1) {
          subject.push(await interruptMs(ours, flood, (mark += 1)));
          reference.push(await interruptMs(alone, flood, (mark += 1)));
        }
        const gaveUp = (rounds: number[]) => {
          const count = rounds.filter((ms) => ms >= GIVE_UP_MS).length;
          return count === 0 ? '' : `, no prompt within ${GIVE_UP_MS / 1000} s in ${count}`;
        };
        const road = spreadOf(subject);
        const bare = spreadOf(reference);
        const ratio = road.median / bare.median;
        const ok = road.median <= INTERRUPT_GOAL_MS && ratio <= INTERRUPT_GOAL_RATIO;
        met &&= ok;
        lines.push(
          `Ctrl-C during ${flood.name}, CPU ${rate}x slower, ${server} (${INTERRUPT_ROUNDS} rounds, load ${loadText()}): ` +
            `prompt back after ${showSpread(road)} ms${gaveUp(subject)}, ` +
            `xterm.js alone on a local pty ${showSpread(bare)} ms${gaveUp(reference)}; ` +
            `ratio ${ratio.toFixed(2)}x (goal: at most ${INTERRUPT_GOAL_MS} ms and ${INTERRUPT_GOAL_RATIO}x)${ok ? '' : ' OVER GOAL'}`,
        );
        // A long run: each row as it is measured.
        console.log(`  ${lines[lines.length - 1]}`);
      }
    }
    return { name: 'Ctrl-C through a flood in Chromium, the session road vs xterm.js alone on a local pty', lines, met };
  } finally {
    await browser.close();
    await pty.close();
    await sshd?.stop();
    await stack.close();
  }
}

/**
 * OpenSSH's sshd, where it can run, as the server: it reads the shell only
 * as the window allows, as servers do. The demo server otherwise, whose
 * shell output also waits in a socket pair to Node.
 */
async function againstOpenSsh(stack: DemoStack): Promise<{ readonly stack: DemoStack; stop(): Promise<void> } | undefined> {
  if (openSshUnavailableReason() !== undefined) return undefined;
  const user = createTestUser('bench-ctrlc');
  try {
    const sshd = await startOpenSsh({ allowUser: user.username });
    const ssh = { ...stack.ssh, host: '127.0.0.1' as const, port: sshd.port, username: user.username, password: user.password };
    return {
      stack: { ...stack, ssh },
      async stop() {
        await sshd.stop();
        user.remove();
      },
    };
  } catch (error) {
    user.remove();
    throw error;
  }
}
