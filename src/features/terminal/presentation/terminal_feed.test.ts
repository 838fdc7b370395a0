// Guards the pacing of output into the emulator: a feed that wrote every
// chunk at once would queue a flood behind a Ctrl-C's prompt (and, on phones,
// send a webview message per chunk); one that lost, reordered or repeated
// text would draw something the shell never printed; one that dropped a mode
// or colour change, or held the shell back for good, would draw it wrong or not at all;
// one that held or scanned while the emulator kept pace would slow every flood.
import * as fc from 'fast-check';

import { defaultFeedLimits, TerminalFeed, type FeedLimits } from './terminal_feed';

const encoder = new TextEncoder();

const limits: FeedLimits = { maxInFlight: 2, fastInFlight: 2, queueMs: 50, maxWriteBytes: 8, keepLines: 5, holdAboveBytes: 64, releaseBelowBytes: 16, holdAboveMs: 100, releaseBelowMs: 50, busyMs: 20 };

function recordingFeed(feedLimits = limits) {
  // The emulator's side: the writes decoded as one stream, as the view decodes them.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const writes: { id: number; text: string; bytes: number }[] = [];
  const clock = { now: 0, rests: [] as (() => void)[] };
  const timer = { now: () => clock.now, later: (callback: () => void) => void clock.rests.push(callback) };
  const holds: boolean[] = [];
  const feed = new TerminalFeed(
    {
      write: (id, bytes) => void writes.push({ id, text: decoder.decode(bytes, { stream: true }), bytes: bytes.length }),
      hold: (held) => void holds.push(held),
    },
    feedLimits,
    timer,
  );
  /** The emulator catches up: every write is acknowledged, and every rest it earned taken (bounded). */
  const drain = (bound = 100_000) => {
    for (let acked = 0, steps = 0; steps < bound && (acked < writes.length || clock.rests.length > 0); steps += 1) {
      if (acked < writes.length) feed.written(writes[acked++]!.id);
      else clock.rests.shift()!();
    }
  };
  return { feed, writes, clock, holds, drain };
}

