// A headless emulator with the view's limits installed, in a process of its
// own: a sequence that still costs minutes holds this process, never the test,
// which can stop it. Each stdin line is a write request as JSON; each stdout
// line answers with the screen after it, the title and what the emulator answered.
import { createInterface } from 'node:readline';

import { Terminal } from '@xterm/headless';

import { installEmulatorLimits } from '../features/terminal/presentation/emulator_limits';
import { screenOf, written, type EmulatorScreen } from './emulator_screen';

export interface LimitedWrite {
  readonly cols: number;
  readonly rows: number;
  readonly data: readonly string[];
}

export interface LimitedAnswer {
  readonly screen: EmulatorScreen;
  readonly title: string;
  readonly replies: string;
}

async function answer(request: LimitedWrite): Promise<LimitedAnswer> {
  const terminal = new Terminal({ cols: request.cols, rows: request.rows, scrollback: 100, allowProposedApi: true });
  installEmulatorLimits(terminal);
  let title = '';
  let replies = '';
  terminal.onTitleChange((text) => (title = text));
  terminal.onData((data) => (replies += data));
  for (const data of request.data) await written(terminal, data);
  const screen = screenOf(terminal);
  terminal.dispose();
  return { screen, title, replies };
}

const requests = createInterface({ input: process.stdin });
let queue = Promise.resolve();
requests.on('line', (line) => {
  queue = queue.then(async () => {
    process.stdout.write(`${JSON.stringify(await answer(JSON.parse(line) as LimitedWrite))}\n`);
  });
});
requests.on('close', () => void queue.then(() => process.exit(0)));
