// Guards the output view's memory and its decoding: the buffer keeps only the
// newest 120,000 code units, and each chunk is decoded alone, so bytes that a
// chunk boundary cuts turn into replacement characters instead of an error.
// The buffer is held in pieces and shell output decoded only when shown:
// what is read must be exactly what copying and decoding every chunk gave.
import * as fc from 'fast-check';

import { Utf8Decoder } from '@/features/terminal/ssh/device/utf8_decoder';
import { heapKeptBy } from '@/test_support/heap_kept';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld } from '@/test_support/session_world';

import {
  appendCapped,
  CappedText,
  lazyPieceDecoder,
  lazyStreamDecoder,
  type OutputPiece,
  streamDecoder,
  type TextSnapshot,
} from './output_buffer';
import { wholeCharacterPieces } from './whole_characters';

const encoder = new TextEncoder();

describe('the output buffer', () => {
  it('keeps the last 120,000 code units when 70,000 characters come twice', async () => {
    const world = makeSessionWorld();
    try {
      const state = world.open(makeProfile());
      state.appendOutput('a'.repeat(70_000));
      state.appendOutput('b'.repeat(70_000));
      const { outputBuffer } = state.getSnapshot();
      expect(outputBuffer).toBe('a'.repeat(50_000) + 'b'.repeat(70_000));
    } finally {
      await world.dispose();
    }
  });

  it('cuts wherever the limit falls, even inside a surrogate pair', () => {
    expect(appendCapped('xy', '😀z', 2)).toBe('\uDE00z');
  });
});

describe('streamDecoder', () => {
  const decodeAll = (chunks: number[][]) => {
    const decode = streamDecoder();
    return chunks.map((bytes) => decode(Uint8Array.from(bytes)));
  };

  it.each<[string, number[][], string[]]>([
    ['a character split across two chunks, whole in the second', [[0x68, 0xc3], [0xa9, 0x21]], ['h', '\u00e9!']],
    ['a box-drawing character split in three', [[0xe2], [0x94], [0x80, 0x0a]], ['', '', '\u2500\n']],
    ['a byte that is never UTF-8', [[0xff]], ['\uFFFD']],
    ['a lead byte followed by no continuation', [[0xc3], [0x41]], ['', '\uFFFDA']],
    ['a byte-order mark, kept as output', [[0xef, 0xbb, 0xbf, 0x41]], ['\uFEFFA']],
    ['control characters and escapes, unchanged', [[0x0d, 0x08, 0x07, 0x1b, 0x5b, 0x4b]], ['\r\b\x07\x1b[K']],
  ])('decodes %s', (_case, chunks, texts) => {
    expect(decodeAll(chunks)).toEqual(texts);
  });

  it('keeps each stream apart: a half character on one never joins the other', () => {
    const stdout = streamDecoder();
    const stderr = streamDecoder();
    expect([stdout(Uint8Array.from([0xc3])), stderr(Uint8Array.from([0xa9])), stdout(Uint8Array.from([0xa9]))]).toEqual([
      '',
      '\uFFFD',
      '\u00e9',
    ]);
  });
});

describe('CappedText', () => {
  // Texts that cut surrogate pairs and cross the limit; a long one now and then.
  const piece = fc.oneof(
    { weight: 6, arbitrary: fc.string({ unit: fc.constantFrom('a', 'é', '😀', '\r\n', '\uD83D'), maxLength: 8 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 20, maxLength: 60 }) },
  );
  const step: fc.Arbitrary<Step<string>> = fc.oneof(
    { weight: 8, arbitrary: piece.map((append) => ({ append })) },
    { weight: 2, arbitrary: fc.constant({ take: true as const }) },
    { weight: 1, arbitrary: fc.nat().map((readOld) => ({ readOld })) },
  );

  it('reads, now or much later, what appendCapped kept at the moment it was taken', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 40 }), fc.array(step, { maxLength: 400 }), (limit, steps) => {
        expectReadsAsKept(limit, steps, (text) => text, (text) => text);
      }),
      { numRuns: 300 },
    );
  });
});

type Step<Chunk> = { append: Chunk } | { take: true } | { readOld: number };

