// Guards what the device build adds to its Buffer and to the global scope:
// the SSH client calls Node's per-encoding Buffer methods, and shell output
// must decode like TextDecoder, malformed bytes included.
// The Buffer class of the device bundles (the global one and `buffer`).
import { Buffer as DeviceBuffer } from '@craftzdog/react-native-buffer';

import { addNodeBufferMethods } from './buffer_methods';
import { Utf8Decoder } from './utf8_decoder';

type NodeMethods = {
  utf8Write(text: string, offset?: number, length?: number): number;
  latin1Write(text: string, offset?: number, length?: number): number;
  utf8Slice(start?: number, end?: number): string;
  latin1Slice(start?: number, end?: number): string;
  hexSlice(start?: number, end?: number): string;
  base64Slice(start?: number, end?: number): string;
};

describe('addNodeBufferMethods', () => {
  addNodeBufferMethods(DeviceBuffer);
  // Node's own Buffer has these methods without declaring them.
  const node = Buffer.alloc(12) as Buffer & NodeMethods;
  const device = DeviceBuffer.alloc(12) as DeviceBuffer & NodeMethods;

  it('writes and slices like Node for every encoding the SSH client uses', () => {
    expect(device.utf8Write('héllo', 2)).toBe(node.utf8Write('héllo', 2));
    expect(device.latin1Write('\u00ff\u0041', 9, 2)).toBe(node.latin1Write('\u00ff\u0041', 9, 2));
    expect(Buffer.from(device)).toEqual(node);
    for (const method of ['utf8Slice', 'latin1Slice', 'hexSlice', 'base64Slice'] as const) {
      expect(device[method](1, 8)).toBe(node[method](1, 8));
    }
  });

  it('keeps a method the class already has', () => {
    class WithOwn {
      utf8Slice() {
        return 'own';
      }
    }
    addNodeBufferMethods(WithOwn);
    expect(new WithOwn().utf8Slice()).toBe('own');
  });
});

describe('Utf8Decoder', () => {
  it.each([
    [[0x68, 0xc3, 0xa9], 'hé'],
    [[0xe2, 0x82], '\uFFFD'],
    [[0x61, 0xff, 0x62], 'a\uFFFDb'],
    [[], ''],
  ])('decodes %j like TextDecoder', (bytes, text) => {
    const input = new Uint8Array(bytes);
    expect(new Utf8Decoder().decode(input)).toBe(text);
    expect(new TextDecoder().decode(input)).toBe(text);
  });
});

describe('Utf8Decoder as a stream', () => {
  it.each([
    [[[0x68, 0xc3], [0xa9, 0x21]]],
    [[[0xe2], [0x94], [0x80, 0x0a]]],
    [[[0xf0, 0x9f], [0x98, 0x80], [0xff]]],
    [[[0xc3], [0x41]]],
  ])('decodes %j like a streaming TextDecoder', (chunks) => {
    const ours = new Utf8Decoder();
    const reference = new TextDecoder();
    const decodeAll = (decoder: { decode(input: Uint8Array, options: { stream: boolean }): string }) =>
      chunks.map((chunk) => decoder.decode(new Uint8Array(chunk), { stream: true })).join('');
    expect(decodeAll(ours)).toBe(decodeAll(reference));
  });
});
