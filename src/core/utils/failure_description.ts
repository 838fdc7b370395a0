/** The failure's own text; errors from another realm (a worker, a test sandbox) count too. */
export function describeFailure(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure;
    if (typeof message === 'string') return message;
  }
  return String(failure);
}
