// One row: the session's output view with a full buffer, repainted with one
// more chunk at a time, against the same texts in a bare Text, so that the
// view's own cost per repaint shows as the ratio. Measured in a child with
// React's production build (terminal_output/program.ts).
import { runJsonChild, type Comparison } from './harness';

const BOUND_MS = 300_000;

export function terminalOutputBenchmark(): Promise<Comparison> {
  return runJsonChild<Comparison>({
    script: 'terminal_output/program.ts',
    env: { NODE_ENV: 'production' },
    label: 'output view',
    boundMs: BOUND_MS,
  });
}
