// ssh2's test server in a plain Node process, for tests whose own modules are
// not Node's (the device stand-ins). It prints one JSON line with its address,
// writes a greeting into every shell, answers the first input with its bytes
// in hex and ends the shell. It stops when its standard input closes
// (ssh2_server_child.ts starts and stops it).
import { startSsh2Server } from './ssh2_test_server';

const CLOSE_GRACE_MS = 1_000;

async function main(): Promise<void> {
  const server = await startSsh2Server({ password: process.env.SSH2_TEST_PASSWORD ?? '' });
  process.stdin.on('end', () => {
    // A close waits for every client to hang up, and one left connected never
    // does: the exit closes whatever is still open.
    const grace = new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS));
    void Promise.race([server.close(), grace]).then(() => process.exit(0));
  });
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify({ port: server.port, algorithm: server.algorithm, fingerprint: server.fingerprint })}\n`);
  for (;;) {
    const channel = await server.nextShell();
    channel.write('héllo from the server');
    channel.once('data', (data: Buffer) => {
      channel.write(`|got:${data.toString('hex')}`);
      channel.exit(0);
      channel.end();
      channel.close();
    });
  }
}

void main();
