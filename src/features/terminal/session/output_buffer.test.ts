// Guards the output view's memory and its decoding: the buffer keeps only the
// newest 120,000 code units, and each chunk is decoded alone, so bytes that a
// chunk boundary cuts turn into replacement characters instead of an error.
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld } from '@/test_support/session_world';

import { appendCapped, streamDecoder } from './output_buffer';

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
