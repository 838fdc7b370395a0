// Guards the one contract both SSH layers promise the session: the in-app
// layer, and the web build's layer whose client runs in the companion. A layer
// that drifts (asks about the key twice, lets the password out before the
// answer, loses a byte or a failure description, drops a resize) fails here
// for that layer alone. What only one layer does is tested beside it.
import { randomBytes } from 'node:crypto';

import { remoteSshLayer } from '@/features/terminal/ssh/remote/remote_ssh_layer';
import { ssh2Layer } from '@/features/terminal/ssh/ssh2_layer';
import {
  describeNoAnswer,
  failureDescriptions,
  hostKeyChangedReason,
  SshFailure,
  type LoginRound,
  type ShellEnd,
  type SshClient,
  type SshClientOptions,
  type SshLayer,
  type SshShell,
} from '@/features/terminal/ssh/ssh_layer';
import { startLoopbackRelay, type LoopbackRelay } from '@/test_support/loopback_relay';
import {
  createTestUser,
  describeWithOpenSsh,
  startOpenSsh,
  type OpenSshServer,
  type TestUser,
} from '@/test_support/openssh_server';
import { startSsh2Server, type ServerEvent, type Ssh2ServerFaults, type Ssh2TestServer } from '@/test_support/ssh2_test_server';
import { wsCompanionLink } from '@/test_support/ws_companion_link';

import { startCompanion, type Companion } from './companion_server';
import { eventually } from './raw_page';

/**
 * Shared by the companion and the link of the layer that goes through it; the in-app layer uses
 * neither this nor ORIGIN.
 */
const TOKEN = randomBytes(32).toString('base64url');
const ORIGIN = 'http://127.0.0.1:43210';
/**
 * Has letters outside ASCII, so the comparison with what the server received also covers the
 * encoding of the password.
 */
const PASSWORD = 'Pässwörd-7f3a9c';
const PTY = { terminalType: 'xterm-256color', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 };
// The bound on a check's answer is the stage time-out, which also bounds the login on a busy machine.
const CHECK_SECONDS = 3;

let companion: Companion;

beforeAll(async () => {
  companion = await startCompanion({ token: TOKEN, allowedOrigin: ORIGIN });
});

afterAll(() => companion.close());

/**
 * Functions rather than ready layers, because this table is read while tests are collected, before
 * beforeAll has run. companion.url exists only by the time a test calls makeLayer.
 */
const layers: readonly [string, () => SshLayer][] = [
  ['in the app', () => ssh2Layer as SshLayer],
  ['through the companion', () => remoteSshLayer(wsCompanionLink(companion.url, TOKEN, ORIGIN))],
];

/** The SshFailure's description, or what else the promise ended with. */
const sshFailureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: unknown) => (error instanceof SshFailure ? error.message : `not an SshFailure: ${String(error)}`),
  );

/**
 * Joins the chunks before decoding, so a character whose bytes were split between two chunks still
 * comes out whole.
 */
const text = (bytes: readonly Uint8Array[]) => Buffer.concat(bytes).toString('utf8');

