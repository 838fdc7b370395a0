// Guards signing in with a saved key against a real OpenSSH server: each key
// type the app keeps is accepted through authorized_keys, an encrypted key is
// asked for its passphrase (and kept only when the user says so), and each
// failure keeps its own reason: a key the server refused, a wrong passphrase,
// a key gone from the store. Key then password falls back to the password.
// Afterwards nothing private is in the database or its folder.
import type { ConnectionProfileFields } from '@/features/connections/domain/connection_profile';
import type { SshKey } from '@/features/keys/domain/ssh_key';
import { makeKeyFile, secretMarkers } from '@/test_support/key_files';
import { createTestUser, describeWithOpenSsh, startOpenSsh, type OpenSshServer, type TestUser } from '@/test_support/openssh_server';
import { makeProfile } from '@/test_support/profile_fixture';
import { filesHolding } from '@/test_support/secret_scan';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { makeTempFolder } from '@/test_support/temp_folder';
import { trustLoopbackServer } from '@/test_support/trusted_host';

import { failureDescriptions } from '../ssh/ssh_layer';
import { keyMessages, passphraseRequest, wrongPassphrase } from './session_messages';

/**
 * Encrypts the key file, is typed into the prompt, and is searched for on disk by the last case.
 */
const PASSPHRASE = 'a passphrase of the test';

