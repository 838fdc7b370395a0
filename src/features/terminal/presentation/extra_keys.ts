/** A key the phone keyboard lacks, and what it sends. */
export interface ExtraKey {
  readonly label: string;
  readonly sequence: string;
  /** What it sends instead while the program has asked for application cursor keys (DECCKM). */
  readonly applicationSequence?: string;
}

export const extraKeys: readonly ExtraKey[] = Object.freeze([
  { label: 'Esc', sequence: '\x1b' },
  { label: 'Tab', sequence: '\t' },
  { label: 'Ctrl-C', sequence: '\x03' },
  { label: 'Ctrl-D', sequence: '\x04' },
  { label: 'Left', sequence: '\x1b[D', applicationSequence: '\x1bOD' },
  { label: 'Up', sequence: '\x1b[A', applicationSequence: '\x1bOA' },
  { label: 'Down', sequence: '\x1b[B', applicationSequence: '\x1bOB' },
  { label: 'Right', sequence: '\x1b[C', applicationSequence: '\x1bOC' },
  { label: 'Home', sequence: '\x1b[H', applicationSequence: '\x1bOH' },
  { label: 'End', sequence: '\x1b[F', applicationSequence: '\x1bOF' },
  { label: 'PgUp', sequence: '\x1b[5~' },
  { label: 'PgDn', sequence: '\x1b[6~' },
  { label: 'Ins', sequence: '\x1b[2~' },
  { label: 'Del', sequence: '\x1b[3~' },
]);

/** The bytes of an extra key as the terminal's keyboard would send them in its current mode. */
export function extraKeySequence(label: string, applicationCursorKeys: boolean): string | undefined {
  const key = extraKeys.find((candidate) => candidate.label === label);
  if (!key) return undefined;
  return applicationCursorKeys ? (key.applicationSequence ?? key.sequence) : key.sequence;
}
