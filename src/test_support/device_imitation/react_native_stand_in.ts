// React Native's native side, for the device run: what the app's libraries
// reach through `react-native` on a phone, as the platform the project
// imitates (the test environment's `platform`: android or ios).
// - NativeModules.TcpSockets: react-native-tcp-socket's native module, as
//   its Java (tcp_sockets_android.ts) or Objective-C (tcp_sockets_ios.ts) does it.
// - TurboModuleRegistry "QuickBase64": the JSI base64 behind the global Buffer.
// `nativeTrace` records what reached the native side, for tests and benches.
import { quickBase64Native } from '../quick_base64_stand_in';
import { NativeEventEmitter } from './native_events';
import { androidTcpSockets } from './tcp_sockets_android';
import { iosTcpSockets } from './tcp_sockets_ios';

export { NativeEventEmitter };
export { nativeTrace } from './native_events';

type ImitatedPlatform = 'android' | 'ios';

export const imitatedPlatform: ImitatedPlatform =
  (globalThis as { __imitatedPlatform?: ImitatedPlatform }).__imitatedPlatform ?? 'android';

const TcpSockets = imitatedPlatform === 'ios' ? iosTcpSockets : androidTcpSockets;

const QuickBase64 = quickBase64Native;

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
  OS: imitatedPlatform,
  select: <T>(choices: { android?: T; ios?: T; native?: T; default?: T }) =>
    choices[imitatedPlatform] ?? choices.native ?? choices.default,
};

export const NativeModules = { TcpSockets };

// The TLS half of the socket library names it at load.
export const Image = { resolveAssetSource: () => undefined };