/**
 * A promise settled from outside, for answers a test wants to hold back. The Promise constructor
 * runs its callback at once, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

describe.each(layers)('the SSH layer %s', (_name, makeLayer) => {
  let server: Ssh2TestServer | undefined;
  // Clients made by open() are closed after the test, whether it passed or not.
  const clients: SshClient[] = [];

  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none. Clients go before the server, so that it is not closed with connections still in use.
    for (const client of clients.splice(0)) client.close();
    await server?.close();
    server = undefined;
  });

  async function serve(faults: Ssh2ServerFaults = {}) {
    server = await startSsh2Server({ password: PASSWORD, ...faults });
    return server;
  }

  // Returns as soon as the client exists, without waiting for the login, so a test can watch or
  // disturb the handshake. The given options are spread last: even password: undefined replaces
  // the default and takes the password away.
  async function open(port: number, options: Partial<SshClientOptions> = {}) {
    const layer = makeLayer();
    const socket = await layer.connectSocket('127.0.0.1', port, 5);
    const client = layer.createClient(socket, {
      username: 'deploy',
      stageTimeoutSeconds: 5,
      password: () => PASSWORD,
      onHostKey: () => Promise.resolve(true),
      ...options,
    });
    clients.push(client);
    return client;
  }

  // Logs in and returns both ends of one shell. The two waits start in the same turn, so the
  // server's side cannot open unnoticed.
  async function shellOn(target: Ssh2TestServer): Promise<[SshShell, import('ssh2').ServerChannel]> {
    const client = await open(target.port);
    await client.authenticated();
    return Promise.all([client.openShell(PTY), target.nextShell()]);
  }

  // The server learns of things later than the client's promise settles, so its events are waited
  // for and not read at once. On a time-out the message lists what it did see.
  const serverSaw = (target: Ssh2TestServer, event: ServerEvent) =>
    eventually(() => target.events.includes(event), () => `${event}; the server saw ${target.events.join(', ')}`);

  describe('the host-key decision', () => {
    it('is asked once, after the handshake; the password is read and sent only after it accepts', async () => {
      const target = await serve();
      // Held open by the test, so it can look at the server while the question is still
      // unanswered.
      const answer = deferred<boolean>();
      const order: string[] = [];
      const questions: [string, string][] = [];
      const client = await open(target.port, {
        onHostKey: (algorithm, fingerprint) => {
          // The fingerprint arrives as bytes that spell its text, so it is decoded before being
          // compared with the server's string.
          questions.push([algorithm, new TextDecoder().decode(fingerprint)]);
          order.push('asked');
          return answer.promise;
        },
        password: () => {
          order.push('password read');
          return PASSWORD;
        },
      });
      await eventually(() => questions.length === 1, () => 'the host-key question');
      // A slow answer must not be cut short by a handshake timer, nor anything sent before it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // With the question open for 300 ms the server must have seen the handshake and nothing
      // after it, no authentication request among it.
      expect(target.events).toEqual(['connection', 'handshake']);
      answer.resolve(true);
      await client.authenticated();
      expect(questions).toEqual([[target.algorithm, target.fingerprint]]);
      expect(order).toEqual(['asked', 'password read']);
      expect(target.passwords).toEqual([PASSWORD]);

      // A re-key with the same key is not a new question.
      target.latestConnection()?.rekey();
      // Opening a shell and reading output after the re-key shows that the connection still works
      // under the new keys. The count of questions is checked after that, when a second one would
      // have been asked.
      const [shell, channel] = await Promise.all([client.openShell(PTY), target.nextShell()]);
      const out: Uint8Array[] = [];
      shell.onStdout((chunk) => out.push(chunk));
      channel.write('after re-key');
      await eventually(() => text(out) === 'after re-key', () => `the output; got ${text(out)}`);
      expect(questions).toHaveLength(1);
    });

    it('refused: the password is never read and the server never sees an authentication request', async () => {
      const target = await serve();
      let reads = 0;
      const client = await open(target.port, {
        onHostKey: () => Promise.resolve(false),
        // The comma expression counts the read and still returns the right password, so a layer
        // that read it too early would be noticed by the count.
        password: () => ((reads += 1), PASSWORD),
      });
      expect(await sshFailureOf(client.authenticated())).toBe(failureDescriptions.hostKeyRefused);
      await serverSaw(target, 'connection closed');
      // The list is compared after the close was seen, so it is final: nothing lies between the
      // handshake and the close.
      expect(target.events).toEqual(['connection', 'handshake', 'connection closed']);
      expect(reads).toBe(0);
      expect(target.passwords).toEqual([]);
    });

    it('is never asked when the server signature does not verify with the presented key', async () => {
      const target = await serve({ corruptSignature: true });
      let asked = 0;
      // Would accept the key if asked. The failure must therefore come from the signature check,
      // ahead of the question.
      const client = await open(target.port, { onHostKey: () => ((asked += 1), Promise.resolve(true)) });
      expect(await sshFailureOf(client.authenticated())).toContain('Hostkey');
      expect(asked).toBe(0);
      expect(target.passwords).toEqual([]);
    });

    it('a failing decision ends the attempt with its own error', async () => {
      const target = await serve();
      const storeBroke = new Error('the store is gone');
      const client = await open(target.port, { onHostKey: () => Promise.reject(storeBroke) });
      // toBe asks for the very same Error object. A layer may not wrap it or rebuild it from its
      // message, even where the client runs in another process.
      await expect(client.authenticated()).rejects.toBe(storeBroke);
      await serverSaw(target, 'connection closed');
      expect(target.passwords).toEqual([]);
    });

    it('a re-key presenting another key ends the shell as a lost connection', async () => {
      const target = await serve();
      const [shell] = await shellOn(target);
      // Listening starts before the re-key, so the end is caught as it happens.
      const done = new Promise<ShellEnd>((resolve) => shell.onDone(resolve));
      // The key must be swapped before the re-key. A re-key with the old key raises no question
      // and leaves the shell running.
      target.swapHostKey();
      target.latestConnection()?.rekey();
      expect(await done).toEqual({ cause: 'connectionLost', reason: hostKeyChangedReason });
      await serverSaw(target, 'connection closed');
    });
  });

  describe('authentication', () => {
    it('tries the password, then "none" once, then gives up with the layer description', async () => {
      const target = await serve();
      const client = await open(target.port, { password: () => 'wrong' });
      expect(await sshFailureOf(client.authenticated())).toBe(failureDescriptions.authenticationFailed);
      await serverSaw(target, 'connection closed');
      // The full order of the login: one password attempt, one 'none', then the close. A second
      // password attempt would appear here and in the list of passwords.
      expect(target.events).toEqual(['connection', 'handshake', 'auth:password', 'auth:none', 'connection closed']);
      expect(target.passwords).toEqual(['wrong']);
    });

    // Two descriptions for a login that ends early, told apart by whether the password had been
    // sent. With closeBeforeAuthentication it had not, so the message must not point at it.
    it.each<[string, Ssh2ServerFaults, string]>([
      // The password went out: what ended the login may have been the password.
      ['asks for a password change', { requestPasswordChange: true }, failureDescriptions.closedBeforeAuthentication],
      // No credentials were sent, so the credentials cannot be blamed.
      ['closes before authentication', { closeBeforeAuthentication: true }, failureDescriptions.closedBeforeLogin],
    ])('ends before authentication when the server %s', async (_case, faults, description) => {
      const target = await serve(faults);
      const client = await open(target.port);
      expect(await sshFailureOf(client.authenticated())).toBe(description);
      await serverSaw(target, 'connection closed');
      expect(target.events).not.toContain('authenticated');
    });

    it('close() ends a pending wait, even when the server never answers', async () => {
      const target = await serve({ stallAuthentication: true });
      const client = await open(target.port);
      // Waits until the password has gone out, because the expected description is the one for a
      // login that ended after credentials were sent.
      await serverSaw(target, 'auth:password');
      client.close();
      // authenticated() is called after close(), so the failure has to be kept for a caller that
      // comes late, and not just delivered to one already waiting.
      expect(await sshFailureOf(client.authenticated())).toBe(failureDescriptions.closedBeforeAuthentication);
      await serverSaw(target, 'connection closed');
    });
  });

  describe('keyboard-interactive sign-in', () => {
    const CODE = '613 580';
    const SECRET = 'Sécret-31ab';
    // The server's script: what it asks in each round and which answers it accepts. The second
    // round has no name or instructions, which must reach the client as empty strings.
    const twoFactor: Ssh2ServerFaults['loginRounds'] = [
      { name: 'Two-step', instructions: 'Check your phone.', prompts: [{ prompt: 'Code: ', echo: true }], answers: [CODE] },
      { prompts: [{ prompt: 'Secret: ', echo: false }], answers: [SECRET] },
    ];

    /** Keyboard-interactive options that answer from the table, recording each round. */
    function answering(answers: readonly (readonly string[])[]) {
      const rounds: LoginRound[] = [];
      const options: Partial<SshClientOptions> = {
        password: undefined,
        // The round is recorded first, so the first one reads answers[0] and the second
        // answers[1]. A round beyond the table gets an empty list of answers.
        answerLoginRound: async (round) => {
          rounds.push(round);
          return answers[rounds.length - 1] ?? [];
        },
      };
      return { rounds, options };
    }

    it('asks the rounds in turn, with their echo flags, and signs in with the answers', async () => {
      const target = await serve({ loginRounds: twoFactor });
      const { rounds, options } = answering([[CODE], [SECRET]]);
      const client = await open(target.port, options);
      await client.authenticated();
      expect(rounds).toEqual([
        { name: 'Two-step', instructions: 'Check your phone.', prompts: [{ prompt: 'Code: ', echo: true }] },
        { name: '', instructions: '', prompts: [{ prompt: 'Secret: ', echo: false }] },
      ]);
      expect(target.answers).toEqual([[CODE], [SECRET]]);
      // The password method was switched off, so no password may have been sent beside the
      // answers.
      expect(target.passwords).toEqual([]);
    });

    it('a wrong answer fails as rejected credentials', async () => {
      const target = await serve({ loginRounds: twoFactor });
      const { rounds, options } = answering([['000 000']]);
      const client = await open(target.port, options);
      expect(await sshFailureOf(client.authenticated())).toBe(failureDescriptions.authenticationFailed);
      // The first answer was wrong, so the second round, the one for the secret, must not be
      // asked.
      expect(rounds).toHaveLength(1);
    });

    it('not answering ends the attempt with its own error, and the server hears no answer', async () => {
      const target = await serve({ loginRounds: twoFactor });
      const notAnswered = new Error('the user did not answer');
      const client = await open(target.port, { password: undefined, answerLoginRound: () => Promise.reject(notAnswered) });
      // Again the same Error object, as with a failing host-key decision. The server's empty list
      // then shows that no made-up or blank answer was sent in place of the missing one.
      await expect(client.authenticated()).rejects.toBe(notAnswered);
      await serverSaw(target, 'connection closed');
      expect(target.answers).toEqual([]);
    });

    it('the password method answers a round that asks only for the password', async () => {
      // No answerLoginRound is given here. The round has one hidden prompt asking for the
      // password, and the layer must answer it from the password option by itself.
      const target = await serve({ loginRounds: [{ prompts: [{ prompt: 'Password: ', echo: false }], answers: [PASSWORD] }] });
      const client = await open(target.port);
      await client.authenticated();
      expect(target.answers).toEqual([[PASSWORD]]);
    });
  });

  describe('the shell', () => {
    it('asks for the pty as given, passes every byte value unchanged both ways, stdout and stderr apart, and tells the end', async () => {
      const target = await serve();
      const [shell, channel] = await shellOn(target);
      expect(target.ptys).toEqual([
        { term: 'xterm-256color', cols: 80, rows: 24, width: 0, height: 0, wantReply: true, modes: {} },
      ]);
      expect(target.shellWantReplies).toEqual([true]);
      // All byte values from 0 to 255. Taken together they are not valid UTF-8, so a layer that
      // passed them through a string on the way would change them.
      const every = Uint8Array.from({ length: 256 }, (_, i) => i);
      const typed: Buffer[] = [];
      channel.on('data', (chunk: Buffer) => typed.push(chunk));
      // Chunks are flattened into single numbers, because how the bytes are divided into chunks is
      // not part of the contract.
      const out: number[] = [];
      const err: number[] = [];
      shell.onStdout((chunk) => out.push(...chunk));
      shell.onStderr((chunk) => err.push(...chunk));
      const done = new Promise<ShellEnd>((resolve) => shell.onDone(resolve));
      shell.write(every);
      // The typed bytes must have arrived before the server ends the shell below, or the end could
      // overtake them.
      await eventually(() => Buffer.concat(typed).length >= every.length, () => 'the typed bytes');
      channel.write(Buffer.from(every));
      channel.stderr.write(Buffer.from('oops'));
      channel.exit(0);
      channel.end();
      // Output is compared only after the end was reported, without further waiting. That holds
      // the layer to delivering all output, stderr included, before it tells the end.
      expect(await done).toEqual({ cause: 'shellEnded' });
      expect(Buffer.concat(typed)).toEqual(Buffer.from(every));
      expect(out).toEqual([...every]);
      expect(Buffer.from(err).toString()).toBe('oops');
      // After the end, bytes and resizes are dropped quietly and a late listener hears the end at once.
      shell.write(new TextEncoder().encode('late\n'));
      shell.resize(100, 30);
      expect(await new Promise<ShellEnd>((resolve) => shell.onDone(resolve))).toEqual({ cause: 'shellEnded' });
      // The resize came after the end and none came before it, so the list must be empty.
      expect(target.windowChanges).toEqual([]);
    });

    it('a resize reaches the server as a window-change with the given grid, in order with the bytes', async () => {
      const target = await serve();
      const [shell, channel] = await shellOn(target);
      const typed: Buffer[] = [];
      channel.on('data', (chunk: Buffer) => typed.push(chunk));
      // Two different grids in a row, and both must arrive. Merging them into the last one would
      // fail the comparison below.
      shell.resize(132, 43);
      shell.resize(100, 30);
      shell.write(new TextEncoder().encode('after'));
      // The text was written last, so its arrival means that both window changes have been
      // handled.
      await eventually(() => text(typed) === 'after', () => `the typed bytes; got ${text(typed)}`);
      expect(target.windowChanges).toEqual([
        { cols: 132, rows: 43 },
        { cols: 100, rows: 30 },
      ]);
    });

    it('held output makes the server wait; released, every byte arrives in order', async () => {
      const target = await serve();
      const [shell, channel] = await shellOn(target);
      const received: Buffer[] = [];
      shell.onStdout((chunk) => received.push(Buffer.from(chunk)));
      const receivedBytes = () => received.reduce((sum, chunk) => sum + chunk.length, 0);
      // Held before the server writes anything, so whatever arrives from here on was already let
      // through by buffers on the way.
      shell.holdOutput(true);
      // Far more than the 2 MiB channel window and ssh2's buffer of as much on the way.
      const sent = Array.from({ length: 256 }, (_, i) => Buffer.alloc(64 * 1024, i % 251));
      const total = sent.length * 64 * 1024;
      let drained = false;
      // Registered before the writes. A drain while the output is held would mean that the server
      // got rid of its whole backlog.
      channel.once('drain', () => (drained = true));
      for (const piece of sent) channel.write(piece);

      let seen = -1;
      // Waits until two readings 300 ms apart agree, which means that the flow has stopped.
      // Starting at -1 makes the first pass run even with 0 bytes received, and 50 passes bound
      // the wait at about 15 seconds.
      for (let checks = 0; checks < 50 && seen !== receivedBytes(); checks += 1) {
        seen = receivedBytes();
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      expect(seen).toBe(receivedBytes());
      // Less than 8 of the 16 MiB may have come through. Some bytes are allowed, since the window
      // and the buffers fill before the server has to wait.
      expect(seen).toBeLessThan(total / 2);
      expect(drained).toBe(false);

      shell.holdOutput(false);
      await eventually(() => receivedBytes() === total, () => `all ${total} bytes; got ${receivedBytes()}`);
      // Compares contents and order, not just the total. The drain after it shows that the
      // server's writer was released as well.
      expect(Buffer.concat(received).equals(Buffer.concat(sent))).toBe(true);
      await eventually(() => drained, () => 'the server to drain');
    });

    it.each<[string, Ssh2ServerFaults, string]>([
      ['the pty is refused', { refusePty: true }, failureDescriptions.ptyRefused],
      ['the shell is refused', { refuseShell: true }, failureDescriptions.shellRefused],
      ['the connection drops at channel open', { closeOnChannelOpen: true }, failureDescriptions.closedDuringChannelOpen],
    ])('fails when %s', async (_case, faults, description) => {
      const target = await serve(faults);
      const client = await open(target.port);
      // The login has to succeed first, so that the failure belongs to openShell and carries its
      // description.
      await client.authenticated();
      expect(await sshFailureOf(client.openShell(PTY))).toBe(description);
    });
  });

  // The app's check on return from the background: keep-alives may be off,
  // and a connection whose network went away says nothing by itself.
  describe('a check of the connection', () => {
    let relay: LoopbackRelay | undefined;

    afterEach(async () => {
      await relay?.stop();
      relay = undefined;
    });

    it('asks a live server once for checks made together, without a keep-alive interval, and leaves the shell open', async () => {
      const target = await serve();
      const client = await open(target.port);
      await client.authenticated();
      const [shell, channel] = await Promise.all([client.openShell(PTY), target.nextShell()]);
      const out: Uint8Array[] = [];
      shell.onStdout((chunk) => out.push(chunk));
      let ended = false;
      shell.onDone(() => (ended = true));
      // Both checks start in the same turn and must share one request: two answers of 'alive', but
      // a single 'keepalive' event at the server.
      expect(await Promise.all([client.checkAlive(), client.checkAlive()])).toEqual(['alive', 'alive']);
      expect(target.events.filter((event) => event === 'keepalive')).toHaveLength(1);
      // Output after the check shows that it left the shell usable. The flag and the server's
      // events then confirm that neither side ended anything.
      channel.write('still here');
      await eventually(() => text(out) === 'still here', () => `the output; got ${text(out)}`);
      expect(ended).toBe(false);
      expect(target.events).not.toContain('connection closed');
    });

    it('calls a connection whose network went silent lost within the stage time-out, and its shell ends saying why', async () => {
      const target = await serve();
      // The client connects to the relay and not to the server, so the test can cut the traffic
      // while both sockets stay open. Closing the server instead would announce the loss.
      relay = await startLoopbackRelay(target.port);
      const client = await open(relay.port, { stageTimeoutSeconds: CHECK_SECONDS });
      await client.authenticated();
      const shell = await client.openShell(PTY);
      // The shell's end is awaited through a listener set before the silence, as checkAlive()
      // itself reports the loss but not the reason.
      const done = new Promise<ShellEnd>((resolve) => shell.onDone(resolve));
      relay.silence();
      expect(await client.checkAlive()).toBe('lost');
      // The reason names the same number of seconds the client was given, so both come from
      // CHECK_SECONDS.
      expect(await done).toEqual({ cause: 'connectionLost', reason: describeNoAnswer(CHECK_SECONDS) });
      // Ended, not merely suspected: a later check needs no answer to know.
      expect(await client.checkAlive()).toBe('lost');
    });
  });
});

