/**
 * Each twin of `install_device_globals` runs for its effect alone: once it has
 * been evaluated, the global scope has what the SSH client reads at load time
 * (Buffer, crypto, process.nextTick, TextDecoder). It exports nothing else.
 */
export type DeviceGlobals = Readonly<Record<string, never>>;
