// The phone's output road under a JS engine, from the shell's output chunk
// to the message handed to the webview's bridge, with the terminal view
// listening as the default screen does: the session's output buffer (its
// pieces, decoded only when read), then either the road as it was (each
// chunk decoded by Expo's TextDecoder, fed as text, the text sent as JSON) or
// as it is (the chunk's bytes fed, sent as base64). The emulator keeps pace:
// each write is acknowledged before the next chunk. The native base64 encode
// is made ahead and not timed (C++ on a phone). Prints one JSON line: MB/s
// per round for each road.
import './install_globals';

import { fromByteArray, toByteArray } from 'base64-js';
// The feed as it was, in UTF-16 units (tools/bench/output_road.bench.ts resolves it).
import { TerminalFeed as TextFeed } from 'vantrel-text-feed';

import { TerminalFeed } from '@/features/terminal/presentation/terminal_feed';
import { toViewBytes } from '@/features/terminal/presentation/view_bytes.native';
import { CappedText, lazyStreamDecoder } from '@/features/terminal/session/output_buffer';
import { wholeCharacterCuts } from '@/features/terminal/session/whole_characters';

import { floodLine, type FloodKind } from '../fast_source/flood';
import { quickBase64 } from './react_native_stand_in';

declare const VANTREL_OUTPUT_ROAD: { readonly bytesPerRound: number; readonly rounds: number };

export type Road = 'text' | 'bytes';
export type RoadRates = Record<FloodKind, Record<Road, number[]>>;

const CHUNK = 16384;

const host = globalThis as { print?: (text: string) => void };
const print = host.print ?? ((text: string) => console.log(text));

function chunksOf(kind: FloodKind): Uint8Array[] {
  let text = '';
  for (let i = 0; text.length < 256 * 1024; i += 1) text += floodLine(kind, i);
  const block = new TextEncoder().encode(text);
  const chunks: Uint8Array[] = [];
  // Cut anywhere, characters included, as packets do; each a chunk of its own, as ssh2 hands them.
  for (let at = 0; chunks.length * CHUNK < VANTREL_OUTPUT_ROAD.bytesPerRound; at = (at + CHUNK) % (block.length - CHUNK)) {
    chunks.push(block.slice(at, at + CHUNK));
  }
  return chunks;
}

/** What Expo's DOM proxy hands the webview for one call of the view's handle. */
const bridgeMessage = (id: number, data: string) => JSON.stringify({ type: 'call', method: 'write', args: [id, data] });

interface RoadRun {
  /** Every message's data, when kept for the check. */
  readonly sent: string[];
  bridged: number;
}

function textRoad(chunks: readonly Uint8Array[], keep: boolean): RoadRun {
  const run: RoadRun = { sent: [], bridged: 0 };
  const output = new CappedText();
  const decode = lazyStreamDecoder();
  const acks: number[] = [];
  const feed = new TextFeed({
    write: (id: number, text: string) => {
      run.bridged += bridgeMessage(id, text).length;
      if (keep) run.sent.push(text);
      acks.push(id);
    },
    hold: () => undefined,
  });
  for (const chunk of chunks) {
    const piece = decode(chunk);
    output.append(piece);
    feed.push(piece.text());
    while (acks.length > 0) feed.written(acks.shift()!, 0);
  }
  return run;
}

function bytesRoad(chunks: readonly Uint8Array[], keep: boolean): RoadRun {
  const run: RoadRun = { sent: [], bridged: 0 };
  const output = new CappedText();
  const decode = lazyStreamDecoder();
  const cut = wholeCharacterCuts();
  const acks: number[] = [];
  const feed = new TerminalFeed({
    write: (id, bytes) => {
      const data = toViewBytes(bytes) as string;
      run.bridged += bridgeMessage(id, data).length;
      if (keep) run.sent.push(data);
      acks.push(id);
    },
    hold: () => undefined,
  });
  // As the session hands the shell's output on.
  const toFeed = (piece: Uint8Array) => feed.push(piece);
  for (const chunk of chunks) {
    output.append(decode(chunk));
    cut(chunk, toFeed);
    while (acks.length > 0) feed.written(acks.shift()!, 0);
  }
  return run;
}

function rate(run: () => unknown): number {
  const start = Date.now();
  run();
  return VANTREL_OUTPUT_ROAD.bytesPerRound / 1e6 / (Math.max(Date.now() - start, 1) / 1000);
}

function main(): void {
  const rates = {} as RoadRates;
  for (const kind of ['ascii', 'utf8'] as const) {
    const chunks = chunksOf(kind);
    // Once untimed: the view must end up with the same text by either road.
    const asText = textRoad(chunks, true).sent.join('');
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    const asBytes = bytesRoad(chunks, true)
      .sent.map((data) => decoder.decode(toByteArray(data), { stream: true }))
      .join('');
    if (asText !== asBytes || asText.length === 0) throw new Error(`The roads drew different text for ${kind}`);
    if (fromByteArray(new Uint8Array(0)) !== '') throw new Error('base64 of nothing is not empty');
    // The native encodes, made ahead: the road asks for the same ones every round.
    quickBase64.made = bytesRoad(chunks, true).sent;
    rates[kind] = { text: [], bytes: [] };
    for (let round = 0; round < VANTREL_OUTPUT_ROAD.rounds; round += 1) {
      rates[kind].text.push(rate(() => textRoad(chunks, false)));
      quickBase64.position = 0;
      rates[kind].bytes.push(rate(() => bytesRoad(chunks, false)));
      if (quickBase64.position !== quickBase64.made.length) throw new Error('The road asked for other encodes than were made');
    }
    quickBase64.made = undefined;
  }
  print(JSON.stringify(rates));
}

try {
  main();
} catch (error) {
  print(`FAILED ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
}
