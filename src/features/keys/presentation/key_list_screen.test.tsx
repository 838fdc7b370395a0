// Guards the key list over the real stores (SQLite file, secure-store folder):
// a key made here shows the fingerprint ssh-keygen prints for its public key,
// rename and delete do what they say (delete only after its confirmation, and
// with any passphrase kept for the key), an import says why a key is refused,
// "Delete all saved secrets" really removes every key and clears the profiles,
// and no private key reaches the documents.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import { keyStoreProvider } from '@/features/keys/data/key_providers';
import { fingerprintOfPublicKey, makeKeyFile, secretMarkers } from '@/test_support/key_files';
import { choosePickedDocument, type PhonePlatform } from '@/test_support/picked_documents_stand_in';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { filesHolding } from '@/test_support/secret_scan';
import { makeTempFolder } from '@/test_support/temp_folder';

import { keyProblemMessages } from '../domain/ssh_key';
import { pickedFileProblems } from './picked_key_file';

/**
 * Holds the key files the tests make, outside the app's own folders, so the scans of the documents
 * cannot find them by mistake.
 */
let work: ReturnType<typeof makeTempFolder>;
beforeEach(() => {
  work = makeTempFolder('vantrel-ui-keys-');
});
afterEach(() => work.remove());

/**
 * The real timers, fetched past Jest's fakes: a faked setTimeout would not fire on its own, and
 * waiting for the disk needs time that really passes.
 */
const realTimers = jest.requireActual<typeof import('timers')>('timers');

/**
 * Lets the stores' file work finish: the router's fake timers run, and real
 * time passes for the disk. Bounded; not a measure of speed.
 */
async function settle(rounds = 40) {
  // Forty rounds of 25 ms give file work about one second; settle(8) gives about 200 ms. Several
  // short rounds are needed because finished disk work can schedule new timers, which the next
  // round then runs.
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      // Runs only the timers already waiting. Those they schedule are left for the next round, so
      // a repeating timer cannot keep this from returning.
      await jest.runOnlyPendingTimersAsync();
      await new Promise((resolve) => realTimers.setTimeout(resolve, 25));
    });
  }
}

