// A hostile server's counts: every CSI sequence with a count, at sizes that can
// only mean "the whole screen", must finish, and leave the screen that the
// count clamped to the grid leaves. The limited emulator runs in a process of
// its own, so that a sequence still costing minutes fails its case instead of
// holding the test.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import { Terminal } from '@xterm/headless';

import { screenOf, written, type EmulatorScreen } from '@/test_support/emulator_screen';
import type { LimitedAnswer, LimitedWrite } from '@/test_support/limited_emulator_process';

import { STRING_PAYLOAD_LIMIT } from './emulator_limits';

const COLS = 80;
const ROWS = 24;
// A limited write is done in milliseconds; this is room for a busy machine.
const ANSWER_MS = 20_000;

/** The limited emulator's process: one write at a time, stopped when it does not answer. */
class LimitedEmulator {
  private child: ChildProcess | undefined;
  private answers: string[] = [];
  private waiting: (() => void) | undefined;

  async after(request: LimitedWrite, what: string): Promise<LimitedAnswer> {
    const child = this.child ?? this.start();
    child.stdin?.write(`${JSON.stringify(request)}\n`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answered = await new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ANSWER_MS);
      this.waiting = () => resolve(true);
      if (this.answers.length > 0) resolve(true);
    });
    clearTimeout(timer);
    this.waiting = undefined;
    if (!answered) {
      this.stop();
      throw new Error(`${what} was still being parsed after ${ANSWER_MS} ms`);
    }
    return JSON.parse(this.answers.shift() ?? 'null') as LimitedAnswer;
  }

  stop(): void {
    if (this.child?.pid !== undefined && this.child.exitCode === null) process.kill(this.child.pid, 'SIGKILL');
    this.child = undefined;
    this.answers = [];
  }

  private start(): ChildProcess {
    // tsx's loader in this process itself (not its command, which runs a second one): the pid to stop is the emulator's.
    const loader = pathToFileURL(join(require.resolve('tsx/package.json'), '..', 'dist', 'loader.mjs')).href;
    const script = join(__dirname, '../../../test_support/limited_emulator_process.ts');
    const child = spawn(process.execPath, ['--import', loader, script], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      this.answers.push(line);
      this.waiting?.();
    });
    this.child = child;
    return child;
  }
}

async function screenUnlimited(data: readonly string[]): Promise<EmulatorScreen> {
  const terminal = new Terminal({ cols: COLS, rows: ROWS, scrollback: 100, allowProposedApi: true });
  for (const chunk of data) await written(terminal, chunk);
  const screen = screenOf(terminal);
  terminal.dispose();
  return screen;
}

// History above the screen, a coloured background (erased cells carry it) and the cursor mid-screen.
const numbered = Array.from({ length: 30 }, (_, i) => `line ${i} ${'-'.repeat(i)}`).join('\r\n');
const SETUPS: Readonly<Record<string, string>> = {
  'whole screen': `${numbered}\x1b[44m\x1b[10;5H`,
  'scroll region': `${numbered}\x1b[44m\x1b[5;20r\x1b[10;5H`,
};

const rows = (n: number) => Math.min(n, ROWS);
const cols = (n: number) => Math.min(n, COLS);
// The screen cycles once per line of repeated characters: any count past a few screenfuls
// draws what the count a whole number of lines shorter draws.
const cycled = (perLine: number) => (n: number) => (n <= (ROWS + 2) * perLine ? n : (ROWS + 2) * perLine + (n % perLine));

interface CountCase {
  readonly name: string;
  /** Before the sequence, in the same write. */
  readonly lead?: string;
  readonly sequence: (n: number) => string;
  /** The sequence with the count it means on this grid. */
  readonly clamped: (n: number) => string;
}

