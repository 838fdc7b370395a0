// Guards the buttons a user presses again while the first press is still at
// work: Connect (or Retry) during an attempt must not start a second one
// that replaces it, and a second Trust while the key is being stored must
// neither meet the store's uniqueness rule on screen nor start an attempt
// of its own.
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { startSsh2Server, type Ssh2ServerFaults, type Ssh2TestServer } from '@/test_support/ssh2_test_server';
import { trustLoopbackServer } from '@/test_support/trusted_host';

jest.setTimeout(30_000);

const PASSWORD = 'Pässwörd-7f3a9c';

let world: SessionWorld;
let server: Ssh2TestServer;

beforeEach(() => {
  world = makeSessionWorld();
});

afterEach(async () => {
  await world.dispose();
  await server.close();
});

async function openWithPassword(faults: Ssh2ServerFaults = {}) {
  server = await startSsh2Server({ password: PASSWORD, ...faults });
  const profile = makeProfile({ port: server.port, connectTimeoutSeconds: 10 });
  await world.profiles.save(profile);
  const state = world.open(profile);
  await state.loadAndConnect();
  state.setPasswordField(PASSWORD);
  return state;
}

const turns = (count: number) => new Promise((resolve) => setTimeout(resolve, count * 10));
const connections = () => server.events.filter((event) => event === 'connection').length;

it('ignores Connect pressed while an attempt runs, and the running one connects', async () => {
  let release!: () => void;
  const state = await openWithPassword({ holdAuthentication: new Promise((resolve) => (release = resolve)) });
  await trustLoopbackServer(world.knownHosts, server);
  const first = state.submitPassword();
  while (!server.events.includes('auth:password')) await turns(1);

  let pressReturned = false;
  const press = state.connect().then(() => {
    pressReturned = true;
  });
  await turns(5);
  expect(pressReturned).toBe(true);
  expect(state.getSnapshot().status).toBe('connecting');

  release();
  await Promise.all([first, press]);
  expect(state.getSnapshot()).toMatchObject({ status: 'connected', message: 'Connected' });
  expect(connections()).toBe(1);
  expect(server.passwords).toEqual([PASSWORD]);
});

it('stores the key once and starts one attempt when Trust is pressed twice', async () => {
  const state = await openWithPassword();
  await state.submitPassword();
  expect(state.getSnapshot().hostKeyPrompt?.decision).toBe('unknown');
  const messages: (string | undefined)[] = [];
  state.subscribe(() => messages.push(state.getSnapshot().message));

  await Promise.all([state.trustUnknownHost(), state.trustUnknownHost()]);
  const connected = await until(state, (s) => s.status === 'connected', 'the trusted attempt');
  expect(messages.filter((message) => message?.startsWith('Could not trust'))).toEqual([]);
  expect(await world.knownHosts.find('127.0.0.1', server.port)).toMatchObject({ sha256Fingerprint: server.fingerprint });
  // The refused attempt, then the one Trust started.
  expect(connections()).toBe(2);
  expect(server.passwords).toEqual([PASSWORD]);

  // The prompt is gone: a later press does nothing at all.
  await state.trustUnknownHost();
  expect(state.getSnapshot()).toBe(connected);
});
