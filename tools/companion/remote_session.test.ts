// Guards the browser's road to SSH: a session whose SSH client runs in the
// companion must behave as one run in the app itself, every failure reaching
// the session as the same message; a companion that answers out of shape or
// out of turn, or is gone, is dropped. What the layer itself promises (host
// key before any secret, bytes unchanged, resizes) is the shared contract in
// ssh_layer_contract.test.ts.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import { companionUnreachable } from '@/core/companion/companion_link';
import type { ConnectionProfileFields } from '@/features/connections/domain/connection_profile';
import { sessionMessages } from '@/features/terminal/session/session_messages';
import { remoteSshLayer } from '@/features/terminal/ssh/remote/remote_ssh_layer';
import { ssh2Layer } from '@/features/terminal/ssh/ssh2_layer';
import { failureDescriptions, type SshLayer } from '@/features/terminal/ssh/ssh_layer';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { startSilentListener, type SilentListener } from '@/test_support/silent_listener';
import { startSsh2Server, type Ssh2ServerFaults, type Ssh2TestServer } from '@/test_support/ssh2_test_server';
import { wsCompanionLink } from '@/test_support/ws_companion_link';

import { startCompanion, type Companion } from './companion_server';
import { startDemoSshServer, type DemoSshServer } from './demo_ssh_server';
import { eventually } from './raw_page';

/**
 * One value made per run and given to both ends, the companion at start and the links the page
 * side connects with. 32 random bytes come out as 43 base64url characters.
 */
const TOKEN = randomBytes(32).toString('base64url');
const ORIGIN = 'http://127.0.0.1:43210';
/**
 * The ä and ö take two bytes each in UTF-8, so these 15 characters travel as 17 bytes. A login
 * that succeeds with it also shows that the text was encoded alike on both sides.
 */
const PASSWORD = 'Pässwörd-7f3a9c';

let companion: Companion;
let remote: SshLayer;
/**
 * Set by whichever test starts one, and cleared by afterEach. They stay undefined in tests that
 * need neither, hence the optional calls there.
 */
let server: Ssh2TestServer | undefined;
let listener: SilentListener | undefined;

beforeAll(async () => {
  companion = await startCompanion({ token: TOKEN, allowedOrigin: ORIGIN });
  remote = remoteSshLayer(wsCompanionLink(companion.url, TOKEN, ORIGIN));
});

afterAll(() => companion.close());

afterEach(async () => {
  await server?.close();
  await listener?.stop();
  server = listener = undefined;
});

/**
 * Starts a server that accepts PASSWORD and leaves it in the shared variable, so that a test which
 * fails halfway still has its server closed. The faults are spread last and may override the
 * password.
 */
async function serve(faults: Ssh2ServerFaults = {}) {
  server = await startSsh2Server({ password: PASSWORD, ...faults });
  return server;
}

