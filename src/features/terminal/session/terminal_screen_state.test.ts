// Guards the session controller against ssh2's own server with faults: every
// failure ends in one message that is shown, appended and stored; the password
// stays in memory; leaving the screen mid-attempt leaves nothing behind.
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { AuthMethod, ConnectionProfileFields } from '@/features/connections/domain/connection_profile';
import { startLoopbackRelay, type LoopbackRelay } from '@/test_support/loopback_relay';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { startSilentListener } from '@/test_support/silent_listener';
import { startSsh2Server, type Ssh2ServerFaults, type Ssh2TestServer } from '@/test_support/ssh2_test_server';

import type { TerminalScreenState } from './terminal_screen_state';

/**
 * The umlauts make the encodings differ: two bytes each in UTF-8, one in latin1. That shows the
 * password reaches the server unharmed, and gives the search of the database files distinct byte
 * patterns to look for.
 */
const PASSWORD = 'Pässwörd-7f3a9c';
/**
 * Written out instead of taken from sessionMessages, so that a change of the wording there shows
 * up here.
 */
const AUTH_FAILED = 'Authentication failed. Check the username and password.';

let world: SessionWorld;
/**
 * Undefined in tests that start no server; serve fills it so that afterEach can close what the
 * test started.
 */
let server: Ssh2TestServer | undefined;

beforeEach(() => {
  world = makeSessionWorld();
});

// The world with its screens goes before the server they talk to. Clearing the variable keeps a
// later test without a server from closing this one a second time.
afterEach(async () => {
  await world.dispose();
  await server?.close();
  server = undefined;
});

/**
 * The faults are spread after the password, so a case can replace it, as the rejected-password
 * case does. Call it once per test: a second call would overwrite the variable and leave the first
 * server open.
 */
async function serve(faults: Ssh2ServerFaults = {}) {
  server = await startSsh2Server({ password: PASSWORD, ...faults });
  return server;
}

/**
 * The key is stored under the port the client dials. That is the server's own port unless a relay
 * stands between them, in which case the relay's port has to be passed or the key counts as
 * unknown.
 */
async function trustServer(target: Ssh2TestServer, port = target.port) {
  const now = new Date();
  await world.knownHosts.trust({
    id: `key-${port}`,
    normalizedHost: '127.0.0.1',
    port,
    algorithm: target.algorithm,
    sha256Fingerprint: target.fingerprint,
    firstSeenAt: now,
    lastSeenAt: now,
  });
}

/** A saved profile, opened on a screen that has been given the password. */
async function openWithPassword(fields: Partial<ConnectionProfileFields>, password = PASSWORD) {
  // The five seconds come before the caller's fields, so a case can shorten the limit to one
  // second and wait out a stall quickly.
  const profile = makeProfile({ connectTimeoutSeconds: 5, ...fields });
  // The profile must be in the store before the screen loads it; an unsaved one ends in
  // "Connection profile was not found."
  await world.profiles.save(profile);
  const state = world.open(profile);
  // Loading stops at the request for a password. The field is then filled but not sent, so each
  // test chooses when submitPassword starts the attempt.
  await state.loadAndConnect();
  state.setPasswordField(password);
  return { profile, state };
}

/** Makes the database refuse one kind of write to a table, as a full or read-only store does. */
function refuseWrites(table: string, statement: 'INSERT' | 'UPDATE', reason: string) {
  // A second connection to the same file is enough: the trigger becomes part of the schema, so it
  // also holds for the connection the app has open.
  const sqlite = new Database(join(world.folder, 'vantrel.sqlite'));
  // RAISE(ABORT) makes the statement fail with the reason as its error text. The reason sits
  // inside an SQL string, so it must not contain a single quote, and the trigger is named after
  // the statement alone, so one world takes one refusal per kind of statement.
  sqlite.exec(`CREATE TRIGGER refuse_${statement} BEFORE ${statement} ON ${table} BEGIN SELECT RAISE(ABORT, '${reason}'); END`);
  sqlite.close();
}

/**
 * Undefined means either that no outcome was recorded or that the profile does not exist, so a
 * test that expects undefined must have saved the profile.
 */
const stored = async (id: string) => (await world.profiles.get(id))?.lastConnectionStatus;

/**
 * Checks that the session is connected before handing it over, so a failed set-up stops here and
 * not in a later wait.
 */
const connectedTo = async (target: Ssh2TestServer) => {
  await trustServer(target);
  const { state, profile } = await openWithPassword({ port: target.port });
  await state.submitPassword();
  expect(state.getSnapshot()).toMatchObject({ status: 'connected', message: 'Connected' });
  return { state, profile };
};

