// HybridRandom (cpp/random/HybridRandom.cpp) over Node's crypto.
// - randomFillSync fills JavaScript's own buffer in place and returns that
//   same buffer.
// - randomFill copies the whole buffer at the call, fills the copy on a
//   later turn and resolves with it, a new ArrayBuffer (the JavaScript side
//   copies the bytes back).
// - size and offset are checked as the C++ does: within uint32 (fractions
//   are cut, not refused), size below 2^31, and inside the buffer.
import { randomFillSync } from 'node:crypto';

import { bytesOf, ownArrayBuffer } from '../nitro/array_buffers';
import { asyncMethod, hybridObjectType, method } from '../nitro/hybrid_object';
import { arrayBuffer, number } from '../nitro/jsi_values';

const UINT32_MAX = 0xffff_ffff;
const isUint32 = (value: number) => value >= 0 && value <= UINT32_MAX;

function fill(buffer: ArrayBuffer, offsetArgument: number, sizeArgument: number): ArrayBuffer {
  if (!isUint32(sizeArgument)) throw new Error('size must be uint32');
  const size = Math.trunc(sizeArgument);
  if (size > 2 ** 31 - 1) throw new Error('size must be less than 2^31 - 1');
  if (!isUint32(offsetArgument)) throw new Error('offset must be uint32');
  const offset = Math.trunc(offsetArgument);
  if (offset + size > buffer.byteLength) throw new Error('offset + size must not exceed buffer length');
  randomFillSync(bytesOf(buffer), offset, size);
  return buffer;
}

export const randomType = hybridObjectType('Random', () => ({}), {
  randomFill: asyncMethod([arrayBuffer, number, number], (_state: object, buffer, offset, size) => {
    const copy = ownArrayBuffer(bytesOf(buffer));
    return () => fill(copy, offset, size);
  }),
  randomFillSync: method([arrayBuffer, number, number], (_state: object, buffer, offset, size) => fill(buffer, offset, size)),
});
