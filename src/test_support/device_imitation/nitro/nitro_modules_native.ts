// react-native-nitro-modules' native half: the "NitroModules" TurboModule,
// whose install() puts the NitroModulesProxy (itself a HybridObject) into the
// global scope, and the registry of hybrid objects it creates by name.
// Its JavaScript half (react-native-nitro-modules, nitro-core) runs as the
// app bundles it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { hybridObjectType, isHybridObject, method, type HybridObjectType } from './hybrid_object';
import { number, string, type Converter } from './jsi_values';

// The native core is built from the same release as its JavaScript.
const nitroCore = join(__dirname, '../../../../node_modules/nitro-core/package.json');
const NITRO_VERSION = (JSON.parse(readFileSync(nitroCore, 'utf8')) as { version: string }).version;

/** A parameter the proxy looks at itself (a jsi::Object or a HybridObject). */
const anyValue: Converter<unknown> = { typeName: 'N8facebook3jsi6ObjectE', canConvert: () => true, fromJs: (value) => value };

function proxyType(registered: readonly HybridObjectType<object>[]) {
  const byName = new Map(registered.map((type) => [type.name, type]));
  const names = () => [...byName.keys()];
  const type = hybridObjectType('NitroModulesProxy', () => ({}), {
    createHybridObject: method([string], (_proxy: object, name) => {
      const found = byName.get(name);
      if (found === undefined) {
        // On a phone every object of the library is registered: this one has no stand-in yet.
        throw new Error(
          `Cannot create an instance of HybridObject "${name}" - the device run has no stand-in for it ` +
            `(src/test_support/device_imitation/quick_crypto/). All registered HybridObjects: [${names().join(', ')}]`,
        );
      }
      return found.create();
    }),
    hasHybridObject: method([string], (_proxy: object, name) => byName.has(name)),
    isHybridObject: method([anyValue], (_proxy: object, value) =>
      isHybridObject(value),
    ),
    getAllHybridObjectNames: method([], () => names()),
    box: method([anyValue], (_proxy: object, value) => ({
      unbox: () => value,
    })),
    updateMemorySize: method([anyValue], (_proxy: object, value) => value),
    createNativeArrayBuffer: method([number], (_proxy: object, size) => new ArrayBuffer(Math.trunc(size))),
    hasNativeState: method([anyValue], (_proxy: object, value) =>
      isHybridObject(value),
    ),
    debug_getTotalAllocatedHybridObjects: method([], () => 0),
  });
  return type;
}

/** The TurboModule "NitroModules", with the hybrid objects it can create. */
export function nitroModulesTurboModule(registered: readonly HybridObjectType<object>[]) {
  return {
    install(): string | undefined {
      const proxy = proxyType(registered).create();
      Object.defineProperties(proxy, {
        buildType: { value: 'release', enumerable: true },
        version: { value: NITRO_VERSION, enumerable: true },
      });
      const global = globalThis as Record<string, unknown>;
      global.NitroModulesProxy = proxy;
      // What installRuntimeGlobalDispatcher and the JSI cache leave behind (isRuntimeAlive).
      global.__nitroDispatcher = {};
      global.__nitroJsiCache = {};
      return undefined;
    },
  };
}
