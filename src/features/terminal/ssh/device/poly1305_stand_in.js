// The SSH client waits for a WebAssembly poly1305 before any connection. The
// app never offers chacha20-poly1305, and the device engine is not known to
// run WebAssembly, so this resolves at once and refuses to be used.
'use strict';

function unavailable() {
  throw new Error('chacha20-poly1305 is not available on this device.');
}

module.exports = async () => ({ _malloc: () => 0, cwrap: () => unavailable });
