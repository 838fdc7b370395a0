// One row: the session's pure-JS hot paths (hot_paths/program.ts) under
// hermes-engine-cli's `hermes`, an older engine than the app's, and under
// Node in the same run, with the output buffer as it was and as it is.
import { join } from 'node:path';

import { makeTempFolder } from '@/test_support/temp_folder';

import type { FloodKind } from './fast_source/flood';
import { showSpread, spreadOf, type Report } from './harness';
import { HERMES, hermesScript, runScript } from './hermes_script';
import type { HotPath, HotPathRates } from './hot_paths/program';

const ROUNDS = 5;
/**
 * 4 << 20 is 4,194,304 bytes, while the program divides by 1e6 for its rates, so a round lasting
 * one second reads as 4.19 MB/s.
 */
const BYTES_PER_ROUND = 4 << 20;
const PATHS: Record<HotPath, string> = {
  decode: 'decode all (streaming TextDecoder)',
  before: 'buffer before (decode + copy per chunk)',
  after: 'buffer after (pieces, one build per frame)',
};

/**
 * Only the Hermes figures decide whether the goal is met; Node's are printed for scale.
 */
export async function hotPathsBenchmark(): Promise<Report> {
  const folder = makeTempFolder('vantrel-bench-hot-');
  try {
    // The settings are built into the bundle as an object literal, because runScript passes the
    // script no arguments.
    const script = await hermesScript({
      entry: join(__dirname, 'hot_paths/program.ts'),
      out: join(folder.path, 'hot_paths.js'),
      define: { VANTREL_HOT_PATHS: JSON.stringify({ bytesPerRound: BYTES_PER_ROUND, rounds: ROUNDS }) },
    });
    // One engine at a time, so the two do not compete for the processor. A failed program prints
    // no line starting with "{", which makes runScript reject.
    const hermes = await runScript<HotPathRates>(HERMES, script);
    const node = await runScript<HotPathRates>(process.execPath, script);
    const lines: string[] = [];
    let met = true;
    for (const kind of ['ascii', 'utf8'] as FloodKind[]) {
      for (const path of ['decode', 'before', 'after'] as HotPath[]) {
        const onHermes = spreadOf(hermes[kind][path]);
        const onNode = spreadOf(node[kind][path]);
        lines.push(
          `${kind === 'ascii' ? 'ASCII' : 'UTF-8'} ${PATHS[path]}: Hermes ${showSpread(onHermes, 2)} MB/s, ` +
            `Node ${showSpread(onNode, 2)} MB/s, Hermes/Node ${(onHermes.median / onNode.median).toFixed(2)}x`,
        );
      }
      // Rates, so higher is faster: medians of 30 after and 12 before give 2.5x.
      const gain = spreadOf(hermes[kind].after).median / spreadOf(hermes[kind].before).median;
      // One kind below 1 fails the whole report. The unrounded gain is judged, so 0.96 fails
      // although it prints as 1.0x.
      met &&= gain >= 1;
      lines.push(`${kind === 'ascii' ? 'ASCII' : 'UTF-8'} buffer after/before on Hermes: ${gain.toFixed(1)}x (goal >= 1x)`);
    }
    return {
      name:
        `session hot paths MB/s (4 KiB chunks, Expo's TextDecoder) under hermes-engine-cli 0.12 (older than the ` +
        `app's Hermes) and Node/V8 ${process.versions.node}, same script, median (min, max) of ${ROUNDS} rounds`,
      lines,
      met,
    };
  } finally {
    // Both engines read the script from this folder, so it goes only after they end, or when a
    // step throws.
    folder.remove();
  }
}
