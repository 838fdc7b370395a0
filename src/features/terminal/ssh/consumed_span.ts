/**
 * The bytes consumed over the last `spanMs`, and when, in two typed
 * arrays used as one ring: a flood consumes thousands of chunks in the span,
 * and an object kept per chunk would outlive young collections and be
 * promoted only to die in the old generation.
 */
export class ConsumedSpan {
  private at = new Float64Array(1024);
  private sizes = new Float64Array(1024);
  /** Index of the oldest entry, and how many there are. */
  private first = 0;
  private count = 0;
  /** The sum of the entries' bytes. */
  bytes = 0;

  constructor(private readonly spanMs: number) {}

  add(now: number, bytes: number): void {
    if (this.count === this.at.length) this.grow();
    const last = (this.first + this.count) % this.at.length;
    this.at[last] = now;
    this.sizes[last] = bytes;
    this.count += 1;
    this.bytes += bytes;
    while (now - this.at[this.first]! > this.spanMs) {
      this.bytes -= this.sizes[this.first]!;
      this.first = (this.first + 1) % this.at.length;
      this.count -= 1;
    }
  }

  private grow(): void {
    const at = new Float64Array(this.at.length * 2);
    const sizes = new Float64Array(at.length);
    for (let i = 0; i < this.count; i += 1) {
      const from = (this.first + i) % this.at.length;
      at[i] = this.at[from]!;
      sizes[i] = this.sizes[from]!;
    }
    this.at = at;
    this.sizes = sizes;
    this.first = 0;
  }
}
