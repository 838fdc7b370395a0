// Guards a session on a store that cannot write (read-only, or full): the
// shell of a trusted host opened, then saving "Last connected" failed, and
// the screen said "Could not connect: attempt to write a readonly database"
// over a live shell whose keys still reached the server; Retry did the same.
import { AppDatabase } from '@/database/app_database';
import { databasePath } from '@/database/database_file';
import { openSqliteConnection } from '@/database/sqlite_driver';
import { DatabaseConnectionRepository } from '@/features/connections/data/database_connection_repository';
import { DatabaseKnownHostRepository } from '@/features/known_hosts/data/database_known_host_repository';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { startSsh2Server, type Ssh2TestServer } from '@/test_support/ssh2_test_server';
import { trustLoopbackServer } from '@/test_support/trusted_host';

import { TerminalScreenState } from './terminal_screen_state';

jest.setTimeout(30_000);

const PASSWORD = 'Pässwörd-7f3a9c';
const UNSAVED =
  'Connected, but this connection could not be saved on the profile: attempt to write a readonly database. ' +
  'Check the free storage on this device.';

let world: SessionWorld;
let server: Ssh2TestServer;
let readOnly: AppDatabase;

beforeEach(async () => {
  world = makeSessionWorld();
  server = await startSsh2Server({ password: PASSWORD });
});

afterEach(async () => {
  await readOnly?.close();
  await world.dispose();
  await server.close();
});

/** The same file, opened as a store that refuses every write. */
function readOnlyStores() {
  readOnly = new AppDatabase({
    open: async () => {
      const connection = await openSqliteConnection(databasePath(world.folder));
      await connection.execute('PRAGMA query_only = ON;', []);
      return connection;
    },
  });
  return { profiles: new DatabaseConnectionRepository(readOnly), knownHosts: new DatabaseKnownHostRepository(readOnly) };
}

it('keeps the shell of a trusted host, and says that the outcome could not be saved, on each attempt', async () => {
  const profile = makeProfile({ port: server.port, connectTimeoutSeconds: 5 });
  await world.profiles.save(profile);
  await trustLoopbackServer(world.knownHosts, server);
  const stores = readOnlyStores();
  const state = new TerminalScreenState({
    profileId: profile.id,
    ...stores,
    onListChanged: async () => undefined,
    navigation: { canGoBack: () => true, goBack: () => undefined, goHome: () => undefined },
  });
  try {
    await state.loadAndConnect();
    state.setPasswordField(PASSWORD);
    await state.submitPassword();
    for (const attempt of ['first', 'retry']) {
      expect([attempt, state.getSnapshot()]).toMatchObject([attempt, { status: 'connected', message: UNSAVED }]);
      const channel = await server.nextShell();
      const received: Buffer[] = [];
      channel.on('data', (chunk: Buffer) => received.push(chunk));
      state.submitInput(`echo ${attempt}`);
      while (!Buffer.concat(received).toString().includes(`echo ${attempt}\n`)) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      channel.write(`answer to ${attempt}`);
      await until(state, (s) => s.outputBuffer.endsWith(`answer to ${attempt}`), `the shell's answer (${attempt})`);
      expect(state.getSnapshot().outputBuffer).not.toContain('Could not connect');
      if (attempt === 'first') await state.connect();
    }
    // Nothing was written: the profile still reads as it did.
    expect((await world.profiles.get(profile.id))?.lastConnectionStatus).toBeUndefined();
  } finally {
    state.dispose();
  }
});
