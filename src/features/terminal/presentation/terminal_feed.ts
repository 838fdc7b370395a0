import { BytePieces } from './byte_pieces';
import { InFlightWrites } from './in_flight_writes';

/** Where the feed's writes go: the emulator, which acknowledges each once it has parsed it. */
export interface FeedSink {
  /** UTF-8 bytes, to be decoded as one stream: a write may end inside a character that the next one finishes. */
  write(id: number, bytes: Uint8Array): void;
  /** The emulator is too far behind: the shell's output is to wait (true) or may flow again (false). */
  hold(held: boolean): void;
}

export interface FeedLimits {
  /** Writes handed to the emulator and not yet acknowledged, while its pace is unknown or slow. */
  readonly maxInFlight: number;
  /** ...and while it parses fast, as long as what is in flight would take it at most `queueMs`. */
  readonly fastInFlight: number;
  /** ...and holds at most these bytes (by default `fastInFlight` full writes). */
  readonly fastInFlightBytes?: number;
  readonly queueMs: number;
  /**
   * The largest single write, so one message across the webview bridge stays
   * small, and its text below the engine's large-object size (a larger string
   * is mapped on its own and costs the view more per byte to decode).
   */
  readonly maxWriteBytes: number;
  /**
   * How long one write may take the emulator at its pace: once handed over
   * it cannot be cut, so a large one at a slow pace (screen switches, a
   * slowed page) would keep a Ctrl-C's prompt back for seconds.
   */
  readonly writeMs: number;
  /**
   * Plain lines held back beyond which the oldest go: with the emulator's
   * scrollback and screen this many lines deep, they would be scrolled out of
   * it unseen.
   */
  readonly keepLines: number;
  /**
   * Bytes not yet parsed beyond which an emulator that is slow about them is
   * far behind (plain lines may go), and the shell is held while its pace is unknown.
   */
  readonly holdAboveBytes: number;
  /** ...and below which it is no longer. */
  readonly releaseBelowBytes: number;
  /** Once its pace is known: the time it would take to parse what is queued, beyond which the shell is held... */
  readonly holdAboveMs: number;
  /** ...and below which it flows again. */
  readonly releaseBelowMs: number;
  /** An acknowledgement slower than this means the emulator has the page's whole thread. */
  readonly busyMs: number;
}

/**
 * The fastest parse the pace believes in: a write acknowledged within the
 * clock's resolution took at least this, so a rate stays finite, and a
 * burst of small quick writes does not look slower than one large one.
 */
const MAX_BYTES_PER_MS = (64 * 1024) / 0.05;

/** A backlog this many times the hold bound holds the shell even while the emulator keeps pace. */
const MEMORY_BOUND = 8;

/** How much of the pace the last write leaves standing: each write counts by its size. */
const PACE_MEMORY = 0.5;

/**
 * How soon the drain's measure forgets: by wall time, as the page's other
 * work (rendering, the stream itself) comes and goes.
 */
const DRAIN_HALF_LIFE_MS = 200;

/** The smallest write however slow the emulator: a few lines, so a pace misread from tiny writes soon mends. */
const MIN_WRITE_BYTES = 256;

/** More rows than any phone's screen holds at the smallest font. */
const SCREEN_ROWS = 200;

export const defaultFeedLimits: FeedLimits = Object.freeze({
  maxInFlight: 2,
  // Up to 2 MiB in flight to a fast emulator, in 4 KiB packets as they come or in full writes.
  fastInFlight: 512,
  fastInFlightBytes: 2 * 1024 * 1024,
  queueMs: 50,
  maxWriteBytes: 64 * 1024,
  writeMs: 10,
  keepLines: 10_000 + SCREEN_ROWS,
  holdAboveBytes: 1024 * 1024,
  releaseBelowBytes: 256 * 1024,
  // A Ctrl-C's prompt comes after what is queued, and after what was on its way when the shell was held.
  holdAboveMs: 100,
  releaseBelowMs: 50,
  busyMs: 24,
});

export interface FeedTimer {
  now(): number;
  later(callback: () => void, ms: number): void;
}

