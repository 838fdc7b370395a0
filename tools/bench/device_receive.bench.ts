// One row: MB/s of the device receive path (react-native-tcp-socket's base64
// "data" events, its Buffer decode, the app's SocketStream, a reader) under
// Hermes, with the socket library's Buffer as it was (its own pure-JS buffer
// 5.7.1) and as the device bundles now bind it (socket_library_buffer: one
// native base64 decode per event, bytes wrapped without a copy; base64 in
// C++ over JSI), in the same run. The same "before" bundle also runs in Node,
// for scale.
import { dirname, join } from 'node:path';

import type { Plugin } from 'esbuild';

import { makeTempFolder } from '@/test_support/temp_folder';

import { showSpread, spreadOf, type Report } from './harness';
import { HERMES, hermesScript, runScript } from './hermes_script';

type Variant = 'before' | 'after';

const ROOT = join(__dirname, '..', '..');
const ROUNDS = 5;
// The fast path needs a larger feed for a round to last long enough to time.
const BYTES_PER_ROUND: Record<Variant, number> = { before: 2 << 20, after: 32 << 20 };
const GOAL = 20;

const tcpSocketSource = dirname(require.resolve('react-native-tcp-socket/src/Socket.js'));
const deviceBuffer = require.resolve('@craftzdog/react-native-buffer');
// What the socket library's own `buffer` import is.
const bufferOf: Record<Variant, string> = {
  // The trailing slash asks for the package, not Node's built-in.
  before: require.resolve('buffer/', { paths: [tcpSocketSource] }),
  after: join(ROOT, 'src/features/terminal/ssh/device/socket_library_buffer.ts'),
};

/** The device bundles' resolution (metro.config.js), with the socket library's `buffer` as the variant has it. */
const deviceResolution = (variant: Variant): Plugin => ({
  name: 'device-resolution',
  setup(bundle) {
    bundle.onResolve({ filter: /^react-native$/ }, () => ({
      path: join(__dirname, 'device_receive/react_native_stand_in.ts'),
    }));
    bundle.onResolve({ filter: /^buffer\/?$/ }, (args) => ({
      path: args.importer.startsWith(tcpSocketSource) ? bufferOf[variant] : deviceBuffer,
    }));
    bundle.onResolve({ filter: /^stream$/ }, () => ({ path: require.resolve('readable-stream') }));
  },
});

const bundleFor = (variant: Variant, folder: string) =>
  hermesScript({
    entry: join(__dirname, 'device_receive/program.ts'),
    out: join(folder, `receive_${variant}.js`),
    define: { VANTREL_RECEIVE: JSON.stringify({ bytesPerRound: BYTES_PER_ROUND[variant], rounds: ROUNDS }) },
    plugins: [deviceResolution(variant)],
  });

/** Runs a receive program; resolves with its MB/s per round. */
async function runProgram(engine: string, script: string): Promise<number[]> {
  const result = await runScript<{ rates: number[]; decodeCalls: number; events: number }>(engine, script);
  // The short path must reach the native decoder exactly once per event (the old one never does).
  if (result.decodeCalls !== 0 && result.decodeCalls !== result.events) {
    throw new Error(`${result.decodeCalls} native decodes for ${result.events} events`);
  }
  return result.rates;
}

export async function deviceReceiveBenchmark(): Promise<Report> {
  const folder = makeTempFolder('vantrel-bench-receive-');
  try {
    const before = await bundleFor('before', folder.path);
    const after = await bundleFor('after', folder.path);
    const rates: Record<Variant | 'nodeBefore' | 'nodeAfter', number[]> = { before: [], after: [], nodeBefore: [], nodeAfter: [] };
    // Two runs of each, alternating, so both see the same machine load.
    for (let run = 0; run < 2; run += 1) {
      rates.before.push(...(await runProgram(HERMES, before)));
      rates.after.push(...(await runProgram(HERMES, after)));
    }
    rates.nodeBefore.push(...(await runProgram(process.execPath, before)));
    rates.nodeAfter.push(...(await runProgram(process.execPath, after)));
    const beforeRate = spreadOf(rates.before);
    const afterRate = spreadOf(rates.after);
    const nodeBefore = spreadOf(rates.nodeBefore);
    const nodeAfter = spreadOf(rates.nodeAfter);
    const ratio = afterRate.median / beforeRate.median;
    return {
      name:
        `device receive path MB/s under hermes-engine-cli 0.12 (older than the app's Hermes), 16 KiB base64 events ` +
        `through the socket library and SocketStream to a reader, native decode vs the library's buffer 5.7.1, ` +
        `median (min, max) of ${rates.before.length} rounds (goal ${GOAL}x on medians)`,
      lines: [
        `before (buffer 5.7.1, pure-JS base64): ${showSpread(beforeRate, 2)} MB/s`,
        `after (one native decode per event): ${showSpread(afterRate, 2)} MB/s; the native decode itself is not timed ` +
          `(C++ on a phone, here a copy of bytes decoded ahead)`,
        `ratio ${ratio.toFixed(1)}x (goal >= ${GOAL}x): ${ratio >= GOAL ? 'within goal' : 'OVER GOAL'}`,
        `the same scripts under Node/V8 ${process.versions.node}: before ${showSpread(nodeBefore, 2)} MB/s, ` +
          `after ${showSpread(nodeAfter, 2)} MB/s; Hermes/Node ${(beforeRate.median / nodeBefore.median).toFixed(2)}x before, ` +
          `${(afterRate.median / nodeAfter.median).toFixed(2)}x after`,
      ],
      met: ratio >= GOAL,
    };
  } finally {
    folder.remove();
  }
}
