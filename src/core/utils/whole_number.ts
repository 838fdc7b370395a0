import { trimWhiteSpace } from './white_space';

const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads typed text as an integer: blanks around it are ignored, then an
 * optional sign, then decimal digits or "0x" and hexadecimal digits.
 * Anything else, the empty text included, is no number.
 */
export function readWholeNumber(text: string): number | undefined {
  const match = WHOLE_NUMBER.exec(trimWhiteSpace(text));
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal ?? '', 10);
  return sign === '-' ? -magnitude : magnitude;
}
