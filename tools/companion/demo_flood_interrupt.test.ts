// Guards what a Ctrl-C meets at the demo SSH server: the shell's output it
// has read but not yet sent. Piped into ssh2's channel that was 2 MiB of an
// interrupted flood, all of it sent before the prompt, while sshd reads a
// shell only as the client's window takes its output; Node's socket pair to
// the shell then still held some 200 KB, and a pipe of 64 KiB half as much.
import { ssh2Layer } from '@/features/terminal/ssh/ssh2_layer';

import { startDemoSshServer, type DemoSshServer } from './demo_ssh_server';
import { eventually } from './raw_page';

jest.setTimeout(30_000);

let demo: DemoSshServer;

beforeAll(async () => {
  demo = await startDemoSshServer({ shell: '/bin/sh' });
});

afterAll(() => demo.close());

it('sends little of an interrupted flood before the prompt, to a client that held the shell', async () => {
  const socket = await ssh2Layer.connectSocket(demo.host, demo.port, 5);
  const client = ssh2Layer.createClient(socket, {
    username: demo.username,
    stageTimeoutSeconds: 10,
    password: () => demo.password,
    onHostKey: () => Promise.resolve(true),
  });
  try {
    await client.authenticated();
    const shell = await client.openShell({ terminalType: 'xterm', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 });
    let text = '';
    shell.onStdout((bytes) => (text += Buffer.from(bytes).toString('latin1')));
    shell.write(Buffer.from('echo ready-$((1 + 1))\n'));
    await eventually(() => text.includes('ready-2'), () => `the shell; it wrote ${JSON.stringify(text)}`);
    // The view falls behind as the flood starts: the shell is held while the server keeps reading it.
    shell.holdOutput(true);
    shell.write(Buffer.from('yes\n'));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    shell.write(Buffer.from('\x03'));
    shell.write(Buffer.from('echo done-$((1 + 1))\n'));
    const before = text.length;
    shell.holdOutput(false);
    await eventually(
      () => text.includes('done-2'),
      () => `the prompt; ${text.length - before} bytes came`,
      2000,
    );
    const floodBytes = text.indexOf('done-2') - before;
    // The window, what the server may read ahead, and the pipe and pseudo-terminal in between
    // (61-70 KB; a pipe of 64 KiB gave 117-141 KB, a socket pair between shell and server 261 KB).
    expect(floodBytes).toBeLessThanOrEqual(96 * 1024);
  } finally {
    client.close();
  }
});
