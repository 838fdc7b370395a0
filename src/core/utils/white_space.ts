// JavaScript's trim() leaves U+0085 (NEL) in place, which Unicode counts as
// white space: a pasted host or port would keep it at either end.
const EDGES = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without white space at either end, U+0085 included. */
export const trimWhiteSpace = (text: string): string => text.replace(EDGES, '');
