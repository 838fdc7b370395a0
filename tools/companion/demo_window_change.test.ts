// Guards the demo SSH server's window-changes: a shell that never heard of the
// browser's grid drew full-screen programs and wrapped lines at 80 columns.
// The first change comes right after the shell request, before script has
// started the shell: it must not be lost.
import { Client, type ClientChannel } from 'ssh2';

import { startDemoSshServer, type DemoSshServer } from './demo_ssh_server';

let demo: DemoSshServer;

beforeAll(async () => {
  demo = await startDemoSshServer({ shell: '/bin/sh' });
});

afterAll(() => demo.close());

function login(): Promise<{ client: Client; channel: ClientChannel }> {
  return new Promise((resolve, reject) => {
    const client = new Client();
    client.on('error', reject);
    client.on('ready', () =>
      client.shell({ term: 'xterm-256color', cols: 80, rows: 24 }, (error, channel) =>
        error ? reject(error) : resolve({ client, channel }),
      ),
    );
    client.connect({ host: demo.host, port: demo.port, username: demo.username, password: demo.password });
  });
}

async function sizeAfter(channel: ClientChannel, read: () => string, marker: string): Promise<string> {
  // The shell works the marker out, so the echoed command line cannot pass for its output.
  channel.write(`echo ${marker}-$((1 + 1)) $(stty size)\n`);
  for (let i = 0; i < 500; i += 1) {
    const found = new RegExp(`${marker}-2 (\\d+ \\d+)`).exec(read());
    if (found?.[1]) return found[1];
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no size after ${marker}; the shell wrote ${read()}`);
}

it('applies the first window-change and each later one to the shell', async () => {
  const { client, channel } = await login();
  let output = '';
  channel.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The size is set by a program of its own: ask until the shell sees it, a bounded number of times.
  const eventually = async (expected: string, marker: string) => {
    let size = '';
    for (let round = 0; round < 40 && size !== expected; round += 1) {
      size = await sizeAfter(channel, () => output, `${marker}${round}`);
      if (size !== expected) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return size;
  };
  channel.setWindow(13, 47, 0, 0);
  expect(await eventually('13 47', 'first')).toBe('13 47');
  channel.setWindow(40, 120, 0, 0);
  expect(await eventually('40 120', 'later')).toBe('40 120');
  client.end();
});
