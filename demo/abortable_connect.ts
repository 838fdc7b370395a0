import { connect as netConnect } from 'node:net';

import type { TcpSocket } from '@/features/terminal/ssh/ssh_layer';

/** Connects a socket that the signal can still withdraw before it is handed over. */
export type AbortableConnect = (host: string, port: number, timeoutSeconds: number, signal: AbortSignal) => Promise<TcpSocket>;

/**
 * The app's TCP connect, with the same failures, that lets go of the socket
 * when the page that asked for it has left: else a connect to a host that
 * never answers holds a descriptor for as long as the page's time-out.
 */
export const abortableConnect: AbortableConnect = (host, port, timeoutSeconds, signal) =>
  new Promise((resolve, reject) => {
    const socket = netConnect({ host, port });
    const fail = (error: Error) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      socket.destroy();
      reject(error);
    };
    const onAbort = () => fail(new Error('The page left before the connection was made'));
    const timer = setTimeout(() => fail(new Error(`TCP connect timed out after ${timeoutSeconds} seconds`)), timeoutSeconds * 1000);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    socket.once('error', fail);
    socket.once('connect', () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      socket.removeAllListeners('error');
      // Until the SSH client takes the socket over, a reset must not crash the companion.
      socket.on('error', () => undefined);
      socket.setNoDelay(true);
      resolve(socket);
    });
  });
