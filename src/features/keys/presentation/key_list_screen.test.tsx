// Guards the key list over the real stores (SQLite file, secure-store folder):
// a key made here shows the fingerprint ssh-keygen prints for its public key,
// rename and delete do what they say (delete only after its confirmation, and
// with any passphrase kept for the key), an import says why a key is refused,
// "Delete all saved secrets" really removes every key and clears the profiles,
// and no private key reaches the documents.
import { readdirSync } from 'node:fs';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import { keyStoreProvider } from '@/features/keys/data/key_providers';
import { fingerprintOfPublicKey, makeKeyFile, secretMarkers } from '@/test_support/key_files';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { filesHolding } from '@/test_support/secret_scan';
import { makeTempFolder } from '@/test_support/temp_folder';

import { keyProblemMessages } from '../domain/ssh_key';

let work: ReturnType<typeof makeTempFolder>;
beforeEach(() => {
  work = makeTempFolder('vantrel-ui-keys-');
});
afterEach(() => work.remove());

const realTimers = jest.requireActual<typeof import('timers')>('timers');

/**
 * Lets the stores' file work finish: the router's fake timers run, and real
 * time passes for the disk. Bounded; not a measure of speed.
 */
async function settle(rounds = 40) {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
      await new Promise((resolve) => realTimers.setTimeout(resolve, 25));
    });
  }
}

it('is reached from the settings and generates, shows, renames and deletes a key', async () => {
  const app = renderApp({ initialUrl: '/settings' });
  fireEvent.press(screen.getByText('SSH keys'));
  expect(await screen.findByText('No keys saved yet.')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Generate key'));
  fireEvent.changeText(await screen.findByLabelText('Key name'), 'Phone key');
  fireEvent.press(screen.getByText('Generate'));
  await settle();
  const row = await screen.findByText('Phone key');

  fireEvent.press(row);
  await settle(8);
  const publicKey = await waitFor(() => {
    const text = String(screen.getByTestId('public-key').props.children);
    expect(text).toMatch(/^ssh-ed25519 AAAA\S+ Phone_key$/);
    return text;
  });
  const [saved] = await app.scope.read(keyStoreProvider).list();
  expect(saved?.publicFingerprint).toBe(fingerprintOfPublicKey(work.path, publicKey));
  expect(screen.getAllByText(saved?.publicFingerprint ?? '-').length).toBeGreaterThan(0);
  // The dialog's own spacing above its title, which it gives only to a direct child.
  expect(StyleSheet.flatten(screen.getAllByText('Phone key').at(-1)!.props.style)).toMatchObject({ marginTop: 24 });

  fireEvent.press(screen.getByText('Rename'));
  fireEvent.changeText(await screen.findByLabelText('Key name'), 'Renamed key');
  fireEvent.press(screen.getByText('Save'));
  await settle();
  fireEvent.press(await screen.findByText('Renamed key'));

  fireEvent.press(await screen.findByText('Delete'));
  expect(await screen.findByText('Delete key?')).toBeOnTheScreen();
  fireEvent.press(screen.getAllByText('Cancel').at(-1)!);
  await settle();
  expect(await app.scope.read(keyStoreProvider).list()).toHaveLength(1);

  fireEvent.press(screen.getByText('Renamed key'));
  fireEvent.press(await screen.findByText('Delete'));
  fireEvent.press(await screen.findByText('Delete key'));
  await settle();
  expect(await app.scope.read(keyStoreProvider).list()).toEqual([]);
  expect(readdirSync(app.secureStoreDirectory)).toEqual([]);
});

it('imports a pasted key with its passphrase, says why a short RSA key is refused, and keeps no secret in the documents', async () => {
  const app = renderApp({ initialUrl: '/keys' });
  const short = makeKeyFile(work.path, { type: 'rsa', bits: 1024 });
  const encrypted = makeKeyFile(work.path, { type: 'ecdsa', bits: 256, passphrase: 'paste passphrase' });

  fireEvent.press(await screen.findByText('Import key'));
  fireEvent.changeText(await screen.findByLabelText('Key name'), 'Old');
  fireEvent.changeText(screen.getByLabelText('Private key'), short.privateKey);
  fireEvent.press(screen.getByText('Import'));
  await settle();
  expect(await screen.findByText(keyProblemMessages.rsaTooShort)).toBeOnTheScreen();

  fireEvent.changeText(screen.getByLabelText('Private key'), encrypted.privateKey);
  fireEvent.changeText(screen.getByLabelText('Passphrase (if the key has one)'), 'paste passphrase');
  fireEvent.press(screen.getByText('Import'));
  await settle();
  expect(await screen.findByText('Old')).toBeOnTheScreen();
  expect(screen.getByText(`ecdsa-sha2-nistp256  ${encrypted.fingerprint}`)).toBeOnTheScreen();
  expect(filesHolding(app.documentsDirectory, [...secretMarkers(encrypted.privateKey), 'paste passphrase'])).toEqual([]);
});

it('"Delete all saved secrets" removes every key and passphrase after its confirmation and clears the profiles', async () => {
  const app = renderApp({ initialUrl: '/settings' });
  const keys = app.scope.read(keyStoreProvider);
  const profiles = app.scope.read(connectionRepositoryProvider);
  let keyId = '';
  await act(async () => {
    const made = await keys.generate('Doomed');
    if (!made.ok) throw new Error(made.message);
    keyId = made.key.id;
    const passphraseId = await keys.keepPassphrase('kept passphrase');
    await profiles.save(makeProfile({ id: 'p', authMethod: 'privateKey', privateKeySecretId: keyId, keyPassphraseSecretId: passphraseId }));
  });

  fireEvent.press(screen.getByText('Delete all saved secrets'));
  fireEvent.press(await screen.findByText('Confirm'));
  await settle();

  expect(await keys.list()).toEqual([]);
  expect(await keys.privateKey(keyId)).toBeUndefined();
  expect(readdirSync(app.secureStoreDirectory)).toEqual([]);
  const cleared = await profiles.get('p');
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
    passphraseId = await keys.keepPassphrase('kept for the old laptop');
    await profiles.save(makeProfile({ id: 'p', authMethod: 'privateKey', privateKeySecretId: keyId, keyPassphraseSecretId: passphraseId }));
  });
  fireEvent.press(screen.getByText('SSH keys'));

  fireEvent.press(await screen.findByText('Old laptop'));
  fireEvent.press(await screen.findByText('Delete'));
  fireEvent.press(await screen.findByText('Delete key'));
  await settle();

  expect(await keys.list()).toEqual([]);
  expect(await keys.passphrase(passphraseId)).toBeUndefined();
  expect(readdirSync(app.secureStoreDirectory)).toEqual([]);
  const left = await profiles.get('p');
  expect([left?.privateKeySecretId, left?.keyPassphraseSecretId]).toEqual([keyId, undefined]);
});
