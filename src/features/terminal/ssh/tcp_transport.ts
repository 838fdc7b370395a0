import { connect as netConnect } from 'net';

import type { TcpSocket } from './ssh_layer';

/**
 * Node's TCP connect with a time-out of our own: the SSH client's handshake
 * timer is off, since a host-key decision may take as long as it needs.
 * Failures carry the platform's own description.
 */
export function connectTcp(host: string, port: number, timeoutSeconds: number): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const socket = netConnect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`TCP connect timed out after ${timeoutSeconds} seconds`));
    }, timeoutSeconds * 1000);
    socket.once('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      // Until the SSH client takes the socket over, a reset must not crash the app.
      socket.on('error', () => undefined);
      socket.setNoDelay(true);
      resolve(socket);
    });
  });
}
