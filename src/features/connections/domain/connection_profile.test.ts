// Guards copyWith: it must never clear a field or touch the ones it was not given.
import { makeProfile } from '@/test_support/profile_fixture';

describe('ConnectionProfile.copyWith', () => {
  const source = makeProfile({ emoji: '🐧', lastConnectedAt: new Date('2026-01-01T00:00:00Z') });

  it('given only the status keeps the last connection time', () => {
    const changed = source.copyWith({ lastConnectionStatus: 'Connection refused' });
    expect(changed).toEqual({ ...source, lastConnectionStatus: 'Connection refused' });
    // The original must stay unchanged, since copyWith returns a new profile.
    expect(source.lastConnectionStatus).toBeUndefined();
  });

  it('given nothing, or undefined values, yields the same fields', () => {
    expect(source.copyWith({})).toEqual(source);
    // An explicit undefined counts as not given; spreading it unfiltered would wipe the name and
    // the time.
    expect(source.copyWith({ name: undefined, lastConnectedAt: undefined })).toEqual(source);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(source)).toBe(true);
    // Object.assign throws when it cannot write a property, so the frozen state shows up as a
    // TypeError.
    expect(() => Object.assign(source, { name: 'x' })).toThrow(TypeError);
  });
});
