// Guards the feed's view of its backlog as one stream: a search that missed
// a byte at a piece's edge, or a cut one byte off, would drop a line end or
// keep half a line, and the emulator would draw a screen the shell never did.
import * as fc from 'fast-check';

import { BytePieces } from './byte_pieces';

const piecesOf = fc.array(fc.uint8Array({ minLength: 1, maxLength: 6, max: 3 }), { minLength: 1, maxLength: 8 });

const joined = (pieces: readonly Uint8Array[]) => Uint8Array.from(pieces.flatMap((piece) => [...piece]));

describe('BytePieces', () => {
  it('finds, reads and cuts as the joined bytes do', () => {
    fc.assert(
      fc.property(piecesOf, fc.integer({ min: 0, max: 3 }), fc.integer({ min: -2, max: 50 }), fc.integer({ min: -2, max: 50 }), (pieces, byte, from, to) => {
        const all = joined(pieces);
        const view = new BytePieces(pieces);
        expect(view.length).toBe(all.length);
        expect(view.at(from)).toBe(all[from]);
        expect(view.indexOf(byte, from)).toBe(all.indexOf(byte, Math.max(0, from)));
        expect(view.lastIndexOf(byte, from)).toBe(from < 0 ? -1 : all.lastIndexOf(byte, from));
        const cut = view.views(Math.max(0, from), Math.min(all.length, to));
        expect(cut.every((piece) => piece.length > 0)).toBe(true);
        expect([...joined(cut)]).toEqual([...all.subarray(Math.max(0, from), Math.max(Math.max(0, from), Math.min(all.length, to)))]);
      }),
    );
  });

  it('cuts without copying: each part is a view of a piece given', () => {
    const pieces = [Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5), Uint8Array.of(6, 7, 8)];
    const parts = new BytePieces(pieces).views(1, 7);
    expect(parts.map((part) => [...part])).toEqual([[2, 3], [4, 5], [6, 7]]);
    expect(parts.map((part) => part.buffer)).toEqual(pieces.map((piece) => piece.buffer));
  });
});
