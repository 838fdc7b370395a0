// Guards what the in-app SSH layer does on the wire beyond the contract both
// layers share (tools/companion/ssh_layer_contract.test.ts): the exact offer, keep-alives
// only once authenticated, a bound on every stage a server can stall in, and a
// failure description for every way a connection can go wrong before login.
import { createServer, type AddressInfo, type Socket } from 'node:net';

import { utils } from 'ssh2';

import { startLoopbackRelay, type LoopbackRelay } from '@/test_support/loopback_relay';
import { disconnect, kexinit, onClientMessages, startRawSshPeer, VERSION_LINE, type RawSshPeer } from '@/test_support/raw_ssh_peer';
import { startSilentListener } from '@/test_support/silent_listener';
import { startSsh2Server, type Ssh2ServerFaults, type Ssh2TestServer } from '@/test_support/ssh2_test_server';

import { ssh2Layer } from './ssh2_layer';
import { sshAlgorithms } from './ssh_algorithms';
import {
  describeNoCommonAlgorithm,
  describeServerDisconnect,
  describeStageTimeout,
  describeWeakRsaKey,
  failureDescriptions,
  type LoginRound,
  type SshClient,
  type SshClientOptions,
} from './ssh_layer';

/**
 * The server from serve expects this and clients from open offer it by default, so a plain pair of
 * the two signs in.
 */
const PASSWORD = 'correct horse battery staple';
const PTY = { terminalType: 'xterm-256color', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 };

/**
 * Held here for the cleanup below. A test that closes its server itself sets this back to
 * undefined, so it is not closed twice.
 */
let server: Ssh2TestServer | undefined;
let peer: RawSshPeer | undefined;
const clients: SshClient[] = [];

afterEach(async () => {
  // Clients go before the servers they talk to, and splice(0) empties the list while handing its
  // items over, so the next test starts with none.
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  await peer?.stop();
  server = peer = undefined;
});

const accept = () => Promise.resolve(true);

/**
 * Only the latest server is remembered for cleanup: a test that starts several has to close the
 * earlier ones itself.
 */
async function serve(faults: Ssh2ServerFaults = {}) {
  server = await startSsh2Server({ password: PASSWORD, ...faults });
  return server;
}

/**
 * Resolves once TCP is connected and the client exists, before the login is over; tests await
 * authenticated() themselves. Options come last, so a case can replace any default, or remove one
 * by passing undefined.
 */
async function open(port: number, options: Partial<SshClientOptions> = {}) {
  const socket = await ssh2Layer.connectSocket('127.0.0.1', port, 5);
  const client = ssh2Layer.createClient(socket, {
    username: 'deploy',
    stageTimeoutSeconds: 5,
    password: () => PASSWORD,
    onHostKey: accept,
    ...options,
  });
  clients.push(client);
  return client;
}