// One world serves all the cases, so keys, profiles and a kept passphrase pile up from one to the
// next. The closing scan relies on this: it has to stay last, because it looks through what the
// earlier cases left behind. Each case opens its own profile through openScreen, so a status
// stored by one case does not show up in another.
describeWithOpenSsh('signing in with a saved key against OpenSSH', () => {
  let user: TestUser & { remove(): void };
  let server: OpenSshServer;
  let world: SessionWorld;
  let work: ReturnType<typeof makeTempFolder>;
  const keys = new Map<string, SshKey>();
  const privateTexts: string[] = [];

  // Imports a key, files it under its label and returns its public line. The private text is
  // remembered as well, so that the last case can search for it. A failed import throws with the
  // store's reason.
  const keep = async (label: string, text: string, passphrase?: string) => {
    const result = await world.keys.import(label, text, passphrase);
    if (!result.ok) throw new Error(result.message);
    keys.set(label, result.key);
    privateTexts.push(text);
    return world.keys.publicKeyLine(result.key.id);
  };

  beforeAll(async () => {
    user = createTestUser('keys');
    world = makeSessionWorld();
    work = makeTempFolder('vantrel-key-files-');
    // Made by the store itself, so there is no private text to pass through `keep`; the key is
    // filed in the map by hand.
    const generated = await world.keys.generate('made here');
    if (!generated.ok) throw new Error(generated.message);
    keys.set('made here', generated.key);
    // Only these four lines reach the server. The encrypted key needs its passphrase twice: once
    // to write the file and once to import it. Importing does not save the passphrase, which is
    // why a later case is still asked for it.
    const authorized = [
      await world.keys.publicKeyLine(generated.key.id),
      await keep('ecdsa', makeKeyFile(work.path, { type: 'ecdsa', bits: 384 }).privateKey),
      await keep('rsa', makeKeyFile(work.path, { type: 'rsa', bits: 3072, pem: true }).privateKey),
      await keep('encrypted', makeKeyFile(work.path, { type: 'ed25519', passphrase: PASSPHRASE }).privateKey, PASSPHRASE),
    ];
    // Saved, but not in authorized_keys.
    await keep('stranger', makeKeyFile(work.path, { type: 'ed25519' }).privateKey);
    server = await startOpenSsh({ allowUser: user.username, authorizedKeys: authorized.map((line) => line ?? '') });
    // With the host key already trusted, a failure in these cases concerns the user's key and not
    // the host's.
    await trustLoopbackServer(world.knownHosts, { port: server.port, fingerprint: server.hostKeys[0]?.fingerprint ?? '' });
  });

  afterAll(async () => {
    await server?.stop();
    await world?.dispose();
    work?.remove();
    user?.remove();
  });

  // Saves a profile and waits until the attempt connects, fails or stops at a prompt. `fields` is
  // spread last, so a case can replace any default, such as the sign-in method. An undefined label
  // gives a profile with no key id.
  async function openScreen(keyLabel: string | undefined, fields: Partial<ConnectionProfileFields> = {}) {
    const profile = makeProfile({
      port: server.port,
      username: user.username,
      authMethod: 'privateKey',
      privateKeySecretId: keyLabel === undefined ? undefined : keys.get(keyLabel)?.id,
      ...fields,
    });
    await world.profiles.save(profile);
    const state = world.open(profile);
    await state.loadAndConnect();
    return { profile, state };
  }

  it.each(['made here', 'ecdsa', 'rsa'])('connects with the %s key and no prompt', async (label) => {
    const { state } = await openScreen(label);
    expect(state.getSnapshot().status).toBe('connected');
    // A prompt left over from an unencrypted key would mean that the store had misjudged it as
    // needing a passphrase.
    expect(state.getSnapshot().passphrasePrompt).toBeUndefined();
    state.sendText('echo signed-$((6*7))\n');
    await until(state, (s) => s.outputBuffer.includes('signed-42'), 'the shell to answer');
  });

  // loadAndConnect resolves while the screen waits for the passphrase; submitPassphrase then
  // carries the attempt on to its end.
  it('asks for the passphrase of an encrypted key, then connects; another screen asks again', async () => {
    const { profile, state } = await openScreen('encrypted');
    expect(state.getSnapshot()).toMatchObject({
      status: 'waitingForPassphrase',
      message: passphraseRequest('encrypted'),
      passphrasePrompt: { keyLabel: 'encrypted' },
    });
    state.setPassphraseField(PASSPHRASE);
    await state.submitPassphrase();
    expect(state.getSnapshot().status).toBe('connected');
    // Keeping was not chosen, so the profile must hold no passphrase id. The second screen on the
    // same profile therefore has nothing to unlock the key with and asks again.
    expect((await world.profiles.get(profile.id))?.keyPassphraseSecretId).toBeUndefined();
    const again = world.open(profile);
    await again.loadAndConnect();
    expect(again.getSnapshot().status).toBe('waitingForPassphrase');
  });

  it('keeps the passphrase in the secure store when asked, so the next screen connects at once', async () => {
    const { profile, state } = await openScreen('encrypted');
    // Has to be set before the submit, which is the step that saves the passphrase.
    state.setKeepPassphrase(true);
    state.setPassphraseField(PASSPHRASE);
    await state.submitPassphrase();
    expect(state.getSnapshot().status).toBe('connected');
    // Read back from the store, because the passphrase id is added to the saved profile during the
    // submit. The profile carries only that id; the text itself comes from `world.keys`.
    const kept = await world.profiles.get(profile.id);
    expect(kept?.keyPassphraseSecretId).toEqual(expect.any(String));
    expect(await world.keys.passphrase(kept?.keyPassphraseSecretId ?? '')).toBe(PASSPHRASE);
    // Nothing is typed on this screen, so it can connect only with the kept passphrase.
    const next = world.open(profile);
    await next.loadAndConnect();
    expect(next.getSnapshot().status).toBe('connected');
  });

  it('says the passphrase is wrong, goes out on no network, and asks again on retry', async () => {
    const { profile, state } = await openScreen('encrypted');
    state.setPassphraseField('not it');
    await state.submitPassphrase();
    expect(state.getSnapshot()).toMatchObject({ status: 'failed', message: wrongPassphrase('encrypted') });
    // A wrong passphrase is found out on the device while the key is being unlocked. The output
    // must not reach "Authenticating", and the profile gets no connection status, since no server
    // was tried.
    expect(state.getSnapshot().outputBuffer).not.toContain('Authenticating');
    expect((await world.profiles.get(profile.id))?.lastConnectionStatus).toBeUndefined();
    // The retry must go back to the prompt; trying the rejected passphrase again would fail the
    // same way without giving the user a chance to correct it.
    await state.connect();
    expect(state.getSnapshot().status).toBe('waitingForPassphrase');
  });

  it('says the server refused the key, and records it on the profile', async () => {
    const { profile, state } = await openScreen('stranger');
    const message = failureDescriptions.keyRefused;
    expect(state.getSnapshot()).toMatchObject({ status: 'failed', message });
    // Unlike a wrong passphrase, this refusal came from the server, so the text on the screen is
    // also stored as the profile's last status.
    expect((await world.profiles.get(profile.id))?.lastConnectionStatus).toBe(message);
  });

  it.each<[string, string | undefined, string]>([
    ['no key chosen', undefined, keyMessages.noKeyChosen],
    ['a key deleted from the store', 'deleted', keyMessages.keyMissing],
  ])('stops with %s', async (_name, label, message) => {
    // This key is made for the one row, so deleting it takes no key away from the other cases. The
    // map keeps the entry after the delete, so the profile points at an id the store no longer
    // has: that is "missing", not "none chosen".
    if (label === 'deleted') {
      await keep('deleted', makeKeyFile(work.path, { type: 'ed25519' }).privateKey);
      await world.keys.delete(keys.get('deleted')?.id ?? '');
    }
    const { state } = await openScreen(label);
    expect(state.getSnapshot()).toMatchObject({ status: 'failed', message });
    expect(state.getSnapshot().outputBuffer).not.toContain('Authenticating');
  });

  // The refusal must not end the attempt as it does for a key-only profile. The screen moves on to
  // the password prompt, and the password typed there finishes the sign-in.
  it('key then password: a refused key asks for the password, which then connects', async () => {
    const { state } = await openScreen('stranger', { authMethod: 'passwordWithKeyFallback', name: 'Fallback' });
    expect(state.getSnapshot()).toMatchObject({ status: 'waitingForPassword', message: 'Enter password for Fallback.' });
    state.setPasswordField(user.password);
    await state.submitPassword();
    expect(state.getSnapshot().status).toBe('connected');
  });

  it('key then password: an accepted key never asks for the password', async () => {
    // No password is set in this case, so "connected" can only come from the key.
    const { state } = await openScreen('made here', { authMethod: 'passwordWithKeyFallback' });
    expect(state.getSnapshot().status).toBe('connected');
  });

  it('leaves no private key, passphrase or password in the database or its folder', async () => {
    // By now the password has been typed in the fallback case and the passphrase has been saved on
    // request in another. Both are searched for along with the markers of each imported key, so
    // the kept passphrase must lie outside the database folder.
    const secrets = [...privateTexts.flatMap(secretMarkers), PASSPHRASE, user.password];
    expect(filesHolding(world.folder, secrets)).toEqual([]);
    // Looks at the database's own bytes as well as the files in its folder.
    for (const bytes of world.databaseBytes()) for (const secret of secrets) expect(bytes.includes(secret)).toBe(false);
  });
});

