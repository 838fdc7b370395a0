// Guards the stamps of duplicated profiles on engines whose performance clock
// has no time origin (or no performance object): the sum read as NaN, so the
// stamps counted up from 1 and copies were dated 1970.
import { duplicateProfile } from '@/features/connections/domain/profile_duplication';
import { makeProfile } from '@/test_support/profile_fixture';

import { microsecondsSinceEpoch } from './microsecond_clock';

const withoutTimeOrigin = { now: () => performance.now() };

describe.each([
  { engine: 'performance without timeOrigin', stand: withoutTimeOrigin },
  { engine: 'no performance object', stand: undefined },
])('microsecondsSinceEpoch with $engine', ({ stand }) => {
  beforeEach(() => {
    jest.replaceProperty(globalThis, 'performance', stand as unknown as Performance);
  });
  afterEach(() => jest.restoreAllMocks());

  it('follows the wall clock and never repeats', () => {
    const stamps = Array.from({ length: 1000 }, () => microsecondsSinceEpoch());

    expect(new Set(stamps).size).toBe(stamps.length);
    expect(stamps.every((stamp, i) => i === 0 || stamp > stamps[i - 1]!)).toBe(true);
    expect(Math.abs(stamps[0]! / 1000 - Date.now())).toBeLessThan(1000);
  });

  it('dates a duplicate now and gives it a stamp of the time', () => {
    const before = Date.now();
    const copy = duplicateProfile(makeProfile({ id: 'abc' }));

    const stamp = Number(copy.id.slice('abc-copy-'.length));
    expect(Math.abs(stamp / 1000 - before)).toBeLessThan(1000);
    expect(Math.abs(copy.createdAt.getTime() - before)).toBeLessThan(1000);
  });
});