describeWithOpenSsh('both SSH layers against OpenSSH', () => {
  let user: TestUser & { remove(): void };
  let sshd: OpenSshServer;

  beforeAll(async () => {
    // The account must exist before sshd starts, because the server is told to admit this user by
    // name.
    user = createTestUser('contract');
    sshd = await startOpenSsh({ allowUser: user.username });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, with an account but no server. The
    // server stops first, so the account is no longer in use when it is removed.
    await sshd?.stop();
    user?.remove();
  });

  it.each(layers)('%s: a resize reaches the shell, whose terminal reports the new grid', async (_name, makeLayer) => {
    const layer = makeLayer();
    const client = layer.createClient(await layer.connectSocket('127.0.0.1', sshd.port, 5), {
      username: user.username,
      stageTimeoutSeconds: 5,
      password: () => user.password,
      onHostKey: () => Promise.resolve(true),
    });
    // The client list of the suite above is out of reach here, so each of these tests closes its
    // own client, also when an expectation fails.
    try {
      await client.authenticated();
      const shell = await client.openShell(PTY);
      const out: Uint8Array[] = [];
      shell.onStdout((chunk) => out.push(chunk));
      // Sent before the command, so the terminal already has the new grid when stty reads it.
      shell.resize(100, 30);
      // The shell works the marker out, so the echoed command line cannot pass for its output.
      shell.write(new TextEncoder().encode('echo "grid $(stty size) $((6 * 7))"\n'));
      // stty size prints rows before columns, so resize(100, 30) has to read as '30 100'. The 42
      // is the result of 6 * 7.
      await eventually(() => text(out).includes('grid 30 100 42'), () => `the grid; the shell printed ${text(out)}`);
    } finally {
      client.close();
    }
  });

  it.each(layers)('%s: a check is answered while the network is there, and finds it lost once silent', async (_name, makeLayer) => {
    const layer = makeLayer();
    const relay = await startLoopbackRelay(sshd.port);
    const client = layer.createClient(await layer.connectSocket('127.0.0.1', relay.port, 5), {
      username: user.username,
      stageTimeoutSeconds: CHECK_SECONDS,
      password: () => user.password,
      onHostKey: () => Promise.resolve(true),
    });
    try {
      await client.authenticated();
      const shell = await client.openShell(PTY);
      const done = new Promise<ShellEnd>((resolve) => shell.onDone(resolve));
      // An answer before the silence proves that the relay carries the check, so the loss found
      // next is due to the silence and not to a server that ignores the request.
      expect(await client.checkAlive()).toBe('alive');
      relay.silence();
      expect(await client.checkAlive()).toBe('lost');
      expect(await done).toEqual({ cause: 'connectionLost', reason: describeNoAnswer(CHECK_SECONDS) });
    } finally {
      // The client lets go of its connection before the relay under it is stopped.
      client.close();
      await relay.stop();
    }
  });
});
