// Guards the lifetime rules of shared instances: one per scope, built lazily,
// torn down newest first even when a disposer fails.
import { defineProvider, RegistryScope } from './registry';

/**
 * Builds new providers and an empty log for each test. The dependent provider reads base before it
 * logs, so base's creation comes first in the log.
 */
function recorder() {
  const events: string[] = [];
  const base = defineProvider('base', ({ onDispose }) => {
    events.push('create base');
    onDispose(() => void events.push('dispose base'));
    return { id: Symbol('base') };
  });
  const dependent = defineProvider('dependent', ({ read, onDispose }) => {
    const b = read(base);
    events.push('create dependent');
    onDispose(() => void events.push('dispose dependent'));
    return { b };
  });
  return { events, base, dependent };
}

describe('RegistryScope', () => {
  it('creates an instance on first read only, once, with the instances it reads', () => {
    const { events, base, dependent } = recorder();
    const scope = new RegistryScope();
    expect(events).toEqual([]);

    const d = scope.read(dependent);

    expect(scope.read(dependent)).toBe(d);
    expect(d.b).toBe(scope.read(base));
    expect(events).toEqual(['create base', 'create dependent']);
    // Another scope builds its own base. The objects are compared by identity, so an equal-looking
    // copy would not pass for the shared one.
    expect(new RegistryScope().read(base)).not.toBe(d.b);
  });

  it('disposes in reverse order of creation, and goes on past a failing disposer', async () => {
    const { events, base, dependent } = recorder();
    const failing = defineProvider('failing', ({ onDispose }) => {
      onDispose(() => {
        throw new Error('stuck');
      });
      return 1;
    });
    const scope = new RegistryScope();
    scope.read(dependent);
    // Read last, so its disposer runs first and the other two must still run after it has thrown.
    scope.read(failing);

    await expect(scope.dispose()).rejects.toThrow('stuck');

    // Skips the two creation entries, leaving only what disposal logged.
    expect(events.slice(2)).toEqual(['dispose dependent', 'dispose base']);
    expect(() => scope.read(base)).toThrow('Cannot read base: its scope was disposed.');
    // The failure is reported once; a second call finds the scope already disposed and does
    // nothing.
    await expect(scope.dispose()).resolves.toBeUndefined();
  });

  it('reports a provider that reads itself instead of recursing', () => {
    // The type is written out because TypeScript cannot infer it from an initializer that refers
    // to itself. The callback runs only on read, when the constant is already assigned.
    const loop: ReturnType<typeof defineProvider<number>> = defineProvider('loop', ({ read }) => read(loop) + 1);
    expect(() => new RegistryScope().read(loop)).toThrow('loop depends on itself.');
  });
});
