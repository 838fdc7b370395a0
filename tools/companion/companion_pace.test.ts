// Guards what is on its way to a page that takes output slowly: the
// companion once sent whatever the server gave as fast as the kernel took
// it, and let the SSH window grow to its whole 2 MiB while the page was
// seconds behind, so a Ctrl-C's prompt came after megabytes the page had not
// yet seen. What may still come once the page stops taking must be about a
// tenth of a second at the page's own pace.
import { randomBytes } from 'node:crypto';

import type { ServerChannel } from 'ssh2';

import { startSsh2Server, type Ssh2TestServer } from '@/test_support/ssh2_test_server';

import { startCompanion, type Companion } from './companion_server';
import { eventually, openRawPage, type RawPage } from './raw_page';

jest.setTimeout(60_000);

const TOKEN = randomBytes(32).toString('base64url');
const ORIGIN = 'http://127.0.0.1:43210';
const PASSWORD = 'secret';
const KiB = 1024;
/** The page takes output in steps of 10 ms. */
const STEP_MS = 10;
const PACE_MS = 2000;

let companion: Companion;
let server: Ssh2TestServer;

beforeAll(async () => {
  server = await startSsh2Server({ password: PASSWORD });
  companion = await startCompanion({ token: TOKEN, allowedOrigin: ORIGIN });
});

afterAll(async () => {
  await companion.close();
  await server.close();
});

/**
 * Writes as fast as the window takes it, until told to stop, with at most a
 * chunk beyond the window, as sshd reads a shell (ssh2 alone would buffer 2 MiB).
 */
function flood(channel: ServerChannel): () => void {
  let stopped = false;
  const chunk = Buffer.alloc(4 * KiB, 'y\r\n');
  // Called once the chunk is inside the window.
  const more = () => {
    if (!stopped) channel.write(chunk, more);
  };
  channel.on('error', () => undefined);
  more();
  return () => void (stopped = true);
}

async function shellOf(page: RawPage): Promise<ServerChannel> {
  page.send({ type: 'connect', host: '127.0.0.1', port: server.port, timeoutSeconds: 5 });
  await page.received('connected');
  page.send({ type: 'startClient', username: 'deploy', stageTimeoutSeconds: 5, signIn: 'password' });
  await page.received('hostKey');
  page.send({ type: 'hostKeyAnswer', accepted: true, password: PASSWORD });
  await page.received('authenticated');
  page.send({ type: 'openShell', shell: 1, pty: { terminalType: 'xterm', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 } });
  const [channel] = await Promise.all([server.nextShell(), page.received('shellOpened')]);
  return channel;
}

it.each([
  // A view that keeps up with most floods...
  ['400 KiB', 4 * KiB, 192 * KiB, true],
  // ...and one behind screen switches on a slowed page. The server writes 4 KiB at a time: most
  // often some 7 KiB comes after the stop, and one time in ten a grant then finishes the chunk
  // begun and lets the next begin, 4 KiB more.
  ['40 KiB', 400, 12 * KiB, true],
  // A page slow to read whose view never holds the shell (it drops lines it could not show):
  // the SSH window once grew to its whole 2 MiB, all of it waiting in the kernel's buffers.
  // The companion's allowance then bounds it, at some 600 ms of the page's pace (24 KiB).
  ['40 KiB, the view never holding,', 400, 32 * KiB, false],
])('has about a tenth of a second of the page\'s pace on its way when the shell stops, at %s a second', async (_pace, perStep, bound, viewHolds) => {
  const page = await openRawPage(companion.url, TOKEN, ORIGIN, 'manual');
  const channel = await shellOf(page);
  const stop = flood(channel);
  const received = () => page.stdout.reduce((sum, chunk) => sum + chunk.length, 0);
  // A view behind a flood, as the app's feed is: it holds the shell once what it has would take it
  // longer than 100 ms, and lets it go below 50 ms.
  let held = false;
  for (let step = 0; step < PACE_MS / STEP_MS; step += 1) {
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
    const behind = page.untold();
    if (behind > 0) page.take(Math.min(behind, perStep));
    const stepsBehind = page.untold() / perStep;
    if (viewHolds && (held ? stepsBehind < 5 : stepsBehind > 10)) page.send({ type: 'holdOutput', shell: 1, held: (held = !held) });
  }
  // A Ctrl-C: the shell stops writing; all that was on its way still comes, and the page takes it all.
  const at = received() - page.untold();
  stop();
  if (held) page.send({ type: 'holdOutput', shell: 1, held: false });
  let last = -1;
  let quietPolls = 0;
  await eventually(
    () => {
      if (page.untold() > 0) page.take(page.untold());
      const now = received();
      quietPolls = now === last ? quietPolls + 1 : 0;
      last = now;
      // A tenth of a second with nothing new.
      return quietPolls >= 10;
    },
    () => `the output to stop; ${received()} bytes came`,
    500,
  );
  const onItsWay = received() - at;
  // 100 ms at the page's pace in the companion, 50 ms in the SSH window, and the chunks the server had begun.
  expect(onItsWay).toBeLessThanOrEqual(bound);
  page.ws.close();
  await page.closed;
});
