// Node modules the SSH client names but never uses on a connection the app
// makes (agents, HTTP tunnels, file access, DNS: the socket is opened by the
// app). Any use fails loudly instead of doing something half right.
'use strict';

module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === '__esModule') return false;
      // A plain function, so that `class X extends require('http').Agent` loads.
      return function unavailable() {
        throw new Error(`${String(name)} is not available on this device.`);
      };
    },
  },
);
