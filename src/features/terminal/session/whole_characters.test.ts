// Guards the shell's bytes on their way to the terminal view, which decodes
// them itself: a piece that ended inside a character would let whatever came
// next (the other stream, a status line, a new session) land inside it, and
// show U+FFFD or the wrong character where the plain view shows the right one.
import * as fc from 'fast-check';

import { wholeCharacterPieces } from './whole_characters';

/** Valid UTF-8 of every length, with bytes no decoder accepts mixed in. */
const streamBytes = fc
  .array(fc.oneof(fc.string({ unit: 'binary', maxLength: 6 }).map((text) => [...new TextEncoder().encode(text)]), fc.array(fc.integer({ min: 0x80, max: 0xff }), { maxLength: 3 })))
  .map((parts) => Uint8Array.from(parts.flat()));

function chunked(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0, cut = 0; at < bytes.length; cut += 1) {
    const next = Math.min(bytes.length, at + 1 + (cuts[cut % cuts.length] ?? 0));
    chunks.push(bytes.subarray(at, next));
    at = next;
  }
  return chunks;
}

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
        const alone = chunks.map((chunk) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(pieces(chunk))).join('');
        expect(alone).toBe(streamText(chunks));
      }),
    );
  });

  it('lets two streams interleave through one decoder and read as each stream alone', () => {
    fc.assert(
      fc.property(streamBytes, streamBytes, fc.array(fc.nat(4), { minLength: 1 }), (first, second, cuts) => {
        const a = chunked(first, cuts);
        const b = chunked(second, [...cuts].reverse());
        const [piecesA, piecesB] = [wholeCharacterPieces(), wholeCharacterPieces()];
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
    const text = 'Привет, мир ─ 你好 ─ 😀\r\n'.repeat(20_000);
    const bytes = new TextEncoder().encode(text);
    const pieces = wholeCharacterPieces();
    const chunks = chunked(bytes, [4095]);
    const made = chunks.map((chunk) => pieces(chunk));
    expect(new TextDecoder().decode(Uint8Array.from(made.flatMap((piece) => [...piece])))).toBe(text);
    const joined = made.filter((piece, i) => piece.buffer !== chunks[i]!.buffer);
    expect(joined.length).toBeGreaterThan(chunks.length / 5);
    expect(new Set(joined.map((piece) => piece.buffer)).size).toBeLessThanOrEqual(Math.ceil(bytes.length / (64 * 1024)));
  });

  it.each([
    ['a two-byte character', [[0x61, 0xc3], [0xa9, 0x62]], ['a', 'éb']],
    ['a four-byte character in three chunks', [[0xf0, 0x9f], [0x98], [0x80]], ['', '', '😀']],
    ['a lead byte that cannot start a character', [[0x61, 0xc0], [0x80]], ['a\uFFFD', '\uFFFD']],
  ])('waits only on a character left open: %s', (_what, chunks, texts) => {
    const pieces = wholeCharacterPieces();
    expect(chunks.map((chunk) => new TextDecoder().decode(pieces(Uint8Array.from(chunk))))).toEqual(texts);
  });
});
