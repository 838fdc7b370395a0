// Guards the shape of what the controller hands out: code that waits on the
// whole state, compares it or copies it must meet plain frozen data, every
// field its own value, with no symbol fields, no getters on a prototype, and
// no append counter posing as a scroll request.
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld } from '@/test_support/session_world';

it('hands out the whole state as plain frozen data, a new object per change', async () => {
  const world = makeSessionWorld();
  try {
    const state = world.open(makeProfile());
    state.appendOutput('first ');
    const before = state.getSnapshot();
    state.appendOutput('second');
    const snapshot = state.getSnapshot();

    expect(snapshot).not.toBe(before);
    expect(state.getSnapshot()).toBe(snapshot);
    expect(Object.getPrototypeOf(snapshot)).toBe(Object.prototype);
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.getOwnPropertySymbols(snapshot)).toEqual([]);
    const accessors = Object.entries(Object.getOwnPropertyDescriptors(snapshot)).filter(([, field]) => !('value' in field));
    expect(accessors).toEqual([]);
    expect({ ...snapshot }).toEqual(snapshot);
    expect(snapshot).toMatchObject({ outputBuffer: 'first second', hasOutput: true });
    expect(snapshot).not.toHaveProperty('scrollToEndRequest');
    expect(state.outputState.getSnapshot().appends).toBe(2);
  } finally {
    await world.dispose();
  }
});
