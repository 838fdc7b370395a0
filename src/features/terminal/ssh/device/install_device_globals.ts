import type { DeviceGlobals } from './install_device_globals_contract';

// Node and browsers already have what the SSH client expects of the global scope.
export const deviceGlobals = {} satisfies DeviceGlobals;
