let last = 0;

/** Milliseconds since the Unix epoch with a fraction, where the platform offers one. */
function preciseMilliseconds(): number {
  const clock = globalThis.performance as Partial<Performance> | undefined;
  const origin = clock?.timeOrigin;
  // Some engines give performance.now() without timeOrigin; their sum would be
  // NaN or a time since start, so the wall clock stands in.
  if (typeof origin === 'number' && Number.isFinite(origin) && origin > 0 && typeof clock?.now === 'function') {
    return origin + clock.now();
  }
  return Date.now();
}

/**
 * Microseconds since the Unix epoch, strictly increasing within the app's run,
 * so two stamps taken in one millisecond never make the same id.
 */
export function microsecondsSinceEpoch(): number {
  const reading = Math.floor(preciseMilliseconds() * 1000);
  last = reading > last ? reading : last + 1;
  return last;
}
