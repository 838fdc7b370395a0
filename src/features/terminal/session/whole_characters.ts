/** The bytes a UTF-8 character takes, by its first byte; 0 where it cannot start one of several bytes. */
function sequenceLength(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/** The bytes a decoder accepts second after `lead` (no overlong forms, surrogates or code points beyond U+10FFFF). */
function acceptsSecond(lead: number, byte: number): boolean {
  if (lead === 0xe0) return byte >= 0xa0 && byte <= 0xbf;
  if (lead === 0xed) return byte >= 0x80 && byte <= 0x9f;
  if (lead === 0xf0) return byte >= 0x90 && byte <= 0xbf;
  if (lead === 0xf4) return byte >= 0x80 && byte <= 0x8f;
  return isContinuation(byte);
}

/**
 * Where a character that a UTF-8 decoder is still waiting on starts in
 * `bytes[0, end)`, or `end` when it waits on none.
 */
function openCharacterStart(bytes: Uint8Array, end: number): number {
  for (let at = end - 1; at >= 0 && at >= end - 3; at -= 1) {
    const lead = bytes[at]!;
    if (isContinuation(lead)) continue;
    const length = sequenceLength(lead);
    if (at + length <= end) return end;
    for (let next = at + 1; next < end; next += 1) {
      const fits = next === at + 1 ? acceptsSecond(lead, bytes[next]!) : isContinuation(bytes[next]!);
      // The decoder has already given up on this one.
      if (!fits) return end;
    }
    return at;
  }
  return end;
}

const REPLACEMENT = [0xef, 0xbf, 0xbd] as const;

/** Room for many chunks at once: one allocation serves a run of them. */
const SLAB_BYTES = 256 * 1024;

/**
 * Fresh bytes carved one after another out of larger blocks, so that joining
 * a waiting character to each chunk of a flood does not allocate per chunk.
 * Space once handed out is never handed out again.
 */
function slabCarver(): (length: number) => Uint8Array {
  let slab = new Uint8Array(0);
  let used = 0;
  return (length) => {
    if (length > SLAB_BYTES / 4) return new Uint8Array(length);
    if (used + length > slab.length) {
      slab = new Uint8Array(SLAB_BYTES);
      used = 0;
    }
    const carved = slab.subarray(used, used + length);
    used += length;
    return carved;
  };
}

/**
 * One byte stream cut into pieces of whole characters: each chunk's
 * unfinished character waits and goes at the front of the next chunk's
 * piece. Pieces of several streams can then be decoded in any interleaving,
 * or each on its own, and read as each stream's decoder reads it.
 */
export function wholeCharacterPieces(): (chunk: Uint8Array) => Uint8Array {
  // Joining every chunk gives at most one piece per chunk.
  const cut = wholeCharacterCuts(Number.POSITIVE_INFINITY);
  return (chunk) => {
    let piece: Uint8Array = NO_BYTES;
    cut(chunk, (whole) => {
      piece = whole;
    });
    return piece;
  };
}

const NO_BYTES = new Uint8Array(0);

/** Where a piece goes: told at once, in order. */
export type PieceSink = (piece: Uint8Array) => void;

/**
 * Below this a chunk is joined to the character waiting on it: copying it
 * costs less than the view's write of that character alone.
 */
export const JOIN_BELOW_BYTES = 16 * 1024;

/**
 * One byte stream cut into pieces of whole characters, with no large chunk copied: a character
 * split across chunks goes out as a piece of its own (at most four bytes)
 * ahead of the rest of the next chunk, which goes out as a view of it. A
 * chunk shorter than `joinBelow` goes out as one piece with that character
 * in front, in memory of its own. Empty pieces are not told.
 */
export function wholeCharacterCuts(joinBelow = JOIN_BELOW_BYTES): (chunk: Uint8Array, out: PieceSink) => void {
  // The chunk the waiting bytes came from may be gone by the next one.
  const waiting = new Uint8Array(4);
  let waitingLength = 0;
  const carve = slabCarver();
  return (chunk, out) => {
    let from = 0;
    let head: Uint8Array | undefined;
    if (waitingLength > 0) {
      const lead = waiting[0]!;
      const length = sequenceLength(lead);
      while (from < chunk.length && waitingLength < length) {
        const byte = chunk[from]!;
        if (!(waitingLength === 1 ? acceptsSecond(lead, byte) : isContinuation(byte))) break;
        waiting[waitingLength] = byte;
        waitingLength += 1;
        from += 1;
      }
      if (waitingLength === length) {
        head = waiting.slice(0, length);
      } else if (from < chunk.length) {
        // The decoder gives up on it: one U+FFFD, and the byte that broke it starts afresh.
        head = Uint8Array.from(REPLACEMENT);
      } else {
        return;
      }
      waitingLength = 0;
    }
    const piece = wholeCharactersOf(from === 0 ? chunk : chunk.subarray(from));
    if (head === undefined || piece.length === 0) {
      if (head !== undefined) out(head);
      if (piece.length > 0) out(piece);
    } else if (chunk.length < joinBelow) {
      const joined = carve(head.length + piece.length);
      joined.set(head);
      joined.set(piece, head.length);
      out(joined);
    } else {
      out(head);
      out(piece);
    }
  };

  /** The whole characters of bytes that start at one; what is left open waits. */
  function wholeCharactersOf(bytes: Uint8Array): Uint8Array {
    const end = openCharacterStart(bytes, bytes.length);
    if (end === bytes.length) return bytes;
    waiting.set(bytes.subarray(end));
    waitingLength = bytes.length - end;
    let start = openCharacterStart(bytes, end);
    if (start === end) return bytes.subarray(0, end);
    // A character left unfinished before the waiting one ends at its lead
    // byte: the stream's decoder makes it one U+FFFD, which the piece must
    // hold in its place, for a decoder alone would wait on for more.
    let cut = end;
    let unfinished = 0;
    while (start !== cut) {
      unfinished += 1;
      cut = start;
      start = openCharacterStart(bytes, cut);
    }
    const piece = new Uint8Array(cut + unfinished * REPLACEMENT.length);
    piece.set(bytes.subarray(0, cut));
    for (let i = 0; i < unfinished; i += 1) piece.set(REPLACEMENT, cut + i * REPLACEMENT.length);
    return piece;
  }
}
