// Guards the companion's descriptors: when a page left while its connect was
// still under way, the companion kept connecting for as long as the page's
// time-out (minutes) allowed. Whatever stage the page leaves in, the
// companion's socket to the server must close with the page's WebSocket.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';

import { startSilentListener, type SilentListener } from '@/test_support/silent_listener';

import { startCompanion, type Companion } from './companion_server';
import { eventually, openRawPage, type RawPage } from './raw_page';

const TOKEN = randomBytes(32).toString('base64url');
const ORIGIN = 'http://127.0.0.1:43210';
// Long enough that only the page leaving can end the attempt within the test.
const TIMEOUT_SECONDS = 600;
const SYN_SENT = '02';

let companion: Companion;
let listener: SilentListener | undefined;
let mute: Server | undefined;

beforeAll(async () => {
  companion = await startCompanion({ token: TOKEN, allowedOrigin: ORIGIN });
});

afterAll(() => companion.close());

afterEach(async () => {
  await listener?.stop();
  await new Promise<void>((resolve) => (mute ? mute.close(() => resolve()) : resolve()));
  listener = mute = undefined;
});

/** Connects to `port` still waiting for an answer on this machine, from the kernel's table. */
function connectsUnderWay(port: number): number {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([, , remote, state]) => remote?.endsWith(`:${hexPort}`) && state === SYN_SENT).length;
}

interface Stage {
  /** Brings the page to the stage, and tells whether the companion's socket to the server is open. */
  readonly reach: (page: RawPage) => Promise<() => boolean>;
}

const stages: [string, Stage][] = [
  [
    'a TCP connect to a listener that never accepts',
    {
      async reach(page) {
        listener = await startSilentListener();
        const { port } = listener;
        page.send({ type: 'connect', host: '127.0.0.1', port, timeoutSeconds: TIMEOUT_SECONDS });
        await eventually(
          () => connectsUnderWay(port) === 1,
          () => 'the connect',
        );
        return () => connectsUnderWay(port) > 0;
      },
    },
  ],
  [
    'an SSH handshake with a server that accepts and stays silent',
    {
      async reach(page) {
        const accepted: Socket[] = [];
        const server = createServer((socket) => accepted.push(socket));
        mute = server;
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const address = server.address();
        if (address === null || typeof address === 'string') throw new Error('no port');
        page.send({ type: 'connect', host: '127.0.0.1', port: address.port, timeoutSeconds: TIMEOUT_SECONDS });
        await page.received('connected');
        page.send({ type: 'startClient', username: 'deploy', stageTimeoutSeconds: 5, signIn: 'password' });
        let closed = false;
        await eventually(
          () => accepted.length === 1,
          () => 'the connection',
        );
        accepted[0]?.on('close', () => (closed = true)).resume();
        return () => !closed;
      },
    },
  ],
];

it.each(stages)("%s ends when the page's WebSocket closes", async (_case, stage) => {
  const page = await openRawPage(companion.url, TOKEN, ORIGIN);
  const open = await stage.reach(page);
  expect(open()).toBe(true);
  page.ws.close();
  await page.closed;
  await eventually(
    () => !open(),
    () => "the companion's socket to close",
  );
});
