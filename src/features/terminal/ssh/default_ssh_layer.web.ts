import type { DefaultSshLayer } from './default_ssh_layer_contract';
import { companionMetaNames, companionProtocol, tokenProtocol } from './remote/companion_protocol';
import { remoteSshLayer, type OpenCompanionLink } from './remote/remote_ssh_layer';

// A browser cannot open TCP sockets: the web build reaches servers through the
// local companion, which runs the SSH client in Node. The page that serves the
// app names the companion and carries its token.
const meta = (name: string): string | undefined =>
  document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? undefined;

const openBrowserLink: OpenCompanionLink = (events) => {
  const url = meta(companionMetaNames.url);
  const token = meta(companionMetaNames.token);
  if (url === undefined || token === undefined) {
    queueMicrotask(() => events.closed());
    return { send: () => undefined, close: () => undefined };
  }
  const socket = new WebSocket(url, [companionProtocol, tokenProtocol(token)]);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => events.opened();
  socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) =>
    events.received(typeof event.data === 'string' ? event.data : new Uint8Array(event.data));
  // A refused or failed socket reports its close next; that is where the link ends.
  socket.onerror = () => undefined;
  socket.onclose = () => events.closed();
  return { send: (data) => socket.send(data), close: () => socket.close() };
};

export const defaultSshLayer = remoteSshLayer(openBrowserLink);

export const sshLayerSeam = { defaultSshLayer } satisfies DefaultSshLayer;
