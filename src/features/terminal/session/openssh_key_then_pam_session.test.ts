// Guards key then password against OpenSSH that takes the password only through
// PAM (keyboard-interactive, no password method): once the key is refused, the
// password the user typed must answer PAM's hidden "Password:" rather than end
// the sign-in as if the server took no password at all. A key-only profile
// must still say the key was refused, and a wrong password must read as
// rejected credentials.
import type { ConnectionProfileFields } from '@/features/connections/domain/connection_profile';
import { makeKeyFile } from '@/test_support/key_files';
import { createTestUser, describeWithOpenSsh, startOpenSsh, type OpenSshServer, type TestUser } from '@/test_support/openssh_server';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { makeTempFolder } from '@/test_support/temp_folder';
import { trustLoopbackServer } from '@/test_support/trusted_host';

import { failureDescriptions } from '../ssh/ssh_layer';
import { sessionMessages } from './session_messages';

// Server, world and both keys are made once; the cases differ only in the fields they pass to
// `open`. By default that is a profile for key then password whose key the server does not know,
// so an attempt begins with a refusal. From there the password prompt, the PAM answer and the
// final message are checked through the screen's snapshots.
describeWithOpenSsh('a key, then the password through PAM, against OpenSSH', () => {
  let user: TestUser & { remove(): void };
  let sshd: OpenSshServer;
  let world: SessionWorld;
  let work: ReturnType<typeof makeTempFolder>;
  // Filled in by beforeAll and read only when a case runs. The `it.each` table is built earlier
  // than that, so its rows must not use these ids: they would still be empty there.
  let acceptedKeyId = '';
  let strangerKeyId = '';

  beforeAll(async () => {
    user = createTestUser('keypam');
    world = makeSessionWorld();
    work = makeTempFolder('vantrel-key-pam-');
    const accepted = await world.keys.generate('accepted');
    if (!accepted.ok) throw new Error(accepted.message);
    acceptedKeyId = accepted.key.id;
    // Saved, but not in authorized_keys.
    const stranger = await world.keys.import('stranger', makeKeyFile(work.path, { type: 'ed25519' }).privateKey);
    if (!stranger.ok) throw new Error(stranger.message);
    strangerKeyId = stranger.key.id;
    // Only the accepted key's line is handed to the server, which makes the other key a refused
    // one.
    const line = await world.keys.publicKeyLine(acceptedKeyId);
    // With `pam` on, the password can only be given as an answer to a keyboard-interactive
    // question, so the fallback has to handle that method too.
    sshd = await startOpenSsh({ allowUser: user.username, pam: true, authorizedKeys: [line ?? ''] });
    await trustLoopbackServer(world.knownHosts, { port: sshd.port, fingerprint: sshd.hostKeys[0]?.fingerprint ?? '' });
  });

  afterAll(async () => {
    await sshd?.stop();
    await world?.dispose();
    work?.remove();
    user?.remove();
  });

  // Resolves at the first resting point: connected, failed or waiting for the password. Overrides
  // come last, so `{ authMethod: 'privateKey' }` keeps the refused key but removes the fallback.
  async function open(fields: Partial<ConnectionProfileFields>) {
    const profile = makeProfile({
      port: sshd.port,
      username: user.username,
      connectTimeoutSeconds: 10,
      name: 'Fallback',
      authMethod: 'passwordWithKeyFallback',
      privateKeySecretId: strangerKeyId,
      ...fields,
    });
    await world.profiles.save(profile);
    const state = world.open(profile);
    await state.loadAndConnect();
    return state;
  }

  it('answers PAM with the password once the key is refused, and gets a shell', async () => {
    const state = await open({});
    // The refused key shows up only as a request for the password, under the profile's name; the
    // attempt is still alive at this point.
    expect(state.getSnapshot()).toMatchObject({ status: 'waitingForPassword', message: 'Enter password for Fallback.' });
    state.setPasswordField(user.password);
    await state.submitPassword();
    expect(state.getSnapshot().status).toBe('connected');
    // The password answered PAM; nothing was put to the user.
    expect(state.getSnapshot().loginQuestions).toBeUndefined();
    // submitInput adds the newline itself. The shell has to compute 42, so an echo of the typed
    // line cannot satisfy the wait.
    state.submitInput('echo keypam-$((6*7))');
    await until(state, (s) => s.outputBuffer.includes('keypam-42'), 'the shell to answer');
    // The password has been through the prompt and PAM by now, and must have left no trace in the
    // database.
    for (const bytes of world.databaseBytes()) expect(bytes.includes(Buffer.from(user.password))).toBe(false);
  });

  it('signs in with an accepted key and never asks for the password', async () => {
    const state = await open({ privateKeySecretId: acceptedKeyId });
    // The empty field shows that no password was filled in on the way to the connection.
    expect(state.getSnapshot()).toMatchObject({ status: 'connected', passwordField: '' });
  });

  // The third column is the password to type, or undefined when no prompt may appear. The key-only
  // row fails inside `open` with the key's own reason. The other row stops at the prompt first,
  // and its wrong password must replace the key's refusal as the reason.
  it.each<[string, Partial<ConnectionProfileFields>, string | undefined, string]>([
    ['a refused key alone', { authMethod: 'privateKey' }, undefined, failureDescriptions.keyRefused],
    ['a refused key, then a wrong password', {}, 'not-the-password', sessionMessages.authenticationFailed],
  ])('keeps the true reason for %s', async (_name, fields, password, message) => {
    const state = await open(fields);
    if (password !== undefined) {
      expect(state.getSnapshot().status).toBe('waitingForPassword');
      state.setPasswordField(password);
      await state.submitPassword();
    }
    expect(state.getSnapshot()).toMatchObject({ status: 'failed', message });
  });
});
