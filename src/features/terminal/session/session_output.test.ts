import { heapKeptBy } from '@/test_support/heap_kept';

import { OUTPUT_LIMIT } from './output_buffer';
import { SessionOutput } from './session_output';

const u = (...bytes: number[]) => Uint8Array.from(bytes);
const encoder = new TextEncoder();

/** A session's output with both streams, and what the terminal view would show of its feed. */
function watched() {
  const output = new SessionOutput();
  const streams = { out: output.streamAppender(), err: output.streamAppender() };
  const view = new TextDecoder('utf-8', { ignoreBOM: true });
  const heard: (string | Uint8Array)[] = [];
  let shown = '';
  output.subscribeFeed((piece) => {
    heard.push(piece);
    shown += typeof piece === 'string' ? piece : view.decode(piece, { stream: true });
  });
  return { output, streams, heard, shown: () => shown };
}

describe('SessionOutput', () => {
  type Step = readonly ['out' | 'err', Uint8Array] | readonly ['text', string];
  it.each<[string, readonly Step[], string]>([
    ['a four-byte character split by the other stream', [['out', u(0x61, 0xf0, 0x9f)], ['err', u(0x21)], ['out', u(0x98, 0x80)]], 'a!😀'],
    ['the session\'s own line inside a character', [['out', u(0xd0)], ['text', '\r\n[x]\r\n'], ['out', u(0x9f, 0x62)]], '\r\n[x]\r\nПb'],
    ['both streams open at once', [['out', u(0xe2, 0x94)], ['err', u(0xc3)], ['out', u(0x80)], ['err', u(0xa9)]], '─é'],
    ['a lone lead byte, then the other stream', [['out', u(0x61, 0xe2)], ['err', u(0x21)], ['out', u(0x62)]], 'a!\uFFFDb'],
    ['an invalid byte', [['out', u(0x61, 0xff, 0x62)]], 'a\uFFFDb'],
  ])('shows the same characters in both views: %s', (_what, steps, expected) => {
    const { output, streams, shown } = watched();
    for (const [to, what] of steps) {
      if (to === 'text') output.appendText(what);
      else streams[to](what);
    }
    expect(output.snapshot().text).toBe(expected);
    expect(shown()).toBe(expected);
  });

  // A UTF-8 flood splits nearly every packet inside a character: a large one is not copied for that.
  it('hears a flood\'s packets as they came, but for the characters split between them', () => {
    const text = 'Привет, мир ─ 你好 ─ 😀\r\n'.repeat(20_000);
    const bytes = encoder.encode(text);
    const { output, streams, heard, shown } = watched();
    const packets: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += 32 * 1024 + 1) packets.push(bytes.slice(at, at + 32 * 1024 + 1));
    for (const packet of packets) streams.out(packet);
    const buffers = new Set(packets.map((packet) => packet.buffer));
    const copied = heard.filter((piece) => typeof piece !== 'string' && !buffers.has(piece.buffer));
    expect(copied.length).toBeGreaterThan(packets.length / 5);
    expect(copied.every((piece) => piece.length <= 4)).toBe(true);
    expect(shown()).toBe(text);
    expect(output.snapshot().text).toBe(text.slice(-120_000));
  });

  // Each stream copied the chunks it kept into a block of 1 MiB of its own,
  // a copy per chunk of every flood; the SSH layer's chunks are the buffer's
  // to keep, so it holds only those its text still reaches.
  it('keeps no more of a flood\'s bytes than the text it shows reaches', () => {
    const line = 'drwxr-xr-x  2 deploy deploy  4096 Mar  4 05:06 release.tar.gz\r\n';
    const bytes = encoder.encode(line.repeat(Math.ceil((8 * 1024 * 1024) / line.length)));
    const { arrayBufferBytes, kept } = heapKeptBy(() => {
      const output = new SessionOutput();
      const out = output.streamAppender();
      // In fresh memory per packet, as the layer hands them out.
      for (let at = 0; at < bytes.length; at += 4096) out(bytes.slice(at, at + 4096));
      return output;
    });
    expect(kept.snapshot().text).toBe(new TextDecoder().decode(bytes).slice(-OUTPUT_LIMIT));
    expect(arrayBufferBytes).toBeLessThan(512 * 1024);
  });

  // A hostile server can send a little data at the front of each long
  // packet: a view of it kept as it is would keep the whole packet.
  it('keeps no more than a few times the bytes of short chunks that each sit in a long packet', () => {
    const line = 'short line of data from a server\r\n';
    const packets = Math.ceil((2 * OUTPUT_LIMIT) / line.length);
    const { arrayBufferBytes, kept } = heapKeptBy(() => {
      const output = new SessionOutput();
      const out = output.streamAppender();
      for (let index = 0; index < packets; index += 1) {
        const packet = new Uint8Array(32 * 1024);
        const { written } = encoder.encodeInto(line, packet);
        out(packet.subarray(0, written));
      }
      return output;
    });
    expect(kept.snapshot().text).toBe(line.repeat(packets).slice(-OUTPUT_LIMIT));
    expect(arrayBufferBytes).toBeLessThan(4 * 1024 * 1024);
  });
});
