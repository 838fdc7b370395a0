// Guards the shell's bytes on their way to the terminal view, which decodes
// them itself: a piece that ended inside a character would let whatever came
// next (the other stream, a status line, a new session) land inside it, and
// show U+FFFD or the wrong character where the plain view shows the right one.
import * as fc from 'fast-check';

import { JOIN_BELOW_BYTES, wholeCharacterCuts, wholeCharacterPieces } from './whole_characters';

/** Valid UTF-8 of every length, with bytes no decoder accepts mixed in. */
const streamBytes = fc
  .array(fc.oneof(fc.string({ unit: 'binary', maxLength: 6 }).map((text) => [...new TextEncoder().encode(text)]), fc.array(fc.integer({ min: 0x80, max: 0xff }), { maxLength: 3 })))
  .map((parts) => Uint8Array.from(parts.flat()));

/**
 * Splits `bytes` into consecutive views whose lengths are one more than the values in `cuts`,
 * taken in rotation: six bytes with cuts [0, 2] give lengths 1, 3, 1 and 1. The added one means a
 * cut of 0 still advances, so the loop ends and no chunk is empty. The views share the buffer of
 * `bytes`, which the copy checks below rely on.
 */
function chunked(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0, cut = 0; at < bytes.length; cut += 1) {
    const next = Math.min(bytes.length, at + 1 + (cuts[cut % cuts.length] ?? 0));
    chunks.push(bytes.subarray(at, next));
    at = next;
  }
  return chunks;
}

/**
 * The reference reading: one decoder fed every chunk and never flushed, so a character still open
 * at the end shows nothing, just as the cutter holds it back. `ignoreBOM` keeps U+FEFF in the
 * text; without it a fresh decoder per piece would drop one that the stream's decoder keeps.
 */
const streamText = (chunks: readonly Uint8Array[]) => {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  return chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join('');
};

describe('wholeCharacterPieces', () => {
  it('gives pieces that each decode alone to what the stream decoder gives for their chunks', () => {
    fc.assert(
      fc.property(streamBytes, fc.array(fc.nat(5), { minLength: 1 }), (bytes, cuts) => {
        const chunks = chunked(bytes, cuts);
        const pieces = wholeCharacterPieces();
        // Each piece gets a new decoder without `stream`, which flushes at the end: a piece that
        // stopped inside a character would show an extra U+FFFD here.
        const alone = chunks.map((chunk) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(pieces(chunk))).join('');
        expect(alone).toBe(streamText(chunks));
      }),
    );
  });

  it('lets two streams interleave through one decoder and read as each stream alone', () => {
    fc.assert(
      fc.property(streamBytes, streamBytes, fc.array(fc.nat(4), { minLength: 1 }), (first, second, cuts) => {
        const a = chunked(first, cuts);
        // `reverse` works in place, so the copy leaves the generated array as it was drawn.
        const b = chunked(second, [...cuts].reverse());
        const [piecesA, piecesB] = [wholeCharacterPieces(), wholeCharacterPieces()];
        // One decoder takes both streams' pieces, so a character left open by one would swallow or
        // be broken by the other's next bytes.
        const shared = new TextDecoder('utf-8', { ignoreBOM: true });
        let together = '';
        let expected = '';
        const streamA = new TextDecoder('utf-8', { ignoreBOM: true });
        const streamB = new TextDecoder('utf-8', { ignoreBOM: true });
        for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
          if (a[i]) {
            together += shared.decode(piecesA(a[i]!), { stream: true });
            expected += streamA.decode(a[i], { stream: true });
          }
          if (b[i]) {
            together += shared.decode(piecesB(b[i]!), { stream: true });
            expected += streamB.decode(b[i], { stream: true });
          }
        }
        expect(together).toBe(expected);
      }),
    );
  });

  // A flood of UTF-8 cuts nearly every packet inside a character: a fresh
  // buffer per packet for the joined piece cost more than decoding it.
  it('joins waiting characters to a flood\'s chunks without a buffer per chunk', () => {
    // Each line is 42 bytes, so this is 840,000 bytes, or 206 chunks of 4096.
    const text = 'Привет, мир ─ 你好 ─ 😀\r\n'.repeat(20_000);
    const bytes = new TextEncoder().encode(text);
    const pieces = wholeCharacterPieces();
    const chunks = chunked(bytes, [4095]);
    const made = chunks.map((chunk) => pieces(chunk));
    expect(new TextDecoder().decode(Uint8Array.from(made.flatMap((piece) => [...piece])))).toBe(text);
    // A piece on another buffer than its chunk's was copied to be joined; one with nothing waiting
    // before it stays a view.
    const joined = made.filter((piece, i) => piece.buffer !== chunks[i]!.buffer);
    // Keeps the next check from passing merely because few chunks were split inside a character.
    expect(joined.length).toBeGreaterThan(chunks.length / 5);
    // Buffers compare by identity, so the set's size counts allocations: at most 13 here, where
    // one per joined piece would be over 41.
    expect(new Set(joined.map((piece) => piece.buffer)).size).toBeLessThanOrEqual(Math.ceil(bytes.length / (64 * 1024)));
  });

  it.each([
    ['a two-byte character', [[0x61, 0xc3], [0xa9, 0x62]], ['a', 'éb']],
    ['a four-byte character in three chunks', [[0xf0, 0x9f], [0x98], [0x80]], ['', '', '😀']],
    ['a lead byte that cannot start a character', [[0x61, 0xc0], [0x80]], ['a\uFFFD', '\uFFFD']],
  ])('waits only on a character left open: %s', (_what, chunks, texts) => {
    // The waiting bytes live in this closure, so one instance must take all of a row's chunks in
    // order.
    const pieces = wholeCharacterPieces();
    expect(chunks.map((chunk) => new TextDecoder().decode(pieces(Uint8Array.from(chunk))))).toEqual(texts);
  });
});

