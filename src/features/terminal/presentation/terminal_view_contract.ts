/** Colours of the emulator; the shell's own colours are drawn over these. */
export interface TerminalColors {
  readonly background: string;
  readonly foreground: string;
  readonly cursor: string;
  readonly selectionBackground: string;
}

/**
 * Output bytes on their way to the view: base64 where they cross the
 * webview's bridge, which carries JSON (phones), the bytes themselves where
 * the view is in the page (the web).
 */
export type ViewBytes = string | Uint8Array;

/** Each platform's form of output bytes for the view; each twin of `view_bytes` satisfies it. */
export interface ViewBytesForm {
  toViewBytes(bytes: Uint8Array): ViewBytes;
}

/**
 * What the screen asks of the terminal view. On phones each call crosses into
 * the webview, so arguments are plain JSON values and nothing comes back:
 * what the view answers comes through its callback props.
 */
export interface TerminalViewHandle {
  /**
   * Draws UTF-8 output, decoded as one stream with the writes before it; the
   * view calls onWritten(id, parseMs) once the emulator has parsed it.
   */
  write(id: number, bytes: ViewBytes): void;
  /** An extra key, sent in the form the terminal's current cursor-key mode asks for. */
  pressKey(label: string): void;
  /** Text pasted as the terminal pastes (bracketed when the program asked for it). */
  paste(text: string): void;
  focus(): void;
  /** Hands the selected text, if any, to onCopy. */
  copySelection(): void;
  /** Moves to a match of the request's text in the scrollback, every match highlighted; onFindResult says where. */
  find(request: FindRequest): void;
  /** Ends a search: no match stays highlighted. */
  clearFind(): void;
}

/** One step of a search in the scrollback. */
export interface FindRequest {
  readonly text: string;
  readonly direction: 'next' | 'previous';
  readonly caseSensitive: boolean;
  /** Typing on: the match under the cursor stays while it still matches. */
  readonly incremental: boolean;
}

/** Where a search stands: the active match (from 0; -1 when none, or too many to count) of `count`. */
export interface FindResult {
  readonly index: number;
  readonly count: number;
}

export const fontSizeLimits = Object.freeze({ min: 8, initial: 14, max: 32 });

/** The nearest whole font size within the limits. */
export const clampFontSize = (size: number) => Math.round(Math.min(fontSizeLimits.max, Math.max(fontSizeLimits.min, size)));

export const terminalColors: TerminalColors = Object.freeze({
  background: '#000000',
  foreground: '#F4F4F4',
  cursor: '#F4F4F4',
  selectionBackground: '#5A6E8C',
});

/** The emulator's type: a monospace face each platform has, at a line height that keeps box drawing joined. */
export const terminalFont = Object.freeze({
  family: "Menlo, 'DejaVu Sans Mono', 'Liberation Mono', 'Courier New', monospace",
  lineHeight: 1.1,
});
