// What React Native's InitializeCore has put in the global scope of a phone
// before the app's entry runs, and the Hermes command-line VM lacks. Metro's
// own prelude already gives `global`, `__DEV__` and `process.env.NODE_ENV`.
'use strict';

// setUpGlobals: browser-minded packages (abort-controller) look for these.
globalThis.window = globalThis;
globalThis.self = globalThis;

// setUpXHR: React Native installs these from the same package.
const { AbortController, AbortSignal } = require('abort-controller/dist/abort-controller');
globalThis.AbortController = AbortController;
globalThis.AbortSignal = AbortSignal;

// setUpNavigator: the global Buffer picks its base64 by this.
globalThis.navigator = { product: 'ReactNative' };

// setUpTimers: React Native defines it where the engine has none; streams use it.
if (typeof globalThis.queueMicrotask !== 'function') {
  globalThis.queueMicrotask = (callback) => {
    Promise.resolve()
      .then(callback)
      .catch((error) =>
        setTimeout(() => {
          throw error;
        }, 0),
      );
  };
}

// setUpTimers: a phone has interval timers; this VM has none, and its
// setTimeout ignores the delay, so a repeating timer here would never stop.
// The SSH client clears its keep-alive timer on every close and starts one
// only when asked to.
// React Native's clearTimeout ignores what is no timer (the client clears
// timers it never set); this VM's throws.
const vmClearTimeout = globalThis.clearTimeout;
globalThis.clearTimeout = (timer) => {
  if (typeof timer === 'number') vmClearTimeout(timer);
};
if (typeof globalThis.clearInterval !== 'function') {
  globalThis.clearInterval = (timer) => globalThis.clearTimeout(timer);
  globalThis.setInterval = () => {
    throw new Error('setInterval is not available in the Hermes load check: its timers ignore delays.');
  };
}
