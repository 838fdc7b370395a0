import TcpSocket from 'react-native-tcp-socket';

import { asError, SocketStream } from './socket_stream';
import type { TcpSocket as ConnectedSocket } from './ssh_layer';
import type { TcpTransport } from './tcp_transport_contract';

/**
 * The device's TCP connect with a time-out of our own, handed to the SSH
 * client as the stream it expects. Failures carry the platform's description.
 * The native side gets the time-out too: Android connects on a pool of two
 * threads, and an unreachable host would hold one for the OS time-out (about
 * two minutes) after ours has fired, so later attempts would time out too.
 */
export function connectTcp(host: string, port: number, timeoutSeconds: number): Promise<ConnectedSocket> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const socket = TcpSocket.createConnection({ host, port, connectTimeout: timeoutSeconds * 1000 }, () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.setNoDelay(true);
      resolve(new SocketStream(socket));
    });
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      socket.destroy();
      reject(new Error(`TCP connect timed out after ${timeoutSeconds} seconds`));
    }, timeoutSeconds * 1000);
    socket.once('error', (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      reject(asError(error));
    });
  });
}

export const tcpTransport = { connectTcp } satisfies TcpTransport;