const csi = (final: string) => (n: number) => `\x1b[${n}${final}`;
const counted = (final: string, limit: (n: number) => number) => ({
  sequence: csi(final),
  clamped: (n: number) => csi(final)(limit(n)),
});
const position = (final: string) => ({
  sequence: (n: number) => `\x1b[${n};${n}${final}`,
  clamped: (n: number) => `\x1b[${rows(n)};${cols(n)}${final}`,
});
const CASES: readonly CountCase[] = [
  { name: 'ICH', ...counted('@', cols) },
  { name: 'SL', ...counted(' @', cols) },
  { name: 'CUU', ...counted('A', rows) },
  { name: 'SR', ...counted(' A', cols) },
  { name: 'CUD', ...counted('B', rows) },
  { name: 'CUF', ...counted('C', cols) },
  { name: 'CUB', ...counted('D', cols) },
  { name: 'CNL', ...counted('E', rows) },
  { name: 'CPL', ...counted('F', rows) },
  { name: 'CHA', ...counted('G', cols) },
  { name: 'CUP', ...position('H') },
  { name: 'CHT', ...counted('I', cols) },
  { name: 'IL', ...counted('L', rows) },
  { name: 'DL', ...counted('M', rows) },
  { name: 'DCH', ...counted('P', cols) },
  { name: 'SU', ...counted('S', rows) },
  { name: 'SD', ...counted('T', rows) },
  { name: 'ECH', ...counted('X', cols) },
  { name: 'CBT', ...counted('Z', cols) },
  { name: 'HPA', ...counted('`', cols) },
  { name: 'HPR', ...counted('a', cols) },
  { name: 'REP', lead: 'x', ...counted('b', cycled(COLS)) },
  { name: 'REP of a wide character', lead: '語', ...counted('b', cycled(COLS / 2)) },
  { name: 'VPA', ...counted('d', rows) },
  { name: 'VPR', ...counted('e', rows) },
  { name: 'HVP', ...position('f') },
  { name: 'DECIC', ...counted("'}", cols) },
  { name: 'DECDC', ...counted("'~", cols) },
];
const COUNTS = [2 ** 31 - 1, 10 ** 7, 10 ** 4, ROWS + 1, 3];

const emulator = new LimitedEmulator();
afterAll(() => emulator.stop());

describe.each(CASES)('$name', ({ lead = '', sequence, clamped }) => {
  it('finishes at any count and draws the screen of the count clamped to the grid', async () => {
    const seen: Record<string, EmulatorScreen> = {};
    const expected: Record<string, EmulatorScreen> = {};
    for (const [setup, before] of Object.entries(SETUPS)) {
      for (const n of COUNTS) {
        const what = `${JSON.stringify(sequence(n))} (${setup})`;
        seen[what] = (await emulator.after({ cols: COLS, rows: ROWS, data: [before, lead + sequence(n)] }, what)).screen;
        expected[what] = await screenUnlimited([before, lead + clamped(n)]);
      }
    }
    expect(seen).toEqual(expected);
  });
});

describe('OSC and DCS strings', () => {
  const write = (data: string) => emulator.after({ cols: COLS, rows: ROWS, data: [data, 'after'] }, `${data.slice(0, 12)}… (${data.length} characters)`);
  const under = 't'.repeat(STRING_PAYLOAD_LIMIT - 10);
  // Under xterm.js's own limit of ten million.
  const over = 't'.repeat(9_000_000);

  it.each([
    ['within the limit', under, under.length],
    ['past it, dropped', over, 0],
  ])('a title %s', async (_, text, titleLength) => {
    const answer = await write(`\x1b]0;${text}\x07`);
    expect(answer.title.length).toBe(titleLength);
    expect(answer.screen.rows[0]).toMatch(/^after /);
  });

  it.each([
    ['within the limit', 'm', '\x1bP1$r0m\x1b\\'],
    ['past it, dropped unanswered', `${over}m`, ''],
  ])('a status request %s', async (_, request, reply) => {
    const answer = await write(`\x1bP$q${request}\x1b\\`);
    expect(answer.replies).toBe(reply);
    expect(answer.screen.rows[0]).toMatch(/^after /);
  });
});
