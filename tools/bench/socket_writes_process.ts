// The socket writes row's child: blocks native addons before ssh2 loads, as
// the device bundles replace them (metro.config.js), then counts over rounds
// against the sshd the parent started and prints one JSON line.
import Module from 'node:module';

import type { Counts, StreamKind } from './socket_writes_counter';

const loader = Module as unknown as { _load(request: string, parent: unknown, isMain: boolean): unknown };
const load = loader._load;
loader._load = function (this: unknown, request: string, parent: unknown, isMain: boolean) {
  if (request.endsWith('.node') || request === 'cpu-features') throw new Error(`No native addon on a device: ${request}`);
  return load.call(this, request, parent, isMain);
};

async function main(): Promise<void> {
  const { countWrites } = await import('./socket_writes_counter');
  const port = Number(process.env.VANTREL_BENCH_PORT);
  const username = process.env.VANTREL_BENCH_USER ?? '';
  const password = process.env.VANTREL_BENCH_PASSWORD ?? '';
  const rounds = Number(process.env.VANTREL_BENCH_ROUNDS);
  const measured: Record<StreamKind, Counts[]> = { before: [], after: [] };
  for (let round = 0; round < rounds; round += 1) {
    for (const kind of ['before', 'after'] as const) measured[kind].push(await countWrites(kind, port, username, password));
  }
  process.stdout.write(`${JSON.stringify(measured)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
