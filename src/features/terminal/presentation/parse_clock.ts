/**
 * How long the emulator spent on each write, as the emulator sees it: from
 * when the write reached it, or when it finished the one before (it parses in
 * order), to its callback. Time the page spent elsewhere before the write
 * arrived, such as decoding the stream behind it, is not the emulator's.
 */
export class ParseClock {
  private lastDone = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Call as the write is handed to the emulator; call the result from its callback. */
  start(): () => number {
    const startedAt = this.now();
    return () => {
      const done = this.now();
      const took = done - Math.max(startedAt, this.lastDone);
      this.lastDone = done;
      return Math.max(0, took);
    };
  }
}
