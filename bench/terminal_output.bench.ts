// One row: the session's output view with a full buffer, repainted with one
// more chunk at a time, against the same texts in a bare Text, so that the
// view's own cost per repaint shows as the ratio. Measured in a child with
// React's production build (terminal_output/program.ts).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { Comparison } from './harness';

const BOUND_MS = 300_000;

export function terminalOutputBenchmark(): Promise<Comparison> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(__dirname, '../node_modules/.bin/tsx'), [join(__dirname, 'terminal_output/program.ts')], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    let out = '';
    const timer = setTimeout(() => child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), BOUND_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) reject(new Error(`The output view child ended with ${code}`));
      else resolve(JSON.parse(out) as Comparison);
    });
  });
}
