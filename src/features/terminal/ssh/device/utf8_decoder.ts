import { Buffer } from 'buffer';

/** UTF-8 only, malformed bytes as U+FFFD: the part of TextDecoder the session uses. */
export class Utf8Decoder {
  readonly encoding = 'utf-8';

  decode(input?: ArrayBufferView | ArrayBuffer): string {
    if (input === undefined) return '';
    const bytes = ArrayBuffer.isView(input)
      ? Buffer.from(input.buffer, input.byteOffset, input.byteLength)
      : Buffer.from(input);
    return bytes.toString('utf8');
  }
}
