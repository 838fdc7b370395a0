import type { Disposable } from '@/core/utils/disposable_store';

import { Listeners } from './listeners';
import { CappedText, lazyPieceDecoder, type OutputPiece, type TextSnapshot } from './output_buffer';
import type { StateSource } from './state_source';
import { wholeCharacterCuts } from './whole_characters';

/** The output as the plain view shows it. A new object per append. */
export interface OutputSnapshot {
  /** The newest 120,000 UTF-16 units, built when first read. */
  readonly text: string;
  /** Grows with every append: the plain view then jumps to its end once drawn. */
  readonly appends: number;
}

/**
 * Hears everything appended to the output, in order: the session's own lines
 * as text, the shell's output as its UTF-8 bytes, cut at whole characters.
 */
export type OutputListener = (output: string | Uint8Array) => void;

// A flood appends per chunk and the plain view reads per frame: the text is
// joined only if read, at most once per snapshot.
const snapshotOf = (kept: TextSnapshot, appends: number): OutputSnapshot =>
  Object.freeze({
    appends,
    get text() {
      return kept.text();
    },
  });

/**
 * Everything a session shows as output: its own lines and the shell's
 * streams, kept capped for the plain view, and heard in order by the
 * terminal view. Once disposed of it takes no more and tells no one.
 */
export class SessionOutput implements Disposable {
  private readonly kept = new CappedText();
  private appends = 0;
  private latest: OutputSnapshot | undefined;
  private readonly changes = new Listeners();
  private readonly feeds = new Listeners<[string | Uint8Array]>();
  private disposed = false;

  /** What the plain view binds: a new snapshot with each append. */
  readonly state: StateSource<OutputSnapshot> = {
    subscribe: this.changes.add,
    getSnapshot: () => this.snapshot(),
  };

  snapshot(): OutputSnapshot {
    return (this.latest ??= snapshotOf(this.kept.snapshot(), this.appends));
  }

  appendText(text: string): void {
    this.append(text, text);
  }

  /**
   * Appends one stream's chunks: kept undecoded until the plain view reads
   * them, heard as whole characters, since the terminal view decodes its
   * bytes itself. One per stream, so a character split across chunks comes
   * out whole.
   */
  streamAppender(): (chunk: Uint8Array) => void {
    const decode = lazyPieceDecoder();
    const cut = wholeCharacterCuts();
    // The SSH layer never writes a chunk's memory again, and a piece made
    // for a split character is used nowhere else: each is kept as it is,
    // with no copy, and goes as soon as the buffer lets it go. A chunk that
    // is a small part of its memory (a server's short data in a long packet)
    // is copied instead, or each would keep all of that memory alive.
    let came: Uint8Array | undefined;
    let sparse = false;
    const hear = (piece: Uint8Array) => this.append(decode(piece, !sparse || piece.buffer !== came?.buffer), piece);
    return (chunk) => {
      came = chunk;
      sparse = chunk.byteLength * 2 < chunk.buffer.byteLength;
      cut(chunk, hear);
      // Held no longer than it is cut: a flood's chunks should die young.
      came = undefined;
    };
  }

  /** The terminal view's feed: everything appended from now on. */
  subscribeFeed(listener: OutputListener): () => void {
    return this.feeds.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.changes.clear();
    this.feeds.clear();
  }

  private append(piece: OutputPiece, heard: string | Uint8Array): void {
    if (this.disposed) return;
    this.kept.append(piece);
    this.appends += 1;
    this.latest = undefined;
    this.changes.tell();
    this.feeds.tell(heard);
  }
}
