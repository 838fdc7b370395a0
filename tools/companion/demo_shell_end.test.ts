// Guards the demo SSH server against leaving processes behind: closing a
// session while a command runs once sent SIGHUP to `script`, which ignores
// it, so the shell and its command lived on after the channel had gone.
import { readFileSync } from 'node:fs';

import { Client, type ClientChannel } from 'ssh2';

import { startDemoSshServer, type DemoSshServer } from './demo_ssh_server';

let demo: DemoSshServer;

beforeAll(async () => {
  demo = await startDemoSshServer({ shell: '/bin/sh' });
});

afterAll(() => demo.close());

/** Whether the process runs; a zombie waiting for its parent counts as gone. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state follows the command name, which is in parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Polls; bounded so a broken run ends. */
async function eventually(condition: () => boolean, what: string) {
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`still waiting for ${what}`);
}

function login(): Promise<{ client: Client; channel: ClientChannel }> {
  return new Promise((resolve, reject) => {
    const client = new Client();
    client.on('error', reject);
    client.on('ready', () =>
      client.shell({ term: 'xterm', cols: 80, rows: 24 }, (error, channel) =>
        error ? reject(error) : resolve({ client, channel }),
      ),
    );
    client.connect({ host: demo.host, port: demo.port, username: demo.username, password: demo.password });
  });
}

it('closing the channel while a command runs ends the shell and the command', async () => {
  const { client, channel } = await login();
  let output = '';
  channel.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The pids are worked out by the shell, so the echoed command line cannot pass for them.
  channel.write('echo shell=$(($$ + 0)); sh -c \'echo sleeper=$(($$ + 0)); exec sleep 300\'\n');
  await eventually(() => /shell=\d+[\s\S]*sleeper=\d+/.test(output), `both pids; the shell wrote ${output}`);
  const pids = [/shell=(\d+)/, /sleeper=(\d+)/].map((pattern) => Number(pattern.exec(output)?.[1]));
  expect(pids.every(running)).toBe(true);
  const closed = new Promise<void>((resolve) => channel.on('close', () => resolve()));
  channel.close();
  await closed;
  await eventually(() => !pids.some(running), `pids ${pids.join(', ')} to end`);
  client.end();
});
