// The SSH client loads zlib's handle class at start-up, but compression is
// never offered ("none" only), so devices need no real zlib.
'use strict';

class UnavailableZlibHandle {
  constructor() {
    throw new Error('Compression is not available on this device.');
  }
}

module.exports = {
  createInflate: () => ({ _handle: { constructor: UnavailableZlibHandle } }),
  constants: {
    DEFLATE: 1,
    INFLATE: 2,
    Z_DEFAULT_CHUNK: 16 * 1024,
    Z_DEFAULT_COMPRESSION: -1,
    Z_DEFAULT_MEMLEVEL: 8,
    Z_DEFAULT_STRATEGY: 0,
    Z_DEFAULT_WINDOWBITS: 15,
    Z_PARTIAL_FLUSH: 1,
  },
};