/** Resolves when the server has recorded the event; bounded so a broken run ends. */
async function serverSaw(target: Ssh2TestServer, event: string, count = 1) {
  // 500 rounds of 10 ms bound the wait to about 5 seconds. The count covers all events since the
  // server started, not just those after this call.
  for (let i = 0; i < 500; i += 1) {
    if (target.events.filter((e) => e === event).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`the server never saw ${count} × ${event}: ${target.events.join(', ')}`);
}

/**
 * Makes either outcome a string, so an attempt that unexpectedly succeeds shows up as 'no failure'
 * in the comparison.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

describe('the offer on the wire', () => {
  it('lists the preferences in order, with compression off and no languages', async () => {
    // Within this test the name hides the imported kexinit helper.
    const kexinit = await new Promise<string[]>((resolve, reject) => {
      // A bare peer that reads the client's KEXINIT, which travels in the clear.
      const peer = createServer((socket: Socket) => {
        socket.write('SSH-2.0-RawPeer\r\n');
        let bytes = Buffer.alloc(0);
        socket.on('data', (chunk) => {
          // TCP may split or join the client's writes, so the bytes are gathered and parsed again
          // from the start on each chunk.
          bytes = Buffer.concat([bytes, chunk]);
          // The first packet follows the version line's CRLF. Until that has come, indexOf gives
          // -1 and the slice starts at byte 1, where the letters "SH-2" read as a length of about
          // 1.4 billion, so the next check keeps waiting.
          const packet = bytes.subarray(bytes.indexOf('\r\n') + 2);
          // The length field does not count its own 4 bytes, hence the 4 added to it.
          if (packet.length < 4 || packet.length < 4 + packet.readUInt32BE(0)) return;
          const lists: string[] = [];
          // Skips the packet length (4), padding length (1), message type (1) and cookie (16), so
          // the first list starts at byte 22.
          let at = 4 + 1 + 1 + 16;
          // Ten name lists follow, each a 4-byte big-endian length and then comma-separated ASCII.
          // A list of 20 characters moves the position on by 24.
          for (let i = 0; i < 10; i += 1) {
            const length = packet.readUInt32BE(at);
            lists.push(packet.subarray(at + 4, at + 4 + length).toString('ascii'));
            at += 4 + length;
          }
          // This makes the client's login fail, which is expected here and is why that failure is
          // swallowed below.
          socket.destroy();
          peer.close();
          resolve(lists);
        });
      });
      peer.listen(0, '127.0.0.1', () => {
        // A failed connect is passed to the outer promise, so the test reports it directly instead
        // of running into its time limit.
        open((peer.address() as AddressInfo).port).then(
          (client) => client.authenticated().catch(() => undefined),
          reject,
        );
      });
    });
    // Splitting an empty string gives one empty name, so an empty list is mapped to no names.
    const [kex, hostKey, cipherOut, cipherIn, macOut, macIn, compressOut, compressIn, langOut, langIn] =
      kexinit.map((list) => (list === '' ? [] : list.split(',')));
    // ssh2 adds the extension-negotiation and strict key-exchange markers after the offer.
    // Node's crypto has the modp2 group, so the offer ends with group1 here.
    expect(kex).toEqual(['curve25519-sha256@libssh.org', 'ecdh-sha2-nistp521', 'ecdh-sha2-nistp384',
      'ecdh-sha2-nistp256', 'diffie-hellman-group-exchange-sha256', 'diffie-hellman-group14-sha256',
      'diffie-hellman-group14-sha1', 'diffie-hellman-group-exchange-sha1', 'diffie-hellman-group1-sha1',
      'ext-info-c', 'kex-strict-c-v00@openssh.com']);
    // The comparison includes order, which matters on the wire: SSH settles on the first of the
    // client's names that suits the server too.
    expect(hostKey).toEqual(['ssh-ed25519', 'rsa-sha2-512', 'rsa-sha2-256', 'ssh-rsa',
      'ecdsa-sha2-nistp521', 'ecdsa-sha2-nistp384', 'ecdsa-sha2-nistp256']);
    // Compared with the layer's own table rather than a spelt-out list: this shows that no cipher
    // is lost or moved between the table and the wire.
    expect([cipherOut, cipherIn]).toEqual([sshAlgorithms.cipher, sshAlgorithms.cipher]);
    expect(macOut).toEqual(['hmac-sha2-256-96', 'hmac-sha2-512-96', 'hmac-sha2-256-etm@openssh.com',
      'hmac-sha2-512-etm@openssh.com', 'hmac-sha1', 'hmac-sha2-256', 'hmac-sha2-512', 'hmac-md5']);
    expect(macIn).toEqual(macOut);
    expect([compressOut, compressIn, langOut, langIn]).toEqual([['none'], ['none'], [], []]);
  });
});

describe('keep-alive', () => {
  it('starts only once authenticated, and never without an interval', async () => {
    // The promise executor runs synchronously, so release is assigned before it is used; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const target = await serve({ holdAuthentication: new Promise((resolve) => (release = resolve)) });
    const withInterval = await open(target.port, { keepAliveSeconds: 1 });
    const without = await open(target.port);
    // Both logins must be pending at the server before the quiet period starts, or the silence
    // would prove nothing.
    await serverSaw(target, 'auth:password', 2);
    // Longer than the interval: a keep-alive sent before authentication would show here.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(target.events).not.toContain('keepalive');
    release();
    await Promise.all([withInterval.authenticated(), without.authenticated()]);
    await serverSaw(target, 'keepalive', 2);
    withInterval.close();
    // Counted right after the client with an interval closes. The 1.5 seconds that follow exceed
    // its 1-second interval, so any further keep-alive would have to come from the other client.
    const seen = target.events.filter((e) => e === 'keepalive').length;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The client without an interval sent none while the other was still counting.
    expect(target.events.filter((e) => e === 'keepalive').length).toBe(seen);
  });
});

describe('the TCP connect', () => {
  it('times out against a listener that never accepts', async () => {
    const listener = await startSilentListener();
    try {
      expect(await failureOf(ssh2Layer.connectSocket('127.0.0.1', listener.port, 1))).toContain('timed out');
    } finally {
      await listener.stop();
    }
  });

  it("passes the platform's text on for a refused connection", async () => {
    // Starting and closing a server yields a port that was free a moment ago and that nothing
    // listens on now.
    const probe = await serve();
    const port = probe.port;
    await probe.close();
    server = undefined;
    expect(await failureOf(ssh2Layer.connectSocket('127.0.0.1', port, 5))).toBe(
      `connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });
});

// A peer that speaks until some point and then says nothing more.
const silentAfter = (...sent: Buffer[]) => (socket: import('node:net').Socket) => {
  // Without any buffers the peer accepts and says nothing. It leaves the socket open, so only the
  // client's own limit can end the attempt.
  for (const bytes of sent) socket.write(bytes);
};
const STAGE_SECONDS = 1;

describe('a server that stalls', () => {
  // Each row starts its own peer or server and returns the port; the assignments inside the rows
  // are what lets afterEach stop the peers.
  it.each<[string, () => Promise<number>, string]>([
    ['silent after accept', async () => (peer = await startRawSshPeer(silentAfter())).port, describeStageTimeout('handshake', STAGE_SECONDS)],
    [
      'silent after its version line',
      async () => (peer = await startRawSshPeer(silentAfter(Buffer.from(VERSION_LINE)))).port,
      describeStageTimeout('handshake', STAGE_SECONDS),
    ],
    [
      'silent in the middle of the key exchange',
      async () => (peer = await startRawSshPeer(silentAfter(Buffer.from(VERSION_LINE), kexinit()))).port,
      describeStageTimeout('handshake', STAGE_SECONDS),
    ],
    ['silent instead of answering the login', async () => (await serve({ stallAuthentication: true })).port, describeStageTimeout('login', STAGE_SECONDS)],
  ])('ends the attempt when it is %s, naming the stage', async (_case, start, description) => {
    const client = await open(await start(), { stageTimeoutSeconds: STAGE_SECONDS });
    expect(await failureOf(client.authenticated())).toBe(description);
    // The cleanup resets peer after every test, so the server is asked only in the row that used
    // serve. Either way, the client must really have dropped the connection, not just reported a
    // failure.
    await (peer?.clientGone ?? serverSaw(server!, 'connection closed'));
  });

  // Three separate requests make up the opening of a shell, and a stall in whichever one is
  // reported as the same stage.
  it.each<[Ssh2ServerFaults['stall']]>([['channelOpen'], ['pty'], ['shell']])(
    'ends the attempt when it never answers the %s request',
    async (stall) => {
      const target = await serve({ stall });
      const client = await open(target.port, { stageTimeoutSeconds: STAGE_SECONDS });
      // The login has to succeed first, so that the limit that runs out is the shell's and not the
      // login's.
      await client.authenticated();
      expect(await failureOf(client.openShell(PTY))).toBe(describeStageTimeout('shell', STAGE_SECONDS));
      await serverSaw(target, 'connection closed');
    },
  );

  it('does not count the time the host-key decision takes', async () => {
    const target = await serve();
    // The answer takes 1500 ms against a limit of 1 second, so the login would fail if the clock
    // ran during the decision.
    const slowDecision = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), STAGE_SECONDS * 1500));
    const client = await open(target.port, { stageTimeoutSeconds: STAGE_SECONDS, onHostKey: slowDecision });
    await client.authenticated();
    // A shell opened afterwards shows that the connection itself outlived the long wait.
    await client.openShell(PTY);
  });
});

describe('the reason an attempt ended before login', () => {
  it.each<[string, (socket: import('node:net').Socket) => void, string]>([
    ['a peer that is not an SSH server', (socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'), failureDescriptions.notSshServer],
    ['an SSH-1 server', (socket) => socket.write('SSH-1.5-OldServer\r\n'), failureDescriptions.notSshServer],
    ['a peer that closes without a word', (socket) => socket.end(), failureDescriptions.closedDuringHandshake],
    [
      'no cipher in common',
      silentAfter(Buffer.from(VERSION_LINE), kexinit({ cipher: 'chacha20-poly1305@openssh.com' })),
      describeNoCommonAlgorithm('no matching C->S cipher'),
    ],
    [
      'a drop during the key exchange',
      (socket) => {
        // The peer completes its own side of the negotiation, so that the client moves on to the
        // exchange before the drop.
        socket.write(VERSION_LINE);
        socket.write(kexinit());
        // 30: the client's half of the exchange; the peer drops instead of answering it.
        onClientMessages(socket, (type) => type === 30 && socket.destroy());
      },
      failureDescriptions.closedDuringHandshake,
    ],
    [
      'a disconnect with a reason',
      (socket) => socket.end(Buffer.concat([Buffer.from(VERSION_LINE), disconnect('Not allowed at this time')])),
      describeServerDisconnect('Not allowed at this time'),
    ],
  ])('tells %s apart from a refused password', async (_case, play, description) => {
    peer = await startRawSshPeer(play);
    const client = await open(peer.port);
    expect(await failureOf(client.authenticated())).toBe(description);
  });

  it('refuses an RSA host key under 1024 bits before judging it or sending anything', async () => {
    const target = await serve({ rsaHostKeyBits: 768 });
    let asked = 0;
    // Counts the call and accepts, so the failure cannot stem from a key refused by the callback.
    const client = await open(target.port, { onHostKey: () => ((asked += 1), Promise.resolve(true)) });
    expect(await failureOf(client.authenticated())).toBe(describeWeakRsaKey(768));
    expect(asked).toBe(0);
    expect(target.passwords).toEqual([]);
  });
});

describe('keyboard-interactive sign-in', () => {
  // The space belongs to the answer: the server is expected to record it exactly as typed.
  const CODE = '492 817';
  const SECRET = 'second-factor-secret';
  // Two factors as servers ask them: a code shown as typed, then a hidden secret.
  const twoFactor: Ssh2ServerFaults['loginRounds'] = [
    { name: 'Verification', instructions: 'Open your authenticator.', prompts: [{ prompt: 'Code: ', echo: true }], answers: [CODE] },
    { prompts: [{ prompt: 'Secret: ', echo: false }], answers: [SECRET] },
  ];
  // A single hidden question, the one form in which a client that has only a password may answer.
  // Other tests add to it to go past that limit.
  const pamPassword: Ssh2ServerFaults['loginRounds'] = [{ prompts: [{ prompt: 'Password: ', echo: false }], answers: [PASSWORD] }];

  /** A client that signs in by answering each round from the table, recording what it was asked. */
  async function answering(port: number, answers: readonly (readonly string[])[], options: Partial<SshClientOptions> = {}) {
    const rounds: LoginRound[] = [];
    const socket = await ssh2Layer.connectSocket('127.0.0.1', port, 5);
    // Unlike open, this sets no password. Options come last, so a case can remove answerLoginRound
    // and sign in with credentials instead.
    const client = ssh2Layer.createClient(socket, {
      username: 'deploy',
      stageTimeoutSeconds: 5,
      onHostKey: accept,
      answerLoginRound: async (round) => {
        rounds.push(round);
        // The round was pushed first, so the first one reads index 0. A round beyond the table
        // gets an empty list of answers.
        return answers[rounds.length - 1] ?? [];
      },
      ...options,
    });
    clients.push(client);
    return { client, rounds };
  }

  it('asks each round in turn, with its echo flags, and signs in with the answers', async () => {
    const target = await serve({ loginRounds: twoFactor });
    const { client, rounds } = await answering(target.port, [[CODE], [SECRET]]);
    await client.authenticated();
    // The second round sets neither name nor instructions, and they arrive as empty strings rather
    // than being absent.
    expect(rounds).toEqual([
      { name: 'Verification', instructions: 'Open your authenticator.', prompts: [{ prompt: 'Code: ', echo: true }] },
      { name: '', instructions: '', prompts: [{ prompt: 'Secret: ', echo: false }] },
    ]);
    expect(target.answers).toEqual([[CODE], [SECRET]]);
    // No password was ever sent: this client has none.
    expect(target.events).not.toContain('auth:password');
  });

  it('fails as rejected credentials on a wrong answer, asking no further round', async () => {
    const target = await serve({ loginRounds: twoFactor });
    // The second answer would be right, so a single recorded round shows that the client stopped
    // at the first.
    const { client, rounds } = await answering(target.port, [['000 000'], [SECRET]]);
    expect(await failureOf(client.authenticated())).toBe(failureDescriptions.authenticationFailed);
    expect(rounds).toHaveLength(1);
    expect(target.answers).toEqual([['000 000']]);
  });

  it('does not count the time the user takes to answer', async () => {
    const target = await serve({ loginRounds: twoFactor });
    const slowly = (answer: string) => new Promise<string[]>((resolve) => setTimeout(() => resolve([answer]), STAGE_SECONDS * 1500));
    let round = 0;
    // The table stays empty because the callback below replaces the one that reads it. It counts
    // the rounds itself, giving CODE to the first and SECRET afterwards, each 1.5 seconds late
    // against a 1-second limit.
    const { client } = await answering(target.port, [], {
      stageTimeoutSeconds: STAGE_SECONDS,
      answerLoginRound: () => slowly((round += 1) === 1 ? CODE : SECRET),
    });
    await client.authenticated();
  });

  it('answers a round that asks only for the password with the password, as the password method', async () => {
    const target = await serve({ loginRounds: pamPassword });
    const client = await open(target.port);
    await client.authenticated();
    // The order matters: the plain password method is tried first, and the question is answered
    // only when that did not sign in.
    expect(target.events.filter((e) => e.startsWith('auth:'))).toEqual(['auth:password', 'auth:keyboard-interactive']);
    expect(target.answers).toEqual([[PASSWORD]]);
  });

  it('never types the password into a question that is shown or is not alone', async () => {
    // The first case opens with a question whose answer is shown; the second asks for the
    // password, hidden, but together with a code.
    for (const loginRounds of [twoFactor, [{ prompts: [{ prompt: 'Password: ', echo: false }, { prompt: 'Code: ', echo: true }], answers: [PASSWORD, CODE] }]]) {
      const target = await serve({ loginRounds });
      const client = await open(target.port);
      expect(await failureOf(client.authenticated())).toBe(failureDescriptions.moreThanPassword);
      // Nothing at all may be sent, not even an answer to the part of the round that did ask for
      // the password.
      expect(target.answers).toEqual([]);
      // The next turn of the loop overwrites the shared variable, so this server has to be closed
      // here.
      await target.close();
      server = undefined;
    }
  });

  it('answers the password once: a second hidden question may be a new password', async () => {
    // Both rounds have the same form, one hidden question, so only the fact that the password was
    // already given can stop the second answer.
    const target = await serve({ loginRounds: [...pamPassword, { prompts: [{ prompt: 'New password: ', echo: false }], answers: ['x'] }] });
    const client = await open(target.port);
    expect(await failureOf(client.authenticated())).toBe(failureDescriptions.moreThanPassword);
    expect(target.answers).toEqual([[PASSWORD]]);
  });

  // Each row lays its options over those of answering. The rows that unset answerLoginRound sign
  // in with their credentials, and for them the table of answers plays no part.
  it.each<[string, Partial<SshClientOptions>, Ssh2ServerFaults, string]>([
    [
      'keyboard-interactive from a server that takes passwords only',
      { password: undefined },
      {},
      'The server does not accept keyboard-interactive sign-in; it offers password.',
    ],
    [
      'a wrong password where keyboard-interactive is offered',
      { password: () => 'wrong', answerLoginRound: undefined },
      { loginRounds: pamPassword },
      failureDescriptions.authenticationFailed,
    ],
    [
      // The password is no way in there: the key, which the server still asks for, is what to fix.
      'a refused key, then a password, at a server that takes keys only',
      { privateKey: () => ({ text: utils.generateKeyPairSync('ed25519').private }), password: () => PASSWORD, answerLoginRound: undefined },
      { refuseAllNaming: ['publickey'] },
      failureDescriptions.keyRefused,
    ],
  ])('names the reason for %s', async (_case, options, faults, description) => {
    const target = await serve(faults);
    const { client } = await answering(target.port, [['anything']], options);
    expect(await failureOf(client.authenticated())).toBe(description);
  });
});

