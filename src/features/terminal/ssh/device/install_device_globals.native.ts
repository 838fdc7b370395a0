import { install } from 'react-native-quick-crypto';

import { addNodeBufferMethods } from './buffer_methods';
import type { DeviceGlobals } from './install_device_globals_contract';
import { Utf8Decoder } from './utf8_decoder';

// Before any SSH module is evaluated: it reads the global Buffer, crypto and
// process.nextTick at load time. The global Buffer is also what `buffer`
// resolves to in the device bundles (metro.config.js), so one class serves all.
install();
addNodeBufferMethods(globalThis.Buffer);
// The session decodes shell output with TextDecoder, which not every device engine has.
globalThis.TextDecoder ??= Utf8Decoder as unknown as typeof TextDecoder;

export const deviceGlobals = {} satisfies DeviceGlobals;
