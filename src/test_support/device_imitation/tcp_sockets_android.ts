// react-native-tcp-socket's Android module, over Node's net, as its Java has it
// (android/src/main/java/com/asterinet/react/tcpsocket/ in the library):
// - TcpSocketModule.connect/end/destroy run on a pool of two threads
//   (N_THREADS); write, pause and resume run on the caller's thread and throw
//   "No socket with id" for an id the pool has not reached yet.
// - TcpSocketClient.connect: bind, connect with `connectTimeout`, start the
//   receiver, then "connect".
// - TcpReceiverTask.run: reads of at most 16384 bytes; a read of -1 sends
//   "end" and stops reading, the socket stays open; a read failure sends
//   "error" only `if (... && !socket.isClosed() && !clientSocket.closed)`.
//   `closed` is read from the library's own TcpSocketClient.java: 6.4.3 starts
//   it at true and never clears it, so that a reset after connect goes unheard.
// - TcpSocketClient.write: "written" with `err`, then "error", on failure.
// - TcpSocketModule.end and destroy both call TcpSocketClient.destroy: close,
//   then "close" without error, once.
// - TcpEventListener: errors as e.getMessage(), which libcore words as
//   "<call> failed: <ERRNO> (<strerror>)".
import { Buffer as NodeBuffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { connect as netConnect, type Socket } from 'node:net';
import { join } from 'node:path';

import { connectionOf, errnoOf, nativeTrace, sendEvent, strerror, type EventBody, type TcpSocketsModule } from './native_events';

const READ_SIZE = 16384;
const N_THREADS = 2;

export const tcpSocketClientJava = join(
  __dirname,
  '../../../node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/TcpSocketClient.java',
);

/** The rule of the receiver, as TcpSocketClient.java in node_modules states it. */
export function receiverReportsReadFailures(javaSource: string): boolean {
  const field = /private (?:volatile )?boolean closed = (true|false);/.exec(javaSource);
  const guard = /if \(receiverListener != null && socket != null && !socket\.isClosed\(\) && !clientSocket\.closed\)/.test(javaSource);
  if (field === null || !guard) throw new Error(`${tcpSocketClientJava} no longer reads as the imitation expects: read it again`);
  const cleared = /\n\s*closed = false;/.test(javaSource);
  return field[1] === 'false' || cleared;
}

let reportsReadFailures = receiverReportsReadFailures(readFileSync(tcpSocketClientJava, 'utf8'));

/** The library's Java as another version of it would behave (the unpatched one, for instance). */
export function followJavaSource(javaSource: string): () => void {
  const before = reportsReadFailures;
  reportsReadFailures = receiverReportsReadFailures(javaSource);
  return () => {
    reportsReadFailures = before;
  };
}

const libcoreMessage = (call: string, error: Error) => {
  const errno = errnoOf(error);
  return `${call} failed: ${errno} (${strerror[errno] ?? error.message})`;
};

/** Executors.newFixedThreadPool(N_THREADS): a task holds its thread until it is done. */
class ThreadPool {
  private running = 0;
  private readonly queue: (() => Promise<void>)[] = [];

  execute(task: () => Promise<void>) {
    this.queue.push(task);
    this.next();
  }

  private next() {
    while (this.running < N_THREADS && this.queue.length > 0) {
      const task = this.queue.shift()!;
      this.running += 1;
      void task().finally(() => {
        this.running -= 1;
        this.next();
      });
    }
  }
}

class TcpSocketClient {
  socket: Socket | null = null;
  /** Read once per receiver, as the Java field is per instance. */
  private readonly closedHidesReadFailures = !reportsReadFailures;
  private destroyedByUs = false;
  private paused = false;
  private held: NodeBuffer[] = [];

  constructor(readonly id: number) {}

  private get closed() {
    return this.destroyedByUs || this.closedHidesReadFailures;
  }

  connect(host: string, port: number, connectTimeout: number): Promise<void> {
    return new Promise((settle) => {
      const socket = netConnect({ host, port });
      this.socket = socket;
      const timer =
        connectTimeout > 0
          ? setTimeout(() => {
              socket.destroy();
              sendEvent('error', { id: this.id, error: `failed to connect to /${host} (port ${port}) after ${connectTimeout}ms` });
              settle();
            }, connectTimeout)
          : undefined;
      let connected = false;
      socket.once('error', (error) => {
        if (!connected) {
          clearTimeout(timer);
          this.socket = null;
          sendEvent('error', {
            id: this.id,
            error: `failed to connect to /${host} (port ${port}) after ${connectTimeout}ms: isConnected failed: ${errnoOf(error)} (${strerror[errnoOf(error)] ?? error.message})`,
          });
          settle();
        }
      });
      socket.once('connect', () => {
        connected = true;
        clearTimeout(timer);
        this.startListening(socket);
        sendEvent('connect', {
          id: this.id,
          connection: connectionOf(socket),
        });
        settle();
      });
    });
  }

  private startListening(socket: Socket) {
    const onData = (bytes: NodeBuffer) => {
      for (let start = 0; start < bytes.length; start += READ_SIZE) {
        const piece = bytes.subarray(start, start + READ_SIZE);
        if (this.paused) this.held.push(piece);
        else sendEvent('data', { id: this.id, data: piece.toString('base64') });
      }
    };
    socket.on('data', onData);
    socket.once('end', () => {
      socket.off('data', onData);
      sendEvent('end', { id: this.id });
    });
    socket.on('error', (error) => {
      socket.off('data', onData);
      if (!this.closed) sendEvent('error', { id: this.id, error: libcoreMessage('recvfrom', error) });
    });
  }

  write(msgId: number, bytes: NodeBuffer) {
    const socket = this.socket;
    if (socket === null) {
      sendEvent('error', { id: this.id, error: 'Attempted to write to closed socket' });
      return;
    }
    const failed = (error: Error) => {
      const message = libcoreMessage('sendto', error);
      sendEvent('written', { id: this.id, msgId, err: message });
      sendEvent('error', { id: this.id, error: message });
    };
    // A reset socket fails its next write with the reset's own errno.
    if (socket.destroyed) {
      failed(Object.assign(new Error('Broken pipe'), { code: 'EPIPE' }));
      return;
    }
    socket.write(bytes, (error) => {
      if (error) failed(error);
      else sendEvent('written', { id: this.id, msgId, err: null });
    });
  }

  destroy() {
    const socket = this.socket;
    if (socket === null || this.destroyedByUs) return;
    this.destroyedByUs = true;
    socket.destroy();
    sendEvent('close', { id: this.id, hadError: false });
    this.socket = null;
  }

  /** The receiver blocks after its current read until resumed. */
  pause() {
    this.paused = true;
    this.socket?.pause();
  }

  resume() {
    this.paused = false;
    for (const piece of this.held.splice(0)) sendEvent('data', { id: this.id, data: piece.toString('base64') });
    this.socket?.resume();
  }

  /** For the imitation's own network faults. */
  get nodeSocket() {
    return this.socket;
  }
}

const pool = new ThreadPool();
const clients = new Map<number, TcpSocketClient>();

function clientOf(id: number): TcpSocketClient {
  const client = clients.get(id);
  if (client === undefined) throw new Error(`No socket with id ${id}`);
  return client;
}

export const androidTcpSockets: TcpSocketsModule & { sockets(): (Socket | null)[] } = {
  connect(id, host, port, options: EventBody) {
    nativeTrace.connects.push({ host, port, ...options });
    pool.execute(async () => {
      if (clients.has(id)) {
        sendEvent('error', { id, error: 'connect() called twice with the same id.' });
        return;
      }
      const client = new TcpSocketClient(id);
      clients.set(id, client);
      await client.connect(host, port, typeof options.connectTimeout === 'number' ? options.connectTimeout : 0);
    });
  },
  write(id, base64, msgId) {
    const client = clientOf(id);
    const bytes = NodeBuffer.from(base64, 'base64');
    nativeTrace.writes.push(bytes.length);
    client.write(msgId, bytes);
  },
  end(id) {
    pool.execute(async () => clientOf(id).destroy());
  },
  destroy(id) {
    pool.execute(async () => clientOf(id).destroy());
  },
  pause(id) {
    clientOf(id).pause();
  },
  resume(id) {
    clientOf(id).resume();
  },
  setNoDelay(id, noDelay) {
    const client = clientOf(id);
    if (client.socket === null) sendEvent('error', { id, error: 'Socket is not connected.' });
    else client.socket.setNoDelay(noDelay);
  },
  setKeepAlive(id, enable) {
    const client = clientOf(id);
    if (client.socket === null) sendEvent('error', { id, error: 'Socket is not connected.' });
    else client.socket.setKeepAlive(enable);
  },
  sockets: () => [...clients.values()].map((client) => client.nodeSocket),
};
