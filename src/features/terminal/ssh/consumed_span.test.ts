import { ConsumedSpan } from './consumed_span';

/**
 * What the span must hold after each chunk: the newest one's bytes and those
 * of the chunks before it at most `spanMs` older (the cases' clocks never go back).
 */
function expectedSums(chunks: readonly (readonly [at: number, bytes: number])[], spanMs: number): number[] {
  return chunks.map(([now, newest], index) => {
    let sum = newest;
    for (let older = index - 1; older >= 0 && now - chunks[older]![0] <= spanMs; older -= 1) sum += chunks[older]![1];
    return sum;
  });
}

// Thousands of chunks in the span (the ring grows, also once it has come round), bursts at one instant, and gaps longer than the span.
const cases: readonly [string, (readonly [number, number])[]][] = [
  ['steady, a chunk a millisecond', Array.from({ length: 3000 }, (_, i) => [i, 100 + (i % 7)] as const)],
  ['bursts at one instant, then a gap', Array.from({ length: 5000 }, (_, i) => [Math.floor(i / 1500) * 1000, 4096] as const)],
  ['a burst once the ring has come round, then steady', Array.from({ length: 6000 }, (_, i) => [i < 4500 ? Math.min(i, 1500) : i - 3000, 10 + (i % 5)] as const)],
  ['many per millisecond, then sparse', Array.from({ length: 4000 }, (_, i) => [i < 2500 ? i / 10 : 250 + (i - 2500) * 3, 1 + (i % 13)] as const)],
];

test.each(cases)('counts exactly the bytes of the last span: %s', (_name, chunks) => {
  const span = new ConsumedSpan(400);
  const sums = chunks.map(([at, bytes]) => {
    span.add(at, bytes);
    return span.bytes;
  });
  expect(sums).toEqual(expectedSums(chunks, 400));
});
