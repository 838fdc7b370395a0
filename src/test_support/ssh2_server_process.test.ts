// Guards the device run's server process against outliving its suite: it
// waited for every client to hang up before exiting, so a client the suite
// left connected kept it, and the Jest worker that started it, alive after the
// run ("A worker process has failed to exit gracefully").
import { connect, type Socket } from 'node:net';

import { startSsh2ServerProcess, type Ssh2ServerProcess } from './ssh2_server_child';

/** Far under the five seconds after which a stop gives up waiting and kills. */
const EXITED_WITHIN_MS = 4_000;

let server: Ssh2ServerProcess | undefined;
let client: Socket | undefined;

afterEach(async () => {
  client?.destroy();
  await server?.stop();
});

it('exits when told to stop, although a client is still connected', async () => {
  server = await startSsh2ServerProcess('secret');
  const { port } = server.address;
  client = await new Promise<Socket>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
  // Greeted: the server holds this connection as an SSH client's.
  await new Promise((resolve) => client?.once('data', resolve));

  const started = Date.now();
  await server.stop();
  expect(Date.now() - started).toBeLessThan(EXITED_WITHIN_MS);
  expect(server.exitedBy()).toBe('itself');
});
