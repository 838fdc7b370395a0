/** The output view keeps at most this many UTF-16 code units, the newest ones. */
export const OUTPUT_LIMIT = 120_000;

/**
 * A decoder for one output stream: a character split across two chunks comes
 * out whole. Kept BOMs are output like any other character; malformed bytes
 * become U+FFFD.
 */
export function streamDecoder(): (chunk: Uint8Array) => string {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  return (chunk) => decoder.decode(chunk, { stream: true });
}

/** The buffer with the text appended, cut at the front to the limit wherever that falls. */
export function appendCapped(buffer: string, text: string, limit = OUTPUT_LIMIT): string {
  const joined = buffer + text;
  return joined.length > limit ? joined.slice(joined.length - limit) : joined;
}
