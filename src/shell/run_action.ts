/**
 * Starts an asynchronous user action from an event handler. A failed step
 * stops the action there; the failure goes to the console instead of becoming
 * an unhandled rejection, and the screen shows no message for it.
 */
export function runAction(action: () => Promise<void>): void {
  action().catch((error: unknown) => {
    console.warn('The action failed:', error);
  });
}
