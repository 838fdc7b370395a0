// The window's bookkeeping under a flood of small chunks, over a real
// ssh2 channel: what it keeps to read the consumer's pace stays off the heap,
// and a fresh shell's flood never waits on an acknowledgement while its
// window grows. And its growth under a consumer that holds the shell for a
// moment at each chunk, as the page's feed does when a frame lands on a view
// that is not behind: every such hold once restarted the growth, so the
// window stayed at some tens of kilobytes and a 10 MB flood took the web
// road eight seconds.
import { Client, type ClientChannel, type ServerChannel } from 'ssh2';

import { heapKeptBy } from '@/test_support/heap_kept';
import { startSsh2Server, type Ssh2TestServer } from '@/test_support/ssh2_test_server';

import { ChannelWindow, MIN_WINDOW_BYTES, withFirstWindow } from './channel_window';
import { offerFor } from './ssh_algorithms';

const PASSWORD = 'correct horse battery staple';

let server: Ssh2TestServer | undefined;
let client: Client | undefined;

afterEach(async () => {
  client?.end();
  await server?.close();
  server = client = undefined;
});

async function openShell(firstWindow = false): Promise<ClientChannel> {
  server ??= await startSsh2Server({ password: PASSWORD });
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
  const open = () =>
    new Promise<ClientChannel>((resolve, reject) =>
      connected.shell({ term: 'xterm-256color', cols: 80, rows: 24, width: 0, height: 0 }, (error, stream) =>
        error ? reject(error) : resolve(stream),
      ),
    );
  return firstWindow ? withFirstWindow(connected, open) : open();
}

const MiB = 1024 * 1024;

/** Writes as fast as the window takes it, a chunk at a time, until `bytes` have gone. */
function flood(channel: ServerChannel, bytes: number): void {
  const chunk = Buffer.alloc(4096, 'y\r\n');
  let sent = 0;
  const more = () => {
    if (sent >= bytes) return;
    sent += chunk.length;
    channel.write(chunk, more);
  };
  channel.on('error', () => undefined);
  more();
}

it.each([
  // A view that keeps up, each chunk consumed a millisecond after the last (some 4 MB a second).
  ['keeps up, holding at every chunk,', 'grows', 1, 1],
  // A view that takes 16 KiB a second, some 800 bytes in 50 ms: the window stays at its floor.
  ['is far behind, holding at every chunk,', 'stays small', 250, 1],
  // Some 10 KiB a second, held at every fourth chunk: what comes after each release (the
  // catch-up of what was granted before it) once doubled the window, hold after hold.
  ['is behind, holding at every fourth chunk,', 'stays small', 80, 4],
] as const)(
  'over a flood, the window of a consumer that %s %s',
  async (_case, expected, msPerChunk, chunksPerHold) => {
    server = await startSsh2Server({ password: PASSWORD });
    const [channel, serverChannel] = await Promise.all([openShell(true), server.nextShell()]);
    let clock = 0;
    const window = new ChannelWindow(channel, () => clock);
    let consumed = 0;
    let chunks = 0;
    let widest = 0;
    const total = 8 * MiB;
    const done = new Promise<void>((resolve) => {
      channel.on('data', (chunk: Buffer) => {
        clock += msPerChunk;
        consumed += chunk.length;
        chunks += 1;
        window.consume(chunk.length);
        // Once the first windows are through: they were granted before the consumer's pace was known.
        if (consumed > 64 * 1024) widest = Math.max(widest, window.inFlight);
        if (chunks % chunksPerHold === 0) {
          // The feed's hold and its release a moment later, once the frame is parsed.
          window.hold(true);
          window.hold(false);
        }
        if (consumed >= (expected === 'grows' ? total : 256 * 1024)) resolve();
      });
    });
    flood(serverChannel, total);
    await done;
    // Grown to about 50 ms of the consumer's pace, the bound a hold keeps it to (at least half of that).
    if (expected === 'grows') expect(widest).toBeGreaterThanOrEqual(((consumed / clock) * 50) / 2);
    else expect(widest).toBeLessThanOrEqual(MIN_WINDOW_BYTES);
  },
);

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

// The server (ssh2's, as many) does not set TCP_NODELAY: a short packet cut
// at the window's edge waits until the one before it is acknowledged, and a
// client that sends nothing back has its kernel delay that by 40 ms. A
// fresh shell's window grew by doubling with adjustments only once half was
// used, so a flood stalled twice at 32 and 64 KiB in every session.
test('every chunk of a fresh shell is answered with more window while the window is small', async () => {
  const channel = await openShell(true);
  const shell = await server!.nextShell();
  const internals = channel as unknown as { _client: { _protocol: { channelWindowAdjust(id: number, amount: number): void } } };
  const protocol = internals._client._protocol;
  const adjust = protocol.channelWindowAdjust.bind(protocol);
  let adjustments = 0;
  protocol.channelWindowAdjust = (id, amount) => {
    adjustments += 1;
    adjust(id, amount);
  };
  const window = new ChannelWindow(channel);
  const total = 256 * 1024;
  // Where the stalls were: the window has grown past this before it is 128 KiB.
  const small = 96 * 1024;
  let consumed = 0;
  const unanswered: number[] = [];
  const done = new Promise<void>((resolve) => {
    channel.on('data', (chunk: Buffer) => {
      const before = adjustments;
      consumed += chunk.length;
      window.consume(chunk.length);
      if (adjustments === before && consumed <= small) unanswered.push(consumed);
      if (consumed >= total) resolve();
    });
  });
  const packet = Buffer.alloc(32 * 1024, 0x61);
  const flood = async () => {
    for (let sent = 0; sent < total; sent += packet.length) {
      if (!shell.write(packet)) await new Promise((resolve) => shell.once('drain', resolve));
    }
  };
  await Promise.all([flood(), done]);
  expect(unanswered).toEqual([]);
});
