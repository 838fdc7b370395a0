import TcpSocket from 'react-native-tcp-socket';

import { SocketStream } from './socket_stream';
import type { TcpSocket as ConnectedSocket } from './ssh_layer';

/**
 * The device's TCP connect with a time-out of our own, handed to the SSH
 * client as the stream it expects. Failures carry the platform's description.
 */
export function connectTcp(host: string, port: number, timeoutSeconds: number): Promise<ConnectedSocket> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const socket = TcpSocket.createConnection({ host, port }, () => {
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
    socket.once('error', (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    });
  });
}