// Measures how much output is under way to a shell on hold, by comparing the bytes a relay passed
// with those the view received.
describe("the shell's window", () => {
  const KiB = 1024;
  let relay: LoopbackRelay | undefined;

  afterEach(async () => {
    await relay?.stop();
    relay = undefined;
  });

  /** A shell behind a byte-counting relay, its server writing as fast as the window lets it. */
  async function flooded() {
    const target = await serve();
    relay = await startLoopbackRelay(target.port);
    // Connects to the relay's port, not the server's, so everything the client receives is
    // counted.
    const client = await open(relay.port);
    await client.authenticated();
    // Not awaited yet, so that the server's end can be picked up while the opening is in progress.
    const opening = client.openShell(PTY);
    const channel = await target.nextShell();
    const shell = await opening;
    const chunk = Buffer.alloc(16 * KiB, 'y\r\n');
    const flood = () => {
      // Writes until the channel reports a full buffer; the drain event then starts the loop
      // again. The writable check ends it once the channel has closed.
      while (channel.writable && channel.write(chunk));
    };
    channel.on('drain', flood);
    // Tearing the test down can fail a write, and an error event without a listener would be
    // thrown.
    channel.on('error', () => undefined);
    // Drain comes only after a write has found the buffer full, so the first round must be started
    // by hand.
    flood();
    return shell;
  }

  /** Waits until the relay has passed nothing new for a while: the server has no window left. */
  async function settled(): Promise<number> {
    // No byte count is -1, so at least two readings are taken. Two equal ones 100 ms apart count
    // as settled, and 200 rounds allow about 20 seconds.
    let last = -1;
    for (let round = 0; round < 200; round += 1) {
      const now = relay?.bytesToClient ?? 0;
      if (now === last) return now;
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the server never stopped sending to a held shell');
  }

  /**
   * A view that falls behind: after each release it takes `perRelease` new
   * bytes and holds again; the last hold is measured, as a Ctrl-C would meet
   * it. What is in flight is what crossed the wire but never reached the view.
   */
  async function inFlightAfterHolds(holds: number, perRelease: number): Promise<number> {
    const shell = await flooded();
    let received = 0;
    let held = false;
    let releasedAt = 0;
    let holdsDone = 0;
    let release: () => void = () => undefined;
    shell.onStdout((bytes) => {
      received += bytes.length;
      // Bytes that arrive during a hold are counted but trigger nothing. With 64 KiB per release
      // and a release at 100 KiB, the next hold comes once 164 KiB have been received.
      if (held || received - releasedAt < perRelease) return;
      held = true;
      holdsDone += 1;
      shell.holdOutput(true);
      // Wakes the measuring loop below; despite its name, it does not release the shell.
      release();
    });
    const heldAgain = () => new Promise<void>((resolve) => (release = resolve));
    // The handshake's bytes, and the packets' framing, are no output.
    const overhead = (relay?.bytesToClient ?? 0) - received;
    for (;;) {
      await heldAgain();
      const wire = await settled();
      // With 200 KiB past the relay, 130 KiB at the view and 2 KiB of overhead, 68 KiB are in
      // flight.
      if (holdsDone === holds) return wire - received - overhead;
      // Reset before the shell is released, so bytes delivered during that call already count
      // towards the next hold.
      held = false;
      releasedAt = received;
      shell.holdOutput(false);
    }
  }

  // The single hold tests the first reaction to a slow view. Six holds test that a release for
  // just 64 KiB does not let the amount in flight grow back.
  it.each([
    ['as soon as the view first falls behind', 1],
    ['while the view keeps falling behind', 6],
  ])('leaves little in flight from a flooding server %s', async (_when, holds) => {
    // ssh2 alone: its 2 MiB window and a 2 MiB buffer. The packets' framing is allowed for.
    expect(await inFlightAfterHolds(holds, 64 * KiB)).toBeLessThanOrEqual(160 * KiB);
  });

  it('gives a view that keeps up the whole window again', async () => {
    // The bound is a lower one here: after taking 16 MiB without a hold, the view must again have
    // at least 512 KiB on the way to it.
    expect(await inFlightAfterHolds(2, 16 * 1024 * KiB)).toBeGreaterThanOrEqual(512 * KiB);
  });
});
