/** A key the phone keyboard lacks, and what it sends. */
export interface ExtraKey {
  readonly label: string;
  readonly sequence: string;
}

// Cursor keys always go in their normal-mode form: there is no terminal
// emulation that could follow an application-mode request.
export const extraKeys: readonly ExtraKey[] = Object.freeze([
  { label: 'Esc', sequence: '\x1b' },
  { label: 'Tab', sequence: '\t' },
  { label: 'Ctrl-C', sequence: '\x03' },
  { label: 'Ctrl-D', sequence: '\x04' },
  { label: 'Left', sequence: '\x1b[D' },
  { label: 'Up', sequence: '\x1b[A' },
  { label: 'Down', sequence: '\x1b[B' },
  { label: 'Right', sequence: '\x1b[C' },
  { label: 'Home', sequence: '\x1b[H' },
  { label: 'End', sequence: '\x1b[F' },
  { label: 'PgUp', sequence: '\x1b[5~' },
  { label: 'PgDn', sequence: '\x1b[6~' },
  { label: 'Ins', sequence: '\x1b[2~' },
  { label: 'Del', sequence: '\x1b[3~' },
]);