it('is reached from the settings and generates, shows, renames and deletes a key', async () => {
  const app = renderApp({ initialUrl: '/settings' });
  fireEvent.press(screen.getByText('SSH keys'));
  // Waits for the list to load and shows that the test starts without keys.
  expect(await screen.findByText('No keys saved yet.')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Generate key'));
  fireEvent.changeText(await screen.findByLabelText('Key name'), 'Phone key');
  fireEvent.press(screen.getByText('Generate'));
  // Generating writes the private part, the public part and then the row, so the list can show the
  // key only after the disk work is done.
  await settle();
  const row = await screen.findByText('Phone key');

  fireEvent.press(row);
  await settle(8);
  // The public key is read from the vault after the dialog opens, so the check repeats until the
  // full line is there. The space in "Phone key" appears as an underscore in the line's comment.
  const publicKey = await waitFor(() => {
    const text = String(screen.getByTestId('public-key').props.children);
    expect(text).toMatch(/^ssh-ed25519 AAAA\S+ Phone_key$/);
    return text;
  });
  // Reads through the app's own scope, so the row compared is the one the screen shows.
  const [saved] = await app.scope.read(keyStoreProvider).list();
  expect(saved?.publicFingerprint).toBe(fingerprintOfPublicKey(work.path, publicKey));
  // The fingerprint may appear in more than one place, such as the list row and the dialog, hence
  // getAllByText.
  expect(screen.getAllByText(saved?.publicFingerprint ?? '-').length).toBeGreaterThan(0);
  // The dialog's own spacing above its title, which it gives only to a direct child.
  expect(StyleSheet.flatten(screen.getAllByText('Phone key').at(-1)!.props.style)).toMatchObject({ marginTop: 24 });

  // Changing the label leaves the id and the private part alone; the row found next must carry the
  // new name.
  fireEvent.press(screen.getByText('Rename'));
  fireEvent.changeText(await screen.findByLabelText('Key name'), 'Renamed key');
  fireEvent.press(screen.getByText('Save'));
  await settle();
  fireEvent.press(await screen.findByText('Renamed key'));

  fireEvent.press(await screen.findByText('Delete'));
  expect(await screen.findByText('Delete key?')).toBeOnTheScreen();
  // More than one Cancel can be on screen when the confirmation lies over another dialog; the last
  // one belongs to the confirmation.
  fireEvent.press(screen.getAllByText('Cancel').at(-1)!);
  await settle();
  // Cancelling must leave the key saved, so the count is checked before the deletion is tried
  // again.
  expect(await app.scope.read(keyStoreProvider).list()).toHaveLength(1);

  fireEvent.press(screen.getByText('Renamed key'));
  fireEvent.press(await screen.findByText('Delete'));
  // Text is matched whole, so this finds the button "Delete key" and not the title "Delete key?".
  fireEvent.press(await screen.findByText('Delete key'));
  await settle();
  expect(await app.scope.read(keyStoreProvider).list()).toEqual([]);
  // Removing the last secret erases the vault's index too, so the folder ends up empty.
  expect(readdirSync(app.secureStoreDirectory)).toEqual([]);
});

it('imports a pasted key with its passphrase, says why a short RSA key is refused, and keeps no secret in the documents', async () => {
  const app = renderApp({ initialUrl: '/keys' });
  // RSA with 1024 bits is half the accepted minimum of 2048. It is otherwise a real key file, so
  // length is the reason for its refusal.
  const short = makeKeyFile(work.path, { type: 'rsa', bits: 1024 });
  const encrypted = makeKeyFile(work.path, { type: 'ecdsa', bits: 256, passphrase: 'paste passphrase' });

  fireEvent.press(await screen.findByText('Import key'));
  fireEvent.changeText(await screen.findByLabelText('Key name'), 'Old');
  fireEvent.changeText(screen.getByLabelText('Private key'), short.privateKey);
  fireEvent.press(screen.getByText('Import'));
  await settle();
  // The form stays open after a refusal. The name "Old" is not typed again below, yet the second
  // import saves the key under it.
  expect(await screen.findByText(keyProblemMessages.rsaTooShort)).toBeOnTheScreen();

  fireEvent.changeText(screen.getByLabelText('Private key'), encrypted.privateKey);
  fireEvent.changeText(screen.getByLabelText('Passphrase (if the key has one)'), 'paste passphrase');
  fireEvent.press(screen.getByText('Import'));
  await settle();
  expect(await screen.findByText('Old')).toBeOnTheScreen();
  // The row shows type and fingerprint with two spaces between them, and the match needs both.
  expect(screen.getByText(`ecdsa-sha2-nistp256  ${encrypted.fingerprint}`)).toBeOnTheScreen();
  // The passphrase is searched for as well: it serves only to open the key during import and must
  // not be written to the documents.
  expect(filesHolding(app.documentsDirectory, [...secretMarkers(encrypted.privateKey), 'paste passphrase'])).toEqual([]);
});

it('"Delete all saved secrets" removes every key and passphrase after its confirmation and clears the profiles', async () => {
  const app = renderApp({ initialUrl: '/settings' });
  const keys = app.scope.read(keyStoreProvider);
  const profiles = app.scope.read(connectionRepositoryProvider);
  let keyId = '';
  // Seeds the stores directly rather than through the screens. The ids are declared outside
  // because they are set inside this callback and compared later.
  await act(async () => {
    const made = await keys.generate('Doomed');
    if (!made.ok) throw new Error(made.message);
    keyId = made.key.id;
    const passphraseId = await keys.keepPassphrase('kept passphrase');
    // The profile refers to the key and its passphrase by two separate ids, and both must be
    // cleared afterwards.
    await profiles.save(makeProfile({ id: 'p', authMethod: 'privateKey', privateKeySecretId: keyId, keyPassphraseSecretId: passphraseId }));
  });

  fireEvent.press(screen.getByText('Delete all saved secrets'));
  fireEvent.press(await screen.findByText('Confirm'));
  await settle();

  expect(await keys.list()).toEqual([]);
  // Checked by id as well as by list.
  expect(await keys.privateKey(keyId)).toBeUndefined();
  expect(readdirSync(app.secureStoreDirectory)).toEqual([]);
  const cleared = await profiles.get('p');
  // Only the two ids are dropped. The sign-in method stays privateKey, so clearing secrets does
  // not switch the profile to another way of signing in.
  expect([cleared?.privateKeySecretId, cleared?.keyPassphraseSecretId, cleared?.authMethod]).toEqual([undefined, undefined, 'privateKey']);
});

it('deleting a key forgets the passphrase kept for it; its profile still names it, so it says the key is gone', async () => {
  const app = renderApp({ initialUrl: '/settings' });
  const keys = app.scope.read(keyStoreProvider);
  const profiles = app.scope.read(connectionRepositoryProvider);
  let keyId = '';
  let passphraseId = '';
  await act(async () => {
    const made = await keys.generate('Old laptop');
    if (!made.ok) throw new Error(made.message);
    keyId = made.key.id;
    // The passphrase is stored under an id of its own, and only the profile links it to the key.
    passphraseId = await keys.keepPassphrase('kept for the old laptop');
    await profiles.save(makeProfile({ id: 'p', authMethod: 'privateKey', privateKeySecretId: keyId, keyPassphraseSecretId: passphraseId }));
  });
  fireEvent.press(screen.getByText('SSH keys'));

  fireEvent.press(await screen.findByText('Old laptop'));
  fireEvent.press(await screen.findByText('Delete'));
  fireEvent.press(await screen.findByText('Delete key'));
  await settle();

  expect(await keys.list()).toEqual([]);
  // KeyStore.delete removes the key's two vault entries and its row but no passphrase, so the
  // screen's deletion has to forget this one as a separate step.
  expect(await keys.passphrase(passphraseId)).toBeUndefined();
  expect(readdirSync(app.secureStoreDirectory)).toEqual([]);
  const left = await profiles.get('p');
  // The key's id stays in the profile although the key is gone, while the passphrase id is
  // cleared.
  expect([left?.privateKeySecretId, left?.keyPassphraseSecretId]).toEqual([keyId, undefined]);
});

/** A file the user keeps on the phone, outside the app. */
function userFile(name: string, text: string): string {
  // Placed under the test's work folder, so it is cleaned up with it; the recursive option makes
  // an existing folder acceptable.
  const folder = join(work.path, 'Download');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Picks a file through the import form, which must already be open, and returns the names of any
 * copies still lying in the system's inbox folder.
 */
async function chooseFile(platform: PhonePlatform, path: string, sizeReported = true) {
  const tmpFolder = join(work.path, 'tmp');
  // The picker's answer has to be set before the button is pressed.
  choosePickedDocument({ kind: 'file', platform, path, tmpFolder, sizeReported });
  fireEvent.press(screen.getByText('Choose file'));
  await settle(8);
  // What the system copied for the app (iOS), if anything is left of it.
  return existsSync(tmpFolder) ? readdirSync(join(tmpFolder, 'com.vantrel.ssh-Inbox')) : [];
}

it.each<PhonePlatform>(['android', 'ios'])(
  'imports a key file chosen on %s, and leaves no copy of it in the app',
  async (platform) => {
    const app = renderApp({ initialUrl: '/keys' });
    const key = makeKeyFile(work.path, { type: 'ed25519' });
    const path = userFile('id_ed25519', key.privateKey);

    fireEvent.press(await screen.findByText('Import key'));
    fireEvent.changeText(await screen.findByLabelText('Key name'), 'From file');
    expect(await chooseFile(platform, path)).toEqual([]);
    // The field holds the file's text unchanged; trimming happens later, when the store imports
    // it.
    expect(screen.getByLabelText('Private key').props.value).toBe(key.privateKey);
    fireEvent.press(screen.getByText('Import'));
    await settle();
    expect(await screen.findByText('From file')).toBeOnTheScreen();
    expect(screen.getByText(`ssh-ed25519  ${key.fingerprint}`)).toBeOnTheScreen();
    // The user's own file stays where it was.
    expect(existsSync(path)).toBe(true);
    // The text passed through the picker and the field, and still must not reach the documents.
    expect(filesHolding(app.documentsDirectory, secretMarkers(key.privateKey))).toEqual([]);
  },
);

// The Android row reports no size, so a check made before reading cannot be enough: the limit must
// also hold while the file is read.
it.each<[string, PhonePlatform, boolean, string]>([
  ['on android, from a provider that reports no size', 'android', false, pickedFileProblems.tooLarge],
  ['on ios', 'ios', true, pickedFileProblems.tooLarge],
])('refuses a file too large for a key %s, unread into the field', async (_, platform, sizeReported, message) => {
  renderApp({ initialUrl: '/keys' });
  // 200,000 characters is about three times the 65,536 that KeyStore.import accepts.
  const path = userFile('video.mp4', 'x'.repeat(200_000));
  fireEvent.press(await screen.findByText('Import key'));
  expect(await chooseFile(platform, path, sizeReported)).toEqual([]);
  expect(await screen.findByText(message)).toBeOnTheScreen();
  // The text must not reach the field even in part.
  expect(screen.getByLabelText('Private key').props.value).toBe('');
});

it('says when a chosen file cannot be read, and a cancelled choice changes nothing', async () => {
  renderApp({ initialUrl: '/keys' });
  fireEvent.press(await screen.findByText('Import key'));
  // Text is typed first so that a picker outcome that wrongly clears or replaces the field would
  // show.
  fireEvent.changeText(screen.getByLabelText('Private key'), 'typed so far');
  choosePickedDocument({ kind: 'cancel' });
  fireEvent.press(screen.getByText('Choose file'));
  await settle(8);
  expect(screen.getByLabelText('Private key').props.value).toBe('typed so far');

  // The provider no longer has it (the file was deleted, or its access taken back).
  choosePickedDocument({ kind: 'file', platform: 'android', path: join(work.path, 'gone'), sizeReported: false });
  fireEvent.press(screen.getByText('Choose file'));
  await settle(8);
  expect(await screen.findByText(pickedFileProblems.unreadable)).toBeOnTheScreen();
  // A failed read shows its message and leaves the typed text as it was.
  expect(screen.getByLabelText('Private key').props.value).toBe('typed so far');
});
