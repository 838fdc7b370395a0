/** Where the feed's writes go: the emulator, which acknowledges each once it has parsed it. */
export interface FeedSink {
  write(id: number, text: string): void;
}

export interface FeedLimits {
  /** Writes handed to the emulator and not yet acknowledged. */
  readonly maxInFlight: number;
  /** The largest single write, so one message across the webview bridge stays small. */
  readonly maxWriteUnits: number;
  /**
   * Lines held back beyond which the oldest go: with the emulator's scrollback
   * and screen this many lines deep, they would be scrolled out of it unseen.
   */
  readonly keepLines: number;
  /** Code units held back beyond which the oldest go, for output without line ends. */
  readonly maxPendingUnits: number;
  /** An acknowledgement slower than this means the emulator has the page's whole thread. */
  readonly busyMs: number;
}

export const defaultFeedLimits: FeedLimits = Object.freeze({
  maxInFlight: 2,
  maxWriteUnits: 256 * 1024,
  keepLines: 10_000 + 200,
  maxPendingUnits: 4 * 1024 * 1024,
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

function countLines(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/**
 * Output on its way to the terminal emulator, paced by the emulator's write
 * callbacks: while it parses, new text gathers into the next write, so a
 * flood becomes a few large writes. When the emulator falls behind a source
 * faster than itself, it gets a pause after each write (on the web it shares
 * one thread with the SSH stream, which must keep flowing for a Ctrl-C's
 * prompt to arrive), and the held-back text keeps only as many lines as the
 * scrollback could still show.
 */
export class TerminalFeed {
  private pending: string[] = [];
  private pendingUnits = 0;
  private pendingLines = 0;
  private readonly inFlight = new Map<number, number>();
  private nextId = 1;
  private droppedUnits = 0;
  private resting = false;

  constructor(
    private readonly sink: FeedSink,
    private readonly limits: FeedLimits = defaultFeedLimits,
    private readonly timer: FeedTimer = realTimer,
  ) {}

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
    this.pendingLines += countLines(text);
    if (this.pendingLines > 2 * this.limits.keepLines || this.pendingUnits > this.limits.maxPendingUnits) this.dropOldest();
    this.pump();
  }

  /** The emulator has parsed write `id`. Unknown ids (from a view that was replaced) are ignored. */
  written(id: number): void {
    const sentAt = this.inFlight.get(id);
    if (sentAt === undefined) return;
    this.inFlight.delete(id);
    const took = this.timer.now() - sentAt;
    if (took <= this.limits.busyMs || this.resting) {
      this.pump();
      return;
    }
    // As long a rest as the write took: the emulator gets at most about half the thread.
    this.resting = true;
    this.timer.later(
      () => {
        this.resting = false;
        this.pump();
      },
      Math.min(took, 4 * this.limits.busyMs),
    );
  }

  /** A new emulator: what was in flight to the old one is forgotten. */
  reset(): void {
    this.pending = [];
    this.pendingUnits = 0;
    this.pendingLines = 0;
    this.inFlight.clear();
  }

  private pump(): void {
    while (!this.resting && this.inFlight.size < this.limits.maxInFlight && this.pendingUnits > 0) {
      const text = this.take(this.limits.maxWriteUnits);
      const id = this.nextId;
      this.nextId += 1;
      this.inFlight.set(id, this.timer.now());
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
    this.pendingLines -= countLines(taken);
    return taken;
  }

  /** Keeps the newest `keepLines` lines (and at most half the unit bound), from a line start. */
  private dropOldest(): void {
    const all = this.pending.join('');
    let cut = all.length;
    for (let lines = 0; lines < this.limits.keepLines && cut > 0; lines += 1) {
      const at = all.lastIndexOf('\n', cut - 1);
      if (at === -1) {
        cut = 0;
        break;
      }
      cut = at;
    }
    const byUnits = all.length - Math.floor(this.limits.maxPendingUnits / 2);
    if (cut < byUnits) {
      cut = byUnits;
      const lineStart = all.indexOf('\n', cut);
      if (lineStart !== -1 && lineStart - cut < 4096) cut = lineStart;
    }
    // The cut falls on a line end: the kept text starts with it, so the next line starts afresh.
    this.pending = [all.slice(cut)];
    this.pendingUnits = all.length - cut;
    this.pendingLines = countLines(this.pending[0] as string);
    this.droppedUnits += cut;
  }
}
