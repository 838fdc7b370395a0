// Guards the whole session against a real OpenSSH server: the algorithm and
// fingerprint the user is asked to trust must be what OpenSSH's own tools
// print, a trusted key must connect without asking again, a changed key must
// stay blocked, and typed lines must reach the shell byte for byte.
import type { ConnectionProfileFields } from '@/features/connections/domain/connection_profile';
import {
  describeWithOpenSsh,
  createTestUser,
  startOpenSsh,
  type HostKeyType,
  type OpenSshServer,
  type TestUser,
} from '@/test_support/openssh_server';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';

// Three servers run side by side, each with a single host key type, and a case chooses one by its
// port. The servers and their logs last for the whole suite, while each case starts with a new
// world that trusts no host. The usual path is openScreen, which ends at the trust prompt for an
// unknown key, then trustUnknownHost, which connects.
describeWithOpenSsh('a session against OpenSSH', () => {
  const keyTypes: readonly HostKeyType[] = ['ed25519', 'rsa', 'ecdsa'];
  let user: TestUser & { remove(): void };
  const servers = new Map<HostKeyType, OpenSshServer>();
  let world: SessionWorld;

  beforeAll(async () => {
    user = createTestUser('session');
    for (const type of keyTypes) {
      servers.set(type, await startOpenSsh({ allowUser: user.username, hostKeyTypes: [type] }));
    }
  });

  afterAll(async () => {
    for (const server of servers.values()) await server.stop();
    user?.remove();
  });

  beforeEach(() => {
    world = makeSessionWorld();
  });

  afterEach(async () => {
    await world.dispose();
  });

  // Defaults to the ed25519 server, the one most cases use, and throws for a type that was never
  // started rather than returning undefined.
  const sshd = (type: HostKeyType = 'ed25519') => {
    const server = servers.get(type);
    if (!server) throw new Error(`no sshd with a ${type} key`);
    return server;
  };

  // Types the password before the host key is known to be trusted. With an unknown or changed key
  // this ends in a failure that carries a host key prompt; with a trusted one it connects. The
  // default password is read at call time, after beforeAll has made the user.
  async function openScreen(fields: Partial<ConnectionProfileFields> = {}, password = user.password) {
    const profile = makeProfile({ port: sshd().port, username: user.username, ...fields });
    await world.profiles.save(profile);
    const state = world.open(profile);
    await state.loadAndConnect();
    state.setPasswordField(password);
    await state.submitPassword();
    return { profile, state };
  }

  async function trustedScreen() {
    const { state } = await openScreen();
    // Trusting the key also connects again with the password already typed, so none is entered a
    // second time.
    await state.trustUnknownHost();
    expect(state.getSnapshot().status).toBe('connected');
    return state;
  }

  // The algorithm is the one agreed for the signature, which for an RSA key is "rsa-sha2-512"
  // rather than the key's own type.
  it.each<[HostKeyType, string]>([
    ['ed25519', 'ssh-ed25519'],
    ['rsa', 'rsa-sha2-512'],
    ['ecdsa', 'ecdsa-sha2-nistp256'],
  ])('asks to trust a %s key under %s with the fingerprint ssh-keygen prints', async (type, algorithm) => {
    const { state } = await openScreen({ port: sshd(type).port });
    expect(state.getSnapshot().hostKeyPrompt).toEqual({
      decision: 'unknown',
      algorithm,
      fingerprint: sshd(type).hostKeys[0]?.fingerprint,
    });
  });

  it('still connects to a trusted key once the server has added a key type it prefers less', async () => {
    // Needs two host keys on one server, which none of the shared servers has.
    const grown = await startOpenSsh({ allowUser: user.username, hostKeyTypes: ['ed25519', 'ecdsa'] });
    try {
      const ecdsa = grown.hostKeys.find((key) => key.type === 'ecdsa')!;
      // Trusted when the server had only this key.
      const now = new Date();
      // Only the ecdsa key is stored, though the server now offers ed25519 as well. Connecting
      // without a prompt means that the session settled on the stored type; the ed25519 key would
      // have a fingerprint that does not match.
      await world.knownHosts.trust({
        id: 'ecdsa-before',
        normalizedHost: '127.0.0.1',
        port: grown.port,
        algorithm: 'ecdsa-sha2-nistp256',
        sha256Fingerprint: ecdsa.fingerprint,
        firstSeenAt: now,
        lastSeenAt: now,
      });
      const { state } = await openScreen({ port: grown.port });
      expect(state.getSnapshot()).toMatchObject({ status: 'connected', hostKeyPrompt: undefined });
    } finally {
      // In `finally`, because afterAll knows nothing of this server and a failed check would leave
      // it running.
      await grown.stop();
    }
  });

  it('goes the whole road: prompt, trust, shell, echo, exit', async () => {
    const { profile, state } = await openScreen();
    expect(state.getSnapshot()).toMatchObject({
      status: 'failed',
      message: 'Host key verification failed. The connection was blocked.',
    });
    // The host key is judged before the password goes out, so the server has seen no attempt. The
    // log covers all earlier cases on this server, so the one that sends wrong passwords has to
    // run after this one.
    expect(sshd().log()).not.toContain('Failed password');

    await state.trustUnknownHost();
    expect(state.getSnapshot()).toMatchObject({ status: 'connected', message: 'Connected' });
    expect(state.getSnapshot().outputBuffer).toContain('Authenticated. Opening shell...\r\n');
    expect(await world.profiles.get(profile.id)).toMatchObject({ lastConnectionStatus: 'Last connected' });

    state.submitInput('echo "round trip $((6 * 7))"');
    await until(state, (s) => s.outputBuffer.includes('round trip 42'), 'the echo');
    state.submitInput('exit');
    // The remote shell ending by itself must read as closed, not as a failure.
    const closed = await until(state, (s) => s.status === 'closed', 'the shell to end');
    expect(closed.message).toBe('Session closed.');

    const bytes = Buffer.concat(world.databaseBytes());
    expect(bytes.includes(Buffer.from(user.password))).toBe(false);
  });

  it('writes a typed line as its bytes and "\\n", no carriage return', async () => {
    const state = await trustedScreen();
    // Raw mode keeps the tty from turning a carriage return into a newline.
    state.submitInput('stty raw -echo; echo RA""W; head -c 4 | od -An -tx1; stty sane');
    // The shell joins `RA""W` into RAW, while an echo of the typed line keeps the quotes, so this
    // matches only once the command has run. The next lines must not be sent before then, or the
    // tty could still alter them.
    await until(state, (s) => s.outputBuffer.includes('RAW'), 'raw mode');
    state.submitInput('ls');
    state.submitInput('');
    // "ls" is 6c 73 and its newline 0a; the empty line adds one more 0a. That makes the four bytes
    // `head` waits for. A carriage return would show as 0d and break the match.
    await until(state, (s) => /6c 73 0a 0a/.test(s.outputBuffer), 'the bytes of "ls" and an empty line');
    state.leaveSession();
  });

  it('blocks a changed key and keeps the stored one', async () => {
    // Pairs the ed25519 algorithm with the RSA server's fingerprint, so the real key differs from
    // the stored one under the same algorithm: a changed key, not an unknown one.
    const stored = {
      id: 'stored-key',
      normalizedHost: '127.0.0.1',
      port: sshd().port,
      algorithm: 'ssh-ed25519',
      sha256Fingerprint: sshd('rsa').hostKeys[0]?.fingerprint ?? '',
      firstSeenAt: new Date('2026-01-01T00:00:00Z'),
      lastSeenAt: new Date('2026-01-01T00:00:00Z'),
    };
    await world.knownHosts.trust(stored);
    const { state } = await openScreen();
    expect(state.getSnapshot()).toMatchObject({
      status: 'failed',
      message: 'Host key verification failed. The connection was blocked.',
      hostKeyPrompt: {
        decision: 'changed',
        algorithm: 'ssh-ed25519',
        fingerprint: sshd().hostKeys[0]?.fingerprint,
        knownHost: stored,
      },
    });
    // The call that accepts an unknown key must do nothing for a changed one; the stored record
    // has to come back the same, dates included.
    await state.trustUnknownHost();
    expect(await world.knownHosts.find('127.0.0.1', sshd().port)).toEqual(stored);
    state.dismissHostKeyPrompt();
    expect(state.getSnapshot()).toMatchObject({ status: 'closed', message: 'Connection cancelled.' });
  });

  it('rejects a wrong password, and Retry sends the same one again', async () => {
    // Stores the host key first, so the wrong password below really reaches the server instead of
    // stopping at the trust prompt.
    const first = await trustedScreen();
    first.leaveSession();
    // Splitting gives one piece more than there are matches. Both counts carry that extra one, so
    // the subtraction below cancels it and leaves only the new failures.
    const failuresBefore = sshd().log().split('Failed password').length;
    const { state } = await openScreen({}, `${user.password}-wrong`);
    expect(state.getSnapshot().message).toBe('Authentication failed. Check the username and password.');
    // No password is typed again; the retry has to use the one the screen still holds.
    await state.connect();
    expect(state.getSnapshot()).toMatchObject({
      status: 'failed',
      message: 'Authentication failed. Check the username and password.',
    });
    const failures = () => sshd().log().split('Failed password').length - failuresBefore;
    // sshd's log comes through a pipe and may trail the client's view.
    for (let i = 0; i < 200 && failures() < 2; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    // One failure from the first attempt and one from the retry. The loop above gives the log 200
    // waits of 10 ms, about two seconds, to catch up; after that, a retry that sent nothing shows
    // as 1.
    expect(failures()).toBe(2);
  });
});
