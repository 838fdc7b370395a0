import type { Client, ClientChannel } from 'ssh2';

import { ConsumedSpan } from './consumed_span';

// ssh2 1.17.0 (pinned) grants a fixed 2 MiB window and refills it whenever
// half is used and its stream buffer has room: a paused shell would still
// have its whole window and a 2 MiB buffer in flight, all of which the
// terminal must parse before a Ctrl-C's prompt. These are the parts of its
// channel that grant the window.
const SSH2_MAX_WINDOW = 2 * 1024 * 1024;

interface ChannelInternals {
  readonly incoming: { window: number };
  readonly outgoing: { readonly id: number; readonly state: string };
  readonly _client: { readonly _protocol: { channelWindowAdjust(id: number, amount: number): void } };
}

interface ClientInternals {
  readonly _protocol: { session(channel: number, window: number, packetSize: number): void };
}

/** A few lines: a slowed page parses a screen-switching flood at a few kilobytes a second. */
export const MIN_WINDOW_BYTES = 1024;

/** A new shell's window: it grows as fast as its output is consumed. */
export const FIRST_WINDOW_BYTES = 8 * 1024;

/**
 * Has `open` ask for its session channel with the first window that
 * ChannelWindow takes over, instead of ssh2's 2 MiB.
 */
export function withFirstWindow<T>(client: Client, open: () => T): T {
  const protocol = (client as unknown as ClientInternals)._protocol;
  const session = protocol.session;
  protocol.session = (channel, _window, packetSize) => session.call(protocol, channel, FIRST_WINDOW_BYTES, packetSize);
  try {
    return open();
  } finally {
    protocol.session = session;
  }
}

/**
 * Until the first hold, a window below this is topped up with every chunk of
 * a flood consumed: a server that has not set TCP_NODELAY keeps a short
 * packet back until the one before it is acknowledged, which a client with
 * nothing to send has its kernel delay by 40 ms. After a hold the window
 * stays as small as the consumer's pace, and is topped up only once half is used.
 */
const EAGER_BELOW_BYTES = 128 * 1024;

/** ...by at least this much: a keystroke's echo is not answered with a packet of its own. */
const EAGER_MIN_BYTES = 4 * 1024;

/** How long the window's worth takes a consumer that fell behind, at its recent pace: the view's own backlog comes first. */
const WINDOW_MS = 50;

/** How far back the pace is read from what was consumed. */
const PACE_SPAN_MS = 400;

/**
 * The shell channel's receive window, granted here instead of by ssh2: only
 * as its output is consumed, never while it is held. Every window's worth
 * consumed doubles it, up to ssh2's own size, so a consumer that keeps up
 * has the whole window whatever the round trip. A hold takes it to what the
 * consumer took in the last WINDOW_MS at its recent pace (at least a few
 * packets), and growth starts again from there: one that fell behind a
 * flood (a view, a page whose companion waits on it) has only a twentieth
 * of a second's worth in flight the next time it holds the shell, so an
 * interrupt's answer comes right after.
 */
export class ChannelWindow {
  private readonly channel: ChannelInternals;
  private target = FIRST_WINDOW_BYTES;
  /** Consumed since the target last grew, or since a hold found the consumer behind. */
  private sinceGrowth = 0;
  private held = false;
  private everHeld = false;
  /** Whether the hold under way found the window beyond the consumer's pace. */
  private behind = false;
  /** When such a hold last began or ended. */
  private behindAt = Number.NEGATIVE_INFINITY;
  /** What was consumed, and when, over the last PACE_SPAN_MS. */
  private readonly consumed = new ConsumedSpan(PACE_SPAN_MS);

  constructor(
    private readonly stream: ClientChannel,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.channel = stream as unknown as ChannelInternals;
    // ssh2 counts from its 2 MiB though the channel was opened with the first
    // window; it subtracts what arrives and refills once half is used, and
    // drops data at zero: kept 2 MiB above the server's true window, its count
    // does neither.
    this.channel.incoming.window += FIRST_WINDOW_BYTES;
  }

  /** What the server may still send, and what came and waits in the channel's buffers. */
  get inFlight(): number {
    const waiting = this.stream.readableLength + this.stream.stderr.readableLength;
    return this.channel.incoming.window - SSH2_MAX_WINDOW + waiting;
  }

  /** Output handed on to the shell's listeners. */
  consume(bytes: number): void {
    const now = this.now();
    this.consumed.add(now, bytes);
    // The catch-up after a hold that found the consumer behind says nothing of its pace.
    if (now - this.behindAt > PACE_SPAN_MS) this.sinceGrowth += bytes;
    if (this.sinceGrowth >= this.target) {
      this.sinceGrowth = 0;
      this.target = Math.min(SSH2_MAX_WINDOW, 2 * this.target);
    }
    this.grant();
  }

  hold(held: boolean): void {
    if (held && !this.held) {
      const paced = (this.consumed.bytes * WINDOW_MS) / PACE_SPAN_MS;
      // A hold within the window's pace (a view that clears a frame at once)
      // leaves its growth alone: restarted at every frame, it would never grow.
      this.behind = paced < this.target;
      if (this.behind) {
        this.target = Math.max(MIN_WINDOW_BYTES, paced);
        // What is in flight now was granted before the consumer fell behind: it counts towards no growth.
        this.sinceGrowth = -this.inFlight;
      }
    }
    if (this.behind && held !== this.held) this.behindAt = this.now();
    this.held = held;
    this.everHeld ||= held;
    this.grant();
  }

  /** Tops the window up to the target once half of it is used, so adjustments stay few. */
  private grant(): void {
    const { channel } = this;
    if (this.held || channel.outgoing.state === 'closed') return;
    const amount = this.target - this.inFlight;
    const eager = !this.everHeld && this.target < EAGER_BELOW_BYTES && amount >= EAGER_MIN_BYTES;
    if (amount < this.target / 2 && !eager) return;
    channel.incoming.window += amount;
    channel._client._protocol.channelWindowAdjust(channel.outgoing.id, amount);
  }
}