describe('a failed attempt', () => {
  // The port is a function because the table is built while the tests are being collected, before
  // beforeEach has made a world. The server starts when the test body calls it.
  type Case = [string, Partial<ConnectionProfileFields>, () => Promise<number>, string];
  // Trusts the server's key first, so that the attempt gets past the host-key check and reaches
  // the fault under test. With corruptSignature the key is trusted too, which shows that a known
  // key is not enough without a valid signature.
  const faulty = (faults: Ssh2ServerFaults) => async () => {
    const target = await serve(faults);
    await trustServer(target);
    return target.port;
  };
  // Borrows a port from a server and closes it again, so nothing listens there and the connection
  // is refused at once. The probe is closed here because afterEach knows nothing of it.
  const closedPort = async () => {
    const probe = await startSsh2Server();
    await probe.close();
    return probe.port;
  };
  // The first case calls serve without trusting the key; the others trust it. The stalled stages
  // use a limit of one second, which their messages then name.
  const cases: Case[] = [
    ['an unknown host key', {}, async () => (await serve()).port, 'Host key verification failed. The connection was blocked.'],
    ['a signature that does not verify', {}, faulty({ corruptSignature: true }), 'Host key verification failed. The connection was blocked.'],
    ['a rejected password', {}, faulty({ password: 'another' }), AUTH_FAILED],
    ['a password-change request', {}, faulty({ requestPasswordChange: true }), AUTH_FAILED],
    // No credentials had left: the credentials are not to blame.
    ['a close before authentication', {}, faulty({ closeBeforeAuthentication: true }), 'The server ended the connection before login.'],
    ['a server that never answers the login', { connectTimeoutSeconds: 1 }, faulty({ stallAuthentication: true }),
      'The server did not answer the login within 1 seconds.'],
    ['a server that never opens the shell', { connectTimeoutSeconds: 1 }, faulty({ stall: 'shell' }),
      'The server did not open the shell within 1 seconds.'],
    ['a refused pty', {}, faulty({ refusePty: true }), 'Could not connect: Failed to start pty'],
    ['a refused shell', {}, faulty({ refuseShell: true }), 'Could not connect: Failed to start shell'],
    ['a drop at channel open', {}, faulty({ closeOnChannelOpen: true }),
      'Could not connect: Connection closed while waiting for channel open'],
    ['a channel refused with no reason', {}, faulty({ refuseSessionChannel: true }),
      'Could not connect: the server refused to open a session and gave no reason.'],
  ];

  // submitPassword resolves after the outcome has been written, so the snapshot and the stored
  // status can be read straight away without polling.
  it.each(cases)('shows, appends and stores one message for %s', async (_case, fields, port, message) => {
    const { profile, state } = await openWithPassword({ ...fields, port: await port() });
    await state.submitPassword();
    const snapshot = state.getSnapshot();
    expect(snapshot).toMatchObject({ status: 'failed', message });
    // Checking the end of the buffer, not just its contents, shows that nothing was appended after
    // the message.
    expect(snapshot.outputBuffer.endsWith(`\r\n${message}\r\n`)).toBe(true);
    expect(await stored(profile.id)).toBe(message);
    // The lists showing the profile are told once its outcome is written.
    expect(world.listChanges).toBe(1);
  });

  // The message is a function of the port, which is known only once the test has borrowed one. A
  // direct profile shows the system's own error text; a Tailscale profile shows advice in its
  // place.
  it.each<[string, Partial<ConnectionProfileFields>, (port: number) => string]>([
    ['direct', { connectionMode: 'direct' }, (port) => `Could not connect: connect ECONNREFUSED 127.0.0.1:${port}`],
    ['tailscale', { connectionMode: 'tailscale' }, (port) =>
      'Could not connect through Tailscale. Confirm Tailscale is connected, the destination is online, ' +
      `and SSH is running on port ${port}.`],
  ])('names a refused connection for a %s profile', async (_mode, fields, message) => {
    const port = await closedPort();
    const { profile, state } = await openWithPassword({ ...fields, port });
    await state.submitPassword();
    expect(state.getSnapshot().message).toBe(message(port));
    expect(await stored(profile.id)).toBe(message(port));
  });

  it('calls a host that never answers a time-out', async () => {
    // The one-second limit runs out while connecting, which has a message of its own, distinct
    // from "The server did not answer the login within 1 seconds." for a server that got as far as
    // the login.
    const listener = await startSilentListener();
    try {
      const { state } = await openWithPassword({ port: listener.port, connectTimeoutSeconds: 1 });
      await state.submitPassword();
      expect(state.getSnapshot().message).toBe('Connection timed out. Check the host, port, network, and VPN.');
    } finally {
      // Stopped here because afterEach closes only the SSH server.
      await listener.stop();
    }
  });

  it('reads the whole description: a failed lookup of a host named "auth..." reads as authentication', async () => {
    // A label over 63 characters fails inside the resolver, before any query is sent.
    const host = `auth-${'x'.repeat(64)}.test`;
    // The label has 5 + 64 = 69 characters. No server is started, and the expected text still
    // speaks of authentication, since the host's name is part of the failure's description.
    const { state } = await openWithPassword({ host });
    await state.submitPassword();
    expect(state.getSnapshot().message).toBe(AUTH_FAILED);
    expect(state.getSnapshot().outputBuffer).toContain(`Connecting to deploy@${host}:22...`);
  });

  it('retries with the same password, and never asks for it again on this screen', async () => {
    const target = await serve({ password: 'another' });
    await trustServer(target);
    const { state } = await openWithPassword({ port: target.port });
    await state.submitPassword();
    // No password is typed again before this call, so the second entry in target.passwords must
    // come from the one the screen held.
    await state.connect();
    expect(state.getSnapshot()).toMatchObject({ status: 'failed', message: AUTH_FAILED });
    expect(target.passwords).toEqual([PASSWORD, PASSWORD]);
  });

  it('can retry after a stage timed out, and then connects', async () => {
    // A promise runs its executor at once, so release is assigned before anything uses it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const target = await serve({ holdAuthentication: new Promise((resolve) => (release = resolve)) });
    await trustServer(target);
    const { state } = await openWithPassword({ port: target.port, connectTimeoutSeconds: 1 });
    await state.submitPassword();
    expect(state.getSnapshot()).toMatchObject({ status: 'failed', message: 'The server did not answer the login within 1 seconds.' });
    // A settled promise stays settled, so the login of the next attempt is not held and has its
    // full second.
    release();
    await state.connect();
    expect(state.getSnapshot()).toMatchObject({ status: 'connected', message: 'Connected' });
  });

  it('ends with a clear message and trusts nothing when the known-host store fails', async () => {
    const target = await serve();
    const { profile, state } = await openWithPassword({ port: target.port });
    const sqlite = new Database(join(world.folder, 'vantrel.sqlite'));
    // Dropped only after the profile was loaded, so that the lookup of the host key is what fails,
    // not the reading of the profile.
    sqlite.exec('DROP TABLE known_hosts');
    sqlite.close();
    await state.submitPassword();
    const message = "Could not check the server's host key: the store of trusted keys failed. Nothing was trusted.";
    expect(state.getSnapshot()).toMatchObject({ status: 'failed', message });
    // With the lookup failed, the key is neither known to be new nor known to have changed, so
    // there is nothing to offer for trust.
    expect(state.getSnapshot().hostKeyPrompt).toBeUndefined();
    expect(await stored(profile.id)).toBe(message);
    // The host key is checked before the login, so the password never left the device.
    expect(target.passwords).toEqual([]);
  });
});