const realTimer: FeedTimer = {
  now: () => Date.now(),
  later: (callback, ms) => {
    setTimeout(callback, ms);
  },
};

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
/** No byte: what comes before the first one. */
const NONE = -1;

/**
 * The CR LF line ends whose LF is at `from` or after; `before` is the byte
 * ahead of `bytes[0]`. Only there may lines be cut out: after a CR the cursor
 * is in the first column whatever came before, while a bare LF (`stty
 * -onlcr`) keeps the column that the dropped text would have moved.
 */
function countLineEnds(bytes: Uint8Array, from: number, before: number): number {
  let count = 0;
  for (let at = bytes.indexOf(LINE_FEED, from); at !== -1; at = bytes.indexOf(LINE_FEED, at + 1)) {
    if ((at === 0 ? before : bytes[at - 1]) === CARRIAGE_RETURN) count += 1;
  }
  return count;
}

/** Where the CR of the last CR LF that starts after `floor` and ends before `end` is, or -1. */
function lastLineEnd(bytes: BytePieces, floor: number, end: number): number {
  for (let at = bytes.lastIndexOf(LINE_FEED, end - 1); at > floor + 1; at = bytes.lastIndexOf(LINE_FEED, at - 1)) {
    if (bytes.at(at - 1) === CARRIAGE_RETURN) return at - 1;
  }
  return -1;
}

/** Where the CR of the first CR LF at or after `from` is, or -1. */
function firstLineEnd(bytes: BytePieces, from: number): number {
  for (let at = bytes.indexOf(LINE_FEED, from + 1); at !== -1; at = bytes.indexOf(LINE_FEED, at + 1)) {
    if (bytes.at(at - 1) === CARRIAGE_RETURN) return at - 1;
  }
  return -1;
}

// ESC and the charset shifts (single bytes), and the C1 controls (0xC2 then
// 0x80-0x9F in UTF-8): text holding one of them may change the emulator's
// modes, colours or screen, so it is never dropped. A lone 0x80-0x9F byte is
// no control: the decoder makes it U+FFFD.
const SINGLE_BYTE_CHANGES = [0x1b, 0x0e, 0x0f] as const;
const C1_LEAD = 0xc2;

/** The index just past the last bytes that may change the emulator's state, or 0. */
function stateChangeEnd(bytes: Uint8Array): number {
  // A first byte that may finish a C1 control the previous bytes began.
  const first = bytes[0];
  let end = first !== undefined && first >= 0x80 && first <= 0x9f ? 1 : 0;
  for (const byte of SINGLE_BYTE_CHANGES) end = Math.max(end, bytes.lastIndexOf(byte) + 1);
  // Only a C1 control after the last single-byte change can move the end.
  for (let at = bytes.lastIndexOf(C1_LEAD); at >= end; at = at === 0 ? -1 : bytes.lastIndexOf(C1_LEAD, at - 1)) {
    const next = bytes[at + 1];
    if (next !== undefined && next >= 0x80 && next <= 0x9f) return at + 2;
  }
  return end;
}

const encoder = new TextEncoder();

/**
 * Output on its way to the terminal emulator, paced by the emulator's write
 * callbacks: while it parses, new text gathers into the next write, so a
 * flood becomes a few large writes. When the emulator falls behind a source
 * faster than itself, it gets a pause after each write while the shell
 * flows (on the web it shares one thread with the SSH stream, which must
 * keep flowing for a Ctrl-C's prompt to arrive). Only an emulator that is
 * both far behind and slow (a write out longer than `busyMs`) costs
 * anything more: then plain lines that the scrollback could no longer show
 * are dropped unseen, and anything else holds the shell's output back, so
 * the server waits and nothing is lost.
 * Whatever the pace, the shell is also held once what is queued would take
 * the emulator longer than `holdAboveMs` to parse: a Ctrl-C's prompt comes
 * after all of it.
 * While the emulator keeps up, a chunk is never scanned, only queued; while
 * it is far behind, each is scanned once for its lines and state changes.
 */
