/** Where the feed's writes go: the emulator, which acknowledges each once it has parsed it. */
export interface FeedSink {
  write(id: number, text: string): void;
}

export interface FeedLimits {
  /** Writes handed to the emulator and not yet acknowledged. */
  readonly maxInFlight: number;
  /** The largest single write, so one message across the webview bridge stays small. */
  readonly maxWriteUnits: number;
  /** Text held back beyond which the oldest half is dropped; a flood cannot grow memory without end. */
  readonly maxPendingUnits: number;
}

export const defaultFeedLimits: FeedLimits = Object.freeze({
  maxInFlight: 2,
  maxWriteUnits: 256 * 1024,
  maxPendingUnits: 8 * 1024 * 1024,
});

/**
 * Output on its way to the terminal emulator, paced by the emulator's write
 * callbacks: while it parses, new text gathers into the next write, so a
 * flood becomes a few large writes and the screen keeps drawing (and a
 * Ctrl-C's prompt is never queued behind more than one or two of them).
 */
export class TerminalFeed {
  private pending: string[] = [];
  private pendingUnits = 0;
  private readonly inFlight = new Set<number>();
  private nextId = 1;
  private droppedUnits = 0;

  constructor(
    private readonly sink: FeedSink,
    private readonly limits: FeedLimits = defaultFeedLimits,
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
    if (this.pendingUnits > this.limits.maxPendingUnits) this.dropOldest();
    this.pump();
  }

  /** The emulator has parsed write `id`. Unknown ids (from a view that was replaced) are ignored. */
  written(id: number): void {
    if (!this.inFlight.delete(id)) return;
    this.pump();
  }

  /** A new emulator: what was in flight to the old one is forgotten. */
  reset(): void {
    this.pending = [];
    this.pendingUnits = 0;
    this.inFlight.clear();
  }

  private pump(): void {
    while (this.inFlight.size < this.limits.maxInFlight && this.pendingUnits > 0) {
      const text = this.take(this.limits.maxWriteUnits);
      const id = this.nextId;
      this.nextId += 1;
      this.inFlight.add(id);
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
    return taken;
  }

  /** Keeps the newest half, from a line start where one is near, so the screen resumes on a whole line. */
  private dropOldest(): void {
    const all = this.pending.join('');
    let cut = all.length - Math.floor(this.limits.maxPendingUnits / 2);
    const lineStart = all.indexOf('\n', cut);
    if (lineStart !== -1 && lineStart - cut < 4096) cut = lineStart + 1;
    this.pending = [all.slice(cut)];
    this.pendingUnits = all.length - cut;
    this.droppedUnits += cut;
  }
}
