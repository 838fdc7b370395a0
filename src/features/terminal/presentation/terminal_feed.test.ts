// Guards the pacing of output into the emulator: a feed that wrote every
// chunk at once would queue a flood behind a Ctrl-C's prompt (and, on phones,
// send a webview message per chunk); one that lost, reordered or repeated
// text would draw something the shell never printed; one that dropped a mode
// or colour change, or held the shell back for good, would draw it wrong or not at all;
// one that held or scanned while the emulator kept pace would slow every flood.
import { Terminal } from '@xterm/headless';
import * as fc from 'fast-check';

import { defaultFeedLimits, TerminalFeed, type FeedLimits } from './terminal_feed';

const encoder = new TextEncoder();

const limits: FeedLimits = { maxInFlight: 2, fastInFlight: 2, queueMs: 50, maxWriteBytes: 8, writeMs: 25, keepLines: 5, holdAboveBytes: 64, releaseBelowBytes: 16, holdAboveMs: 100, releaseBelowMs: 50, busyMs: 20 };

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

/** Everything the emulator holds, scrollback and screen, with the cursor, after it parsed `text`. */
async function drawnBy(text: string, rows: number, scrollback: number): Promise<string> {
  const terminal = new Terminal({ cols: 80, rows, scrollback, allowProposedApi: true });
  await new Promise<void>((resolve) => terminal.write(text, resolve));
  const buffer = terminal.buffer.active;
  const lines = Array.from({ length: buffer.length }, (_, row) => buffer.getLine(row)?.translateToString(true) ?? '');
  const shown = `${lines.join('\n')}\ncursor ${buffer.cursorX},${buffer.cursorY}`;
  terminal.dispose();
  return shown;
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
    ['a CSI control (U+009B)', true, 'x\u009b1mbold\r\n'],
    ['an OSC control (U+009D)', true, 'x\u009d0;title\u009c\r\n'],
    ['characters with 0x80-0x9F among their bytes', false, 'x Ā € › ▓ 你\r\n'],
  ])('after the emulator falls behind, a line with %s is kept: %s', (_what, kept, line) => {
    const { feed, writes, clock, drain } = recordingFeed({ ...limits, maxWriteBytes: 1 << 20 });
    // Two writes out: what follows waits, where it may be dropped.
    feed.push('in flight\n');
    feed.push('in flight\n');
    clock.now = 100;
    // The first line waiting always stays: it may finish a sequence the writes out began.
    feed.push('first\r\n');
    feed.push(line);
    for (let plain = 0; plain < 40; plain += 1) feed.push(`plain ${plain}\r\n`);
    expect(feed.dropped).toBeGreaterThan(0);
    drain(100);
    const drawn = writes.map((write) => write.text).join('');
    expect(drawn.includes(line)).toBe(kept);
    expect(drawn.endsWith('plain 39\r\n')).toBe(true);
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
    for (let line = 0; line < 40; line += 1) feed.push(`line ${String(line).padStart(2, '0')}\r\n`);
    expect(feed.dropped).toBeGreaterThan(0);
    drain(100);
    expect(feed.idle).toBe(true);
    const after = writes.slice(2).map((write) => write.text).join('');
    // Cut from line end to line end, so each kept line is whole and on a line of its own.
    expect(after.split('\r\n')).toEqual([...after.split('\r\n').slice(0, -1).map(() => expect.stringMatching(/^line \d\d$/)), '']);
    expect(after.endsWith('line 39\r\n')).toBe(true);
    expect(after.split('\n').length - 1).toBeLessThanOrEqual(2 * limits.keepLines);
  });

  it('keeps as many lines as the emulator\'s scrollback and screen hold, once told its scrollback', () => {
    const { feed, writes, clock, drain } = recordingFeed({ ...limits, holdAboveBytes: 20_000 });
    feed.setScrollback(1000);
    feed.push('in flight');
    clock.now = 100;
    for (let line = 0; line < 5000; line += 1) feed.push(`line ${line}\r\n`);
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
    for (let line = 0; line < 20; line += 1) feed.push(`\x1b[3${line % 8}mcolour ${line}\r\n`);
    feed.push('\x1b[0m');
    for (let line = 0; line < 40; line += 1) feed.push(`plain ${line}\r\n`);
    expect(feed.dropped).toBeGreaterThan(0);
    drain(100);
    const drawn = writes.map((write) => write.text).join('');
    expect(drawn).toContain('\x1b[?1049h');
    for (let line = 0; line < 20; line += 1) expect(drawn).toContain(`\x1b[3${line % 8}mcolour ${line}\r\n`);
    expect(drawn).toContain('\x1b[0m');
    // The line the last change is on stays whole; the plain lines after it go.
    expect(drawn).toContain('\x1b[0mplain 0\r\n');
    expect(drawn).not.toContain('plain 1\r\n');
    expect(drawn.endsWith('plain 39\r\n')).toBe(true);
  });

  // With `stty -onlcr` a line feed keeps the cursor's column, so the lines
  // after a cut would start where the dropped ones left the cursor; and a cut
  // that starts at a bare line feed carries the column of whatever was drawn
  // before it (a prompt). Either way the emulator drew another screen.
  it.each([
    ['bare line feeds (stty -onlcr)', '$ ', (line: number) => `line ${line}\n`, false],
    ['bare line feeds with a colour first', '\x1b[32m$ \x1b[0m', (line: number) => `entry ${line} `.repeat(line % 3) + '\n', false],
    ['CR LF line ends after a prompt', '$ ', (line: number) => `line ${line}\r\n`, true],
    ['CR LF line ends after a colour', '\x1b[1mbold\x1b[0m', (line: number) => `line ${line} `.repeat(line % 9) + '\r\n', true],
  ])('drops only what leaves the same screen, with %s', async (_what, before, lineOf, drops) => {
    const rows = 36;
    const scrollback = 4;
    const { feed, writes, clock, drain } = recordingFeed({ ...limits, keepLines: rows + scrollback, maxWriteBytes: 1 << 20 });
    // Two writes out, the second ending mid-line; the lines wait behind them.
    const all = ['welcome\r\n', before];
    feed.push(all[0]!);
    feed.push(all[1]!);
    clock.now = 100;
    // Up to a line that makes the feed drop (if it does), so that the first line kept is still on the screen.
    for (let line = 0, drops = 0, dropped = 0; line < 1000 && drops < 3; line += 1) {
      all.push(lineOf(line));
      feed.push(all.at(-1)!);
      if (feed.dropped > dropped) drops += 1;
      dropped = feed.dropped;
    }
    all.push('$ ');
    feed.push('$ ');
    drain();
    const fed = writes.map((write) => write.text).join('');
    expect(await drawnBy(fed, rows, scrollback)).toBe(await drawnBy(all.join(''), rows, scrollback));
    expect(feed.dropped > 0).toBe(drops);
  });

  // A backlog is megabytes while the emulator is far behind: joining it
  // into one copy (and that again into another) at every cut made each
  // dropped line cost more than drawing it would have.
  it('cuts lines out of the backlog without copying it', () => {
    const pushed = new Set<ArrayBufferLike>();
    const written: Uint8Array[] = [];
    const clock = { now: 0 };
    const feed: TerminalFeed = new TerminalFeed(
      { write: (_id, bytes) => void written.push(bytes), hold: () => undefined },
      // Writes of one byte are never gathered: each is a view of what it was taken from.
      { ...limits, maxWriteBytes: 1 },
      { now: () => clock.now, later: (rest) => rest() },
    );
    const push = (text: string) => {
      const bytes = encoder.encode(text);
      pushed.add(bytes.buffer);
      feed.push(bytes);
    };
    push('in flight\r\n');
    push('in flight\r\n');
    clock.now = 100;
    for (let line = 0; line < 40; line += 1) push(`line ${String(line).padStart(2, '0')}\r\n`);
    expect(feed.dropped).toBeGreaterThan(0);
    for (let id = 1; !feed.idle && id < 10_000; id += 1) feed.written(id);
    expect(written.length).toBeGreaterThan(2);
    expect(written.filter((bytes) => !pushed.has(bytes.buffer))).toEqual([]);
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

  // A flood in small packets made a fast emulator's queue a count of tiny
  // writes: the rest waited, out of cache, to be copied into larger ones, and
  // quick small writes gave a pace slow enough to start scanning and dropping.
  it('hands a fast emulator small chunks as they come, and judges its pace by bytes, not writes', () => {
    const { feed, writes, clock, holds, drain } = recordingFeed(defaultFeedLimits);
    feed.push('warm up');
    feed.written(writes[0]!.id, 0);
    const packet = 'x'.repeat(4094) + '\r\n';
    for (let chunk = 0; chunk < 64; chunk += 1) feed.push(packet);
    expect(writes.slice(1).map((write) => write.bytes)).toEqual(Array.from({ length: 64 }, () => packet.length));
    // Acknowledged within the clock's resolution, small writes say the emulator is fast:
    // a backlog of lines well beyond the hold bound, its writes out for long, is neither cut nor held.
    for (const write of writes.slice(1)) feed.written(write.id, 0);
    clock.now = 100;
    const lines = Array.from({ length: 3 * 1024 }, (_, chunk) => Array.from({ length: 64 }, (_, line) => `${chunk}.${line}\r\n`).join(''));
    for (const chunk of lines) feed.push(chunk);
    expect(feed.dropped).toBe(0);
    expect(holds).toEqual([]);
    drain();
    expect(writes.map((write) => write.text).join('')).toBe(`warm up${packet.repeat(64)}${lines.join('')}`);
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

  // On the web the emulator shares the thread with the SSH stream: a flood
  // delays every acknowledgement, and judging the emulator by that alone made
  // the feed scan and drop for an emulator that parses in no time.
  it('drops nothing for an emulator that parses fast, however late its acknowledgements come', () => {
    const { feed, writes, clock } = recordingFeed({ ...limits, holdAboveBytes: 256 });
    feed.push('first line\r\n');
    feed.written(writes[0]!.id, 0);
    feed.push('in flight\r\n');
    feed.push('in flight\r\n');
    clock.now = 100;
    for (let line = 0; line < 40; line += 1) feed.push(`line ${line}\r\n`);
    expect(feed.dropped).toBe(0);
    // The same backlog for an emulator that took its time over the first write does drop.
    const slow = recordingFeed({ ...limits, holdAboveBytes: 256 });
    slow.feed.push('first line\r\n');
    slow.feed.written(slow.writes[0]!.id, 30);
    slow.feed.push('in flight\r\n');
    slow.feed.push('in flight\r\n');
    slow.clock.now = 100;
    for (let line = 0; line < 40; line += 1) slow.feed.push(`line ${line}\r\n`);
    expect(slow.feed.dropped).toBeGreaterThan(0);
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

  // Under a 4x throttle every write of screen switches took longer than a
  // quick one, and each earned a rest as long: held, the shell sent nothing
  // the rest could let through, and a Ctrl-C's prompt waited twice the parse.
  it('rests after a long write only while the shell flows: held, the backlog waits on nothing but parsing', () => {
    const { feed, writes, clock, holds } = recordingFeed({ ...limits, maxInFlight: 1 });
    feed.push('\x1b[1m');
    clock.now = 100;
    for (let line = 0; line < 10; line += 1) feed.push(`\x1b[1mline ${line}\n`);
    expect(holds).toEqual([true]);
    // Each write takes the emulator longer than a quick one.
    for (let acked = 0; holds.length === 1 && acked < writes.length; acked += 1) feed.written(writes[acked]!.id, 30);
    expect(clock.rests).toHaveLength(0);
    expect(holds).toEqual([true, false]);
    // Flowing again, a long write earns the page its rest.
    feed.push('more');
    feed.written(writes[writes.length - 1]!.id, 30);
    expect(clock.rests).toHaveLength(1);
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

  // A 64 KiB write of screen switches took a slowed page seconds, and the
  // emulator cannot cut a write short: a Ctrl-C's prompt waited behind it.
  // A key typed during a flood waits for the write being parsed: under a 4x
  // throttle screen switches parse at some 16 bytes a millisecond, and a write
  // of 1 KiB kept each key back for 60 ms.
  it.each([
    ['a page slowed behind screen switches', 16],
    ['a slowed page', 40],
    ['a slow one', 150],
    ['a fast one', 30_000],
  ])('sizes each write to some ten milliseconds at the pace of %s', (_pace, bytesPerMs) => {
    const { feed, writes, clock } = recordingFeed({ ...defaultFeedLimits, holdAboveMs: Number.POSITIVE_INFINITY, holdAboveBytes: 1 << 30 });
    const chunk = encoder.encode('\x1b[?1049h\x1b[2J\x1b[?1049l'.repeat(200));
    for (let acked = 0, step = 0; step < 400; step += 1) {
      // Faster than any emulator.
      for (let packet = 0; packet < 20; packet += 1) feed.push(chunk);
      const write = writes[acked];
      if (write !== undefined) {
        acked += 1;
        feed.written(write.id, write.bytes / bytesPerMs);
      } else {
        // The rest a long write earned the page.
        clock.rests.shift()?.();
      }
    }
    expect(writes.length).toBeGreaterThan(20);
    // Once the pace is known, from the third write on: no write longer than 20 ms, none needlessly small.
    const sizes = writes.slice(2).map((write) => write.bytes);
    expect(Math.max(...sizes) / bytesPerMs).toBeLessThanOrEqual(20);
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(Math.min(defaultFeedLimits.maxWriteBytes, 5 * bytesPerMs));
  });

  /**
   * A shell that floods whenever it may, into an emulator that parses
   * `bytesPerMs` by its own clock, with the app's limits. A Ctrl-C pressed
   * at a moment waits until all that was pushed by then has been parsed,
   * the feed's rests included. A page that also draws takes `drawFactor`
   * times the parse time by the wall clock, which the emulator's own clock
   * does not show, and a press in its first `settleMs` is not counted.
   */
  function floodAtPace(bytesPerMs: number, steps: number, drawFactor = 1, settleMs = 0) {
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
        // A press is answered once its last byte is parsed, within this write.
        while (presses[0] !== undefined && presses[0].pushed <= parsed + write.bytes) {
          const press = presses.shift()!;
          if (press.at < settleMs) continue;
          worstMs = Math.max(worstMs, now + (Math.max(0, press.pushed - parsed) * drawFactor) / bytesPerMs - press.at);
        }
        now += took * drawFactor;
        parsed += write.bytes;
        feed.written(write.id, took);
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

  // Under a 4x throttle the page spent most of its thread drawing the screen
  // switches: a backlog of 100 ms by the parse time was three times that by
  // the clock, all of it before a Ctrl-C's prompt. The drain is measured
  // once output waits, so the flood's first moments are not counted.
  it.each([
    ['a slow emulator that draws twice as long as it parses', 150, 3],
  ])('holds a flood to a tenth of a second by the wall clock, for %s', (_page, bytesPerMs, drawFactor) => {
    const { worstMs, heldWhileStarved, parsed, dropped, chunkBytes } = floodAtPace(bytesPerMs, 2000, drawFactor, 500);
    expect(worstMs).toBeLessThanOrEqual(defaultFeedLimits.holdAboveMs + (2 * chunkBytes * drawFactor) / bytesPerMs);
    expect(heldWhileStarved).toBe(0);
    expect(parsed / bytesPerMs).toBeGreaterThan(1000);
    expect(dropped).toBe(0);
  });
});
