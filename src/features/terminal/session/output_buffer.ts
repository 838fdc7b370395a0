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
 * The streamDecoder of one output stream, giving each chunk's text as it
 * would have come out there, decoded only when asked for. A UTF-8 decoder's
 * state before a chunk depends only on the stream's last three bytes (a
 * byte that cannot continue a character starts afresh, and no character
 * waits on more than three), so each chunk keeps those and decodes on its
 * own, whichever chunks before it were never decoded.
 */
export function lazyStreamDecoder(): (chunk: Uint8Array) => LazyText {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let tail: PackedTail = 0;
  return (chunk) => {
    const context = tail;
    tail = packTail(tail, chunk);
    // Each code unit out takes at most three bytes in; at most three wait for the next chunk.
    const minLength = Math.max(0, Math.floor((chunk.length - CONTEXT) / CONTEXT));
    let decoded: string | undefined;
    return {
      minLength,
      text() {
        if (decoded !== undefined) return decoded;
        decoder.decode();
        if (context !== 0) decoder.decode(unpackTail(context), { stream: true });
        decoded = decoder.decode(chunk, { stream: true });
        return decoded;
      },
    };
  };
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
    this.length += lengthOf(kept);
    this.latest = undefined;
    const { pieces } = this;
    while (this.length - lengthOf(pieces[this.first]!) >= this.limit) {
      this.length -= lengthOf(pieces[this.first]!);
      this.first += 1;
    }
    // Dropped pieces go once they are the greater part, so each is moved at most once on average.
    if (this.first > 64 && this.first * 2 > pieces.length) {
      this.pieces = pieces.slice(this.first);
      this.first = 0;
    }
  }

  /** The text as it is now; appends after this do not change what it reads. */
  snapshot(): TextSnapshot {
    this.latest ??= new PiecesSnapshot(this, this.pieces, this.first, this.pieces.length);
    return this.latest;
  }

  /** A snapshot that is still the newest was built: later appends go after its one piece. */
  built(snapshot: TextSnapshot, text: string): void {
    if (snapshot !== this.latest) return;
    this.pieces = [text];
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
