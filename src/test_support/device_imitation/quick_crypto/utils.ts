// HybridUtils (cpp/utils/HybridUtils.cpp) over Node's Buffer, as a phone's
// Hermes runs it.
// - bufferToString(buffer, encoding, start, end): hex, base64 (padded),
//   base64url (unpadded), utf8, latin1/binary, ascii (high bit cleared),
//   utf16le; a range outside the buffer is refused.
// - stringToBuffer(string, encoding): hex up to the first bad pair, base64
//   of either alphabet skipping any other character (a lone trailing
//   character is refused), utf8, latin1/binary/ascii as the low byte of each
//   UTF-16 unit (Hermes's path), utf16le.
// - timingSafeEqual of two whole buffers, which must be the same length.
import { Buffer } from 'node:buffer';
import { timingSafeEqual } from 'node:crypto';

import { bytesOf, ownArrayBuffer } from '../nitro/array_buffers';
import { hybridObjectType, method } from '../nitro/hybrid_object';
import { arrayBuffer, number, string } from '../nitro/jsi_values';

function bufferToString(buffer: ArrayBuffer, encoding: string, start: number, end: number): string {
  const from = Math.max(0, Math.trunc(start));
  const to = Math.max(0, Math.trunc(end));
  if (from > to || to > buffer.byteLength) throw new Error('Invalid start/end value');
  const bytes = bytesOf(buffer).subarray(from, to);
  switch (encoding) {
    case 'hex':
    case 'base64':
    case 'base64url':
    case 'latin1':
    case 'binary':
    case 'ascii':
    case 'utf16le':
      return bytes.toString(encoding);
    case 'utf8':
    case 'utf-8':
      return bytes.toString('utf8');
    default:
      throw new Error(`Unsupported encoding: ${encoding}`);
  }
}

function decodeBase64(text: string): Buffer {
  const digits = text.replace(/[^A-Za-z0-9+/\-_]/g, '');
  if (digits.length % 4 === 1) throw new Error('Base64 decoding failed');
  return Buffer.from(digits, 'base64');
}

function stringToBuffer(text: string, encoding: string): ArrayBuffer {
  switch (encoding) {
    case 'hex':
      return ownArrayBuffer(Buffer.from(text, 'hex'));
    case 'base64':
    case 'base64url':
      return ownArrayBuffer(decodeBase64(text));
    case 'utf8':
    case 'utf-8':
      return ownArrayBuffer(Buffer.from(text, 'utf8'));
    case 'latin1':
    case 'binary':
    case 'ascii':
      return ownArrayBuffer(Buffer.from(text, 'latin1'));
    case 'utf16le':
      return ownArrayBuffer(Buffer.from(text, 'utf16le'));
    default:
      throw new Error(`Unsupported encoding: ${encoding}`);
  }
}

export const utilsType = hybridObjectType('Utils', () => ({}), {
  timingSafeEqual: method([arrayBuffer, arrayBuffer], (_state: object, a, b) => {
    if (a.byteLength !== b.byteLength) throw new Error('Input buffers must have the same byte length');
    return timingSafeEqual(bytesOf(a), bytesOf(b));
  }),
  bufferToString: method([arrayBuffer, string, number, number], (_state: object, buffer, encoding, start, end) =>
    bufferToString(buffer, encoding, start, end),
  ),
  stringToBuffer: method([string, string], (_state: object, text, encoding) => stringToBuffer(text, encoding)),
});
