let last = 0;

/**
 * Microseconds since the Unix epoch, strictly increasing within the app's run,
 * so two stamps taken in one millisecond never make the same id.
 */
export function microsecondsSinceEpoch(): number {
  const reading = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  last = reading > last ? reading : last + 1;
  return last;
}
