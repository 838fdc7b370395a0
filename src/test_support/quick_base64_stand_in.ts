// react-native-quick-base64's native module (its C++ behind JSI): standard or
// URL-safe base64 of a whole ArrayBuffer, and back, line breaks removed on request.
import { Buffer as NodeBuffer } from 'node:buffer';

export const quickBase64Native = {
  base64ToArrayBuffer(text: string, removeLinebreaks: boolean): ArrayBuffer {
    const bytes = NodeBuffer.from(removeLinebreaks ? text.replace(/[\r\n]/g, '') : text, 'base64');
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  },
  base64FromArrayBuffer(buffer: ArrayBuffer, urlSafe: boolean): string {
    return NodeBuffer.from(buffer).toString(urlSafe ? 'base64url' : 'base64');
  },
};