export class TerminalFeed {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  /** Whether lines and state changes are being counted: only while the emulator is far behind. */
  private tracking = false;
  /** Bytes from the start of `pending` to just past its last state-changing character. */
  private stateBytes = 0;
  /** CR LF line ends of `pending` after that character: where lines may be cut out. */
  private plainLines = 0;
  /** The last byte handed to the emulator, and the last pushed: what a line end may begin with. */
  private lastTaken = NONE;
  private lastPushed = NONE;
  private readonly inFlight = new InFlightWrites();
  private inFlightBytes = 0;
  private nextId = 1;
  private droppedBytes = 0;
  private resting = false;
  private held = false;
  /** The emulator's parse rate, from its acknowledgements; unknown until the first. */
  private bytesPerMs: number | undefined;
  /** Bytes and parse time of the recent writes, the older ones fading. */
  private paceBytes = 0;
  private paceMs = 0;
  /**
   * Bytes acknowledged and the wall time they took while output waited: the
   * rate the queue really drains at, the page's rendering and rests included.
   */
  private drainBytes = 0;
  private drainMs = 0;
  private drainAt = 0;
  /** Since when output has waited for the emulator without a break, if it does. */
  private backlogSince: number | undefined;

  constructor(
    private readonly sink: FeedSink,
    private limits: FeedLimits = defaultFeedLimits,
    private readonly timer: FeedTimer = realTimer,
  ) {}

  /** The emulator's scrollback: no line it could still show is dropped. */
  setScrollback(scrollbackLines: number): void {
    this.limits = { ...this.limits, keepLines: scrollbackLines + SCREEN_ROWS };
  }

  /** Bytes dropped because the emulator fell too far behind. */
  get dropped(): number {
    return this.droppedBytes;
  }

  /** Whether everything pushed has been acknowledged. */
  get idle(): boolean {
    return this.pendingBytes === 0 && this.inFlight.size === 0;
  }

  /** Output in order: the shell's own bytes, or text (the session's own lines), which goes as UTF-8. */
  push(output: Uint8Array | string): void {
    const bytes = typeof output === 'string' ? encoder.encode(output) : output;
    if (bytes.length === 0) return;
    const before = this.pendingBytes === 0 ? this.lastTaken : this.lastPushed;
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    this.lastPushed = bytes[bytes.length - 1]!;
    if (this.tracking) this.track(bytes, this.pendingBytes - bytes.length, before);
    else if (this.farBehind() && this.slowToParse()) this.startTracking();
    if (this.tracking && this.plainLines > 2 * this.limits.keepLines) this.dropOldest();
    this.pump();
    this.checkPressure();
  }

  /**
   * The emulator has parsed write `id`, spending `parseMs` on it by its own
   * clock (without it, the time since the write went out). Unknown ids (from
   * a view that was replaced) are ignored.
   */
  written(id: number, parseMs?: number): void {
    const write = this.inFlight.take(id);
    if (write === undefined) return;
    this.inFlightBytes -= write.bytes;
    const now = this.timer.now();
    const took = parseMs ?? now - write.sentAt;
    if (this.backlogSince !== undefined) {
      const fade = 0.5 ** ((now - this.drainAt) / DRAIN_HALF_LIFE_MS);
      this.drainBytes = this.drainBytes * fade + write.bytes;
      this.drainMs = this.drainMs * fade + (now - Math.max(this.drainAt, this.backlogSince));
    }
    this.drainAt = now;
    if (this.pendingBytes === 0) this.backlogSince = undefined;
    // By size: a keystroke's echo, parsed within the clock's resolution, says little of a flood's pace.
    this.paceBytes = this.paceBytes * PACE_MEMORY + write.bytes;
    this.paceMs = this.paceMs * PACE_MEMORY + Math.max(took, write.bytes / MAX_BYTES_PER_MS);
    this.bytesPerMs = this.paceBytes / this.paceMs;
    // A rest gives the thread to the shell's stream: while the shell is held there is none to give it to.
    if (took <= this.limits.busyMs || this.resting || this.held) {
      this.pump();
      this.checkPressure();
      return;
    }
    // As long a rest as the write took: the emulator gets at most about half the thread.
    const rest = Math.min(took, 4 * this.limits.busyMs);
    // The queue drains at the pace of parsing and resting both.
    this.paceMs += rest;
    this.bytesPerMs = this.paceBytes / this.paceMs;
    this.resting = true;
    this.timer.later(() => {
      this.resting = false;
      this.pump();
      this.checkPressure();
    }, rest);
  }

