// Guards the SSH client as a phone runs it, which no phone does here: modules
// found and transformed as for the android (or ios) bundle, a global scope
// without Symbol.species or Node's Buffer, the crypto library's own JavaScript
// (its algorithm names, its Buffer, its argument handling) over stand-ins of
// its native objects, and the TCP socket library's own JavaScript over a
// native side that behaves as that platform's does (its events, its error
// texts, its bugs). A phone failed each of these before: the agent module's
// __dirname at load, "Unsupported algorithm" at connect, "FastBuffer is not a
// constructor" at the first packet, a thrown TypeError instead of an end when
// the network went away, and on Android a reset that was never reported: an
// idle session without keep-alive stayed "connected" for ever. A network that
// goes silent (no reset, no FIN) no socket library reports: only the app's
// check on return finds it. Each key exchange, cipher and MAC of the app's
// offer that OpenSSH has, and each kind of host key, is run once against an
// OpenSSH that offers only it.
import { createServer, type AddressInfo } from 'node:net';

import { connectionLost } from '@/features/terminal/session/session_messages';
import { defaultSshLayer } from '@/features/terminal/ssh/default_ssh_layer';
import { imitatedPlatform, nativeTrace } from '@/test_support/device_imitation/react_native_stand_in';
import { followJavaSource } from '@/test_support/device_imitation/tcp_sockets_android';
import { libraryPatches, pristineText } from '@/test_support/library_patches';
import { startLoopbackRelay, type LoopbackRelay } from '@/test_support/loopback_relay';
import { createTestUser, describeWithOpenSsh, startOpenSsh, type OpenSshServer } from '@/test_support/openssh_server';
import { startSsh2ServerProcess, type Ssh2ServerProcess } from '@/test_support/ssh2_server_child';

import { describeNoAnswer, type ShellEnd, type SshShell } from '../ssh_layer';

const PTY = { terminalType: 'xterm-256color', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 };
const CONNECT_TIMEOUT_SECONDS = 10;
// Also the bound on a check's answer; wide enough for a login on a busy machine.
const CHECK_SECONDS = 3;

/** How each platform's socket library words a reset it heard on a read. */
const resetReason = {
  android: 'recvfrom failed: ECONNRESET (Connection reset by peer)',
  ios: 'Connection reset by peer',
}[imitatedPlatform];

/** Resolves with what happened first: the shell's end, or nothing within the bound. */
async function endWithin(done: Promise<ShellEnd>, ms: number): Promise<ShellEnd | 'still open'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<'still open'>((resolve) => {
    timer = setTimeout(() => resolve('still open'), ms);
  });
  try {
    return await Promise.race([done, bound]);
  } finally {
    clearTimeout(timer);
  }
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A whole attempt: the key is trusted only when it is the server's own, then the password goes. */
async function openSession(
  port: number,
  username: string,
  password: string,
  trustedFingerprint: string,
  stageTimeoutSeconds = CONNECT_TIMEOUT_SECONDS,
) {
  const judged: string[] = [];
  const socket = await defaultSshLayer.connectSocket('127.0.0.1', port, CONNECT_TIMEOUT_SECONDS);
  const client = defaultSshLayer.createClient(socket, {
    username,
    stageTimeoutSeconds,
    // Off, as a profile may have it: only the socket can tell that the path is gone.
    keepAliveSeconds: 0,
    password: () => password,
    onHostKey: async (algorithm, fingerprint) => {
      judged.push(`${algorithm} ${text(fingerprint)}`);
      return text(fingerprint) === trustedFingerprint;
    },
  });
  await client.authenticated();
  return { client, shell: await client.openShell(PTY), judged };
}

function collect(shell: SshShell) {
  let output = '';
  const listeners: (() => void)[] = [];
  shell.onStdout((chunk) => {
    output += text(chunk);
    listeners.forEach((listener) => listener());
  });
  return {
    text: () => output,
    done: new Promise<ShellEnd>((resolve) => shell.onDone(resolve)),
    /** Resolves once the output contains the text. */
    shows: (wanted: string) =>
      new Promise<void>((resolve) => {
        const check = () => output.includes(wanted) && resolve();
        listeners.push(check);
        check();
      }),
  };
}

beforeEach(() => nativeTrace.reset());

