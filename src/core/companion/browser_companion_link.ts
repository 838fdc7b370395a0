// The browser's WebSocket to the companion. The page that serves the app
// names the companion and carries its token; a page without them has none.
import { companionMetaNames, companionProtocol, tokenProtocol, type OpenCompanionLink } from './companion_link';

const meta = (name: string): string | undefined =>
  document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? undefined;

export const openBrowserLink: OpenCompanionLink = (events) => {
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
