/** The output view keeps at most this many UTF-16 code units, the newest ones. */
export const OUTPUT_LIMIT = 120_000;

/**
 * A decoder for one output stream: a character split across two chunks comes
 * out whole. Kept BOMs are output like any other character; malformed bytes
 * become U+FFFD.
 */
export function streamDecoder(): (chunk: Uint8Array) => string {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  return (chunk) => decoder.decode(chunk, { stream: true });
}

/** The buffer with the text appended, cut at the front to the limit wherever that falls. */
export function appendCapped(buffer: string, text: string, limit = OUTPUT_LIMIT): string {
  const joined = buffer + text;
  return joined.length > limit ? joined.slice(joined.length - limit) : joined;
}

/** Text made only when asked for, of at least `minLength` code units. */
export interface LazyText {
  readonly minLength: number;
  text(): string;
  /**
   * The buffer holds it no more; `readable` says whether a snapshot may
   * still read it. One that none can read may let its bytes go.
   */
  release?(readable: boolean): void;
}

export type OutputPiece = string | LazyText;

const CONTEXT = 3;

/** Up to three bytes and their count in one number, so that no chunk of a flood allocates. */
type PackedTail = number;

function packTail(previous: PackedTail, chunk: Uint8Array): PackedTail {
  let count = previous >>> 24;
  let bytes = previous & 0xffffff;
  for (let i = Math.max(0, chunk.length - CONTEXT); i < chunk.length; i += 1) {
    bytes = ((bytes << 8) | chunk[i]!) & 0xffffff;
    count = Math.min(CONTEXT, count + 1);
  }
  return ((count << 24) | bytes) >>> 0;
}

function unpackTail(tail: PackedTail): Uint8Array {
  const count = tail >>> 24;
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) bytes[i] = (tail >>> (8 * (count - 1 - i))) & 0xff;
  return bytes;
}

/**
 * Room for what the buffer keeps of one stream in a flood (three bytes or
 * fewer for each of its code units, and a few chunks) with some to spare.
 */
export const KEPT_BYTES = 1024 * 1024;

/**
 * Chunks shorter than this are decoded as they come: the bound on their
 * length would be at or near 0, so a long run of them (keystroke echo with
 * no one reading) would never let the buffer's old pieces go.
 */
const EAGER_BYTES = 16;

interface RingPiece {
  /** Where its bytes start, counted over everything the ring ever took. */
  readonly start: number;
  /** Decodes its bytes while they are still there, if anyone may still read them. */
  evict(): void;
  /** Released as one no snapshot can read: its bytes may go without decoding. */
  readonly unreadable: boolean;
}

/**
 * The bytes of the chunks a stream's buffer keeps, copied into one block
 * that is used over and over. Kept by reference, every chunk of a flood
 * would outlive a young collection and make the engine collect its old
 * generation again and again; copied, each dies young. Space is taken
 * from the oldest piece once the ring comes round to it.
 */
class ByteRing {
  private block: Uint8Array | undefined;
  /** Where the last copy is in the block. */
  at = 0;
  /** Bytes taken so far, wasted ends of the block included. */
  private head = 0;
  /** Where the last copy starts, counted the same way. */
  start = 0;
  private pieces: RingPiece[] = [];
  private oldest = 0;

  constructor(private readonly size: number) {}

  /** Whether a chunk is small enough to share the block. */
  fits(length: number): boolean {
    return length <= this.size / 4;
  }

  /**
   * Copies `chunk` into the block, which it returns, at `at` (`start` counted
   * over all): the piece made of it is then to be `kept`. No view of the copy
   * is made until it is read.
   */
  copy(chunk: Uint8Array): Uint8Array {
    this.block ??= new Uint8Array(this.size);
    let at = this.head % this.size;
    // A chunk never wraps round: the end of the block is left unused instead.
    if (at + chunk.length > this.size) {
      this.head += this.size - at;
      at = 0;
    }
    const end = this.head + chunk.length;
    const { pieces } = this;
    while (this.oldest < pieces.length && pieces[this.oldest]!.start < end - this.size) {
      pieces[this.oldest]!.evict();
      this.oldest += 1;
    }
    if (this.oldest > 64 && this.oldest * 2 > pieces.length) {
      this.pieces = pieces.slice(this.oldest);
      this.oldest = 0;
    }
    this.block.set(chunk, at);
    this.at = at;
    this.start = this.head;
    this.head = end;
    return this.block;
  }

