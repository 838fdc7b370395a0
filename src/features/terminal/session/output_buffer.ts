/** The output view keeps at most this many UTF-16 code units, the newest ones. */
export const OUTPUT_LIMIT = 120_000;

// Kept BOMs are output like any other character; malformed bytes become U+FFFD.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Decodes one chunk on its own: a character split across chunks shows as replacement characters. */
export function decodeChunk(chunk: Uint8Array): string {
  return decoder.decode(chunk);
}

/** The buffer with the text appended, cut at the front to the limit wherever that falls. */
export function appendCapped(buffer: string, text: string, limit = OUTPUT_LIMIT): string {
  const joined = buffer + text;
  return joined.length > limit ? joined.slice(joined.length - limit) : joined;
}
