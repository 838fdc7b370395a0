// Guards the workers against a server's sessions: sshd's and dropbear's
// per-connection processes share the server's standard error, so after the
// server itself exited one still ending kept the suite's end of that pipe,
// and with it the Jest worker, open ("A worker process has failed to exit
// gracefully").
import { spawn } from 'node:child_process';

import { stopperOf } from './server_process';

it('lets go of the server output that a process it started still holds', async () => {
  // A server whose session (the sleep) outlives it, writing to the same stderr.
  const server = spawn('/bin/sh', ['-c', '/usr/bin/sleep 3 & echo listening >&2; exec /usr/bin/sleep 60'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  await new Promise((resolve) => server.stderr.once('data', resolve));
  let removed = false;

  await stopperOf(server, { remove: () => (removed = true) })();

  expect(server.signalCode).toBe('SIGTERM');
  expect(server.stderr.destroyed).toBe(true);
  expect(removed).toBe(true);
});
