/** Where the feed's writes go: the emulator, which acknowledges each once it has parsed it. */
export interface FeedSink {
  write(id: number, text: string): void;
  /** The emulator is too far behind: the shell's output is to wait (true) or may flow again (false). */
  hold(held: boolean): void;
}

export interface FeedLimits {
  /** Writes handed to the emulator and not yet acknowledged, while its pace is unknown or slow. */
  readonly maxInFlight: number;
  /** ...and while it parses fast, as long as what is in flight would take it at most `queueMs`. */
  readonly fastInFlight: number;
  readonly queueMs: number;
  /** The largest single write, so one message across the webview bridge stays small. */
  readonly maxWriteUnits: number;
  /**
   * Plain lines held back beyond which the oldest go: with the emulator's
   * scrollback and screen this many lines deep, they would be scrolled out of
   * it unseen.
   */
  readonly keepLines: number;
  /** Code units not yet parsed beyond which the shell's output is held back. */
  readonly holdAboveUnits: number;
  /** ...and below which it flows again. */
  readonly releaseBelowUnits: number;
  /** An acknowledgement slower than this means the emulator has the page's whole thread. */
  readonly busyMs: number;
}

/** A parse time below the clock's resolution, so a rate stays finite. */
const MIN_PARSE_MS = 0.05;

/** A backlog this many times the hold bound holds the shell even while the emulator keeps pace. */
const MEMORY_BOUND = 8;

/** More rows than any phone's screen holds at the smallest font. */
const SCREEN_ROWS = 200;

