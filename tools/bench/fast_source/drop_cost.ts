// What the feed spends on output it drops, against what the view would
// spend decoding the same bytes: with an emulator far behind, plain lines
// are cut out of the backlog, and a cut that costs more than drawing the
// lines would make the slow case slower still. In this process, no SSH:
// the feed alone, its writes never acknowledged.
import { TerminalFeed } from '@/features/terminal/presentation/terminal_feed';
import { wholeCharacterCuts } from '@/features/terminal/session/whole_characters';

import { showSpread, spreadOf, type Spread } from '../harness';
import { floodBlock, floodBytes, type FloodKind } from './flood';

const MiB = 1 << 20;
const ROUNDS = 7;
const CHUNK_BYTES = 4096;

function chunksOf(kind: FloodKind): Uint8Array[] {
  const block = floodBlock(kind);
  const bytes = new Uint8Array(floodBytes(kind, 32 * MiB));
  for (let at = 0; at < bytes.length; at += block.length) bytes.set(block, at);
  // Cut anywhere, then into whole characters, as the session hands them on.
  const cut = wholeCharacterCuts();
  const chunks: Uint8Array[] = [];
  const keep = (piece: Uint8Array) => chunks.push(piece);
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) cut(bytes.slice(at, at + CHUNK_BYTES), keep);
  return chunks;
}

const cpuMs = (run: () => void) => {
  const cpu = process.cpuUsage();
  run();
  const used = process.cpuUsage(cpu);
  return (used.user + used.system) / 1000;
};

/** CPU ms per MiB for the feed to take `chunks` from a shell with its emulator stuck on its first writes. */
function dropping(chunks: readonly Uint8Array[]): { ms: number; dropped: number } {
  // Each reading of the clock is a while later: the writes out look slow.
  let now = 0;
  const feed = new TerminalFeed({ write: () => undefined, hold: () => undefined }, undefined, {
    now: () => (now += 100),
    later: () => undefined,
  });
  const ms = cpuMs(() => {
    for (const chunk of chunks) feed.push(chunk);
  });
  return { ms, dropped: feed.dropped };
}

function decoding(chunks: readonly Uint8Array[]): number {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let units = 0;
  const ms = cpuMs(() => {
    for (const chunk of chunks) units += decoder.decode(chunk, { stream: true }).length;
  });
  if (units === 0) throw new Error('nothing was decoded');
  return ms;
}

export interface DropCost {
  readonly kind: FloodKind;
  readonly drop: Spread;
  readonly decode: Spread;
}

export function dropCosts(): DropCost[] {
  return (['ascii', 'utf8'] as const).map((kind) => {
    const chunks = chunksOf(kind);
    const mib = chunks.reduce((sum, chunk) => sum + chunk.length, 0) / MiB;
    const drop: number[] = [];
    const decode: number[] = [];
    for (let round = -1; round < ROUNDS; round += 1) {
      const dropped = dropping(chunks);
      if (dropped.dropped < mib * MiB * 0.5) throw new Error(`the feed dropped only ${dropped.dropped} bytes`);
      const decoded = decoding(chunks);
      if (round < 0) continue;
      drop.push(dropped.ms / mib);
      decode.push(decoded / mib);
    }
    return { kind, drop: spreadOf(drop), decode: spreadOf(decode) };
  });
}

export const showDropCost = ({ kind, drop, decode }: DropCost) =>
  `${kind === 'ascii' ? 'ASCII' : 'UTF-8'} dropping, CPU ms/MiB the feed spends on lines it drops ${showSpread(drop, 2)} ` +
  `vs decoding them ${showSpread(decode, 2)}`;