describe('TerminalFeed', () => {
  it('keeps at most two writes in flight, gathers the rest, and delivers all of it in order', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 12 }), { maxLength: 30 }), fc.array(fc.nat(3)), (chunks, acks) => {
        const { feed, writes } = recordingFeed({ ...limits, keepLines: 10_000, holdAboveBytes: 10_000 });
        let acked = 0;
        chunks.forEach((chunk, index) => {
          feed.push(chunk);
          for (let n = 0; n < (acks[index] ?? 0) && acked < writes.length; n += 1) feed.written(writes[acked++]!.id);
          expect(writes.length - acked).toBeLessThanOrEqual(2);
        });
        while (acked < writes.length) feed.written(writes[acked++]!.id);
        expect(writes.map((write) => write.text).join('')).toBe(chunks.join(''));
        expect(writes.every((write) => write.bytes <= limits.maxWriteBytes)).toBe(true);
        expect(feed.idle).toBe(true);
      }),
    );
  });

  it('delivers the shell\'s bytes cut anywhere, characters included, so that they decode to the text sent', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), fc.array(fc.nat(9), { minLength: 1 }), (text, cuts) => {
        const { feed, writes, drain } = recordingFeed({ ...limits, keepLines: 10_000, holdAboveBytes: 10_000 });
        const bytes = encoder.encode(text);
        for (let at = 0, cut = 0; at < bytes.length; cut += 1) {
          const next = Math.min(bytes.length, at + 1 + (cuts[cut % cuts.length] ?? 0));
          feed.push(bytes.subarray(at, next));
          at = next;
        }
        drain();
        expect(writes.map((write) => write.text).join('')).toBe(text);
      }),
    );
  });

  // In UTF-8 a C1 control is two bytes, 0xC2 then 0x80-0x9F; the same
  // 0x80-0x9F bytes inside other characters ("Ā", "€", "›") are plain text.
  it.each([
    ['a CSI control (U+009B)', true, 'x\u009b1mbold\n'],
    ['an OSC control (U+009D)', true, 'x\u009d0;title\u009c\n'],
    ['characters with 0x80-0x9F among their bytes', false, 'x Ā € › ▓ 你\n'],
  ])('after the emulator falls behind, a line with %s is kept: %s', (_what, kept, line) => {
    const { feed, writes, clock, drain } = recordingFeed({ ...limits, maxWriteBytes: 1 << 20 });
    // Two writes out: what follows waits, where it may be dropped.
    feed.push('in flight\n');
    feed.push('in flight\n');
    clock.now = 100;
    feed.push(line);
    for (let plain = 0; plain < 40; plain += 1) feed.push(`plain ${plain}\n`);
    expect(feed.dropped).toBeGreaterThan(0);
    drain(100);
    const drawn = writes.map((write) => write.text).join('');
    expect(drawn.includes(line)).toBe(kept);
    expect(drawn.endsWith('plain 39\n')).toBe(true);
  });

  it('keeps a C1 control whose two bytes came in two chunks', () => {
    const { feed, writes, clock, drain } = recordingFeed({ ...limits, maxWriteBytes: 1 << 20 });
    feed.push('in flight\n');
    feed.push('in flight\n');
    clock.now = 100;
    feed.push(Uint8Array.of(0x61, 0xc2));
    feed.push(Uint8Array.of(0x9b, 0x31, 0x6d, 0x0a));
    for (let plain = 0; plain < 40; plain += 1) feed.push(`plain ${plain}\n`);
    drain(100);
    expect(writes.map((write) => write.text).join('')).toContain('a\u009b1m\n');
  });

  it('keeps only the lines the scrollback could still show once the emulator is too far behind', () => {
    const { feed, writes, clock, drain } = recordingFeed();
    feed.push('in flight');
    clock.now = 100;
    for (let line = 0; line < 40; line += 1) feed.push(`line ${String(line).padStart(2, '0')}\n`);
    expect(feed.dropped).toBeGreaterThan(0);
    drain(100);
    expect(feed.idle).toBe(true);
    const after = writes.slice(2).map((write) => write.text).join('');
    // From a line end, so the kept lines start on a line of their own.
    expect(after).toMatch(/^\n/);
    expect(after.endsWith('line 39\n')).toBe(true);
    expect(after.split('\n').length - 1).toBeLessThanOrEqual(2 * limits.keepLines);
  });

  it('keeps as many lines as the emulator\'s scrollback and screen hold, once told its scrollback', () => {
    const { feed, writes, clock, drain } = recordingFeed({ ...limits, holdAboveBytes: 20_000 });
    feed.setScrollback(1000);
    feed.push('in flight');
    clock.now = 100;
    for (let line = 0; line < 5000; line += 1) feed.push(`line ${line}\n`);
    drain();
    const kept = writes.slice(2).map((write) => write.text).join('').split('\n').length - 1;
    // The scrollback, plus a screen's rows, at the least; never more than twice that held.
    expect(kept).toBeGreaterThanOrEqual(1000);
    expect(kept).toBeLessThan(5000);
    expect(feed.dropped).toBeGreaterThan(0);
  });

  it('never drops a mode, colour or screen change: only plain lines after the last one go', () => {
    const { feed, writes, clock, drain } = recordingFeed({ ...limits, maxWriteBytes: 1 << 20 });
    feed.push('in flight\n');
    clock.now = 100;
    feed.push('\x1b[?1049h');
    for (let line = 0; line < 20; line += 1) feed.push(`\x1b[3${line % 8}mcolour ${line}\n`);
    feed.push('\x1b[0m');
    for (let line = 0; line < 40; line += 1) feed.push(`plain ${line}\n`);
    expect(feed.dropped).toBeGreaterThan(0);
    drain(100);
    const drawn = writes.map((write) => write.text).join('');
    expect(drawn).toContain('\x1b[?1049h');
    for (let line = 0; line < 20; line += 1) expect(drawn).toContain(`\x1b[3${line % 8}mcolour ${line}\n`);
    expect(drawn).toContain('\x1b[0m');
    // The line the last change is on stays whole; the plain lines after it go.
    expect(drawn).toContain('\x1b[0mplain 0\n');
    expect(drawn).not.toContain('plain 1\n');
    expect(drawn.endsWith('plain 39\n')).toBe(true);
  });

  it('holds the shell back while the emulator is far behind, and lets it go once it has caught up', () => {
    const { feed, holds, clock, drain } = recordingFeed();
    feed.push('\x1b[1m');
    clock.now = 100;
    // Colour on every line: nothing may be dropped, so only holding bounds the backlog.
    for (let line = 0; line < 10; line += 1) feed.push(`\x1b[1mline ${line}\n`);
    expect(holds).toEqual([true]);
    drain(100);
    expect(holds).toEqual([true, false]);
    expect(feed.dropped).toBe(0);
  });

  it('lets the shell go when a new view takes over from one that was behind', () => {
    const { feed, holds, clock } = recordingFeed();
    feed.push('\x1b[1m');
    clock.now = 100;
    feed.push('x'.repeat(100));
    feed.reset();
    expect(holds).toEqual([true, false]);
  });

  it('lets a fast emulator queue more writes, as many as it would parse within the queue time', () => {
    const deep = { ...limits, fastInFlight: 6, queueMs: 10 };
    const inFlightAfter = (parseMs: number) => {
      const { feed, writes } = recordingFeed(deep);
      feed.push('warm up');
      feed.written(writes[0]!.id, parseMs);
      for (let chunk = 0; chunk < 20; chunk += 1) feed.push('12345678');
      return writes.length - 1;
    };
    // 7 units in 0.05 ms: far more than six writes' worth in 10 ms.
    expect(inFlightAfter(0)).toBe(6);
    // 7 units in 5 ms: 14 units in 10 ms, two writes' worth.
    expect(inFlightAfter(5)).toBe(2);
    // Unknown until the first acknowledgement.
    const { feed, writes } = recordingFeed(deep);
    for (let chunk = 0; chunk < 20; chunk += 1) feed.push('12345678');
    expect(writes).toHaveLength(2);
  });

  it('neither holds nor drops while the emulator keeps pace, up to a bound on the backlog', () => {
    const { feed, writes, holds } = recordingFeed();
    // Each write is acknowledged at once: a source faster than one turn of the feed is not a slow emulator.
    for (let line = 0; line < 60; line += 1) feed.push(`line ${line}\n`);
    expect(holds).toEqual([]);
    expect(feed.dropped).toBe(0);
    for (let acked = 0; acked < writes.length && acked < 1000; acked += 1) feed.written(writes[acked]!.id);
    expect(writes.map((write) => write.text).join('')).toBe(Array.from({ length: 60 }, (_, line) => `line ${line}\n`).join(''));
    // Beyond it, memory decides, whatever the pace.
    feed.push('\x1b[1m');
    feed.push('y'.repeat(8 * limits.holdAboveBytes));
    expect(holds).toEqual([true]);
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

  /**
   * A shell that floods whenever it may, into an emulator that parses
   * `bytesPerMs` by its own clock, with the app's limits. A Ctrl-C pressed
   * at a moment waits until all that was pushed by then has been parsed,
   * the feed's rests included.
   */
  function floodAtPace(bytesPerMs: number, steps: number) {
    const chunk = encoder.encode('\x1b[?1049h\x1b[1;1Hy\x1b[?1049l'.repeat(128));
    let now = 0;
    const rests: { readonly at: number; readonly go: () => void }[] = [];
    const writes: { readonly id: number; readonly bytes: number }[] = [];
    let held = false;
    const feed = new TerminalFeed(
      { write: (id, bytes) => void writes.push({ id, bytes: bytes.length }), hold: (hold) => void (held = hold) },
      defaultFeedLimits,
      { now: () => now, later: (go, ms) => void rests.push({ at: now + ms, go }) },
    );
    // The prompt, drawn before the flood: the emulator's pace is known.
    const prompt = encoder.encode('user@host:~$ ');
    feed.push(prompt);
    feed.written(writes[0]!.id, prompt.length / bytesPerMs);
    let pushed = prompt.length;
    let parsed = prompt.length;
    let acked = 1;
    let worstMs = 0;
    let heldWhileStarved = 0;
    const presses: { readonly at: number; readonly pushed: number }[] = [];
    for (let step = 0; step < steps; step += 1) {
      // Faster than any emulator: a packet's worth for every write parsed.
      for (let packet = 0; packet < 32 && !held; packet += 1) {
        feed.push(chunk);
        pushed += chunk.length;
      }
      presses.push({ at: now, pushed });
      const write = writes[acked];
      if (write !== undefined) {
        acked += 1;
        const took = write.bytes / bytesPerMs;
        now += took;
        parsed += write.bytes;
        feed.written(write.id, took);
        while (presses[0] !== undefined && presses[0].pushed <= parsed) worstMs = Math.max(worstMs, now - presses.shift()!.at);
      } else if (rests.length > 0) {
        const rest = rests.shift()!;
        now = Math.max(now, rest.at);
        rest.go();
      } else if (held) {
        heldWhileStarved += 1;
        break;
      }
    }
    return { worstMs, heldWhileStarved, parsed, dropped: feed.dropped, chunkBytes: chunk.length };
  }

  it.each([
    // An alternate-screen flood in a slow webview, some 7 s a MB.
    ['slow', 150],
    // Slower still: each write takes longer than a quick one, and earns the page a rest.
    ['resting', 60],
    ['fast', 30_000],
  ])('holds a flood into a %s emulator to a tenth of a second of parsing, and keeps it busy', (_pace, bytesPerMs) => {
    const { worstMs, heldWhileStarved, parsed, dropped, chunkBytes } = floodAtPace(bytesPerMs, 2000);
    // The bound, and the chunk that crossed it, parsed and rested after.
    expect(worstMs).toBeLessThanOrEqual(defaultFeedLimits.holdAboveMs + (2 * chunkBytes) / bytesPerMs);
    expect(heldWhileStarved).toBe(0);
    // Some seconds of parsing: the emulator was kept busy throughout.
    expect(parsed / bytesPerMs).toBeGreaterThan(1000);
    expect(dropped).toBe(0);
  });
});
