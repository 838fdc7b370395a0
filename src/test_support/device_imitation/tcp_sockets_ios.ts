// react-native-tcp-socket's iOS module, over Node's net, as its Objective-C
// has it (ios/TcpSockets.m and ios/TcpSocketClient.m in the library) over
// GCDAsyncSocket with its default configuration:
// - every read is readDataWithTimeout:-1, whatever is there: chunks of any size;
//   pause stops issuing reads after the current one, resume issues one.
// - a FIN (no half-duplex configured) is closeWithError:GCDAsyncSocketClosedError,
//   which socketDidDisconnect reports as a "close" without error, and no "end".
// - a read or write failure: onClose sends "error" (the NSError's
//   localizedDescription, strerror for POSIX errors), then "close" with
//   hadError, and forgets the client; later calls on its id send
//   "error" "no client found with id <id>" and nothing else.
// - end is disconnectAfterWriting, destroy is disconnect: both end in "close".
// - "written" carries no `err`.
import { Buffer as NodeBuffer } from 'node:buffer';
import { connect as netConnect, type Socket } from 'node:net';

import { connectionOf, errnoOf, nativeTrace, sendEvent, strerror, type EventBody, type TcpSocketsModule } from './native_events';

class TcpSocketClient {
  socket: Socket | null = null;
  private paused = false;
  private held: NodeBuffer[] = [];
  private disconnected = false;

  constructor(
    readonly id: number,
    private readonly forget: () => void,
  ) {}

  connect(host: string, port: number, connectTimeoutMs: number | undefined) {
    const socket = netConnect({ host, port });
    this.socket = socket;
    const timeout = connectTimeoutMs === undefined ? -1 : Math.trunc(connectTimeoutMs / 1000);
    const timer =
      timeout > 0 ? setTimeout(() => this.disconnect(socket, 'Attempt to connect to host timed out'), timeout * 1000) : undefined;
    socket.once('connect', () => {
      clearTimeout(timer);
      sendEvent('connect', {
        id: this.id,
        connection: connectionOf(socket),
      });
    });
    socket.on('data', (bytes: NodeBuffer) => {
      if (this.paused) this.held.push(bytes);
      else sendEvent('data', { id: this.id, data: bytes.toString('base64') });
    });
    socket.once('end', () => this.disconnect(socket, null));
    socket.on('error', (error) => {
      clearTimeout(timer);
      this.disconnect(socket, strerror[errnoOf(error)] ?? error.message);
    });
  }

  /** socketDidDisconnect:withError: then TcpSockets' onClose:withError:. */
  private disconnect(socket: Socket, error: string | null) {
    if (this.disconnected) return;
    this.disconnected = true;
    socket.destroy();
    if (error !== null) sendEvent('error', { id: this.id, error });
    sendEvent('close', { id: this.id, hadError: error !== null });
    this.forget();
  }

  write(msgId: number, bytes: NodeBuffer) {
    const socket = this.socket!;
    socket.write(bytes, (error) => {
      if (error) this.disconnect(socket, strerror[errnoOf(error)] ?? error.message);
      else sendEvent('written', { id: this.id, msgId });
    });
  }

  end() {
    const socket = this.socket!;
    socket.end(() => this.disconnect(socket, null));
  }

  destroy() {
    this.disconnect(this.socket!, null);
  }

  pause() {
    this.paused = true;
    this.socket?.pause();
  }

  resume() {
    if (this.paused) for (const bytes of this.held.splice(0)) sendEvent('data', { id: this.id, data: bytes.toString('base64') });
    this.paused = false;
    this.socket?.resume();
  }
}

const clients = new Map<number, TcpSocketClient>();

function findClient(id: number): TcpSocketClient | undefined {
  const client = clients.get(id);
  if (client === undefined) sendEvent('error', { id, error: `no client found with id ${id}` });
  return client;
}

export const iosTcpSockets: TcpSocketsModule & { sockets(): (Socket | null)[] } = {
  connect(id, host, port, options: EventBody) {
    nativeTrace.connects.push({ host, port, ...options });
    const client = clients.get(id) ?? new TcpSocketClient(id, () => clients.delete(id));
    clients.set(id, client);
    client.connect(host, port, typeof options.connectTimeout === 'number' ? options.connectTimeout : undefined);
  },
  write(id, base64, msgId) {
    const client = findClient(id);
    if (client === undefined) return;
    const bytes = NodeBuffer.from(base64, 'base64');
    nativeTrace.writes.push(bytes.length);
    client.write(msgId, bytes);
  },
  end: (id) => findClient(id)?.end(),
  destroy: (id) => findClient(id)?.destroy(),
  pause: (id) => findClient(id)?.pause(),
  resume: (id) => findClient(id)?.resume(),
  setNoDelay: (id, noDelay) => findClient(id)?.socket?.setNoDelay(noDelay),
  setKeepAlive: (id, enable) => findClient(id)?.socket?.setKeepAlive(enable),
  sockets: () => [...clients.values()].map((client) => client.socket),
};
