// Guards shell output on phones, where Expo's TextDecoder decodes it: a chunk
// decoded on its own from the stream's last three bytes, long after the
// chunks before it (or with those never decoded), must read exactly as that
// decoder gave it when streaming every chunk in turn, malformed bytes included.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import * as fc from 'fast-check';

import { lazyStreamDecoder } from './output_buffer';

const chunk = fc.uint8Array({ maxLength: 9 }).chain((bytes) =>
  fc.constantFrom(bytes, bytes.map((byte) => 0x80 | (byte & 0x3f)), Uint8Array.from([0xf0, 0x9f, 0x98, 0x80].slice(0, 1 + ((bytes[0] ?? 0) % 4)))),
);

it("reads each chunk as Expo's streaming decoder gave it, in any order, some never read", () => {
  const installed = globalThis.TextDecoder;
  globalThis.TextDecoder = ExpoTextDecoder as unknown as typeof TextDecoder;
  try {
    fc.assert(
      fc.property(fc.array(fc.tuple(chunk, fc.boolean()), { maxLength: 40 }), fc.boolean(), (chunks, backwards) => {
        const streaming = new ExpoTextDecoder('utf-8', { ignoreBOM: true });
        const lazy = lazyStreamDecoder();
        const pieces = chunks.map(([bytes, read]) => ({ expected: streaming.decode(bytes, { stream: true }), piece: lazy(bytes), read }));
        for (const { expected, piece, read } of backwards ? pieces.reverse() : pieces) {
          if (read) expect(piece.text()).toBe(expected);
        }
      }),
      { numRuns: 500 },
    );
  } finally {
    globalThis.TextDecoder = installed;
  }
});
