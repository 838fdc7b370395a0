// React Native's native side, for the device run: what the app's libraries
// reach through `react-native` on a phone.
// - NativeModules.TcpSockets: react-native-tcp-socket's native module over
//   Node's net, sending its events as the Android code does: received bytes
//   in base64 pieces of at most 16 KiB, errors as bare message strings, a
//   read error without a close, "close" only when destroyed, everything
//   delivered on a later turn, as over the bridge.
// - TurboModuleRegistry "QuickBase64": the JSI base64 behind the global Buffer.
// `nativeTrace` records what reached the native side, for tests and benches.
import { Buffer as NodeBuffer } from 'node:buffer';
import { EventEmitter } from 'node:events';
import { connect, type Socket } from 'node:net';

type EventBody = Record<string, unknown>;

const READ_SIZE = 16384;

const events = new EventEmitter();
events.setMaxListeners(0);
const emitLater = (name: string, body: EventBody) => setImmediate(() => events.emit(name, body));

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

const sockets = new Map<number, { socket: Socket; closed: boolean }>();

function socketOf(id: number) {
  const entry = sockets.get(id);
  if (entry === undefined) throw new Error(`No native socket ${id}`);
  return entry;
}

const TcpSockets = {
  connect(id: number, host: string, port: number, options: EventBody) {
    nativeTrace.connects.push({ host, port, ...options });
    const socket = connect({ host, port });
    const entry = { socket, closed: false };
    sockets.set(id, entry);
    socket.on('connect', () =>
      emitLater('connect', {
        id,
        connection: {
          localAddress: socket.localAddress,
          localPort: socket.localPort,
          remoteAddress: socket.remoteAddress,
          remotePort: socket.remotePort,
          remoteFamily: socket.remoteFamily,
        },
      }),
    );
    socket.on('data', (bytes) => {
      for (let start = 0; start < bytes.length; start += READ_SIZE) {
        emitLater('data', { id, data: bytes.subarray(start, start + READ_SIZE).toString('base64') });
      }
    });
    socket.on('end', () => emitLater('end', { id }));
    socket.on('error', (error) => {
      if (!entry.closed) emitLater('error', { id, error: error.message });
    });
  },
  write(id: number, base64: string, msgId: number) {
    const { socket } = socketOf(id);
    const bytes = NodeBuffer.from(base64, 'base64');
    nativeTrace.writes.push(bytes.length);
    socket.write(bytes, (error) => {
      emitLater('written', { id, msgId, err: error ? error.message : null });
      if (error) emitLater('error', { id, error: error.message });
    });
  },
  end(id: number) {
    socketOf(id).socket.end();
  },
  destroy(id: number) {
    const entry = socketOf(id);
    if (entry.closed) return;
    entry.closed = true;
    entry.socket.destroy();
    emitLater('close', { id, hadError: false });
  },
  pause(id: number) {
    socketOf(id).socket.pause();
  },
  resume(id: number) {
    socketOf(id).socket.resume();
  },
  setNoDelay(id: number, noDelay: boolean) {
    socketOf(id).socket.setNoDelay(noDelay);
  },
  setKeepAlive(id: number, enable: boolean) {
    socketOf(id).socket.setKeepAlive(enable);
  },
};

/** The network goes away under every open socket, as when a phone loses its Wi-Fi. */
export function loseNetwork(message = 'Software caused connection abort') {
  for (const { socket } of sockets.values()) socket.destroy(new Error(message));
}

export class NativeEventEmitter {
  addListener(name: string, listener: (body: EventBody) => void) {
    events.on(name, listener);
    return { remove: () => events.off(name, listener) };
  }
}

const QuickBase64 = {
  base64ToArrayBuffer(text: string, removeLinebreaks: boolean): ArrayBuffer {
    const bytes = NodeBuffer.from(removeLinebreaks ? text.replace(/[\r\n]/g, '') : text, 'base64');
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  },
  base64FromArrayBuffer(buffer: ArrayBuffer, urlSafe: boolean): string {
    return NodeBuffer.from(buffer).toString(urlSafe ? 'base64url' : 'base64');
  },
};

const turboModules: Record<string, object> = { QuickBase64 };

export const TurboModuleRegistry = {
  get: (name: string) => turboModules[name] ?? null,
  getEnforcing(name: string) {
    const module = turboModules[name];
    if (module === undefined) throw new Error(`TurboModuleRegistry.getEnforcing(...): '${name}' could not be found.`);
    return module;
  },
};

export const Platform = {
  OS: 'android',
  select: <T>(choices: { android?: T; native?: T; default?: T }) => choices.android ?? choices.native ?? choices.default,
};

export const NativeModules = { TcpSockets };

// The TLS half of the socket library names it at load.
export const Image = { resolveAssetSource: () => undefined };
