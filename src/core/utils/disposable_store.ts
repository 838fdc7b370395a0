/** Something held that has to be let go of once, when its owner is done. */
export interface Disposable {
  dispose(): void;
}

/**
 * What one owner holds, let go of all at once and only then: newest first,
 * since what came later rests on what came before (a shell on its
 * connection, a connection on its socket). Whatever is added after the
 * store was disposed of is let go of at once, so a step that finishes late
 * cannot keep what it made.
 */
export class DisposableStore implements Disposable {
  private readonly held: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.held.push(item);
    return item;
  }

  /** Lets go of everything even when one release throws; the first such error is thrown after. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    let failure: { readonly error: unknown } | undefined;
    for (const item of this.held.splice(0).reverse()) {
      try {
        item.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
