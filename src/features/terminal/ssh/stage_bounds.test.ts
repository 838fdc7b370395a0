// Guards the length of each bound the SSH layer puts on a server: the
// handshake, the login, the shell and a check of the connection may each
// take the profile's time-out, not three times it. Real-time tests at one
// second pass either way; here the timer is the test's, which reads every
// bound asked for and ends the pending one itself.
import { startLoopbackRelay, type LoopbackRelay } from '@/test_support/loopback_relay';
import { startRawSshPeer, type RawSshPeer } from '@/test_support/raw_ssh_peer';
import { startSsh2Server, type ServerEvent, type Ssh2ServerFaults, type Ssh2TestServer } from '@/test_support/ssh2_test_server';

import { ssh2LayerWith, type StageTimer } from './ssh2_layer';
import { describeStageTimeout, type SshClient } from './ssh_layer';

jest.setTimeout(20_000);

const PASSWORD = 'correct horse battery staple';
const SECONDS = 7;
const PTY = { terminalType: 'xterm-256color', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 };

/** Bounds that never end by themselves. */
function heldTimer() {
  const asked: number[] = [];
  const pending = new Set<{ readonly ms: number; readonly callback: () => void }>();
  const timer: StageTimer = {
    later(callback, ms) {
      asked.push(ms);
      const bound = { ms, callback };
      pending.add(bound);
      return () => pending.delete(bound);
    },
  };
  return {
    timer,
    asked,
    /** The one bound pending, ended now; its length. */
    async endPending(): Promise<number> {
      for (let i = 0; i < 500 && pending.size === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(pending.size).toBe(1);
      const [bound] = pending;
      pending.delete(bound!);
      bound!.callback();
      return bound!.ms;
    },
  };
}

let server: Ssh2TestServer | undefined;
let peer: RawSshPeer | undefined;
let relay: LoopbackRelay | undefined;
let client: SshClient | undefined;

afterEach(async () => {
  client?.close();
  await relay?.stop();
  await server?.close();
  await peer?.stop();
  server = peer = relay = client = undefined;
});

async function open(port: number, timer: StageTimer) {
  const layer = ssh2LayerWith(timer);
  const socket = await layer.connectSocket('127.0.0.1', port, 5);
  client = layer.createClient(socket, {
    username: 'deploy',
    stageTimeoutSeconds: SECONDS,
    password: () => PASSWORD,
    onHostKey: () => Promise.resolve(true),
  });
  return client;
}

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

const serve = async (faults: Ssh2ServerFaults) => (server = await startSsh2Server({ password: PASSWORD, ...faults })).port;

/** Resolves once the server has seen the event: its stage's bound is then the one pending. */
async function serverSaw(event: ServerEvent) {
  for (let i = 0; i < 500 && !server?.events.includes(event); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

type Case = [string, () => Promise<number>, (client: SshClient) => Promise<unknown>, string, ServerEvent | undefined];
it.each<Case>([
  ['the handshake', async () => (peer = await startRawSshPeer(() => undefined)).port, (c) => c.authenticated(),
    describeStageTimeout('handshake', SECONDS), undefined],
  ['the login', () => serve({ stallAuthentication: true }), (c) => c.authenticated(), describeStageTimeout('login', SECONDS), 'auth:password'],
  [
    'the shell',
    () => serve({ stall: 'shell' }),
    async (c) => {
      await c.authenticated();
      return c.openShell(PTY);
    },
    describeStageTimeout('shell', SECONDS),
    'shell',
  ],
])('bounds %s by the time-out, and names it when it ends', async (_stage, start, stage, description, reached) => {
  const held = heldTimer();
  const stalled = await open(await start(), held.timer);
  const failure = failureOf(stage(stalled));
  if (reached !== undefined) await serverSaw(reached);
  expect(await held.endPending()).toBe(SECONDS * 1000);
  expect(await failure).toBe(description);
  expect(held.asked.every((ms) => ms === SECONDS * 1000)).toBe(true);
});

it('bounds a check of a silent connection by the time-out', async () => {
  const held = heldTimer();
  relay = await startLoopbackRelay(await serve({}));
  const connected = await open(relay.port, held.timer);
  await connected.authenticated();
  relay.silence();
  const check = connected.checkAlive();
  expect(await held.endPending()).toBe(SECONDS * 1000);
  expect(await check).toBe('lost');
});
