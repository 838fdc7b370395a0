/** Text with more than one line runs commands as it arrives: the user confirms it first. */
export function needsPasteConfirmation(text: string): boolean {
  return /[\r\n]/.test(text.replace(/[\r\n]+$/, ''));
}

/** How many lines a paste would enter. */
export function pastedLineCount(text: string): number {
  return text.replace(/[\r\n]+$/, '').split(/\r\n|\r|\n/).length;
}

// ESC and the other C0 and C1 controls but Tab and the line ends: in a paste
// they would act as keys, and an ESC could end a bracketed paste early so
// that the rest runs as typed.
const PASTED_CONTROLS = /[\x00-\x08\x0b\x0c\x0e-\x1f\x80-\x9f]/g;

/** Pasted text as text: what the terminal may send of it. */
export const pastedText = (text: string): string => text.replace(PASTED_CONTROLS, '');
