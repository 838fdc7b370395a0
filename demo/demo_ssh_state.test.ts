// Guards the saved demo connection: the demo SSH server's port and host key
// were new every run, so the profile the browser keeps, and the key it
// trusted, no longer fit the next run. The password stays new each run and
// is never written down.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { makeTempFolder } from '@/test_support/temp_folder';

import { startRememberedDemoSshServer, type RememberedDemoSshServer } from './demo_ssh_state';

let folder: ReturnType<typeof makeTempFolder>;
/**
 * Servers a test has started and not yet stopped; whatever is left here is closed after the test,
 * even when an expectation failed midway.
 */
const running: RememberedDemoSshServer[] = [];
let squatter: Server | undefined;

beforeEach(() => {
  folder = makeTempFolder();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  for (const { server } of running.splice(0)) await server.close();
  await new Promise<void>((resolve) => (squatter ? squatter.close(() => resolve()) : resolve()));
  squatter = undefined;
  folder.remove();
});

async function start(): Promise<RememberedDemoSshServer> {
  // Every start within a test uses the same folder, which is what makes the next start count as a
  // later run of the demo.
  const started = await startRememberedDemoSshServer(folder.path);
  running.push(started);
  return started;
}

async function stop(started: RememberedDemoSshServer): Promise<void> {
  // Off the list first, so that the clean-up after the test does not close the same server again.
  running.splice(running.indexOf(started), 1);
  await started.server.close();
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
  // The mask keeps the group and other permission bits: mode 0600 gives 0 and passes, 0644 gives
  // 044 and fails.
  expect(statSync(join(folder.path, 'demo-ssh-server.json')).mode & 0o077).toBe(0);
});

it('a taken port gives another one, says so, and the next run keeps that one', async () => {
  const first = await start();
  const { port } = first.server;
  await stop(first);
  // A plain TCP server takes the port the first run has just given up, and holds it until the
  // clean-up.
  squatter = createServer();
  await new Promise<void>((resolve) => squatter?.listen(port, '127.0.0.1', resolve));
  const second = await start();
  expect(second.server.port).not.toBe(port);
  expect(second.server.fingerprint).toBe(first.server.fingerprint);
  expect(second.notes).toEqual([expect.stringContaining(`Port ${port} is taken`)]);
  await stop(second);
  const third = await start();
  // Equal to the second port, not the first: the replacement was written to the state file, not
  // just used once.
  expect(third.server.port).toBe(second.server.port);
});