it('runs in a scope shaped like the device', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  expect(Symbol.species).toBeUndefined();
  expect(Buffer).toBe(require('@craftzdog/react-native-buffer').Buffer);
  // Built-ins as the bundled code names them (this file's own "stream" would be Node's).
  expect(require('metro-android:stream').Duplex).toBe(require('readable-stream').Duplex);
  expect(require('metro-android:buffer').Buffer).toBe(Buffer);
  expect(require('metro-android:crypto').getCiphers()).toEqual(expect.arrayContaining(['aes-128-ctr', 'aes-256-cbc']));
  expect(require('metro-android:crypto').getHashes()).toEqual(expect.arrayContaining(['sha256', 'sha512', 'sha1', 'md5']));
  /* eslint-enable @typescript-eslint/no-require-imports */
});

it('reports a refused connection as an Error with the platform text, and hands the native side its time-out', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));

  const attempt = defaultSshLayer.connectSocket('127.0.0.1', port, CONNECT_TIMEOUT_SECONDS);
  await expect(attempt).rejects.toThrow(Error);
  await expect(attempt).rejects.toThrow(/Connection refused/);
  expect(nativeTrace.connects).toEqual([expect.objectContaining({ port, connectTimeout: CONNECT_TIMEOUT_SECONDS * 1000 })]);
});

