/**
 * Pieces of one byte stream, searched and cut as if they were one array,
 * without joining them: cutting lines out of a backlog of megabytes then
 * copies nothing.
 */
export class BytePieces {
  private readonly starts: number[] = [];
  readonly length: number;

  constructor(private readonly pieces: readonly Uint8Array[]) {
    let at = 0;
    for (const piece of pieces) {
      this.starts.push(at);
      at += piece.length;
    }
    this.length = at;
  }

  /** The last piece that starts at or before `at`. */
  private pieceOf(at: number): number {
    let low = 0;
    let high = this.pieces.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle]! <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The byte at `at`, or undefined outside the stream. */
  at(at: number): number | undefined {
    if (at < 0 || at >= this.length) return undefined;
    const piece = this.pieceOf(at);
    return this.pieces[piece]![at - this.starts[piece]!];
  }

  /** The first `byte` at or after `from`, or -1. */
  indexOf(byte: number, from: number): number {
    if (from >= this.length) return -1;
    for (let piece = this.pieceOf(Math.max(0, from)); piece < this.pieces.length; piece += 1) {
      const start = this.starts[piece]!;
      const found = this.pieces[piece]!.indexOf(byte, Math.max(0, from - start));
      if (found !== -1) return start + found;
    }
    return -1;
  }

  /** The last `byte` at or before `from`, or -1. */
  lastIndexOf(byte: number, from: number): number {
    if (from < 0) return -1;
    for (let piece = this.pieceOf(Math.min(from, this.length - 1)); piece >= 0; piece -= 1) {
      const start = this.starts[piece]!;
      const found = this.pieces[piece]!.lastIndexOf(byte, Math.min(from - start, this.pieces[piece]!.length - 1));
      if (found !== -1) return start + found;
    }
    return -1;
  }

  /** Views of the bytes in [from, to), none of them empty. */
  views(from: number, to: number): Uint8Array[] {
    const views: Uint8Array[] = [];
    if (from >= to) return views;
    for (let piece = this.pieceOf(from); piece < this.pieces.length && this.starts[piece]! < to; piece += 1) {
      const start = this.starts[piece]!;
      const bytes = this.pieces[piece]!;
      const view = bytes.subarray(Math.max(0, from - start), Math.min(bytes.length, to - start));
      if (view.length > 0) views.push(view);
    }
    return views;
  }
}
