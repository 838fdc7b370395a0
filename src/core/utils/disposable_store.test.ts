// Guards the one release of a session's resources: everything goes once, the
// newest first (a shell before its connection), a release that throws does
// not keep the others, and a resource that arrives after the owner is gone
// is let go of at once instead of leaking.
import { DisposableStore } from './disposable_store';

function recorder() {
  const released: string[] = [];
  const item = (name: string, fails = false) => ({
    dispose: () => {
      released.push(name);
      if (fails) throw new Error(`${name} failed`);
    },
  });
  return { released, item };
}

describe('DisposableStore', () => {
  it('lets go of everything once, newest first, and of a late arrival at once', () => {
    const { released, item } = recorder();
    const store = new DisposableStore();
    store.add(item('socket'));
    store.add(item('client'));
    store.add(item('shell'));
    store.dispose();
    store.dispose();
    expect(released).toEqual(['shell', 'client', 'socket']);
    expect(store.isDisposed).toBe(true);

    const late = item('late');
    expect(store.add(late)).toBe(late);
    expect(released).toEqual(['shell', 'client', 'socket', 'late']);
  });

  it('releases the rest when one release throws, then throws the first error', () => {
    const { released, item } = recorder();
    const store = new DisposableStore();
    store.add(item('socket'));
    store.add(item('client', true));
    store.add(item('shell', true));
    expect(() => store.dispose()).toThrow('shell failed');
    expect(released).toEqual(['shell', 'client', 'socket']);
  });
});
