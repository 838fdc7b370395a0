/** Tells its listeners in the order they came; a listener may unsubscribe while being told. */
export class Listeners<Args extends readonly unknown[] = []> {
  private readonly set = new Set<(...args: Args) => void>();

  readonly add = (listener: (...args: Args) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  tell(...args: Args): void {
    if (this.set.size === 0) return;
    for (const listener of [...this.set]) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }
}
