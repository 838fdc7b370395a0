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

/**
 * Sends to the page, and holds back reading from the SSH server while the
 * WebSocket has more than `limit` bytes queued, until half of that has gone
 * out: a page that stops reading would otherwise grow the companion without
 * end, and a Ctrl-C would wait behind all of it. Holding the TCP socket
 * stops the SSH client's window updates, so the server stops sending too.
 * The whole connection is held, not one shell: its shells share the one WebSocket.
 */
export class OutputGate implements OutputQueue {
  private source: Holdable | undefined;
  private isHeld = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly limit: number,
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
    // Called once the frame has gone to the network, or has failed with the socket.
    this.ws.send(data, () => this.check());
    this.check();
  }

  private check(): void {
    const queued = this.ws.bufferedAmount;
    if (!this.isHeld && queued > this.limit) {
      this.isHeld = true;
      this.source?.pause();
    } else if (this.isHeld && queued <= this.limit / 2) {
      this.isHeld = false;
      this.source?.resume();
    }
  }
}
