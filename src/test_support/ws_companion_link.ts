// The page's link to the companion, over the ws package's client, so Node
// tests drive the web build's SSH layer as a browser would: with an Origin
// header and the token offered as a subprotocol.
import WebSocket from 'ws';

import { companionProtocol, tokenProtocol, type OpenCompanionLink } from '@/core/companion/companion_link';

export function wsCompanionLink(url: string, token: string, origin: string): OpenCompanionLink {
  return (events) => {
    const socket = new WebSocket(url, [companionProtocol, tokenProtocol(token)], { origin });
    socket.binaryType = 'arraybuffer';
    socket.on('open', () => events.opened());
    socket.on('message', (data, isBinary) => {
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(Buffer.concat([data].flat()));
      events.received(isBinary ? bytes : Buffer.from(bytes).toString('utf8'));
    });
    socket.on('error', () => undefined);
    socket.on('close', () => events.closed());
    return { send: (data) => socket.send(data), close: () => socket.terminate() };
  };
}
