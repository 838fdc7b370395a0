// A TCP path between the app and a server on loopback that the test can cut:
// a relay whose server-side end resets the app's connection (an RST, as a
// router or the server does when the path is gone), with no FIN before it.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface LoopbackPath {
  /** Where the app connects. */
  readonly port: number;
  /** Resets every connection on the path; the server's side is closed too. */
  reset(): void;
  close(): Promise<void>;
}

export async function openLoopbackPath(targetPort: number): Promise<LoopbackPath> {
  const pairs = new Set<[Socket, Socket]>();
  const relay = createServer((app) => {
    const server = connect({ host: '127.0.0.1', port: targetPort });
    const pair: [Socket, Socket] = [app, server];
    pairs.add(pair);
    app.pipe(server).pipe(app);
    const drop = () => {
      pairs.delete(pair);
      app.destroy();
      server.destroy();
    };
    app.on('error', drop).on('close', drop);
    server.on('error', drop).on('close', drop);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as AddressInfo).port,
    reset() {
      for (const pair of pairs) {
        const [app, server] = pair;
        pairs.delete(pair);
        app.unpipe();
        server.unpipe();
        app.resetAndDestroy();
        server.destroy();
      }
    },
    close: () => {
      for (const [app, server] of pairs) {
        app.destroy();
        server.destroy();
      }
      return new Promise((resolve) => relay.close(() => resolve()));
    },
  };
}
