/**
 * A small registry of shared instances: each is created on first use inside a
 * scope, may read other instances, and is disposed with its scope, newest first.
 */

export type Disposer = () => void | Promise<void>;

export interface ProviderContext {
  /** The instance of another provider in the same scope, created if needed. */
  read<T>(provider: Provider<T>): T;
  /** Runs when the scope is disposed. */
  onDispose(disposer: Disposer): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (context: ProviderContext) => T;
}

export function defineProvider<T>(name: string, create: (context: ProviderContext) => T): Provider<T> {
  return Object.freeze({ name, create });
}

export class RegistryScope {
  private readonly instances = new Map<Provider<unknown>, unknown>();
  private readonly creating = new Set<Provider<unknown>>();
  private readonly disposers: { provider: string; run: Disposer }[] = [];
  private disposed = false;

  read<T>(provider: Provider<T>): T {
    if (this.disposed) {
      throw new Error(`Cannot read ${provider.name}: its scope was disposed.`);
    }
    if (this.instances.has(provider)) {
      return this.instances.get(provider) as T;
    }
    if (this.creating.has(provider)) {
      throw new Error(`${provider.name} depends on itself.`);
    }
    this.creating.add(provider);
    try {
      const instance = provider.create({
        read: (other) => this.read(other),
        onDispose: (run) => {
          this.disposers.push({ provider: provider.name, run });
        },
      });
      this.instances.set(provider, instance);
      return instance;
    } finally {
      this.creating.delete(provider);
    }
  }

  /** Whether the provider's instance exists yet; never creates it. */
  has(provider: Provider<unknown>): boolean {
    return this.instances.has(provider);
  }

  /**
   * Disposes every instance in reverse order of creation. A failing disposer
   * does not stop the others; the first failure is reported at the end.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const failures: unknown[] = [];
    for (const { run } of this.disposers.reverse()) {
      try {
        await run();
      } catch (error) {
        failures.push(error);
      }
    }
    this.disposers.length = 0;
    this.instances.clear();
    if (failures.length > 0) throw failures[0];
  }
}