  /** A new emulator: what was in flight to the old one is forgotten. */
  reset(): void {
    this.pending = [];
    this.pendingBytes = 0;
    this.tracking = false;
    this.inFlight.clear();
    this.inFlightBytes = 0;
    this.backlogSince = undefined;
    this.checkPressure();
  }

  /**
   * Too much unparsed for an emulator that is slow about it: its oldest write
   * has been out for longer than a quick one takes, or it is resting after one.
   * A backlog far beyond the bound counts whatever the emulator's pace.
   */
  private farBehind(): boolean {
    const behind = this.pendingBytes + this.inFlightBytes;
    if (behind <= this.limits.holdAboveBytes) return false;
    if (this.resting || behind > MEMORY_BOUND * this.limits.holdAboveBytes) return true;
    const now = this.timer.now();
    return this.inFlight.anyOutLongerThan(now, this.limits.busyMs);
  }

  /**
   * Whether lines are worth dropping: the emulator would take longer than a
   * quick write to parse what waits, by the pace its acknowledgements gave
   * (unknown counts as slow). An emulator whose acknowledgements come late
   * only because the thread was busy with the shell's output is not slow.
   */
  private slowToParse(): boolean {
    const behind = this.pendingBytes + this.inFlightBytes;
    if (this.bytesPerMs === undefined || behind > MEMORY_BOUND * this.limits.holdAboveBytes) return true;
    return behind / this.bytesPerMs > this.limits.busyMs;
  }

  private startTracking(): void {
    this.tracking = true;
    this.stateBytes = 0;
    this.plainLines = 0;
    let offset = 0;
    let before = this.lastTaken;
    for (const bytes of this.pending) {
      this.track(bytes, offset, before);
      offset += bytes.length;
      before = bytes[bytes.length - 1]!;
    }
  }

  /**
   * Learns the line ends and the last state change of `bytes`, which start
   * `offset` bytes into `pending`, after the byte `before`.
   */
  private track(bytes: Uint8Array, offset: number, before: number): void {
    const stateEnd = stateChangeEnd(bytes);
    if (stateEnd > 0) {
      this.stateBytes = offset + stateEnd;
      this.plainLines = countLineEnds(bytes, stateEnd, before);
    } else {
      this.plainLines += countLineEnds(bytes, 0, before);
    }
  }

  /**
   * The shell is held by the time the emulator would take to parse what is
   * queued, once its pace is known; before, by the bytes. Memory bounds it
   * whatever the pace.
   */
  private checkPressure(): void {
    const behind = this.pendingBytes + this.inFlightBytes;
    const { holdAboveBytes, releaseBelowBytes, holdAboveMs, releaseBelowMs } = this.limits;
    const rate = this.drainRate();
    if (!this.held) {
      const tooMuch = behind > MEMORY_BOUND * holdAboveBytes || (rate === undefined ? this.farBehind() : behind / rate > holdAboveMs);
      if (!tooMuch) return;
      this.held = true;
      this.sink.hold(true);
    } else {
      const caughtUp = rate === undefined ? behind <= releaseBelowBytes : behind / rate <= releaseBelowMs && behind <= MEMORY_BOUND * holdAboveBytes;
      if (!caughtUp) return;
      this.held = false;
      this.sink.hold(false);
    }
  }

  /**
   * What the queue drains at: the parse pace, or slower where the wall clock
   * says so (a slowed page spends most of its thread drawing, not parsing).
   */
  private drainRate(): number | undefined {
    const pace = this.bytesPerMs;
    if (pace === undefined || this.drainMs < this.limits.busyMs) return pace;
    return Math.min(pace, this.drainBytes / this.drainMs);
  }

