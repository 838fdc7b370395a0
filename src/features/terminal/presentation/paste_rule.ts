/** Text with more than one line runs commands as it arrives: the user confirms it first. */
export function needsPasteConfirmation(text: string): boolean {
  return /[\r\n]/.test(text.replace(/[\r\n]+$/, ''));
}

/** How many lines a paste would enter. */
export function pastedLineCount(text: string): number {
  return text.replace(/[\r\n]+$/, '').split(/\r\n|\r|\n/).length;
}
