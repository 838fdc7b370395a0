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

/**
 * Fits xterm's input element to soft keyboards and input methods; the
 * returned function removes the listeners. `host` is the element the
 * terminal was opened in.
 */
export function fitInputToSoftKeyboards(textarea: HTMLTextAreaElement, host: HTMLElement): () => void {
  for (const [name, value] of Object.entries(inputHints)) textarea.setAttribute(name, value);

  // Where the composed text starts in the input's value.
  let compositionStart = 0;
  let editingComposition = false;
  const started = () => {
    compositionStart = textarea.value.length;
  };
  // Some keyboards send a real Backspace while composing and leave the edit to
  // the page. xterm would send the unfinished composition and then a DEL to the
  // shell: held back from it, the browser takes the letter from the composition.
  const keyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Backspace' || !event.isComposing) return;
    event.stopPropagation();
    editingComposition = true;
  };
  // That edit fires no compositionupdate: xterm hears of it so its overlay shows what is left.
  const edited = () => {
    if (!editingComposition) return;
    editingComposition = false;
    textarea.dispatchEvent(new CompositionEvent('compositionupdate', { data: textarea.value.slice(compositionStart) }));
  };
  const keyUp = () => {
    editingComposition = false;
  };
  textarea.addEventListener('compositionstart', started);
  textarea.addEventListener('input', edited);
  textarea.addEventListener('keyup', keyUp);
  // Capturing on the host runs before xterm's own listeners on the input.
  host.addEventListener('keydown', keyDown, true);
  return () => {
    textarea.removeEventListener('compositionstart', started);
    textarea.removeEventListener('input', edited);
    textarea.removeEventListener('keyup', keyUp);
    host.removeEventListener('keydown', keyDown, true);
  };
}
