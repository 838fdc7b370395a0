// What the terminal's hidden input needs so that a phone's keyboard leaves
// commands alone. xterm.js already turns autocorrect, autocapitalize and
// spellcheck off (WebKit drops smart quotes and dashes with spellcheck); it
// leaves the suggestion strip (Android's keyboards hide it for
// autocomplete=off) and the action key.
const inputHints = Object.freeze({
  autocomplete: 'off',
  // A line end for the shell, not a form's "go" or "send".
  enterkeyhint: 'enter',
});

/** Fits xterm's input element to soft keyboards. */
export function fitInputToSoftKeyboards(textarea: HTMLTextAreaElement): void {
  for (const [name, value] of Object.entries(inputHints)) textarea.setAttribute(name, value);
}
