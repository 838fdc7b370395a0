// Guards the pacing of output into the emulator: a feed that wrote every
// chunk at once would queue a flood behind a Ctrl-C's prompt (and, on phones,
// send a webview message per chunk); one that lost, reordered or repeated
// text would draw something the shell never printed.
import * as fc from 'fast-check';

import { TerminalFeed, type FeedLimits } from './terminal_feed';

const limits: FeedLimits = { maxInFlight: 2, maxWriteUnits: 8, maxPendingUnits: 64 };

function recordingFeed(feedLimits = limits) {
  const writes: { id: number; text: string }[] = [];
  const feed = new TerminalFeed({ write: (id, text) => writes.push({ id, text }) }, feedLimits);
  return { feed, writes };
}

describe('TerminalFeed', () => {
  it('keeps at most two writes in flight, gathers the rest, and delivers all of it in order', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 12 }), { maxLength: 30 }), fc.array(fc.nat(3)), (chunks, acks) => {
        const { feed, writes } = recordingFeed({ ...limits, maxPendingUnits: 10_000 });
        let acked = 0;
        chunks.forEach((chunk, index) => {
          feed.push(chunk);
          for (let n = 0; n < (acks[index] ?? 0) && acked < writes.length; n += 1) feed.written(writes[acked++]!.id);
          expect(writes.length - acked).toBeLessThanOrEqual(2);
        });
        while (acked < writes.length) feed.written(writes[acked++]!.id);
        expect(writes.map((write) => write.text).join('')).toBe(chunks.join(''));
        expect(writes.every((write) => write.text.length <= limits.maxWriteUnits)).toBe(true);
        expect(feed.idle).toBe(true);
      }),
    );
  });

  it('drops the oldest text, from a line start, once the emulator is too far behind', () => {
    const { feed, writes } = recordingFeed();
    feed.push('in flight');
    for (let line = 0; line < 20; line += 1) feed.push(`line ${String(line).padStart(2, '0')}\n`);
    expect(feed.dropped).toBeGreaterThan(0);
    // Bounded: each acknowledgement lets at most one more write out.
    for (let acked = 0; acked < writes.length && acked < 100; acked += 1) feed.written(writes[acked]!.id);
    expect(feed.idle).toBe(true);
    const after = writes.slice(2).map((write) => write.text).join('');
    expect(after.startsWith('line ')).toBe(true);
    expect(after.endsWith('line 19\n')).toBe(true);
    expect(after.length).toBeLessThanOrEqual(limits.maxPendingUnits);
  });

  it('forgets what was in flight to a replaced view, and ignores its late acknowledgements', () => {
    const { feed, writes } = recordingFeed();
    feed.push('old view a');
    feed.push('old view b');
    feed.reset();
    feed.push('new');
    feed.written(writes[0]!.id);
    expect(writes.map((write) => write.text).slice(-1)).toEqual(['new']);
    expect(feed.idle).toBe(false);
  });
});
