// Guards the browser's road to SSH: a session whose SSH client runs in the
// companion must behave as one run in the app itself. The host key is judged
// by the page before any secret leaves it, the password is read only after an
// accepting answer, every failure reaches the session as the same message,
// shell bytes pass unchanged both ways, and when the page's WebSocket goes,
// the TCP connection in the companion goes with it; a companion that answers
// out of shape or out of turn is dropped.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import type { ConnectionProfileFields } from '@/features/connections/domain/connection_profile';
import { sessionMessages } from '@/features/terminal/session/session_messages';
import { companionUnreachable, remoteSshLayer } from '@/features/terminal/ssh/remote/remote_ssh_layer';
import {
  failureDescriptions,
  SshFailure,
  type ShellEnd,
  type SshClientOptions,
  type SshLayer,
} from '@/features/terminal/ssh/ssh_layer';
import { ssh2Layer } from '@/features/terminal/ssh/ssh2_layer';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { startSilentListener, type SilentListener } from '@/test_support/silent_listener';
import {
  startSsh2Server,
  type ServerEvent,
  type Ssh2ServerFaults,
  type Ssh2TestServer,
} from '@/test_support/ssh2_test_server';
import { wsCompanionLink } from '@/test_support/ws_companion_link';

import { startCompanion, type Companion } from './companion_server';
import { startDemoSshServer, type DemoSshServer } from './demo_ssh_server';

// Above Jest's default of five seconds, which a single polling wait below can use up by itself.
jest.setTimeout(30_000);

const TOKEN = randomBytes(32).toString('base64url');
const ORIGIN = 'http://127.0.0.1:43210';
/**
 * The umlauts take two bytes each in UTF-8, so a password encoded wrongly on its way through the
 * companion would not match at the server.
 */
const PASSWORD = 'Pässwörd-7f3a9c';
const PTY = { terminalType: 'xterm-256color', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 };

/**
 * One companion and one remote layer serve the whole file; the SSH server and the silent listener
 * belong to a single test and are cleared after it.
 */
let companion: Companion;
let remote: SshLayer;
let server: Ssh2TestServer | undefined;
let listener: SilentListener | undefined;

beforeAll(async () => {
  companion = await startCompanion({ token: TOKEN, allowedOrigin: ORIGIN });
  // The link presents the same token and origin that the companion was started with.
  remote = remoteSshLayer(wsCompanionLink(companion.url, TOKEN, ORIGIN));
});

afterAll(() => companion.close());

afterEach(async () => {
  await server?.close();
  await listener?.stop();
  // Cleared so that a later test that starts neither does not close these a second time.
  server = listener = undefined;
});

/**
 * Starts this test's SSH server and records it for the clean-up; with no faults named it is an
 * ordinary server that takes PASSWORD.
 */
async function serve(faults: Ssh2ServerFaults = {}) {
  server = await startSsh2Server({ password: PASSWORD, ...faults });
  return server;
}

/** Polls a condition; bounded so a broken run ends. */
async function eventually(condition: () => boolean, what: string) {
  // 500 tries with 10 ms between them: about five seconds before the wait is given up.
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`still waiting for ${what}`);
}

const serverSaw = (target: Ssh2TestServer, event: ServerEvent) =>
  eventually(() => target.events.includes(event), `${event}; the server saw ${target.events.join(', ')}`);

