// Texts that come from the server (disconnect reasons, channel refusals,
// connection errors) are shown in the status strip and output and stored on
// the profile; a hostile server could send kilobytes of escape sequences.

/** At most this many characters of such a text are shown or stored. */
export const SERVER_TEXT_LIMIT = 300;

// CSI, OSC (ended by BEL or ST) and two-character escapes.
const ESCAPE_SEQUENCES = /\u001b(?:\[[0-?]*[ -/]*[@-~]?|\][^\u0007\u001b]*(?:\u0007|\u001b\\)?|[@-_]?)/g;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g;

/** One plain line: no control characters or escape sequences, capped at the limit. */
export function plainServerText(text: string, limit = SERVER_TEXT_LIMIT): string {
  const plain = text.replace(ESCAPE_SEQUENCES, '').replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim();
  const characters = Array.from(plain);
  return characters.length > limit ? `${characters.slice(0, limit - 1).join('')}…` : plain;
}
