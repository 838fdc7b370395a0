/** Tells its listeners in the order they came; a listener may unsubscribe while being told. */
export class Listeners<Args extends readonly unknown[] = []> {
  // Replaced, never changed, when one comes or goes: a telling walks the
  // list as it was when it began, and a flood tells per chunk without a copy.
  private list: readonly ((...args: Args) => void)[] = [];

  readonly add = (listener: (...args: Args) => void): (() => void) => {
    if (!this.list.includes(listener)) this.list = [...this.list, listener];
    return () => {
      this.list = this.list.filter((kept) => kept !== listener);
    };
  };

  tell(...args: Args): void {
    const { list } = this;
    for (let i = 0; i < list.length; i += 1) list[i]!(...args);
  }

  clear(): void {
    this.list = [];
  }
}
