// What a piece of code leaves on the engine's heap: the objects it keeps
// reachable, measured between two full collections. Bookkeeping kept per
// chunk of a flood outlives young collections, which is what this guards.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Bytes of heap that `run` leaves reachable, counting what it returns, which is held until measured. */
export function heapKeptBy<T>(run: () => T): { bytes: number; kept: T } {
  collect();
  const before = process.memoryUsage().heapUsed;
  const kept = run();
  collect();
  return { bytes: process.memoryUsage().heapUsed - before, kept };
}
