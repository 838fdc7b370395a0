import type { TerminalScreenSnapshot } from '../session/terminal_screen_state';

const outputFields: ReadonlySet<string> = new Set<keyof TerminalScreenSnapshot>(['outputBuffer', 'scrollToEndRequest']);

/** Whether the only change is more output, which may wait for the next frame. */
export function onlyOutputChanged(shown: TerminalScreenSnapshot, next: TerminalScreenSnapshot): boolean {
  const keys = new Set([...Object.keys(shown), ...Object.keys(next)]) as Set<keyof TerminalScreenSnapshot>;
  for (const key of keys) {
    if (!outputFields.has(key) && shown[key] !== next[key]) return false;
  }
  return true;
}
