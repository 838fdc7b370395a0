import type { ChunkListener, Subscription } from './ssh_layer';

/** A promise settled by its first resolve or reject; later calls do nothing. */
export function settleOnce<T>() {
  let settled = false;
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A failure nobody waits for (the screen was left) must not surface as unhandled.
  promise.catch(() => undefined);
  return {
    promise,
    get settled() {
      return settled;
    },
    resolve(value: T) {
      if (settled) return;
      settled = true;
      resolve(value);
    },
    reject(error: unknown) {
      if (settled) return;
      settled = true;
      reject(error);
    },
  };
}

/** One output stream; chunks that come before anyone listens wait for the first listener. */
export class ChunkFanout {
  // Replaced, never changed: a chunk goes to the listeners there were when it came, with no copy per chunk.
  private listeners: readonly ChunkListener[] = [];
  private early: Uint8Array[] | undefined = [];

  push(chunk: Uint8Array): void {
    if (this.early) {
      this.early.push(chunk);
      return;
    }
    const { listeners } = this;
    for (let i = 0; i < listeners.length; i += 1) listeners[i]!(chunk);
  }

  listen(listener: ChunkListener): Subscription {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
    const early = this.early;
    this.early = undefined;
    for (const chunk of early ?? []) listener(chunk);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((kept) => kept !== listener);
      },
    };
  }
}

/** A shell's end: fired once; a listener added afterwards hears of it on the next turn. */
export class DoneSignal<T> {
  private fired = false;
  private value: T | undefined;
  private readonly listeners = new Set<(value: T) => void>();

  get done(): boolean {
    return this.fired;
  }

  fire(value: T): void {
    if (this.fired) return;
    this.fired = true;
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
    this.listeners.clear();
  }

  listen(listener: (value: T) => void): Subscription {
    if (this.fired) {
      let cancelled = false;
      const value = this.value as T;
      queueMicrotask(() => cancelled || listener(value));
      return { cancel: () => (cancelled = true) };
    }
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
}
