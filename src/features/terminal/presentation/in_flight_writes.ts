/** A write out to the emulator: when it went, and its size. */
export interface InFlightWrite {
  readonly sentAt: number;
  readonly bytes: number;
}

/** A record handed out by `take`, filled anew by each call. */
interface TakenWrite {
  sentAt: number;
  bytes: number;
}

/**
 * The writes handed to the emulator and not yet acknowledged, by id. Ids
 * come one after another and are mostly acknowledged in order, so they are
 * kept in typed arrays used as a ring: a fast emulator has hundreds out at
 * once, and an object per write would outlive young collections.
 */
export class InFlightWrites {
  private sentAt = new Float64Array(64);
  private sizes = new Float64Array(64);
  /** 1 while the write in the slot is still out. */
  private out = new Uint8Array(64);
  /** The slot of `firstId`, and how many ids from it the ring spans. */
  private head = 0;
  private span = 0;
  private firstId = 0;
  private outCount = 0;
  /**
   * Whether the ring's writes went out in the order of their ids, as they do
   * by a clock that never goes back: the first one out is then the oldest.
   */
  private inOrder = true;
  private lastSentAt = -Infinity;
  /** Writes long out while many after them were acknowledged, moved aside so the ring stays small. */
  private readonly stragglers = new Map<number, InFlightWrite>();
  private readonly taken: TakenWrite = { sentAt: 0, bytes: 0 };

  get size(): number {
    return this.outCount;
  }

  /** Write `id` went out; ids are added in increasing order, each once. */
  add(id: number, sentAt: number, bytes: number): void {
    if (this.span === 0) {
      this.firstId = id;
      this.inOrder = true;
    } else if (sentAt < this.lastSentAt) {
      this.inOrder = false;
    }
    this.lastSentAt = sentAt;
    const offset = this.makeRoom(id - this.firstId);
    // Ids skipped over are kept as already acknowledged.
    for (let skipped = this.span; skipped < offset; skipped += 1) this.out[this.slot(skipped)] = 0;
    const slot = this.slot(offset);
    this.sentAt[slot] = sentAt;
    this.sizes[slot] = bytes;
    this.out[slot] = 1;
    this.span = offset + 1;
    this.outCount += 1;
  }

  /**
   * Write `id` is acknowledged: what it was, or undefined when it is not out.
   * The record is only good until the next call.
   */
  take(id: number): InFlightWrite | undefined {
    const offset = id - this.firstId;
    if (offset < 0) return this.takeStraggler(id);
    if (offset >= this.span || !Number.isInteger(offset)) return undefined;
    const slot = this.slot(offset);
    if (this.out[slot] === 0) return undefined;
    this.out[slot] = 0;
    this.outCount -= 1;
    this.taken.sentAt = this.sentAt[slot]!;
    this.taken.bytes = this.sizes[slot]!;
    // The acknowledged writes at the front leave the ring.
    this.dropAcknowledged();
    return this.taken;
  }

  /** Whether a write still out went out more than `ms` before `now`. */
  anyOutLongerThan(now: number, ms: number): boolean {
    for (const write of this.stragglers.values()) if (now - write.sentAt > ms) return true;
    if (this.inOrder) return this.span > 0 && now - this.sentAt[this.head]! > ms;
    for (let offset = 0; offset < this.span; offset += 1) {
      const slot = this.slot(offset);
      if (this.out[slot] === 1 && now - this.sentAt[slot]! > ms) return true;
    }
    return false;
  }

  clear(): void {
    this.stragglers.clear();
    this.out.fill(0);
    this.head = 0;
    this.span = 0;
    this.outCount = 0;
  }

  private takeStraggler(id: number): InFlightWrite | undefined {
    const write = this.stragglers.get(id);
    if (write === undefined) return undefined;
    this.stragglers.delete(id);
    this.outCount -= 1;
    return write;
  }

  /** The acknowledged writes at the front leave the ring. */
  private dropAcknowledged(): void {
    while (this.span > 0 && this.out[this.head] === 0) {
      this.head = (this.head + 1) % this.out.length;
      this.firstId += 1;
      this.span -= 1;
    }
  }

  /** Room for the write `offset` ids from the first: where it goes once made. */
  private makeRoom(offset: number): number {
    let at = offset;
    while (at >= this.out.length) {
      const length = this.out.length;
      if ((this.outCount - this.stragglers.size) * 2 > length) {
        this.grow();
        continue;
      }
      // Few are out over a long span: the front half's go aside, and the ring moves on past them.
      const drop = Math.min(length / 2, this.span);
      for (let front = 0; front < drop; front += 1) {
        const slot = this.slot(front);
        if (this.out[slot] === 0) continue;
        this.stragglers.set(this.firstId + front, { sentAt: this.sentAt[slot]!, bytes: this.sizes[slot]! });
        this.out[slot] = 0;
      }
      this.head = (this.head + drop) % length;
      this.firstId += drop;
      this.span -= drop;
      at -= drop;
      const spanned = this.span;
      this.dropAcknowledged();
      at -= spanned - this.span;
      if (drop === 0) {
        // Nothing in the ring: it starts again at this id.
        this.firstId += at;
        at = 0;
      }
    }
    return at;
  }

  private slot(offset: number): number {
    return (this.head + offset) % this.out.length;
  }

  private grow(): void {
    const length = this.out.length * 2;
    const sentAt = new Float64Array(length);
    const sizes = new Float64Array(length);
    const out = new Uint8Array(length);
    for (let offset = 0; offset < this.span; offset += 1) {
      const from = this.slot(offset);
      sentAt[offset] = this.sentAt[from]!;
      sizes[offset] = this.sizes[from]!;
      out[offset] = this.out[from]!;
    }
    this.sentAt = sentAt;
    this.sizes = sizes;
    this.out = out;
    this.head = 0;
  }
}
