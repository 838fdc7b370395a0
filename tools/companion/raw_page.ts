// A page for tests that speaks the companion protocol itself over a real ws
// client, so a test can stop reading, or leave, at any step.
import WebSocket from 'ws';

import { companionProtocol, tokenProtocol } from '@/core/companion/companion_link';
import {
  decodeStreamFrame,
  encodeMessage,
  parseCompanionMessage,
  type CompanionMessage,
  type PageMessage,
} from '@/features/terminal/ssh/remote/companion_protocol';

export interface RawPage {
  readonly ws: WebSocket;
  readonly messages: CompanionMessage[];
  /** Bytes of stdout received so far, in order. */
  readonly stdout: Buffer[];
  /** Output received and not yet reported taken (with `takes: 'manual'`). */
  readonly untold: () => number;
  /** Reports `bytes` of the output received as taken. */
  take(bytes: number): void;
  send(message: PageMessage): void;
  /** The first message of that type; bounded so a broken run ends. */
  received<T extends CompanionMessage['type']>(type: T): Promise<Extract<CompanionMessage, { type: T }>>;
  readonly closed: Promise<void>;
}

/** Polls; bounded so a broken run ends. */
export async function eventually(condition: () => boolean, what: () => string, tries = 1000): Promise<void> {
  for (let i = 0; i < tries; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`still waiting for ${what()}`);
}

/**
 * `takes`: whether each output frame is reported taken as it comes, as the
 * app's page does while its view keeps up, or only when the test says.
 */
export function openRawPage(url: string, token: string, origin: string, takes: 'auto' | 'manual' = 'auto'): Promise<RawPage> {
  const ws = new WebSocket(url, [companionProtocol, tokenProtocol(token)], { origin });
  const messages: CompanionMessage[] = [];
  const stdout: Buffer[] = [];
  let untold = 0;
  const take = (bytes: number) => {
    untold -= bytes;
    ws.send(encodeMessage({ type: 'outputTaken', bytes }));
  };
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  ws.on('message', (data, isBinary) => {
    const bytes = Buffer.concat([data].flat() as Buffer[]);
    if (isBinary) {
      const frame = decodeStreamFrame(bytes, ['stdout', 'stderr']);
      if (!frame.ok) return;
      if (frame.value.kind === 'stdout') stdout.push(Buffer.from(frame.value.bytes));
      untold += frame.value.bytes.length;
      if (takes === 'auto' && frame.value.bytes.length > 0) take(frame.value.bytes.length);
      return;
    }
    const parsed = parseCompanionMessage(bytes.toString('utf8'));
    if (parsed.ok) messages.push(parsed.value);
  });
  const page: RawPage = {
    ws,
    messages,
    stdout,
    untold: () => untold,
    take,
    closed,
    send: (message) => ws.send(encodeMessage(message)),
    async received(type) {
      type Wanted = Extract<CompanionMessage, { type: typeof type }>;
      const isWanted = (message: CompanionMessage): message is Wanted => message.type === type;
      await eventually(
        () => messages.some(isWanted),
        () => `${type}; the companion sent ${JSON.stringify(messages)}`,
      );
      return messages.find(isWanted) as Wanted;
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(page));
    ws.once('error', reject);
  });
}
