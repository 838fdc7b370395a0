// What a piece of code leaves on the engine's heap: the objects it keeps
// reachable, measured between two full collections. Bookkeeping kept per
// chunk of a flood outlives young collections, which is what this guards.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// The memory of dead typed arrays is given back while the next collection runs.
function settle(): void {
  collect();
  collect();
}

/**
 * Bytes of heap that `run` leaves reachable, counting what it returns, which
 * is held until measured; `arrayBufferBytes`: those of the typed arrays'
 * memory, which lies outside the heap.
 */
export function heapKeptBy<T>(run: () => T): { bytes: number; arrayBufferBytes: number; kept: T } {
  settle();
  const before = process.memoryUsage();
  const kept = run();
  settle();
  const after = process.memoryUsage();
  return { bytes: after.heapUsed - before.heapUsed, arrayBufferBytes: after.arrayBuffers - before.arrayBuffers, kept };
}
