// Prints each benchmark as a ratio against its reference, measured side by side.
import { profileListBenchmark } from './profile_list.bench';
import { sessionLatencyBenchmark, sessionThroughputBenchmark } from './ssh_session.bench';
import { terminalOutputBenchmark } from './terminal_output.bench';

const benchmarks = [profileListBenchmark, sessionThroughputBenchmark, sessionLatencyBenchmark, terminalOutputBenchmark];

async function main(): Promise<void> {
  let missed = 0;
  for (const benchmark of benchmarks) {
    // One at a time, so that benchmarks do not compete for the processor and skew each other's
    // times.
    const result = await benchmark();
    // Lower is better and meeting the goal exactly passes. The unrounded ratio decides: 1.504
    // against a goal of 1.5 prints as 1.50x and is still over.
    const verdict = result.ratio <= result.goal ? 'within goal' : 'OVER GOAL';
    if (result.ratio > result.goal) missed += 1;
    console.log(
      `${result.name}: ${result.subjectMs.toFixed(1)} ms vs ${result.referenceMs.toFixed(1)} ms, ` +
        `ratio ${result.ratio.toFixed(2)}x (goal ${result.goal}x): ${verdict}`,
    );
  }
  process.exitCode = missed > 0 ? 1 : 0;
}

void main();
