// One row: MB/s of the phone's output road (output_road/program.ts) under
// hermes-engine-cli's `hermes`, an older engine than the app's, with the view
// listening: the road as it was (Expo's TextDecoder on every chunk, text
// across the bridge) against the road as it is (bytes, base64 across the
// bridge), in the same run, rounds alternating. The same script also runs
// under Node, for scale.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import type { Plugin } from 'esbuild';

import { makeTempFolder } from '@/test_support/temp_folder';

import type { FloodKind } from './fast_source/flood';
import { showSpread, spreadOf, type Report } from './harness';
import { HERMES, hermesScript, runScript } from './hermes_script';
import type { RoadRates } from './output_road/program';

const ROOT = join(__dirname, '..', '..');
const ROUNDS = 7;
const BYTES_PER_ROUND = 4 << 20;
const GOAL = 5;
// The last commit whose feed took text, in UTF-16 units: the road as it was.
const TEXT_FEED_COMMIT = '31ea5b2';
const FEED_PATH = 'src/features/terminal/presentation/terminal_feed.ts';

const roadResolution = (textFeed: string): Plugin => ({
  name: 'output-road',
  setup(bundle) {
    bundle.onResolve({ filter: /^react-native$/ }, () => ({ path: join(__dirname, 'output_road/react_native_stand_in.ts') }));
    bundle.onResolve({ filter: /^vantrel-text-feed$/ }, () => ({ path: textFeed }));
  },
});

const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');

export async function outputRoadBenchmark(): Promise<Report> {
  const folder = makeTempFolder('vantrel-bench-road-');
  try {
    const textFeed = join(folder.path, 'text_feed.ts');
    writeFileSync(textFeed, execFileSync('git', ['show', `${TEXT_FEED_COMMIT}:${FEED_PATH}`], { cwd: ROOT }));
    const script = await hermesScript({
      entry: join(__dirname, 'output_road/program.ts'),
      out: join(folder.path, 'output_road.js'),
      define: { VANTREL_OUTPUT_ROAD: JSON.stringify({ bytesPerRound: BYTES_PER_ROUND, rounds: ROUNDS }) },
      plugins: [roadResolution(textFeed)],
    });
    const loadBefore = load();
    const hermes = await runScript<RoadRates>(HERMES, script);
    const node = await runScript<RoadRates>(process.execPath, script);
    const lines: string[] = [];
    let met = true;
    for (const kind of ['ascii', 'utf8'] as FloodKind[]) {
      const name = kind === 'ascii' ? 'ASCII' : 'UTF-8';
      const text = spreadOf(hermes[kind].text);
      const bytes = spreadOf(hermes[kind].bytes);
      const gain = bytes.median / text.median;
      met &&= gain >= GOAL;
      lines.push(
        `${name} as it was (decoded, text to the bridge): Hermes ${showSpread(text, 2)} MB/s, Node ${showSpread(spreadOf(node[kind].text), 2)} MB/s`,
        `${name} as it is (bytes, base64 to the bridge): Hermes ${showSpread(bytes, 2)} MB/s, Node ${showSpread(spreadOf(node[kind].bytes), 2)} MB/s`,
        `${name} on Hermes: ${gain.toFixed(1)}x (goal >= ${GOAL}x on medians): ${gain >= GOAL ? 'within goal' : 'OVER GOAL'}`,
      );
    }
    lines.push(`load average (1, 5, 15 min) before ${loadBefore}, after ${load()}`);
    return {
      name:
        `phone output road MB/s, shell chunk to bridge message (16 KiB chunks, the view listening, its writes ` +
        `acknowledged at once, JSON.stringify of each message counted; the base64 encode is C++ on a phone, made ahead here and not timed) ` +
        `under hermes-engine-cli 0.12 (older than the app's Hermes) and Node/V8 ${process.versions.node}, ` +
        `median (min, max) of ${ROUNDS} rounds`,
      lines,
      met,
    };
  } finally {
    folder.remove();
  }
}

if (require.main === module) {
  void outputRoadBenchmark().then((report) => {
    console.log(`${report.name}: ${report.met ? 'within goal' : 'OVER GOAL'}`);
    for (const line of report.lines) console.log(`  ${line}`);
  });
}
