// The window's bookkeeping under a flood of small chunks, over a real
// ssh2 channel: what it keeps to read the consumer's pace stays off the heap.
import { Client, type ClientChannel } from 'ssh2';

import { heapKeptBy } from '@/test_support/heap_kept';
import { startSsh2Server, type Ssh2TestServer } from '@/test_support/ssh2_test_server';

import { ChannelWindow } from './channel_window';
import { offerFor } from './ssh_algorithms';

const PASSWORD = 'correct horse battery staple';

let server: Ssh2TestServer | undefined;
let client: Client | undefined;

afterEach(async () => {
  client?.end();
  await server?.close();
  server = client = undefined;
});

async function openShell(): Promise<ClientChannel> {
  server = await startSsh2Server({ password: PASSWORD });
  const connected = new Client();
  client = connected;
  await new Promise<void>((resolve, reject) => {
    connected.once('ready', resolve).once('error', reject);
    connected.connect({
      host: '127.0.0.1',
      port: server!.port,
      username: 'deploy',
      password: PASSWORD,
      algorithms: offerFor(),
      hostVerifier: () => true,
    });
  });
  return new Promise((resolve, reject) =>
    connected.shell({ term: 'xterm-256color', cols: 80, rows: 24, width: 0, height: 0 }, (error, stream) =>
      error ? reject(error) : resolve(stream),
    ),
  );
}

test('a flood of chunks within the pace span keeps no object per chunk', async () => {
  const channel = await openShell();
  // The clock stands still: every chunk is in the span the pace is read from.
  const { bytes } = heapKeptBy(() => {
    const window = new ChannelWindow(channel, () => 1000);
    for (let chunk = 0; chunk < 50_000; chunk += 1) window.consume(4);
    return window;
  });
  expect(bytes).toBeLessThan(256 * 1024);
});
