import type { TcpSocket } from './ssh_layer';

/** Each platform's TCP connect; each twin of `tcp_transport` satisfies it. */
export interface TcpTransport {
  /** Connects, or fails with the platform's description once the time-out has passed. */
  connectTcp(host: string, port: number, timeoutSeconds: number): Promise<TcpSocket>;
}