  /**
   * More may wait in a fast emulator: its queue is judged by the time it
   * would take to parse, in bytes, so that a flood of small chunks goes out
   * as it comes instead of waiting behind a count of writes.
   */
  private mayWrite(): boolean {
    const { maxInFlight, fastInFlight, fastInFlightBytes, queueMs, maxWriteBytes } = this.limits;
    if (this.inFlight.size < maxInFlight) return true;
    if (this.bytesPerMs === undefined || this.inFlight.size >= fastInFlight) return false;
    return this.inFlightBytes < Math.min(fastInFlightBytes ?? fastInFlight * maxWriteBytes, this.bytesPerMs * queueMs);
  }

  /** The largest write the emulator parses within `writeMs` at its pace. */
  private writeBytes(): number {
    const { maxWriteBytes, writeMs } = this.limits;
    if (this.bytesPerMs === undefined) return maxWriteBytes;
    return Math.min(maxWriteBytes, Math.max(MIN_WRITE_BYTES, Math.floor(this.bytesPerMs * writeMs)));
  }

  private pump(): void {
    const writeBytes = this.writeBytes();
    while (!this.resting && this.pendingBytes > 0 && this.mayWrite()) {
      const bytes = this.take(writeBytes);
      const id = this.nextId;
      this.nextId += 1;
      this.inFlight.add(id, this.timer.now(), bytes.length);
      this.inFlightBytes += bytes.length;
      this.sink.write(id, bytes);
    }
    if (this.pendingBytes > 0 && this.backlogSince === undefined) this.backlogSince = this.timer.now();
  }

  private take(maxBytes: number): Uint8Array {
    const head = this.pending[0] as Uint8Array;
    let taken: Uint8Array;
    if (head.length >= maxBytes || this.pending.length === 1) {
      // The common case of a flood: one chunk, or a part of one, with no copy.
      taken = head.length > maxBytes ? head.subarray(0, maxBytes) : head;
      if (taken === head) this.pending.shift();
      else this.pending[0] = head.subarray(maxBytes);
    } else {
      taken = new Uint8Array(Math.min(maxBytes, this.pendingBytes));
      let filled = 0;
      while (filled < taken.length) {
        const next = this.pending[0] as Uint8Array;
        const room = taken.length - filled;
        if (next.length <= room) {
          taken.set(next, filled);
          filled += next.length;
          this.pending.shift();
        } else {
          taken.set(next.subarray(0, room), filled);
          filled += room;
          this.pending[0] = next.subarray(room);
        }
      }
    }
    this.pendingBytes -= taken.length;
    if (this.pendingBytes + this.inFlightBytes + taken.length <= this.limits.releaseBelowBytes) this.tracking = false;
    if (this.tracking) {
      if (this.stateBytes >= taken.length) {
        this.stateBytes -= taken.length;
      } else {
        this.plainLines -= countLineEnds(taken, this.stateBytes, this.lastTaken);
        this.stateBytes = 0;
      }
    }
    this.lastTaken = taken[taken.length - 1]!;
    return taken;
  }

  /**
   * Keeps the newest `keepLines` lines, and everything up to the last
   * state-changing character. The text cut out runs from one CR LF to
   * another, so the emulator is left as it would have been, but for lines
   * scrolled out of its reach.
   */
  private dropOldest(): void {
    const all = new BytePieces(this.pending);
    // The line end after the last state change: what comes before it stays.
    const floor = firstLineEnd(all, this.stateBytes);
    if (floor === -1) return;
    let newest = all.length;
    for (let lines = 0; lines < this.limits.keepLines && newest > floor; lines += 1) newest = all.lastIndexOf(LINE_FEED, newest - 1);
    const cut = lastLineEnd(all, floor, newest + 1);
    if (cut <= floor) return;
    const after = all.views(cut, all.length);
    this.pending = [...all.views(0, floor), ...after];
    this.droppedBytes += cut - floor;
    this.pendingBytes = all.length - (cut - floor);
    // The kept lines start at the cut's CR: no LF there waits on a CR before it.
    let plainLines = 0;
    let before = NONE;
    for (const bytes of after) {
      plainLines += countLineEnds(bytes, 0, before);
      before = bytes[bytes.length - 1]!;
    }
    this.plainLines = plainLines;
  }
}
