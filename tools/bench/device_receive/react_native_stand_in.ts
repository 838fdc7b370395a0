// What react-native-tcp-socket and react-native-quick-base64 reach through
// `react-native`, for the receive program under the host Hermes: native
// calls that do nothing, an event emitter the program drives, and a
// "QuickBase64" TurboModule that hands out the bytes decoded ahead of time.
type Listener = (body: { id: number; data: string }) => void;

const listeners = new Map<string, Set<Listener>>();

export const deviceEvents = {
  emit(name: string, body: { id: number; data: string }): void {
    listeners.get(name)?.forEach((listener) => listener(body));
  },
};

export class NativeEventEmitter {
  addListener(name: string, listener: Listener): { remove(): void } {
    const set = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }
}

const nothing = () => undefined;

export const NativeModules = {
  TcpSockets: { connect: nothing, write: nothing, end: nothing, destroy: nothing, pause: nothing, resume: nothing, close: nothing },
};

/**
 * On a phone the decode is C++ behind JSI; here it is a native copy of the
 * bytes decoded before the timed loop, picked by the event's place in the
 * feed (set by the program before each event), never by reading the string.
 */
export const quickBase64 = {
  decoded: [] as ArrayBuffer[],
  lengths: [] as number[],
  position: 0,
  calls: 0,
};

const QuickBase64 = {
  base64ToArrayBuffer(b64: string): ArrayBuffer {
    quickBase64.calls += 1;
    const decoded = quickBase64.decoded[quickBase64.position];
    if (decoded === undefined || b64.length !== quickBase64.lengths[quickBase64.position]) {
      throw new Error(`An unexpected base64 decode at feed position ${quickBase64.position}`);
    }
    return decoded.slice(0);
  },
  base64FromArrayBuffer(): string {
    throw new Error('The receive path encodes nothing to base64 unless paused; it is not modelled.');
  },
};

export const TurboModuleRegistry = {
  getEnforcing(name: string): unknown {
    if (name !== 'QuickBase64') throw new Error(`No TurboModule ${name} here`);
    return QuickBase64;
  },
};

export const Platform = { OS: 'android' };
