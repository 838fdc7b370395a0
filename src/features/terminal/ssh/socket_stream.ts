import { Duplex } from 'stream';

/** The part of a device TCP socket's API the stream needs; Node's net.Socket has it too. */
export interface RawSocket {
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'end' | 'close' | 'drain', listener: () => void): unknown;
  write(data: Uint8Array, encoding?: undefined, callback?: (error?: Error) => void): boolean;
  end(): unknown;
  destroy(): unknown;
  pause(): unknown;
  resume(): unknown;
  setNoDelay(noDelay?: boolean): unknown;
}

/**
 * A raw socket as the stream the SSH client reads and writes, with back
 * pressure both ways: reading pauses the socket while the stream is full.
 */
export class SocketStream extends Duplex {
  constructor(private readonly raw: RawSocket) {
    super({ allowHalfOpen: false });
    raw.on('data', (data) => {
      const chunk = typeof data === 'string' ? Buffer.from(data, 'latin1') : Buffer.from(data);
      if (!this.push(chunk)) raw.pause();
    });
    raw.on('end', () => this.push(null));
    raw.on('error', (error) => this.destroy(error));
    raw.on('close', () => {
      this.push(null);
      this.destroy();
    });
  }

  override _read(): void {
    this.raw.resume();
  }

  override _write(chunk: Uint8Array, _encoding: string, done: (error?: Error | null) => void): void {
    this.raw.write(chunk, undefined, (error) => done(error ?? null));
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
