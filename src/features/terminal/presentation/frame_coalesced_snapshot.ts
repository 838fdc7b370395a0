import type { StateSource } from '../session/terminal_screen_state';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Passes a source's snapshots on at most once per frame: a flood of changes
 * then costs one repaint per frame, showing the newest.
 */
export class FrameCoalescedSnapshot<S> implements StateSource<S> {
  private shown: S;
  private frame: number | undefined;
  private detach: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly source: StateSource<S>,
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
    if (this.source.getSnapshot() === this.shown) return;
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
