// One client of the fast-source row, in a process of its own so that its CPU
// time is its own: either the app's session as the default screen runs it
// (the SSH layer, the controller, the screen's subscription to its state
// without the output, and the terminal feed listening to every chunk, over an emulator that parses
// in no time and acknowledges each write on the next turn) or bare ssh2
// reading the same shell through one streaming TextDecoder per stream. Reads
// one JSON flood request per line on standard input, answers one JSON result
// line each; the connection is made before the clock starts.
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { Client, type ClientChannel } from 'ssh2';

import { TerminalFeed } from '@/features/terminal/presentation/terminal_feed';
import { OUTPUT_LIMIT } from '@/features/terminal/session/output_buffer';
import type { TerminalScreenState } from '@/features/terminal/session/terminal_screen_state';
import { offerFor } from '@/features/terminal/ssh/ssh_algorithms';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld } from '@/test_support/session_world';

import { floodCommand, floodTail, type FloodRequest } from './flood';

export type ClientKind = 'session' | 'bare';

export interface RoundResult {
  readonly cpuMs: number;
  readonly wallMs: number;
  readonly bytes: number;
  /** Session only: how often the screen was drawn again. */
  readonly frames?: number;
  /** Session only: how often the feed held the shell's output. */
  readonly holds?: number;
  /** Session only: bytes the feed dropped unparsed. */
  readonly dropped?: number;
}

const BOUND_MS = 120_000;
const port = Number(process.env.VANTREL_BENCH_PORT);
const password = process.env.VANTREL_BENCH_PASSWORD ?? '';
const username = 'bench';

/** The clock of one flood: CPU time of this whole process, and wall time. */
function stopwatch() {
  const cpu = process.cpuUsage();
  const wall = performance.now();
  return () => {
    const used = process.cpuUsage(cpu);
    return { cpuMs: (used.user + used.system) / 1000, wallMs: performance.now() - wall };
  };
}

interface Rounds {
  run(request: FloodRequest): Promise<RoundResult>;
  close(): Promise<void>;
}

async function sessionClient(): Promise<Rounds> {
  const world = makeSessionWorld();
  const server = JSON.parse(process.env.VANTREL_BENCH_SERVER ?? '{}') as { algorithm: string; fingerprint: string };
  const profile = makeProfile({ port, username });
  await world.profiles.save(profile);
  await world.knownHosts.trust({
    id: 'fast-source',
    normalizedHost: '127.0.0.1',
    port,
    algorithm: server.algorithm,
    sha256Fingerprint: server.fingerprint,
    firstSeenAt: new Date(),
    lastSeenAt: new Date(),
  });
  const run = async (request: FloodRequest): Promise<RoundResult> => {
    const state: TerminalScreenState = world.open(profile);
    await state.loadAndConnect();
    state.setPasswordField(password);
    await state.submitPassword();
    if (state.getSnapshot().status !== 'connected') {
      throw new Error(`The session did not connect: ${state.getSnapshot().message ?? ''}`);
    }
    // What the default screen does: draw again when its state without the output changes,
    // and feed every appended text to the emulator, which holds the shell when it falls behind.
    let frames = 0;
    const unsubscribe = state.screenState.subscribe(() => {
      if (state.screenState.getSnapshot().status !== 'closed') frames += 1;
    });
    let holds = 0;
    let fed = 0;
    // The view decodes what it is given, as the terminal view does; its parse costs nothing.
    const viewDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
    let drawn = 0;
    const feed: TerminalFeed = new TerminalFeed({
      write: (id, bytes) => {
        fed += bytes.length;
        drawn += viewDecoder.decode(bytes, { stream: true }).length;
        setImmediate(() => feed.written(id, 0));
      },
      hold: (held) => {
        if (held) holds += 1;
        state.holdOutput(held);
      },
    });
    const stopFeeding = state.subscribeOutput((output) => feed.push(output));
    const stop = stopwatch();
    state.submitInput(floodCommand(request));
    // As the screen waits: on its state without the output, which a flood leaves alone.
    await new Promise<void>((ended, failed) => {
      const timer = setTimeout(() => failed(new Error(`The flood did not end within ${BOUND_MS} ms`)), BOUND_MS);
      const stopWaiting = state.screenState.subscribe(() => {
        if (state.screenState.getSnapshot().status !== 'closed') return;
        clearTimeout(timer);
        stopWaiting();
        ended();
      });
    });
    const took = stop();
    unsubscribe();
    stopFeeding();
    const shown = state.getSnapshot().outputBuffer;
    const expected = floodTail(request, OUTPUT_LIMIT);
    if (shown !== expected || fed === 0 || drawn === 0) {
      throw new Error(`The session ended with other text than was sent (${shown.length} units, ${fed} bytes fed, ${feed.dropped} dropped)`);
    }
    state.dispose();
    return { ...took, bytes: request.totalBytes, frames, holds, dropped: feed.dropped };
  };
  return { run, close: () => world.dispose() };
}

function bareClient(): Rounds {
  const run = async (request: FloodRequest): Promise<RoundResult> => {
    const client = new Client();
    await new Promise<void>((resolve, reject) => {
      client.once('ready', resolve).once('error', reject);
      client.connect({
        host: '127.0.0.1',
        port,
        username,
        password,
        readyTimeout: 0,
        algorithms: offerFor(),
        hostVerifier: () => true,
      });
    });
    const channel = await new Promise<ClientChannel>((resolve, reject) =>
      client.shell({ term: 'xterm-256color', cols: 80, rows: 24, width: 0, height: 0 }, (error, stream) =>
        error ? reject(error) : resolve(stream),
      ),
    );
    let bytes = 0;
    let units = 0;
    const read = (stream: NodeJS.ReadableStream) => {
      const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
      stream.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        units += decoder.decode(chunk, { stream: true }).length;
      });
    };
    read(channel);
    read(channel.stderr);
    const closed = new Promise<void>((resolve) => channel.once('close', () => resolve()));
    const stop = stopwatch();
    channel.write(`${floodCommand(request)}\n`);
    await closed;
    const took = stop();
    client.end();
    if (bytes !== request.totalBytes || units === 0) {
      throw new Error(`bare ssh2 read ${bytes} of ${request.totalBytes} bytes`);
    }
    return { ...took, bytes };
  };
  return { run, close: () => Promise.resolve() };
}

async function main(): Promise<void> {
  const kind = process.env.VANTREL_BENCH_CLIENT as ClientKind;
  const rounds = kind === 'session' ? await sessionClient() : bareClient();
  process.stdout.write('{"ready":true}\n');
  try {
    for await (const line of createInterface({ input: process.stdin })) {
      const result = await rounds.run(JSON.parse(line) as FloodRequest);
      process.stdout.write(`${JSON.stringify(result)}\n`);
    }
  } finally {
    await rounds.close();
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
