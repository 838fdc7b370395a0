import { Buffer } from 'buffer';

/** How many bytes a sequence has, by its first byte; 1 for a byte that cannot start one. */
function sequenceLength(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 1;
}

/**
 * UTF-8 only, malformed bytes as U+FFFD: the part of TextDecoder the session
 * uses, streaming included, so that a character split across two chunks
 * comes out whole.
 */
export class Utf8Decoder {
  readonly encoding = 'utf-8';
  private held = new Uint8Array(0);

  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string {
    const incoming =
      input === undefined
        ? new Uint8Array(0)
        : ArrayBuffer.isView(input)
          ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
          : new Uint8Array(input);
    let bytes = incoming;
    if (this.held.length > 0) {
      bytes = new Uint8Array(this.held.length + incoming.length);
      bytes.set(this.held);
      bytes.set(incoming, this.held.length);
    }
    const complete = options?.stream ? bytes.length - this.incompleteTail(bytes) : bytes.length;
    this.held = bytes.slice(complete);
    return Buffer.from(bytes.buffer, bytes.byteOffset, complete).toString('utf8');
  }

  /** The bytes at the end that begin a sequence the next chunk may finish. */
  private incompleteTail(bytes: Uint8Array): number {
    for (let back = 1; back <= Math.min(3, bytes.length); back += 1) {
      const byte = bytes[bytes.length - back]!;
      if ((byte & 0xc0) !== 0x80) return sequenceLength(byte) > back ? back : 0;
    }
    return 0;
  }
}