/**
 * Turns a rejection into a value to inspect. A promise that fulfils yields a plain Error instead,
 * so a missing failure shows up in the expectation that follows.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => new Error('no failure'),
    (error: unknown) => error,
  );

/**
 * A promise settled from outside, so a test can hold an answer back. The executor runs
 * synchronously, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

describe('the remote layer against ssh2 test servers', () => {
  // Connects through the companion with defaults that succeed: a key that is accepted and the
  // right password. A test overrides just the answer it is about.
  async function open(port: number, options: Partial<SshClientOptions> = {}) {
    const socket = await remote.connectSocket('127.0.0.1', port, 5);
    return remote.createClient(socket, {
      username: 'deploy',
      stageTimeoutSeconds: 5,
      password: () => PASSWORD,
      onHostKey: () => Promise.resolve(true),
      ...options,
    });
  }

  it('asks the page about the key once, and reads the password only after it accepts', async () => {
    const target = await serve();
    const answer = deferred<boolean>();
    const questions: [string, string][] = [];
    const order: string[] = [];
    const client = await open(target.port, {
      onHostKey: (algorithm, fingerprint) => {
        // The fingerprint reaches the page as bytes and is decoded here, to compare with the
        // server's text form.
        questions.push([algorithm, new TextDecoder().decode(fingerprint)]);
        order.push('asked');
        return answer.promise;
      },
      password: () => {
        order.push('password read');
        return PASSWORD;
      },
    });
    // The question is open and unanswered at this point, so a password request seen by the server
    // now would have been sent before the page's consent.
    await eventually(() => questions.length === 1, 'the host-key question');
    expect(target.events).not.toContain('auth:password');
    answer.resolve(true);
    await client.authenticated();
    expect(questions).toEqual([[target.algorithm, target.fingerprint]]);
    // One entry of each kind also shows that neither callback ran twice.
    expect(order).toEqual(['asked', 'password read']);
    expect(target.passwords).toEqual([PASSWORD]);
    client.close();
  });

  it('a refused key: the password is never read and the server never sees an authentication request', async () => {
    const target = await serve();
    let reads = 0;
    const client = await open(target.port, {
      onHostKey: () => Promise.resolve(false),
      password: () => {
        reads += 1;
        return PASSWORD;
      },
    });
    const failure = await failureOf(client.authenticated());
    expect(failure).toBeInstanceOf(SshFailure);
    expect((failure as Error).message).toBe(failureDescriptions.hostKeyRefused);
    // Waits for the server to see the connection end before counting, so that a password read
    // during the shutdown would still be caught.
    await serverSaw(target, 'connection closed');
    expect(reads).toBe(0);
    expect(target.events).not.toContain('auth:password');
  });

  it('rejected credentials fail the wait with the layer description, after password and then "none"', async () => {
    const target = await serve();
    const client = await open(target.port, { password: () => 'wrong' });
    const failure = await failureOf(client.authenticated());
    expect(failure).toBeInstanceOf(SshFailure);
    expect((failure as Error).message).toBe(failureDescriptions.authenticationFailed);
    // The whole list is compared, in order, so a repeated password attempt would fail here too.
    expect(target.events.filter((event) => event.startsWith('auth:'))).toEqual(['auth:password', 'auth:none']);
  });

  it("a failing judgement ends the attempt with the page's own error", async () => {
    const target = await serve();
    const storeBroke = new Error('the store is gone');
    const client = await open(target.port, { onHostKey: () => Promise.reject(storeBroke) });
    // toBe compares identity: the very error object the page's callback rejected with comes back,
    // not a copy rebuilt from its message.
    expect(await failureOf(client.authenticated())).toBe(storeBroke);
    await serverSaw(target, 'connection closed');
  });

  it('passes shell bytes unchanged, stdout and stderr apart, and tells the end', async () => {
    const target = await serve();
    const client = await open(target.port);
    await client.authenticated();
    // Both ends are awaited together, because the server has a channel to give only once the
    // client has asked for its shell.
    const [shell, channel] = await Promise.all([client.openShell(PTY), target.nextShell()]);
    // Every byte value from 0 to 255. Bytes from 128 up do not form valid UTF-8 in this order, so
    // any detour through text would change them.
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    const typed: Buffer[] = [];
    channel.on('data', (chunk: Buffer) => typed.push(chunk));
    const out: number[] = [];
    const err: number[] = [];
    shell.onStdout((chunk) => out.push(...chunk));
    shell.onStderr((chunk) => err.push(...chunk));
    // Registered before anything is written, so the end cannot come before its listener.
    const done = new Promise<ShellEnd>((resolve) => shell.onDone(resolve));
    shell.write(every);
    // Waits for the length, not for one event, since a stream may deliver the 256 bytes in several
    // chunks.
    await eventually(() => Buffer.concat(typed).length >= every.length, 'the typed bytes');
    channel.write(Buffer.from(every));
    channel.stderr.write(Buffer.from('oops'));
    channel.exit(0);
    channel.end();
    // The end is awaited before the output is compared, so this also requires that the output has
    // arrived by the time the shell is reported done.
    expect(await done).toEqual({ cause: 'shellEnded' });
    expect(Buffer.concat(typed)).toEqual(Buffer.from(every));
    expect(out).toEqual([...every]);
    expect(Buffer.from(err).toString()).toBe('oops');
    client.close();
  });

  it("closing the page's side drops the connection in the companion, and fails a pending wait", async () => {
    // The server leaves the authentication request unanswered, so the login is still undecided
    // when the page closes.
    const target = await serve({ stallAuthentication: true });
    const client = await open(target.port);
    await serverSaw(target, 'auth:password');
    client.close();
    const failure = await failureOf(client.authenticated());
    expect((failure as Error).message).toBe(failureDescriptions.closedBeforeAuthentication);
    await serverSaw(target, 'connection closed');
  });

  // Each answer breaks the protocol in its own way: unreadable, wrong in shape, valid but too
  // early, an error report, or binary where a reply to the connect is due.
  it.each<[string, string | Uint8Array]>([
    ['not JSON', 'connected'],
    ['a message with an extra field', JSON.stringify({ type: 'connected', via: 'elsewhere' })],
    ['a message out of turn', JSON.stringify({ type: 'authenticated' })],
    ['a protocol error', JSON.stringify({ type: 'protocolError', reason: 'no' })],
    ['a short binary frame', new Uint8Array([1, 0])],
  ])('a companion answering the connect with %s is dropped', async (_case, answer) => {
    const impostor = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(impostor, 'listening');
    const pageLeft = new Promise<void>((resolve) =>
      impostor.on('connection', (ws) => {
        // Replies to whatever the page sends first, so the bad answer arrives while the connect is
        // still waiting.
        ws.on('message', () => ws.send(answer));
        ws.on('close', () => resolve());
      }),
    );
    const { port } = impostor.address() as AddressInfo;
    const layer = remoteSshLayer(wsCompanionLink(`ws://127.0.0.1:${port}`, TOKEN, ORIGIN));
    const failure = await failureOf(layer.connectSocket('127.0.0.1', 22, 5));
    expect((failure as Error).message).toBe(companionUnreachable);
    // The rejection alone is not enough: the page must also close its WebSocket, or this wait runs
    // into the test's time-out.
    await pageLeft;
    impostor.close();
  });

  it('a companion that is gone fails the connect with a description that names it', async () => {
    // Started and closed again to get an address in the right form where nothing listens any more.
    const gone = await startCompanion({ token: TOKEN, allowedOrigin: ORIGIN });
    await gone.close();
    const layer = remoteSshLayer(wsCompanionLink(gone.url, TOKEN, ORIGIN));
    const failure = await failureOf(layer.connectSocket('127.0.0.1', 22, 5));
    expect((failure as Error).message).toBe(companionUnreachable);
  });
});

describe('the session through the companion', () => {
  let world: SessionWorld;

  beforeEach(() => {
    // A new world for each test, so that keys trusted and profiles saved in one do not reach the
    // next.
    world = makeSessionWorld();
  });

  afterEach(() => world.dispose());

  // Stores a host key as already known for this port, so that an attempt gets past the key check
  // without a prompt.
  async function trust(port: number, algorithm: string, fingerprint: string) {
    const now = new Date();
    await world.knownHosts.trust({
      id: `key-${port}`,
      normalizedHost: '127.0.0.1',
      port,
      algorithm,
      sha256Fingerprint: fingerprint,
      firstSeenAt: now,
      lastSeenAt: now,
    });
  }

  /** One attempt with the given password on a new screen: what the user sees, and what is stored. */
  async function attempt(layer: SshLayer, fields: Partial<ConnectionProfileFields>, password: string) {
    // One second keeps the connect that never completes short; it is run twice, once per layer.
    const profile = makeProfile({ connectTimeoutSeconds: 1, ...fields });
    await world.profiles.save(profile);
    const state = world.open(profile, { sshLayer: layer });
    await state.loadAndConnect();
    state.setPasswordField(password);
    await state.submitPassword();
    // The snapshot is taken before the session is disposed, so it shows what the user saw at the
    // end of the attempt.
    const { status, message, outputBuffer, hostKeyPrompt } = state.getSnapshot();
    // Read back from the store, not from the session, to catch a status that was shown but not
    // saved.
    const stored = await world.profiles.get(profile.id);
    state.dispose();
    return { status, message, outputBuffer, hostKeyPrompt, stored: stored?.lastConnectionStatus };
  }

  // Prepares the far end and returns the port to connect to.
  type Setup = () => Promise<number>;
  // Returns a function instead of starting a server, because the table below is built while the
  // tests are being declared; the server starts inside the test that uses it.
  const faulty =
    (faults: Ssh2ServerFaults, trusted = true): Setup =>
    async () => {
      const target = await serve(faults);
      if (trusted) await trust(target.port, target.algorithm, target.fingerprint);
      return target.port;
    };
  // A port that was in use a moment ago and now has no listener, so that a connect to it is
  // refused.
  const closedPort: Setup = async () => {
    const target = await serve();
    await target.close();
    // Already closed here, so the clean-up must not close it again.
    server = undefined;
    return target.port;
  };
  const silentPort: Setup = async () => {
    listener = await startSilentListener();
    return listener.port;
  };

  // Columns: the case, its setup, a text the message must contain, and the password to type. Where
  // the last is left out, the test's default parameter supplies the right one.
  it.each<[string, Setup, string, string?]>([
    ['a wrong password', faulty({}), sessionMessages.authenticationFailed, 'wrong'],
    ['an unknown key', faulty({}, false), sessionMessages.hostKeyBlocked],
    ['a signature that does not verify', faulty({ corruptSignature: true }), sessionMessages.hostKeyBlocked],
    ['a close before authentication', faulty({ closeBeforeAuthentication: true }), failureDescriptions.closedBeforeLogin],
    ['a password change request', faulty({ requestPasswordChange: true }), sessionMessages.authenticationFailed],
    ['a refused pty', faulty({ refusePty: true }), `Could not connect: ${failureDescriptions.ptyRefused}`],
    ['a refused shell', faulty({ refuseShell: true }), `Could not connect: ${failureDescriptions.shellRefused}`],
    [
      'a close while the channel opens',
      faulty({ closeOnChannelOpen: true }),
      `Could not connect: ${failureDescriptions.closedDuringChannelOpen}`,
    ],
    ['a refused TCP connect', closedPort, 'Could not connect: connect ECONNREFUSED 127.0.0.1:'],
    ['a TCP connect that never completes', silentPort, sessionMessages.timedOut],
  ])('%s reads the same as in the app itself', async (_case, setup, expected, password = PASSWORD) => {
    const port = await setup();
    // The app's own layer goes first and sets the standard; the second attempt uses the same port,
    // so messages that name the port can match exactly.
    const inApp = await attempt(ssh2Layer, { port }, password);
    const throughCompanion = await attempt(remote, { port }, password);
    // Compares status, message, output, key prompt and stored status in one go. The checks after
    // it are needed as well, since two attempts that were wrong in the same way would also be
    // equal.
    expect(throughCompanion).toEqual(inApp);
    expect(throughCompanion.status).toBe('failed');
    // Contains, not equals: the refused connect's message ends in a port number that differs from
    // run to run.
    expect(throughCompanion.message).toContain(expected);
    expect(throughCompanion.stored).toBe(throughCompanion.message);
  });

  describe('against the demo SSH server', () => {
    // Shared by the tests of this block, while the world is new for each: a key trusted in one
    // test is unknown again in the next.
    let demo: DemoSshServer;

    beforeAll(async () => {
      demo = await startDemoSshServer();
    });

    afterAll(() => demo.close());

    it('trusts the key, logs in, runs a command, and exit closes the session', async () => {
      const profile = makeProfile({ port: demo.port, username: demo.username });
      await world.profiles.save(profile);
      const state = world.open(profile, { sshLayer: remote });
      await state.loadAndConnect();
      expect(state.getSnapshot().status).toBe('waitingForPassword');
      state.setPasswordField(demo.password);
      await state.submitPassword();
      // The first submit stops at the unknown key. The session reads as failed, but keeps a prompt
      // with the key's details for the user to judge.
      expect(state.getSnapshot()).toMatchObject({
        status: 'failed',
        message: sessionMessages.hostKeyBlocked,
        hostKeyPrompt: { decision: 'unknown', algorithm: demo.algorithm, fingerprint: demo.fingerprint },
      });
      // Trusting the key carries on to a connected session, without the password being entered
      // again.
      await state.trustUnknownHost();
      expect(state.getSnapshot().status).toBe('connected');
      expect((await world.profiles.get(profile.id))?.lastConnectionStatus).toBe(sessionMessages.lastConnected);
      // The shell works the sum out, so the echoed command line cannot pass for its output.
      state.submitInput('echo vantrel-$((6 * 7))');
      await until(state, (s) => s.outputBuffer.includes('vantrel-42'), 'the command output');
      state.submitInput('exit');
      // The shell ends by the user's own command, so the status must be closed and not failed.
      const closed = await until(state, (s) => s.status === 'closed', 'the shell to end');
      expect(closed.message).toBe(sessionMessages.sessionClosed);
    });

    it('a wrong password on a trusted key reads as failed authentication', async () => {
      // Trusted beforehand, so that the attempt reaches the password check instead of stopping at
      // the key.
      await trust(demo.port, demo.algorithm, demo.fingerprint);
      // Appending a character to this run's password makes it certain to be wrong.
      const outcome = await attempt(remote, { port: demo.port, username: demo.username }, `${demo.password}x`);
      expect(outcome).toMatchObject({ status: 'failed', message: sessionMessages.authenticationFailed });
    });
  });
});