  kept(piece: RingPiece): void {
    this.pieces.push(piece);
  }

  /**
   * A piece no snapshot can read was let go. The buffer lets a stream's
   * pieces go oldest first, so it is mostly the oldest here: those at the
   * front that need no decoding leave at once and can die young, instead of
   * living until the ring comes round to them.
   */
  released(piece: RingPiece): void {
    const { pieces } = this;
    if (pieces[this.oldest] !== piece) return;
    while (this.oldest < pieces.length && pieces[this.oldest]!.unreadable) this.oldest += 1;
  }
}

/**
 * The streamDecoder of one output stream, giving each chunk's text as it
 * would have come out there, decoded only when asked for. A UTF-8 decoder's
 * state before a chunk depends only on the stream's last three bytes (a
 * byte that cannot continue a character starts afresh, and no character
 * waits on more than three), so each chunk keeps those and decodes on its
 * own, whichever chunks before it were never decoded. A chunk's bytes are
 * kept in a ring of `keptBytes`: once the ring comes round to them, a piece
 * that may still be read is decoded first, and one released unreadable
 * lets them go.
 */
export function lazyStreamDecoder(keptBytes = KEPT_BYTES): (chunk: Uint8Array) => LazyText {
  const stream = chunkStream(keptBytes);
  let tail: PackedTail = 0;
  return (chunk) => {
    const context = tail;
    tail = packTail(tail, chunk);
    return chunkText(stream, chunk, context, false);
  };
}

/**
 * The text of one stream's whole-character pieces (as wholeCharacterPieces
 * cuts them), each decoded on its own when first read. A piece in memory
 * that may be used again (a chunk as it came) is copied into the ring; one
 * in memory of its own, never handed out again, is kept as it is, so a
 * piece that had to be joined is not copied twice.
 */
export function lazyPieceDecoder(keptBytes = KEPT_BYTES): (piece: Uint8Array, owned: boolean) => LazyText {
  const stream = chunkStream(keptBytes);
  return (piece, owned) => chunkText(stream, piece, 0, owned);
}

/** What the chunks of one stream share. */
interface ChunkStream {
  readonly decoder: TextDecoder;
  readonly ring: ByteRing;
}

const chunkStream = (keptBytes: number): ChunkStream => ({
  decoder: new TextDecoder('utf-8', { ignoreBOM: true }),
  ring: new ByteRing(keptBytes),
});

/**
 * The text of `bytes`, after the bytes `context` packs: decoded now when
 * short, kept as it is when `owned` or too large for the ring, else copied
 * into the ring.
 */
function chunkText(stream: ChunkStream, bytes: Uint8Array, context: PackedTail, owned: boolean): ChunkText {
  if (bytes.length < EAGER_BYTES) return new ChunkText(stream, bytes, 0, bytes.length, context, -1).decodeNow();
  const { ring } = stream;
  if (owned || !ring.fits(bytes.length)) return new ChunkText(stream, bytes, 0, bytes.length, context, -1);
  const block = ring.copy(bytes);
  const text = new ChunkText(stream, block, ring.at, bytes.length, context, ring.start);
  ring.kept(text);
  return text;
}

/** One chunk's text, decoded when first read; a class, since a flood makes one per chunk. */
class ChunkText implements LazyText, RingPiece {
  minLength: number;
  private decoded: string | undefined;
  private readable = true;

  constructor(
    private readonly stream: ChunkStream,
    /** Its bytes are `bytes[at, at + length)`. */
    private bytes: Uint8Array | undefined,
    private readonly at: number,
    private readonly length: number,
    private readonly context: PackedTail,
    readonly start: number,
  ) {
    // Each code unit out takes at most three bytes in; at most three wait for the next chunk.
    this.minLength = Math.max(0, Math.floor((length - CONTEXT) / CONTEXT));
  }

  text(): string {
    if (this.decoded !== undefined) return this.decoded;
    if (this.bytes === undefined) throw new Error('A piece released as unreadable was read.');
    const { context, bytes, at, length } = this;
    const { decoder } = this.stream;
    decoder.decode();
    if (context !== 0) decoder.decode(unpackTail(context), { stream: true });
    const own = at === 0 && length === bytes.length ? bytes : bytes.subarray(at, at + length);
    this.decoded = decoder.decode(own, { stream: true });
    return this.decoded;
  }

