// Prints each benchmark as a ratio against its reference, measured side by side.
import { deviceReceiveBenchmark } from './device_receive.bench';
import { fastSourceBenchmark } from './fast_source.bench';
import { showSpread, spreadOf, type Comparison, type Report } from './harness';
import { hostileSequencesBenchmark } from './hostile_sequences.bench';
import { hotPathsBenchmark } from './hot_paths.bench';
import { outputRoadBenchmark } from './output_road.bench';
import { profileListBenchmark } from './profile_list.bench';
import { socketWritesBenchmark } from './socket_writes.bench';
import { sessionLatencyBenchmark, sessionThroughputBenchmark } from './ssh_session.bench';
import { terminalChromiumBenchmark, terminalInterruptBenchmark } from './terminal_chromium.bench';
import { terminalOutputBenchmark } from './terminal_output.bench';
import { terminalRoadBenchmark } from './terminal_road.bench';

/**
 * The keys are the names accepted on the command line, and their order here is the running order
 * when none is given.
 */
const benchmarks: Readonly<Record<string, () => Promise<Comparison | Report>>> = {
  profileList: profileListBenchmark,
  fastSource: fastSourceBenchmark,
  sessionThroughput: sessionThroughputBenchmark,
  sessionLatency: sessionLatencyBenchmark,
  terminalOutput: terminalOutputBenchmark,
  terminalChromium: terminalChromiumBenchmark,
  hostileSequences: hostileSequencesBenchmark,
  terminalInterrupt: terminalInterruptBenchmark,
  terminalRoad: terminalRoadBenchmark,
  socketWrites: socketWritesBenchmark,
  deviceReceive: deviceReceiveBenchmark,
  hotPaths: hotPathsBenchmark,
  outputRoad: outputRoadBenchmark,
};

/** Every row, or only those named on the command line (`npm run bench -- terminalRoad`). */
function chosen(): (() => Promise<Comparison | Report>)[] {
  // The first two entries are the Node binary and the script path. Names are checked together
  // before anything runs, so one typo stops the whole call instead of surfacing after minutes of
  // measuring. Named rows run in the order typed, and a name given twice runs twice.
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in benchmarks));
  if (unknown.length > 0) throw new Error(`No such rows: ${unknown.join(', ')}; the rows are ${Object.keys(benchmarks).join(', ')}.`);
  return names.length === 0 ? Object.values(benchmarks) : names.map((name) => benchmarks[name]!);
}

async function main(): Promise<void> {
  let missed = 0;
  // Each row is awaited before the next starts, so rows do not compete for the machine while being
  // timed. A row that throws ends the loop, and later rows do not run.
  for (const benchmark of chosen()) {
    const result = await benchmark();
    // Only a Report has lines; it brings its own verdict in met, while a Comparison is judged
    // below by its ratio.
    if ('lines' in result) {
      if (!result.met) missed += 1;
      console.log(`${result.name}: ${result.met ? 'within goal' : 'OVER GOAL'}`);
      for (const line of result.lines) console.log(`  ${line}`);
      continue;
    }
    // Meeting the goal exactly passes. The unrounded ratio is compared, so 3.004 against a goal of
    // 3 prints as 3.00x yet counts as over.
    const verdict = result.ratio <= result.goal ? 'within goal' : 'OVER GOAL';
    if (result.ratio > result.goal) missed += 1;
    console.log(
      `${result.name}: ${result.subjectMs.toFixed(1)} ms vs ${result.referenceMs.toFixed(1)} ms, ` +
        `ratio ${result.ratio.toFixed(2)}x (goal ${result.goal}x): ${verdict}`,
    );
    // The per-round times are optional, so the spread is printed only when both sides supply them.
    if (result.subjectRounds && result.referenceRounds) {
      console.log(
        `  ${result.subjectRounds.length} rounds, ms median (min, max): subject ${showSpread(spreadOf(result.subjectRounds), 2)}, ` +
          `reference ${showSpread(spreadOf(result.referenceRounds), 2)}`,
      );
    }
  }
  // Setting exitCode rather than calling process.exit() lets pending output drain first. Any
  // number of misses gives 1.
  process.exitCode = missed > 0 ? 1 : 0;
}

void main();
