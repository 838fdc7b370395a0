// A TCP relay on loopback in front of a real server. `silence()` makes the
// connections it carries so far stop passing anything, either way, without a
// FIN or a reset: what a phone's connection meets when the network under it
// went away while the app was in the background (a dropped mapping, another
// network). Connections made afterwards pass again, as after a reconnect.
// `reset()` resets them instead (an RST to the app, as a router or the
// server sends when the path is gone), with no FIN before it.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface LoopbackRelay {
  readonly port: number;
  /** Connections accepted so far. */
  readonly connections: number;
  /** Bytes passed from the server towards the client, over all connections. */
  readonly bytesToClient: number;
  silence(): void;
  reset(): void;
  stop(): Promise<void>;
}

interface Pair {
  readonly client: Socket;
  readonly server: Socket;
  silent: boolean;
}

export async function startLoopbackRelay(targetPort: number): Promise<LoopbackRelay> {
  const pairs = new Set<Pair>();
  let connections = 0;
  let bytesToClient = 0;
  const relay = createServer((client) => {
    connections += 1;
    const pair: Pair = { client, server: connect(targetPort, '127.0.0.1'), silent: false };
    pairs.add(pair);
    const pass = (from: Socket, to: Socket) => {
      from.on('data', (chunk: Buffer) => {
        if (pair.silent) return;
        if (to === client) bytesToClient += chunk.length;
        to.write(chunk);
      });
      from.on('error', () => undefined);
      // A silent network carries no close either: the other end keeps waiting.
      from.on('close', () => {
        if (pair.silent) return;
        to.destroy();
        pairs.delete(pair);
      });
    };
    pass(client, pair.server);
    pass(pair.server, client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as AddressInfo).port,
    get connections() {
      return connections;
    },
    get bytesToClient() {
      return bytesToClient;
    },
    silence() {
      for (const pair of pairs) pair.silent = true;
    },
    reset() {
      for (const pair of pairs) {
        pair.silent = true;
        pair.client.resetAndDestroy();
        pair.server.destroy();
      }
      pairs.clear();
    },
    async stop() {
      for (const { client, server } of pairs) {
        client.destroy();
        server.destroy();
      }
      pairs.clear();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}
