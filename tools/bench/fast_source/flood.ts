// The stream the fast source writes, known to both sides, so that a client
// can check the text it ended with against what was sent.
export type FloodKind = 'ascii' | 'utf8';

/** One flood: the bytes repeat a block of whole lines; packets cut it anywhere, characters included. */
export interface FloodRequest {
  readonly kind: FloodKind;
  readonly packetBytes: number;
  readonly totalBytes: number;
}

const LINES = 1024;

const asciiLine = (i: number) =>
  `drwxr-xr-x  2 deploy deploy  4096 Mar  4 05:06 release-${String(i).padStart(6, '0')}.tar.gz\r\n`;
// Two-, three- and four-byte characters, so the decoded text is never one-byte.
const utf8Line = (i: number) =>
  `│ ${String(i).padStart(6, '0')} ─ Привет, мир ─ 你好，世界 ─ naïve café ─ 😀 ─ ┌┐└┘\r\n`;

/** Line i of the kind's stream. */
export const floodLine = (kind: FloodKind, i: number) => (kind === 'ascii' ? asciiLine(i) : utf8Line(i));

const blocks = new Map<FloodKind, Uint8Array>();

/** The repeated block of the kind's stream. */
export function floodBlock(kind: FloodKind): Uint8Array {
  let block = blocks.get(kind);
  if (!block) {
    block = new TextEncoder().encode(Array.from({ length: LINES }, (_, i) => floodLine(kind, i)).join(''));
    blocks.set(kind, block);
  }
  return block;
}

/** A whole number of blocks, about the bytes asked for, so the stream ends on a whole character. */
export function floodBytes(kind: FloodKind, about: number): number {
  const block = floodBlock(kind).length;
  return Math.max(1, Math.round(about / block)) * block;
}

/** The command line that starts a flood on the fast source's shell. */
export const floodCommand = (request: FloodRequest) =>
  `flood ${request.kind} ${request.packetBytes} ${request.totalBytes}`;

export function parseFloodCommand(line: string): FloodRequest | undefined {
  const match = /^flood (ascii|utf8) (\d+) (\d+)$/.exec(line.trim());
  if (!match) return undefined;
  return { kind: match[1] as FloodKind, packetBytes: Number(match[2]), totalBytes: Number(match[3]) };
}

/** The newest `limit` code units of the decoded stream. */
export function floodTail(request: FloodRequest, limit: number): string {
  const text = new TextDecoder().decode(floodBlock(request.kind));
  const blocks = request.totalBytes / floodBlock(request.kind).length;
  const needed = Math.min(blocks, Math.ceil(limit / text.length) + 1);
  const tail = text.repeat(needed);
  return tail.slice(Math.max(0, tail.length - limit));
}
