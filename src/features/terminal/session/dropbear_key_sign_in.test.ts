// Guards key sign-in against a server that is not OpenSSH: dropbear, common on
// routers and small boards, takes the store's ed25519 key (made on the device)
// and an imported RSA key through the user's authorized_keys, and refuses a
// key it does not list with the app's own reason.
import type { SshKey } from '@/features/keys/domain/ssh_key';
import { describeWithDropbear, startDropbear, type DropbearServer } from '@/test_support/dropbear_server';
import { makeKeyFile } from '@/test_support/key_files';
import { createTestUser, type TestUser } from '@/test_support/openssh_server';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { makeTempFolder } from '@/test_support/temp_folder';
import { trustLoopbackServer } from '@/test_support/trusted_host';

import { failureDescriptions } from '../ssh/ssh_layer';

// The cases share one user, server, session world and key folder, all built once in beforeAll.
// Setup files each saved key in `keys` under a label. A case names only the label, and openScreen
// turns it into a profile, opens a session and waits for the first attempt to settle.
describeWithDropbear('signing in with a saved key against dropbear', () => {
  let user: TestUser & { remove(): void };
  let server: DropbearServer;
  let world: SessionWorld;
  let work: ReturnType<typeof makeTempFolder>;
  const keys = new Map<string, SshKey>();

  // Works on what both generate and import return. A failed result throws, so setup stops with the
  // store's own message instead of leaving a label without a key.
  const kept = (label: string, result: Awaited<ReturnType<SessionWorld['keys']['generate']>>) => {
    if (!result.ok) throw new Error(result.message);
    keys.set(label, result.key);
    return world.keys.publicKeyLine(result.key.id);
  };

  beforeAll(async () => {
    user = createTestUser('dropbear');
    world = makeSessionWorld();
    work = makeTempFolder('vantrel-dropbear-keys-');
    const authorized = [
      await kept('ed25519', await world.keys.generate('ed25519')),
      await kept('rsa', await world.keys.import('rsa', makeKeyFile(work.path, { type: 'rsa', bits: 3072 }).privateKey)),
    ];
    // The public line is dropped here, so this key is in the store but not among the authorized
    // ones. The refusal case depends on that.
    await kept('stranger', await world.keys.import('stranger', makeKeyFile(work.path, { type: 'ed25519' }).privateKey));
    server = await startDropbear({ user: user.username, authorizedKeys: authorized.map((line) => line ?? '') });
    // Has to happen before the first session, since an unknown host key would block the attempt
    // before any key is offered.
    await trustLoopbackServer(world.knownHosts, { port: server.port, fingerprint: server.hostKeyFingerprint });
  });

  // The optional calls let cleanup run even when beforeAll threw halfway and left some of these
  // unset.
  afterAll(async () => {
    await server?.stop();
    await world?.dispose();
    work?.remove();
    user?.remove();
  });

  const openScreen = async (label: string) => {
    const profile = makeProfile({ port: server.port, username: user.username, authMethod: 'privateKey', privateKeySecretId: keys.get(label)?.id });
    await world.profiles.save(profile);
    const state = world.open(profile);
    await state.loadAndConnect();
    return state;
  };

  it.each(['ed25519', 'rsa'])('connects with the %s key and runs a command', async (label) => {
    const state = await openScreen(label);
    expect(state.getSnapshot()).toMatchObject({ status: 'connected' });
    // The shell has to work out 6*7: the typed line, if echoed, holds `$((6*7))`, so "dropbear-42"
    // can only be the command's output.
    state.sendText('echo dropbear-$((6*7))\n');
    await until(state, (s) => s.outputBuffer.includes('dropbear-42'), 'the shell to answer');
  });

  it('says the server refused a key it does not list', async () => {
    const state = await openScreen('stranger');
    expect(state.getSnapshot()).toMatchObject({ status: 'failed', message: failureDescriptions.keyRefused });
  });
});
