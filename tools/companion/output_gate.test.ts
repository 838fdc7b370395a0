// Guards the gate's time bound: a page that falls behind must hold the SSH
// connection once frames wait longer than a Ctrl-C may, however few bytes
// that is; a byte bound alone let a slow page queue seconds of output.
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { OutputGate } from './output_gate';
import { eventually } from './raw_page';

jest.setTimeout(60_000);

let wss: WebSocketServer | undefined;
const pages: WebSocket[] = [];

afterEach(async () => {
  for (const page of pages.splice(0)) page.terminate();
  await new Promise<void>((resolve) => (wss ? wss.close(() => resolve()) : resolve()));
  wss = undefined;
});

/** The companion's end of a WebSocket whose page end is returned too. */
async function connected(): Promise<{ readonly companion: WebSocket; readonly page: WebSocket }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss = server;
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const page = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  pages.push(page);
  await new Promise<void>((resolve) => page.once('open', () => resolve()));
  return { companion: await accepted, page };
}

it('holds the source once frames wait longer than a Ctrl-C may, far below the byte bound, and lets it go as the page reads', async () => {
  const { companion, page } = await connected();
  // More than the loop below ever sends: only the time a frame waits can hold.
  const byteBound = 1024 * 1024 * 1024;
  const gate = new OutputGate(companion, byteBound);
  const source = { paused: 0, resumed: 0, pause: () => (source.paused += 1), resume: () => (source.resumed += 1) };
  gate.hold(source);
  page.pause();
  const frame = Buffer.alloc(64 * 1024, 0x79);
  let sent = 0;
  // Far more than the kernel's loopback buffers take, one frame a turn, as a flood arrives.
  for (let turn = 0; turn < 4000 && !gate.held; turn += 1) {
    gate.send(frame);
    sent += frame.length;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  expect(gate.held).toBe(true);
  expect(source.paused).toBe(1);

  let read = 0;
  page.on('message', (data: Buffer) => (read += data.length));
  page.resume();
  await eventually(
    () => !gate.held,
    () => `the gate to let go; ${gate.queuedBytes} bytes queued, ${read} of ${sent} read`,
  );
  expect(source.resumed).toBe(1);
  await eventually(
    () => read === sent,
    () => `all of it; ${read} of ${sent} read`,
  );
});

// A page that keeps up, but whose reports of what it took come back later than a Ctrl-C may wait:
// a bound of a tenth of a second of its pace shrank with every round trip, down to its floor.
it('keeps a page that keeps up flowing over a round trip longer than its time bound', async () => {
  const { companion } = await connected();
  let clock = 0;
  const gate = new OutputGate(companion, 8 * 1024 * 1024, () => clock);
  const frame = new Uint8Array(4 * 1024);
  const roundTripMs = 150;
  const stepMs = 10;
  const reports: { readonly at: number; readonly bytes: number }[] = [];
  let taken = 0;
  for (let step = 0; step < 3000 / stepMs; step += 1) {
    clock += stepMs;
    while (reports.length > 0 && reports[0]!.at <= clock) {
      const { bytes } = reports.shift()!;
      gate.taken(bytes);
      taken += bytes;
    }
    // The server sends up to 64 frames a step, as long as the gate lets it.
    let sent = 0;
    for (let frames = 0; frames < 64 && !gate.held; frames += 1) {
      gate.sendOutput(frame, frame.length);
      sent += frame.length;
    }
    if (sent > 0) reports.push({ at: clock + roundTripMs, bytes: sent });
    await new Promise((resolve) => setImmediate(resolve));
  }
  // At least half the server's pace (25 MiB/s), far above the floor's 4 KiB per round trip.
  expect(taken / 3).toBeGreaterThan(12 * 1024 * 1024);
});

// A page that takes each frame as it comes, but slowly (a slowed page behind
// screen switches, whose view has not held the shell yet): the allowance once
// doubled with each of its worth taken, to seconds of the page's pace.
it('lets no more than a fraction of a second of a slow page\'s pace be on its way', async () => {
  const { companion } = await connected();
  let clock = 0;
  const gate = new OutputGate(companion, 8 * 1024 * 1024, () => clock);
  const frame = new Uint8Array(1024);
  const stepMs = 10;
  // 40 KiB a second.
  const perStep = 400;
  let worst = 0;
  for (let step = 0; step < 3000 / stepMs; step += 1) {
    clock += stepMs;
    gate.taken(Math.min(perStep, gate.onItsWay));
    for (let frames = 0; frames < 64 && !gate.held; frames += 1) gate.sendOutput(frame, frame.length);
    if (clock > 2000) worst = Math.max(worst, gate.onItsWay);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Some 600 ms of its pace (24 KiB), and a frame over it; 66 KiB and growing without the bound.
  expect(worst).toBeLessThanOrEqual(28 * 1024);
});
