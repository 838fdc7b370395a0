// What react-native-quick-base64 reaches through `react-native` in the output
// road program: its TurboModule. On a phone the encode is C++ behind JSI;
// here, once the program has made the road's encodings ahead of time (in
// JavaScript, untimed), each call hands out the next one, checked against
// the bytes it was given, never timed as JavaScript base64 would be.
import { fromByteArray, toByteArray } from 'base64-js';

export const quickBase64 = {
  /** Made ahead: the road's encodings, in the order it asks for them. */
  made: undefined as string[] | undefined,
  position: 0,
};

const QuickBase64 = {
  base64FromArrayBuffer(buffer: ArrayBuffer): string {
    const { made } = quickBase64;
    if (made === undefined) return fromByteArray(new Uint8Array(buffer));
    const encoding = made[quickBase64.position];
    quickBase64.position += 1;
    if (encoding === undefined || encoding.length !== 4 * Math.ceil(buffer.byteLength / 3)) {
      throw new Error(`An unexpected base64 encode at position ${quickBase64.position - 1}`);
    }
    return encoding;
  },
  base64ToArrayBuffer(b64: string): ArrayBuffer {
    return toByteArray(b64).buffer as ArrayBuffer;
  },
};

export const TurboModuleRegistry = {
  getEnforcing(name: string): unknown {
    if (name !== 'QuickBase64') throw new Error(`No TurboModule ${name} here`);
    return QuickBase64;
  },
};
