// One row per stream kind and packet size: CPU time and wall time per MiB of
// shell output from a source faster than the client (ssh2's server in its own
// process, no pseudo-terminal), the app's session with its terminal feed
// listening, as the default screen has it, against bare ssh2 reading the same
// shell through one streaming TextDecoder per stream (decoding is a cost no
// client that shows the text avoids). Each client runs in a process of its
// own, so its CPU time counts only itself; rounds alternate between the two.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { ClientKind, RoundResult } from './fast_source/client_process';
import { dropCosts, showDropCost } from './fast_source/drop_cost';
import { floodBytes, type FloodKind, type FloodRequest } from './fast_source/flood';
import { showWriteDecode, writeDecodeCosts } from './fast_source/write_decode';
import { showSpread, spreadOf, type Report } from './harness';

const TSX = join(__dirname, '../../node_modules/.bin/tsx');
const ROUNDS = 7;
// Every case once untimed before any is timed, and each case once more before its own rounds, so that
// neither client is timed while its JIT or heap still settles (the session has more code to warm).
const WARM_UP = 1;
const GOAL = 1.2;
const BOUND_MS = 120_000;
const MiB = 1 << 20;
const CASES: readonly { kind: FloodKind; packetBytes: number; about: number }[] = [
  { kind: 'ascii', packetBytes: 4096, about: 48 * MiB },
  { kind: 'ascii', packetBytes: 32768, about: 96 * MiB },
  { kind: 'utf8', packetBytes: 4096, about: 32 * MiB },
  { kind: 'utf8', packetBytes: 32768, about: 64 * MiB },
];

/** A child that answers one JSON line per JSON line it is sent. */
interface LineChild {
  ask<T>(message: unknown): Promise<T>;
  stop(): void;
}

