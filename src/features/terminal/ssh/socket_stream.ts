import { Duplex } from 'stream';

/** The part of a device TCP socket's API the stream needs; Node's net.Socket has it too. */
export interface RawSocket {
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  /** The device socket library reports errors as bare strings. */
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'end' | 'close' | 'drain', listener: () => void): unknown;
  write(data: Uint8Array, encoding?: undefined, callback?: (error?: Error) => void): boolean;
  end(): unknown;
  destroy(): unknown;
  pause(): unknown;
  resume(): unknown;
  setNoDelay(noDelay?: boolean): unknown;
}

type WriteCallback = (error: Error | null | undefined) => void;

/** The SSH client sets properties on the errors it is handed, which a string cannot take. */
export const asError = (reason: unknown): Error => (reason instanceof Error ? reason : new Error(String(reason)));

/**
 * A raw socket as the stream the SSH client reads and writes, with back
 * pressure both ways: reading pauses the socket while the stream is full.
 * Everything written in one turn of the event loop goes out as one native
 * write: the SSH client writes a packet in parts (length, payload, MAC), and
 * on a device each write is a bridge round trip and a TCP segment.
 */
export class SocketStream extends Duplex {
  private holding = false;

  constructor(private readonly raw: RawSocket) {
    super({ allowHalfOpen: false });
    raw.on('data', (data) => {
      const chunk = typeof data === 'string' ? Buffer.from(data, 'latin1') : Buffer.from(data);
      if (!this.push(chunk)) raw.pause();
    });
    raw.on('end', () => this.push(null));
    raw.on('error', (error) => this.destroy(asError(error)));
    raw.on('close', () => {
      this.push(null);
      this.destroy();
    });
  }

  override write(chunk: unknown, encoding?: BufferEncoding | WriteCallback, callback?: WriteCallback): boolean {
    if (!this.holding && !this.destroyed) {
      this.holding = true;
      this.cork();
      queueMicrotask(() => {
        this.holding = false;
        this.uncork();
      });
    }
    if (typeof encoding === 'function') return super.write(chunk, encoding);
    return encoding === undefined ? super.write(chunk, callback) : super.write(chunk, encoding, callback);
  }

  override _read(): void {
    this.raw.resume();
  }

  override _write(chunk: Uint8Array, _encoding: string, done: (error?: Error | null) => void): void {
    this.raw.write(chunk, undefined, (error) => done(error ?? null));
  }

  override _writev(chunks: { chunk: Uint8Array }[], done: (error?: Error | null) => void): void {
    const joined = chunks.length === 1 ? chunks[0]!.chunk : Buffer.concat(chunks.map(({ chunk }) => chunk));
    this.raw.write(joined, undefined, (error) => done(error ?? null));
  }

  override _final(done: (error?: Error | null) => void): void {
    this.raw.end();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.raw.destroy();
    done(error);
  }

  setNoDelay(noDelay = true): this {
    this.raw.setNoDelay(noDelay);
    return this;
  }
}
