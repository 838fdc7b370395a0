import { sameFieldsBesideOutput, type TerminalScreenSnapshot } from '../session/terminal_screen_state';

const isOutputField = (key: string) => key === 'outputBuffer' || key === 'scrollToEndRequest';

/** Whether the only change is more output, which may wait for the next frame. */
export function onlyOutputChanged(shown: TerminalScreenSnapshot, next: TerminalScreenSnapshot): boolean {
  // Runs for every chunk of a flood: no key lists are made, and the output text is never read.
  if (sameFieldsBesideOutput(shown, next)) return true;
  const a = shown as unknown as Record<string, unknown>;
  const b = next as unknown as Record<string, unknown>;
  for (const key in b) {
    if (!isOutputField(key) && a[key] !== b[key]) return false;
  }
  for (const key in a) {
    if (!isOutputField(key) && !(key in b) && a[key] !== undefined) return false;
  }
  return true;
}
