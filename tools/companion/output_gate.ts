import type { WebSocket } from 'ws';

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
}

/** How long a frame may wait to go out before the SSH connection is held: a Ctrl-C's prompt waits behind it. */
export const HOLD_AFTER_MS = 100;

/**
 * Sends to the page, and holds back reading from the SSH server while the
 * page falls behind: a frame has waited to go out for longer than
 * `HOLD_AFTER_MS`, or more than `limit` bytes are queued. It flows again
 * once the frames go out within half that time and half of the bytes are
 * gone. A page that stops reading would otherwise grow the companion
 * without end, and a Ctrl-C would wait behind all of it. Holding the TCP
 * socket stops the SSH client's window updates, so the server stops
 * sending too. The whole connection is held, not one shell: its shells
 * share the one WebSocket.
 */
export class OutputGate implements OutputQueue {
  private source: Holdable | undefined;
  private isHeld = false;
  /** When each frame not yet gone out was sent, oldest first: ws completes them in order. */
  private readonly waiting: number[] = [];

  constructor(
    private readonly ws: WebSocket,
    private readonly limit: number,
    private readonly now: () => number = () => performance.now(),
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
    if (!this.isHeld && (queued > this.limit || waitedMs > HOLD_AFTER_MS)) {
      this.isHeld = true;
      this.source?.pause();
    } else if (this.isHeld && queued <= this.limit / 2 && waitedMs <= HOLD_AFTER_MS / 2) {
      this.isHeld = false;
      this.source?.resume();
    }
  }
}
