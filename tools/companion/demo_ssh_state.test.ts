// Guards the saved demo connection: the demo SSH server's port and host key
// were new every run, so the profile the browser keeps, and the key it
// trusted, no longer fit the next run. The password stays new each run and
// is never written down.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';

import { makeTempFolder } from '@/test_support/temp_folder';

import { startRememberedDemoSshServer, type RememberedDemoSshServer } from './demo_ssh_state';

let folder: ReturnType<typeof makeTempFolder>;
const running: RememberedDemoSshServer[] = [];
let squatter: Server | undefined;

beforeEach(() => {
  folder = makeTempFolder();
});

afterEach(async () => {
  for (const { server } of running.splice(0)) await server.close();
  await new Promise<void>((resolve) => (squatter ? squatter.close(() => resolve()) : resolve()));
  squatter = undefined;
  folder.remove();
});

async function start(port?: number): Promise<RememberedDemoSshServer> {
  const started = await startRememberedDemoSshServer(folder.path, { port });
  running.push(started);
  return started;
}

async function stop(started: RememberedDemoSshServer): Promise<void> {
  running.splice(running.indexOf(started), 1);
  await started.server.close();
}

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const stateText = () => readFileSync(join(folder.path, 'demo-ssh-server.json'), 'utf8');

it('a second run has the port and host key of the first, a new password, and none stored', async () => {
  const first = await start();
  await stop(first);
  const second = await start();
  expect(second.server.port).toBe(first.server.port);
  expect(second.server.fingerprint).toBe(first.server.fingerprint);
  expect(second.server.password).not.toBe(first.server.password);
  expect(second.notes).toEqual([]);
  for (const { server } of [first, second]) expect(stateText()).not.toContain(server.password);
  expect(statSync(join(folder.path, 'demo-ssh-server.json')).mode & 0o077).toBe(0);
});

it('a taken port gives another one, says so, and the next run keeps that one', async () => {
  const first = await start();
  const { port } = first.server;
  await stop(first);
  squatter = createServer();
  await new Promise<void>((resolve) => squatter?.listen(port, '127.0.0.1', resolve));
  const second = await start();
  expect(second.server.port).not.toBe(port);
  expect(second.server.fingerprint).toBe(first.server.fingerprint);
  expect(second.notes).toEqual([expect.stringContaining(`Port ${port} is taken`)]);
  await stop(second);
  const third = await start();
  expect(third.server.port).toBe(second.server.port);
});

it('a port asked for is used and kept; one that is taken stops the start with what to do', async () => {
  squatter = createServer();
  await new Promise<void>((resolve) => squatter?.listen(0, '127.0.0.1', resolve));
  const taken = (squatter.address() as AddressInfo).port;
  const first = await start();
  await stop(first);
  // A free port other than the last run's: asked for, it is the one used and the next run keeps it.
  const free = await freePort();
  const asked = await start(free);
  expect(asked.server.port).toBe(free);
  expect(asked.server.fingerprint).toBe(first.server.fingerprint);
  await stop(asked);
  const next = await start();
  expect(next.server.port).toBe(free);
  await stop(next);
  await expect(start(taken)).rejects.toThrow(`Port ${taken} is taken on 127.0.0.1: choose another with --ssh-port.`);
});