/**
 * Turns either outcome into a value. A promise that unexpectedly succeeds yields an Error reading
 * 'no failure', so the comparison of messages that follows fails with a readable text.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => new Error('no failure'),
    (error: unknown) => error,
  );

describe('the remote layer and its companion', () => {
  // The companion ends the whole connection over a grid it refuses: a view
  // measured at zero size while hidden must not cost the user the session.
  it('drops a resize the companion would refuse, and the session goes on', async () => {
    const target = await serve();
    const client = remote.createClient(await remote.connectSocket('127.0.0.1', target.port, 5), {
      username: 'deploy',
      stageTimeoutSeconds: 5,
      password: () => PASSWORD,
      onHostKey: () => Promise.resolve(true),
    });
    await client.authenticated();
    const pty = { terminalType: 'xterm', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 };
    // Both calls are made in the same turn, so nextShell is already waiting when the network
    // delivers anything. Awaiting the client's shell first could miss the server's side of it.
    const [shell, channel] = await Promise.all([client.openShell(pty), target.nextShell()]);
    const typed: Buffer[] = [];
    channel.on('data', (chunk: Buffer) => typed.push(chunk));
    // Three grids that must go no further than the page: no columns, a fraction of a column, and
    // 10,001 rows. The fourth resize is a usable one and must still get through.
    shell.resize(0, 24);
    shell.resize(80.5, 24);
    shell.resize(80, 10_001);
    shell.resize(100, 30);
    shell.write(new TextEncoder().encode('still here'));
    // The text was written after the resizes, on the same connection. Once it has arrived, the
    // resizes sent before it have been handled too, so the list checked next is complete and not
    // merely early.
    await eventually(() => Buffer.concat(typed).toString() === 'still here', () => 'the typed bytes');
    expect(target.windowChanges).toEqual([{ cols: 100, rows: 30 }]);
    client.close();
  });

  // Each row spoils the answer in one way. The second has the right type and one field too many;
  // the third and fourth are well-formed JSON but cannot answer a connect. Strings go out as text
  // frames, the Uint8Array as a binary one.
  it.each<[string, string | Uint8Array]>([
    ['not JSON', 'connected'],
    ['a message with an extra field', JSON.stringify({ type: 'connected', via: 'elsewhere' })],
    ['a message out of turn', JSON.stringify({ type: 'authenticated' })],
    ['a protocol error', JSON.stringify({ type: 'protocolError', reason: 'no' })],
    ['a short binary frame', new Uint8Array([1, 0])],
  ])('a companion answering the connect with %s is dropped', async (_case, answer) => {
    const impostor = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, and address() can tell which one only after the
    // server is listening.
    await once(impostor, 'listening');
    // Set up before the page connects, so that neither the connection nor its close can be missed.
    // It resolves when the page's WebSocket closes.
    const pageLeft = new Promise<void>((resolve) =>
      impostor.on('connection', (ws) => {
        ws.on('message', () => ws.send(answer));
        ws.on('close', () => resolve());
      }),
    );
    const { port } = impostor.address() as AddressInfo;
    const layer = remoteSshLayer(wsCompanionLink(`ws://127.0.0.1:${port}`, TOKEN, ORIGIN));
    // Port 22 is merely named in the request. The impostor replies to the message without opening
    // any connection, so nothing needs to listen there.
    const failure = await failureOf(layer.connectSocket('127.0.0.1', 22, 5));
    expect((failure as Error).message).toBe(companionUnreachable);
    // The failed connect alone would not show that the companion was dropped. A page that kept its
    // socket open would leave this wait pending until the test timed out.
    await pageLeft;
    impostor.close();
  });

  // The companion judges how far behind the page is by the output it has
  // taken: output that reached a view already behind, reported at once,
  // would let the companion send more while the view still had it to parse.
  it('reports output that came while the view was held only once it lets go', async () => {
    const target = await serve();
    const client = remote.createClient(await remote.connectSocket('127.0.0.1', target.port, 5), {
      username: 'deploy',
      stageTimeoutSeconds: 5,
      password: () => PASSWORD,
      onHostKey: () => Promise.resolve(true),
    });
    await client.authenticated();
    const pty = { terminalType: 'xterm', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 };
    const [shell, channel] = await Promise.all([client.openShell(pty), target.nextShell()]);
    // Read after the shell has opened, because the companion is shared by the tests in this file
    // and may have had queues before this one. The last is taken as this shell's.
    const queue = companion.outputQueues().at(-1);
    let received = 0;
    // The view falls behind at the first output: what came with it is on the page, not yet parsed.
    shell.onStdout((bytes) => {
      // While received is still 0 this is the first chunk, and the hold starts inside its own
      // callback, before that chunk is counted. Later chunks are counted as well but do not repeat
      // the hold.
      if (received === 0) shell.holdOutput(true);
      received += bytes.length;
    });
    channel.write(Buffer.alloc(8 * 1024, 'y'));
    await eventually(
      () => received > 0,
      () => 'the output',
    );
    // Gives a report sent too early the time to reach the companion. Without the pause the next
    // check could pass just because the report was still under way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The companion must still count as on its way exactly what the page has received: with all 8
    // KiB delivered, 8192 on both sides. A missing queue would give undefined and fail here.
    expect(queue?.onItsWay).toBe(received);
    shell.holdOutput(false);
    await eventually(
      () => queue?.onItsWay === 0,
      () => `the page to report it taken; ${queue?.onItsWay} bytes on their way`,
    );
    client.close();
  });

  it('a companion that is gone fails the connect with a description that names it', async () => {
    // Starting and closing a second companion gives a URL with the right token and origin but
    // nobody behind it. The shared one keeps running for the tests that follow.
    const gone = await startCompanion({ token: TOKEN, allowedOrigin: ORIGIN });
    await gone.close();
    const layer = remoteSshLayer(wsCompanionLink(gone.url, TOKEN, ORIGIN));
    const failure = await failureOf(layer.connectSocket('127.0.0.1', 22, 5));
    expect((failure as Error).message).toBe(companionUnreachable);
  });
});

describe('the session through the companion', () => {
  let world: SessionWorld;

  // A new world per test keeps trusted keys and saved profiles from carrying over. Inside one test
  // both layers use the same world, so they start from the same stored key.
  beforeEach(() => {
    world = makeSessionWorld();
  });

  afterEach(() => world.dispose());

  // Stores the key as if the user had accepted it earlier, so an attempt gets past the host-key
  // decision to the fault under test. The entry is bound to the port, so it must be made once the
  // server's port is known.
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
    // One second keeps the row with the silent port short. The fields come last, so a caller can
    // set another time-out.
    const profile = makeProfile({ connectTimeoutSeconds: 1, ...fields });
    await world.profiles.save(profile);
    const state = world.open(profile, { sshLayer: layer });
    await state.loadAndConnect();
    state.setPasswordField(password);
    await state.submitPassword();
    // The snapshot is taken before dispose(), and the stored status is read from the profile store
    // rather than the session, so the two can be compared independently.
    const { status, message, outputBuffer, hostKeyPrompt } = state.getSnapshot();
    const stored = await world.profiles.get(profile.id);
    state.dispose();
    return { status, message, outputBuffer, hostKeyPrompt, stored: stored?.lastConnectionStatus };
  }

  type Setup = () => Promise<number>;
  // Calling faulty() in the table starts nothing; it returns a Setup. The table is built while
  // tests are being collected, and the server starts when the test runs that Setup.
  const faulty =
    (faults: Ssh2ServerFaults, trusted = true): Setup =>
    async () => {
      const target = await serve(faults);
      if (trusted) await trust(target.port, target.algorithm, target.fingerprint);
      return target.port;
    };
  // A port that was just in use and is now closed refuses connections at once.
  const closedPort: Setup = async () => {
    const target = await serve();
    await target.close();
    // The server is already closed, so the shared variable is cleared to keep afterEach from
    // closing it again.
    server = undefined;
    return target.port;
  };
  const silentPort: Setup = async () => {
    listener = await startSilentListener();
    return listener.port;
  };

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
    // Run once for both attempts, so they meet the same port. That matters for the refused
    // connect, whose message contains the port; the table's text therefore stops at the colon and
    // is matched with toContain.
    const port = await setup();
    const inApp = await attempt(ssh2Layer, { port }, password);
    const throughCompanion = await attempt(remote, { port }, password);
    // The in-app result is the reference, and the whole outcome is compared, output and host-key
    // prompt included. The checks below it are needed because two layers that went wrong in the
    // same way would also be equal.
    expect(throughCompanion).toEqual(inApp);
    expect(throughCompanion.status).toBe('failed');
    expect(throughCompanion.message).toContain(expected);
    expect(throughCompanion.stored).toBe(throughCompanion.message);
  });

  it('shows the server\'s questions on the page, signs in with the answers, and a cancel reads as in the app', async () => {
    const target = await serve({ loginRounds: [{ prompts: [{ prompt: 'Code: ', echo: true }], answers: ['4711'] }] });
    await trust(target.port, target.algorithm, target.fingerprint);
    const open = async () => {
      const profile = makeProfile({ port: target.port, authMethod: 'keyboardInteractive', connectTimeoutSeconds: 5 });
      await world.profiles.save(profile);
      const state = world.open(profile, { sshLayer: remote });
      // Not awaited, since the attempt cannot finish before the questions are answered or
      // cancelled. It is handed back inside an object because an async function returning the bare
      // promise would wait for it.
      const running = state.loadAndConnect();
      const asked = await until(state, (s) => s.loginQuestions !== undefined, 'the question');
      return { state, running, asked };
    };
    const answered = await open();
    // The server sends 'Code: ' with a trailing space; the page's question has it trimmed.
    expect(answered.asked.loginQuestions?.prompts).toEqual([{ prompt: 'Code:', echo: true }]);
    answered.state.setLoginAnswer(0, '4711');
    answered.state.submitLoginAnswers();
    await answered.running;
    expect(answered.state.getSnapshot().status).toBe('connected');

    // A second sign-in to the same server, this time cancelled. It ends as 'closed', not 'failed',
    // and the server's list of answers still holds just the one from the first sign-in.
    const cancelled = await open();
    cancelled.state.cancelLoginQuestions();
    await cancelled.running;
    expect(cancelled.state.getSnapshot()).toMatchObject({ status: 'closed', message: sessionMessages.cancelled });
    expect(target.answers).toEqual([['4711']]);
  });

  describe('against the demo SSH server', () => {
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
      // An unknown key fails the attempt after the password was entered, and leaves a prompt with
      // the key's details. Accepting it below connects without the password being entered again.
      expect(state.getSnapshot()).toMatchObject({
        status: 'failed',
        message: sessionMessages.hostKeyBlocked,
        hostKeyPrompt: { decision: 'unknown', algorithm: demo.algorithm, fingerprint: demo.fingerprint },
      });
      await state.trustUnknownHost();
      expect(state.getSnapshot().status).toBe('connected');
      expect((await world.profiles.get(profile.id))?.lastConnectionStatus).toBe(sessionMessages.lastConnected);
      // The shell works the sum out, so the echoed command line cannot pass for its output.
      state.submitInput('echo vantrel-$((6 * 7))');
      await until(state, (s) => s.outputBuffer.includes('vantrel-42'), 'the command output');
      state.submitInput('exit');
      const closed = await until(state, (s) => s.status === 'closed', 'the shell to end');
      expect(closed.message).toBe(sessionMessages.sessionClosed);
    });

    it('a wrong password on a trusted key reads as failed authentication', async () => {
      await trust(demo.port, demo.algorithm, demo.fingerprint);
      // The key is trusted first, or the attempt would end at the host-key decision. Adding an x
      // to the real password guarantees a wrong one.
      const outcome = await attempt(remote, { port: demo.port, username: demo.username }, `${demo.password}x`);
      expect(outcome).toMatchObject({ status: 'failed', message: sessionMessages.authenticationFailed });
    });
  });
});
