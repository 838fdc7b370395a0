import { SshFailure, type SshLayer } from './ssh_layer';

// A browser cannot open TCP sockets: the web build reaches servers through
// the local companion, which runs the SSH client in Node.
const unavailable = (): never => {
  throw new SshFailure('SSH in the browser needs the local companion: start the app with npm run demo');
};

export const defaultSshLayer: SshLayer = Object.freeze({
  connectSocket: async () => unavailable(),
  createClient: () => unavailable(),
});
