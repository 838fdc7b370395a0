// Guards the companion against a page that stops reading: it once sent shell
// output without looking at what was queued, so such a page grew the
// companion by more than a gigabyte per gigabyte of output, and a Ctrl-C
// waited behind all of it. The SSH connection must be held back while the
// queue is over its bound, and flow again, losing nothing, once the page reads.
import { randomBytes } from 'node:crypto';

import type { ServerChannel } from 'ssh2';

import { startSsh2Server, type Ssh2TestServer } from '@/test_support/ssh2_test_server';

import { startCompanion, type Companion } from './companion_server';
import { eventually, openRawPage } from './raw_page';

const TOKEN = randomBytes(32).toString('base64url');
const ORIGIN = 'http://127.0.0.1:43210';
const PASSWORD = 'secret';
const BOUND = 128 * 1024;
// The SSH socket is read 64 KiB at a time: the one read under way when the bound is passed still goes out.
const ONE_READ = 64 * 1024 + 1024;
// Far more than the SSH window and the kernel's socket buffers together.
const TOTAL = 48 * 1024 * 1024;
const CHUNK = 32 * 1024;

let companion: Companion;
let server: Ssh2TestServer;

beforeAll(async () => {
  server = await startSsh2Server({ password: PASSWORD });
  companion = await startCompanion({ token: TOKEN, allowedOrigin: ORIGIN, outputQueueBytes: BOUND });
});

afterAll(async () => {
  await companion.close();
  await server.close();
});

/** Writes TOTAL bytes as fast as the channel takes them; byte i is i mod 251, so a loss or reordering shows. */
function flood(channel: ServerChannel): { readonly sent: () => number; readonly done: Promise<void> } {
  let sent = 0;
  const done = new Promise<void>((resolve) => {
    const more = () => {
      while (sent < TOTAL) {
        const chunk = Buffer.alloc(CHUNK, 0).map((_, i) => (sent + i) % 251);
        sent += CHUNK;
        if (!channel.write(chunk)) return void channel.once('drain', more);
      }
      resolve();
    };
    more();
  });
  return { sent: () => sent, done };
}

it('a page that stops reading holds the SSH connection back within the bound, and reading lets it flow again', async () => {
  const page = await openRawPage(companion.url, TOKEN, ORIGIN);
  page.send({ type: 'connect', host: '127.0.0.1', port: server.port, timeoutSeconds: 5 });
  await page.received('connected');
  page.send({ type: 'startClient', username: 'deploy', stageTimeoutSeconds: 5, signIn: 'password' });
  await page.received('hostKey');
  page.send({ type: 'hostKeyAnswer', accepted: true, password: PASSWORD });
  await page.received('authenticated');
  page.send({ type: 'openShell', shell: 1, pty: { terminalType: 'xterm', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 } });
  const [channel] = await Promise.all([server.nextShell(), page.received('shellOpened')]);

  page.ws.pause();
  const output = flood(channel);
  const [queue] = companion.outputQueues();
  await eventually(
    () => queue?.held === true,
    () => `the companion to hold back; ${queue?.queuedBytes} bytes queued, ${output.sent()} sent`,
  );
  expect(queue?.queuedBytes).toBeLessThanOrEqual(BOUND + ONE_READ);
  // Held back at the server too, not only in the companion.
  expect(output.sent()).toBeLessThan(TOTAL);

  page.ws.resume();
  const received = () => page.stdout.reduce((sum, chunk) => sum + chunk.length, 0);
  await eventually(
    () => received() >= TOTAL,
    () => `all output; ${received()} of ${TOTAL} bytes came`,
    3000,
  );
  await output.done;
  const bytes = Buffer.concat(page.stdout);
  expect(bytes.length).toBe(TOTAL);
  expect(bytes.every((byte, i) => byte === i % 251)).toBe(true);
  expect(queue?.held).toBe(false);
  page.ws.close();
  await page.closed;
});