describe('wholeCharacterCuts', () => {
  // Runs all chunks through one cutter and keeps the pieces grouped by chunk, so a chunk that only
  // adds to a waiting character shows as an empty list.
  const cutsOf = (chunks: readonly Uint8Array[], cutter = wholeCharacterCuts()) =>
    chunks.map((chunk) => {
      const pieces: Uint8Array[] = [];
      cutter(chunk, (piece) => pieces.push(piece));
      return pieces;
    });
  // Streaming, as a decoder shared with other output would: a piece left open would show less.
  const alone = (piece: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(piece, { stream: true });
  const u = (...bytes: number[]) => Uint8Array.from(bytes);

  // A limit of 0 is below no chunk length, so the completed character goes out apart from the
  // rest; `Infinity` is above every length, so the two are joined.
  describe.each([
    ['cut', 0],
    ['joined', Infinity],
  ])('with every chunk %s', (mode, joinBelow) => {
    it('gives pieces that each decode alone to what the stream decoder gives, in order', () => {
      fc.assert(
        fc.property(streamBytes, fc.array(fc.nat(5), { minLength: 1 }), (bytes, cuts) => {
          const chunks = chunked(bytes, cuts);
          const pieces = cutsOf(chunks, wholeCharacterCuts(joinBelow));
          expect(pieces.flat().every((piece) => piece.length > 0)).toBe(true);
          expect(pieces.every((made) => made.length <= (mode === 'cut' ? 2 : 1))).toBe(true);
          expect(pieces.flat().map(alone).join('')).toBe(streamText(chunks));
        }),
      );
    });

    // The texts are those of the cut mode. In the row with 0xe0, the following 0x80 lies outside
    // 0xa0 to 0xbf, so the waiting lead becomes one U+FFFD and 0x80 stays in the chunk, where it
    // decodes to a second one.
    it.each([
      ['a two-byte character', [u(0x61, 0xc3), u(0xa9, 0x62)], [['a'], ['é', 'b']]],
      ['a four-byte character in three chunks', [u(0x61, 0xf0, 0x9f), u(0x98), u(0x80, 0x62)], [['a'], [], ['😀', 'b']]],
      ['a lone lead byte at a chunk\'s end', [u(0x61, 0xe2), u(0x62)], [['a'], ['\uFFFD', 'b']]],
      ['a lead byte whose next byte no decoder takes second', [u(0xe0), u(0x80, 0x62)], [[], ['\uFFFD', '\uFFFD' + 'b']]],
      ['an unfinished character before the waiting one', [u(0x61, 0xe2, 0x82, 0xf0, 0x9f), u(0x98, 0x80)], [['a\uFFFD'], ['😀']]],
      ['a byte that cannot start a character', [u(0x61, 0xc0), u(0x80)], [['a\uFFFD'], ['\uFFFD']]],
    ])('cuts at whole characters: %s', (_what, chunks, texts) => {
      // Joining merges a chunk's pieces into one, but a chunk that told none must stay an empty
      // list, not become one empty text.
      const expected = mode === 'cut' ? texts : texts.map((made) => (made.length === 0 ? [] : [made.join('')]));
      expect(cutsOf(chunks, wholeCharacterCuts(joinBelow)).map((pieces) => pieces.map(alone))).toEqual(expected);
    });

    it('keeps a stream\'s open character out of the other stream\'s way when they switch inside it', () => {
      const [out, err] = [wholeCharacterCuts(joinBelow), wholeCharacterCuts(joinBelow)];
      const shared = new TextDecoder('utf-8', { ignoreBOM: true });
      let shown = '';
      const show = (piece: Uint8Array) => (shown += shared.decode(piece, { stream: true }));
      // 'a' goes out and three bytes of the emoji wait; `err` then shows '!' and holds 0xe2. The
      // next two calls complete each character from its own stream's bytes.
      out(u(0x61, 0xf0, 0x9f, 0x98), show);
      err(u(0x21, 0xe2), show);
      out(u(0x80, 0x62), show);
      err(u(0x94, 0x80), show);
      expect(shown).toBe('a!😀b─');
    });
  });

  // A flood of UTF-8 cuts nearly every packet inside a character: copying each
  // large packet to join it to the bytes that waited cost more than decoding
  // it, while a small one costs less to copy than a write of its own.
  const flood = new TextEncoder().encode('Привет, мир ─ 你好 ─ 😀\r\n'.repeat(20_000));
  it.each([
    ['copies no large chunk: all but a split character go out as views of it', 32 * 1024 + 1, 4],
    ['joins a small chunk to the character that waited on it', 4 * 1024, 4 * 1024 + 3],
  ])('%s', (_what, size, longestCopy) => {
    // `chunked` adds one to each cut, hence `size - 1`.
    const chunks = chunked(flood, [size - 1]);
    const pieces = cutsOf(chunks);
    const copied = pieces.flatMap((made, i) => made.filter((piece) => piece.buffer !== chunks[i]!.buffer));
    expect(copied.length).toBeGreaterThan(chunks.length / 5);
    expect(Math.max(...copied.map((piece) => piece.length))).toBeLessThanOrEqual(longestCopy);
    expect(Math.max(...pieces.map((made) => made.length))).toBe(size > JOIN_BELOW_BYTES ? 2 : 1);
    // Small chunks are joined in shared slabs, but with large ones each split character has a
    // buffer of its own. This text at 32,769 bytes a chunk splits 13 characters, exactly the
    // bound, so changing the text or the size can break this check.
    expect(new Set(copied.map((piece) => piece.buffer)).size).toBeLessThanOrEqual(Math.ceil(flood.length / (64 * 1024)));
    expect(new TextDecoder().decode(Uint8Array.from(pieces.flat().flatMap((piece) => [...piece])))).toBe(new TextDecoder().decode(flood));
  });
});