export const defaultFeedLimits: FeedLimits = Object.freeze({
  maxInFlight: 2,
  fastInFlight: 8,
  queueMs: 50,
  maxWriteUnits: 256 * 1024,
  keepLines: 10_000 + SCREEN_ROWS,
  holdAboveUnits: 1024 * 1024,
  releaseBelowUnits: 256 * 1024,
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

function countLines(text: string, from = 0): number {
  let count = 0;
  for (let at = text.indexOf('\n', from); at !== -1; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

// ESC, the C1 controls and the charset shifts: text holding one of them may
// change the emulator's modes, colours or screen, so it is never dropped.
const stateChange = /[\x1b\x0e\x0f\x80-\x9f]/;

/** The index just past the last character that may change the emulator's state, or 0. */
function stateTextEnd(text: string): number {
  if (!stateChange.test(text)) return 0;
  for (let at = text.length - 1; ; at -= 1) {
    const code = text.charCodeAt(at);
    if (code === 0x1b || code === 0x0e || code === 0x0f || (code >= 0x80 && code <= 0x9f)) return at + 1;
  }
}

/**
 * Output on its way to the terminal emulator, paced by the emulator's write
 * callbacks: while it parses, new text gathers into the next write, so a
 * flood becomes a few large writes. When the emulator falls behind a source
 * faster than itself, it gets a pause after each write (on the web it shares
 * one thread with the SSH stream, which must keep flowing for a Ctrl-C's
 * prompt to arrive). Only an emulator that is both far behind and slow (a
 * write out longer than `busyMs`) costs anything more: then plain lines that
 * the scrollback could no longer show are dropped unseen, and anything else
 * holds the shell's output back, so the server waits and nothing is lost.
 * While the emulator keeps up, a chunk is never scanned, only queued; while
 * it is far behind, each is scanned once for its lines and state changes.
 */
export class TerminalFeed {
  private pending: string[] = [];
  private pendingUnits = 0;
  /** Whether lines and state changes are being counted: only while the emulator is far behind. */
  private tracking = false;
  /** Units from the start of `pending` to just past its last state-changing character. */
  private stateUnits = 0;
  /** Lines of `pending` after that character: the ones that may be dropped. */
  private plainLines = 0;
  private readonly inFlight = new Map<number, { readonly sentAt: number; readonly units: number }>();
  private inFlightUnits = 0;
  private nextId = 1;
  private droppedUnits = 0;
  private resting = false;
  private held = false;
  /** The emulator's parse rate, from its acknowledgements; unknown until the first. */
  private unitsPerMs: number | undefined;

  constructor(
    private readonly sink: FeedSink,
    private limits: FeedLimits = defaultFeedLimits,
    private readonly timer: FeedTimer = realTimer,
  ) {}

  /** The emulator's scrollback: no line it could still show is dropped. */
  setScrollback(scrollbackLines: number): void {
    this.limits = { ...this.limits, keepLines: scrollbackLines + SCREEN_ROWS };
  }

  /** Code units dropped because the emulator fell too far behind. */
  get dropped(): number {
    return this.droppedUnits;
  }

  /** Whether everything pushed has been acknowledged. */
  get idle(): boolean {
    return this.pendingUnits === 0 && this.inFlight.size === 0;
  }

  push(text: string): void {
    if (text === '') return;
    this.pending.push(text);
    this.pendingUnits += text.length;
    if (this.tracking) this.track(text, this.pendingUnits - text.length);
    else if (this.farBehind()) this.startTracking();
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
    const write = this.inFlight.get(id);
    if (write === undefined) return;
    this.inFlight.delete(id);
    this.inFlightUnits -= write.units;
    const took = parseMs ?? this.timer.now() - write.sentAt;
    const rate = write.units / Math.max(took, MIN_PARSE_MS);
    this.unitsPerMs = this.unitsPerMs === undefined ? rate : (this.unitsPerMs + rate) / 2;
    if (took <= this.limits.busyMs || this.resting) {
      this.pump();
      this.checkPressure();
      return;
    }
    // As long a rest as the write took: the emulator gets at most about half the thread.
    this.resting = true;
    this.timer.later(
      () => {
        this.resting = false;
        this.pump();
        this.checkPressure();
      },
      Math.min(took, 4 * this.limits.busyMs),
    );
  }

  /** A new emulator: what was in flight to the old one is forgotten. */
  reset(): void {
    this.pending = [];
    this.pendingUnits = 0;
    this.tracking = false;
    this.inFlight.clear();
    this.inFlightUnits = 0;
    this.checkPressure();
  }

  /**
   * Too much unparsed for an emulator that is slow about it: its oldest write
   * has been out for longer than a quick one takes, or it is resting after one.
   * A backlog far beyond the bound counts whatever the emulator's pace.
   */
  private farBehind(): boolean {
    const behind = this.pendingUnits + this.inFlightUnits;
    if (behind <= this.limits.holdAboveUnits) return false;
    if (this.resting || behind > MEMORY_BOUND * this.limits.holdAboveUnits) return true;
    const now = this.timer.now();
    for (const write of this.inFlight.values()) if (now - write.sentAt > this.limits.busyMs) return true;
    return false;
  }

  private startTracking(): void {
    this.tracking = true;
    this.stateUnits = 0;
    this.plainLines = 0;
    let offset = 0;
    for (const text of this.pending) {
      this.track(text, offset);
      offset += text.length;
    }
  }

  /** Learns the lines and the last state change of `text`, which starts `offset` units into `pending`. */
  private track(text: string, offset: number): void {
    const stateEnd = stateTextEnd(text);
    if (stateEnd > 0) {
      this.stateUnits = offset + stateEnd;
      this.plainLines = countLines(text, stateEnd);
    } else {
      this.plainLines += countLines(text);
    }
  }

  private checkPressure(): void {
    if (!this.held && this.farBehind()) {
      this.held = true;
      this.sink.hold(true);
    } else if (this.held && this.pendingUnits + this.inFlightUnits <= this.limits.releaseBelowUnits) {
      this.held = false;
      this.sink.hold(false);
    }
  }

  /** More writes may wait in a fast emulator: its queue is judged by the time it would take to parse. */
  private inFlightLimit(): number {
    const { maxInFlight, fastInFlight, queueMs, maxWriteUnits } = this.limits;
    if (this.unitsPerMs === undefined) return maxInFlight;
    const writes = Math.floor((this.unitsPerMs * queueMs) / maxWriteUnits);
    return Math.max(maxInFlight, Math.min(fastInFlight, writes));
  }

  private pump(): void {
    const limit = this.inFlightLimit();
    while (!this.resting && this.inFlight.size < limit && this.pendingUnits > 0) {
      const text = this.take(this.limits.maxWriteUnits);
      const id = this.nextId;
      this.nextId += 1;
      this.inFlight.set(id, { sentAt: this.timer.now(), units: text.length });
      this.inFlightUnits += text.length;
      this.sink.write(id, text);
    }
  }

  private take(maxUnits: number): string {
    let taken = '';
    while (this.pending.length > 0 && taken.length < maxUnits) {
      const head = this.pending[0] as string;
      const room = maxUnits - taken.length;
      if (head.length <= room) {
        taken += head;
        this.pending.shift();
      } else {
        taken += head.slice(0, room);
        this.pending[0] = head.slice(room);
      }
    }
    this.pendingUnits -= taken.length;
    if (this.pendingUnits + this.inFlightUnits + taken.length <= this.limits.releaseBelowUnits) this.tracking = false;
    if (this.tracking) {
      if (this.stateUnits >= taken.length) {
        this.stateUnits -= taken.length;
      } else {
        this.plainLines -= countLines(taken, this.stateUnits);
        this.stateUnits = 0;
      }
    }
    return taken;
  }

  /** Keeps the newest `keepLines` plain lines, and everything up to the last state-changing character. */
  private dropOldest(): void {
    const all = this.pending.join('');
    // The line end after the last state change: what comes before it stays.
    const floor = this.stateUnits === 0 ? 0 : all.indexOf('\n', this.stateUnits);
    let cut = all.length;
    for (let lines = 0; lines < this.limits.keepLines && cut > floor; lines += 1) cut = all.lastIndexOf('\n', cut - 1);
    if (floor === -1 || cut <= floor) return;
    // Both ends are line ends: the kept lines start on a line of their own.
    const kept = all.slice(0, floor) + all.slice(cut);
    this.pending = [kept];
    this.droppedUnits += cut - floor;
    this.pendingUnits = kept.length;
    this.plainLines = countLines(kept, floor);
  }
}
