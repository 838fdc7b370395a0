// Guards sign-in to OpenSSH that takes the password only through PAM, as
// keyboard-interactive (what many servers a phone reaches do): the password
// methods must answer PAM's one hidden "Password:" and get a shell; the
// keyboard-interactive method must show that question hidden and sign in with
// the answer; a wrong answer must read as rejected credentials.
import type { ConnectionProfileFields } from '@/features/connections/domain/connection_profile';
import { createTestUser, describeWithOpenSsh, startOpenSsh, type OpenSshServer, type TestUser } from '@/test_support/openssh_server';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { trustLoopbackServer } from '@/test_support/trusted_host';

/**
 * Written out in full, so the test pins the wording the user reads.
 */
const AUTH_FAILED = 'Authentication failed. Check the username and password.';

// The server and its user last for the whole suite, while each case gets a new world. No profile
// or host key carries over, which is why trust is set up again before each case.
describeWithOpenSsh('a session against OpenSSH with PAM only', () => {
  let user: TestUser & { remove(): void };
  let sshd: OpenSshServer;
  let world: SessionWorld;

  beforeAll(async () => {
    user = createTestUser('pam');
    sshd = await startOpenSsh({ allowUser: user.username, pam: true });
  });

  afterAll(async () => {
    await sshd?.stop();
    user?.remove();
  });

  beforeEach(async () => {
    world = makeSessionWorld();
    await trustLoopbackServer(world.knownHosts, { port: sshd.port, fingerprint: sshd.hostKeys[0]?.fingerprint ?? '' });
  });

  afterEach(async () => {
    await world.dispose();
  });

  // Hands back the running attempt without waiting for it. With keyboard-interactive it settles
  // only after the questions are answered, so awaiting it here would hang. It is wrapped in an
  // object because an async function that returned the promise itself would wait for it.
  async function open(fields: Partial<ConnectionProfileFields>) {
    const profile = makeProfile({ port: sshd.port, username: user.username, connectTimeoutSeconds: 10, ...fields });
    await world.profiles.save(profile);
    const state = world.open(profile);
    return { state, running: state.loadAndConnect() };
  }

  it.each([['password'], ['askEveryTime']] as const)('signs in with the %s method through PAM', async (authMethod) => {
    const { state, running } = await open({ authMethod });
    // The password methods come to rest at their prompt, so here the attempt can be awaited before
    // anything is typed.
    await running;
    state.setPasswordField(user.password);
    await state.submitPassword();
    expect(state.getSnapshot().status).toBe('connected');
    state.submitInput('echo pam-$((6*7))');
    await until(state, (s) => s.outputBuffer.includes('pam-42'), 'the shell to answer');
  });

  it('shows PAM\'s hidden "Password:" to the keyboard-interactive method and signs in with the answer', async () => {
    const { state, running } = await open({ authMethod: 'keyboardInteractive' });
    // The question arrives while the attempt is still running, so the snapshot is watched until it
    // appears.
    const asked = await until(state, (s) => s.loginQuestions !== undefined, 'the question');
    expect(asked.loginQuestions?.prompts).toEqual([{ prompt: 'Password:', echo: false }]);
    // The index is the place in `prompts`; PAM asks one question, so 0 is the only one. Submitting
    // just releases the answers, and the outcome comes through `running`.
    state.setLoginAnswer(0, user.password);
    state.submitLoginAnswers();
    await running;
    expect(state.getSnapshot().status).toBe('connected');
    for (const bytes of world.databaseBytes()) expect(bytes.includes(Buffer.from(user.password))).toBe(false);
  });

  it('reads a wrong answer as rejected credentials', async () => {
    const { state, running } = await open({ authMethod: 'keyboardInteractive' });
    await until(state, (s) => s.loginQuestions !== undefined, 'the question');
    // Built from the real password, so it is certain to differ from it.
    state.setLoginAnswer(0, `${user.password}-wrong`);
    state.submitLoginAnswers();
    await running;
    expect(state.getSnapshot()).toMatchObject({ status: 'failed', message: AUTH_FAILED });
  });
});