describe('the host-key prompt', () => {
  it('offers an unknown key, stores it on Trust, and connects with the held password', async () => {
    const target = await serve();
    const { profile, state } = await openWithPassword({ port: target.port, host: '127.0.0.1' });
    await state.submitPassword();
    // An unknown key comes with no knownHost; that field belongs to the "changed" decision.
    expect(state.getSnapshot().hostKeyPrompt).toEqual({
      decision: 'unknown',
      algorithm: 'ssh-ed25519',
      fingerprint: target.fingerprint,
    });
    // The prompt appears before any password is sent, so an unverified server has seen none.
    expect(target.passwords).toEqual([]);

    // Resolves once the attempt it starts has ended, which is why the connected state can be
    // checked on the next line.
    await state.trustUnknownHost();
    expect(state.getSnapshot()).toMatchObject({ status: 'connected', hostKeyPrompt: undefined });
    expect(await world.knownHosts.find('127.0.0.1', target.port)).toMatchObject({
      algorithm: 'ssh-ed25519',
      sha256Fingerprint: target.fingerprint,
      profileId: profile.id,
    });
    // One entry for two attempts: the refused one stopped at the host key.
    expect(target.passwords).toEqual([PASSWORD]);
    // The profile records "Last connected", while the status strip says "Connected" for the same
    // success.
    expect(await world.profiles.get(profile.id)).toMatchObject({ lastConnectionStatus: 'Last connected' });
  });

  // The refused attempt records its outcome and waits for the lists' refetch
  // after the prompt shows: a Trust pressed meanwhile stored the key and then
  // found an attempt still running, so no new one started.
  it('starts the new attempt when Trust is pressed while the refused one is still being recorded', async () => {
    const target = await serve();
    // Holds the refused attempt in its last step: listRefetch returns this promise, so the attempt
    // cannot finish until refetched is called.
    let refetched!: () => void;
    const refetch = new Promise<void>((resolve) => {
      refetched = resolve;
    });
    const profile = makeProfile({ connectTimeoutSeconds: 5, port: target.port, host: '127.0.0.1' });
    await world.profiles.save(profile);
    const state = world.open(profile, { listRefetch: () => refetch });
    await state.loadAndConnect();
    state.setPasswordField(PASSWORD);
    // Not awaited, since it cannot settle yet; awaiting it here would hang the test.
    const refused = state.submitPassword();
    await until(state, (snapshot) => snapshot.hostKeyPrompt !== undefined, 'the host-key prompt');

    const trusted = state.trustUnknownHost();
    // Stored and cleared, so Trust has asked for its attempt before the refused one ends.
    await until(state, (snapshot) => snapshot.hostKeyPrompt === undefined, 'the key stored');
    refetched();
    // Both are awaited only after the refetch is let go. Trust's promise covers the new attempt,
    // which had to wait for the refused one to end.
    await Promise.all([refused, trusted]);
    expect(state.getSnapshot()).toMatchObject({ status: 'connected', hostKeyPrompt: undefined });
    expect(target.passwords).toEqual([PASSWORD]);
  });

  it('shows why Trust failed and keeps the prompt when the store refuses the key', async () => {
    const target = await serve();
    const { state } = await openWithPassword({ port: target.port });
    await state.submitPassword();
    // Set after the refused attempt, so the INSERT it stops is the one Trust makes. The prompt has
    // to survive, or the user could not press Trust again once there is space.
    refuseWrites('known_hosts', 'INSERT', 'database or disk is full');
    await state.trustUnknownHost();
    expect(state.getSnapshot()).toMatchObject({
      status: 'failed',
      message: 'Could not trust the host key: database or disk is full',
      hostKeyPrompt: { decision: 'unknown', fingerprint: target.fingerprint },
    });
    expect(target.passwords).toEqual([]);
  });

  it('connects to a trusted key even when its last-seen time cannot be written', async () => {
    const target = await serve();
    await trustServer(target);
    // Refuses updates only, so the trusted row can still be read and matched. Recording the
    // last-seen time is secondary and must not cost the user the connection.
    refuseWrites('known_hosts', 'UPDATE', 'attempt to write a readonly database');
    const { state } = await openWithPassword({ port: target.port });
    await state.submitPassword();
    expect(state.getSnapshot()).toMatchObject({ status: 'connected' });
  });

  it('dismisses into "Connection cancelled." and stores nothing', async () => {
    const target = await serve();
    const { state } = await openWithPassword({ port: target.port });
    await state.submitPassword();
    // Takes effect at once, with nothing to await. The result is "closed", not "failed", because
    // the user chose to stop.
    state.dismissHostKeyPrompt();
    expect(state.getSnapshot()).toMatchObject({ status: 'closed', message: 'Connection cancelled.', hostKeyPrompt: undefined });
    expect(await world.knownHosts.find('127.0.0.1', target.port)).toBeUndefined();
  });
});

