import { connect as netConnect } from 'net';

import type { TcpSocket } from './ssh_layer';
import type { TcpTransport } from './tcp_transport_contract';

/**
 * Node's TCP connect with a time-out of our own: the SSH client's handshake
 * timer is off, since a host-key decision may take as long as it needs.
 * Failures carry the platform's own description. The signal lets go of a
 * connect nobody waits for any more (the local companion's page has left),
 * which would otherwise hold a descriptor until the time-out.
 */
export function connectTcp(host: string, port: number, timeoutSeconds: number, signal?: AbortSignal): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const socket = netConnect({ host, port });
    const fail = (error: Error) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      reject(error);
    };
    const onAbort = () => fail(new Error('The page left before the connection was made'));
    const timer = setTimeout(() => fail(new Error(`TCP connect timed out after ${timeoutSeconds} seconds`)), timeoutSeconds * 1000);
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('error', fail);
    socket.once('connect', () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.removeAllListeners('error');
      // Until the SSH client takes the socket over, a reset must not crash the app.
      socket.on('error', () => undefined);
      socket.setNoDelay(true);
      resolve(socket);
    });
  });
}

// Node also honours a signal, which only Node callers (the companion) pass.
export const tcpTransport = { connectTcp } satisfies TcpTransport;
