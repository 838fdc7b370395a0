// The native side's event channel (RCTDeviceEventEmitter on both platforms):
// every event is delivered on a later turn of the JS loop, in the order sent,
// and one that nobody listens to is dropped (an "error" too).
import { EventEmitter } from 'node:events';

export type EventBody = Record<string, unknown>;

const events = new EventEmitter();
events.setMaxListeners(0);

export const sendEvent = (name: string, body: EventBody) =>
  setImmediate(() => {
    if (events.listenerCount(name) > 0) events.emit(name, body);
  });

export class NativeEventEmitter {
  addListener(name: string, listener: (body: EventBody) => void) {
    events.on(name, listener);
    return { remove: () => events.off(name, listener) };
  }
}

export const nativeTrace = {
  /** The byte length of every native socket write, in order. */
  writes: [] as number[],
  /** The options of every native connect. */
  connects: [] as EventBody[],
  reset() {
    this.writes.length = 0;
    this.connects.length = 0;
  },
};

/** What each platform's TCP module answers to; the library's JS calls it as NativeModules.TcpSockets. */
export interface TcpSocketsModule {
  connect(id: number, host: string, port: number, options: EventBody): void;
  write(id: number, base64: string, msgId: number): void;
  end(id: number): void;
  destroy(id: number): void;
  pause(id: number): void;
  resume(id: number): void;
  setNoDelay(id: number, noDelay: boolean): void;
  setKeepAlive(id: number, enable: boolean, initialDelay: number): void;
}

/** The "connect" event's `connection`, as both platforms describe a connected socket. */
export const connectionOf = (socket: {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
  remoteFamily?: string;
}) => ({
  localAddress: socket.localAddress,
  localPort: socket.localPort,
  remoteAddress: socket.remoteAddress,
  remotePort: socket.remotePort,
  remoteFamily: socket.remoteFamily === 'IPv6' ? 'IPv6' : 'IPv4',
});

/** The errno of a Node socket error, for the platform's own wording of it. */
export const errnoOf = (error: Error) => (error as NodeJS.ErrnoException).code ?? 'EIO';

/** strerror(3) on both platforms, for the errors loopback can produce. */
export const strerror: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ECONNABORTED: 'Software caused connection abort',
  EPIPE: 'Broken pipe',
  ETIMEDOUT: 'Connection timed out',
  ENETUNREACH: 'Network is unreachable',
  EIO: 'I/O error',
};
