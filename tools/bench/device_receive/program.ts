// The device receive path under a JS engine: react-native-tcp-socket's Socket
// fed its native "data" events (base64, 16 KiB of bytes each, a new string
// each), through the app's SocketStream into a reader, as ssh2 reads. Prints
// one JSON line: MB/s per timed round.
import './install_globals';
import './global_buffer';

import { fromByteArray } from 'base64-js';
import Socket from 'react-native-tcp-socket/src/Socket';

import { SocketStream, type RawSocket } from '@/features/terminal/ssh/socket_stream';

import { deviceEvents, quickBase64 } from './react_native_stand_in';

declare const VANTREL_RECEIVE: { readonly bytesPerRound: number; readonly rounds: number };

const EVENT_BYTES = 16384;
const host = globalThis as { print?: (text: string) => void };
/**
 * The Hermes command line has a global print; Node has none and falls back to console.log.
 */
const print = host.print ?? ((text: string) => console.log(text));

/**
 * Xorshift state, carried across events and rounds. It must start nonzero, since shifts and XORs
 * of zero stay zero.
 */
let seed = 0x9e3779b9;
/** Bytes of every value, different in every event and round. */
function nextBytes(): Uint8Array {
  const bytes = new Uint8Array(EVENT_BYTES);
  for (let i = 0; i < EVENT_BYTES; i += 4) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    bytes[i] = seed & 255;
    bytes[i + 1] = (seed >>> 8) & 255;
    bytes[i + 2] = (seed >>> 16) & 255;
    // The unsigned shift keeps this byte within 0 to 255 even when seed is negative.
    bytes[i + 3] = seed >>> 24;
  }
  return bytes;
}

const socket = new Socket();
const socketId = (socket as unknown as { _id: number })._id;
const stream = new SocketStream(socket as unknown as RawSocket);
let received = 0;
/**
 * Set only in the checking round, so timed rounds retain no chunks.
 */
let kept: Uint8Array[] | undefined;
let reached: (() => void) | undefined;
let target = 0;
stream.on('data', (chunk: Uint8Array) => {
  received += chunk.length;
  kept?.push(chunk);
  if (received >= target && reached) reached();
});

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One round; resolves with its MB/s. The first round also checks every byte. */
async function round(check: boolean): Promise<number> {
  // Rounds up to whole events: 2 MiB gives 128 events, 32 MiB gives 2048.
  const events = Math.ceil(VANTREL_RECEIVE.bytesPerRound / EVENT_BYTES);
  const feed: string[] = [];
  const sent: Uint8Array[] = [];
  quickBase64.decoded = [];
  quickBase64.lengths = [];
  for (let i = 0; i < events; i += 1) {
    const bytes = nextBytes();
    feed.push(fromByteArray(bytes));
    const decoded = new ArrayBuffer(EVENT_BYTES);
    new Uint8Array(decoded).set(bytes);
    quickBase64.decoded.push(decoded);
    quickBase64.lengths.push(feed[i]!.length);
    if (check) sent.push(bytes);
  }
  kept = check ? [] : undefined;
  received = 0;
  target = events * EVENT_BYTES;
  const done = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // Lets work already queued run before the clock starts.
  await turn();

  const start = Date.now();
  for (let i = 0; i < events; i += 1) {
    quickBase64.position = i;
    deviceEvents.emit('data', { id: socketId, data: feed[i]! });
  }
  // The stream may deliver after the last emit, so the clock stops only once the reader has
  // counted every byte.
  await done;
  const elapsed = Date.now() - start;
  reached = undefined;

  if (kept) {
    let offset = 0;
    let part = 0;
    let within = 0;
    for (const bytes of sent) {
      for (let i = 0; i < bytes.length; i += 1) {
        // Chunks need not line up with events, so the kept side has its own cursor; a loop rather
        // than a single step also passes over empty chunks.
        while (within >= kept[part]!.length) {
          part += 1;
          within = 0;
        }
        if (kept[part]![within] !== bytes[i]) throw new Error(`Byte ${offset + i} arrived changed`);
        within += 1;
      }
      offset += bytes.length;
    }
  }
  // Decimal megabytes per second: 2097152 bytes in 500 ms give about 4.19. The 1 ms floor prevents
  // division by zero.
  return target / 1e6 / (Math.max(elapsed, 1) / 1000);
}

async function main(): Promise<void> {
  // This round's rate is discarded, which also leaves the byte comparison and its retained chunks
  // out of the results.
  await round(true);
  const rates: number[] = [];
  for (let i = 0; i < VANTREL_RECEIVE.rounds; i += 1) rates.push(await round(false));
  // The decode counter is never reset between rounds, so the event total must include the checking
  // round: 128 events over 5 timed rounds plus one make 768.
  print(JSON.stringify({ rates, decodeCalls: quickBase64.calls, events: Math.ceil(VANTREL_RECEIVE.bytesPerRound / EVENT_BYTES) * (VANTREL_RECEIVE.rounds + 1) }));
}

main().catch((error: unknown) => {
  print(`FAILED ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
});