describe('a connected session', () => {
  it('interleaves stdout and stderr, keeps a decoder per stream, and sends lines with "\\n" only', async () => {
    const target = await serve();
    const { state } = await connectedTo(target);
    const channel = await target.nextShell();
    const received: Buffer[] = [];
    channel.on('data', (chunk: Buffer) => received.push(chunk));
    // submitInput without an argument sends the command field and a newline, then empties the
    // field; with '' it sends a bare newline. sendText passes its text on with nothing added.
    state.setCommandField('ls');
    state.submitInput();
    state.submitInput('');
    state.sendText('\x1b[D');
    expect(state.getSnapshot().commandField).toBe('');
    expect(state.getSnapshot().focusRequest?.target).toBe('command');
    channel.write('out1 ');
    // Waiting between the two writes fixes their order, so the later comparison can name the exact
    // text.
    await until(state, (s) => s.outputBuffer.endsWith('out1 '), 'stdout');
    channel.stderr.write('err ');
    await until(state, (s) => s.outputBuffer.endsWith('err '), 'stderr');
    // A character split across chunks comes out whole, and a half on stdout never meets one on stderr.
    channel.write(Buffer.from([0xc3]));
    channel.stderr.write(Buffer.from([0xa9]));
    channel.write(Buffer.from([0xa9]));
    await until(state, (s) => s.outputBuffer.endsWith('out1 err \uFFFD\u00e9'), 'é split in two');
    // The input may arrive in several chunks, so the wait counts bytes: "ls\n" is 3, "\n" is 1 and
    // the cursor-left sequence is 3, which makes 7.
    while (Buffer.concat(received).length < 7) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(Buffer.concat(received)).toEqual(Buffer.from([0x6c, 0x73, 0x0a, 0x0a, 0x1b, 0x5b, 0x44]));
  });

  it('says the connection was lost, and why, when the server swaps its host key in a re-key', async () => {
    const target = await serve();
    const { state } = await connectedTo(target);
    await target.nextShell();
    // The key must be swapped before the re-key starts, since the new exchange is what presents
    // it. The first exchange has already been accepted, so this tests that the check is repeated.
    target.swapHostKey();
    target.latestConnection()?.rekey();
    await until(state, (s) => s.status === 'closed', 'the done signal');
    expect(state.getSnapshot().message).toBe(
      'Connection lost: the server presented a different host key during key re-exchange',
    );
  });

  it('says "Session closed." when the shell ends, and drops what is typed after', async () => {
    const target = await serve();
    const { state } = await connectedTo(target);
    const channel = await target.nextShell();
    channel.end();
    channel.close();
    // The end comes from the server's side, so no call of the test resolves with it and the state
    // has to be watched.
    await until(state, (s) => s.status === 'closed', 'the done signal');
    const before = state.getSnapshot();
    expect(before.message).toBe('Session closed.');
    state.sendText('late\n');
    // That nothing happens has no event to wait for, so a short pause gives a stray change time to
    // show. The same object afterwards means there was no append and no status change.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.getSnapshot()).toBe(before);
  });

  it('closes the shell it replaces on Reconnect, and forgets its listeners', async () => {
    const target = await serve();
    const { state } = await connectedTo(target);
    await target.nextShell();
    await state.connect();
    const second = await target.nextShell();
    // The old connection must be closed on the server before the new shell writes; otherwise the
    // check below could pass simply because the old session's end had not yet arrived.
    while (!target.events.includes('connection closed')) await new Promise((resolve) => setTimeout(resolve, 5));
    second.write('from the new shell');
    await until(state, (s) => s.outputBuffer.endsWith('from the new shell'), 'the new shell');
    // The old shell's end reached no listener: the new session is still the one shown.
    expect(state.getSnapshot()).toMatchObject({ status: 'connected', message: 'Connected' });
    expect(target.events.filter((e) => e === 'connection')).toHaveLength(2);
  });

  it('leaves no byte of the password in the database file or its journal', async () => {
    const target = await serve();
    const { state } = await connectedTo(target);
    state.leaveSession();
    // Closed first, so that the files are read in the state the app leaves behind.
    await world.database.close();
    const files = world.databaseBytes();
    // With an empty list the loops below would check nothing and still pass.
    expect(files.length).toBeGreaterThan(0);
    for (const bytes of files) {
      // The same password has different bytes in each encoding: ä is c3 a4 in UTF-8, e4 00 in
      // UTF-16LE and e4 in latin1. A search for one form would miss the others.
      for (const encoding of ['utf8', 'utf16le', 'latin1'] as const) {
        expect(bytes.includes(Buffer.from(PASSWORD, encoding))).toBe(false);
      }
    }
  });
});

