// ArrayBuffers across the Nitro bridge: a native reads every byte of the
// buffer it is given (data(), size()), whatever view JavaScript held, and
// what it makes is a new buffer that JavaScript owns alone.
import { Buffer } from 'node:buffer';

/** All of an ArrayBuffer's bytes, without a copy: writes reach JavaScript's buffer. */
export const bytesOf = (buffer: ArrayBuffer): Buffer => Buffer.from(buffer);

/** A native result: a new ArrayBuffer holding a copy of the bytes. */
export function ownArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}

/** The bytes of a string as jsi::String::utf8() hands them to the C++. */
export const utf8Bytes = (text: string): Buffer => Buffer.from(text, 'utf8');
