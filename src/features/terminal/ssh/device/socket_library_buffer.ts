// What `buffer` is for the TCP socket library on android and ios
// (metro.config.js). The library decodes every received packet with
// Buffer.from(text, 'base64'). The device Buffer's general base64 path cleans
// the text with regular expressions, asks the native decoder twice and
// copies byte by byte in JavaScript, which holds the receive path to a few
// MB/s on Hermes. Here that one call goes to the native decoder once and
// wraps its bytes without a copy; everything else is the device Buffer.
import { Buffer as DeviceBuffer } from '@craftzdog/react-native-buffer';
import { toByteArray } from 'react-native-quick-base64';

type AnyFrom = (value: unknown, encodingOrOffset?: unknown, length?: unknown) => DeviceBuffer;

const from = ((value: unknown, encodingOrOffset?: unknown, length?: unknown) => {
  if (typeof value === 'string' && encodingOrOffset === 'base64') {
    const bytes = toByteArray(value);
    return DeviceBuffer.from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
  }
  return (DeviceBuffer.from as AnyFrom)(value, encodingOrOffset, length);
}) as typeof DeviceBuffer.from;

export const Buffer: typeof DeviceBuffer = Object.assign(Object.create(DeviceBuffer) as typeof DeviceBuffer, { from });
