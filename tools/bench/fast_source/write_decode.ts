// The view's decode of the feed's writes against the reference's decode of
// each packet, in this process: the same bytes and the same streaming
// TextDecoder, only the sizes differ. A decoded write longer than the
// engine's regular heap objects is a large object, mapped and unmapped on
// its own, which costs system time that no packet-sized string does.
import { defaultFeedLimits } from '@/features/terminal/presentation/terminal_feed';

import { showSpread, spreadOf, type Spread } from '../harness';
import { floodBlock, floodBytes, type FloodKind } from './flood';

const MiB = 1 << 20;
const ROUNDS = 7;
const PACKET_BYTES = 32 * 1024;

function stream(kind: FloodKind): Uint8Array {
  const block = floodBlock(kind);
  const bytes = new Uint8Array(floodBytes(kind, 32 * MiB));
  for (let at = 0; at < bytes.length; at += block.length) bytes.set(block, at);
  return bytes;
}

/** CPU ms per MiB (user and system, as the session rows count it) to decode `bytes` in pieces of `size`. */
function decodeCost(bytes: Uint8Array, size: number): number {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let units = 0;
  const cpu = process.cpuUsage();
  for (let at = 0; at < bytes.length; at += size) units += decoder.decode(bytes.subarray(at, at + size), { stream: true }).length;
  const used = process.cpuUsage(cpu);
  if (units === 0) throw new Error('nothing was decoded');
  return (used.user + used.system) / 1000 / (bytes.length / MiB);
}

export interface WriteDecode {
  readonly kind: FloodKind;
  readonly writes: Spread;
  readonly packets: Spread;
}

export function writeDecodeCosts(): WriteDecode[] {
  return (['ascii', 'utf8'] as const).map((kind) => {
    const bytes = stream(kind);
    const writes: number[] = [];
    const packets: number[] = [];
    decodeCost(bytes, defaultFeedLimits.maxWriteBytes);
    decodeCost(bytes, PACKET_BYTES);
    for (let round = 0; round < ROUNDS; round += 1) {
      writes.push(decodeCost(bytes, defaultFeedLimits.maxWriteBytes));
      packets.push(decodeCost(bytes, PACKET_BYTES));
    }
    return { kind, writes: spreadOf(writes), packets: spreadOf(packets) };
  });
}

export const showWriteDecode = ({ kind, writes, packets }: WriteDecode) =>
  `${kind === 'ascii' ? 'ASCII' : 'UTF-8'} view decode, CPU ms/MiB in the feed's ${defaultFeedLimits.maxWriteBytes / 1024} KiB writes ` +
  `${showSpread(writes, 2)} vs in ${PACKET_BYTES / 1024} KiB packets ${showSpread(packets, 2)}`;
