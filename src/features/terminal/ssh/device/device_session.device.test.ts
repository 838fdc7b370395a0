// Guards the device build's SSH plumbing, which no phone runs here: the SSH
// client must complete a password session through the stream wrapper over a
// raw socket, readable-stream, the npm events, util, assert and string_decoder,
// and the zlib, poly1305, native-addon and unavailable-module stand-ins.
// Crypto, the raw socket and Buffer are left to Node.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { describeWithOpenSsh, ensureTestUser, startOpenSsh, type OpenSshServer } from '@/test_support/openssh_server';

import { SocketStream } from '../socket_stream';
import { ssh2Layer } from '../ssh2_layer';
import type { SshShell } from '../ssh_layer';

const rawSocket = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });

const PTY = { terminalType: 'xterm-256color', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 };

async function openShell(port: number, username: string, password: string) {
  const seen: { algorithm: string; fingerprint: string }[] = [];
  const client = ssh2Layer.createClient(new SocketStream(await rawSocket(port)), {
    username,
    password: () => password,
    onHostKey: async (algorithm, fingerprint) => {
      seen.push({ algorithm, fingerprint: new TextDecoder().decode(fingerprint) });
      return true;
    },
  });
  await client.authenticated();
  return { client, shell: await client.openShell(PTY), seen };
}

function collect(shell: SshShell) {
  let text = '';
  shell.onStdout((chunk) => {
    text += new TextDecoder().decode(chunk);
  });
  const done = new Promise<void>((resolve) => shell.onDone(resolve));
  return { text: () => text, done };
}

it('runs with the device modules in place of Node', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  expect(require('stream').Duplex).toBe(require('readable-stream').Duplex);
  expect(require.resolve('events')).toMatch(/node_modules\/events\/events\.js$/);
  expect(() => new (require('zlib').createInflate()._handle.constructor)()).toThrow(/Compression/);
  expect(() => require('dns').lookup()).toThrow('lookup is not available on this device.');
  /* eslint-enable @typescript-eslint/no-require-imports */
});

describe('against ssh2 server', () => {
  const password = 'device-secret';
  let server: ChildProcess;
  let address: { port: number; algorithm: string; fingerprint: string };

  beforeAll(async () => {
    const tsx = join(require.resolve('tsx/package.json'), '..', 'dist', 'cli.mjs');
    server = spawn(process.execPath, [tsx, join(__dirname, '../../../../test_support/ssh2_server_process.ts')], {
      env: { ...process.env, SSH2_TEST_PASSWORD: password },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const [line] = (await once(createInterface({ input: server.stdout! }), 'line')) as [string];
    address = JSON.parse(line);
  });
  afterAll(() => {
    server.stdin?.end();
  });

  it('authenticates, judges the key and carries shell output both ways', async () => {
    const { client, shell, seen } = await openShell(address.port, 'tester', password);
    const output = collect(shell);

    shell.write(new TextEncoder().encode('ls\n'));
    await output.done;

    expect(seen).toEqual([{ algorithm: address.algorithm, fingerprint: address.fingerprint }]);
    expect(output.text()).toBe('héllo from the server|got:6c730a');
    client.close();
  });
});

describeWithOpenSsh('against OpenSSH', () => {
  let sshd: OpenSshServer;
  const user = ensureTestUser('vantrel-device');
  beforeAll(async () => {
    sshd = await startOpenSsh({ allowUser: user.username });
  });
  afterAll(() => sshd.stop());

  it('runs a command in a real shell and sees it end', async () => {
    const { client, shell, seen } = await openShell(sshd.port, user.username, user.password);
    const output = collect(shell);

    shell.write(new TextEncoder().encode('echo device-$((6*7)); exit\n'));
    await output.done;

    expect(seen.map((key) => key.algorithm)).toEqual(['ssh-ed25519']);
    expect(output.text()).toContain('device-42');
    client.close();
  });
});
