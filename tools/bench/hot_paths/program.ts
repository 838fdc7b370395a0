// The session's pure-JS hot paths under a JS engine, on the bytes of a
// shell flood in 4 KiB chunks: decoding all of it with a streaming decoder,
// the output buffer as it was (decode and copy the kept text per chunk), and
// as it is (pieces, one snapshot built per frame). Both engines run Expo's
// TextDecoder, the one a phone has. Prints one JSON line: MB/s per round.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { appendCapped, CappedText, lazyStreamDecoder, streamDecoder } from '@/features/terminal/session/output_buffer';

import { floodLine, type FloodKind } from '../fast_source/flood';

declare const VANTREL_HOT_PATHS: { readonly bytesPerRound: number; readonly rounds: number };

export type HotPath = 'decode' | 'before' | 'after';
export type HotPathRates = Record<FloodKind, Record<HotPath, number[]>>;

const CHUNK = 4096;
// What a screen drawing 60 frames a second sees of a 15 MB/s flood.
const CHUNKS_PER_FRAME = 64;

const host = globalThis as { print?: (text: string) => void; TextDecoder?: unknown };
const print = host.print ?? ((text: string) => console.log(text));
host.TextDecoder = ExpoTextDecoder;

/** UTF-8 bytes without TextEncoder, which the old Hermes lacks. */
function utf8(text: string): Uint8Array {
  const binary = unescape(encodeURIComponent(text));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function chunksOf(kind: FloodKind): Uint8Array[] {
  let text = '';
  for (let i = 0; text.length < 256 * 1024; i += 1) text += floodLine(kind, i);
  const block = utf8(text);
  const chunks: Uint8Array[] = [];
  // Cut anywhere, characters included, as packets do.
  for (let at = 0; chunks.length * CHUNK < VANTREL_HOT_PATHS.bytesPerRound; at = (at + CHUNK) % (block.length - CHUNK)) {
    chunks.push(block.subarray(at, at + CHUNK));
  }
  return chunks;
}

function decodeAll(chunks: readonly Uint8Array[]): number {
  const decode = streamDecoder();
  let units = 0;
  for (const chunk of chunks) units += decode(chunk).length;
  return units;
}

function bufferBefore(chunks: readonly Uint8Array[]): string {
  const decode = streamDecoder();
  let buffer = '';
  for (const chunk of chunks) buffer = appendCapped(buffer, decode(chunk));
  return buffer;
}

function bufferAfter(chunks: readonly Uint8Array[]): string {
  const decode = lazyStreamDecoder();
  const capped = new CappedText();
  let drawn = 0;
  for (let i = 0; i < chunks.length; i += 1) {
    capped.append(decode(chunks[i]!));
    if (i % CHUNKS_PER_FRAME === CHUNKS_PER_FRAME - 1) drawn += capped.snapshot().text().length;
  }
  return drawn >= 0 ? capped.snapshot().text() : '';
}

function rate(run: () => unknown): number {
  const start = Date.now();
  run();
  return VANTREL_HOT_PATHS.bytesPerRound / 1e6 / (Math.max(Date.now() - start, 1) / 1000);
}

function main(): void {
  const rates = {} as HotPathRates;
  for (const kind of ['ascii', 'utf8'] as const) {
    const chunks = chunksOf(kind);
    // Once untimed, which also checks that both buffers end with the same text.
    const expected = bufferBefore(chunks);
    if (bufferAfter(chunks) !== expected || expected.length === 0) throw new Error(`The buffers differ on ${kind}`);
    decodeAll(chunks);
    rates[kind] = { decode: [], before: [], after: [] };
    for (let round = 0; round < VANTREL_HOT_PATHS.rounds; round += 1) {
      rates[kind].decode.push(rate(() => decodeAll(chunks)));
      rates[kind].before.push(rate(() => bufferBefore(chunks)));
      rates[kind].after.push(rate(() => bufferAfter(chunks)));
    }
  }
  print(JSON.stringify(rates));
}

try {
  main();
} catch (error) {
  print(`FAILED ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
}
