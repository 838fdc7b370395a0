// Guards the form's key methods over the real stores and a real OpenSSH: the
// key chosen in the form is the one the session signs in with (a key the
// server does not list would fail the session), and a passphrase kept for
// the profile's old key goes from the secure store once the profile is saved
// with another key, since nothing would ever use or remove it again (unless
// a duplicate of the profile still uses it).
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import { duplicateProfile } from '@/features/connections/domain/profile_duplication';
import { keyStoreProvider } from '@/features/keys/data/key_providers';
import { knownHostRepositoryProvider } from '@/features/known_hosts/data/known_host_providers';
import { editConnectionPath, newConnectionPath, push } from '@/shell/navigation';
import { makeKeyFile } from '@/test_support/key_files';
import { createTestUser, describeWithOpenSsh, startOpenSsh, type OpenSshServer, type TestUser } from '@/test_support/openssh_server';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { makeTempFolder } from '@/test_support/temp_folder';
import { trustLoopbackServer } from '@/test_support/trusted_host';

type App = ReturnType<typeof renderApp>;

// Only keeps a broken run from hanging; it measures nothing.
const eventually = <T,>(get: () => T): Promise<T> => waitFor(get, { timeout: 15_000 });

/**
 * The store returns a refused key as a result with `ok: false`. Throwing its message ends the test
 * at the import, not later at a missing entry in the picker.
 */
async function importKey(app: App, label: string, privateKey: string) {
  const result = await act(() => app.scope.read(keyStoreProvider).import(label, privateKey));
  if (!result.ok) throw new Error(result.message);
  return result.key;
}

/**
 * `opener` is the text the field shows now, which is its current value or its prompt; `item` is
 * the entry to choose. Both are waited for, as the entries appear only after the press.
 */
async function pick(opener: string, item: string) {
  fireEvent.press(await eventually(() => screen.getByText(opener)));
  fireEvent.press(await eventually(() => screen.getByText(item)));
}

describeWithOpenSsh('the form\'s key picker', () => {
  let user: TestUser & { remove(): void };
  let server: OpenSshServer;
  let work: ReturnType<typeof makeTempFolder>;
  // Filled in `beforeAll`, so the texts may be read inside a test but not while the tests are
  // being declared.
  const files: Record<'laptop' | 'other', string> = { laptop: '', other: '' };

  beforeAll(async () => {
    user = createTestUser('picker');
    work = makeTempFolder('vantrel-picker-');
    const laptop = makeKeyFile(work.path, { type: 'ed25519' });
    files.laptop = laptop.privateKey;
    files.other = makeKeyFile(work.path, { type: 'ecdsa', bits: 256 }).privateKey;
    // The server lists the laptop key alone, so signing in with the other key cannot succeed.
    server = await startOpenSsh({ allowUser: user.username, authorizedKeys: [laptop.publicKey] });
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: what was not created is skipped
    // and the rest is still removed. The server stops before its user and folder go.
    await server?.stop();
    work?.remove();
    user?.remove();
  });

  it('connects a new profile with the key chosen in the form', async () => {
    // Real timers, because the session talks to a server process that does not follow a fake
    // clock.
    const app = renderApp({ realTimers: true });
    // The wrong key is imported first, so a form that took the first key instead of the chosen one
    // would be caught.
    await importKey(app, 'Other', files.other);
    const laptop = await importKey(app, 'Laptop', files.laptop);
    const fingerprint = server.hostKeys[0]?.fingerprint ?? '';
    // The server's host key is recorded before connecting, since nothing in this test would answer
    // a question about an unknown host.
    await act(() => trustLoopbackServer(app.scope.read(knownHostRepositoryProvider), { port: server.port, fingerprint }));
    act(() => push(newConnectionPath));
    const fields = { 'Profile name': 'Build box', 'Host or IP address': '127.0.0.1', Port: String(server.port), Username: user.username };
    // `changeText` replaces the whole value, so the port's initial "22" gives way to the test
    // server's port.
    for (const [label, text] of Object.entries(fields)) fireEvent.changeText(await eventually(() => screen.getByLabelText(label)), text);
    // "askEveryTime" is the form's initial method. The method has to change first, as a key is
    // used only with the methods that sign in with one.
    await pick('askEveryTime', 'privateKey');
    await pick('Choose a key', 'Laptop');
    // Saving reads the form's current state, so the choice must have arrived there before the
    // button is pressed.
    expect(await eventually(() => screen.getByLabelText('Key: Laptop'))).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Save and connect'));

    await eventually(() => within(screen.getByTestId('status-strip')).getByText('Connected'));
    const [saved] = await app.scope.read(connectionRepositoryProvider).list();
    // Checks the stored id too: a session that connects does not by itself show that the profile
    // was saved with this key.
    expect(saved).toMatchObject({ authMethod: 'privateKey', privateKeySecretId: laptop.id });
  });

  it('forgets the passphrase kept for the old key when the profile is saved with another', async () => {
    const app = renderApp({ realTimers: true });
    const keys = app.scope.read(keyStoreProvider);
    const laptop = await importKey(app, 'Laptop', files.laptop);
    const other = await importKey(app, 'Other', files.other);
    const kept = await act(() => keys.keepPassphrase('kept for the laptop key'));
    // The profile names both the laptop key and the passphrase kept for it, which is the pair the
    // form remembers when it loads.
    const profile = makeProfile({ authMethod: 'privateKey', privateKeySecretId: laptop.id, keyPassphraseSecretId: kept });
    await act(() => app.scope.read(connectionRepositoryProvider).save(profile));
    act(() => push(editConnectionPath(profile.id)));

    // The form loads the profile after it opens, so waiting for "Laptop" also waits for the stored
    // key to be filled in.
    await pick('Laptop', 'Other');
    fireEvent.press(await eventually(() => screen.getByText('Save')));

    // The form leaves once everything it stores is stored.
    await eventually(() => expect(screen).toHavePathname('/'));
    const saved = await app.scope.read(connectionRepositoryProvider).get(profile.id);
    expect(saved?.privateKeySecretId).toBe(other.id);
    // The new key differs from the stored one, so the profile is saved without a passphrase id,
    // and the old passphrase is then given up.
    expect(saved?.keyPassphraseSecretId).toBeUndefined();
    expect(await keys.passphrase(kept)).toBeUndefined();
  });

  it('keeps that passphrase while a duplicate of the profile still names it', async () => {
    const app = renderApp({ realTimers: true });
    const keys = app.scope.read(keyStoreProvider);
    const laptop = await importKey(app, 'Laptop', files.laptop);
    await importKey(app, 'Other', files.other);
    const kept = await act(() => keys.keepPassphrase('kept for the laptop key'));
    const profile = makeProfile({ authMethod: 'privateKey', privateKeySecretId: laptop.id, keyPassphraseSecretId: kept });
    // The duplicate is stored before the form opens, so it already names the passphrase when the
    // save looks for remaining users.
    await act(async () => {
      await app.scope.read(connectionRepositoryProvider).save(profile);
      await app.scope.read(connectionRepositoryProvider).save(duplicateProfile(profile));
    });
    act(() => push(editConnectionPath(profile.id)));

    await pick('Laptop', 'Other');
    fireEvent.press(await eventually(() => screen.getByText('Save')));

    await eventually(() => expect(screen).toHavePathname('/'));
    // The edited profile drops the passphrase just as in the test before; it survives because the
    // duplicate still names it.
    expect(await keys.passphrase(kept)).toBe('kept for the laptop key');
  });
});
