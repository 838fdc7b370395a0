// What `react-native` is in the device run: React Native's native side as
// the app's libraries reach it. The TCP socket natives and the JSI base64
// come from react_native_stand_in; this adds the Nitro modules' TurboModule,
// through which the crypto library's JavaScript creates its hybrid objects
// (quick_crypto/), and the platform constants that library reads at load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expoSecureStoreNative } from './expo_secure_store_native';
import { nitroModulesTurboModule } from './nitro/nitro_modules_native';
import { quickCryptoHybridObjects } from './quick_crypto/hybrid_objects';
import { imitatedPlatform, Platform as socketPlatform, TurboModuleRegistry as socketTurboModules } from './react_native_stand_in';

// Everything of the socket stand-in, but the two objects replaced below.
// eslint-disable-next-line import/export
export * from './react_native_stand_in';

const reactNativePackage = join(__dirname, '../../../node_modules/react-native/package.json');
const [major = 0, minor = 0, patch = 0] = (JSON.parse(readFileSync(reactNativePackage, 'utf8')) as { version: string }).version
  .split('.')
  .map(Number);

// eslint-disable-next-line import/export
export const Platform = {
  ...socketPlatform,
  constants: { reactNativeVersion: { major, minor, patch, prerelease: null } },
};

const turboModules: Record<string, object> = { NitroModules: nitroModulesTurboModule(quickCryptoHybridObjects) };

// eslint-disable-next-line import/export
export const TurboModuleRegistry = {
  get: (name: string) => turboModules[name] ?? socketTurboModules.get(name),
  getEnforcing: (name: string) => turboModules[name] ?? socketTurboModules.getEnforcing(name),
};

// Expo's native side installs `globalThis.expo` before the bundle runs; its
// modules core reads the base classes at load and each module by name. The
// first module that reaches native code loads this file, so it is in place.
class EventEmitter {
  private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  addListener(event: string, listener: (...args: unknown[]) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    this.listeners.get(event)?.forEach((listener) => listener(...args));
  }
}
class NativeModule extends EventEmitter {}
class SharedObject extends EventEmitter {
  release() {}
}
class SharedRef extends SharedObject {}

(globalThis as { expo?: object }).expo = {
  EventEmitter,
  NativeModule,
  SharedObject,
  SharedRef,
  modules: { ExpoSecureStore: expoSecureStoreNative(imitatedPlatform) },
};