function startChild(script: string, env: Record<string, string>): Promise<{ child: LineChild; first: string }> {
  const child = spawn(TSX, [join(__dirname, 'fast_source', script)], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const waiting: { resolve(line: string): void; reject(error: Error): void }[] = [];
  const early: string[] = [];
  let ended: Error | undefined;
  createInterface({ input: child.stdout }).on('line', (line) => {
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(line);
    else early.push(line);
  });
  child.once('exit', (code) => {
    ended = new Error(`${script} ended with ${code}`);
    for (const waiter of waiting.splice(0)) waiter.reject(ended);
  });
  // Only keeps a broken run from hanging; not a measure of speed.
  const timer = setTimeout(() => child.pid !== undefined && child.exitCode === null && process.kill(child.pid, 'SIGKILL'), BOUND_MS * 10);
  child.once('exit', () => clearTimeout(timer));
  const next = () =>
    new Promise<string>((resolve, reject) => {
      const line = early.shift();
      if (line !== undefined) resolve(line);
      else if (ended) reject(ended);
      else waiting.push({ resolve, reject });
    });
  const lines: LineChild = {
    async ask<T>(message: unknown) {
      child.stdin.write(`${JSON.stringify(message)}\n`);
      return JSON.parse(await next()) as T;
    },
    stop() {
      child.stdin.end();
    },
  };
  return next().then((first) => ({ child: lines, first }));
}

const perMiB = (results: RoundResult[], of: 'cpuMs' | 'wallMs') => spreadOf(results.map((r) => r[of] / (r.bytes / MiB)));

export async function fastSourceBenchmark(): Promise<Report> {
  const password = randomBytes(18).toString('base64url');
  const server = await startChild('server_process.ts', { VANTREL_BENCH_PASSWORD: password });
  const clients: Partial<Record<ClientKind, LineChild>> = {};
  try {
    const address = JSON.parse(server.first) as { port: number };
    for (const kind of ['session', 'bare'] as const) {
      clients[kind] = await startClient(kind, address.port, server.first, password);
    }
    const requestOf = (flood: (typeof CASES)[number]): FloodRequest => ({
      kind: flood.kind,
      packetBytes: flood.packetBytes,
      totalBytes: floodBytes(flood.kind, flood.about),
    });
    for (const flood of CASES) {
      for (const kind of ['session', 'bare'] as const) await clients[kind]!.ask<RoundResult>(requestOf(flood));
    }
    const lines: string[] = [];
    let met = true;
    for (const flood of CASES) {
      const request = requestOf(flood);
      const measured: Record<ClientKind, RoundResult[]> = { session: [], bare: [] };
      for (let round = -WARM_UP; round < ROUNDS; round += 1) {
        // Each goes first in every other round, so a drift in the machine's load falls on both.
        const order = round % 2 === 0 ? (['session', 'bare'] as const) : (['bare', 'session'] as const);
        for (const kind of order) {
          const result = await clients[kind]!.ask<RoundResult>(request);
          if (round >= 0) measured[kind].push(result);
        }
      }
      const cpu = { session: perMiB(measured.session, 'cpuMs'), bare: perMiB(measured.bare, 'cpuMs') };
      const wall = { session: perMiB(measured.session, 'wallMs'), bare: perMiB(measured.bare, 'wallMs') };
      const ratio = cpu.session.median / cpu.bare.median;
      const holds = spreadOf(measured.session.map((result) => result.holds ?? 0));
      const dropped = spreadOf(measured.session.map((result) => (result.dropped ?? 0) / MiB));
      const within = ratio <= GOAL;
      met &&= within;
      const label = `${flood.kind === 'ascii' ? 'ASCII' : 'UTF-8'}, ${flood.packetBytes / 1024} KiB packets, ${(request.totalBytes / MiB).toFixed(0)} MiB`;
      lines.push(
        `${label}: CPU ms/MiB session ${showSpread(cpu.session, 2)} vs bare ${showSpread(cpu.bare, 2)}, ` +
          `ratio ${ratio.toFixed(2)}x: ${within ? 'within goal' : 'OVER GOAL'}`,
        `${' '.repeat(label.length)}  wall ms/MiB session ${showSpread(wall.session, 2)} vs bare ${showSpread(wall.bare, 2)}, ` +
          `ratio ${(wall.session.median / wall.bare.median).toFixed(2)}x; the feed held the shell ${showSpread(holds, 0)} times and dropped ${showSpread(dropped, 1)} MiB`,
      );
    }
    // The session's view decodes writes, the reference packets: the sizes must cost the same per byte.
    for (const decode of writeDecodeCosts()) {
      const ratio = decode.writes.median / decode.packets.median;
      const within = ratio <= GOAL;
      met &&= within;
      lines.push(`${showWriteDecode(decode)}, ratio ${ratio.toFixed(2)}x: ${within ? 'within goal' : 'OVER GOAL'}`);
    }
    // Reported, not judged: what a slow emulator's dropped lines cost the feed.
    for (const drop of dropCosts()) lines.push(`${showDropCost(drop)}, ratio ${(drop.drop.median / drop.decode.median).toFixed(2)}x`);
    return {
      name:
        `shell output from a fast source (ssh2 server in its own process, no pty), the session with the terminal ` +
        `feed listening and the view decoding vs bare ssh2 + one streaming TextDecoder per stream, each client ` +
        `in its own process, load ${loadavg().map((value) => value.toFixed(1)).join(' ')}, ` +
        `median (min, max) of ${ROUNDS} rounds (goal: CPU per MiB <= ${GOAL}x on medians)`,
      lines,
      met,
    };
  } finally {
    clients.session?.stop();
    clients.bare?.stop();
    server.child.stop();
  }
}

async function startClient(kind: ClientKind, port: number, serverLine: string, password: string): Promise<LineChild> {
  const { child } = await startChild('client_process.ts', {
    VANTREL_BENCH_CLIENT: kind,
    VANTREL_BENCH_PORT: String(port),
    VANTREL_BENCH_SERVER: serverLine,
    VANTREL_BENCH_PASSWORD: password,
  });
  return child;
}