  /** Decoded at once: its length is then exact, and its bytes are let go. */
  decodeNow(): this {
    this.minLength = this.text().length;
    this.bytes = undefined;
    return this;
  }

  get unreadable(): boolean {
    return !this.readable;
  }

  release(readable: boolean): void {
    this.readable = readable;
    if (readable) return;
    this.bytes = undefined;
    this.stream.ring.released(this);
  }

  evict(): void {
    if (this.readable) this.text();
    this.bytes = undefined;
  }
}

const lengthOf = (piece: OutputPiece) => (typeof piece === 'string' ? piece.length : piece.minLength);
const textOf = (piece: OutputPiece) => (typeof piece === 'string' ? piece : piece.text());

/** The text as it was when it was taken; built on the first read, the same string after. */
export interface TextSnapshot {
  text(): string;
}

/**
 * The newest `limit` code units of everything appended, as `appendCapped`
 * would keep them, without copying the kept text for every append: pieces
 * are held as they come and joined only when a snapshot of them is read (the
 * screen does that at most once per frame). Whole pieces leave from the
 * front once the pieces after them hold the limit for certain; the cut inside
 * a piece is made when the text is built, and a piece no text can reach is
 * never made.
 */
export class CappedText {
  // Snapshots taken earlier keep the array they were taken from: it is only
  // ever pushed to, and replaced (never changed) when it is compacted.
  private pieces: OutputPiece[] = [];
  /** How many snapshots were taken before each piece came: a later one may read it. */
  private takenBefore: number[] = [];
  private taken = 0;
  private first = 0;
  /** At least the code units of pieces[first..]. */
  private length = 0;
  private latest: PiecesSnapshot | undefined;

  constructor(readonly limit = OUTPUT_LIMIT) {}

  append(piece: OutputPiece): void {
    if (piece === '') return;
    // A text longer than the limit is cut now, so no piece holds more than can be shown.
    const kept = typeof piece === 'string' && piece.length > this.limit ? piece.slice(piece.length - this.limit) : piece;
    this.pieces.push(kept);
    this.takenBefore.push(this.taken);
    this.length += lengthOf(kept);
    this.latest = undefined;
    const { pieces, takenBefore } = this;
    while (this.length - lengthOf(pieces[this.first]!) >= this.limit) {
      const dropped = pieces[this.first]!;
      this.length -= lengthOf(dropped);
      if (typeof dropped !== 'string') dropped.release?.(takenBefore[this.first] !== this.taken);
      this.first += 1;
    }
    // Dropped pieces go once they are the greater part, so each is moved at most once on average.
    if (this.first > 64 && this.first * 2 > pieces.length) {
      this.pieces = pieces.slice(this.first);
      this.takenBefore = takenBefore.slice(this.first);
      this.first = 0;
    }
  }

  /** The text as it is now; appends after this do not change what it reads. */
  snapshot(): TextSnapshot {
    if (this.latest === undefined) {
      this.taken += 1;
      this.latest = new PiecesSnapshot(this, this.pieces, this.first, this.pieces.length);
    }
    return this.latest;
  }

  /** A snapshot that is still the newest was built: later appends go after its one piece. */
  built(snapshot: TextSnapshot, text: string): void {
    if (snapshot !== this.latest) return;
    // The pieces it replaces are not released: an older snapshot may yet read them.
    this.pieces = [text];
    this.takenBefore = [this.taken];
    this.first = 0;
    this.length = text.length;
  }
}

class PiecesSnapshot implements TextSnapshot {
  private built: string | undefined;

  constructor(
    private readonly owner: CappedText,
    private readonly pieces: readonly OutputPiece[],
    private readonly first: number,
    private readonly end: number,
  ) {}

  text(): string {
    if (this.built !== undefined) return this.built;
    const { limit } = this.owner;
    // From the newest piece back, only as far as the limit reaches.
    const texts: string[] = [];
    let units = 0;
    for (let i = this.end - 1; i >= this.first && units < limit; i -= 1) {
      const text = textOf(this.pieces[i]!);
      texts.push(text);
      units += text.length;
    }
    const joined = texts.length === 1 ? texts[0]! : texts.reverse().join('');
    this.built = units > limit ? joined.slice(units - limit) : joined;
    this.owner.built(this, this.built);
    return this.built;
  }
}
