// Guards the pacing of output into the emulator: a feed that wrote every
// chunk at once would queue a flood behind a Ctrl-C's prompt (and, on phones,
// send a webview message per chunk); one that lost, reordered or repeated
// text would draw something the shell never printed.
import * as fc from 'fast-check';

import { TerminalFeed, type FeedLimits } from './terminal_feed';

const limits: FeedLimits = { maxInFlight: 2, maxWriteUnits: 8, keepLines: 5, maxPendingUnits: 64, busyMs: 20 };

function recordingFeed(feedLimits = limits) {
  const writes: { id: number; text: string }[] = [];
  const clock = { now: 0, rests: [] as (() => void)[] };
  const timer = { now: () => clock.now, later: (callback: () => void) => void clock.rests.push(callback) };
  const feed = new TerminalFeed({ write: (id, text) => writes.push({ id, text }) }, feedLimits, timer);
  return { feed, writes, clock };
}

describe('TerminalFeed', () => {
  it('keeps at most two writes in flight, gathers the rest, and delivers all of it in order', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 12 }), { maxLength: 30 }), fc.array(fc.nat(3)), (chunks, acks) => {
        const { feed, writes } = recordingFeed({ ...limits, keepLines: 10_000, maxPendingUnits: 10_000 });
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

  it('keeps only the lines the scrollback could still show once the emulator is too far behind', () => {
    const { feed, writes } = recordingFeed();
    feed.push('in flight');
    for (let line = 0; line < 40; line += 1) feed.push(`line ${String(line).padStart(2, '0')}\n`);
    expect(feed.dropped).toBeGreaterThan(0);
    // Bounded: each acknowledgement lets at most one more write out.
    for (let acked = 0; acked < writes.length && acked < 100; acked += 1) feed.written(writes[acked]!.id);
    expect(feed.idle).toBe(true);
    const after = writes.slice(2).map((write) => write.text).join('');
    // From a line end, so the kept lines start on a line of their own.
    expect(after).toMatch(/^\n/);
    expect(after.endsWith('line 39\n')).toBe(true);
    expect(after.split('\n').length - 1).toBeLessThanOrEqual(2 * limits.keepLines);
  });

  it('gives the page a rest after a write the emulator took long over, then goes on', () => {
    const { feed, writes, clock } = recordingFeed({ ...limits, maxInFlight: 1 });
    feed.push('first');
    clock.now = 100;
    feed.push('second');
    feed.written(writes[0]!.id);
    expect(writes.map((write) => write.text)).toEqual(['first']);
    expect(clock.rests).toHaveLength(1);
    clock.rests.shift()!();
    expect(writes.map((write) => write.text)).toEqual(['first', 'second']);
    // A quick one goes straight on.
    feed.push('third');
    feed.written(writes[1]!.id);
    expect(writes.map((write) => write.text)).toEqual(['first', 'second', 'third']);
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