describe('back from the background', () => {
  // The profile sends no keep-alives: without a check on return, a connection
  // that died while the app was away reads "Connected" until the user types
  // into nothing.
  const CHECK_SECONDS = 3;
  // Stands between client and server so that traffic can stop without either side seeing a close.
  let relay: LoopbackRelay | undefined;

  // Jest runs this inner hook before the outer one, so the relay stops before the world and the
  // server do.
  afterEach(async () => {
    await relay?.stop();
    relay = undefined;
  });

  it('says that a connection gone silent meanwhile was lost, keeps the output, and Retry connects again', async () => {
    const target = await serve();
    relay = await startLoopbackRelay(target.port);
    await trustServer(target, relay.port);
    // The check on return takes its limit from the connect timeout, which is why the message below
    // names the same 3 seconds.
    const { state } = await openWithPassword({ port: relay.port, keepAliveSeconds: undefined, connectTimeoutSeconds: CHECK_SECONDS });
    await state.submitPassword();
    const channel = await target.nextShell();
    channel.write('before the break');
    await until(state, (s) => s.outputBuffer.endsWith('before the break'), 'the output');

    relay.silence();
    // Without this call nothing would notice the silence, as no keep-alives are sent and the
    // socket stays open.
    await state.checkAlive();
    const lost = await until(state, (s) => s.status === 'closed', 'the loss to show');
    expect(lost.message).toBe(`Connection lost: the server did not answer within ${CHECK_SECONDS} seconds`);
    expect(lost.outputBuffer).toContain('before the break');

    await state.connect();
    expect(state.getSnapshot()).toMatchObject({ status: 'connected', message: 'Connected' });
    expect(relay.connections).toBe(2);
    // The password the screen already held, and no other copy of it.
    expect(target.passwords).toEqual([PASSWORD, PASSWORD]);
  });

  it('leaves a live session exactly as it was, output and status', async () => {
    const target = await serve();
    await trustServer(target);
    const { state } = await openWithPassword({ port: target.port, keepAliveSeconds: undefined });
    await state.submitPassword();
    const channel = await target.nextShell();
    channel.write('still here');
    // Taken once the output has arrived, so a later difference can only come from what follows.
    const before = await until(state, (s) => s.outputBuffer.endsWith('still here'), 'the output');

    await state.checkAlive();
    // The server was asked, and answered.
    expect(target.events.filter((event) => event === 'keepalive')).toHaveLength(1);
    // The same object, not merely an equal one: a check that is answered must not cause a redraw.
    expect(state.getSnapshot()).toBe(before);
    channel.write(', and more');
    await until(state, (s) => s.outputBuffer.endsWith('still here, and more'), 'later output');
    expect(state.getSnapshot()).toMatchObject({ status: 'connected', message: 'Connected' });
  });
});