/** Mostly chunks to append, now and then a snapshot taken or an old one read. */
const stepOf = (chunk: fc.Arbitrary<Uint8Array>): fc.Arbitrary<Step<Uint8Array>> =>
  fc.oneof(
    { weight: 8, arbitrary: chunk.map((append) => ({ append })) },
    { weight: 1, arbitrary: fc.constant({ take: true as const }) },
    { weight: 1, arbitrary: fc.nat().map((readOld) => ({ readOld })) },
  );

/**
 * Appends each chunk as `keep` makes it a piece, and checks every snapshot,
 * when taken and at the end, against the text `textOf` gives the chunks,
 * read before `keep` may use their memory again.
 */
function expectReadsAsKept<Chunk>(
  limit: number,
  steps: readonly Step<Chunk>[],
  textOf: (chunk: Chunk) => string,
  keep: (chunk: Chunk) => OutputPiece,
): void {
  const capped = new CappedText(limit);
  let model = '';
  const taken: { snapshot: TextSnapshot; expected: string }[] = [];
  for (const next of steps) {
    if ('append' in next) {
      model = appendCapped(model, textOf(next.append), limit);
      capped.append(keep(next.append));
    } else if ('take' in next) {
      taken.push({ snapshot: capped.snapshot(), expected: model });
    } else if (taken.length > 0) {
      const old = taken[next.readOld % taken.length]!;
      expect(old.snapshot.text()).toBe(old.expected);
    }
  }
  expect(capped.snapshot().text()).toBe(model);
  for (const { snapshot, expected } of taken) expect(snapshot.text()).toBe(expected);
}

