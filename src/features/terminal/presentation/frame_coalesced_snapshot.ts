/** A store in the shape useSyncExternalStore binds. */
export interface SnapshotSource<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Passes a source's snapshots on, holding back the changes that `canWait`
 * allows until the next frame: a flood of those then costs one repaint per
 * frame, while any other change (typing, a new status) shows at once and
 * brings the held ones with it.
 */
export class FrameCoalescedSnapshot<S> implements SnapshotSource<S> {
  private shown: S;
  private frame: number | undefined;
  private detach: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly source: SnapshotSource<S>,
    private readonly canWait: (shown: S, next: S) => boolean,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    this.shown = source.getSnapshot();
  }

  readonly getSnapshot = (): S => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.detach) {
      this.detach = this.source.subscribe(this.onSourceChange);
      // The source may have moved on between the render and this subscription.
      this.onSourceChange();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.release();
    };
  };

  /** Stops listening and drops a held frame. */
  release(): void {
    this.detach?.();
    this.detach = undefined;
    this.cancelFrame();
  }

  private readonly onSourceChange = (): void => {
    const next = this.source.getSnapshot();
    if (next === this.shown) return;
    if (!this.canWait(this.shown, next)) {
      this.flush();
      return;
    }
    this.frame ??= this.frames.request(this.flush);
  };

  private readonly flush = (): void => {
    this.cancelFrame();
    const next = this.source.getSnapshot();
    if (next === this.shown) return;
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
  };

  private cancelFrame(): void {
    if (this.frame === undefined) return;
    this.frames.cancel(this.frame);
    this.frame = undefined;
  }
}