describe('the terminal view side', () => {
  // A view that drew something else than outputBuffer, or missed status lines,
  // would disagree with the plain view; a shell never told the grid wraps every
  // line at 80 columns in a narrower view.
  it('feeds everything appended in order, status lines included, as outputBuffer holds it', async () => {
    const target = await serve();
    await trustServer(target);
    // Built by hand because openWithPassword loads the profile before it returns, and a feed
    // carries only what is appended after subscribing; the first lines would be missed.
    const profile = makeProfile({ connectTimeoutSeconds: 5, port: target.port });
    await world.profiles.save(profile);
    const state = world.open(profile);
    const fed: (string | Uint8Array)[] = [];
    const stop = state.subscribeOutput((output) => fed.push(output));
    await state.loadAndConnect();
    state.setPasswordField(PASSWORD);
    await state.submitPassword();
    const channel = await target.nextShell();
    channel.write('\x1b[1;32mgreen\x1b[0m\r\n');
    // "é" in two packets, stderr between them: each stream's bytes reach the view as whole characters.
    channel.write(Buffer.from([0x63, 0x61, 0x66, 0xc3]));
    // stdout has sent "caf" and the first byte of é. That byte is held back, so the feed carries
    // "caf", then "err\r\n", then é whole with its line break.
    channel.stderr.write('err\r\n');
    channel.write(Buffer.from([0xa9, 0x0d, 0x0a]));
    await until(state, (s) => s.outputBuffer.endsWith('é\r\n'), 'both streams');
    // The view decodes the shell's bytes as one stream, the session's lines being text already.
    const viewDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
    // Strings bypass the decoder. This works because the feed cuts bytes at whole characters; a
    // half character left in the decoder would otherwise surface after a line of text.
    const shown = fed.map((output) => (typeof output === 'string' ? output : viewDecoder.decode(output, { stream: true }))).join('');
    expect(shown).toBe(state.getSnapshot().outputBuffer);
    // The character goes whole, once finished; stderr's line came in the meantime.
    expect(shown).toContain('caferr\r\né\r\n');
    // Shell output must arrive as bytes, not as text that was already decoded.
    expect(fed.some((output) => typeof output === 'string' && output.includes('green'))).toBe(false);
    expect(fed.filter((output) => typeof output === 'string' && output.includes('Connecting to'))).toHaveLength(2);
    expect(fed).toContain('Authenticating...\r\n');

    stop();
    channel.write('after');
    // Waits until the buffer has the new output, so its absence from the feed means that stop
    // worked, not that the output was late.
    await until(state, (s) => s.outputBuffer.endsWith('after'), 'more output');
    expect(fed.some((output) => typeof output !== 'string' && new TextDecoder().decode(output).includes('after'))).toBe(false);
  });

  it('requests an 80x24 pty, then sends the known grid at once and each later change', async () => {
    const target = await serve();
    await trustServer(target);
    const { state } = await openWithPassword({ port: target.port });
    // The view measured its grid before the shell was open.
    state.resize(46, 30);
    await state.submitPassword();
    const channel = await target.nextShell();
    // The pty is requested at the fixed size even though the grid is already known; the known grid
    // follows as a window change.
    expect(target.ptys).toMatchObject([{ cols: 80, rows: 24, width: 0, height: 0 }]);

    // The same grid again must send nothing, or the list below would hold 46 by 30 twice.
    state.resize(46, 30);
    // Zero, a fraction, a value above the upper bound and NaN are all ignored rather than rounded
    // or clamped.
    const badGrids: [number, number][] = [[0, 10], [10, 0], [12.5, 10], [10_001, 10], [Number.NaN, 10]];
    for (const [cols, rows] of badGrids) state.resize(cols, rows);
    state.resize(120, 40);
    while (target.windowChanges.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Window changes arrive in the order they were sent, so one caused by the repeated or bad
    // grids would stand before 120 by 40. The exact list therefore rules them out without a pause.
    expect(target.windowChanges).toEqual([{ cols: 46, rows: 30 }, { cols: 120, rows: 40 }]);

    channel.end();
    channel.close();
    await until(state, (s) => s.status === 'closed', 'the done signal');
    // A valid new grid, so what holds it back is the closed session and not the check of its
    // values.
    state.resize(60, 20);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(target.windowChanges).toHaveLength(2);
  });
});

describe('leaving the screen', () => {
  it('during an attempt touches no state afterwards and closes the client', async () => {
    const target = await serve({ stallAuthentication: true });
    await trustServer(target);
    const { state } = await openWithPassword({ port: target.port });
    const attempt = state.submitPassword();
    // Waits until the server has the password, so that dispose falls in the middle of the login
    // and not before the connection exists.
    while (!target.events.includes('auth:password')) await new Promise((resolve) => setTimeout(resolve, 5));
    const last = state.getSnapshot();
    state.dispose();
    // The abandoned attempt must still settle; one that never did would hang the test here.
    await attempt;
    while (!target.events.includes('connection closed')) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(state.getSnapshot()).toBe(last);
  });

  it.each([
    [true, 'back'],
    [false, 'home'],
  ] as const)('with a page below (%s) goes %s and closes the connection', async (canGoBack, where) => {
    const target = await serve();
    await trustServer(target);
    const profile = makeProfile({ port: target.port });
    await world.profiles.save(profile);
    const state = world.open(profile, { canGoBack });
    await state.loadAndConnect();
    state.setPasswordField(PASSWORD);
    await state.submitPassword();
    // Returns without waiting for the connection to close, so the navigation can be checked at
    // once while the close is polled for.
    state.leaveSession();
    expect(world.navigations).toEqual([where]);
    while (!target.events.includes('connection closed')) await new Promise((resolve) => setTimeout(resolve, 5));
  });
});

describe('before any connection', () => {
  // Starts no server: the tests that use it end before a connection would be made. Loading is
  // awaited, so the returned state is already at its first stop.
  const openProfile = async (fields: Partial<ConnectionProfileFields>): Promise<TerminalScreenState> => {
    const profile = makeProfile(fields);
    await world.profiles.save(profile);
    const state = world.open(profile);
    await state.loadAndConnect();
    return state;
  };

  it.each<[AuthMethod, string]>([
    ['privateKey', 'This profile has no key. Edit the profile and choose a key.'],
    ['passwordWithKeyFallback', 'This profile has no key. Edit the profile and choose a key.'],
  ])('stops a %s profile it cannot sign in with, with the explanation, and saves nothing', async (authMethod, message) => {
    // The fixed id lets the last line look up the profile's stored status.
    const state = await openProfile({ id: 'stopped', authMethod });
    // The buffer is compared whole: here the explanation is shown as the message but not appended
    // to the output, unlike the failure of an attempt that reached the network.
    expect(state.getSnapshot()).toMatchObject({
      status: 'failed',
      message,
      outputBuffer: '\r\nConnecting to deploy@127.0.0.1:22...\r\n',
    });
    expect(await stored('stopped')).toBeUndefined();
  });

  it('asks for the password, ignores an empty one, and cancels into "Connection cancelled."', async () => {
    const state = await openProfile({ name: 'Pi', authMethod: 'askEveryTime' });
    expect(state.getSnapshot()).toMatchObject({
      status: 'waitingForPassword',
      message: 'Enter password for Pi.',
      focusRequest: { target: 'password' },
    });
    // Kept to compare by identity: submitting an empty field must not even produce an equal new
    // snapshot.
    const asking = state.getSnapshot();
    await state.submitPassword();
    expect(state.getSnapshot()).toBe(asking);
    state.cancelPassword();
    expect(state.getSnapshot()).toMatchObject({ status: 'closed', message: 'Connection cancelled.' });
  });

  it('fails on a missing profile, and Retry then does nothing', async () => {
    // Opened but not saved, so the lookup finds nothing. With no profile loaded, connect has
    // nothing to dial and must leave the snapshot as it is.
    const state = world.open(makeProfile({ id: 'nowhere' }));
    await state.loadAndConnect();
    const failed = state.getSnapshot();
    expect(failed).toMatchObject({ status: 'failed', message: 'Connection profile was not found.' });
    await state.connect();
    expect(state.getSnapshot()).toBe(failed);
  });

  it('fails with a clear message when the profile cannot be read', async () => {
    const state = world.open(makeProfile());
    // Closing the database before loading makes the read itself fail, which has to read
    // differently from a profile that is not there. The final period belongs to the error's own
    // text.
    await world.database.close();
    await state.loadAndConnect();
    expect(state.getSnapshot()).toMatchObject({
      status: 'failed',
      message: 'Could not read the connection profile: The database is closed.',
    });
  });
});

// The server's questions must reach the screen one round after another, shown
// as plain text, with only the shown ones echoed, and the answers must reach
// the server and nowhere else; not answering is a cancel, not a failure.
describe('keyboard-interactive sign-in', () => {
  // The space must survive: answers go to the server exactly as typed, with no trimming.
  const CODE = '318 204';
  const SECRET = 'Sécret-9d1e';
  // The first round carries an escape sequence, a line break and a trailing space, which must come
  // out as "Two-step check", "Open your authenticator." and "Code:". The second has no name or
  // instructions, so the screen's own title and an empty text stand in.
  const twoFactor: Ssh2ServerFaults['loginRounds'] = [
    {
      name: 'Two-step \u001b[31mcheck',
      instructions: 'Open your\r\nauthenticator.',
      prompts: [{ prompt: 'Code: ', echo: true }],
      answers: [CODE],
    },
    { prompts: [{ prompt: 'Secret: ', echo: false }], answers: [SECRET] },
  ];

  async function openAsking(loginRounds: Ssh2ServerFaults['loginRounds']) {
    const target = await serve({ loginRounds });
    await trustServer(target);
    const profile = makeProfile({ name: 'Vault', port: target.port, authMethod: 'keyboardInteractive', connectTimeoutSeconds: 5 });
    await world.profiles.save(profile);
    const state = world.open(profile);
    // Not awaited, because loading runs straight into the sign-in and stays pending until the
    // questions are answered or cancelled.
    const running = state.loadAndConnect();
    // The promise is returned inside an object on purpose: returned bare from an async function it
    // would be awaited, and the caller could never answer.
    return { target, profile, state, running };
  }

  // Looks for the prompt as shown, with its trailing space already trimmed, so "Code: " from the
  // server is awaited as "Code:".
  const round = (state: TerminalScreenState, prompt: string) =>
    until(state, (s) => s.loginQuestions?.prompts[0]?.prompt === prompt, `the question ${prompt}`);

  it('shows each round in turn, plain, and signs in with the answers kept nowhere', async () => {
    const { target, state } = await openAsking(twoFactor);
    expect(await round(state, 'Code:')).toMatchObject({
      status: 'connecting',
      message: 'Answer the sign-in questions for Vault.',
      loginQuestions: { title: 'Two-step check', instructions: 'Open your authenticator.', prompts: [{ prompt: 'Code:', echo: true }] },
      loginAnswers: [''],
      focusRequest: { target: 'loginAnswer' },
    });
    state.setLoginAnswer(0, CODE);
    state.submitLoginAnswers();
    // The answers are back to one empty field, so the code typed for the first round is neither
    // shown nor sent in the second.
    expect(await round(state, 'Secret:')).toMatchObject({
      loginQuestions: { title: 'Sign-in questions', instructions: '', prompts: [{ prompt: 'Secret:', echo: false }] },
      loginAnswers: [''],
    });
    state.setLoginAnswer(0, SECRET);
    state.submitLoginAnswers();
    const connected = await until(state, (s) => s.status === 'connected', 'the shell');
    expect(connected.loginQuestions).toBeUndefined();
    expect(connected.loginAnswers).toEqual([]);
    expect(target.answers).toEqual([[CODE], [SECRET]]);
    // The answers must go through keyboard-interactive alone, with no attempt at the password
    // method beside it.
    expect(target.events).not.toContain('auth:password');
    expect(connected.outputBuffer).not.toContain(CODE);
    expect(connected.outputBuffer).not.toContain(SECRET);
    for (const bytes of world.databaseBytes()) {
      expect(bytes.includes(Buffer.from(CODE))).toBe(false);
      expect(bytes.includes(Buffer.from(SECRET))).toBe(false);
    }
  });

  it('fails a wrong answer as rejected credentials, stored, and asks afresh on Retry', async () => {
    const { target, profile, state, running } = await openAsking(twoFactor);
    await round(state, 'Code:');
    state.setLoginAnswer(0, '000 000');
    state.submitLoginAnswers();
    // Awaiting the whole attempt, not just its failed status, ensures that the outcome has been
    // stored before it is read.
    await running;
    const failed = state.getSnapshot();
    expect(failed).toMatchObject({ message: AUTH_FAILED, loginQuestions: undefined });
    expect(failed.outputBuffer.endsWith(`\r\n${AUTH_FAILED}\r\n`)).toBe(true);
    expect(await stored(profile.id)).toBe(AUTH_FAILED);
    const retry = state.connect();
    expect((await round(state, 'Code:')).loginAnswers).toEqual(['']);
    // One round per attempt: the wrong code ended the first before its second round, and Retry
    // started again from the beginning.
    expect(target.events.filter((e) => e === 'round asked')).toHaveLength(2);
    // Retry is waiting for answers, so without this cancel its promise would stay pending and the
    // next line would hang.
    state.cancelLoginQuestions();
    await retry;
  });

  it('cancels unanswered questions into "Connection cancelled.", storing nothing', async () => {
    const { target, profile, state } = await openAsking(twoFactor);
    await round(state, 'Code:');
    state.cancelLoginQuestions();
    const closed = await until(state, (s) => s.status === 'closed', 'the cancel');
    expect(closed).toMatchObject({ message: 'Connection cancelled.', loginQuestions: undefined });
    // A cancel leaves the profile's last outcome alone, whereas a wrong answer is recorded as a
    // failure.
    expect(await stored(profile.id)).toBeUndefined();
    expect(target.answers).toEqual([]);
    while (!target.events.includes('connection closed')) await new Promise((resolve) => setTimeout(resolve, 5));
  });

  it('lets a password profile through a server that asks for the password by keyboard-interactive', async () => {
    // The hidden prompt asks for the password the screen already holds, so the session answers it
    // itself. The test types nothing after submitPassword, and reaching "connected" shows that no
    // question was left waiting for the user.
    const target = await serve({ loginRounds: [{ prompts: [{ prompt: 'Password: ', echo: false }], answers: [PASSWORD] }] });
    await trustServer(target);
    const { state } = await openWithPassword({ port: target.port, authMethod: 'askEveryTime' });
    await state.submitPassword();
    expect(state.getSnapshot().status).toBe('connected');
    expect(state.getSnapshot().loginQuestions).toBeUndefined();
  });
});
