/*
 * Checks the ring of in-flight writes against a plain Map by running the same scripted steps on
 * both and stopping at the first difference. Each scripted case is a list of adds,
 * acknowledgements, clears and age questions, and a case passes when the replay returns undefined.
 * A separate test pushes many chunks through a feed and measures the heap it keeps.
 */
import { heapKeptBy } from '@/test_support/heap_kept';

import { InFlightWrites, type InFlightWrite } from './in_flight_writes';
import { defaultFeedLimits, TerminalFeed } from './terminal_feed';

/**
 * The replay tells steps apart by which key is present; `at` overrides the send time, which is
 * otherwise the step's clock.
 */
type Step = { add: number; at?: number } | { ack: number } | { clear: true } | { oldest: number };

/** Replays the steps on the writes and on a map, and says where they first disagree. */
function replay(steps: readonly Step[]): string | undefined {
  const writes = new InFlightWrites();
  const model = new Map<number, InFlightWrite>();
  let clock = 0;
  for (const [index, step] of steps.entries()) {
    // Ticks once per step of whatever kind, so acknowledgements age the writes still out.
    clock += 1;
    if ('add' in step) {
      const sentAt = step.at ?? clock;
      // The size follows from the id, so a record read from the wrong slot shows up as a wrong
      // size.
      writes.add(step.add, sentAt, step.add * 10);
      model.set(step.add, { sentAt, bytes: step.add * 10 });
    } else if ('ack' in step) {
      const taken = writes.take(step.ack);
      // Copied because `take` refills one shared record on later calls.
      const seen = taken === undefined ? undefined : { ...taken };
      const expected = model.get(step.ack);
      model.delete(step.ack);
      // Compared as JSON text, so both sides must list sentAt before bytes; two undefined results
      // count as equal.
      if (JSON.stringify(seen) !== JSON.stringify(expected)) return `step ${index}: took ${JSON.stringify(seen)} for ${step.ack}`;
    } else if ('clear' in step) {
      writes.clear();
      model.clear();
    } else {
      // Strictly older counts. With writes sent at 50 and 0 and the clock at 3, the ages are -47
      // and 3, so a limit of 2 gives true through the later id.
      const expected = [...model.values()].some((write) => clock - write.sentAt > step.oldest);
      if (writes.anyOutLongerThan(clock, step.oldest) !== expected) return `step ${index}: wrong age for ${step.oldest} ms`;
    }
    if (writes.size !== model.size) return `step ${index}: ${writes.size} out, not ${model.size}`;
  }
  return undefined;
}

/**
 * Leaves out `to`: range(1, 4) gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

const cases: readonly [string, Step[]][] = [
  ['in order, past the first ring', range(1, 300).flatMap((id) => [{ add: id }, ...(id > 5 ? [{ ack: id - 5 }] : [])])],
  [
    'out of order, twice, and unknown ids',
    [...range(1, 9).map((add) => ({ add })), ...[3, 1, 3, 8, 2, 99, 0, -1, 1.5, 7, 4, 5, 6].map((ack) => ({ ack }))],
  ],
  [
    // One write never answered while thousands after it are: it is still out, and its age still counts.
    'one write left out across thousands',
    [{ add: 1 }, ...range(2, 3000).flatMap((id) => [{ add: id }, { ack: id }]), { oldest: 100 }, { ack: 1 }, { oldest: 0 }, { add: 3000 }, { ack: 3000 }],
  ],
  [
    'many out at once, then all answered backwards',
    [...range(1, 2000).map((add) => ({ add })), { oldest: 1500 }, ...range(1, 2000).reverse().map((ack) => ({ ack }))],
  ],
  [
    'sent by a clock that went back',
    [{ add: 1, at: 50 }, { add: 2, at: 0 }, { oldest: 2 }, { ack: 2 }, { oldest: 2 }, { clear: true }, { add: 3 }, { add: 4 }, { oldest: 1 }],
  ],
  ['cleared: old ids are unknown, new ones go on', [...range(1, 50).map((add) => ({ add })), { clear: true }, { ack: 3 }, { add: 50 }, { ack: 49 }, { ack: 50 }]],
];

test.each(cases)('answers as a map of the writes out would: %s', (_name, steps) => {
  expect(replay(steps)).toBeUndefined();
});

test('a feed keeps no object per write out to the emulator', () => {
  const chunk = new Uint8Array([0x61]);
  const { bytes, kept } = heapKeptBy(() => {
    let lastId = 0;
    // The raised limit lets all 50,000 chunks be out together, and nothing here acknowledges them.
    const feed = new TerminalFeed({ write: (id) => (lastId = id), hold: () => undefined }, { ...defaultFeedLimits, maxInFlight: 100_000 });
    for (let i = 0; i < 50_000; i += 1) feed.push(chunk);
    return { feed, lastId };
  });
  expect(kept.lastId).toBe(50_000);
  expect(kept.feed.idle).toBe(false);
  // 262,144 bytes over 50,000 writes is about 5 bytes each, too little for an object per write.
  expect(bytes).toBeLessThan(256 * 1024);
});