describe('against ssh2 server', () => {
  const password = 'device-secret';
  let server: Ssh2ServerProcess | undefined;
  let address: Ssh2ServerProcess['address'];

  beforeAll(async () => {
    server = await startSsh2ServerProcess(password);
    address = server.address;
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('trusts the key, logs in, carries output both ways and sends a keystroke as one native write', async () => {
    const { client, shell, judged } = await openSession(address.port, 'tester', password, address.fingerprint);
    const output = collect(shell);
    await output.shows('héllo from the server');

    const before = nativeTrace.writes.length;
    shell.write(new TextEncoder().encode('l'));
    await output.shows('|got:');
    // The keystroke's packet (length, payload and MAC) left in one piece before the server answered.
    expect(nativeTrace.writes.length - before).toBe(1);
    expect(await output.done).toEqual({ cause: 'shellEnded' });

    expect(judged).toEqual([`${address.algorithm} ${address.fingerprint}`]);
    expect(output.text()).toBe('héllo from the server|got:6c');
    client.close();
  });

  describe('on a path that is reset mid-session', () => {
    let path: LoopbackRelay;
    beforeEach(async () => {
      path = await startLoopbackRelay(address.port);
    });
    afterEach(() => path.stop());

    it('ends the session as lost from the reset alone: no keystroke, no keep-alive', async () => {
      const { client, shell } = await openSession(path.port, 'tester', password, address.fingerprint);
      const output = collect(shell);
      await output.shows('héllo from the server');
      const writes = nativeTrace.writes.length;

      path.reset();
      const end = await endWithin(output.done, 5000);
      expect(end).toEqual({ cause: 'connectionLost', reason: resetReason });
      expect(connectionLost(resetReason)).toBe(`Connection lost: ${resetReason}`);
      // Nothing was sent after the reset: the read failure itself ended it.
      expect(nativeTrace.writes.length).toBe(writes);
      client.close();
    });

    (imitatedPlatform === 'android' ? it : it.skip)(
      'stays "connected" after a reset with the published Android receiver, until a write fails',
      async () => {
        const [patch] = libraryPatches().filter(({ packageName }) => packageName === 'react-native-tcp-socket');
        const restore = followJavaSource(pristineText(patch!, patch!.changedFiles[0]!));
        try {
          const { client, shell } = await openSession(path.port, 'tester', password, address.fingerprint);
          const output = collect(shell);
          await output.shows('héllo from the server');

          path.reset();
          expect(await endWithin(output.done, 2000)).toBe('still open');
          shell.write(new TextEncoder().encode('l'));
          expect(await endWithin(output.done, 5000)).toEqual({
            cause: 'connectionLost',
            reason: 'sendto failed: EPIPE (Broken pipe)',
          });
          client.close();
        } finally {
          restore();
        }
      },
    );
  });

  it('finds a connection whose network went silent lost when checked', async () => {
    const relay = await startLoopbackRelay(address.port);
    try {
      const { client, shell } = await openSession(relay.port, 'tester', password, address.fingerprint, CHECK_SECONDS);
      const output = collect(shell);
      await output.shows('héllo from the server');
      expect(await client.checkAlive()).toBe('alive');
      relay.silence();
      expect(await client.checkAlive()).toBe('lost');
      expect(await output.done).toEqual({ cause: 'connectionLost', reason: describeNoAnswer(CHECK_SECONDS) });
      client.close();
    } finally {
      await relay.stop();
    }
  });
});

describeWithOpenSsh('against OpenSSH', () => {
  let sshd: OpenSshServer;
  let user: ReturnType<typeof createTestUser>;
  beforeAll(async () => {
    user = createTestUser('device');
    sshd = await startOpenSsh({ allowUser: user.username });
  });
  afterAll(async () => {
    await sshd?.stop();
    user?.remove();
  });

  const ed25519 = () => sshd.hostKeys.find((key) => key.type === 'ed25519')!.fingerprint;

  it('runs a command in a real shell and sees it end on exit', async () => {
    const { client, shell, judged } = await openSession(sshd.port, user.username, user.password, ed25519());
    const output = collect(shell);

    shell.write(new TextEncoder().encode('echo device-$((6*7)); exit\n'));
    expect(await output.done).toEqual({ cause: 'shellEnded' });

    expect(judged).toEqual([`ssh-ed25519 ${ed25519()}`]);
    expect(output.text()).toContain('device-42');
    client.close();
  });

  it('ends the session as lost when the path is reset mid-session, keep-alive off', async () => {
    const path = await startLoopbackRelay(sshd.port);
    try {
      const { client, shell } = await openSession(path.port, user.username, user.password, ed25519());
      const output = collect(shell);
      shell.write(new TextEncoder().encode('echo still-$((2*21))\n'));
      await output.shows('still-42');
      const writes = nativeTrace.writes.length;

      path.reset();
      expect(await endWithin(output.done, 5000)).toEqual({ cause: 'connectionLost', reason: resetReason });
      expect(nativeTrace.writes.length).toBe(writes);
      client.close();
    } finally {
      await path.stop();
    }
  });
});

describeWithOpenSsh('against OpenSSH offering one algorithm of each kind', () => {
  let user: ReturnType<typeof createTestUser>;
  beforeAll(() => {
    user = createTestUser('device-algos');
  });
  afterAll(() => user?.remove());

  it.each([
    ['ecdh-sha2-nistp256', 'ecdsa', 'ecdsa-sha2-nistp256', 'aes128-cbc', 'hmac-sha2-256'],
    ['ecdh-sha2-nistp384', 'rsa', 'rsa-sha2-512', 'aes256-cbc', 'hmac-sha2-512'],
    ['ecdh-sha2-nistp521', 'rsa', 'rsa-sha2-256', 'aes256-ctr', 'hmac-sha2-512-etm@openssh.com'],
    ['diffie-hellman-group14-sha256', 'rsa', 'ssh-rsa', 'aes128-ctr', 'hmac-sha1'],
    ['diffie-hellman-group14-sha1', 'ed25519', 'ssh-ed25519', 'aes128-ctr', 'hmac-md5'],
    ['diffie-hellman-group-exchange-sha256', 'ed25519', 'ssh-ed25519', 'aes128-ctr', 'hmac-sha2-256-etm@openssh.com'],
    ['diffie-hellman-group-exchange-sha1', 'ecdsa', 'ecdsa-sha2-nistp256', 'aes128-cbc', 'hmac-sha2-256'],
  ] as const)('logs in over %s with a %s host key (%s), %s and %s', async (kex, keyType, hostKeyAlgorithm, cipher, mac) => {
    const sshd = await startOpenSsh({
      allowUser: user.username,
      hostKeyTypes: [keyType],
      config: [`KexAlgorithms ${kex}`, `HostKeyAlgorithms ${hostKeyAlgorithm}`, `Ciphers ${cipher}`, `MACs ${mac}`],
    });
    try {
      const fingerprint = sshd.hostKeys[0]!.fingerprint;
      const { client, shell, judged } = await openSession(sshd.port, user.username, user.password, fingerprint);
      const output = collect(shell);
      shell.write(new TextEncoder().encode('echo over-$((40+2)); exit\n'));

      expect(await output.done).toEqual({ cause: 'shellEnded' });
      expect(output.text()).toContain('over-42');
      expect(judged).toEqual([`${hostKeyAlgorithm} ${fingerprint}`]);
      client.close();
    } finally {
      await sshd.stop();
    }
  });
});
