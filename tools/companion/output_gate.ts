import type { WebSocket } from 'ws';

import { ConsumedSpan } from '@/features/terminal/ssh/consumed_span';

/** What the gate holds back: the TCP socket the companion's SSH client reads. */
export interface Holdable {
  pause(): unknown;
  resume(): unknown;
}

export interface OutputQueue {
  /** Bytes the page's WebSocket has taken but not yet handed to the network. */
  readonly queuedBytes: number;
  /** Whether the SSH connection is held back until the page reads. */
  readonly held: boolean;
  /** Output sent that the page has not yet reported taken. */
  readonly onItsWay: number;
}

/** How long a frame may wait to go out before the SSH connection is held: a Ctrl-C's prompt waits behind it. */
export const HOLD_AFTER_MS = 100;

/** Output on its way to the page that never holds the connection: a few lines, a slowed page's tenth of a second of screen switches. */
export const MIN_UNTAKEN_BYTES = 1024;

/** What a new connection may have on its way before the page's pace is known. */
const FIRST_UNTAKEN_BYTES = 4 * 1024;

/** How far back the page's pace is read from what it took. */
const PACE_SPAN_MS = 400;

/**
 * The allowance grows no further than this long of the page's pace: a page
 * that takes slowly, its view not yet behind, would otherwise have seconds
 * on its way. Longer than a busy page's round trip, so growth goes on.
 */
const GROWTH_MS = 600;

/**
 * Sends to the page, and holds back reading from the SSH server while the
 * page falls behind: a frame has waited to go out for longer than
 * `HOLD_AFTER_MS`, more than `limit` bytes are queued, or more output is on
 * its way than its allowance, which is what the page took in the last `HOLD_AFTER_MS`
 * once its view fell behind (the page reports
 * what it takes, and what it takes while its view is behind only once the
 * view has caught up: the kernel's buffers and the browser's hold megabytes
 * that would all come before a Ctrl-C's prompt). It flows again once each
 * is below half its bound. A page that stops reading would otherwise grow
 * the companion without end, and a Ctrl-C would wait behind all of it.
 * Holding the TCP socket stops the SSH client's window updates, so the
 * server stops sending too. The whole connection is held, not one shell:
 * its shells share the one WebSocket.
 */
export class OutputGate implements OutputQueue {
  private source: Holdable | undefined;
  private isHeld = false;
  /** When each frame not yet gone out was sent, oldest first: ws completes them in order. */
  private readonly waiting: number[] = [];
  /** Output sent that the page has not yet reported taken. */
  private untaken = 0;
  /** What the page reported taken, and when, over the last PACE_SPAN_MS. */
  private readonly takes = new ConsumedSpan(PACE_SPAN_MS);
  /**
   * Output that may be on its way untaken. It doubles with each of its worth
   * the page takes, so that a page keeping up keeps the flow over any round
   * trip (a bound of a fixed time of its pace would shrink with every slow
   * round trip, down to its floor), and falls to a tenth of a second of the
   * page's pace once its view is behind.
   */
  private allowance = FIRST_UNTAKEN_BYTES;
  private takenSinceGrowth = 0;
  /** When the page's view last fell behind. */
  private behindAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly ws: WebSocket,
    private readonly limit: number,
    private readonly now: () => number = () => performance.now(),
    /** Told each time the gate holds the connection back or lets it go. */
    private readonly onHold: (held: boolean) => void = () => undefined,
  ) {}

  get queuedBytes(): number {
    return this.ws.bufferedAmount;
  }

  get held(): boolean {
    return this.isHeld;
  }

  hold(source: Holdable): void {
    this.source = source;
    if (this.isHeld) source.pause();
  }

  get onItsWay(): number {
    return this.untaken;
  }

  /** Shell output, `bytes` of it, which the page reports once taken. */
  sendOutput(frame: Uint8Array, bytes: number): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.untaken += bytes;
    this.send(frame);
  }

  /** The page took `bytes` of the output sent; false when it claims more than was sent. */
  taken(bytes: number): boolean {
    if (bytes > this.untaken) return false;
    this.untaken -= bytes;
    const now = this.now();
    this.takes.add(now, bytes);
    // Only a view that has kept up for a while: the catch-up after a hold says nothing of its pace.
    this.takenSinceGrowth = now - this.behindAt > PACE_SPAN_MS ? this.takenSinceGrowth + bytes : 0;
    if (this.takenSinceGrowth >= this.allowance) {
      this.takenSinceGrowth = 0;
      const paced = (this.takes.bytes * GROWTH_MS) / PACE_SPAN_MS;
      this.allowance = Math.max(this.allowance, Math.min(this.limit, this.allowance * 2, paced));
    }
    this.check();
    return true;
  }

  /** The page's view fell behind and held a shell: what it takes at its pace in HOLD_AFTER_MS may stay on its way. */
  viewBehind(): void {
    const paced = (this.takes.bytes * HOLD_AFTER_MS) / PACE_SPAN_MS;
    this.allowance = Math.min(this.limit, Math.max(MIN_UNTAKEN_BYTES, paced));
    this.takenSinceGrowth = 0;
    this.behindAt = this.now();
    this.check();
  }

  send(data: string | Uint8Array): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.waiting.push(this.now());
    // Called once the frame has gone to the network, or has failed with the socket.
    this.ws.send(data, () => {
      this.waiting.shift();
      this.check();
    });
    this.check();
  }

  private check(): void {
    const queued = this.ws.bufferedAmount;
    const oldest = this.waiting[0];
    const waitedMs = oldest === undefined ? 0 : this.now() - oldest;
    const untakenBound = this.allowance;
    if (!this.isHeld && (queued > this.limit || waitedMs > HOLD_AFTER_MS || this.untaken > untakenBound)) {
      this.isHeld = true;
      this.source?.pause();
      this.onHold(true);
    } else if (this.isHeld && queued <= this.limit / 2 && waitedMs <= HOLD_AFTER_MS / 2 && this.untaken <= untakenBound / 2) {
      this.isHeld = false;
      this.source?.resume();
      this.onHold(false);
    }
  }
}
