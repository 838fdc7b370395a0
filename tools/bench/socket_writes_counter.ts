// The measuring side of the socket writes row, loaded by its child process
// once ssh2's native addon is blocked, so that ssh2 picks the pure-JS ciphers
// a device runs: those write each packet in parts.
import { connect, type Socket } from 'node:net';
import { Duplex } from 'stream';

import { SocketStream, type RawSocket } from '@/features/terminal/ssh/socket_stream';
import { ssh2Layer } from '@/features/terminal/ssh/ssh2_layer';
import type { SshShell } from '@/features/terminal/ssh/ssh_layer';

export const KEYSTROKES = 50;
export const OUTPUT_BYTES = 8 * 1024 * 1024;
const BOUND_MS = 60_000;
// Octal 132 is "Z", which the command line itself does not contain, so its echo is not counted.
const flood = `head -c ${OUTPUT_BYTES} /dev/zero | tr '\\0' '\\132'\n`;
const Z = 'Z'.charCodeAt(0);

type WriteCallback = (error: Error | null | undefined) => void;

/**
 * The reference this row measures against: the stream as it was before
 * writes were corked per turn and joined, so every write of the SSH client
 * reached the socket on its own.
 */
class StreamBeforeCorking extends SocketStream {
  override write(chunk: unknown, encoding?: BufferEncoding | WriteCallback, callback?: WriteCallback): boolean {
    return (Duplex.prototype.write as (...args: unknown[]) => boolean).call(this, chunk, encoding, callback);
  }
}
// Nor were queued chunks joined.
Object.defineProperty(StreamBeforeCorking.prototype, '_writev', { value: null });

/** Node's socket with the device library's write: one counted call each, acknowledged a turn later. */
class DeviceLikeSocket implements RawSocket {
  writes = 0;

  constructor(private readonly socket: Socket) {}

  on(event: 'data', listener: (data: Uint8Array | string) => void): this;
  on(event: 'error', listener: (error: unknown) => void): this;
  on(event: 'end' | 'close' | 'drain', listener: () => void): this;
  on(event: string, listener: (...args: never[]) => void): this {
    this.socket.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  write(data: Uint8Array, _encoding?: undefined, callback?: (error?: Error) => void): boolean {
    this.writes += 1;
    this.socket.write(data, (error) => setImmediate(() => callback?.(error ?? undefined)));
    return true;
  }

  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  setNoDelay(noDelay?: boolean): void {
    this.socket.setNoDelay(noDelay);
  }
}

export type StreamKind = 'before' | 'after';

export interface Counts {
  readonly perKeystroke: number;
  readonly perMiB: number;
}

/** Resolves once `done` holds after some output, failing after the bound. */
function waitForOutput(shell: SshShell, done: (chunk: Uint8Array) => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error(`No ${what} within ${BOUND_MS} ms`));
    }, BOUND_MS);
    const subscription = shell.onStdout((chunk) => {
      if (!done(chunk)) return;
      clearTimeout(timer);
      subscription.cancel();
      resolve();
    });
  });
}

/** Resolves once the shell has printed nothing for a while: the prompt is out. */
function quiet(shell: SshShell): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(finish, 300);
    const subscription = shell.onStdout(() => {
      clearTimeout(timer);
      timer = setTimeout(finish, 300);
    });
    function finish() {
      subscription.cancel();
      resolve();
    }
  });
}

export async function countWrites(kind: StreamKind, port: number, username: string, password: string): Promise<Counts> {
  const tcp = connect({ host: '127.0.0.1', port });
  await new Promise<void>((resolve, reject) => {
    tcp.once('connect', resolve);
    tcp.once('error', reject);
  });
  const raw = new DeviceLikeSocket(tcp);
  const stream = kind === 'before' ? new StreamBeforeCorking(raw) : new SocketStream(raw);
  const client = ssh2Layer.createClient(stream, {
    username,
    password: () => password,
    onHostKey: async () => true,
    stageTimeoutSeconds: BOUND_MS / 1000,
  });
  try {
    await client.authenticated();
    const shell = await client.openShell({ terminalType: 'xterm', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 });
    await quiet(shell);

    const typedFrom = raw.writes;
    for (let key = 0; key < KEYSTROKES; key += 1) {
      const echoed = waitForOutput(shell, (chunk) => chunk.includes(0x61), 'echo of a keystroke');
      shell.write(Uint8Array.of(0x61));
      await echoed;
    }
    await new Promise((resolve) => setImmediate(resolve));
    const perKeystroke = (raw.writes - typedFrom) / KEYSTROKES;
    // Ctrl-U clears the typed line.
    shell.write(Uint8Array.of(0x15));
    await quiet(shell);

    // From the first output byte on: the command's own packet has reached the server by then.
    let outputFrom: number | undefined;
    let received = 0;
    const flooded = waitForOutput(
      shell,
      (chunk) => {
        let count = 0;
        for (const byte of chunk) if (byte === Z) count += 1;
        if (count > 0) outputFrom ??= raw.writes;
        received += count;
        return received >= OUTPUT_BYTES;
      },
      'end of the shell output',
    );
    shell.write(new TextEncoder().encode(flood));
    await flooded;
    const perMiB = (raw.writes - (outputFrom ?? raw.writes)) / (received / (1024 * 1024));
    return { perKeystroke, perMiB };
  } finally {
    client.close();
    stream.destroy();
  }
}
