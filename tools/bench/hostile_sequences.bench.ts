// A hostile server's escape sequences in headless Chromium, through the
// session's road to the screen (controller, feed, the terminal view): each
// count sequence at sizes that can only mean the whole screen, and a 10 MB
// OSC or DCS string, timed until drawn: each count against the page's time for
// a normal `ESC[5L`, each string against as many bytes of plain text.
import { loadavg } from 'node:os';

import { launchHeadlessChromium } from '../web/chromium';
import { showSpread, spreadOf, type Report } from './harness';
import { bundlePage, openBenchPage } from './terminal_chromium.bench';

const ROUNDS = 3;
const WITHIN_MS = 100;
// A screen of text above and around the cursor, so the sequences have lines to move.
const SCREEN = `${Array.from({ length: 60 }, (_, i) => `line ${i}`).join('\r\n')}\x1b[44m\x1b[10;5H`;
const COUNTED = ['@', ' @', 'A', ' A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'L', 'M', 'P', 'S', 'T', 'X', 'Z', '`', 'a', 'b', 'd', 'e', 'f', "'}", "'~"];
const COUNTS = [2 ** 31 - 1, 10 ** 7, 10 ** 4];

interface Drawn {
  readonly ms: number;
}

export async function hostileSequencesBenchmark(): Promise<Report> {
  const html = await bundlePage();
  const browser = await launchHeadlessChromium();
  try {
    const page = await openBenchPage(browser, html);
    const timeOf = async (sequence: string) => {
      const rounds: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const drawn = (await page.evaluate((chunks) => window.terminalBench.subject(chunks, false), [SCREEN + sequence])) as Drawn;
        rounds.push(drawn.ms);
      }
      return spreadOf(rounds);
    };
    const normalSequence = '\x1b[5L';
    await timeOf(normalSequence);
    const normal = await timeOf(normalSequence);
    const lines = [`normal ESC[5L: ${showSpread(normal)} ms (load ${loadavg().map((v) => v.toFixed(1)).join(' ')})`];
    let met = true;
    const judge = (name: string, sequence: string) => async () => {
      const spread = await timeOf(sequence);
      const over = spread.median - normal.median;
      met &&= over <= WITHIN_MS;
      return `${name}: ${showSpread(spread)} ms, ${over >= 0 ? '+' : ''}${over.toFixed(0)} ms${over <= WITHIN_MS ? '' : ' OVER'}`;
    };
    for (const final of COUNTED) {
      const figures: string[] = [];
      for (const count of COUNTS) figures.push(await judge(`${count}`, `${final === 'b' ? 'x' : ''}\x1b[${count}${final}`)());
      lines.push(`ESC[n${final}  ${figures.join('; ')}`);
    }
    // A long string costs its bytes' parse and no more: judged against as many bytes of plain text.
    const payload = 't'.repeat(10 * 1024 * 1024);
    const plain = await timeOf(payload);
    lines.push(`10 MB of plain text: ${showSpread(plain)} ms`);
    for (const [name, sequence] of [
      ['10 MB OSC 0 (title)', `\x1b]0;${payload}\x07`],
      ['10 MB OSC 8 (link)', `\x1b]8;;${payload}\x07x\x1b]8;;\x07`],
      ['10 MB DCS (status request)', `\x1bP$q${payload}\x1b\\`],
    ] as const) {
      const spread = await timeOf(sequence);
      const ok = spread.median <= plain.median + WITHIN_MS;
      met &&= ok;
      lines.push(`${name}: ${showSpread(spread)} ms${ok ? '' : ' OVER'}`);
    }
    lines.push(
      `load at the end ${loadavg().map((v) => v.toFixed(1)).join(' ')}; goal: each count within ${WITHIN_MS} ms of the normal ESC[5L, ` +
        `each string within ${WITHIN_MS} ms of its size in plain text`,
    );
    return { name: 'hostile sequences in Chromium, through the session road', lines, met };
  } finally {
    await browser.close();
  }
}
