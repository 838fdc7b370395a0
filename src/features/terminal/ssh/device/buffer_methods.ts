// The SSH client calls Node's internal per-encoding Buffer methods, which the
// Buffer of the npm package (and of the device crypto library) lacks.
const encodings = ['utf8', 'latin1', 'ascii', 'hex', 'base64', 'ucs2'] as const;

type Encoding = (typeof encodings)[number];

interface BufferInstance {
  readonly length: number;
  write(text: string, offset: number, length: number, encoding: Encoding): number;
  toString(encoding: Encoding, start?: number, end?: number): string;
}

interface BufferClass {
  readonly prototype: object;
}

/** Adds `utf8Write`, `utf8Slice` and their siblings where missing; idempotent. */
export function addNodeBufferMethods(buffer: BufferClass): void {
  const proto = buffer.prototype as Record<string, unknown>;
  for (const encoding of encodings) {
    proto[`${encoding}Write`] ??= function (this: BufferInstance, text: string, offset = 0, length?: number) {
      return this.write(text, offset, length ?? this.length - offset, encoding);
    };
    proto[`${encoding}Slice`] ??= function (this: BufferInstance, start?: number, end?: number) {
      return this.toString(encoding, start, end);
    };
  }
}
