// The global scope of the device run, as Hermes in React Native has it before
// the app's entry runs: no Symbol.species, no Buffer (the crypto library's
// install() puts one there), and navigator.product "ReactNative", by which
// the global Buffer picks the JSI base64. `platform` (android or ios) is the
// one whose native side the stand-ins speak as.
'use strict';

const { TestEnvironment } = require('jest-environment-node');

class DeviceEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const global = this.global;
    const NodeSymbol = global.Symbol;
    const HermesSymbol = function Symbol(description) {
      return NodeSymbol(description);
    };
    for (const key of Reflect.ownKeys(NodeSymbol)) {
      if (key === 'species' || key === 'prototype' || key === 'length' || key === 'name') continue;
      Object.defineProperty(HermesSymbol, key, Object.getOwnPropertyDescriptor(NodeSymbol, key));
    }
    HermesSymbol.prototype = NodeSymbol.prototype;
    global.Symbol = HermesSymbol;
    delete global.Buffer;
    global.navigator = { product: 'ReactNative' };
    global.__imitatedPlatform = config.projectConfig.testEnvironmentOptions.platform ?? 'android';
  }
}

module.exports = DeviceEnvironment;