describe('lazyStreamDecoder', () => {
  const EngineDecoder = TextDecoder;
  // Bytes of every kind: ASCII, lead and continuation bytes, and ones UTF-8 never has.
  const chunk = fc.uint8Array({ maxLength: 9 }).chain((bytes) =>
    fc.constantFrom(bytes, bytes.map((byte) => 0x80 | (byte & 0x3f)), Uint8Array.from([0xf0, 0x9f, 0x98, 0x80].slice(0, 1 + (bytes[0] ?? 0) % 4))),
  );

  it.each<[string, () => { decode(input?: Uint8Array, options?: { stream?: boolean }): string }]>([
    ['the engine\'s TextDecoder', () => new EngineDecoder('utf-8', { ignoreBOM: true })],
    ['the device fallback', () => new Utf8Decoder()],
  ])('gives each chunk the text a streaming decoder gave it, whichever chunks are never decoded (%s)', (_name, make) => {
    globalThis.TextDecoder = function () {
      return make();
    } as unknown as typeof TextDecoder;
    try {
      fc.assert(
        fc.property(
          fc.array(fc.tuple(chunk, fc.boolean()), { maxLength: 40 }),
          fc.boolean(),
          fc.integer({ min: 1, max: 30 }),
          (chunks, backwards, limit) => {
            const eager = streamDecoder();
            const lazy = lazyStreamDecoder();
            const pieces = chunks.map(([bytes, read]) => ({ expected: eager(bytes), piece: lazy(bytes), read }));
            // Held in a buffer, the pieces it drops unread are the ones the limit never reaches.
            const capped = new CappedText(limit);
            for (const { piece } of pieces) capped.append(piece);
            const shown = capped.snapshot().text();
            const order = backwards ? [...pieces].reverse() : pieces;
            for (const { expected, piece, read } of order) {
              if (!read) continue;
              expect(piece.text()).toBe(expected);
              expect(piece.text().length).toBeGreaterThanOrEqual(piece.minLength);
            }
            expect(shown).toBe(pieces.reduce((text, { expected }) => appendCapped(text, expected, limit), ''));
          },
        ),
        { numRuns: 500 },
      );
    } finally {
      globalThis.TextDecoder = EngineDecoder;
    }
  });

  // The kept bytes share one block that comes round again: a snapshot must
  // still read what it held, however many chunks came after it.
  // Held by reference, every kept chunk of a flood outlived a young collection.
  it('keeps its own copy of a chunk: the memory it came in may be used again', () => {
    const lazy = lazyStreamDecoder();
    const capped = new CappedText(100);
    const read = encoder.encode('first read\r\n');
    capped.append(lazy(read));
    read.set(encoder.encode('overwritten!'));
    expect(capped.snapshot().text()).toBe('first read\r\n');
  });

  it('decodes a piece a snapshot may still read before the ring takes its bytes', () => {
    const lazy = lazyStreamDecoder(100);
    const capped = new CappedText(5);
    capped.append(lazy(encoder.encode('abcdefgh')));
    const taken = capped.snapshot();
    // Out of the buffer after five more, its bytes taken by the thirteenth.
    for (let chunk = 0; chunk < 40; chunk += 1) capped.append(lazy(encoder.encode(String(chunk).padStart(8, '-'))));
    expect(taken.text()).toBe('defgh');
    expect(capped.snapshot().text()).toBe('---39');
  });

  // A flood's pieces leave the buffer long before the ring comes round to their bytes.
  it('keeps no piece that no snapshot can read', () => {
    const chunk = new Uint8Array(1024).fill(0x61);
    // Streams enough for what each keeps to show above the heap's own noise.
    const floods = () =>
      Array.from({ length: 32 }, () => {
        const lazy = lazyStreamDecoder();
        const capped = new CappedText(1000);
        for (let i = 0; i < 1500; i += 1) capped.append(lazy(chunk));
        // The stream goes on: its decoder, and the ring in it, are still there.
        return { capped, lazy };
      });
    // Once unmeasured, so the engine's compiled code is not counted.
    floods();
    const { bytes, kept } = heapKeptBy(floods);
    for (const { capped } of kept) expect(capped.snapshot().text()).toBe('a'.repeat(1000));
    expect(bytes).toBeLessThan(1024 * 1024);
  });

  // Keystroke echo with no one reading: chunks of a few bytes each, whose
  // bound on length was 0, so the buffer held every one of them for good.
  it.each<[string, string]>([
    ['ASCII', 'a'],
    ['three-byte characters', '\u65e5'],
  ])('lets go of old pieces in a long run of tiny chunks (%s)', (_case, character) => {
    const lazy = lazyStreamDecoder();
    const capped = new CappedText(100);
    let released = 0;
    const chunks = 10_000;
    for (let chunk = 0; chunk < chunks; chunk += 1) {
      const piece = lazy(encoder.encode(character));
      capped.append({ minLength: piece.minLength, text: () => piece.text(), release: () => (released += 1) });
    }
    expect(released).toBeGreaterThanOrEqual(chunks - 101);
    expect(capped.snapshot().text()).toBe(character.repeat(100));
  });

  it('reads, now or much later, what a streaming decoder gave, though the ring reuses the bytes kept', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 8 }), fc.integer({ min: 40, max: 120 }), fc.array(stepOf(chunk), { maxLength: 400 }), (limit, ring, steps) => {
        const lazy = lazyStreamDecoder(ring);
        expectReadsAsKept(limit, steps, streamDecoder(), (came) => lazy(came));
      }),
      { numRuns: 500 },
    );
  });
});

describe('lazyPieceDecoder', () => {
  // Long enough to go through the ring: cuts of text, often inside a character, so pieces are often
  // joined, and now and then bytes no character has.
  const chunk = fc.oneof(
    { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }).chain((text) => {
      const bytes = encoder.encode(text);
      return fc.nat({ max: bytes.length }).map((cut) => bytes.subarray(cut));
    }) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 24 }) },
  );

  it('reads what a streaming decoder gave the chunks, though they are used again and the ring reuses its bytes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 60 }), fc.integer({ min: 160, max: 400 }), fc.array(stepOf(chunk), { maxLength: 300 }), (limit, ring, steps) => {
        const lazy = lazyPieceDecoder(ring);
        const whole = wholeCharacterPieces();
        expectReadsAsKept(limit, steps, streamDecoder(), (came) => {
          const piece = whole(came);
          const text = lazy(piece, piece.buffer !== came.buffer);
          // The memory the chunk came in is used again, but for the character that may wait on the next one.
          came.fill(0x41, 0, Math.max(0, came.length - 3));
          return text;
        });
      }),
      { numRuns: 500 },
    );
  });
});
